import type { Logger } from '../logger';
import type { ResourcesRegistry } from '../resources';
import type { ResourceRecord } from '../resources';
import { deepMerge } from '../resources/merge';

/**
 * The push message router: turns a push message into changes of the in-memory collections and
 * into application events. The hub router takes the messages of a smart controller's channel
 * ("fe_hub_" + id), the user router those of the user's own channel ("user_" + id). Stores are
 * reached through the registry by their collection names.
 */

export interface PushMessage {
  type?: string;
  path?: string;
  resource?: Record<string, any>;
  error?: boolean;
  level?: unknown;
  info?: unknown;
  progressType?: string;
  gateway?: string;
  channel?: string;
  [field: string]: any;
}

/** The parts of a message path: "/collection/id[/sub-collection/sub-id]", anything from "?" ignored. */
export interface ParsedPath {
  collection: string;
  id: string;
  subCollection?: string;
  subId?: string;
  /** The sub-collection when there is one, else the collection. */
  target: string;
}

/** Names that a path may carry and that are announced but never stored. */
const ANNOUNCED_ONLY = new Set(['access', 'notifications']);

export const HUB_PREFIX = 'fe_hub_';
export const ADD_GATEWAY_STATE = 'main.locations.location.devices.addGateway';

export function parsePath(path: string): ParsedPath {
  const cut = path.indexOf('?');
  const parts = (cut >= 0 ? path.slice(0, cut) : path).split('/');
  const collection = parts[1] ?? '';
  const id = parts[2] ?? '';
  const subCollection = parts[3] !== undefined && parts[3] !== '' ? parts[3] : undefined;
  const subId = subCollection !== undefined && parts[4] !== undefined && parts[4] !== '' ? parts[4] : undefined;
  return { collection, id, subCollection, subId, target: subCollection ?? collection };
}

interface PendingEntry {
  id: string;
  target: string;
  resource: Record<string, any>;
  at: number;
}

export interface RouterDeps {
  resources: ResourcesRegistry;
  emit: (name: string, ...args: unknown[]) => void;
  broadcast: (name: string, ...args: unknown[]) => void;
  currentState: () => string | undefined;
  now: () => number;
  log: Pick<Logger, 'debug' | 'error' | 'warn' | 'trace'>;
  /** How long a record announced while still initialising is held back. */
  pendingTtlMs?: number;
  /** How many such records are held back at most. */
  pendingMax?: number;
}

type AnyStore = Record<string, any> | undefined;

export class PushRouter {
  /** Records announced with status "INITIALIZING", oldest first, waiting for their "ACTIVE" message. */
  readonly pending: PendingEntry[] = [];
  private readonly ttl: number;
  private readonly max: number;

  constructor(private readonly deps: RouterDeps) {
    this.ttl = deps.pendingTtlMs ?? 10 * 60_000;
    this.max = deps.pendingMax ?? 200;
  }

  /** Forgets the held-back records (at logout, so nothing of one account reaches the next). */
  reset(): void {
    this.pending.splice(0, this.pending.length);
  }

  private store(name: string): AnyStore {
    return this.deps.resources.collectionNamed(name) as AnyStore;
  }

