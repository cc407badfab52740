/*
 * Exercises the location store through its tree reads, selection, edits, pushed changes and
 * sharing calls. The `world` helper builds a real store and registry around a small fake cloud
 * whose location list changes with creates and deletes, so a refetch sees their effect. Most tests
 * await `ready` first, which syncs and populates, then call the store and compare its records, the
 * mocks and the collected status texts. Failures are played by overriding single API calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ResourcesRegistry } from '../resources';
import { populateText } from './location-sharing';
import { LocationsService, isSaved, type LocationsApi, type LocationsDeps } from './locations';
import type { PushContext } from '../resources';
import type { StatusTextMessage } from '../feed';
import type { Device, Location } from './types';
import type { LocationSavePayload } from './types-locations';

/**
 * Two roots, home and cottage; kitchen is two levels below home, so subtree and level checks have
 * some depth to cover.
 */
const TREE: Location[] = [
  { _id: 'home', name: 'Home', type: 'address' },
  { _id: 'floor', name: 'Floor', type: 'suite', parent: 'home' },
  { _id: 'kitchen', name: 'Kitchen', type: 'suite', parent: 'floor' },
  { _id: 'garage', name: 'Garage', type: 'suite', parent: 'home' },
  { _id: 'cottage', name: 'Cottage', type: 'address' },
];

/**
 * The lamp stands before sc on purpose for the controller check: taking the first device of home's
 * list would give the lamp.
 */
const DEVICES: Device[] = [
  { _id: 'lamp', location: 'kitchen', gateway: 'sc' },
  { _id: 'sc', location: 'home' },
  { _id: 'lost', location: 'nowhere', gateway: 'sc' },
];

/**
 * A real `Error`, so its `message` reaches the status line and `rejects.toThrow` can match it.
 */
class ApiFailure extends Error {
  constructor(message: string) {
    super(message);
  }
}

/**
 * `overrides` replaces API calls and `extra` replaces any other dependency; both are spread last
 * and so win over the defaults.
 */
function world(overrides: Partial<LocationsApi> = {}, extra: Partial<LocationsDeps> = {}) {
  const resources = new ResourcesRegistry();
  // A copy per world, so that creates and deletes in one test leave `TREE` whole for the next.
  let listed = structuredClone(TREE);
  // Collects only the outcome of each status line; opening one with `working` adds nothing.
  const texts: string[] = [];
  const status = {
    working: vi.fn((r: StatusTextMessage) => r),
    success: vi.fn((r: StatusTextMessage) => texts.push('ok:' + r.text)),
    error: vi.fn((r: StatusTextMessage) => texts.push('fail:' + r.text + '|' + r.errorMsg)),
  };
  const navigate = vi.fn();
  const unsubscribe = vi.fn();
  const handlers: Record<string, (...a: unknown[]) => unknown> = {};
  const api = {
    create: vi.fn(async (payload: LocationSavePayload) => {
      const record = { _id: 'new', ...payload };
      // Without this the refetch after a create would not return the new room.
      listed = [...listed, record];
      return { data: record };
    }),
    patch: vi.fn(async (payload: LocationSavePayload, id: string) => ({ data: { _id: id, name: payload.name } })),
    delete: vi.fn(async (id: string) => {
      // Covers the location, its children and, through the parent test in the next step, its
      // grandchildren. Deleting home puts home, floor and garage in `gone`; kitchen then goes
      // because its parent is floor.
      const gone = new Set([id, ...listed.filter((l) => l.parent === id).map((l) => l._id)]);
      listed = listed.filter((l) => !gone.has(l._id) && !gone.has(String(l.parent)));
      return { data: undefined };
    }),
    listTransfers: vi.fn(async () => ({ data: [] })),
    listInvitation: vi.fn(async () => ({ data: [] })),
    acceptInvite: vi.fn(async () => ({ data: {} })),
    enableSupport: vi.fn(async () => ({ data: {} })),
    ...overrides,
  } as unknown as LocationsApi;
  const store = resources.create(
    'locations',
    (name) =>
      new LocationsService(name, {
        // Cloned on every call, so the store's links and edits on its records cannot leak into the
        // fake cloud.
        list: async () => ({ data: structuredClone(listed) }),
        resources,
        photoOf: () => undefined,
        log: { debug() {}, warn() {}, error() {} },
        api,
        unbind: vi.fn(async (_id: string, password: string) => {
          if (password !== 'right') throw new ApiFailure('Wrong password');
          return { data: { provisioning: { bindingCode: 'CODE-123' } } };
        }),
        status,
        // Keeps the key readable and adds the location name when one is given, as in
        // `location.status.save.success(Pantry)`.
        translate: (key, params) => key + (params ? '(' + String(params.location) + ')' : ''),
        controllers: () => resources.get<Device>('devices').filter((d) => !d.gateway),
        unsubscribe,
        navigate,
        reloadPage: vi.fn(),
        // Runs delayed work at once, so no test needs timers.
        later: (fn) => fn(),
        ...extra,
      }),
  ) as LocationsService;
  // Keeps the store's event handlers by name, so a test can fire an event by calling one.
  store.listen((name, fn) => (handlers[name] = fn));
  // Devices are present before `ready`, whose `populate` places them in the tree.
  resources.update('devices', structuredClone(DEVICES));
  const ready = async () => {
    await store.sync();
    store.populate();
  };
  return { store, resources, api, status, texts, navigate, unsubscribe, handlers, ready };
}

