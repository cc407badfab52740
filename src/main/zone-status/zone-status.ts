import type { CapabilityRecord, Device, Location, Zone } from '@/core/stores/types';
import { isAlarmDevice } from '@/core/stores/alarm-device';

/**
 * The zones tab (`zoneStatus`): the alarm card first, then one zone card per alarm zone of the
 * location's devices, narrowed by the footer's filter; a location without such zones hands the
 * tab to its parent.
 */

export const ZONE_STATE = 'main.locations.location.alarm';
export const ZONE_CARD_VIEW = { path: 'zone-card', width: 1, height: 1, css: '' } as const;

/** An unassigned entry: a device's alarm-type capability that no zone watches yet. */
export interface UnassignedEntry {
  _id: string;
  name: string;
  value?: unknown;
  unit?: string;
  timestamp?: string | number;
  capability: '';
  device: string;
  icon?: string;
  zoneStatus: 'unassigned';
  view: typeof ZONE_CARD_VIEW;
  _resources: { device: Device };
}

export type ZoneEntry = Zone | UnassignedEntry;

export interface ZoneStatusDeps {
  /** The collection "zones" in its order. */
  zones: () => readonly Zone[];
  alarmTypes: readonly string[];
  iconOf: (capability: string) => string | undefined;
  /** The address's location. */
  location: () => Location | undefined;
  go: (state: string, params: Record<string, unknown>) => unknown;
}

const KEEP: Record<string, (zone: Zone, device: Device) => boolean> = {
  all: (z) => z.capability !== 'switch',
  '24h': (z) => z.is24hours === true,
  failed: (_z, d) => d.status === 'FAILED',
  perimeter: (z) => z.perimeter === true,
  normal: (z) => z.capability !== 'switch' && z.is24hours === false && z.perimeter === false,
};

export class ZoneStatusCtrl {
  constructor(private readonly deps: ZoneStatusDeps) {}

  /** The entries of a filter for the tab's devices (the pseudo device aside). */
  entries(devices: readonly Device[], currentType: string): ZoneEntry[] {
    const real = devices.filter((d) => !isAlarmDevice(d));
    if (currentType === 'unassigned') return this.unassigned(real);
    const keep = KEEP[currentType];
    if (!keep) return [];
    const byId = new Map(real.map((d) => [d._id, d]));
    const out: Zone[] = [];
    for (const zone of this.deps.zones()) {
      const device = byId.get(String(zone.device ?? ''));
      if (device && keep(zone, device)) out.push(zone);
    }
    return out;
  }

  private unassigned(devices: readonly Device[]): UnassignedEntry[] {
    const zoned = new Set(this.deps.zones().map((z) => String(z.device ?? '')));
    const out: UnassignedEntry[] = [];
    for (const device of devices) {
      if (zoned.has(device._id)) continue;
      const cap = ((device._resources?.capabilities ?? []) as CapabilityRecord[]).find((c) => this.deps.alarmTypes.includes(c.name));
      if (!cap) continue;
      out.push({
        _id: cap._id,
        name: cap.name,
        value: cap.value,
        unit: cap.unit,
        timestamp: cap.timestamp,
        capability: '',
        device: device._id,
        icon: (device.icon as string | undefined) || this.deps.iconOf(cap.name),
        zoneStatus: 'unassigned',
        view: ZONE_CARD_VIEW,
        _resources: { device },
      });
    }
    return out;
  }

  /**
   * The tab's list: the alarm card first, then the entries. A sub-location without entries goes
   * to its parent with the same filter (answers undefined then); a home shows the alarm card alone.
   */
  build(devices: readonly Device[], currentType: string): Array<Device | ZoneEntry> | undefined {
    const entries = this.entries(devices, currentType);
    const here = this.deps.location();
    if (entries.length === 0 && here?.parent) {
      void this.deps.go(ZONE_STATE, { currentType, locationId: here.parent });
      return undefined;
    }
    for (const entry of entries) if (!entry.view || entry.view.path !== ZONE_CARD_VIEW.path) entry.view = { ...ZONE_CARD_VIEW };
    const alarm = devices.find((d) => isAlarmDevice(d));
    return [...(alarm ? [alarm] : []), ...entries];
  }
}
