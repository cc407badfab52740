import { randomBytes } from 'node:crypto';
import type { DevState } from './state';
import { DevError } from './dev-error';
import type { AlarmSystem, Zone } from '../src/core/stores/types';
import { raiseNotification } from './notifications';
import { hasRight } from './roles';
import type { Publish } from './push';

/**
 * The alarm as the smart controller runs it: one-use arming tokens from the PIN records, arming
 * the whole home or its perimeter with bypassed zones, per-zone exit delays, a sensor that trips
 * while armed going through its entry delay to "alarm", 24-hour zones that raise the alarm
 * whatever the arming state, and suspended zones. Every change of the system or of a zone is
 * published on the hub channel of the system's controller.
 */

export type ArmState = 'armed' | 'perimeter' | 'disarmed';

/** The durations a suspension may last, in seconds. */
export const SUSPEND_SECONDS = new Set([300, 1800, 3600, 14400, 28800]);
/** How long an arming token stays good. */
export const TOKEN_LIFETIME_MS = 5 * 60_000;
const TOKEN_LIMIT = 200;

/** What the simulation tells the rest of the cloud: an entry delay began, or the alarm went off. */
export interface AlarmEvent {
  kind: 'entryDelay' | 'alarm';
  alarm: AlarmSystem;
  zone: Zone;
}

/**
 * The one place an alarm raised or an entry delay started leaves the simulation: the home is told
 * by a notification of the zone's device, an alert for the alarm and a warning for the delay.
 */
export function onAlarmEvent(state: DevState, publish: Publish, event: AlarmEvent): void {
  const device = String(event.zone.device ?? '');
  const name = state.devices.find((d) => String(d._id) === device)?.name ?? '';
  const text = event.kind === 'alarm' ? `Alarm raised by ${name}` : `Entry delay started by ${name}`;
  raiseNotification(state, publish, { device, level: event.kind === 'alarm' ? '1' : '2', text });
}

interface Token {
  alarm: string;
  user: string;
  until: number;
}

