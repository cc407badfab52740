/*
 * Checks how collections, the registry that holds them and the optional local database work
 * together. The first group builds a registry over a newly named database and mostly works on
 * collections directly; the second hands the registry a loader function, to see when the database
 * is fetched and opened; the third runs with no database and goes through the registry's own
 * operations. References taken before a change (a record, a list, a member) are compared after it,
 * because screens hold on to those objects.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { effect, isReactive, nextTick, stop, watch } from 'vue';
import type Dexie from 'dexie';
import { log } from '../logger';
import { ResourceCollection, type ResourceRecord } from './collection';
import { ResourcesRegistry } from './registry';
import { createVeltoDb, existingVeltoDb, VELTO_DB_TABLES } from './database';

/**
 * Shared by the first two groups and raised for each database, so no test meets rows that an
 * earlier one left under the same name.
 */
let dbCount = 0;

describe('ResourceCollection', () => {
  let registry: ResourcesRegistry;
  let db: Dexie;
  beforeEach(async () => {
    db = await createVeltoDb('VeltoDb-test-' + ++dbCount);
    // Given the Dexie object itself, the registry starts opening it at once; the loader form used
    // in the next group waits for the first change.
    registry = new ResourcesRegistry(db);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    db.close();
  });

  it('merges a known record into the stored reactive object', async () => {
    const devices = registry.create('devices');
    devices.add({ _id: 'd1', name: 'Lamp', value: 1, lastUpdate: '2020-01-01T00:00:00Z' });
    // Taken before the second `add`. The later expectations read this same reference, so a merge
    // that swapped in a new object would leave it at value 1 and fail.
    const held = devices.get('d1')!;
    expect(isReactive(held)).toBe(true);
    expect(held).toBe(devices.list()[0]);
    // The text is made from the old date of the first `add`. The second one brings a current
    // `lastUpdate`, yet the text is expected unchanged: a merge does not recompute it.
    const human = held.lastUpdateHuman;
    expect(human).toMatch(/ago/);
    const seen = vi.fn();
    watch(() => held.value, seen);
    devices.add({ _id: 'd1', value: 2, lastUpdate: new Date().toISOString() });
    // Vue runs watchers in a later flush, so the call can be counted only after this tick. The
    // watcher does not fire for its starting value, which leaves one call, for 1 becoming 2.
    await nextTick();
    expect(devices.list()).toHaveLength(1);
    expect(held).toMatchObject({ name: 'Lamp', value: 2, lastUpdateHuman: human });
    expect(seen).toHaveBeenCalledOnce();
  });

  it('keeps one entry for the same object added twice and dates a new record from now', () => {
    const c = registry.create('caps');
    const record = { _id: 'c1' };
    c.add(record);
    c.add(record);
    expect(c.list()).toHaveLength(1);
    // The record carries no `lastUpdate`, so its age text counts from the moment it was added.
    expect(c.get('c1')!.lastUpdateHuman).toBe('a few seconds ago');
  });

  it.each<[string, ResourceRecord[]]>([
    ['an empty collection', []],
    ['a collection that holds records', [{ _id: 'z0', name: 'Held' }]],
  ])('stores a list with a repeated _id into %s once, the repeat merged into the first', (_name, held) => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    const c = registry.create('zones');
    if (held.length > 0) c.update(held);
    // Five entries give three new records: the one without an `_id` is dropped and the second z1
    // merges into the first. With z0 already held, the ids end up as z0, z1, z2, 7, each at the
    // place of its first appearance.
    c.update([
      { _id: 'z1', name: 'Hall', sectors: [1] },
      { name: 'no id' },
      { _id: 'z2', name: 'Porch' },
      { _id: 'z1', armed: true },
      // Malformed on purpose: a numeric id, which the lookup by its text still finds.
      { _id: 7, name: 'Seven' } as unknown as ResourceRecord,
    ]);
    expect(c.list().map((z) => z._id)).toEqual([...held.map((z) => z._id), 'z1', 'z2', 7]);
    expect(c.get('z1')).toMatchObject({ name: 'Hall', armed: true, sectors: [1] });
    // `held.length` is the index of the first new record: 0 for the empty collection, 1 when z0 is
    // there. The look-up by id and the list must give the same object.
    expect(c.get('z1')).toBe(c.list()[held.length]);
    expect(c.get('7')).toMatchObject({ name: 'Seven' });
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('whatever looks a record up by id hears it arrive alone or in a list, and leave', () => {
    const c = registry.create('zones');
    const seen: unknown[] = [];
    // An effect reruns as soon as something it read changes. Its first run finds no z1, so the
    // look-up of an absent id has to be tracked too, or the later arrival would go unheard.
    const reader = effect(() => seen.push(c.get('z1')?.name ?? null));
    c.add({ _id: 'z1', name: 'Alone' });
    c.remove('z1');
    c.update([
      { _id: 'z2', name: 'Other' },
      { _id: 'z1', name: 'Listed' },
    ]);
    c.clear();
    stop(reader);
    // One entry per run: the start, the add, the removal, the list and the clear. A list update
    // that notified this reader twice would show up as an extra entry.
    expect(seen).toEqual([null, 'Alone', null, 'Listed', null]);
  });

  it('refuses records without _id and empty updates', () => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    const c = registry.create('zones');
    c.add({ name: 'no id' });
    expect(warn).toHaveBeenCalledWith('Cannot add an undefined resource to collection zones');
    c.update([]);
    // Still one call, the one from the refused record: an empty list is accepted silently, while
    // null, tried next, is reported.
    expect(warn).toHaveBeenCalledTimes(1);
    c.update(null);
    expect(warn).toHaveBeenLastCalledWith('Nothing to update');
    expect(c.list()).toHaveLength(0);
  });

  it('finds by key and value, example, test and key alone', () => {
    const c = registry.create('alarms', [
      { _id: 'a', location: 'L1', armed: true },
      { _id: 'b', location: 'L2' },
      { _id: 'c', location: 'L1' },
    ]);
    expect(c.find('location', 'L1').map((r) => r._id)).toEqual(['a', 'c']);
    expect(c.find({ location: 'L2' }).map((r) => r._id)).toEqual(['b']);
    expect(c.find((r) => r._id !== 'a').map((r) => r._id)).toEqual(['b', 'c']);
    expect(c.find('armed').map((r) => r._id)).toEqual(['a']);
    expect(c.find('location', 'none')).toEqual([]);
  });

  it('removes and clears in place, so holders of the list see it', () => {
    const c = registry.create('devices', [{ _id: 'a' }, { _id: 'b' }]);
    const held = c.list();
    c.remove('a');
    expect(held.map((r) => r._id)).toEqual(['b']);
    expect(c.get('a')).toBeUndefined();
    c.clear();
    // Identity, not just equal content: a `clear` that assigned a new array would leave screens
    // showing the old one.
    expect(c.list()).toBe(held);
    expect(held).toHaveLength(0);
    expect(c.get('b')).toBeUndefined();
  });

  // Neither name is in `VELTO_DB_TABLES`, although the database is attached to both collections.
  // Dexie throws when asked for a table it does not know, so a removal has to work without one.
  it('removes from collections without a table', () => {
    const layouts = registry.create('layouts', { _id: 'l1' });
    const heartbeat = registry.create('heartbeat', { _id: 'h1', device: 'g1' });
    layouts.remove('l1');
    heartbeat.remove('h1');
    expect(layouts.list()).toEqual([]);
    expect(heartbeat.list()).toEqual([]);
  });

  it('declares VeltoDb version 1 with nine tables and deletes from them', async () => {
    await db.open();
    expect(db.verno).toBe(1);
    expect(db.tables.map((t) => t.name).sort()).toEqual(Object.keys(VELTO_DB_TABLES).sort());
    // Rebuilds the notation of the table declaration, with "*" marking an index that has an entry
    // per list element. Dexie keeps the primary key apart from `indexes`, hence the separate check
    // of `_id`.
    const indexes = (name: string) => db.table(name).schema.indexes.map((i) => (i.multi ? '*' : '') + i.keyPath);
    expect(db.table('models').schema.primKey.keyPath).toBe('_id');
    expect(indexes('models')).toEqual(['*capabilities']);
    expect(indexes('scenarios')).toEqual(['gateway', 'trigger.schedule']);
    expect(indexes('locations')).toEqual(['parent', 'type']);
    // The rows are written through Dexie itself, since collections only delete from the tables and
    // clear them.
    await db.table('devices').bulkPut([{ _id: 'a' }, { _id: 'b' }]);
    const devices = registry.create('devices', [{ _id: 'a' }, { _id: 'b' }]);
    devices.remove('a');
    // `remove` and `clear` hand back nothing to wait for, so the table is polled until the
    // deletion has arrived.
    await vi.waitFor(async () => expect(await db.table('devices').count()).toBe(1));
    devices.clear();
    await vi.waitFor(async () => expect(await db.table('devices').count()).toBe(0));
  });
});

