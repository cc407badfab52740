import { reactive, toRaw } from 'vue';
import type { Logger } from '../logger';
import { deepMerge, isPlainRecord, writeField, type ParsedPath, type PushContext, type ResourceCollection, type ResourcesRegistry } from '../resources';
import type { Emit } from '../app-events';
import type { ZwaveProgressMessage } from '../zwave';

/**
 * The push message router: turns a push message into changes of the in-memory collections and
 * into application events. The hub router takes the messages of a smart controller's channel
 * ("fe_hub_" + id), the user router those of the user's own channel ("user_" + id). The router
 * parses the message and raises the events; what a change does to the records is the rule of the
 * store whose collection the path names (`onPushUpdate`, `onPushCreate`, `onPushRemove`). Only
 * collections the registry already holds receive records: a path never makes a new one.
 */

export interface PushMessage {
  type?: string;
  path?: string;
  resource?: Record<string, unknown>;
  error?: boolean;
  level?: unknown;
  info?: unknown;
  progressType?: string;
  gateway?: string;
  channel?: string;
  [field: string]: unknown;
}

export type { ParsedPath } from '../resources';

/** Names that a path may carry and that are announced but never stored. */
const ANNOUNCED_ONLY = new Set(['access', 'notifications']);

export const HUB_PREFIX = 'fe_hub_';
export const ADD_GATEWAY_STATE = 'main.locations.location.devices.addGateway';

/** Where the part of a path that starts after the slash at `from` ends: the next slash, or `end`. */
function partEnd(path: string, from: number, end: number): number {
  const next = path.indexOf('/', from + 1);
  return next < 0 || next > end ? end : next;
}

export function parsePath(path: string): ParsedPath {
  const cut = path.indexOf('?');
  const end = cut >= 0 ? cut : path.length;
  // The parts between the first five slashes, read in place (every message passes here).
  let collection = '';
  let id = '';
  let subCollection: string | undefined;
  let subId: string | undefined;
  let from = path.indexOf('/');
  if (from >= 0 && from < end) {
    let stop = partEnd(path, from, end);
    collection = path.slice(from + 1, stop);
    if (stop < end) {
      from = stop;
      stop = partEnd(path, from, end);
      id = path.slice(from + 1, stop);
      if (stop < end) {
        from = stop;
        stop = partEnd(path, from, end);
        subCollection = path.slice(from + 1, stop) || undefined;
        if (subCollection !== undefined && stop < end) subId = path.slice(stop + 1, partEnd(path, stop, end)) || undefined;
      }
    }
  }
  return { collection, id, subCollection, subId, target: subCollection ?? collection };
}

interface PendingEntry {
  id: string;
  target: string;
  resource: Record<string, unknown>;
  at: number;
}

export interface RouterDeps {
  resources: ResourcesRegistry;
  emit: Emit;
  broadcast: Emit;
  currentState: () => string | undefined;
  now: () => number;
  log: Pick<Logger, 'debug' | 'error' | 'warn' | 'trace'>;
  /** How long a record announced while still initialising is held back. */
  pendingTtlMs?: number;
  /** How many such records are held back at most. */
  pendingMax?: number;
}

export class PushRouter {
  /** Records announced with status "INITIALIZING", oldest first, waiting for their "ACTIVE" message. */
  readonly pending: PendingEntry[] = [];
  private readonly ttl: number;
  /** The arrival time of the messages of the present task (see `arrivalTime`); "" when none was routed yet. */
  private readonly clock = { text: '' };
  /** The last hub channel and its smart controller: a controller's messages come in bursts. */
  private readonly hub = { channel: '', gateway: '' };
  /** The stores by collection name, unwrapped once (a store keeps its identity for the run). */
  private readonly stores = new Map<string, ResourceCollection>();
  /**
   * The two stores asked for last (a capability's path names its device's collection too): a
   * burst names the same collections again and again, and comparing a freshly parsed name with
   * a known one is cheaper than hashing it for the map.
   */
  private readonly recent: Array<{ name: string; store: ResourceCollection }> = [];
  private readonly max: number;

  constructor(private readonly deps: RouterDeps) {
    this.ttl = deps.pendingTtlMs ?? 10 * 60_000;
    this.max = deps.pendingMax ?? 200;
  }

  /**
   * The present time as an ISO text. Messages routed in one go (a reply of the push service brings
   * them together) arrived together and share it; the next task reads the clock again.
   */
  private arrivalTime(): string {
    const clock = this.clock;
    if (clock.text === '') {
      clock.text = new Date(this.deps.now()).toISOString();
      queueMicrotask(() => (clock.text = ''));
    }
    return clock.text;
  }