export class AlarmSimulation {
  /** How long one second of a delay lasts (tests shorten it). */
  secondMs = 1000;
  private readonly tokens = new Map<string, Token>();
  private readonly zoneTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly state: DevState,
    private readonly publish: Publish,
  ) {}

  /** A token for one arming or suspension, when the PIN is one of the system's PIN records. */
  token(alarm: AlarmSystem, userId: string, pin: unknown): string {
    if (typeof pin !== 'string' || !/^\d{4,8}$/.test(pin)) throw new DevError(400, 'ALARM_PIN_INVALID', 'A PIN has 4 to 8 digits');
    const records = Array.isArray(this.state.access) ? this.state.access : [];
    // A PIN is good while the person it was made for may still use the home.
    const good = (r: { alarm?: string; pin?: string; user?: string }) =>
      r.alarm === alarm._id && r.pin === pin && hasRight(this.state, r.user, alarm.location, 'use');
    if (!records.some(good)) throw new DevError(400, 'ALARM_PIN_BAD', 'Wrong PIN code');
    const now = Date.now();
    for (const [key, held] of this.tokens) if (held.until < now) this.tokens.delete(key);
    if (this.tokens.size >= TOKEN_LIMIT) this.tokens.delete(this.tokens.keys().next().value as string);
    const armingToken = randomBytes(16).toString('hex');
    this.tokens.set(armingToken, { alarm: alarm._id, user: userId, until: now + TOKEN_LIFETIME_MS });
    return armingToken;
  }

  /** Uses up a token: it must have been given to this user for this system, and not be stale. */
  private spend(alarm: AlarmSystem, userId: string, token: unknown): void {
    const held = typeof token === 'string' ? this.tokens.get(token) : undefined;
    if (held) this.tokens.delete(token as string);
    if (!held || held.alarm !== alarm._id || held.user !== userId || held.until < Date.now()) {
      throw new DevError(400, 'ALARM_TOKEN_INVALID', 'The arming token is not valid');
    }
  }

  zonesOf(alarm: AlarmSystem): Zone[] {
    return (this.state.zones ?? []).filter((z) => z.alarm === alarm._id);
  }

  /** The ids of a request's zone list, each a zone of this system. */
  private zoneIds(alarm: AlarmSystem, ids: unknown): Set<string> {
    if (ids === undefined || ids === null) return new Set();
    const own = new Set(this.zonesOf(alarm).map((z) => z._id));
    if (!Array.isArray(ids) || ids.length > own.size || ids.some((id) => typeof id !== 'string' || !own.has(id))) {
      throw new DevError(400, 'ALARM_INVALID_ZONES', 'The zone list names zones of another system');
    }
    return new Set(ids as string[]);
  }

  /** Arms the whole home, its perimeter, or disarms; answers the new status. */
  arm(alarm: AlarmSystem, userId: string, token: unknown, status: unknown, bypassed: unknown): ArmState {
    if (status !== 'armed' && status !== 'perimeter' && status !== 'disarmed') throw new DevError(400, 'ALARM_INVALID_STATUS', 'Unknown arming state');
    const bypass = this.zoneIds(alarm, bypassed);
    this.spend(alarm, userId, token);
    if (status === 'disarmed') {
      this.disarm(alarm);
      return status;
    }
    const taking = this.zonesOf(alarm).filter((z) => takesPart(z, status));
    const blocking = taking.filter((z) => (z.sensorStatus === 'tripped' || z.sensorStatus === 'trouble') && !bypass.has(z._id));
    if (blocking.length > 0) {
      throw new DevError(400, 'ALARM_ZONES_CANNOT_ARM', 'Some zones are not ready to be armed', {
        parameters: { errors: blocking.map((z) => ({ zone: { _id: z._id, sensorStatus: z.sensorStatus } })) },
      });
    }
    this.setStatus(alarm, status);
    for (const zone of this.zonesOf(alarm)) {
      if (zone.is24hours) continue;
      this.cancel(zone);
      if (!takesPart(zone, status)) this.setZone(alarm, zone, { zoneStatus: 'disarmed' });
      else if (bypass.has(zone._id)) this.setZone(alarm, zone, { zoneStatus: 'bypassed' });
      else this.startExitDelay(alarm, zone);
    }
    return status;
  }

  /** Suspends zones for a duration (or until disarmed); answers the system's status. */
  suspend(alarm: AlarmSystem, userId: string, token: unknown, zones: unknown, duration: unknown, autoRearm: unknown): string {
    const ids = this.zoneIds(alarm, zones);
    if (ids.size === 0) throw new DevError(400, 'ALARM_INVALID_ZONES', 'Name the zones to suspend');
    const seconds = duration === undefined || duration === null ? undefined : Number(duration);
    if (seconds !== undefined && !SUSPEND_SECONDS.has(seconds)) throw new DevError(400, 'ALARM_INVALID_STATUS', 'Not an offered duration');
    this.spend(alarm, userId, token);
    for (const zone of this.zonesOf(alarm)) {
      if (!ids.has(zone._id)) continue;
      this.cancel(zone);
      this.setZone(alarm, zone, { zoneStatus: 'suspended' });
      if (seconds !== undefined) this.later(zone, seconds, () => this.endSuspension(alarm, zone, autoRearm === true));
    }
    return String(alarm.status ?? 'disarmed');
  }

  /**
   * A reading of a device's capability: each zone it triggers takes the sensor state it gives and,
   * when the zone is watched, goes to its entry delay or to "alarm".
   */
  sensorChanged(deviceId: string, capability: string, value: unknown): void {
    for (const zone of this.state.zones ?? []) {
      if (zone.device !== deviceId || zone.capability !== capability) continue;
      const alarm = (this.state.alarms ?? []).find((a) => a._id === zone.alarm);
      if (!alarm) continue;
      const sensorStatus = value === zone.normalState ? 'normal' : 'tripped';
      if (sensorStatus !== zone.sensorStatus) this.setZone(alarm, zone, { sensorStatus });
      if (sensorStatus === 'tripped') this.tripped(alarm, zone);
    }
  }

  /** Ends every timer (the cloud is reset or closed). */
  stop(): void {
    for (const timer of this.zoneTimers.values()) clearTimeout(timer);
    this.zoneTimers.clear();
  }

  private tripped(alarm: AlarmSystem, zone: Zone): void {
    if (zone.zoneStatus === 'suspended' || zone.zoneStatus === 'alarm' || zone.zoneStatus === 'entryDelay') return;
    if (zone.is24hours) {
      this.raise(alarm, zone);
      return;
    }
    if (zone.zoneStatus !== 'armed') return;
    const delay = Number(zone.entryDelay ?? 0);
    if (delay <= 0) {
      this.raise(alarm, zone);
      return;
    }
    this.setZone(alarm, zone, { zoneStatus: 'entryDelay' });
    onAlarmEvent(this.state, this.publish, { kind: 'entryDelay', alarm, zone });
    this.later(zone, delay, () => {
      if (zone.zoneStatus === 'entryDelay') this.raise(alarm, zone);
    });
  }

  private raise(alarm: AlarmSystem, zone: Zone): void {
    this.cancel(zone);
    this.setZone(alarm, zone, { zoneStatus: 'alarm' });
    onAlarmEvent(this.state, this.publish, { kind: 'alarm', alarm, zone });
  }

  private startExitDelay(alarm: AlarmSystem, zone: Zone): void {
    const delay = Number(zone.exitDelay ?? 0);
    if (delay <= 0) {
      this.setZone(alarm, zone, { zoneStatus: 'armed' });
      return;
    }
    this.setZone(alarm, zone, { zoneStatus: 'exitDelay' });
    this.later(zone, delay, () => {
      if (zone.zoneStatus === 'exitDelay') this.setZone(alarm, zone, { zoneStatus: 'armed' });
    });
  }

  private endSuspension(alarm: AlarmSystem, zone: Zone, autoRearm: boolean): void {
    if (zone.zoneStatus !== 'suspended') return;
    const status = alarm.status as ArmState;
    const watched = autoRearm && !zone.is24hours && (status === 'armed' || status === 'perimeter') && takesPart(zone, status);
    this.setZone(alarm, zone, { zoneStatus: watched ? 'armed' : 'disarmed' });
    if ((watched || zone.is24hours) && zone.sensorStatus === 'tripped') this.tripped(alarm, zone);
  }

  private disarm(alarm: AlarmSystem): void {
    this.setStatus(alarm, 'disarmed');
    for (const zone of this.zonesOf(alarm)) {
      this.cancel(zone);
      if (zone.zoneStatus !== 'disarmed') this.setZone(alarm, zone, { zoneStatus: 'disarmed' });
    }
  }

  private setStatus(alarm: AlarmSystem, status: ArmState): void {
    alarm.status = status;
    if (alarm.gateway) this.publish('fe_hub_' + alarm.gateway, { type: 'update', path: `/alarms/${alarm._id}`, resource: { _id: alarm._id, status } });
  }

  private setZone(alarm: AlarmSystem, zone: Zone, changes: Partial<Pick<Zone, 'zoneStatus' | 'sensorStatus'>>): void {
    Object.assign(zone, changes);
    // An alarm whose controller has left the home reports through none.
    if (!alarm.gateway) return;
    this.publish('fe_hub_' + alarm.gateway, { type: 'update', path: `/alarms/${alarm._id}/zones/${zone._id}`, resource: { _id: zone._id, ...changes } });
  }

  private later(zone: Zone, seconds: number, fn: () => void): void {
    this.cancel(zone);
    const timer = setTimeout(() => {
      this.zoneTimers.delete(zone._id);
      fn();
    }, seconds * this.secondMs);
    timer.unref?.();
    this.zoneTimers.set(zone._id, timer);
    // A reset of the cloud clears these, so an old state never publishes into the new one.
    (this.state.timers ??= []).push(timer);
  }

  private cancel(zone: Zone): void {
    const timer = this.zoneTimers.get(zone._id);
    if (timer !== undefined) clearTimeout(timer);
    this.zoneTimers.delete(zone._id);
  }
}

/** Whether a zone is watched in an arming state: every zone but the 24-hour ones, or the perimeter only. */
function takesPart(zone: Zone, status: ArmState): boolean {
  if (zone.is24hours) return false;
  return status === 'armed' || (status === 'perimeter' && zone.perimeter === true);
}

/** The simulation of a cloud state, made with its first use; a reset state starts a fresh one. */
export function alarmSimOf(state: DevState, publish: Publish): AlarmSimulation {
  const held = state.alarmSim;
  if (held) return held;
  const sim = new AlarmSimulation(state, publish);
  state.alarmSim = sim;
  return sim;
}
