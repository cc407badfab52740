// Every handler module of the development cloud: one per resource group, or per concern of a large
// group (the locations group: its records, offers, members and support).
import './auth';
import './user';
import './user-account';
import './devices';
import './zwave';
import './controller';
import './zones';
import './binding';
import './models';
import './locations';
import './offers';
import './members';
import './support';
import './alarm';
import './alarm-arming';
import './templates';
import './streams';
import './scenarios';
import './schedules';
import './system';
import './notifications';
