import { reactive, shallowRef, toRaw } from 'vue';
import { filter, matchesProperty } from 'lodash-es';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import type Dexie from 'dexie';
import { log } from '../logger';
import { copyRecord, isPlainRecord, mergeInto, type MergeOptions } from '../merge';
import type { PushContext } from './push-rules';

dayjs.extend(relativeTime);

/** Any record of the cloud: an object with a text `_id`. */
export interface ResourceRecord {
  _id: string;
  [field: string]: unknown;
}

export type RecordTest<T> = (record: T, index: number, list: T[]) => unknown;

function idOf(record: unknown): string | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const id = (record as { _id?: unknown })._id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/**
 * The relative-time texts of the last second, by `lastUpdate` value: a sync stores thousands of
 * records at once, most with the same stamp or none, and the texts only change by the minute.
 */
const humanTimes = { at: 0, locale: '', texts: new Map<unknown, string>() };

function humanTime(lastUpdate: unknown): string {
  const now = Date.now();
  const locale = dayjs.locale();
  if (now - humanTimes.at > 1000 || locale !== humanTimes.locale || humanTimes.texts.size > 10_000) {
    humanTimes.at = now;
    humanTimes.locale = locale;
    humanTimes.texts.clear();
  }
  const key = lastUpdate ?? null;
  let text = humanTimes.texts.get(key);
  if (text === undefined) {
    const when = key === null ? dayjs(now) : dayjs(lastUpdate as string);
    text = (when.isValid() ? when : dayjs(now)).fromNow();
    humanTimes.texts.set(key, text);
  }
  return text;
}

/**
 * `humanTime` for the records of one list stored at once: they mostly share one `lastUpdate` (or
 * have none), so the text of the one before is given again without reading the clock.
 */
function listTimes(): (lastUpdate: unknown) => string {
  let last: unknown;
  let text: string | undefined;
  return (lastUpdate) => {
    if (text === undefined || lastUpdate !== last) {
      last = lastUpdate;
      text = humanTime(lastUpdate);
    }
    return text;
  };
}

/** A list being stored at once (see `storeAll`). */
interface Batch<T> {
  /** The raw list of the collection. */
  list: T[];
  /** Where the new records are noted as not linked yet; none when every record of the collection is (see `allUnlinked`). */
  unlinked?: WeakSet<object>;
  /** How many new records went in. */
  count: number;
  /** The `lastUpdateHuman` of a new record (see `listTimes`). */
  times: (lastUpdate: unknown) => string;
}

/**
 * The object a record is stored as: a plain record is copied through the guarded copy, so keys such
 * as "__proto__" or "constructor" it was sent with never reach the store; an instance of a record
 * class (a `Capability`) is made by our own code and kept as it is. Given `lastUpdateHuman`
 * (by `times`, for a list).
 */
function newRecord<T extends ResourceRecord>(record: T, times: (lastUpdate: unknown) => string = humanTime): T {
  const raw = toRaw(record);
  const copy = isPlainRecord(raw) ? copyRecord(raw) : raw;
  (copy as ResourceRecord).lastUpdateHuman = times(copy.lastUpdate);
  return copy;
}

const NO_RECORDS: ReadonlyMap<string, never> = new Map<string, never>();

/** Whether two links name the same record, one of them perhaps through its reactive object. */
export function sameRecord(a: unknown, b: unknown): boolean {
  return a === b || toRaw(a) === toRaw(b);
}

/**
 * The raw records of a collection by `_id` (none for a missing collection), for the linking loops
 * of the stores: each read through Vue's proxies costs a trap, and a populate reads thousands.
 * A link written from it into a record that is shown goes through that record's reactive object,
 * so reading it there gives the reactive record all the same.
 */
export function rawRecords<T extends ResourceRecord>(collection: ResourceCollection<T> | undefined): ReadonlyMap<string, T> {
  return collection ? toRaw(collection.dictionary) : NO_RECORDS;
}

