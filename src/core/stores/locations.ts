import type { Logger } from '../logger';
import type { ResourcesRegistry } from '../resources';
import { ListStore, type ListDeps } from './sync-list';
import type { CardView, Device, Location, MediaRef } from './types';

/**
 * `Locations`: the user's location tree (collection "locations"). This file holds the fetch and
 * the tree building; the location screens add the selection and the edits.
 */

const ROOT_CARD: CardView = { path: 'main/location/views/card', css: 'grid-item--width1 grid-item--height3-5' };
const SUB_CARD: CardView = { path: 'main/location/views/sub-location-card' };

/** The depth of the location list that asks for the whole tree. */
export const WHOLE_TREE = -1;

export interface LocationsDeps extends ListDeps<Location> {
  /** The whole tree (`WHOLE_TREE`); locations the reply no longer holds stay. */
  resources: Pick<ResourcesRegistry, 'get'>;
  photoOf: (media: MediaRef) => string | undefined;
  log: Pick<Logger, 'debug' | 'warn'>;
}

function isController(device: Device): boolean {
  return !('gateway' in device) || device.gateway === undefined;
}

export class LocationsService extends ListStore<Location, LocationsDeps> {
  /** The selected location; an empty record before any selection. */
  current: Location = {} as Location;
  /** The root location of the selection; an empty record before any selection. */
  rootLocation: Location = {} as Location;
  breadcrumb?: string;

  /**
   * Rebuilds the tree: children, card views, and under each location the devices placed in it or
   * below it (`gateways`) and the smart controllers among them (`controllers`). Returns the roots.
   */
  override populate(): Location[] {
    for (const location of this.collection) location.children = [];
    for (const location of this.collection) {
      if (location.parent) this.get(location.parent)?.children?.push(location);
      this.setCard(location);
      location._resources = { gateways: [], controllers: [] };
    }
    const warned = new Set<string>();
    for (const device of this.deps.resources.get<Device>('devices')) {
      let location = device.location !== undefined && device.location !== null ? this.get(String(device.location)) : undefined;
      const seen = new Set<string>();
      while (location) {
        if (seen.has(location._id)) {
          if (!warned.has(location._id)) this.deps.log.warn('Location tree has a loop at ' + location._id);
          warned.add(location._id);
          break;
        }
        seen.add(location._id);
        location._resources!.gateways!.push(device);
        if (isController(device)) location._resources!.controllers.push(device);
        location = location.parent ? this.get(location.parent) : undefined;
      }
    }
    for (const location of this.collection) location.hasGateways = (location._resources?.gateways?.length ?? 0) > 0;
    return this.getRoots();
  }

  /** A new list of the locations without parent. */
  getRoots(): Location[] {
    return this.collection.filter((l) => !l.parent);
  }

  /** Gives a location its picture address and its card view. */
  setCard(location: Location): Location {
    const media = location.medias?.[0];
    if (media?.public_id) location.photo = this.deps.photoOf(media) ?? location.photo;
    location.view = { ...(location.parent ? SUB_CARD : ROOT_CARD) };
    return location;
  }
}