  /** Routes one message of a smart controller's hub channel. */
  routeHub(message: PushMessage | null | undefined, channel: string): void {
    const { emit, broadcast, log } = this.deps;
    const gateway = channel.slice(HUB_PREFIX.length);
    broadcast('datastream', gateway);
    if (!message || typeof message !== 'object') return;

    const resource: Record<string, any> = message.resource && typeof message.resource === 'object' ? message.resource : {};
    message.resource = resource;
    resource.lastUpdate = new Date(this.deps.now()).toISOString();
    if (resource.name) broadcast('statusText', resource);

    switch (message.type) {
      case 'transfer-accept':
        emit('transfer', message);
        return;
      case 'invite-accept':
        emit('invite', message);
        return;
      case 'progress':
        emit('zwaveMessage', { channel, message });
        return;
      case 'notification':
        emit('notification', resource);
        return;
    }
    if (message.error === true) return;
    if (!message.path || typeof message.path !== 'string') return;

    log.trace(8, 'AsyncMessage on channel ' + channel);
    message.gateway = gateway;
    message.channel = channel;
    emit('message', message);
    log.trace(6, String(message.type ?? '').toUpperCase() + ' ' + message.path);

    const path = parsePath(message.path);
    if (!this.acceptable(path)) return;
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

    if (type === 'update') this.update(path, record, message, gateway);
    else if (type === 'create') this.create(path, record);
    else if (type === 'delete') {
      this.deps.resources.remove(path.target, path.subId ?? path.id);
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
      if (message.type === 'create' || message.type === 'update') {
        if (!resource || typeof resource !== 'object') return;
        this.deps.resources.update('locations', resource);
        locations?.populate?.();
        emit('refresh-location');
      } else if (message.type === 'delete') {
        if (resource?._id !== undefined) this.deps.resources.remove('locations', String(resource._id));
        // The tree is rebuilt, so the deleted location leaves its parent's children at once.
        locations?.populate?.();
        emit('refresh-location');
      }
    } else if (message.path === '/bind') {
      if (this.deps.currentState() === ADD_GATEWAY_STATE) return;
      emit('reload', 'soft');
    }
  }

  /** A path whose names could reach the registry's own members or a prototype is dropped. */
  private acceptable(path: ParsedPath): boolean {
    const names = [path.collection, path.subCollection].filter((n): n is string => n !== undefined);
    for (const name of names) {
      if (!ANNOUNCED_ONLY.has(name) && !this.deps.resources.isCollectionName(name)) {
        this.deps.log.warn('Push message with a refused collection name dropped', String(name).slice(0, 64));
        return false;
      }
    }
    if (path.id === '') return false;
    return true;
  }

  private hold(path: ParsedPath, resource: Record<string, any>): void {
    const now = this.deps.now();
    this.expire(now);
    if (resource._id === undefined || resource._id === null || resource._id === '') resource._id = path.id;
    this.pending.push({ id: path.id, target: path.target, resource, at: now });
    if (this.pending.length > this.max) this.pending.splice(0, this.pending.length - this.max);
  }

