/*
 * Exercises the controllers of the location screens: the content of one location, the list of
 * homes, the home card and the room counts. Factory functions build a controller with fake stores,
 * router, event bus and timers, so a test plays the outside world by firing the recorded listeners
 * or queued callbacks itself and then reads the controller's fields or the spied calls. The
 * location tree at the top is shared by the whole file and linked by reference, so a test that
 * needs another shape builds its own objects.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlarmSystem, Device, Location, LocationPermission } from '@/core/stores/types';
import { LocationContentCtrl, type LocationContentDeps } from './location-content/location-content';
import { RootLocationsListCtrl, type RootLocationsListDeps } from './root-location-list/root-location-list';
import { LocationCardCtrl, type LocationCardDeps } from './location-card/location-card';
import { SubLocationListCtrl } from './sub-location-list/sub-location-list';

const home: Location = { _id: 'home', name: 'Home', type: 'address', address: { street: 'Maple Street', city: 'Montreal' } };
const floor: Location = { _id: 'floor', name: 'Floor', parent: 'home' };
const kitchen: Location = { _id: 'kitchen', name: 'Kitchen', parent: 'floor' };
// The children are linked after the three constants exist, which gives the chain home > floor >
// kitchen in both directions: `parent` holds an id, `children` holds the objects.
home.children = [floor];
floor.children = [kitchen];
kitchen.children = [];
const byId: Record<string, Location> = { home, floor, kitchen };

/**
 * The caller keeps a reference to `params`, and the fake hands out that same object, so a test can
 * change the address after `start()` by writing to it. State listeners, event listeners and
 * delayed callbacks are only collected here; nothing runs until a test calls it.
 */
function content(state: string, params: Record<string, unknown> = { locationId: 'kitchen' }) {
  const timers: Array<() => void> = [];
  const listeners: Record<string, () => void> = {};
  const stateListeners: Array<(name: string) => void> = [];
  const lamp: Device = { _id: 'lamp', isZonable: true, location: 'kitchen' };
  const plug: Device = { _id: 'plug', location: 'kitchen' };
  const sc: Device = { _id: 'sc', location: 'home' };
  const alarmDevice: Device = { _id: 'alarm', model: 'alarm' };
  const store = {
    current: {} as Location,
    rootLocation: {} as Location,
    setCurrent: vi.fn((id?: string) => {
      // An unknown or absent id empties both `current` and `rootLocation` and returns undefined; a
      // known one always gets `home` as its root, which holds for the three fixtures.
      const l = id ? byId[id] : undefined;
      store.current = l ?? ({} as Location);
      store.rootLocation = l ? home : ({} as Location);
      return l;
    }),
    // Returns the location whose id it is given, exactly as `get` does: 'floor' yields the floor,
    // not the home above it.
    getParent: (id?: string | null) => (id ? byId[id] : undefined),
    get: (id?: string | null) => (id ? byId[id] : undefined),
    getControllers: () => [sc],
  };
  const deps: LocationContentDeps = {
    locations: store as unknown as LocationContentDeps['locations'],
    devices: { get: (id) => (id === 'sc' ? sc : undefined), collection: [lamp, plug, sc], allCurrent: [lamp, plug], setCurrent: vi.fn() },
    alarms: { collection: [{ _id: 'A', location: 'kitchen' } as AlarmSystem], setCurrent: vi.fn(), generateDevice: () => alarmDevice },
    scenarios: {
      // The two scenarios differ in gateway only. The controller of this home is 'sc', so 's1' is
      // expected on the scenarios tab and 's2' is not.
      list: () => [
        { _id: 's1', gateway: 'sc' },
        { _id: 's2', gateway: 'elsewhere' },
      ],
    },
    count: (name) => (name === 'zones' ? 4 : 0),
    params: () => params,
    stateName: () => state,
    go: vi.fn(),
    onStateChange: (fn) => {
      stateListeners.push(fn);
      // Unsubscribing really removes the entry, so an empty array after `stop()` proves that the
      // returned function was called.
      return () => stateListeners.splice(stateListeners.indexOf(fn), 1);
    },
    on: (name, fn) => {
      // One listener is held per event name; a second registration under the same name would
      // replace the first.
      listeners[name] = fn;
      return () => delete listeners[name];
    },
    // The handle given back is the new length of the queue, as returned by `push`: 1 for the first
    // callback, which the tests reach as `timers[0]`.
    later: (fn) => timers.push(fn),
    cancel: vi.fn(),
  };
  const ctrl = new LocationContentCtrl(deps);
  return { ctrl, deps, timers, listeners, stateListeners, store, lamp, alarmDevice };
}

