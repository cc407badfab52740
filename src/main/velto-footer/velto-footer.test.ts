/*
 * Checks the footer's filter and the footer around it through plain dependency objects, with a
 * mock go() recording where each choice would navigate. The filter tests run against a real
 * LocationsService filled by setup(), so roots, levels and device counts come from the store and
 * not from stubs; filter() then builds the controller on top of it for a given tab and parameters.
 * The footer tests need no store: they pass a fixed state name and look at the getters, or at the
 * calls made during construction.
 */
import { describe, expect, it, vi } from 'vitest';
import { ResourcesRegistry } from '@/core/resources';
import { LocationsService } from '@/core/stores/locations';
import { treeOnlyDeps } from '@/core/stores/locations-tree-deps';
import type { Device, Location } from '@/core/stores/types';
import { VeltoFooterFilterCtrl, type FooterFilterDeps } from './velto-footer-filter/velto-footer-filter';
import { VeltoFooterCtrl } from './velto-footer';

/**
 * Only some of the keys are here. The others translate to undefined, which the controller turns
 * into an empty label, so the scenario test compares currentType values and not texts.
 */
const EN: Record<string, string> = {
  'footer.ALL_DEVICES': 'All Devices',
  'footer.active': 'Active only',
  'footer.actionable': 'Actionable',
  'footer.ALL_SENSORS': 'All Sensors',
  'footer.failed': 'Failed only',
  'footer.hidden': 'Hidden',
  'footer.ALL_SUB_LOCATIONS': 'All Sub Locations',
  'devices.types.all_devices': 'All Devices',
  'devices.types.failed': 'Failed only',
  'device.capability.temperature.label': 'Temperature',
  'device.capability.humidity.label': 'Humidity',
  'word.all': 'all',
};

/** Maple House: Ground floor (Kitchen with devices), Garage without devices directly but Shelf below it has one. */
function setup(locations: Location[], devices: Partial<Device>[]) {
  const resources = new ResourcesRegistry();
  const store = resources.create(
    'locations',
    (n) => new LocationsService(n, treeOnlyDeps({ list: async () => ({ data: [] }), resources, photoOf: () => undefined, log: {} })),
  );
  // The locations store is handed only this registry, so the devices have to be in the registry's
  // "devices" store for the locations to be counted as holding any.
  const deviceStore = resources.create('devices');
  for (const d of devices) deviceStore.add(d as Device);
  // Each location goes in as a copy, which keeps the shared TREE free of top-level fields the
  // store sets, such as the level read in a later test.
  for (const l of locations) store.add({ ...l });
  store.populate();
  return store;
}

const TREE: Location[] = [
  { _id: 'home', name: 'Maple House' },
  { _id: 'ground', name: 'Ground floor', parent: 'home' },
  { _id: 'kitchen', name: 'Kitchen', parent: 'ground' },
  { _id: 'garage', name: 'Garage', parent: 'home' },
  { _id: 'shelf', name: 'Shelf', parent: 'garage' },
  { _id: 'same', name: 'Maple House', parent: 'home' },
];
/**
 * The device "sc" stands in the home itself and is the gateway the others name; the add button
 * test relies on it for a home that has its own controller.
 */
const DEVICES: Partial<Device>[] = [
  { _id: 'sc', location: 'home' },
  { _id: 'd1', location: 'kitchen', gateway: 'sc' },
  { _id: 'd2', location: 'ground', gateway: 'sc' },
  { _id: 'd3', location: 'shelf', gateway: 'sc' },
  { _id: 'd4', location: 'same', gateway: 'sc' },
];

function filter(state: string, params: Record<string, unknown>, overrides: Partial<FooterFilterDeps> = {}) {
  // The two functions below read this object at each call, so a test can replace its params and
  // run setFilters() again on the same controller.
  const current = { state, params };
  const deps: FooterFilterDeps = {
    locations: setup(TREE, DEVICES),
    devices: { allCurrent: [], getCapailityNamesByType: () => [] },
    translate: (k) => EN[k],
    params: () => current.params,
    stateName: () => current.state,
    go: vi.fn(),
    ...overrides,
  };
  return { ctrl: new VeltoFooterFilterCtrl(deps), deps, current };
}

