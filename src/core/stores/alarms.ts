import type { Logger } from '../logger';
import type { PushContext, ResourceCollection, ResourcesRegistry } from '../resources';
import { ListStore, type ListDeps } from './sync-list';
import type { AlarmSystem, Device, Location, Zone } from './types';

/**
 * `Alarms`: the alarm systems of the user's homes (collection "alarms"). This file holds the fetch
 * and the linking (each alarm to its location; the zones, loaded in the background, to their
 * devices and alarm); the alarm screens add the rest.
 */

export interface AlarmsDeps extends ListDeps<AlarmSystem> {
  listZones: (alarmId: string) => Promise<{ data?: Zone[] }>;
  resources: Pick<ResourcesRegistry, 'find' | 'create'>;
  log: Pick<Logger, 'debug' | 'warn'>;
}

export class AlarmsService extends ListStore<AlarmSystem, AlarmsDeps> {
  current?: AlarmSystem;
  /** The background zone loading of the last populate (tests and callers may wait for it). */
  zonesLoaded: Promise<void> = Promise.resolve();

  /** Links every alarm to its location, then loads the zones in the background; does not wait. */
  override populate(): void {
    const { resources } = this.deps;
    for (const alarm of this.collection) {
      let location = alarm.location ? resources.find<Location>('locations', String(alarm.location)) : undefined;
      if (!location && alarm.gateway) {
        const controller = resources.find<Device>('devices', String(alarm.gateway));
        location = controller?.location ? resources.find<Location>('locations', String(controller.location)) : undefined;
        if (location) alarm.location = location._id;
      }
      alarm._resources = { ...(alarm._resources ?? {}), location };
    }
    this.zonesLoaded = this.loadZones([...this.collection]);
  }

  /** A pushed alarm update is heard by the alarm card before it is merged. */
  override onPushUpdate(resource: Record<string, any>, push: PushContext): AlarmSystem | undefined {
    push.broadcast('alarmChange', push.path.id, resource);
    return super.onPushUpdate(resource, push);
  }

  private async loadZones(alarms: AlarmSystem[]): Promise<void> {
    const { resources, listZones, log } = this.deps;
    const replies = await Promise.all(
      alarms.map((alarm) =>
        listZones(alarm._id).then(
          (r) => (Array.isArray(r?.data) ? r.data : []),
          (error) => {
            log.warn('Zones of alarm ' + alarm._id + ' could not be loaded', error);
            return undefined;
          },
        ),
      ),
    );
    const zones = resources.create<Zone>('zones');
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
    });
    this.dropStaleZones(zones, alarms, replies, returned);
  }

  /**
   * Each zone list is complete: a zone that no reply holds leaves, with its place in its device's
   * zones, when its alarm's list came back or its alarm is gone. A failed list keeps its zones.
   */
  private dropStaleZones(zones: ResourceCollection<Zone>, alarms: AlarmSystem[], replies: Array<Zone[] | undefined>, returned: Set<string>): void {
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
}
