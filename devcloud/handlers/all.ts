// Every handler module of the development cloud, one per resource group.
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
import './alarm';
import './alarm-arming';
import './templates';
import './streams';
import './scenarios';
import './schedules';
import './system';
