import { withColon } from '@/core/i18n';
import { grantsManage } from '@/core/home-rights';
import type { AlarmSystem, Location, LocationPermission } from '@/core/stores/types';

/**
 * The two location cards of the card grid: a home (picture, icon, name, alarm and controller
 * state, address) and a room (its counts). The alarm, the profile flag and the permission are
 * read once, when the card is made.
 */

export interface LocationCardDeps {
  /** The alarm systems of the given location. */
  alarmsOf: (locationId: string) => AlarmSystem[];
  showAlarm: () => boolean | undefined;
  permissions: () => Record<string, LocationPermission> | undefined;
  /** Whether a smart controller lies in the location's subtree. */
  hasController: (location: Location) => boolean;
  translate: (key: string) => string;
  go: (state: string, params?: Record<string, unknown>) => unknown;
}

export class LocationCardCtrl {
  readonly alarmOverall: AlarmSystem | undefined;
  readonly showAlarms: boolean;
  readonly isEditable: boolean;

  constructor(
    readonly location: Location,
    private readonly deps: LocationCardDeps,
  ) {
    this.alarmOverall = deps.alarmsOf(location._id)[0];
    this.showAlarms = deps.showAlarm() === true;
    this.isEditable = grantsManage(deps.permissions(), location._id);
  }

  /** The state line of a home card: the alarm's state, or what the home lacks. */
  get statusLine(): string {
    const { translate } = this.deps;
    const controller = this.deps.hasController(this.location);
    const alarm = this.alarmOverall;
    if (!alarm) return translate(controller ? 'cards.location.noAlarmGatewaySet' : 'cards.location.noAlarmNoGateway');
    if (!this.showAlarms) return '';
    if (!controller) return translate('cards.location.alarmNoGateway');
    const zone = alarm.zoneStatuses?.zoneStatus ?? alarm.status ?? '';
    let text = withColon(translate('cards.location.alarmAndGatewaySet') ?? '') + ' ' + (zone ? translate('alarm.statuses.' + zone) : '');
    if (zone === 'bypassed') text += ' (' + translate('common.withBypass') + ')';
    // "alarm" is the state an alarm in progress has (the alarm card says so the same way).
    if (zone === 'alarm') text += ' (' + translate('common.inAlarm') + ')';
    return text;
  }

  /** The address line of a home: street, then city. */
  get addressLine(): string {
    if (this.location.type !== 'address') return '';
    const { street, city } = this.location.address ?? {};
    return [street, city].filter((p) => typeof p === 'string' && p !== '').join(', ');
  }

  /** The classes of the icon's container, from the alarm's state. */
  get iconClasses(): string[] {
    const zones = this.alarmOverall?.zoneStatuses;
    const out: string[] = [];
    if (this.alarmOverall?.status) out.push('status-' + this.alarmOverall.status);
    if (zones?.zoneStatus) out.push('zone-' + zones.zoneStatus);
    if (zones?.sensorStatus) out.push('sensor-' + zones.sensorStatus);
    if (zones?.is24hours) out.push('is-24hours');
    return out;
  }

  openDevices(): void {
    void this.deps.go('main.locations.location.devices', { locationId: this.location._id, currentType: 'actionable' });
  }

  /** A room card: its own rooms. */
  openRooms(): void {
    void this.deps.go('main.locations.location.sub', { locationId: this.location._id });
  }

  /** A room card's device icon: the devices tab with its default filter. */
  openRoomDevices(): void {
    void this.deps.go('main.locations.location.devices', { locationId: this.location._id });
  }

  edit(): void {
    void this.deps.go('main.locations.location.edit', { locationId: this.location._id });
  }
}
