import { reactive } from 'vue';
import { filter, matchesProperty } from 'lodash-es';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import type Dexie from 'dexie';
import { log } from '../logger';
import { deepMerge, type MergeOptions } from './merge';

dayjs.extend(relativeTime);

/** Any record of the cloud: an object with a text `_id`. */
export interface ResourceRecord {
  _id: string;
  [field: string]: any;
}

export type RecordTest<T> = (record: T, index: number, list: T[]) => unknown;

function idOf(record: unknown): string | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const id = (record as { _id?: unknown })._id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

function humanTime(lastUpdate: unknown): string {
  const when = lastUpdate === undefined || lastUpdate === null ? dayjs() : dayjs(lastUpdate as string);
  return (when.isValid() ? when : dayjs()).fromNow();
}

/**
 * One named collection: the records in the order they first arrived plus a dictionary by `_id`
 * that refers to the very same (reactive) objects. A record that arrives again is deep-merged into
 * the stored object, so every holder of it sees the change. Stores extend this class and replace
 * `sync` and `populate`.
 */
export class ResourceCollection<T extends ResourceRecord = ResourceRecord> {
  readonly name: string;
  /** The records in arrival order; `list` hands out this very list. Never replaced. */
  readonly collection: T[];
  /** `_id` -> the same record objects as in `collection`. Never replaced. */
  readonly dictionary: Record<string, T>;
  /** The local database holding this collection's table, when it has one (set by the registry). */
  database?: () => Promise<Dexie | undefined>;

  constructor(name: string) {
    this.name = name;
    this.collection = reactive([]) as T[];
    this.dictionary = reactive(Object.create(null)) as Record<string, T>;
  }

  /** Attaches the local database, reached through the function that opens it on first use. */
  attachDatabase(db: (() => Promise<Dexie | undefined>) | undefined): void {
    this.database = db;
  }

  /** Fetches the collection from the cloud; replaced by each store. */
  sync(): Promise<unknown> {
    return Promise.resolve();
  }

  /** Links the records to those of other collections; replaced by each store. */
  populate(..._args: any[]): unknown {
    return undefined;
  }

  /**
   * Stores a record: merged into the stored object when its `_id` is known, else made reactive,
   * given `lastUpdateHuman` and appended. Returns the stored object.
   */
  add(record: Partial<T> | null | undefined, options?: MergeOptions): T | undefined {
    const id = idOf(record);
    if (id === undefined) {
      log.warn('Cannot add an undefined resource to collection ' + this.name);
      return undefined;
    }
    const stored = this.dictionary[id];
    if (stored) {
      deepMerge(stored, record, options);
      return stored;
    }
    const fresh = reactive(record as T) as T;
    (fresh as ResourceRecord).lastUpdateHuman = humanTime((fresh as ResourceRecord).lastUpdate);
    this.collection.push(fresh);
    this.dictionary[id] = fresh;
    return this.dictionary[id];
  }

  /** Stores one record or each of a list, in list order. */
  update(data: Partial<T> | Partial<T>[] | null | undefined, options?: MergeOptions): void {
    if (!data) {
      log.warn('Nothing to update');
      return;
    }
    if (Array.isArray(data)) {
      for (const record of data) this.add(record, options);
      return;
    }
    this.add(data, options);
  }

  /** The same operation as `update`. */
  upsert(data: Partial<T> | Partial<T>[] | null | undefined, options?: MergeOptions): void {
    this.update(data, options);
  }

  get(id: string | null | undefined): T | undefined {
    if (id === null || id === undefined) return undefined;
    return this.dictionary[String(id)];
  }

  /**
   * A new list of the matching records, in collection order: (key, value) keeps records whose
   * field equals the value; a test function, an example record whose fields must all match, or a
   * key alone (the field is truthy) work as well.
   */
  find(key: string, value: unknown): T[];
  find(test: RecordTest<T> | Partial<T> | string): T[];
  find(test: RecordTest<T> | Partial<T> | string, ...value: unknown[]): T[] {
    if (value.length > 0 && typeof test === 'string') return filter(this.collection, matchesProperty(test, value[0])) as T[];
    return filter(this.collection, test as any) as T[];
  }

  /** The collection's own list, not a copy. */
  list(): T[] {
    return this.collection;
  }

  /** Takes every record with that `_id` out of the list (in place) and out of the dictionary. */
  remove(id: string): void {
    log.trace(9, 'Remove element ' + id + ' in ' + this.name);
    const key = String(id);
    for (let i = this.collection.length - 1; i >= 0; i--) {
      if (idOf(this.collection[i]) === key) this.collection.splice(i, 1);
    }
    delete this.dictionary[key];
    this.withTable((table) => table.delete(key));
  }

  /** Empties the list and the dictionary in place, so every holder of the list sees it empty. */
  clear(): void {
    this.collection.splice(0, this.collection.length);
    for (const key of Object.keys(this.dictionary)) delete this.dictionary[key];
    this.withTable((table) => table.clear());
  }

  private withTable(run: (table: ReturnType<Dexie['table']>) => Promise<unknown>): void {
    if (!this.database) return;
    // Started and not awaited: the change in memory is what counts. Changes made while the
    // database is still loading follow it in their order.
    void this.database()
      .then((db) => {
        if (!db || !db.tables.some((t) => t.name === this.name)) return;
        return run(db.table(this.name));
      })
      .catch((err) => log.debug('VeltoDb', this.name, err));
  }
}
