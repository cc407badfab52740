/*
 * Tests the device store's selection, filters, saves and deletes on a real resource registry, with
 * the cloud calls, the status line and the translations replaced by fakes. A helper fills the
 * registry with models, locations and capabilities, then stores and populates the devices, so the
 * filters can read the linked records. Tests of edits override single cloud calls to make them
 * fail, then compare what the store holds with what the status line was told.
 */
import { describe, expect, it, vi } from 'vitest';
import { ResourcesRegistry } from '../resources';
import type { DeviceEditDeps } from './device-edits';
import { DevicesService } from './devices';
import type { Device, DeviceModel, Location } from './types';

/**
 * Returns new spies on every call, so calls logged in one world do not show up in another.
 */
const quiet = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * What matters here is the mix of methods and protocols. The siren accepts "put" only on an alarm
 * capability, the contact accepts none, and the camera accepts "put" but is ruled out by its 'ui'
 * protocol.
 */
const MODELS: DeviceModel[] = [
  {
    _id: 'switch',
    type: 'switch',
    protocolId: 'zwave',
    capabilities: [
      { capabilityId: 'switch', methods: ['get', 'put'] },
      { capabilityId: 'power', methods: ['get'] },
    ],
  },
  {
    _id: 'contact',
    type: 'binary sensor',
    protocolId: 'zwave',
    capabilities: [
      { capabilityId: 'doorWindow', methods: ['get'] },
      { capabilityId: 'battery', methods: ['get'] },
    ],
  },
  {
    _id: 'siren',
    type: 'Siren Box',
    protocolId: 'zwave',
    capabilities: [
      { capabilityId: 'alarm', methods: ['get', 'put'] },
      { capabilityId: 'sensor', methods: ['get'] },
    ],
  },
  { _id: 'cam', type: 'camera', protocolId: 'ui', capabilities: [{ capabilityId: 'stream', methods: ['get', 'put'] }] },
  { _id: 'sc', type: 'smart controller', protocolId: 'smart_controller', capabilities: [] },
];

/** Home > Ground > Kitchen, and a cottage elsewhere; Loop and Back point at each other. */
const LOCATIONS: Location[] = [
  { _id: 'home', name: 'Home' },
  { _id: 'ground', name: 'Ground', parent: 'home' },
  { _id: 'kitchen', name: 'Kitchen', parent: 'ground' },
  { _id: 'cottage', name: 'Cottage' },
  { _id: 'loop', name: 'Loop', parent: 'back' },
  { _id: 'back', name: 'Back', parent: 'loop' },
];

/**
 * Builds one independent store for the given devices; `edits` replaces single fakes of the edit
 * dependencies, being spread after the defaults.
 */
function world(devices: Device[], edits: Partial<DeviceEditDeps> = {}) {
  const resources = new ResourcesRegistry();
  resources.create(
    'models',
    MODELS.map((m) => structuredClone(m)),
  );
  // Cloned, like the models, because the store links and changes records in place and the
  // constants are shared by all tests.
  resources.create('locations', structuredClone(LOCATIONS));
  // The capability records that exist per model, which may be fewer than the model defines: a
  // contact gets no battery record, and a controller gets none at all.
  const capsOf: Record<string, string[]> = { switch: ['switch', 'power'], siren: ['alarm', 'sensor'], contact: ['doorWindow'], cam: ['stream'] };
  resources.create(
    'caps',
    devices.flatMap((d) => (capsOf[String(d.model)] ?? []).map((name) => ({ _id: d._id + '-' + name, device: d._id, name }))),
  );
  const log = quiet();
  // The store receives this same object through a function, so a test can set the selection after
  // the store is built.
  const selection = { current: undefined as Location | undefined, rootLocation: undefined as Location | undefined };
  const status = { working: vi.fn((m) => ({ ...m })), success: vi.fn(), error: vi.fn() };
  const store = resources.create(
    'devices',
    (n) =>
      new DevicesService(n, {
        list: async () => ({ data: [] }),
        listHeartbeat: async () => ({ data: [] }),
        resources,
        capabilities: () => ({ populateCapability: vi.fn() }),
        cardModule: () => ({ name: 'default_device', path: 'card', width: 1, height: 1 }),
        icons: { getByUserPredefinedTypes: () => undefined, getByModel: () => undefined, getByCapability: () => undefined, getByType: () => undefined },
        emit: vi.fn(),
        log,
        edits: {
          create: vi.fn(async (r) => ({ data: { ...r, _id: 'new' } as Device })),
          patch: vi.fn(async (r) => ({ data: r as Device })),
          delete: vi.fn(async () => ({})),
          statusText: status,
          warn: vi.fn(),
          // The prefix shows in the assertions that a text went through translation, and which key
          // was used.
          translate: (k) => 'T:' + k,
          selection: () => selection,
          syncCapabilities: vi.fn(async () => []),
          ...edits,
        },
      }),
  );
  // Records must be stored before populate can link them; the actionable filter reads the linked
  // capabilities and drops an ordinary device that has none.
  store.update(devices);
  store.populate();
  return { store, selection, status, log, resources };
}