  /** Takes every held record of that path out of the list and gives the oldest. */
  private release(path: ParsedPath): Record<string, any> | undefined {
    this.expire(this.deps.now());
    let oldest: Record<string, any> | undefined;
    for (let i = 0; i < this.pending.length; ) {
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

  private update(path: ParsedPath, resource: Record<string, any>, message: PushMessage, gateway: string): void {
    const { resources, broadcast, emit, log } = this.deps;
    const { id, subId, target } = path;
    if (Array.isArray(resource.sectors)) {
      for (const sector of resource.sectors) broadcast('sectorChange', id, sector?._id, sector);
    }
    switch (target) {
      case 'alarms':
        broadcast('alarmChange', id, resource);
        break;
      case 'zones':
        resource._id = subId ?? id;
        break;
      case 'caps': {
        if (resource._id === undefined || resource._id === null || resource._id === '') {
          log.error('The message resource(capability) does not have an _id');
          return;
        }
        if (path.collection === 'devices' && resource.device === undefined) resource.device = id;
        const caps = this.store('caps');
        if (!caps?.get(String(resource._id))) {
          log.debug('Received missing capability update, adding it and populating it');
          resources.update('caps', resource as ResourceRecord);
          this.store('devices')?.addMissingCapability?.(resource.device, String(resource._id));
          if (!this.store('caps')?.get(String(resource._id))) log.error('A capability is supposed to exist for this, but it doesn not');
        }
        break;
      }
      case 'access':
        broadcast('accessChange', id, resource);
        return;
      case 'notifications':
        broadcast('notification', { level: message.level, ...resource });
        return;
      case 'devices': {
        resource._id = id;
        const devices = this.store('devices');
        const stored = devices?.get(id);
        const model = typeof resource.model === 'string' ? resource.model : '';
        if (stored && stored.model === 'generic_z_wave_device' && model !== '' && model !== stored.model) {
          log.debug('Received zwave model, populating device');
          // The rest of the record (name, status, parameters) is kept as well as the new model.
          devices!.update(resource);
          stored.model = model;
          this.relink(stored, model);
          return;
        }
        break;
      }
      case 'scenarios': {
        resource._id = id;
        const trigger = resource.trigger;
        if (trigger?.type === 'schedule' && trigger.schedule && typeof trigger.schedule === 'object') {
          const schedule = trigger.schedule as Record<string, any>;
          trigger.schedule = schedule._id;
          resources.update('scenarios', resource as ResourceRecord);
          resources.update('schedules', schedule as ResourceRecord);
          const storedScenario = this.store('scenarios')?.get(id);
          const storedSchedule = this.store('schedules')?.get(String(schedule._id));
          if (storedScenario) {
            storedScenario._resources ??= {};
            storedScenario._resources.schedule = storedSchedule ?? schedule;
          }
        }
        break;
      }
    }

    // A partial record that names itself only through its path still reaches its stored record.
    if (resource._id === undefined || resource._id === null || resource._id === '') resource._id = subId ?? id;
    resources.update(target, resource as ResourceRecord);

    if (resource.timestamp !== undefined) this.heartbeat(path, resource, gateway);
    emit('zoneChange', id, subId, resource);
  }

  /**
   * A time stamp of the smart controller itself or of its heartbeat goes to that controller's own
   * heartbeat record (never to another controller's), and the controller card hears of it.
   */
  private heartbeat(path: ParsedPath, resource: Record<string, any>, gateway: string): void {
    const concernsController =
      (path.target === 'heartbeat' && (path.id === gateway || resource.device === gateway)) || (path.target === 'devices' && path.id === gateway);
    if (!concernsController) return;
    const beats = (this.store('heartbeat')?.list?.() ?? []) as Array<Record<string, any>>;
    const beat = beats.find((b) => b.device === gateway);
    if (!beat) return;
    beat.sysHealth ??= {};
    beat.sysHealth.timestamp = resource.timestamp;
    this.deps.broadcast('heartbeat', gateway, beat.sysHealth);
  }

  /** Links a device anew once its model is known; fetches and translates the models first when needed. */
  private relink(device: Record<string, any>, model: string): void {
    const devices = this.store('devices');
    const models = this.store('models');
    if (models?.get(model)) {
      devices?.populateDevice?.(device);
      return;
    }
    Promise.resolve(models?.sync?.())
      .then(() => models?.populate?.())
      .then(() => devices?.populateDevice?.(device))
      .catch((err: unknown) => this.deps.log.error('Cannot load the models for a new device', err));
  }

  private create(path: ParsedPath, resource: Record<string, any>): void {
    const { resources, emit, log } = this.deps;
    const { id, subId, target } = path;
    resource._id = subId ?? id;
    log.debug('[Create resource event] ', resource);
    switch (target) {
      case 'devices': {
        resources.update('devices', resource as ResourceRecord);
        const stored = this.store('devices')?.get(resource._id);
        // A created device gets its links and card view at once, so the grid can draw it.
        if (stored) this.store('devices')?.populateDevice?.(stored);
        break;
      }
      case 'scenarios': {
        resources.update('scenarios', resource as ResourceRecord);
        const stored = this.store('scenarios')?.get(resource._id);
        if (stored) this.store('scenarios')?.populateScenario?.(stored);
        break;
      }
      case 'schedules': {
        const scenarios = (this.store('scenarios')?.list?.() ?? []) as Array<Record<string, any>>;
        let owner: Record<string, any> | undefined;
        for (const s of scenarios) if (s.trigger?.schedule === resource._id) owner = s;
        resources.update('schedules', resource as ResourceRecord);
        this.store('schedules')?.populate?.();
        if (owner) {
          owner._resources ??= {};
          owner._resources.schedule = this.store('schedules')?.get(resource._id);
        }
        break;
      }
      case 'caps':
        log.debug('Received capability creation, adding it and populating it');
        if (path.collection === 'devices' && resource.device === undefined) resource.device = id;
        resources.update('caps', resource as ResourceRecord);
        this.store('devices')?.addMissingCapability?.(resource.device, resource._id);
        break;
      default:
        // A creation in another collection the client holds (a zone made on another phone) is kept.
        if (!ANNOUNCED_ONLY.has(target) && this.store(target)) resources.update(target, resource as ResourceRecord);
    }
    emit('refresh-content');
  }
}
