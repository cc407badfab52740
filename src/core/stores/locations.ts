import { reactive, toRaw } from 'vue';
import type { ApiResponse } from '../api/velto';
import type { Logger } from '../logger';
import { deepMerge, type PushContext, type ResourcesRegistry } from '../resources';
import type { StatusReporter } from '../feed';
import { LocationReports } from './location-reports';
import { LocationSharing } from './location-sharing';
import { locationIdsBelow } from './location-subtree';
import { ListStore, type ListDeps } from './sync-list';
import type { ApiErrorLike, CardView, Device, Location, MediaRef } from './types';
import type { LocationGroup, LocationInvitation, LocationSavePayload, MemberChange, OwnershipTransfer, SupportState, TransferRequest } from './types-locations';

export type * from './types-locations';

/**
 * `Locations`: the user's location tree (collection "locations"): the fetch, the tree building,
 * the selection (written only by the location page), and the calls that create, change or delete
 * a location. Its sharing (transfers, invitations, members, support) and the status-line reports
 * of the calls live in files of their own.
 */

const ROOT_CARD: CardView = { path: 'main/location/views/card', css: 'grid-item--width1 grid-item--height3-5' };
const SUB_CARD: CardView = { path: 'main/location/views/sub-location-card' };

export const HOME_LIST_ADDRESS = '/main/locations';

type Reply<T = unknown> = Promise<ApiResponse<T>>;

/** The calls of the API client's `locations` group that the store makes (besides `list`). */
export interface LocationsApi {
  create(payload: LocationSavePayload): Reply<Location>;
  patch(payload: LocationSavePayload, id: string): Reply<Location>;
  delete(id: string): Reply;
  transfer(request: TransferRequest): Reply;
  listTransfers(query: { populate: string; processing: boolean }): Reply<OwnershipTransfer[]>;
  acceptTransfer(id: string, answer: { answer?: string }): Reply;
  resendTransfer(id: string): Reply;
  cancelTransfer(locationId: string): Reply;
  invite(request: TransferRequest): Reply;
  listInvitation(query: { populate: string; processing: boolean }): Reply<LocationInvitation[]>;
  acceptInvite(id: string, answer: { answer?: string }): Reply;
  resendInvite(id: string): Reply;
  cancelInvitation(locationId: string, invitationId: string): Reply;
  getGroups(locationId: string, populate: string): Reply<{ groups?: LocationGroup[] }>;
  patchMember(locationId: string, change: MemberChange): Reply;
  removeMember(locationId: string, userId: string): Reply;
  disableMember(locationId: string, member: { user: string }): Reply;
  getOwners(locationId: string): Reply<Array<{ firstname?: string; lastname?: string }>>;
  getSupportState(locationId: string): Reply<SupportState>;
  enableSupport(locationId: string, change: { enable: boolean }): Reply;
}

/** The depth of the location list that asks for the whole tree. */
export const WHOLE_TREE = -1;

export interface LocationsDeps extends ListDeps<Location> {
  /** The registry, for the devices placed in the tree. */
  resources: Pick<ResourcesRegistry, 'get'>;
  photoOf: (media: MediaRef) => string | undefined;
  log: Pick<Logger, 'debug' | 'warn' | 'error'>;
  /** The edit and sharing calls of the API client's `locations` group. */
  api: LocationsApi;
  /** `unbind` of the API client's `devices` group. */
  unbind: (gatewayId: string, password: string) => Reply<{ provisioning?: { bindingCode?: string } }>;
  status: StatusReporter;
  translate: (key: string, params?: Record<string, unknown>) => string;
  /** The smart controllers of the account (`getGateways` of `Devices`). */
  controllers: () => Device[];
  /** Stops listening on push channels. */
  unsubscribe: (channels: string[]) => void;
  /** Sets the page address without a full navigation (the router follows it). */
  navigate: (address: string) => void;
  reloadPage: () => void;
  later: (fn: () => void, ms: number) => unknown;
}

/** Listens for an application event for the whole run. */
export type LocationsListen = (name: 'transfer', fn: () => void) => unknown;

function isController(device: Device): boolean {
  return !('gateway' in device) || device.gateway === undefined;
}

/** What a save resolves with: the saved record, or the error. */
export type SaveResult = Location | ApiErrorLike;

/** The smart controllers (devices without `gateway`) of a location's subtree, as populate listed them. */
function controllersIn(location: Pick<Location, '_resources'> | null | undefined): Device[] {
  return (location?._resources?.controllers as Device[] | undefined) ?? [];
}