/**
 * One named collection: the records in the order they first arrived plus a dictionary by `_id`
 * that refers to the very same (reactive) objects. A record that arrives again is deep-merged into
 * the stored object, so every holder of it sees the change. Stores extend this class and replace
 * `sync` and `populate`, and the push rules `onPushUpdate`, `onPushCreate` and `onPushRemove`.
 *
 * The list and the dictionary are reactive: whoever reads a record through them (`list`, `get`,
 * `find`) gets the record's reactive object, so a card redraws when a merge changes any field it
 * shows. Underneath they hold the raw records, and the collection's own work (storing a list,
 * linking, merging) walks those raw objects: each read or write through Vue's proxies costs a
 * trap, and a sync handles tens of thousands of records.
 */
export class ResourceCollection<T extends ResourceRecord = ResourceRecord> {
  readonly name: string;
  /** The records in arrival order; `list` hands out this very list. Never replaced. */
  readonly collection: T[];
  /**
   * `_id` -> the same record objects as in `collection`. Never replaced. A map rather than an
   * object: the ids come freshly parsed, and entering or looking up such a text among an
   * object's keys costs the engine a search of its table of names first, where a map only hashes it.
   */
  readonly dictionary: Map<string, T>;
  /** The raw map under `dictionary`, for look-ups that must not pay a trap (a push message makes one). */
  protected readonly rawDictionary: Map<string, T>;
  /** The local database holding this collection's table, when it has one (set by the registry). */
  database?: () => Promise<Dexie | undefined>;
  /**
   * Counts the lists stored at once. A list is entered into the raw list and dictionary and
   * announced once (see `update`); a `get` that finds nothing reads this count, so whoever waited
   * for a record hears when a list brings it.
   */
  private readonly arrivals = shallowRef(0);
  /** Raw records a list brought that their store has not linked yet (see `linker`). */
  private readonly unlinked = new WeakSet<object>();
  /**
   * Every record of the collection came by a list and is not linked yet (a first sync): then they
   * are not noted one by one in `unlinked`, which would cost a look-up per record to note and to find.
   */
  private allUnlinked = false;

