import { openStatusLine, type StatusLine } from '@/core/feed';
import { markRaw } from 'vue';
import type { AlarmAccess, AlarmSystem, ApiErrorLike, Location, UserAccount } from '@/core/stores/types';
import type { StatusTextMessage } from '@/main/factories/status-text';

/**
 * The alarm PIN form (`AlarmPinCtrl`): sets the signed-in user's own PIN on the alarm of one of
 * their homes. The profile page offers a choice of alarm when the user has several; the host that
 * gives a `locationId` (after binding a smart controller) fixes the alarm of that home.
 */

export interface AlarmChoice {
  name?: string;
  id: string;
  location: Location;
}

export interface AlarmPinDeps {
  user: { readonly current: UserAccount | undefined };
  alarms: {
    list(): AlarmSystem[];
    listAccess(alarmId: string): Promise<AlarmAccess[] | ApiErrorLike>;
    saveAccess(alarmId: string, access: AlarmAccess, accessId?: string): Promise<ApiErrorLike | undefined>;
  };
  findLocation: (id: string) => Location | undefined;
  status: { working(record: StatusTextMessage): StatusTextMessage; success(record: StatusTextMessage): void; error(record: StatusTextMessage): void };
  translate: (key: string) => string;
  log: { warn: (...args: unknown[]) => void; error: (...args: unknown[]) => void };
}

/** Keys that would step the number or put a sign, an exponent or a decimal point into the PIN. */
const IGNORED_KEY_CODES = new Set([38, 40, 69, 190, 110, 107, 187, 109, 189, 46]);
export const PIN_PATTERN = /^\d{4,8}$/;

export class AlarmPinCtrl {
  alarms: AlarmChoice[] = [];
  alarm: AlarmChoice | AlarmSystem | undefined;
  showGatewaySelector = false;
  pin = { new1: '', new2: '' };
  /** Why the last save failed, shown in the form itself (the sheet covers the status line); empty otherwise. */
  failure = '';

  private readonly deps: AlarmPinDeps;

  constructor(deps: AlarmPinDeps) {
    this.deps = markRaw(deps);
    for (const alarm of deps.alarms.list()) {
      const locationId = String(alarm.location ?? '');
      const location = deps.findLocation(locationId);
      if (!location) {
        deps.log.warn(`The alarm system ${alarm._id} is associated to a location (${locationId}) that no longer exist!`);
        continue;
      }
      if (this.alarms.some((a) => a.location._id === location._id)) deps.log.warn(`Two alarm systems are associated to the location ${location._id}`);
      this.alarms.push({ name: location.name, id: alarm._id, location });
    }
    if (this.alarms.length === 1) this.alarm = this.alarms[0];
  }

  /** Once the host's bindings are known: its home's alarm, or the choice among the user's. */
  bind(locationId?: string): void {
    if (locationId) {
      this.alarm = this.deps.alarms.list().find((a) => String(a.location ?? '') === locationId);
      this.showGatewaySelector = false;
    } else this.showGatewaySelector = true;
  }

  get showChoice(): boolean {
    return this.alarms.length > 1 && this.showGatewaySelector;
  }

  get valid(): boolean {
    return !!this.alarm && PIN_PATTERN.test(this.pin.new1) && this.pin.new2 === this.pin.new1;
  }

  ignoreKeys(event: KeyboardEvent): void {
    if (IGNORED_KEY_CODES.has(event.keyCode)) event.preventDefault();
  }

  private get alarmId(): string | undefined {
    const chosen = this.alarm as (AlarmChoice & AlarmSystem) | undefined;
    return chosen ? ('id' in chosen && chosen.id ? chosen.id : chosen._id) : undefined;
  }

  /**
   * Saves the PIN in the user's own access record of the alarm, or in a new one: another
   * member's record is never overwritten. Resolves with true when saved.
   */
  async save(callBack?: (done: true) => unknown): Promise<boolean> {
    const alarmId = this.alarmId;
    const user = this.deps.user.current;
    if (!alarmId || !user) return false;
    const access: AlarmAccess = { pin: this.pin.new2, name: user.username, expiry: 'never', user: user._id };
    const { status, translate } = this.deps;
    const line = openStatusLine(status, translate('alarm.pin.new_pin.working'));
    this.failure = '';
    try {
      const listed = await this.deps.alarms.listAccess(alarmId);
      if (!Array.isArray(listed)) return this.failed(line, translate('access.list.failed'), listed);
      const own = listed.find((a) => a && String(a.user ?? '') === user._id);
      const failure = await this.deps.alarms.saveAccess(alarmId, access, own?._id);
      if (failure) return this.failed(line, translate('access.save.failed'), failure);
    } catch (error) {
      this.deps.log.error('The PIN could not be saved', (error as { code?: unknown })?.code);
      return this.failed(line, translate('access.save.failed'), undefined);
    }
    line.success(translate('alarm.pin.new_pin.success'));
    callBack?.(true);
    return true;
  }

  /**
   * The alarm store has already reported it on the status line: the working line only goes away,
   * and the form says what failed and why, with the PIN still typed for the next try.
   */
  private failed(line: StatusLine, text: string, error: ApiErrorLike | undefined): false {
    line.dismiss();
    const reason = error?.message;
    this.failure = reason ? text + (/[.!?]$/.test(text) ? ' ' : '. ') + reason : text;
    return false;
  }
}
