import type { Logger } from '../logger';
import { ResourceCollection, type PushContext, type ResourcesRegistry } from '../resources';
import type { AlarmSystem, Device, Zone } from './types';

/**
 * The zones of the alarm systems (collection "zones"): fetched per system and linked to their
 * device and system, one object per zone id shared by the system's list, the device's list and
 * the collection.
 */

/** The zones of the alarm systems: a pushed zone change is a change of its system's aggregate. */
export class ZonesCollection extends ResourceCollection<Zone> {
  constructor(
    name: string,
    private readonly changed: (alarmId: string) => void,
  ) {
    super(name);
  }

  override onPushUpdate(resource: Record<string, unknown>, push: PushContext): Zone | undefined {
    const stored = super.onPushUpdate(resource, push);
    if (stored) this.changed(push.path.id);
    return stored;
  }
}

export interface ZoneLinkDeps {
  listZones: (alarmId: string) => Promise<{ data?: Zone[] }>;
  resources: Pick<ResourcesRegistry, 'find' | 'create'>;
  log: Pick<Logger, 'warn'>;
  /** Runs when a pushed zone change names its alarm system. */
  changed: (alarmId: string) => void;
}

/**
 * Fetches the zone lists of the linked systems at once and links them once all have settled. A
 * system without a location gets no zones; a failed list keeps the zones the system already had.
 */
export async function loadZones(deps: ZoneLinkDeps, alarms: AlarmSystem[], linked: (alarm: AlarmSystem) => boolean): Promise<void> {
  const { resources, listZones, log } = deps;
  const replies = await Promise.all(
    alarms.map((alarm) =>
      !linked(alarm)
        ? Promise.resolve<Zone[]>([])
        : listZones(alarm._id).then(
            (r) => (Array.isArray(r?.data) ? r.data : []),
            (error) => {
              log.warn('Zones of alarm ' + alarm._id + ' could not be loaded', error);
              return undefined;
            },
          ),
    ),
  );
  const zones = resources.create('zones', (name) => new ZonesCollection(name, deps.changed));
  const returned = new Set<string>();
  alarms.forEach((alarm, i) => {
    for (const record of replies[i] ?? []) {
      zones.add({ ...record, alarm: record.alarm ?? alarm._id });
      const zone = zones.get(record._id);
      if (!zone) continue;
      returned.add(zone._id);
      const device = zone.device ? resources.find<Device>('devices', String(zone.device)) : undefined;
      zone._resources = { device, alarm };
      if (device) {
        device._resources ??= {};
        const list = (device._resources.zones ??= []);
        if (!list.includes(zone)) list.push(zone);
      }
    }
    const reply = replies[i];
    if (reply) alarm._resources = { ...(alarm._resources ?? {}), zones: reply.map((r) => zones.get(r._id) ?? r) };
  });
  dropStaleZones(zones, alarms, replies, returned);
}

/**
 * Each zone list is complete: a zone that no reply holds leaves, with its place in its device's
 * zones, when its alarm's list came back or its alarm is gone. A failed list keeps its zones.
 */
function dropStaleZones(zones: ResourceCollection<Zone>, alarms: AlarmSystem[], replies: Array<Zone[] | undefined>, returned: Set<string>): void {
  const failed = new Set(alarms.filter((_, i) => replies[i] === undefined).map((a) => a._id));
  const kept: Zone[] = [];
  for (const zone of zones.list()) {
    if (returned.has(zone._id) || failed.has(String(zone.alarm ?? ''))) {
      kept.push(zone);
      continue;
    }
    const list = (zone._resources?.device as Device | undefined)?._resources?.zones;
    const at = list ? list.indexOf(zone) : -1;
    if (at >= 0) list!.splice(at, 1);
  }
  zones.retainOnly(kept);
}