  constructor(name: string) {
    this.name = name;
    this.collection = reactive([]) as T[];
    this.rawDictionary = new Map<string, T>();
    this.dictionary = reactive(this.rawDictionary) as Map<string, T>;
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
  populate(..._args: unknown[]): unknown {
    return undefined;
  }

  /**
   * Stores a record: merged into the stored object when its `_id` is known, else made reactive,
   * given `lastUpdateHuman` and appended. Returns the stored object.
   */
  add(record: Partial<T> | null | undefined, options?: MergeOptions): T | undefined {
    const stored = this.store(record, options, toRaw(this.dictionary));
    return stored && (reactive(stored) as T);
  }

  /**
   * `add` for each record of a list. New records go straight into the raw list and dictionary, and
   * the list is told once, by the last of them going in through the reactive list: each write
   * through Vue's proxy costs a trap, and a sync stores thousands of records at once.
   */
  private storeAll(records: Array<Partial<T> | null | undefined>, options: MergeOptions | undefined, index: Map<string, T>): void {
    const self = toRaw(this);
    const list = toRaw(self.collection);
    const empty = list.length === 0;
    let count = empty ? self.storeFresh(records, index, list) : undefined;
    if (count === undefined) {
      const unlinked = empty || self.allUnlinked ? undefined : self.unlinked;
      const batch: Batch<T> = { list, unlinked, count: 0, times: listTimes() };
      for (const record of records) self.store(record, options, index, batch);
      count = batch.count;
    }
    if (count === 0) return;
    if (empty) self.allUnlinked = true;
    // The last new record is the raw list's last element: it goes in again through the proxy.
    self.collection.push(list.pop()!);
    self.arrivals.value++;
  }

  /**
   * Stores a list into the empty collection on the assumption that no `_id` repeats in it (a list
   * of the cloud names each record once): each record is copied and entered without first asking
   * the dictionary for an id it cannot hold yet. A repeat shows at the end (the dictionary then
   * holds fewer records than the list): the collection is emptied again and the list is left to
   * `store`, which merges a repeat into the first. Gives how many records went in, or nothing after
   * a repeat.
   */
  private storeFresh(records: Array<Partial<T> | null | undefined>, index: Map<string, T>, list: T[]): number | undefined {
    if (index.size !== 0) return undefined;
    const times = listTimes();
    let missing = 0;
    for (const record of records) {
      const id = idOf(record);
      if (id === undefined) missing++;
      else {
        const copy = newRecord(record as T, times);
        list.push(copy);
        index.set(id, copy);
      }
    }
    if (index.size !== list.length) {
      index.clear();
      list.length = 0;
      return undefined;
    }
    for (let i = 0; i < missing; i++) this.refuseWithoutId();
    return list.length;
  }

  /**
   * `add`, with the raw dictionary looked up once by the caller: a known record is merged into,
   * a new one stored as `newRecord` makes it. Gives the raw stored record.
   */
  private store(record: Partial<T> | null | undefined, options: MergeOptions | undefined, index: Map<string, T>, batch?: Batch<T>): T | undefined {
    const id = idOf(record);
    if (id === undefined) {
      this.refuseWithoutId();
      return undefined;
    }
    const stored = index.get(id);
    if (stored) {
      // Merged into the raw record with Vue told of each change, so whatever shows it redraws.
      mergeInto(stored, record, options);
      return stored;
    }
    const copy = newRecord(record as T, batch?.times);
    if (batch) {
      batch.list.push(copy);
      index.set(id, copy);
      batch.unlinked?.add(copy);
      batch.count++;
    } else {
      // A record stored alone is linked through its reactive object: the others are noted one by one.
      toRaw(this).noteUnlinked();
      this.collection.push(copy);
      this.dictionary.set(id, copy);
    }
    return copy;
  }

  private refuseWithoutId(): void {
    log.warn('Cannot add an undefined resource to collection ' + this.name);
  }

  /**
   * For a store's populate: `target(record)` is the object to write the record's links into.
   * A record that a list brought and that was never linked is handed out raw: the full sync
   * stores and links before any screen of the signed-in layout is built, and no card can draw a
   * record before it has its links and card view, so its first links go in without Vue's traps.
   * Any other record is handed out reactive, so what shows it redraws. `done()` tells the list
   * once more when a record was linked raw, for whatever walked the list in between.
   */
  protected linker(): { target(record: T): T; done(): void } {
    const self = toRaw(this);
    const { unlinked, collection } = self;
    const index = toRaw(self.dictionary);
    const list = toRaw(collection);
    let linkedRaw = false;
    /** The records linked raw while every record was unlinked. */
    const linked: T[] = [];
    return {
      target(record: T): T {
        const raw = toRaw(record);
        if (self.allUnlinked) {
          // A populate of the whole collection hands its records in list order: the next one is
          // the collection's own without a look-up.
          if (list[linked.length] !== raw) {
            const id = idOf(raw);
            if (id === undefined || index.get(id) !== raw) return reactive(raw) as T;
          }
          linked.push(raw);
        } else if (unlinked.has(raw)) unlinked.delete(raw);
        else return reactive(raw) as T;
        linkedRaw = true;
        return raw;
      },
      done(): void {
        if (self.allUnlinked) {
          self.allUnlinked = false;
          // A populate of some of the records leaves the others to a later one.
          if (linked.length < list.length) {
            const done = new Set<T>(linked);
            for (const record of list) if (!done.has(record)) unlinked.add(record);
          }
        } else {
          // A record stored alone meanwhile had every record noted one by one, these too.
          for (const record of linked) unlinked.delete(record);
        }
        if (!linkedRaw || collection.length === 0) return;
        linkedRaw = false;
        collection.push(collection.pop()!);
      },
    };
  }

  /** Notes every unlinked record one by one (see `allUnlinked`). */
  private noteUnlinked(): void {
    if (!this.allUnlinked) return;
    this.allUnlinked = false;
    for (const record of toRaw(this.collection)) this.unlinked.add(record);
  }

  /** Stores one record or each of a list, in list order. */
  update(data: Partial<T> | Partial<T>[] | null | undefined, options?: MergeOptions): void {
    if (!data) {
      log.warn('Nothing to update');
      return;
    }
    const index = toRaw(this.dictionary);
    if (Array.isArray(data)) this.storeAll(data, options, index);
    else this.store(data, options, index);
  }

  /** The same operation as `update`. */
  upsert(data: Partial<T> | Partial<T>[] | null | undefined, options?: MergeOptions): void {
    this.update(data, options);
  }

  get(id: string | null | undefined): T | undefined {
    if (id === null || id === undefined) return undefined;
    const found = this.dictionary.get(String(id));
    if (found === undefined) void this.arrivals.value;
    return found;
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
    return filter(this.collection, test) as T[];
  }

  /** The collection's own list, not a copy. */
  list(): T[] {
    return this.collection;
  }

  /** Takes every record with that `_id` out of the list (in place) and out of the dictionary. */
  remove(id: string): void {
    log.trace(9, 'Remove element ' + id + ' in ' + this.name);
    const key = String(id);
    const list = toRaw(this.collection);
    for (let i = list.length - 1; i >= 0; i--) {
      if (idOf(list[i]) === key) this.collection.splice(i, 1);
    }
    this.dictionary.delete(key);
    this.withTable((table) => table.delete(key));
  }

  /**
   * After a complete list from the cloud: every record whose `_id` is not one of `records` leaves
   * the list (in place), the dictionary and its table; the records kept stay the same objects, in
   * their order.
   */
  retainOnly(records: ReadonlyArray<unknown>): void {
    const list = toRaw(this.collection);
    if (list.length === 0) return;
    const ids = new Set<string>();
    for (const record of records) {
      const id = idOf(record);
      if (id !== undefined) ids.add(id);
    }
    const gone: string[] = [];
    let kept = 0;
    for (let i = 0; i < list.length; i++) {
      const record = list[i];
      const id = idOf(record);
      if (id !== undefined && ids.has(id)) {
        if (kept !== i) this.collection[kept] = record;
        kept++;
      } else if (id !== undefined) gone.push(id);
    }
    if (kept === list.length) return;
    this.collection.length = kept;
    for (const id of gone) {
      log.trace(9, 'Remove element ' + id + ' in ' + this.name);
      this.dictionary.delete(id);
    }
    this.withTable((table) => table.bulkDelete(gone));
  }

  /** Empties the list and the dictionary in place, so every holder of the list sees it empty. */
  clear(): void {
    toRaw(this).allUnlinked = false;
    this.collection.splice(0, this.collection.length);
    this.dictionary.clear();
    this.withTable((table) => table.clear());
  }

  /**
   * A pushed update of a record of this collection (the router has parsed the message and found
   * this collection by its path). The default names the record by its path when it carries no
   * `_id` (by the sub-id when the path has one) and merges it. Gives the stored record, or nothing
   * when the store dropped the update (then no further event of it is raised).
   */
  onPushUpdate(resource: Record<string, unknown>, push: PushContext): T | undefined {
    const { id, subId } = push.path;
    if (subId !== undefined) resource._id = subId;
    else if (idOf(resource) === undefined) resource._id = id;
    return this.add(resource as Partial<T>);
  }

  /** A pushed creation: the record is named by its path (sub-id, else id) and stored. */
  onPushCreate(resource: Record<string, unknown>, push: PushContext): T | undefined {
    resource._id = push.path.subId ?? push.path.id;
    return this.add(resource as Partial<T>);
  }

  onPushRemove(id: string, _push: PushContext): void {
    this.remove(id);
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