/**
 * `extra` is spread last, so passing `location: undefined` really removes the default kitchen.
 */
const dev = (id: string, model: string, extra: Partial<Device> = {}): Device => ({
  _id: id,
  name: id,
  model,
  gateway: 'sc1',
  location: 'kitchen',
  status: 'ACTIVE',
  ...extra,
});

describe('Devices selection', () => {
  it('takes the devices of the selected location and of every location below it, in store order', () => {
    const w = world([
      dev('a', 'switch', { location: 'home' }),
      dev('b', 'switch'),
      dev('c', 'switch', { location: 'cottage' }),
      dev('d', 'switch', { location: undefined, gateway: undefined }),
    ]);
    // Ground covers the kitchen below it but not its own parent, so only 'b' matches; 'a' sits in
    // Home itself and 'd' has no location.
    w.selection.current = w.resources.find('locations', 'ground');
    expect(w.store.setCurrent().map((d) => d._id)).toEqual(['b']);
    w.selection.rootLocation = w.resources.find('locations', 'home');
    expect(w.store.filterByRootLocation().map((d) => d._id)).toEqual(['a', 'b']);
    expect(w.store.getByLocationId('home').map((d) => d._id)).toEqual(['a', 'b']);
    // Given an id, setCurrent selects and returns that one device instead of the list for the
    // location.
    expect(w.store.setCurrent('c')).toBe(w.store.get('c'));
    expect(w.store.current).toBe(w.store.get('c'));
  });

  it('ends the walk on a loop of parent links instead of hanging', () => {
    const w = world([dev('x', 'switch', { location: 'loop' })]);
    // From Loop the parents run Back, Loop, Back and so on without reaching Home, so the walk has
    // to notice the repeat and give up.
    expect(w.store.getByLocationId('home')).toEqual([]);
    expect(w.store.getByLocationId('loop').map((d) => d._id)).toEqual(['x']);
  });
});

describe('Devices filters', () => {
  // Built once and shared by all the tests of this group, so a change made to a record in one test
  // stays visible to the later ones.
  const w = world([
    dev('sw', 'switch'),
    dev('hidden', 'switch', { isHidden: true }),
    dev('failed', 'contact', { status: 'FAILED', isHidden: true }),
    dev('door', 'contact'),
    dev('siren', 'siren'),
    dev('cam', 'cam'),
    dev('sc1', 'sc', { gateway: undefined }),
    { _id: 'alarm', model: 'alarm', gateway: {} as Record<string, never>, isHidden: true, location: 'kitchen' },
  ]);
  const all = () => w.store.list();
  const ids = (list: Device[]) => list.map((d) => d._id);

  // Hiding matters only to some filters: 'failed' and 'active' look at the status alone, while
  // 'all' drops hidden devices except the alarm. The alarm has no status, so 'active' leaves it
  // out.
  it.each([
    ['ALL_DEVICES', ['sw', 'door', 'siren', 'cam', 'sc1', 'alarm']],
    ['all', ['sw', 'door', 'siren', 'cam', 'sc1', 'alarm']],
    ['hidden', ['hidden', 'failed', 'alarm']],
    ['failed', ['failed']],
    ['active', ['sw', 'hidden', 'door', 'siren', 'cam', 'sc1']],
    ['problem', ['cam']],
    ['hidecameras', ['sw', 'door', 'siren', 'sc1']],
    // A model type written with capitals matches in any case.
    ['siren box', ['siren']],
    ['actionable', ['sw', 'hidden', 'alarm']],
  ])('%s keeps %j', (type, expected) => {
    expect(ids(w.store.filterByType(type, all()))).toEqual(expected);
  });

  it('the actionable filter drops a device whose only commands are alarm capabilities, and controllers and cameras', () => {
    // The siren passes the "put" check but falls at the last step, since 'alarm' and 'sensor' are
    // both reporting names. The camera falls earlier, on its protocol, and the controller has no
    // "put" definition at all.
    expect(ids(w.store.filterActionable(all()))).toEqual(['sw', 'hidden', 'alarm']);
  });

  it('the trigger filter keeps devices that report, never the alarm, controllers or the interface devices', () => {
    // Hidden devices stay in, as this filter does not look at visibility.
    expect(ids(w.store.filterGetCapable(all()))).toEqual(['sw', 'hidden', 'failed', 'door', 'siren']);
  });

  it('names the alarm and monitor capabilities of the devices, the alarm device skipped', () => {
    // Replaces the linked list directly, because the world makes no battery record for a contact.
    w.resources.find<Device>('devices', 'door')!._resources!.capabilities = [
      { _id: 'c1', name: 'doorWindow' },
      { _id: 'c2', name: 'battery' },
    ];
    // 'failed' comes before 'door' and already contributes 'doorWindow', so the name from 'door'
    // is a duplicate and is dropped.
    expect(w.store.getCapailityNamesByType(all(), 'alarmType')).toEqual(['doorWindow', 'alarm', 'sensor']);
    // A single device is accepted as well as a list.
    expect(w.store.getCapailityNamesByType(w.store.get('door')!, 'monitorType')).toEqual(['battery']);
  });

  // The alarm is in every row because its id is checked before the zone type; an unknown type such
  // as 'other' keeps nothing else.
  it.each([
    ['all', ['alarm', 'z24', 'zper']],
    ['24h', ['alarm', 'z24']],
    ['perimeter', ['alarm', 'zper']],
    ['unassigned', ['alarm', 'none']],
    ['other', ['alarm']],
  ])('zone filter %s keeps %j', (type, expected) => {
    // Plain records are enough here, since the zone filter reads only the device and its linked
    // zones.
    const list: Device[] = [
      { _id: 'alarm', model: 'alarm' },
      { _id: 'z24', isZonable: true, _resources: { zones: [{ _id: 'a', is24hours: true }] } },
      { _id: 'zper', isZonable: true, _resources: { zones: [{ _id: 'b', perimeter: true }] } },
      { _id: 'none', isZonable: true, _resources: { zones: [] } },
      { _id: 'no', isZonable: false, _resources: { zones: [{ _id: 'c' }] } },
    ];
    expect(ids(w.store.filterByZoneType(type, list))).toEqual(expected);
  });
});

