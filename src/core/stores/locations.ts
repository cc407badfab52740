import { log, type Logger } from '../logger';
import { VeltoSDK } from '../session';
import { Resources, ResourceCollection, type ResourcesRegistry } from '../resources';
import { Files } from '@/main/factories/files';
import { syncList } from './sync-list';
import type { CardView, Device, Location, MediaRef } from './types';

/**
 * `Locations`: the user's location tree (collection "locations"). This file holds the fetch and
 * the tree building; the location screens add the selection and the edits.
 */

const ROOT_CARD: CardView = { path: 'main/location/views/card', css: 'grid-item--width1 grid-item--height3-5' };
const SUB_CARD: CardView = { path: 'main/location/views/sub-location-card' };

export interface LocationsDeps {
  list: (depth: number) => Promise<{ data?: Location[] }>;
  resources: Pick<ResourcesRegistry, 'get'>;
  photoOf: (media: MediaRef) => string | undefined;
  log: Pick<Logger, 'debug' | 'warn'>;
}

function isController(device: Device): boolean {
  return !('gateway' in device) || device.gateway === undefined;
}

/**
 * Whether a location's subtree holds a smart controller (a device without `gateway`). Holding
 * devices is not enough: those may all sit behind another home's controller.
 */
export function hasSmartController(location: Pick<Location, '_resources'> | null | undefined): boolean {
  return (location?._resources?.controllers?.length ?? 0) > 0;
}

export class LocationsService extends ResourceCollection<Location> {
  /** The selected location; an empty record before any selection. */
  current: Location = {} as Location;
  /** The root location of the selection; an empty record before any selection. */
  rootLocation: Location = {} as Location;
  breadcrumb?: string;

  constructor(
    name: string,
    private readonly deps: LocationsDeps,
  ) {
    super(name);
  }

  /** Fetches the whole tree and merges it; locations the reply no longer holds stay. */
  override async sync(): Promise<Location[]> {
    this.deps.log.debug('Reloading locations');
    return syncList(this, () => this.deps.list(-1));
  }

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

  /** The root above a location (the location itself when it has none); stops on a parent loop. */
  getRoot(location: Location | null | undefined, list: Location[] = this.collection): Location | undefined {
    if (!location || !list.length) return undefined;
    const byId = new Map(list.map((l) => [l._id, l]));
    let node = location;
    const seen = new Set<string>([node._id]);
    while (node.parent) {
      const parent = byId.get(node.parent);
      if (!parent) break;
      if (seen.has(parent._id)) {
        this.deps.log.warn('Location tree has a loop at ' + parent._id);
        break;
      }
      seen.add(parent._id);
      node = parent;
    }
    return node;
  }

  /** The descendants, depth first, each with its `level` below the start (1 for a child). */
  getChildren(location: Location | null | undefined, depth = -1): Location[] {
    const out: Location[] = [];
    if (!location) return out;
    const seen = new Set<string>([location._id]);
    const walk = (node: Location, level: number) => {
      for (const child of node.children ?? []) {
        if (seen.has(child._id)) continue;
        seen.add(child._id);
        child.level = level;
        out.push(child);
        if (depth === -1 || level < depth) walk(child, level + 1);
      }
    };
    walk(location, 1);
    return out;
  }

  /** The number of devices placed directly in the location (not in those below it). */
  getDeviceCount(id: string | undefined): number {
    if (id === undefined) return 0;
    return this.deps.resources.get<Device>('devices').filter((d) => d.location !== undefined && d.location !== null && String(d.location) === String(id)).length;
  }

  /** Gives a location its picture address and its card view. */
  setCard(location: Location): Location {
    const media = location.medias?.[0];
    if (media?.public_id) location.photo = this.deps.photoOf(media) ?? location.photo;
    location.view = { ...(location.parent ? SUB_CARD : ROOT_CARD) };
    return location;
  }
}

export const Locations = Resources.create(
  'locations',
  (name) =>
    new LocationsService(name, {
      list: (depth) => VeltoSDK.locations.list(depth),
      resources: Resources,
      photoOf: (media) => Files.getUrl(media, { width: 200, crop: 'fill' } as any),
      log,
    }),
);