describe('Locations tree', () => {
  it('gives paths, device lists, controller lists, counts and children levels', async () => {
    const w = world();
    await w.ready();
    const get = (id: string) => w.store.get(id)!;
    expect(w.store.setBreadcrumb('kitchen')).toBe('Home > Floor > Kitchen');
    expect(w.store.setBreadcrumb('home')).toBe('Home');
    // An unknown id gives an empty path, while a missing id gives `undefined`.
    expect(w.store.setBreadcrumb('gone')).toBe('');
    expect(w.store.setBreadcrumb(undefined)).toBeUndefined();
    for (const id of ['kitchen', 'floor', 'home']) expect(get(id)._resources!.gateways!.map((d) => d._id)).toContain('lamp');
    expect(get('home').hasGateways).toBe(true);
    expect(get('garage').hasGateways).toBe(false);
    // The home's controller is the controller, whatever device comes first in its subtree.
    expect(get('home')._resources!.gateways![0]._id).toBe('lamp');
    expect(w.store.getController(get('home'))?._id).toBe('sc');
    // sc is placed in home, above floor, so floor's subtree holds no controller.
    expect(w.store.getControllers(get('floor'))).toEqual([]);
    // Counts sc alone, since the lamp belongs to kitchen.
    expect(w.store.getDeviceCount('home')).toBe(1);
    expect(w.store.getChildren(get('home'), 1).map((l) => [l._id, l.level])).toEqual([
      ['floor', 1],
      ['garage', 1],
    ]);
    // Depth first: kitchen follows its parent floor before garage, its parent's sibling.
    expect(w.store.getChildren(get('home')).map((l) => [l._id, l.level])).toEqual([
      ['floor', 1],
      ['kitchen', 2],
      ['garage', 1],
    ]);
    // Here the descendants come first and the location itself last.
    expect(w.store.flatten(get('floor'))!.map((l) => l._id)).toEqual(['kitchen', 'floor']);
    expect(w.store.flatten(undefined)).toBeUndefined();
    expect(w.store.getRoot(get('kitchen'))!._id).toBe('home');
    expect(w.store.getRoot(get('kitchen'), [])).toBeUndefined();
    // kitchen's parent is not in the given list, so the climb ends at kitchen itself.
    expect(w.store.getRoot(get('kitchen'), [get('kitchen')])!._id).toBe('kitchen');
    expect(w.store.getRoots().map((l) => l._id)).toEqual(['home', 'cottage']);
  });

  it('stops on a parent loop instead of hanging', async () => {
    const w = world();
    w.store.update([
      { _id: 'a', name: 'A', parent: 'b' },
      { _id: 'b', name: 'B', parent: 'a' },
    ]);
    w.store.populate();
    // From a the climb reaches b, whose parent a was already seen; b is therefore the top of the
    // path and also the root given next.
    expect(w.store.setBreadcrumb('a')).toBe('B > A');
    expect(w.store.getRoot(w.store.get('a'))!._id).toBe('b');
  });

  it('selects a location with its root and path; an unknown id clears the selection and goes home', async () => {
    const w = world();
    await w.ready();
    expect(w.store.setCurrent(undefined)).toBeUndefined();
    expect(w.store.current).toEqual({});
    w.store.setCurrent('kitchen');
    expect([w.store.current._id, w.store.rootLocation._id, w.store.breadcrumb]).toEqual(['kitchen', 'home', 'Home > Floor > Kitchen']);
    expect(w.store.get('kitchen')!.selected).toBe(true);
    expect(w.store.setCurrent('gone')).toBeUndefined();
    // All three parts of the selection are cleared together, so no root or path of the kitchen
    // stays behind.
    expect([w.store.current, w.store.rootLocation, w.store.breadcrumb]).toEqual([{}, {}, '']);
    expect(w.navigate).toHaveBeenCalledWith('/main/locations');
    w.store.init();
    // `init` leaves the path `undefined`, unlike the empty string after an unknown id.
    expect(w.store.breadcrumb).toBeUndefined();
  });

  it('finds the controller placed in the selection, its location compared as text', async () => {
    const w = world();
    w.store.update([{ _id: '42', name: 'Numbered' }]);
    // The cast lets a numeric location through: 42 must match the id '42', which a strict
    // comparison without conversion would miss.
    w.resources.update('devices', [{ _id: 'sc42', location: 42 as unknown as string }]);
    w.store.populate();
    w.store.setCurrent('42');
    expect(w.store.getGateway()?._id).toBe('sc42');
    expect(w.store.hasGateway()).toBe(true);
  });

  it("an accepted transfer stops listening on the homes' channels, sends the app home and reloads the page", () => {
    const reloadPage = vi.fn();
    const w = world({}, { reloadPage });
    w.resources.update('devices', [{ _id: 'sc1' }, { _id: 'd1', gateway: 'sc1' }]);
    w.handlers.transfer();
    // `arrayContaining` because the shared devices bring in another controller, sc, whose channel
    // may be in the list too.
    expect(w.unsubscribe).toHaveBeenCalledWith(expect.arrayContaining(['fe_hub_sc1']));
    expect(w.navigate).toHaveBeenCalledWith('/main/locations');
    expect(reloadPage).toHaveBeenCalled();
  });
});

