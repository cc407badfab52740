import { reactive } from 'vue';
import { Countdown } from '@/core/stores/countdown';
import type { AlarmSystem, CapabilityRecord, Device, Zone } from '@/core/stores/types';
import type { UnassignedEntry, ZoneEntry } from '../zone-status';

/**
 * One zone card (`zoneCard`): the zone's state, and its exit delay counted down while the home is
 * being armed. It hears about arming from the alarm store while it stands in the grid.
 */

export interface ZoneCardDeps {
  registerEntity(entity: { _id: string; onArm: (state: string) => void }): void;
  unregisterEntity(id: string): void;
  iconOfModel: (model: string) => string | undefined;
  isDevMode: () => boolean;
  toggle: (capability: CapabilityRecord) => unknown;
  go: (state: string, params: Record<string, unknown>) => unknown;
}

export const DEVICE_FORM_STATE = 'main.locations.location.devices.device-form';

/** The zone states in which an exit count is shown: in the delay, or not yet told of the arming. */
const COUNTING: ReadonlySet<string> = new Set(['exitDelay', 'disarmed']);

function isZone(entry: ZoneEntry): entry is Zone {
  return entry.zoneStatus !== 'unassigned';
}

export class ZoneCardCtrl {
  readonly _id: string;
  readonly zoneCountdown: Countdown;

  constructor(
    readonly entry: ZoneEntry,
    private readonly deps: ZoneCardDeps,
  ) {
    this._id = entry._id;
    const exitDelay = Number((entry as Zone).exitDelay ?? 0) || 0;
    const system = ((entry as Zone)._resources?.alarm as (AlarmSystem & { countdown?: Countdown }) | undefined)?.countdown;
    // Watched from the start: the alarm store starts it through the registration below, which holds
    // the plain card and not the screen's watched copy, so a plain countdown would tick unseen.
    if (entry.zoneStatus === 'exitDelay' && system) {
      const remaining = Math.min(system.value, system.value - (system.delay - exitDelay));
      this.zoneCountdown = reactive(new Countdown(remaining)) as Countdown;
      this.zoneCountdown.start();
      this.zoneCountdown.delay = exitDelay;
    } else {
      this.zoneCountdown = reactive(new Countdown(exitDelay)) as Countdown;
    }
    deps.registerEntity({ _id: this._id, onArm: (state) => this.onArm(state) });
  }

  destroy(): void {
    this.zoneCountdown.stop();
    this.deps.unregisterEntity(this._id);
  }

  get device(): Device | undefined {
    return this.entry._resources?.device as Device | undefined;
  }

  /** Arming starts the exit countdown (not on a 24-hour zone; on perimeter zones only for the perimeter). */
  onArm(state: string): void {
    const zone = this.entry as Zone;
    if (state === 'armed' && !zone.is24hours) this.zoneCountdown.start();
    else if (state === 'disarmed') this.zoneCountdown.stop();
    else if (state === 'perimeter' && zone.perimeter === true) this.zoneCountdown.start();
  }

  /**
   * Counting its exit delay: from the countdown's first tick until it stops, and only while the
   * zone has not yet settled (armed, bypassed, in alarm…): a controller whose clock runs ahead of
   * the phone's ends the delay first, and a count beside "Armed" would be stale.
   */
  isArming(): boolean {
    const status = this.entry.zoneStatus;
    if (status !== undefined && !COUNTING.has(String(status))) return false;
    return this.zoneCountdown.enabled && this.zoneCountdown.value < Number((this.entry as Zone).exitDelay ?? 0) - 1;
  }

  /** The value of the device capability the zone watches. */
  capability(): CapabilityRecord | undefined {
    const name = (this.entry as Zone).capability || (this.entry as UnassignedEntry).name;
    return ((this.device?._resources?.capabilities ?? []) as CapabilityRecord[]).find((c) => c.name === name);
  }

  getStatus(): unknown {
    return this.capability()?.value;
  }

  getIcon(): string | undefined {
    const device = this.device;
    return (
      (device?.userParams?.customIcon as string | undefined) ||
      (this.entry.icon as string | undefined) ||
      (device?.icon as string | undefined) ||
      (device?.model ? this.deps.iconOfModel(String(device.model)) : undefined)
    );
  }

  /** In developer mode, a tap on an emulated device's icon flips its sensor. */
  onClickIcon(): void {
    if (!this.deps.isDevMode() || this.device?.isEmulated !== true) return;
    const cap = this.capability();
    if (cap) void this.deps.toggle(cap);
  }

  open(): void {
    const device = this.entry.device;
    if (device) void this.deps.go(DEVICE_FORM_STATE, { deviceId: device });
  }

  /** Whether the sensor state is shown after the zone status. */
  showsSensor(): boolean {
    const zone = this.entry;
    return isZone(zone) && !!zone.sensorStatus && zone.sensorStatus !== 'normal' && zone.zoneStatus !== 'exitDelay';
  }
}