  /** Forgets the held-back records (at logout, so nothing of one account reaches the next). */
  reset(): void {
    this.pending.splice(0, this.pending.length);
  }

  /**
   * The store of that collection, unwrapped: its push rules then read their own members without
   * Vue's traps, while the records and lists they change stay reactive.
   */
  private store(name: string): ResourceCollection | undefined {
    const recent = this.recent;
    if (recent.length > 0 && recent[0].name === name) return recent[0].store;
    if (recent.length > 1 && recent[1].name === name) return recent[1].store;
    let store = this.stores.get(name);
    if (!store) {
      store = this.deps.resources.collectionNamed(name);
      if (!store) return undefined;
      this.stores.set(name, (store = toRaw(store)));
    }
    // The older of the two goes.
    if (recent.length > 1) recent.pop();
    recent.unshift({ name, store });
    return store;
  }

  private context(path: ParsedPath, message: PushMessage, gateway: string): PushContext {
    const { resources, emit, broadcast, log } = this.deps;
    return { path, message, gateway, resources, emit, broadcast, log };
  }

  /** Routes one message of a smart controller's hub channel. */
  routeHub(message: PushMessage | null | undefined, channel: string): void {
    const { emit, broadcast, log } = this.deps;
    if (channel !== this.hub.channel) {
      this.hub.channel = channel;
      this.hub.gateway = channel.slice(HUB_PREFIX.length);
    }
    const gateway = this.hub.gateway;
    broadcast('datastream', gateway);
    if (!message || typeof message !== 'object') return;

    if (message.resource !== undefined && message.resource !== null && !isPlainRecord(message.resource)) {
      // A list (or any other value) in place of the record would store several records or none.
      log.warn('Push message whose resource is not a record dropped');
      return;
    }
    const resource: Record<string, unknown> = message.resource ?? {};
    message.resource = resource;
    resource.lastUpdate = this.arrivalTime();
    if (resource.name) broadcast('statusText', resource);

    switch (message.type) {
      case 'transfer-accept':
        emit('transfer', message);
        return;
      case 'invite-accept':
        emit('invite', message);
        return;
      case 'progress':
        // The Z-Wave service reads each field of the progress message as text, whatever its type.
        emit('zwaveMessage', { channel, message: message as ZwaveProgressMessage });
        return;
      case 'notification':
        emit('notification', resource);
        return;
    }
    if (message.error === true) return;
    if (!message.path || typeof message.path !== 'string') return;

    // The parts go to the logger as they are: a text built for a trace level that is off is waste.
    log.trace(8, 'AsyncMessage on channel', channel);
    message.gateway = gateway;
    message.channel = channel;
    emit('message', message);
    log.trace(6, message.type, message.path);

    const path = parsePath(message.path);
    const target = this.store(path.target);
    if (!this.acceptable(path, target)) return;
    const push = this.context(path, message, gateway);
    let type = message.type;
    let record = resource;

    if (path.subId === undefined) {
      if (record.status === 'INITIALIZING') {
        this.hold(path, record);
        return;
      }
      if (record.status === 'ACTIVE') {
        const held = this.release(path);
        if (held) {
          deepMerge(held, record);
          record = held;
          message.resource = held;
          type = 'create';
        }
      }
    }

    if (type === 'update') this.update(push, record, target);
    else if (type === 'create') this.create(push, record, target);
    else if (type === 'delete') {
      target?.onPushRemove(path.subId ?? path.id, push);
      emit('refresh-content');
    }
  }

  /** Routes one message of the user's own channel. */
  routeUser(message: PushMessage | null | undefined, _channel: string): void {
    if (!message || typeof message !== 'object') return;
    const { emit } = this.deps;
    if (message.path === '/locations') {
      const resource = message.resource;
      const locations = this.store('locations');
      if (!locations || !isPlainRecord(resource)) return;
      const id = resource._id === undefined || resource._id === null ? '' : String(resource._id);
      const push = this.context({ collection: 'locations', id, target: 'locations' }, message, '');
      if (message.type === 'create') locations.onPushCreate(resource, push);
      else if (message.type === 'update') locations.onPushUpdate(resource, push);
      else if (message.type === 'delete') {
        if (id !== '') locations.onPushRemove(id, push);
      } else return;
      emit('refresh-location');
    } else if (message.path === '/bind') {
      if (this.deps.currentState() === ADD_GATEWAY_STATE) return;
      emit('reload', 'soft');
    }
  }