describe('Locations edits', () => {
  it("a created room resolves after the refetch, in its parent's children with its card", async () => {
    const w = world();
    await w.ready();
    const saved = await w.store.save({ name: 'Pantry', type: 'suite', medias: [{}], icon: 'i', parent: 'kitchen' });
    expect(isSaved(saved)).toBe(true);
    const record = saved as Location;
    // The result is the stored record itself, not the object of the create reply, so a caller may
    // hold on to it.
    expect(record).toBe(w.store.get('new'));
    expect(record.view!.path).toBe('main/location/views/sub-location-card');
    expect(w.store.get('kitchen')!.children).toContain(record);
    expect(w.texts).toEqual(['ok:location.status.save.success(Pantry)']);
  });

  it('a failed save resolves with the error and changes nothing', async () => {
    const w = world({ create: vi.fn(async () => Promise.reject(new ApiFailure('Name taken'))) });
    await w.ready();
    const result = await w.store.save({ name: 'Pantry', type: 'suite', medias: [{}], icon: 'i' });
    // A failed save resolves rather than rejects, so callers need `isSaved` to tell a record from
    // an error.
    expect(isSaved(result)).toBe(false);
    expect((result as { message?: string }).message).toBe('Name taken');
    expect(w.texts).toEqual(['fail:location.status.save.fail(Pantry)|Name taken']);
    expect(w.store.collection).toHaveLength(TREE.length);
  });

  it('renaming the selected room updates it at once and rebuilds the tree without a fetch', async () => {
    const w = world();
    await w.ready();
    w.store.setCurrent('kitchen');
    const held = w.store.get('kitchen');
    // The second argument, the id, turns the save into a patch.
    const result = await w.store.save({ name: 'Cuisine', type: 'suite', medias: [{}], icon: 'icon-new', parent: 'floor' }, 'kitchen');
    expect(result).toBe(held);
    // The patch reply carries no icon, so the new one must come from the saved fields; the new
    // name would be lost if the store fetched the list again.
    expect(held).toMatchObject({ name: 'Cuisine', icon: 'icon-new' });
    expect(w.store.get('floor')!.children).toContain(held);
  });

  it('a delete takes the room and its rooms out of the tree; a failed one keeps it and gives nothing', async () => {
    const w = world();
    await w.ready();
    w.store.setCurrent('floor');
    expect(await w.store.delete('floor')).toBeTruthy();
    expect(w.store.get('floor')).toBeUndefined();
    // The kitchen goes with its parent, although only floor was named in the call.
    expect(w.store.get('kitchen')).toBeUndefined();
    expect(w.store.get('home')!.children!.map((l) => l._id)).toEqual(['garage']);

    const failing = world({ delete: vi.fn(async () => Promise.reject(new ApiFailure('No'))) });
    await failing.ready();
    failing.store.setCurrent('garage');
    // The refusal is reported on the status line and the promise still resolves, with `undefined`.
    expect(await failing.store.delete('garage')).toBeUndefined();
    expect(failing.store.get('home')!.children!.map((l) => l._id)).toContain('garage');
    expect(failing.texts).toEqual(['fail:location.status.delete.fail(Garage)|No']);
  });

  // Columns after the label: password, whether the delete fails, expected code, number of
  // unsubscribe calls, and whether home stays. In the last row unbinding yields CODE-123 before
  // the delete is refused, so the code is returned although home remains.
  it.each([
    ['a wrong password: nothing deleted, no code, still subscribed', 'wrong', false, undefined, 0, true],
    ['unbound and deleted: the code', 'right', false, 'CODE-123', 1, false],
    ['unbound but the delete failed: still the code', 'right', true, 'CODE-123', 1, true],
  ])('unbind and delete, %s', async (_case, password, deleteFails, code, unsubscribed, stays) => {
    const w = world(deleteFails ? { delete: vi.fn(async () => Promise.reject(new ApiFailure('Busy'))) } : {});
    await w.ready();
    w.store.setCurrent('home');
    expect(await w.store.unbindAndDelete('sc', password, 'home')).toBe(code);
    expect(w.unsubscribe).toHaveBeenCalledTimes(unsubscribed);
    if (unsubscribed) expect(w.unsubscribe).toHaveBeenCalledWith(['fe_hub_sc']);
    expect(w.store.get('home') !== undefined).toBe(stays);
    // A refused unbind is reported under the delete text, with the reason from the unbind call.
    if (password === 'wrong') expect(w.texts).toEqual(['fail:location.status.delete.fail(Home)|Wrong password']);
  });
});