/**
 * Whether a location's subtree holds a smart controller (a device without `gateway`). Holding
 * devices is not enough: those may all sit behind another home's controller.
 */
export function hasSmartController(location: Pick<Location, '_resources'> | null | undefined): boolean {
  return controllersIn(location).length > 0;
}

/** A save succeeded when it resolved with a stored record rather than an error. */
export function isSaved(result: SaveResult | undefined): result is Location {
  return !!result && !(result instanceof Error) && typeof (result as Location)._id === 'string' && (result as Location)._id !== '';
}

export class LocationsService extends ListStore<Location, LocationsDeps> {
  // Reactive, so that the menus and lists that read the selection follow it.
  private readonly selection = reactive({ current: {} as Location, rootLocation: {} as Location, breadcrumb: undefined as string | undefined });

  /** The error of the latest failed edit or sharing call (the forms say why from it). */
  lastError?: ApiErrorLike;

  /** Transfers, invitations, members and support access of the locations, reported like the edits. */
  readonly sharing: LocationSharing = new LocationSharing({ api: this.deps.api, reports: this.reports, currentName: () => this.current?.name });

  /** Follows the application events that concern the tree as a whole. */
  listen(on: LocationsListen): void {
    // An accepted transfer changes who owns what: start again from a fresh page.
    on('transfer', () => {
      // The home's channels are no longer ours: listening on would fail, and the failure's token
      // renewal could race the reload and end the session.
      this.deps.unsubscribe(this.deps.controllers().map((c) => 'fe_hub_' + c._id));
      this.deps.navigate(HOME_LIST_ADDRESS);
      this.deps.later(() => this.deps.reloadPage(), 0);
    });
  }

  /** The selected location; an empty record before any selection. */
  get current(): Location {
    return this.selection.current;
  }
  set current(value: Location) {
    this.selection.current = value;
  }

  /** The root location of the selection (`current` itself for a root); an empty record before any. */
  get rootLocation(): Location {
    return this.selection.rootLocation;
  }
  set rootLocation(value: Location) {
    this.selection.rootLocation = value;
  }

  /** The path text of the selection ("Home > Floor > Kitchen"). */
  get breadcrumb(): string | undefined {
    return this.selection.breadcrumb;
  }
  set breadcrumb(value: string | undefined) {
    this.selection.breadcrumb = value;
  }

  /**
   * Rebuilds the tree: children, card views, and under each location the devices placed in it or
   * below it (`gateways`) and the smart controllers among them (`controllers`). Returns the roots.
   */
  override populate(): Location[] {
    // Walked raw and each location written once: every read or write through Vue's proxies costs
    // a trap, and an account has thousands of devices.
    const self = toRaw(this);
    const byId = toRaw(self.dictionary);
    const locations = toRaw(self.collection);
    const find = (id: unknown) => (id === undefined || id === null || id === '' ? undefined : byId.get(String(id)));
    const gateways = new Map<Location, Device[]>();
    const controllers = new Map<Location, Device[]>();
    const children = new Map<Location, Location[]>();
    for (const location of locations) {
      gateways.set(location, []);
      controllers.set(location, []);
      children.set(location, []);
    }
    for (const location of locations) {
      const parent = find(location.parent);
      if (parent) children.get(parent)!.push(location);
    }
    const warned = new Set<string>();
    for (const device of toRaw(self.deps.resources.get<Device>('devices'))) {
      let location = find(device.location);
      const controller = isController(device);
      const seen = new Set<string>();
      while (location) {
        if (seen.has(location._id)) {
          if (!warned.has(location._id)) self.deps.log.warn('Location tree has a loop at ' + location._id);
          warned.add(location._id);
          break;
        }
        seen.add(location._id);
        gateways.get(location)!.push(device);
        if (controller) controllers.get(location)!.push(device);
        location = find(location.parent);
      }
    }
    for (const raw of locations) {
      const location = reactive(raw) as Location;
      location.children = children.get(raw)!;
      self.setCard(location);
      location._resources = { gateways: gateways.get(raw)!, controllers: controllers.get(raw)! };
      location.hasGateways = gateways.get(raw)!.length > 0;
    }
    return this.getRoots();
  }

  // A pushed change of a location rebuilds the tree, so children, gateways and cards follow it.
  override onPushUpdate(resource: Record<string, unknown>, push: PushContext): Location | undefined {
    const stored = super.onPushUpdate(resource, push);
    this.populate();
    return stored;
  }

