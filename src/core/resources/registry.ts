import { shallowReactive } from 'vue';
import type Dexie from 'dexie';
import { log } from '../logger';
import { ResourceCollection, type ResourceRecord } from './collection';
import { REFUSED_KEYS } from '../merge';
import type { MergeOptions } from '../merge';
import type { ResourceMembers } from '../stores/types';

const NAME_RULE = /^[a-z][A-Za-z0-9_-]*$/;

export type CollectionFactory<C extends ResourceCollection<ResourceRecord>> = (name: string) => C;

// The collections of the system are reachable as typed members (`Resources.devices`).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface ResourcesRegistry extends ResourceMembers {}

/**
 * The registry of named collections that holds every record fetched from the cloud. Each
 * collection is also a member of the registry under its own name, and a store is its collection
 * with operations added: `Resources.create('devices', (name) => new DevicesStore(name, ...))`
 * makes that very object the member, so `Resources.devices === Devices`.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ResourcesRegistry {
  private readonly names: string[] = [];
  /** The collections by name: look-ups by name stay one map read, however often they run. */
  private readonly members = new Map<string, ResourceCollection<ResourceRecord>>();
  /** The local database, loaded and opened with the first change made to it. */
  private readonly database?: () => Promise<Dexie | undefined>;

  /** Takes the database, or the function that makes it: then it is made with the first change. */
  constructor(database?: Dexie | Promise<Dexie> | (() => Dexie | undefined | Promise<Dexie | undefined>)) {
    if (!database) return;
    let opened: Promise<Dexie | undefined> | undefined;
    this.database = () =>
      (opened ??= Promise.resolve(typeof database === 'function' ? database() : database).then(
        (db) =>
          db?.open().then(
            () => db,
            (err) => {
              log.warn('VeltoDb cannot be opened', err);
              return db;
            },
          ),
        (err) => {
          log.warn('VeltoDb cannot be loaded', err);
          return undefined;
        },
      ));
    // A database handed over as it is opens at once.
    if (typeof database !== 'function') void this.database();
  }

  /** The collection names made through `create`, in creation order. */
  collectionNames(): readonly string[] {
    return this.names;
  }

  /** A name a collection may carry: a plain word that is no operation or field of the registry. */
  isCollectionName(name: unknown): name is string {
    if (typeof name !== 'string' || !NAME_RULE.test(name) || REFUSED_KEYS.has(name)) return false;
    return !(name in this) || this.members.has(name);
  }

  collectionNamed<T extends ResourceRecord = ResourceRecord>(name: string): ResourceCollection<T> | undefined {
    // Only names that passed `isCollectionName` are ever entered, so the map needs no second check.
    return this.members.get(name) as ResourceCollection<T> | undefined;
  }

  /**
   * The collection of that name; made (empty, or by the store's factory) when missing, and the
   * initial records, when given, stored. An existing collection is returned unchanged.
   * A name that is not a valid collection name is a programming fault and throws.
   */
  create<C extends ResourceCollection<ResourceRecord>>(name: string, factory: CollectionFactory<C>): C;
  create<T extends ResourceRecord = ResourceRecord>(name: string, initial?: Partial<T> | Partial<T>[] | null): ResourceCollection<T>;
  create(name: string, init?: unknown): ResourceCollection<ResourceRecord> {
    if (!this.isCollectionName(name)) {
      log.error('Resources: refused collection name', name);
      throw new Error('Invalid collection name: ' + name);
    }
    const existing = this.members.get(name);
    if (existing) return existing;
    const made = typeof init === 'function' ? (init as CollectionFactory<ResourceCollection<ResourceRecord>>)(name) : new ResourceCollection(name);
    made.attachDatabase(this.database);
    // Shallow: screens see a store's own fields change (its current selection), while its
    // dependencies and the work of its operations stay out of Vue's proxies. The records are
    // reactive on their own.
    const member = shallowReactive(made) as ResourceCollection<ResourceRecord>;
    this.names.push(name);
    this.members.set(name, member);
    Object.defineProperty(this, name, { value: member, enumerable: true, configurable: true, writable: false });
    if (init !== undefined && typeof init !== 'function') member.update(init as Partial<ResourceRecord> | Partial<ResourceRecord>[] | null);
    return member;
  }

  /** The record list of the collection, or an empty list when there is none. */
  get<T extends ResourceRecord = ResourceRecord>(name: string): T[] {
    return this.collectionNamed<T>(name)?.list() ?? [];
  }

  find<T extends ResourceRecord = ResourceRecord>(name: string, id: string): T | undefined {
    return this.collectionNamed<T>(name)?.get(id);
  }

  add(name: string, record: Partial<ResourceRecord>): void {
    const collection = this.collectionNamed(name);
    if (!collection) {
      this.refuse(name);
      log.trace(6, 'Resources [' + name + '] not created yet. Cannot add resource: ' + String(record?._id));
      return;
    }
    collection.add(record);
  }

  /** `update` of the collection; a valid name that has no collection yet gets one. */
  update(name: string, data: Partial<ResourceRecord> | Partial<ResourceRecord>[] | null | undefined, options?: MergeOptions): void {
    const collection = this.collectionNamed(name);
    if (collection) return collection.update(data, options);
    if (!this.isCollectionName(name)) return this.refuse(name);
    this.create(name).update(data, options);
  }

  /** The same operation as `update`. */
  upsert(name: string, data: Partial<ResourceRecord> | Partial<ResourceRecord>[] | null | undefined, options?: MergeOptions): void {
    this.update(name, data, options);
  }

  remove(name: string, id: string): void {
    const collection = this.collectionNamed(name);
    if (!collection) {
      this.refuse(name);
      log.trace(6, 'Resources [' + name + '] not created yet. Cannot remove resource: ' + id);
      return;
    }
    collection.remove(id);
  }

  /** Empties every collection, in creation order; the collections stay registered. */
  reset(): void {
    log.debug('Clearing all resources');
    for (const name of this.names) this.collectionNamed(name)?.clear();
  }

  private refuse(name: unknown): void {
    if (!this.isCollectionName(name)) log.warn('Resources: refused collection name', String(name).slice(0, 64));
  }
}