describe('local database made on first use', () => {
  it('is made with the first change, once, and takes the changes made while it loads', async () => {
    const name = 'VeltoDb-test-' + ++dbCount;
    const seeded = await createVeltoDb(name);
    await seeded.table('caps').bulkPut([{ _id: 'c1' }, { _id: 'c2' }, { _id: 'c3' }]);
    seeded.close();
    const load = vi.fn(() => existingVeltoDb(name));
    const registry = new ResourcesRegistry(load);
    const caps = registry.create('caps', [{ _id: 'c1' }]);
    // Storing the initial record is no change to the database, so the loader must not have run
    // yet.
    expect(load).not.toHaveBeenCalled();
    caps.remove('c1');
    // c2 was never in the collection, but its row must go as well. Both removals are made before
    // the load can finish and share its one promise, leaving just c3.
    caps.remove('c2');
    const db = await createVeltoDb(name);
    await vi.waitFor(async () => expect(await db.table('caps').toCollection().primaryKeys()).toEqual(['c3']));
    expect(load).toHaveBeenCalledTimes(1);
    db.close();
  });

  it('is not made where the device has none, and changes then do nothing', async () => {
    const name = 'VeltoDb-absent-' + ++dbCount;
    await expect(existingVeltoDb(name)).resolves.toBeUndefined();
    const registry = new ResourcesRegistry(() => existingVeltoDb(name));
    registry.create('devices', [{ _id: 'd1' }]).clear();
    // Nothing signals that no work was done, so the loader gets a moment to finish. Opening a
    // missing database would create it, and its name would then be listed.
    await new Promise((r) => setTimeout(r, 20));
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(name);
  });
});

