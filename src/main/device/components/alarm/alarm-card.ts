import { plural, withColon } from '@/core/i18n';
import type { AlarmSystem, ApiErrorLike, Device, Zone } from '@/core/stores/types';
import type { StatusTextMessage } from '@/core/feed';
import type { Countdown } from '@/core/stores/countdown';

/**
 * The alarm card (`alarmCard`) and its PIN pad: the card shows the state of the home's alarm; the
 * pad arms the whole home or its perimeter (bypassing chosen zones), disarms, and suspends zones
 * for a time. Every change goes through a one-use token that the PIN buys.
 */

export type ArmTarget = 'armed' | 'perimeter' | 'disarmed' | 'sector';
export type PadScreen = 'pad' | 'bypass' | 'suspend' | 'suspendSettings' | 'success';

/** The suspension durations offered, in seconds, with their amount and unit key. */
export const SUSPEND_TIMEOUTS: ReadonlyArray<{ value: number; amount: number; unit: 'minute.short' | 'hour.short' }> = [
  { value: 300, amount: 5, unit: 'minute.short' },
  { value: 1800, amount: 30, unit: 'minute.short' },
  { value: 3600, amount: 1, unit: 'hour.short' },
  { value: 14400, amount: 4, unit: 'hour.short' },
  { value: 28800, amount: 8, unit: 'hour.short' },
];

/** The PIN takes at most this many digits; arming needs at least `PIN_MIN`. */
export const PIN_MAX = 8;
export const PIN_MIN = 4;

/** The zone fields a refusal of the cloud may report. */
const REPORTED_FIELDS = ['sensorStatus', 'zoneStatus'] as const;

export interface AlarmCardDeps {
  /** The alarm of the selected home. */
  current: () => AlarmSystem | undefined;
  api: {
    getToken(alarmId: string, pin: string): Promise<{ data?: { armingToken?: string } }>;
    arm(alarmId: string, token: string, state: string, bypassed: string[]): Promise<{ data?: { status?: string } }>;
    suspend(alarmId: string, token: string, zones: string[], seconds: number | undefined, autoArm: boolean): Promise<{ data?: { status?: string } }>;
  };
  statusText: {
    working(message: StatusTextMessage): StatusTextMessage;
    success(message: StatusTextMessage): void;
    error(message: StatusTextMessage): void;
    /** Takes back the failures of this text that have not reached the feed yet. */
    withdraw(text: string): void;
  };
  /** The message feed: its entries and their removal. */
  feed: { messages: ReadonlyArray<{ id: string | number; text1?: string }>; remove(id: string | number): void };
  notifyEntities: (state: string) => void;
  translate: (key: string, params?: Record<string, unknown>) => string | undefined;
  icons: { byCapability(name: string): string | undefined; byModel(model: string): string | undefined };
  log: { debug(...args: unknown[]): void };
}

export class AlarmCardCtrl {
  alarm?: AlarmSystem;
  zones: Zone[] = [];
  pin = '';
  invalidPin = false;
  /** The cloud's message of the last refused change, shown on the pad. */
  message = '';
  newArmState?: ArmTarget;
  screen: PadScreen = 'pad';
  /** Whether the sheet is open. */
  open = false;
  /** Busy while a change is on its way, so a second tap does not send it twice. */
  sending = false;
  /** The chosen suspension; both stay chosen across openings of the pad. */
  timeout: { value?: number } = {};
  autoArm = false;
  trippedZones: Zone[] = [];
  bypasses: Zone[] = [];
  canNightArm = false;

  constructor(private readonly deps: AlarmCardDeps) {
    this.alarm = deps.current();
    this.zones = this.zonesOf(this.alarm);
    for (const zone of this.zones) {
      const device = zone._resources?.device as Device | undefined;
      zone.icon =
        (device?.icon as string | undefined) ||
        (zone.capability ? deps.icons.byCapability(zone.capability) : undefined) ||
        (device?.model ? deps.icons.byModel(String(device.model)) : undefined) ||
        (zone.icon as string | undefined);
      if (zone.selected && zone.sensorStatus === 'normal') zone.selected = false;
    }
  }

  private zonesOf(alarm: AlarmSystem | undefined): Zone[] {
    return ((alarm?._resources?.zones ?? []) as Zone[]).filter((z) => !!z && typeof z === 'object');
  }

  // --- the card face ------------------------------------------------------------------------------

  /** The status icon's classes: the system's status and the aggregate of its zones. */
  iconClasses(): string[] {
    const a = this.alarm;
    const agg = a?.zoneStatuses ?? {};
    return ['card-alarm', String(a?.status ?? ''), String(agg.zoneStatus ?? ''), String(agg.sensorStatus ?? ''), agg.is24hours ? 'alarm24' : ''].filter(
      Boolean,
    );
  }

  /** "Armed", with "(Bypassed)" or "(In Alarm)" after it by the zones' aggregate. */
  statusText(): string {
    const t = this.deps.translate;
    const status = String(this.alarm?.status ?? '');
    let text = t('alarm.statuses.' + status) ?? '';
    const zone = this.alarm?.zoneStatuses?.zoneStatus;
    if (zone === 'bypassed') text += ' (' + (t('common.withBypass') ?? '') + ')';
    else if (zone === 'alarm') text += ' (' + (t('common.inAlarm') ?? '') + ')';
    return text;
  }