describe('Devices save and delete', () => {
  it('creates without an id, patches with one, and reports on the status line', async () => {
    const w = world([dev('sw', 'switch')]);
    // Without an `_id` the record goes to create, whose fake answers with the id 'new'.
    const made = await w.store.save({ name: 'Lamp', model: 'switch', location: 'kitchen' });
    expect(made).toBe(w.store.get('new'));
    expect(made._resources?.model).toBe(w.resources.find('models', 'switch'));
    await w.store.save({ _id: 'sw', name: 'Renamed' }, { successText: 'custom.ok' });
    expect(w.store.get('sw')!.name).toBe('Renamed');
    expect(w.status.success.mock.calls.map(([m]) => m.text)).toEqual(['T:devices.status.save.success', 'T:custom.ok']);
  });

  it('a refused save fails with no value and changes nothing; the caller may hear the refusal', async () => {
    const refusal = { message: 'No way', code: 'SIP_ADDRESS_TAKEN' };
    const w = world([dev('sw', 'switch')], { patch: async () => Promise.reject(refusal) });
    const heard = vi.fn();
    // The rejection carries no value, so a caller that needs the reason has to pass the callback.
    await expect(w.store.save({ _id: 'sw', name: 'Other' }, {}, heard)).rejects.toBeUndefined();
    expect(heard).toHaveBeenCalledWith(refusal);
    // The store is written only after the cloud has answered, so a refusal leaves the old name in
    // place.
    expect(w.store.get('sw')!.name).toBe('sw');
    expect(w.status.error).toHaveBeenCalledWith(expect.objectContaining({ text: 'T:devices.status.save.fail', errorMsg: 'No way' }));
  });

  it('a stored device whose capability refresh fails is still reported saved, with a separate warning', async () => {
    const warn = vi.fn();
    // The refresh runs after the success line, in its own try block, so its failure can neither
    // reject the save nor turn the status line into an error.
    const w = world([dev('sw', 'switch')], { syncCapabilities: async () => Promise.reject({ message: 'offline' }), warn });
    await expect(w.store.save({ _id: 'sw', name: 'Kept' })).resolves.toBe(w.store.get('sw'));
    expect(w.status.error).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith({ text1: 'T:devices.status.capabilities.fail', text2: 'offline' });
  });

  it('delete answers whether it worked and keeps the record when it did not', async () => {
    // Only 'b' is refused, which puts both outcomes in one store.
    const w = world([dev('a', 'switch'), dev('b', 'switch')], { delete: async (id) => (id === 'b' ? Promise.reject({ message: 'armed' }) : {}) });
    await expect(w.store.delete('a')).resolves.toBe(true);
    await expect(w.store.delete('b')).resolves.toBe(false);
    // The record is removed only once the cloud call has succeeded, hence 'a' is gone and 'b'
    // remains.
    expect(w.store.get('a')).toBeUndefined();
    expect(w.store.get('b')).toBeDefined();
    expect(w.status.error).toHaveBeenCalledWith(expect.objectContaining({ text: 'T:devices.status.delete.fail', errorMsg: 'armed' }));
    // Each outcome on its own side: the working line of the first delete ends in its success.
    expect(w.status.success.mock.calls.map(([m]) => m.text)).toEqual(['T:devices.status.delete.success']);
    expect(w.status.error).toHaveBeenCalledTimes(1);
  });
});