describe('ResourcesRegistry', () => {
  let registry: ResourcesRegistry;
  beforeEach(() => {
    registry = new ResourcesRegistry();
  });
  afterEach(() => vi.restoreAllMocks());

  it('makes the store the registry member and keeps it on later creates', () => {
    class ModelsStore extends ResourceCollection {
      current = 'none';
      override sync() {
        return Promise.resolve(this.list());
      }
    }
    const Models = registry.create('models', (name) => new ModelsStore(name));
    expect(Models).toBeInstanceOf(ModelsStore);
    expect(registry.models).toBe(Models);
    expect(isReactive(Models)).toBe(true);
    // The name is taken, so the existing store comes back and the records passed here are ignored;
    // the list stays empty.
    expect(registry.create('models', [{ _id: 'm1' }])).toBe(Models);
    expect(Models.list()).toHaveLength(0);
    expect(registry.collectionNames()).toEqual(['models']);
  });

  it('gets, finds, updates and removes by collection name', () => {
    expect(registry.get('nothing')).toEqual([]);
    expect(registry.find('nothing', 'x')).toBeUndefined();
    // `add` and `remove` never create a collection; `update` and `upsert` do when the name is
    // valid.
    registry.add('nothing', { _id: 'x' });
    registry.remove('nothing', 'x');
    expect(registry.collectionNames()).toEqual([]);

    registry.update('heartbeat', { _id: 'h1', device: 'g1' });
    expect(registry.find('heartbeat', 'h1')).toMatchObject({ device: 'g1' });
    registry.upsert('heartbeat', { _id: 'h1', sysHealth: { cpu: 3 } });
    registry.add('heartbeat', { _id: 'h2' });
    expect(registry.get('heartbeat')).toHaveLength(2);
    expect(registry.find('heartbeat', 'h1')).toMatchObject({ device: 'g1', sysHealth: { cpu: 3 } });
    registry.remove('heartbeat', 'h2');
    expect(registry.get('heartbeat')).toHaveLength(1);
  });

  it('reset empties every collection and keeps them registered', () => {
    const devices = registry.create('devices', [{ _id: 'a' }]);
    registry.update('heartbeat', { _id: 'h1' });
    const held = devices.list();
    registry.reset();
    expect(registry.devices).toBe(devices);
    expect(held).toHaveLength(0);
    expect(registry.get('heartbeat')).toEqual([]);
    expect(registry.find('devices', 'a')).toBeUndefined();
  });

  // The names fail for different reasons: some are operations or prototype keys, some, such as
  // "toString" and "names", already exist on the registry, and "Devices", "1x" and "a/b" break the
  // naming pattern.
  it.each(['get', 'reset', 'upsert', '__proto__', 'constructor', 'prototype', 'toString', 'names', 'collectionNamed', 'Devices', '1x', 'a/b', ''])(
    'refuses the collection name %j',
    (name) => {
      const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
      vi.spyOn(log, 'error').mockImplementation(() => {});
      registry.update(name, { _id: 'x', polluted: true });
      expect(warn).toHaveBeenCalled();
      // The same name that `update` merely warns about makes `create` throw.
      expect(() => registry.create(name)).toThrow();
      expect(registry.collectionNames()).toEqual([]);
      expect(typeof registry.get).toBe('function');
      expect(typeof registry.reset).toBe('function');
      // A fresh object would show `polluted` if the record had been merged into the shared
      // prototype.
      expect(Reflect.get({}, 'polluted')).toBeUndefined();
      expect(registry.get(name)).toEqual([]);
    },
  );

  it('accepts new collection names from push paths', () => {
    registry.update('sectors', { _id: 's1' });
    registry.update('new_kind-2', { _id: 'n1' });
    expect(registry.collectionNames()).toEqual(['sectors', 'new_kind-2']);
  });
});