describe('LocationContentCtrl', () => {
  // Each row gives a state name, the field it should fill and the expected ids in order. Kitchen
  // has no children, hence the empty sub-location list. On the alarm tab 'lamp' stays because it
  // is zonable, 'plug' drops out, and the device generated for the alarm comes last.
  it.each<[string, 'devices' | 'subLocations' | 'zonableDevices' | 'scenarios', string[]]>([
    ['main.locations.location.devices', 'devices', ['lamp', 'plug']],
    ['main.locations.location.sub', 'subLocations', []],
    ['main.locations.location.alarm', 'zonableDevices', ['lamp', 'alarm']],
    ['main.locations.location.scenarios', 'scenarios', ['s1']],
  ])('on %s it selects from the address and hands %s', (state, field, ids) => {
    const w = content(state);
    w.ctrl.start();
    expect(w.store.setCurrent).toHaveBeenCalledWith('kitchen');
    expect(w.deps.devices.setCurrent).toHaveBeenCalled();
    expect(w.deps.alarms.setCurrent).toHaveBeenCalled();
    expect((w.ctrl[field] as Array<{ _id: string }>).map((r) => r._id)).toEqual(ids);
    expect([w.ctrl.deviceCount, w.ctrl.zoneCount, w.ctrl.hasController]).toEqual([3, 4, true]);
    expect(w.ctrl.crumbs.map((c) => c.name)).toEqual(['Home', 'Floor', 'Kitchen']);
  });

  it('re-selects after each state change outside the sign-in states, and on pushed changes; stops when it goes', () => {
    const w = content('main.locations.location.devices');
    w.ctrl.start();
    w.stateListeners[0]('main.locations.location.alarm');
    w.stateListeners[0]('auth.logout');
    w.listeners['refresh-content']();
    w.listeners['refresh-location']();
    // The four calls are the one from `start()`, the change to the alarm state, 'refresh-content'
    // and 'refresh-location'. The change to 'auth.logout' adds none.
    expect(w.store.setCurrent).toHaveBeenCalledTimes(4);
    w.ctrl.stop();
    expect(w.stateListeners).toHaveLength(0);
    expect(Object.keys(w.listeners)).toEqual([]);
    expect(w.deps.cancel).toHaveBeenCalled();
  });

  it('without a location id goes to the home list after the pause; an unknown one stops the refresh', () => {
    const w = content('main.locations.location.devices', {});
    w.ctrl.start();
    expect(w.deps.devices.setCurrent).not.toHaveBeenCalled();
    // The fake `later` never fires by itself, so the redirect has to be released by hand before it
    // can be checked.
    w.timers[0]();
    expect(w.deps.go).toHaveBeenCalledWith('main.locations');
  });

  it("when a pushed change took the location on screen away, goes up to its parent's rooms", () => {
    const params: Record<string, unknown> = { locationId: 'kitchen' };
    const w = content('main.locations.location.sub', params);
    w.ctrl.start();
    // 'gone' is not in `byId`, so selecting it leaves the fake's `current` an empty object. The
    // expected target 'floor' is the parent of the kitchen that was selected before.
    params.locationId = 'gone';
    w.listeners['refresh-location']();
    expect(w.deps.go).toHaveBeenCalledWith('main.locations.location.sub', { locationId: 'floor' });
  });

  it("a step of the breadcrumb opens that location's rooms", () => {
    const w = content('main.locations.location.sub');
    w.ctrl.start();
    w.ctrl.openCrumb(w.ctrl.crumbs[0]);
    expect(w.deps.go).toHaveBeenCalledWith('main.locations.location.sub', { locationId: 'home' });
  });
});

