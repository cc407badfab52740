import { openStatusLine } from '@/core/feed';
import { markRaw } from 'vue';
import type { AlarmSystem, Device, DeviceModel, ModelCapability, Zone } from '@/core/stores/types';
import { failureText } from '../zwave-connect/failure';

/**
 * The triggers tab of a device (`TriggerCtrl`): the alarm zones bound to the device's
 * enumeration capabilities. The user creates a zone for a capability that has none and deletes
 * zones. While the alarm is armed nothing of them can change: the armed-alarm notice opens once,
 * and neither Save nor Delete is offered. Zones pushed from another session show at once.
 */

export const ZONE_DELAY_CHOICES: ReadonlyArray<{ value: number; label: Array<string | { key: string }> }> = [
  { value: 0, label: [{ key: 'alarm.noDelay' }] },
  { value: 10, label: ['10 ', { key: 'alarm.sec' }] },
  { value: 15, label: ['15 ', { key: 'alarm.sec' }] },
  { value: 30, label: ['30 ', { key: 'alarm.sec' }] },
  { value: 45, label: ['45 ', { key: 'alarm.sec' }] },
  { value: 60, label: ['1 ', { key: 'alarm.min' }] },
  { value: 90, label: ['1 ', { key: 'alarm.min' }, ' 30 ', { key: 'alarm.sec' }] },
  { value: 120, label: ['2 ', { key: 'alarm.min' }] },
  { value: 180, label: ['3 ', { key: 'alarm.min' }] },
  { value: 300, label: ['5 ', { key: 'alarm.min' }] },
  { value: 600, label: ['10 ', { key: 'alarm.min' }] },
];

/** The record the creation sheet edits; it stays between openings until the tab is rebuilt. */
export interface NewZone {
  device: Device;
  capabilities: ModelCapability[];
  capability: string;
  states: unknown[];
  normalState: unknown;
  entryDelay?: number;
  exitDelay?: number;
  perimeter?: boolean;
  is24hours?: boolean;
}

type Reply<T> = Promise<{ data?: T }>;

export interface TriggerDeps {
  device: Device;
  alarm: () => AlarmSystem | undefined;
  api: {
    create(alarmId: string, payload: Record<string, unknown>): Reply<Zone>;
    patch(alarmId: string, payload: Record<string, unknown>): Reply<Zone>;
    delete(alarmId: string, zoneId: string): Promise<unknown>;
  };
  zones: { list(): Zone[]; add(zone: Zone): void; update(zone: Zone): void; remove(id: string): void };
  alarms: { reload(): Promise<unknown>; populate(): void };
  statusText: {
    working(m: { text?: string; type?: string }): { text?: string; errorMsg?: string };
    success(m: object): void;
    error(m: object): void;
  };
  translate: (key: string) => string | undefined;
  /** Opens the armed-alarm notice (at most once for this tab). */
  armedNotice: () => void;
}

function valueOf(entry: unknown): unknown {
  return entry !== null && typeof entry === 'object' && 'value' in entry ? (entry as { value: unknown }).value : entry;
}

export class TriggerCtrl {
  rows: Zone[] = [];
  newZone!: NewZone;
  busy = false;
  private readonly deps: TriggerDeps;

  constructor(deps: TriggerDeps) {
    this.deps = markRaw(deps);
    if (this.isArmed()) deps.armedNotice();
    this.build();
  }

  get alarm(): AlarmSystem | undefined {
    return this.deps.alarm();
  }

  isArmed(): boolean {
    return this.alarm?.status === 'armed';
  }

  /** The device's capabilities that can trigger an alarm: its model's enumerations, in model order. */
  zoneable(): ModelCapability[] {
    const model = this.deps.device._resources?.model as DeviceModel | undefined;
    return (model?.capabilities ?? []).filter((c) => c.type === 'enum');
  }

  /** Rows and the new-zone record, from the zones the store holds now. */
  build(): void {
    const alarm = this.alarm;
    const id = this.deps.device._id;
    this.rows = alarm ? this.deps.zones.list().filter((z) => z.device === id && (z.alarm === undefined || z.alarm === alarm._id)) : [];
    const used = new Set(this.rows.map((z) => z.capability));
    const free = this.zoneable().filter((c) => !used.has(c.capabilityId));
    const only = free.length === 1 ? free[0] : undefined;
    const states = only ? (only.range ?? []).map(valueOf) : [];
    this.newZone = { device: this.deps.device, capabilities: free, capability: only?.capabilityId ?? '', states, normalState: only ? states[0] : '' };
  }

  /** A zone push: rebuilt when it concerns this device (or a zone the tab shows), keeping the sheet's choices. */
  onZoneChange(subId: unknown, record: Partial<Zone> | undefined): void {
    const concerns = record?.device === this.deps.device._id || this.rows.some((z) => z._id === subId);
    if (concerns) this.rebuildKeepingChoices();
  }