const DEVICES_TAB = 'main.locations.location.devices';

describe('footer filter', () => {
  it('on the devices tab sorts the entries by label and marks "All Devices" for the default "ALL_DEVICES"', () => {
    const { ctrl } = filter(DEVICES_TAB, { locationId: 'home', currentType: 'ALL_DEVICES' });
    // The order is by character codes: "Actionable" comes before "Active only" because "o"
    // precedes "v", and "All Devices" before "All Sensors" because "D" precedes "S".
    expect(ctrl.filters.map((f) => f.text)).toEqual(['Actionable', 'Active only', 'All Devices', 'All Sensors', 'Failed only', 'Hidden']);
    expect(ctrl.filters.filter((f) => f.class['bold selected']).map((f) => f.sref.currentType)).toEqual(['all']);
    expect(ctrl.filterButtonLabel).toBe('All Devices');
  });

  it('offers the sub-locations that hold devices themselves, with their level, and treats one named like the root as the root', () => {
    const { ctrl } = filter(DEVICES_TAB, { locationId: 'same', currentType: 'all' });
    // The garage is missing because its only device is on the shelf below it, yet the shelf is
    // still offered and keeps level 2.
    expect(ctrl.allSubLocations.map((l) => [l._id, l.level])).toEqual([
      ['ground', 1],
      ['kitchen', 2],
      ['shelf', 2],
      ['same', 1],
    ]);
    expect(ctrl.rootLocation?._id).toBe('home');
    // The chosen location is the child "same", but its name equals that of the root "home", so the
    // label is the one for all sub-locations.
    expect(ctrl.currentSubLocation).toBe('All Sub Locations');
    expect(ctrl.isRootSelected).toBe(true);
    // One root only: no root picker and no first separator.
    expect(ctrl.showRootPicker).toBe(false);
    expect(ctrl.showFirstSeparator).toBe(false);
  });

  it('a filter entry keeps the location and sets "currentType"; the pickers follow the window form', () => {
    const { ctrl, deps } = filter(DEVICES_TAB, { locationId: 'kitchen', currentType: 'all' });
    ctrl.pickFilter(ctrl.filters.find((f) => f.sref.currentType === 'failed')!);
    // No locationId is passed along with the filter value.
    expect(deps.go).toHaveBeenLastCalledWith(DEVICES_TAB, { currentType: 'failed' });
    const ground = ctrl.allSubLocations[0];
    ctrl.pickSub(ground, false);
    expect(deps.go).toHaveBeenLastCalledWith(DEVICES_TAB, { locationId: 'ground', currentLocation: null, currentType: 'all' });
    ctrl.pickSub(ground, true);
    expect(deps.go).toHaveBeenLastCalledWith(DEVICES_TAB, { locationId: 'ground' });
    ctrl.pickRoot(ctrl.rootLocations[0], true);
    expect(deps.go).toHaveBeenLastCalledWith(DEVICES_TAB, { locationId: 'home', currentLocation: null });
  });

  it.each([
    [[], 1],
    [['temperature'], 1],
    [['temperature', 'humidity'], 3],
  ])('on the monitor tab with monitored names %j gives %i entries', (names, count) => {
    // The "all" entry is present in each case. One name adds nothing to it, while two names add
    // themselves: 1 + 2 = 3.
    const { ctrl } = filter(
      'main.locations.location.monitor',
      { locationId: 'home', currentType: 'all' },
      { devices: { allCurrent: [{ _id: 'x' }], getCapailityNamesByType: () => names } },
    );
    expect(ctrl.filters).toHaveLength(count);
    expect(ctrl.showTypeFilter).toBe(count > 1);
  });

  it('on the scenario tab shows the scenario filter without location pickers', () => {
    const { ctrl } = filter('main.locations.location.scenarios', { locationId: 'home', currentType: 'time' });
    expect(ctrl.filters.map((f) => f.sref.currentType)).toEqual(['all', 'event', 'time']);
    // The home does exist in the store; the scenario tab empties the list after it was filled.
    expect(ctrl.rootLocations).toEqual([]);
    expect(ctrl.showSubPicker).toBe(false);
    expect(ctrl.showAddButton(ctrl.state)).toBe(false);
  });

  it('an unknown location keeps the previous entries and offers no sub-locations', () => {
    const f = filter(DEVICES_TAB, { locationId: 'home', currentType: 'all' });
    // The controller has already been built once for "home", and this second pass finds no root.
    // It stops before the entries are rebuilt, so the six of the devices tab remain.
    f.current.params = { locationId: 'nowhere', currentType: 'failed' };
    f.ctrl.setFilters();
    expect(f.ctrl.allSubLocations).toEqual([]);
    expect(f.ctrl.filters).toHaveLength(6);
  });

  it('the add button binds a controller first when the home has none, even when it holds devices', () => {
    const withController = filter('main.locations.location.edit', { locationId: 'home' });
    withController.ctrl.add();
    expect(withController.deps.go).toHaveBeenCalledWith('main.locations.location.devices.new', {});
    // Here the kitchen's device names a gateway that is not among the home's devices, so having a
    // device is not enough to reach the page for a new one.
    const behindOther = filter(
      'main.locations.location.edit',
      { locationId: 'home' },
      { locations: setup(TREE, [{ _id: 'd1', location: 'kitchen', gateway: 'elsewhere' }]) },
    );
    behindOther.ctrl.add();
    expect(behindOther.deps.go).toHaveBeenCalledWith('main.locations.location.devices.addGateway', {});
  });

  it('rebuilds when the number of shown devices changes', () => {
    const allCurrent: Device[] = [];
    const names = vi.fn(() => ['temperature', 'humidity']);
    const { ctrl } = filter(
      'main.locations.location.monitor',
      { locationId: 'home', currentType: 'all' },
      { devices: { allCurrent, getCapailityNamesByType: names } },
    );
    // The constructor has already asked for the names, so the later counts are measured from here
    // and not from zero.
    const calls = names.mock.calls.length;
    ctrl.checkDeviceCount();
    expect(names.mock.calls.length).toBe(calls);
    // The controller's dependencies hold this same array, so the push alone takes the number from
    // 0 to 1.
    allCurrent.push({ _id: 'a' });
    ctrl.checkDeviceCount();
    expect(names.mock.calls.length).toBe(calls + 1);
  });
});