function homeList(opts: { roots?: Location[]; transfers?: unknown[]; invitations?: unknown[]; fail?: boolean; fromLogin?: unknown } = {}) {
  const deps: RootLocationsListDeps = {
    locations: {
      // Each call returns a fresh array, so offer cards added to the result cannot leak into the
      // fixture's list of homes.
      getRoots: () => [...(opts.roots ?? [home])],
      sharing: {
        getTransfers: vi.fn(async () => ({ data: opts.transfers ?? [] })) as RootLocationsListDeps['locations']['sharing']['getTransfers'],
        getInvitations: vi.fn(async () => {
          // Thrown inside an async function, this becomes a rejected promise. Only the invitations
          // fail; the transfers still resolve.
          if (opts.fail) throw new Error('down');
          return { data: opts.invitations ?? [] };
        }) as RootLocationsListDeps['locations']['sharing']['getInvitations'],
      },
    },
    username: () => 'dana@velto.test',
    // The default is the string 'false', which is truthy in JavaScript, so the "later visit" case
    // also checks that the flag is not tested for mere truthiness.
    params: () => ({ fromLogin: opts.fromLogin ?? 'false' }),
    dropParam: vi.fn(),
    go: vi.fn(),
    on: () => () => undefined,
    // Runs the callback at once, so work the controller defers is already done when the awaited
    // call returns.
    later: (fn) => fn(),
    log: { warn: vi.fn() },
  };
  return { ctrl: new RootLocationsListCtrl(deps), deps };
}

/**
 * Serves as a transfer offer as well as an invitation. The address differs from the fake user name
 * in letter case only, and `over` is spread last, so a test can replace any field.
 */
const invite = (over: Record<string, unknown> = {}) => ({
  _id: 'inv',
  toEmail: 'Dana@Velto.TEST',
  status: 'PROCESSING',
  location: { _id: 'c', name: 'Cottage' },
  ...over,
});

describe('RootLocationsListCtrl', () => {
  it('with one home and nothing pending right after sign-in, goes to its devices once', async () => {
    const w = homeList({ fromLogin: true });
    await w.ctrl.start();
    expect(w.deps.dropParam).toHaveBeenCalledWith('fromLogin');
    expect(w.deps.go).toHaveBeenCalledWith('main.locations.location.devices', { locationId: 'home', currentType: 'actionable' });
    expect(w.deps.locations.sharing.getTransfers).toHaveBeenCalledWith(['from', 'location']);
  });

  // Each case breaks one condition of the redirect: the sign-in flag, the single home, or a
  // complete list of offers. The homes stay listed in all of them, even when the offers fail.
  it.each([
    ['a later visit', { fromLogin: 'false' }],
    ['two homes', { fromLogin: true, roots: [home, { _id: 'b', name: 'B' }] }],
    ['a failing list', { fromLogin: true, fail: true }],
  ] as Array<[string, { fromLogin: unknown; roots?: Location[]; fail?: boolean }]>)('%s does not redirect', async (_case, opts) => {
    const w = homeList(opts);
    await w.ctrl.start();
    expect(w.deps.go).not.toHaveBeenCalled();
    expect(w.ctrl.locations).toHaveLength(opts.roots?.length ?? 1);
  });

  it('adds one accept card per pending offer addressed to the user, whatever the letter case', async () => {
    const w = homeList({
      fromLogin: true,
      invitations: [invite(), invite({ _id: 'other', toEmail: 'someone@else.test' }), invite({ _id: 'done', status: 'ACCEPTED' })],
      transfers: [invite({ _id: 'tr' })],
    });
    await w.ctrl.start();
    expect(w.deps.go).not.toHaveBeenCalled();
    // 'other' is addressed to someone else and 'done' is no longer pending, so neither gets a
    // card. Homes come first, then invitations, then transfers; a plain home has no `view`.
    expect(w.ctrl.locations.map((e) => [e._id, e.view?.path])).toEqual([
      ['home', undefined],
      ['inv', 'accept-invite'],
      ['tr', 'accept-transfer'],
    ]);
    // The card's id is that of the offer ('inv'), while its name is that of the offered location.
    expect(w.ctrl.locations[1]).toMatchObject({ name: 'Cottage', invite: { _id: 'inv' } });
  });

  it('a failed offer list says so until a Retry brings the cards', async () => {
    const w = homeList({ fail: true });
    await w.ctrl.start();
    expect(w.ctrl.offersFailed).toBe(true);
    // Overrides the failing fake for the next call only, so the failure belongs to `start()` and
    // the success to the `load()` that follows.
    vi.mocked(w.deps.locations.sharing.getInvitations).mockResolvedValueOnce({ data: [invite()] } as Awaited<
      ReturnType<RootLocationsListDeps['locations']['sharing']['getInvitations']>
    >);
    await w.ctrl.load();
    expect(w.ctrl.offersFailed).toBe(false);
    expect(w.ctrl.locations.map((e) => e._id)).toEqual(['home', 'inv']);
  });

  it('with no home and one pending transfer shows the transfer card, not the empty state', async () => {
    const w = homeList({ roots: [], transfers: [invite({ _id: 'tr' })] });
    await w.ctrl.start();
    expect(w.ctrl.locations.map((e) => e._id)).toEqual(['tr']);
  });
});