  /** Records were removed by push: rebuilt when a row is gone from the store. */
  onRemoved(): void {
    const held = new Set(this.deps.zones.list().map((z) => z._id));
    if (this.rows.some((z) => !held.has(z._id))) this.rebuildKeepingChoices();
  }

  private rebuildKeepingChoices(): void {
    const kept = this.newZone;
    this.build();
    if (kept.capability && this.newZone.capabilities.some((c) => c.capabilityId === kept.capability)) {
      this.newZone = { ...this.newZone, ...kept, capabilities: this.newZone.capabilities };
    }
  }

  canCreate(): boolean {
    return !!this.alarm && this.rows.length < this.zoneable().length;
  }

  /** A capability chosen in the sheet: its states are offered; a state chosen before stays. */
  chooseCapability(id: string): void {
    const cap = this.newZone.capabilities.find((c) => c.capabilityId === id);
    this.newZone.capability = id;
    this.newZone.states = (cap?.range ?? []).map(valueOf);
  }

  canSave(): boolean {
    return !this.isArmed() && !this.busy && !!this.newZone.capability && this.newZone.normalState !== '' && this.newZone.normalState !== undefined;
  }

  label(capability: string | undefined): string {
    return this.deps.translate('device.capability.' + capability + '.label') ?? String(capability ?? '');
  }

  stateLabel(capability: string | undefined, state: unknown): string {
    return this.deps.translate('device.capability.' + capability + '.value.' + String(state)) ?? String(state ?? '');
  }

  delayLabel(choice: (typeof ZONE_DELAY_CHOICES)[number]): string {
    return choice.label.map((part) => (typeof part === 'string' ? part : (this.deps.translate(part.key) ?? part.key))).join('');
  }

  private text(key: string): string {
    return this.deps.translate(key) ?? key;
  }

  /** The zone payload: fields without a value are left out; a new zone goes with an empty `_id`. */
  payload(record: Partial<Zone> & Partial<NewZone> = {}): Record<string, unknown> {
    const merged = { ...this.newZone, ...record } as Record<string, unknown>;
    const out: Record<string, unknown> = {
      capability: merged.capability,
      device: this.deps.device._id,
      entryDelay: merged.entryDelay,
      exitDelay: merged.exitDelay,
      is24hours: merged.is24hours,
      normalState: merged.normalState,
      perimeter: merged.perimeter,
      _id: typeof merged._id === 'string' ? merged._id : '',
    };
    return Object.fromEntries(Object.entries(out).filter(([, v]) => v !== undefined && v !== null));
  }

  /** Saves the sheet's record; resolves true once stored. */
  async save(record: Partial<Zone> & Partial<NewZone> = {}): Promise<boolean> {
    const alarm = this.alarm;
    if (!alarm || !this.canSave()) return false;
    this.busy = true;
    const line = openStatusLine(this.deps.statusText, this.text('zone.status.save'));
    const payload = this.payload(record);
    const patching = payload._id !== '';
    try {
      const reply = patching ? await this.deps.api.patch(alarm._id, payload) : await this.deps.api.create(alarm._id, payload);
      const zone = reply?.data;
      if (zone) {
        if (patching) this.deps.zones.update(zone);
        else {
          this.deps.zones.add({ ...zone, alarm: zone.alarm ?? alarm._id });
          const list = ((alarm._resources ??= {}).zones ??= []) as Zone[];
          if (!list.some((z) => z._id === zone._id)) list.push(zone);
        }
      }
    } catch (error) {
      line.failure(this.text('zone.status.save.fail'), failureText(error));
      return false;
    } finally {
      this.busy = false;
    }
    line.success(this.text('zone.status.save.success'));
    this.build();
    void this.deps.alarms.reload().then(() => this.deps.alarms.populate());
    return true;
  }

  canDelete(): boolean {
    return !this.isArmed() && !this.busy;
  }

  async remove(zone: Zone): Promise<boolean> {
    const alarm = this.alarm;
    if (!alarm || !this.canDelete()) return false;
    this.busy = true;
    const line = openStatusLine(this.deps.statusText, this.text('zone.status.delete'));
    try {
      await this.deps.api.delete(alarm._id, zone._id);
    } catch (error) {
      line.failure(this.text('zone.status.delete.fail'), failureText(error));
      return false;
    } finally {
      this.busy = false;
    }
    line.success(this.text('zone.status.delete.success'));
    const list = alarm._resources?.zones as Zone[] | undefined;
    if (list) {
      const i = list.findIndex((z) => z._id === zone._id);
      if (i >= 0) list.splice(i, 1);
    }
    this.deps.zones.remove(zone._id);
    this.build();
    return true;
  }
}