describe('footer', () => {
  it.each([
    ['main.locations', false, 'add-root'],
    ['main.locations.location.sub', true, 'add-sub'],
    ['main.locations.location.scenarios', true, 'scenario'],
    ['main.locations.location.devices', true, undefined],
    ['main.about', false, undefined],
  ])('on %s: filter %s, add button %s', (state, showFilter, add) => {
    // No notifications are supplied, so construction makes no calls and only the state name
    // decides the results.
    const ctrl = new VeltoFooterCtrl({ stateName: () => state, go: vi.fn(), log: { warn: vi.fn() } });
    expect(ctrl.showFilter).toBe(showFilter);
    expect(ctrl.addAction).toBe(add);
  });

  it('loads the unread notifications and their count at creation; a failure is only logged', async () => {
    const log = { warn: vi.fn() };
    const notifications = { load: vi.fn(() => Promise.reject(new Error('offline'))), count: vi.fn() };
    new VeltoFooterCtrl({ notifications, stateName: () => 'main.locations', go: vi.fn(), log });
    // The constructor starts both calls in promise callbacks and waits for neither. A zero timeout
    // lets those callbacks and the rejection run before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(notifications.load).toHaveBeenCalled();
    expect(notifications.count).toHaveBeenCalled();
    // Only load() rejects; count() still runs and returns normally, so there is a single warning.
    expect(log.warn).toHaveBeenCalledTimes(1);
  });
});