  /** "Exit: 27 seconds" while the system's delay countdown runs, else nothing. */
  countdownText(): string | undefined {
    const countdown = (this.alarm as (AlarmSystem & { countdown?: Countdown }) | undefined)?.countdown;
    if (!countdown?.enabled) return undefined;
    const t = this.deps.translate;
    const kind = this.alarm?.zoneStatuses?.delayType === 'entryDelay' ? 'zone.entryDelay' : 'zone.exitDelay';
    return withColon(t(kind) ?? '') + ' ' + (plural('zone.seconds', countdown.value, null, t) ?? String(countdown.value));
  }

  /** Disarm stands in place of Arm and Perimeter while armed, and while a 24-hour zone is in alarm. */
  showDisarm(): boolean {
    const status = this.alarm?.status;
    return status === 'armed' || status === 'perimeter' || (status === 'disarmed' && this.alarm?.zoneStatuses?.zoneStatus === 'alarm');
  }

  // --- opening and closing --------------------------------------------------------------------------

  /** A tap on the card: the pad opens afresh. Without an alarm nothing opens. */
  click(): boolean {
    if (!this.alarm) return false;
    this.pin = '';
    this.invalidPin = false;
    this.openModal();
    return true;
  }

  openModal(): void {
    this.recompute();
    this.unselectAll();
    this.screen = 'pad';
    this.open = true;
  }

  closeModal(): void {
    this.open = false;
  }

  /** The sheet went away, whoever closed it. */
  hidden(): void {
    this.open = false;
    this.message = '';
  }

  // --- the PIN ----------------------------------------------------------------------------------------

  addToPin(digit: string | number): void {
    if (this.pin.length < PIN_MAX) this.pin += String(digit);
    else this.invalidPin = true;
  }

  backPin(): void {
    this.pin = this.pin.slice(0, -1);
  }

  clear(): void {
    this.pin = '';
  }

  private pinOk(): boolean {
    const ok = /^\d+$/.test(this.pin) && this.pin.length >= PIN_MIN && this.pin.length <= PIN_MAX;
    if (!ok) this.invalidPin = true;
    return ok;
  }

  /** A key released while the sheet is open. */
  key(key: string): void {
    if (!this.open) return;
    if (/^[0-9]$/.test(key)) this.addToPin(key);
    else if (key === 'Backspace') this.backPin();
    else if (key === 'Escape') this.closeModal();
    else if (key === 'Enter') this.enter();
  }

  private enter(): void {
    if (this.screen === 'success') this.closeModal();
    else if (this.screen === 'bypass') void this.changeState(this.newArmState ?? 'armed');
    else if (this.screen === 'suspendSettings') void this.suspend();
    else if (this.screen === 'suspend') this.goto('suspendSettings');
    else if (this.showDisarm()) void this.disarm();
    else this.showTemplate('armed');
  }

  // --- screens ----------------------------------------------------------------------------------------

  goto(screen: PadScreen): void {
    this.screen = screen;
    this.recompute();
  }

  /** With a valid PIN: Arm and Perimeter go on to the bypass screen, Suspend to the suspend screen. */
  showTemplate(state: ArmTarget | 'bypass' | 'suspend'): void {
    if (!this.pinOk()) return;
    if (state === 'suspend') {
      this.newArmState = undefined;
      this.goto('suspend');
      return;
    }
    this.newArmState = state === 'bypass' ? 'armed' : state;
    this.goto('bypass');
  }

  /** Disarm sends at once, once the PIN has the length of one. */
  async disarm(): Promise<void> {
    if (!this.pinOk()) return;
    await this.changeState('disarmed');
  }

  // --- changes ------------------------------------------------------------------------------------------

  private failureText(state: string): string | undefined {
    return this.deps.translate('alarm.padResult.fail.' + state);
  }

  /** Arms, arms the perimeter or disarms with the PIN and the selected zones as bypassed. */
  async changeState(state: ArmTarget): Promise<void> {
    const alarm = this.alarm;
    if (!alarm || this.sending) return;
    const { deps } = this;
    this.newArmState = state;
    const bypassed = this.zones.filter((z) => z.selected).map((z) => z._id);
    const failure = this.failureText(state);
    if (failure) {
      // The last failure may still be on the status line, on its way into the feed.
      deps.statusText.withdraw(failure);
      for (const entry of [...deps.feed.messages]) if (entry.text1 === failure) deps.feed.remove(entry.id);
    }
    deps.log.debug('Attempt to change alarm state to ' + state + ' with bypass: ' + bypassed.join(','));
    const record = deps.statusText.working({ text: deps.translate('alarm.padResult.working.' + state) ?? '', type: 'save' });
    const pin = this.pin;
    this.sending = true;
    // A refusal after the PIN was taken keeps it, so the user goes on (bypassing what the cloud
    // named) without typing it again; a refused PIN goes.
    let keepPin = false;
    try {
      const token = await this.token(alarm, pin);
      keepPin = true;
      const reply = await deps.api.arm(alarm._id, token, state, bypassed);
      keepPin = false;
      const status = reply?.data?.status ?? state;
      record.text = deps.translate('alarm.padResult.success.' + state) ?? '';
      deps.statusText.success(record);
      alarm.status = status;
      this.message = '';
      this.screen = 'success';
      deps.notifyEntities(status);
    } catch (error) {
      const e = error as ApiErrorLike;
      record.text = failure ?? '';
      record.errorMsg = e?.message;
      deps.statusText.error(record);
      this.message = String(e?.message ?? '');
      this.screen = 'pad';
      this.mergeReported(e);
    } finally {
      this.sending = false;
      if (!keepPin || !this.open) this.pin = '';
      this.newArmState = undefined;
      this.recompute();
    }
  }