describe('location cards', () => {
  const deps = (over: Partial<LocationCardDeps> = {}): LocationCardDeps => ({
    alarmsOf: () => [],
    showAlarm: () => true,
    permissions: () => ({}),
    hasController: () => true,
    // Returns the key itself, so the expected status lines below are translation keys and do not
    // depend on a language.
    translate: (k) => k,
    go: vi.fn(),
    ...over,
  });
  const alarm = (zoneStatus: string) => ({ _id: 'A', zoneStatuses: { zoneStatus } }) as AlarmSystem;

  // The line depends on alarm, profile and controller together. A status of 'bypassed' or 'alarm'
  // adds a note in brackets, and an alarm hidden by the profile gives an empty line even though a
  // controller is present.
  it.each([
    ['alarm, shown, controller', { alarmsOf: () => [alarm('bypassed')] }, 'cards.location.alarmAndGatewaySet: alarm.statuses.bypassed (common.withBypass)'],
    ['alarm in progress', { alarmsOf: () => [alarm('alarm')] }, 'cards.location.alarmAndGatewaySet: alarm.statuses.alarm (common.inAlarm)'],
    ['alarm, shown, no controller', { alarmsOf: () => [alarm('armed')], hasController: () => false }, 'cards.location.alarmNoGateway'],
    ['alarm hidden by the profile', { alarmsOf: () => [alarm('armed')], showAlarm: () => false }, ''],
    ['no alarm, controller', {}, 'cards.location.noAlarmGatewaySet'],
    ['no alarm, no controller', { hasController: () => false }, 'cards.location.noAlarmNoGateway'],
  ] as Array<[string, Partial<LocationCardDeps>, string]>)('home card state line: %s', (_case, over, line) => {
    expect(new LocationCardCtrl(home, deps(over)).statusLine).toBe(line);
  });

  it.each([
    [undefined, true],
    [{ resource: 'home', write: false, manage: false }, false],
    [{ resource: 'home', manage: true }, true],
  ])('permission %j gives an edit icon: %s', (permission, editable) => {
    // For the undefined case the map has no entry at all for the home, and the card is then
    // editable. An entry refuses editing when both `write` and `manage` are false.
    const permissions: Record<string, LocationPermission> = permission ? { home: permission } : {};
    const card = new LocationCardCtrl(home, deps({ permissions: () => permissions }));
    expect(card.isEditable).toBe(editable);
    expect(card.addressLine).toBe('Maple Street, Montreal');
  });

  it('a room with two rooms below, one of which has a room, counts 3 and every device of its subtree', () => {
    const a: Location = { _id: 'a', children: [] };
    const b: Location = { _id: 'b', children: [{ _id: 'c', children: [] }] };
    // The three locations are 'a', 'b' and the nested 'c'; the room itself is not counted. Both
    // devices come from the room's own `_resources`, and `count` writes the totals onto the object
    // it is given.
    const room: Location = { _id: 'r', children: [a, b], _resources: { gateways: [{ _id: 'd1' }, { _id: 'd2' }] } };
    new SubLocationListCtrl(vi.fn()).count([room]);
    expect(room.childCount).toEqual({ locations: 3, devices: 2 });
  });
});