  override onPushCreate(resource: Record<string, unknown>, push: PushContext): Location | undefined {
    const stored = super.onPushCreate(resource, push);
    this.populate();
    return stored;
  }

  // The cloud deletes the rooms below a location with it: a pushed deletion takes the whole
  // subtree out, and the rebuilt tree no longer lists it among its parent's children.
  override onPushRemove(id: string, push: PushContext): void {
    for (const below of locationIdsBelow(toRaw(this.collection), id)) super.onPushRemove(below, push);
    super.onPushRemove(id, push);
    this.populate();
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

  /** Fetches and rebuilds the whole tree; a failure is logged and gives nothing. */
  async reload(): Promise<Location[] | undefined> {
    const { log } = this.deps;
    log.debug('Reloading locations...');
    try {
      await this.sync();
      this.populate();
      log.debug('locations reloaded');
      return this.collection;
    } catch (error) {
      log.error('Locations could not be reloaded', error);
      return undefined;
    }
  }

  // --- the tree -----------------------------------------------------------------------------

  /**
   * The location and the ones above it, nearest first, within the given lookup. Stops at a parent
   * that names no location and, on a parent loop in the data, at the first location met again.
   */
  private lineage(location: Location, lookup: (id: string) => Location | undefined = (id) => this.get(id)): Location[] {
    const out: Location[] = [];
    const seen = new Set<string>();
    for (let at: Location | undefined = location; at; at = at.parent ? lookup(at.parent) : undefined) {
      if (seen.has(at._id)) {
        this.deps.log.warn('Location tree has a loop at ' + at._id);
        break;
      }
      seen.add(at._id);
      out.push(at);
    }
    return out;
  }

  /** The root location above a location, within a list (the whole collection by default). */
  getRoot(location: Location | null | undefined, list?: Location[]): Location | undefined {
    if (list && list.length === 0) return undefined;
    if (!location) return undefined;
    const lookup = list ? (id: string) => list.find((l) => l._id === id) : undefined;
    const line = this.lineage(location, lookup);
    return line[line.length - 1];
  }

  /**
   * Every location below one, depth first and in children order, each given its `level` below
   * the start; `depth` limits the levels (-1: all).
   */
  getChildren(location: Location | null | undefined, depth = -1): Location[] {
    const out: Location[] = [];
    if (!location) return out;
    const seen = new Set<string>([location._id]);
    const walk = (node: Location, level: number) => {
      for (const child of node.children ?? []) {
        if (!child || seen.has(child._id)) continue;
        seen.add(child._id);
        child.level = level;
        out.push(child);
        if (depth === -1 || level < depth) walk(child, level + 1);
      }
    };
    walk(location, 1);
    return out;
  }

  /** The locations below one followed by the location itself; nothing without a location. */
  flatten(location: Location | null | undefined): Location[] | undefined {
    if (!location) return undefined;
    return [...this.getChildren(location), location];
  }

  /** The location with that id (callers pass a `parent` and so get the location above). */
  getParent(id: string | null | undefined): Location | undefined {
    return this.get(id);
  }

  /** The number of devices placed directly in that location. */
  getDeviceCount(id: string | undefined): number {
    if (id === undefined) return 0;
    return this.deps.resources.get<Device>('devices').filter((d) => d.location !== undefined && d.location !== null && String(d.location) === String(id))
      .length;
  }

  /**
   * The path text of a location: the names from the root down, joined by " > ". Marks `selected`
   * on the locations of the list (all by default) by whether each is that location.
   */
  setBreadcrumb(id: string | null | undefined, list: Location[] = this.collection): string | undefined {
    if (!id) return undefined;
    for (const location of list) location.selected = location._id === id;
    const location = this.get(id);
    if (!location) return '';
    return this.lineage(location)
      .map((l) => l.name ?? '')
      .reverse()
      .join(' > ');
  }

  // --- the selection -------------------------------------------------------------------------

  /**
   * Selects a location: `current`, its root and the breadcrumb follow. An id that names no
   * location clears the selection and sends the app to the home list.
   */
  setCurrent(id: string | null | undefined): Location | undefined {
    if (!id) return undefined;
    const location = this.get(id);
    if (!location) {
      this.deps.log.warn('Current location is not initialized! Does this location exist?');
      // Empty records, not nothing: the menus and lists read fields of them without testing.
      this.current = {} as Location;
      this.rootLocation = {} as Location;
      this.breadcrumb = '';
      this.deps.navigate(HOME_LIST_ADDRESS);
      return undefined;
    }
    this.current = location;
    this.rootLocation = this.getRoot(location) ?? location;
    this.breadcrumb = this.setBreadcrumb(id);
    return location;
  }

  /** Clears the selection. */
  init(): void {
    this.current = {} as Location;
    this.rootLocation = {} as Location;
    this.breadcrumb = undefined;
  }

  /** The smart controller placed directly in the selected location, or nothing. */
  getGateway(): Device | undefined {
    const id = this.current?._id;
    if (id === undefined || id === null) return undefined;
    return this.deps.controllers().find((d) => d.location !== undefined && d.location !== null && String(d.location) === String(id));
  }

  hasGateway(): boolean {
    return this.getGateway() !== undefined;
  }

  /**
   * The smart controllers of a location's subtree (the selected root location by default). This,
   * not `gateways`, is the list to read for "the home's controller": `gateways` holds every device.
   */
  getControllers(location: Location | null | undefined = this.rootLocation): Device[] {
    return controllersIn(location);
  }

  /** The home's smart controller: the first controller of the subtree (the selected root by default). */
  getController(location: Location | null | undefined = this.rootLocation): Device | undefined {
    return this.getControllers(location)[0];
  }

  // --- edits ---------------------------------------------------------------------------------

  /** The status-line reports of the edit and sharing calls; a failure is kept in `lastError`. */
  private get reports(): LocationReports {
    return new LocationReports(this.deps, (error) => {
      this.lastError = error;
    });
  }

  /**
   * Creates (no id) or patches a location. Resolves with the stored record, with its tree fields;
   * a create resolves only after the whole tree was fetched again. Resolves with the error on failure.
   */
  async save(payload: LocationSavePayload, id?: string): Promise<SaveResult> {
    const line = this.reports.report('location.status.save', payload.name);
    let reply: ApiResponse<Location>;
    try {
      reply = id ? await this.deps.api.patch(payload, id) : await this.deps.api.create(payload);
    } catch (error) {
      line.failure(error);
      return error as ApiErrorLike;
    }
    line.success();
    const data = reply?.data;
    if (data) this.upsert(data);
    if (!id) {
      await this.reload();
      return (data?._id !== undefined ? this.get(data._id) : undefined) ?? data;
    }
    const parent = this.current?.parent ? this.get(this.current.parent) : undefined;
    const child = parent?.children?.find((c) => c._id === id);
    if (child) deepMerge(child, payload);
    this.populate();
    return this.get(id) ?? data;
  }

  /** Takes a location and everything below it out of the tree, then refetches in the background. */
  private dropLocation(id: string): void {
    // The cloud deletes the rooms below with it.
    for (const below of locationIdsBelow(toRaw(this.collection), id)) this.remove(below);
    this.remove(id);
    this.populate();
    void this.reload();
  }

  /** Deletes a location. Resolves with a truthy value on success and with nothing on failure. */
  async delete(id: string): Promise<unknown> {
    const line = this.reports.report('location.status.delete', this.current?.name);
    try {
      const reply = await this.deps.api.delete(id);
      line.success();
      this.dropLocation(id);
      // An empty reply is still a success: callers tell success from failure by the value.
      return reply?.data ?? {};
    } catch (error) {
      line.failure(error);
      return undefined;
    }
  }

  /**
   * Unbinds the location's smart controller, then deletes the location. Resolves with the
   * controller's binding code whenever the unbinding succeeded (the controller is free again even
   * when the delete then failed, and the code is the only way to bind it anew); with nothing when
   * the unbinding failed, in which case nothing is deleted.
   */
  async unbindAndDelete(gatewayId: string, password: string, locationId: string): Promise<string | undefined> {
    const line = this.reports.report('location.status.delete', this.current?.name);
    let code: string | undefined;
    try {
      const reply = await this.deps.unbind(gatewayId, password);
      code = reply?.data?.provisioning?.bindingCode;
    } catch (error) {
      line.failure(error);
      return undefined;
    }
    this.deps.unsubscribe(['fe_hub_' + gatewayId]);
    try {
      await this.deps.api.delete(locationId);
    } catch (error) {
      line.failure(error);
      return code;
    }
    line.success();
    this.dropLocation(locationId);
    return code;
  }
}
