/*
 * Checks the read side of the location tree: root lookup, descendants with levels, device counts
 * and the smart controller test. The `tree` helper fills a store directly, without a sync, and
 * populates it once; the tests then only read.
 */
import { describe, expect, it, vi } from 'vitest';
import { ResourcesRegistry } from '../resources';
import { LocationsService, hasSmartController } from './locations';
import { treeOnlyDeps } from './locations-tree-deps';
import type { Device, Location } from './types';

function tree(locations: Location[], devices: Partial<Device>[]) {
  const resources = new ResourcesRegistry();
  const log = { debug: vi.fn(), warn: vi.fn() };
  const store = resources.create(
    'locations',
    (n) => new LocationsService(n, treeOnlyDeps({ list: async () => ({ data: [] }), resources, photoOf: () => undefined, log })),
  );
  const deviceStore = resources.create('devices');
  // Devices go in before `populate`, which sorts them into the locations' lists.
  for (const d of devices) deviceStore.add(d as Device);
  for (const l of locations) store.add(l);
  store.populate();
  return { store, log };
}

const HOME: Location[] = [
  { _id: 'home', name: 'Home' },
  { _id: 'floor', name: 'Floor', parent: 'home' },
  { _id: 'kitchen', name: 'Kitchen', parent: 'floor' },
];

describe('location tree reads', () => {
  it('finds the root, walks the descendants with their level and counts only the devices placed directly', () => {
    const { store } = tree(HOME, [
      { _id: 'd1', location: 'kitchen', gateway: 'sc' },
      { _id: 'd2', location: 'floor', gateway: 'sc' },
    ]);
    expect(store.getRoot(store.get('kitchen'))?._id).toBe('home');
    // The second argument limits the climb to the given locations; with an empty list there is no
    // root to find.
    expect(store.getRoot(store.get('kitchen'), [])).toBeUndefined();
    expect(store.getChildren(store.get('home')).map((l) => [l._id, l.level])).toEqual([
      ['floor', 1],
      ['kitchen', 2],
    ]);
    expect(store.getChildren(store.get('home'), 1).map((l) => l._id)).toEqual(['floor']);
    // d1 in the kitchen lies below floor but is not counted: only d2 is placed on floor itself.
    expect(store.getDeviceCount('floor')).toBe(1);
    expect(store.getDeviceCount('home')).toBe(0);
  });

  it('a home has a smart controller only through a device without gateway in its subtree', () => {
    const behind = tree(HOME, [{ _id: 'd1', location: 'kitchen', gateway: 'elsewhere' }]).store;
    // d1 names a gateway, so it fills home's device list without making a controller of it.
    expect(behind.get('home')?.hasGateways).toBe(true);
    expect(hasSmartController(behind.get('home'))).toBe(false);
    // Without a gateway the device is itself the controller, and home finds it two levels down.
    const own = tree(HOME, [{ _id: 'sc', location: 'kitchen' }]).store;
    expect(hasSmartController(own.get('home'))).toBe(true);
    expect(hasSmartController(undefined)).toBe(false);
  });

  it('stops the climb to the root on a parent loop', () => {
    const { store, log } = tree(
      [
        { _id: 'a', parent: 'b' },
        { _id: 'b', parent: 'a' },
      ],
      [],
    );
    // Which of the two is returned is left open here; the climb must only end, give a location and
    // log a warning.
    expect(store.getRoot(store.get('a'))).toBeDefined();
    expect(log.warn).toHaveBeenCalled();
  });
});