  /**
   * A path whose names could reach the registry's own members or a prototype is dropped. `target`
   * is the collection the path names, when the registry holds it: its name passed the rule when it
   * was made.
   */
  private acceptable(path: ParsedPath, target: ResourceCollection | undefined): boolean {
    if (path.id === '') return false;
    if (path.subCollection === undefined) return target !== undefined || this.acceptableName(path.collection);
    return this.acceptableName(path.collection) && (target !== undefined || this.acceptableName(path.subCollection));
  }

  private acceptableName(name: string): boolean {
    // A collection the registry holds passed the name rule when it was made.
    if (this.store(name) || ANNOUNCED_ONLY.has(name) || this.deps.resources.isCollectionName(name)) return true;
    this.deps.log.warn('Push message with a refused collection name dropped', String(name).slice(0, 64));
    return false;
  }

  private hold(path: ParsedPath, resource: Record<string, unknown>): void {
    const now = this.deps.now();
    this.expire(now);
    if (resource._id === undefined || resource._id === null || resource._id === '') resource._id = path.id;
    this.pending.push({ id: path.id, target: path.target, resource, at: now });
    if (this.pending.length > this.max) this.pending.splice(0, this.pending.length - this.max);
  }

  /** Takes every held record of that path out of the list and gives the oldest. */
  private release(path: ParsedPath): Record<string, unknown> | undefined {
    this.expire(this.deps.now());
    let oldest: Record<string, unknown> | undefined;
    for (let i = 0; i < this.pending.length;) {
      const entry = this.pending[i];
      if (entry.id === path.id && entry.target === path.target) {
        oldest ??= entry.resource;
        this.pending.splice(i, 1);
      } else i++;
    }
    return oldest;
  }

  private expire(now: number): void {
    while (this.pending.length > 0 && now - this.pending[0].at > this.ttl) this.pending.shift();
  }

  private update(push: PushContext, resource: Record<string, unknown>, collection: ResourceCollection | undefined): void {
    const { broadcast, emit } = this.deps;
    const { path } = push;
    if (Array.isArray(resource.sectors)) {
      for (const sector of resource.sectors) broadcast('sectorChange', path.id, sector?._id, sector);
    }
    // Announced, never stored.
    if (path.target === 'access') return broadcast('accessChange', path.id, resource);
    if (path.target === 'notifications') return broadcast('notification', { level: push.message.level, ...resource });

    if (!collection) return this.unknown(path);
    if (!collection.onPushUpdate(resource, push)) return;
    if (resource.timestamp !== undefined) this.heartbeat(path, resource, push.gateway);
    emit('zoneChange', path.id, path.subId, resource);
  }

  private create(push: PushContext, resource: Record<string, unknown>, collection: ResourceCollection | undefined): void {
    const { path } = push;
    resource._id = path.subId ?? path.id;
    this.deps.log.debug('[Create resource event] ', resource);
    if (!ANNOUNCED_ONLY.has(path.target)) {
      if (collection) collection.onPushCreate(resource, push);
      else this.unknown(path);
    }
    this.deps.emit('refresh-content');
  }

  /** A path naming a collection the client does not hold: nothing is stored, and none is made. */
  private unknown(path: ParsedPath): void {
    this.deps.log.trace(6, 'Push message for a collection the client does not hold: ' + path.target.slice(0, 64));
  }

  /**
   * A time stamp of the smart controller itself or of its heartbeat goes to that controller's own
   * heartbeat record (never to another controller's), and the controller card hears of it.
   */
  private heartbeat(path: ParsedPath, resource: Record<string, unknown>, gateway: string): void {
    const concernsController =
      (path.target === 'heartbeat' && (path.id === gateway || resource.device === gateway)) || (path.target === 'devices' && path.id === gateway);
    if (!concernsController) return;
    // Found in the raw list and changed in place, with Vue told of it (see `writeField`).
    const beats = toRaw(this.store('heartbeat')?.list() ?? []) as Array<Record<string, unknown>>;
    const beat = beats.find((b) => b.device === gateway);
    if (!beat) return;
    if (!isPlainRecord(beat.sysHealth)) reactive(beat).sysHealth = {};
    const health = toRaw(beat.sysHealth) as Record<string, unknown>;
    if (health.timestamp !== resource.timestamp || !('timestamp' in health)) writeField(null, health, 'timestamp', resource.timestamp);
    this.deps.broadcast('heartbeat', gateway, reactive(health));
  }
}