  /** Suspends the selected zones for the chosen time (none when none is chosen). */
  async suspend(): Promise<void> {
    const alarm = this.alarm;
    if (!alarm || this.sending) return;
    const { deps } = this;
    this.recompute();
    const ids = this.zones.filter((z) => z.selected).map((z) => z._id);
    const count = ids.length;
    deps.log.debug('User is suspending zones with delay ' + this.timeout.value);
    deps.log.debug('Attempt to suspend zones');
    const record = deps.statusText.working({ text: deps.translate('alarm.suspend.working', { count }) ?? '', type: 'save' });
    this.sending = true;
    try {
      const token = await this.token(alarm, this.pin);
      const reply = await deps.api.suspend(alarm._id, token, ids, this.timeout.value, this.autoArm);
      record.text = deps.translate('alarm.suspend.success', { count }) ?? '';
      deps.statusText.success(record);
      if (reply?.data?.status) alarm.status = reply.data.status;
      this.message = '';
      this.closeModal();
    } catch (error) {
      const e = error as ApiErrorLike;
      record.text = deps.translate('alarm.suspend.fail', { count }) ?? '';
      record.errorMsg = e?.message;
      deps.statusText.error(record);
      // The pad stays open with the reason, the chosen zones still chosen, ready for the PIN again.
      this.message = String(e?.message ?? '');
      this.screen = 'pad';
      this.mergeReported(e);
    } finally {
      this.sending = false;
      this.pin = '';
      this.newArmState = undefined;
      this.recompute();
    }
  }

  private async token(alarm: AlarmSystem, pin: string): Promise<string> {
    const reply = await this.deps.api.getToken(alarm._id, pin);
    const token = reply?.data?.armingToken;
    if (!token) throw { message: this.deps.translate('error.ALARM_TOKEN_INVALID') ?? '' };
    return token;
  }

  /** The zones a refusal names take the state the cloud reports for them. */
  private mergeReported(error: ApiErrorLike | undefined): void {
    const errors = (error?.parameters as { errors?: unknown } | undefined)?.errors;
    if (!Array.isArray(errors)) return;
    for (const entry of errors) {
      const reported = (entry as { zone?: Record<string, unknown> } | null)?.zone;
      if (!reported || typeof reported !== 'object') continue;
      const zone = this.zones.find((z) => z._id === reported._id);
      if (!zone) continue;
      for (const field of REPORTED_FIELDS) if (typeof reported[field] === 'string') zone[field] = reported[field] as string;
    }
  }

  // --- zone selection -------------------------------------------------------------------------------------

  select(zone: Zone): void {
    zone.selected = !zone.selected;
    this.recompute();
  }

  /** With "tripped", the tripped and troubled zones; without, every zone. */
  selectAll(which?: 'tripped'): void {
    for (const zone of this.zones) if (!which || isTripped(zone)) zone.selected = true;
    this.recompute();
  }

  unselectAll(): void {
    for (const zone of this.zones) zone.selected = false;
    this.recompute();
  }

  toggleAutoArm(): void {
    this.autoArm = !this.autoArm;
  }

  /** The lists the screens show, from the zones as they are now. */
  recompute(): void {
    const held = this.zonesOf(this.alarm);
    if (held.length !== this.zones.length || held.some((z, i) => z !== this.zones[i])) this.zones = held;
    const perimeterOnly = this.newArmState === 'perimeter';
    this.trippedZones = this.zones.filter((z) => isTripped(z) && (!perimeterOnly || z.perimeter === true));
    this.bypasses = this.zones.filter((z) => z.selected);
    this.canNightArm = this.zones.some((z) => z.perimeter === true);
  }

  /** A pushed change of the card's system: merged into it before the store's own merge. */
  alarmChanged(id: unknown, record: unknown): void {
    if (!this.alarm || id !== this.alarm._id || !record || typeof record !== 'object') return;
    const status = (record as { status?: unknown }).status;
    if (typeof status === 'string') this.alarm.status = status;
    this.recompute();
  }
}

export function isTripped(zone: Zone): boolean {
  return zone.sensorStatus === 'tripped' || zone.sensorStatus === 'trouble';
}