describe('Locations push rules', () => {
  // Fills in only the context fields given here, hence the cast; the create test swaps the message
  // type.
  const context = (w: ReturnType<typeof world>, id: string) =>
    ({
      path: { collection: 'locations', id, target: 'locations' },
      message: { type: 'delete' },
      gateway: '',
      resources: w.resources,
      emit() {},
      broadcast() {},
      log: console,
    }) as unknown as PushContext;

  it('a pushed deletion takes the location and its rooms out, and its parent no longer lists it', async () => {
    const w = world();
    await w.ready();
    w.store.onPushRemove('floor', context(w, 'floor'));
    // Sorted because only membership matters. Removing floor takes kitchen along, and nothing is
    // awaited: the tree is right as soon as the call returns.
    expect(
      w.store
        .list()
        .map((l) => l._id)
        .sort(),
    ).toEqual(['cottage', 'garage', 'home']);
    expect(w.store.get('home')!.children!.map((c) => c._id)).toEqual(['garage']);
    // The lamp was in kitchen, so it leaves home's device list and only sc remains.
    expect(w.store.get('home')!._resources!.gateways!.map((d) => d._id)).toEqual(['sc']);
  });

  it("a pushed room lands in its parent's children with its card", async () => {
    const w = world();
    await w.ready();
    // The pushed fields hold no `_id`; the record gets attic from the path in the context.
    w.store.onPushCreate({ name: 'Attic', type: 'suite', parent: 'home' }, { ...context(w, 'attic'), message: { type: 'create' } });
    expect(w.store.get('home')!.children!.map((c) => c._id)).toContain('attic');
    expect(w.store.get('attic')!.view!.path).toBe('main/location/views/sub-location-card');
  });
});

describe('Locations sharing calls', () => {
  // Without arguments the query has an empty `populate` and asks for open offers; an explicit
  // `false` must pass through and not fall back to `true`.
  it.each([
    [undefined, undefined, { populate: '', processing: true }],
    [['from', 'location'], false, { populate: '["from","location"]', processing: false }],
  ])('lists offers with names %j and processing %j', async (names, processing, query) => {
    const w = world();
    await w.store.sharing.getTransfers(names, processing);
    await w.store.sharing.getInvitations(names, processing);
    expect(w.api.listTransfers).toHaveBeenCalledWith(query);
    expect(w.api.listInvitation).toHaveBeenCalledWith(query);
    // Empty names are dropped before the text is built, so they leave no empty entry in the array.
    expect(populateText(['', 'from'])).toBe('["from"]');
  });

  it('accepting an invitation names the invited location and sends only the answer', async () => {
    const w = world();
    await w.ready();
    // home is selected to show that the status text takes its name from the invitation, Cottage,
    // and not from the selection.
    w.store.setCurrent('home');
    const invitation = { _id: 'inv', answer: 'blue', question: 'q', location: { _id: 'cottage', name: 'Cottage' } };
    // `undefined` means success: these calls resolve with the error when they fail.
    expect(await w.store.sharing.acceptInvite(invitation)).toBeUndefined();
    expect(w.api.acceptInvite).toHaveBeenCalledWith('inv', { answer: 'blue' });
    expect(w.texts).toEqual(['ok:location.status.invite-accept.success(Cottage)']);
  });

  it('a refused support change fails after reporting, so the caller skips what follows', async () => {
    const w = world({ enableSupport: vi.fn(async () => Promise.reject(new ApiFailure('Denied'))) });
    const after = vi.fn();
    // Unlike the other sharing calls, this one throws the reported error again, which is what
    // keeps the chained `after` from running.
    await expect(w.store.sharing.enableSupport('home').then(after)).rejects.toThrow('Denied');
    expect(after).not.toHaveBeenCalled();
    // No location name in the text, because the support calls pass none to the report.
    expect(w.texts).toEqual(['fail:location.status.enable-support.fail|Denied']);
  });
});
