/*
 * Runs the resource stores against fake replies and checks how their records end up linked. Most
 * tests build a fresh registry with world(), sync or add records, call populate, then read the
 * links back. A sync brings the fake cloud's records into a store's collection; populate then
 * joins records across stores through the shared registry, so whatever a link points to has to be
 * loaded first. Many assertions compare with toBe, because stores are expected to share and keep
 * the very same objects instead of equal copies. The last suite syncs twice and uses Vue effects
 * to see which changes reach a reader.
 */
import { describe, expect, it, vi } from 'vitest';
import { effect, stop } from 'vue';
import { ResourcesRegistry } from '../resources';
import { ModelsService } from './models';
import { CapabilitiesService, isActionable } from './capabilities';
import { StreamsService } from './streams';
import { DevicesService } from './devices';
import { sensorIcon } from './device-links';
import { LocationsService } from './locations';
import { treeOnlyDeps } from './locations-tree-deps';
import { AlarmsService } from './alarms';
import { LayoutsService } from './layouts';
import { ScenariosService } from './scenarios';
import { CardModules } from '../card-modules';
import type { DeviceModel, Schedule } from './types';

/**
 * Each call makes new spies, so call counts in one test are not affected by another. world() hands
 * one such logger to all its stores, so a count on w.log covers them together.
 */
const quiet = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** A registry holding the stores of the full sync, built on fakes. */
function world(data: Record<string, any[]> = {}) {
  const resources = new ResourcesRegistry();
  const log = quiet();
  // The data is looked up and cloned at call time. Reassigning data.devices after world()
  // therefore changes what the next sync receives, and changes a store makes to its records never
  // reach the test's own data. A name without data answers with an empty list.
  const reply = (name: string) => async () => ({ data: structuredClone(data[name] ?? []) });
  // The translate function closes over this object, so a test adds texts by filling it in place,
  // even after the stores are built. Replacing w.texts with another object would have no effect on
  // the models store.
  const texts: Record<string, string> = {};
  const models = resources.create('models', (n) => new ModelsService(n, { list: reply('models'), translate: (k) => texts[k], log }));
  // Only "switch" has an icon here; other names get undefined, which lets a test see the store's
  // fallback icon.
  const caps = resources.create(
    'caps',
    (n) => new CapabilitiesService(n, { listCapability: reply('caps'), resources, iconOf: (c) => (c === 'switch' ? 'icon-switch' : undefined), log }),
  );
  const streams = resources.create('streams', (n) => new StreamsService(n, { list: reply('streams'), log }));
  const cards = new CardModules();
  cards.register({ name: 'default_device', path: 'main/device/components/default/default-card', width: 1, height: 1 });
  cards.register({ name: 'velto_smart_controller', path: 'main/device/components/smartController/card', edit: 'sc-form', width: 1, height: 1 });
  // This is the only registered card with a height other than 1. The name equals the model id of
  // the camera in the device tests, whose view is expected to have height 4.
  cards.register({ name: 'cam', path: 'camera-card', width: 1, height: 4 });
  const emit = vi.fn();
  const devices = resources.create(
    'devices',
    (n) =>
      new DevicesService(n, {
        list: reply('devices'),
        listHeartbeat: vi.fn(async (id: string) => ({ data: (data.heartbeat ?? []).filter((h) => h.device === id) })),
        resources,
        // Passed as a function, so the devices store asks for the capabilities store when it needs
        // it instead of holding it from construction.
        capabilities: () => caps,
        cardModule: (name) => cards.get(name),
        icons: {
          // Only the user's type "light" has an icon, and the model and capability lookups find
          // nothing. Other devices therefore fall through to getByType, which gives texts such as
          // "icon-type-binary sensor".
          getByUserPredefinedTypes: (k) => (k === 'light' ? 'icon-light' : undefined),
          getByModel: () => undefined,
          getByCapability: () => undefined,
          getByType: (t) => 'icon-type-' + t,
        },
        emit,
        log,
        missingCapabilityDelayMs: 0,
      }),
  );
  const locations = resources.create(
    'locations',
    (n) => new LocationsService(n, treeOnlyDeps({ list: reply('locations'), resources, photoOf: (m) => 'img:' + m.public_id, log })),
  );
  return { resources, models, caps, streams, devices, locations, texts, log, emit, reply };
}

describe('Models.populate', () => {
  // A function, so each test gets its own object. The range holds three cases: a key that gets a
  // text in the first test, a choice with no key, and a key that never gets a text.
  const model = (): DeviceModel => ({
    _id: 'm1',
    name: 'Server name',
    parameters: [{ parameter: 'mode', type: 'enum', range: [{ key: 'on', value: 1 }, { value: 2 } as any, { key: 'off', value: 0 }] }],
    capabilities: [{ capabilityId: 'switch' }],
  });

  it('translates names, labels and choices; a choice without key is skipped and the pass goes on', async () => {
    // The second model has neither name nor parameters. It comes after the one with the broken
    // choice, so its label shows that the pass did not stop there.
    const w = world({ models: [model(), { _id: 'm2', capabilities: [{ capabilityId: 'switch' }] }] });
    Object.assign(w.texts, {
      'device.model.m1.name': 'Lamp',
      'device.parameter.type.on': 'On',
      'device.capability.switch.label': 'Switch',
      'device.parameter.mode': 'Mode',
    });
    // The texts have to be in place before populate, which is where they are read; sync only
    // brings in the records.
    await w.models.sync();
    w.models.populate();
    const [m1, m2] = w.models.list();
    expect(m1.name).toBe('Lamp');
    expect(m1.parameters![0].label).toBe('Mode');
    // "on" has a text and becomes "On", the choice without a key stays without text, and "off" has
    // no translation and shows its own key.
    expect(m1.parameters![0].range!.map((c) => c.text)).toEqual(['On', undefined, 'off']);
    expect(w.log.warn).toHaveBeenCalledWith('Missing translation for parameter range for modelId: m1 parameter: mode');
    expect(w.log.warn).toHaveBeenCalledWith('Missing key in range of parameter mode of model m1');
    // A model without parameters still gets its capability labels.
    expect(m2.capabilities![0].label).toBe('Switch');
    expect(w.log.warn).toHaveBeenCalledWith('Missing translation for model name for modelId: m2');
  });

  it('keeps the server name without a translation, and warns about none', async () => {
    const w = world({ models: [model()] });
    await w.models.sync();
    w.models.populate();
    expect(w.models.get('m1')!.name).toBe('Server name');
    // Matched on a part of the message, so the check holds for any model id. A missing name
    // translation is warned about only when there is no server name to fall back on, as for m2 in
    // the test above.
    expect(w.log.warn).not.toHaveBeenCalledWith(expect.stringContaining('model name'));
  });
});

describe('Capabilities', () => {
  // Each row gives the model's range, its units and the range expected after the pass. An empty or
  // all-zero range is filled from the unit: F gives 40 to 90, C gives 7 to 30. The second row also
  // shows that "%" is passed over and that a lower-case "c" counts as C. A real range is left as
  // it is, a missing one stays missing, and an empty one without units stays empty.
  it.each([
    [
      'empty range, unit F',
      [],
      ['F'],
      [
        { unit: 'F', value: 40 },
        { unit: 'F', value: 90 },
      ],
    ],
    [
      'zero range, units % then c',
      [
        { unit: 'C', value: 0 },
        { unit: 'C', value: 0 },
      ],
      ['%', 'c'],
      [
        { unit: 'C', value: 7 },
        { unit: 'C', value: 30 },
      ],
    ],
    [
      'a real range',
      [
        { unit: 'C', value: 5 },
        { unit: 'C', value: 25 },
      ],
      ['C'],
      [
        { unit: 'C', value: 5 },
        { unit: 'C', value: 25 },
      ],
    ],
    ['no range', undefined, ['C'], undefined],
    ['no units', [], undefined, []],
  ])('default set-point range: %s', (_name, range, units, expected) => {
    const w = world();
    const model: DeviceModel = { _id: 'm', capabilities: [{ capabilityId: 'heatingSetpoint', range: range as any, units }] };
    const cap = { _id: 'c', name: 'heatingSetpoint' };
    // The default is written into the model's capability entry, not into the capability record, so
    // the assertion reads the model.
    w.caps.populateCapability(cap as any, model, undefined);
    expect(model.capabilities![0].range).toEqual(expected);
  });

  it('sync makes Capability objects with commands; populate links device, model and icon', async () => {
    const w = world({
      caps: [
        { _id: 'c1', device: 'd1', name: 'switch', value: 'on' },
        { _id: 'c2', device: 'gone', name: 'nope' },
      ],
    });
    // The device and its model must exist before populate: the capability names only its device,
    // and the model is reached through that device. The second capability names a device that does
    // not exist, so both its links stay undefined.
    w.devices.add({ _id: 'd1', model: 'm' });
    w.models.add({ _id: 'm', capabilities: [] });
    await w.caps.sync();
    w.caps.populate();
    const [c1, c2] = w.caps.list();
    expect(typeof c1.put).toBe('function');
    expect(c1._resources).toMatchObject({ device: w.devices.get('d1'), model: w.models.get('m') });
    expect(c1.icon).toBe('icon-switch');
    expect(c2.icon).toBe('icon-system_device');
    // toEqual treats an undefined property like an absent one, so this also holds if the two keys
    // are not set at all.
    expect(c2._resources).toEqual({ device: undefined, model: undefined });
  });

  it('populate of a given list links the stored records to the very device and model records', async () => {
    const w = world({ caps: [{ _id: 'c1', device: 'd1', name: 'switch', value: 'on' }] });
    w.devices.add({ _id: 'd1', model: 'm' });
    w.models.add({ _id: 'm', capabilities: [] });
    await w.caps.sync();
    // Taken before populate runs with a list. Seeing "off" on this same object afterwards proves
    // that the incoming record was merged into the stored one and did not replace it.
    const stored = w.caps.get('c1')!;
    w.caps.populate([
      { _id: 'c1', device: 'd1', name: 'switch', value: 'off' },
      { _id: 'c3', device: 'd1', name: 'switch' },
    ] as any);
    expect(stored.value).toBe('off');
    expect(stored._resources!.device).toBe(w.devices.get('d1'));
    expect(stored._resources!.model).toBe(w.models.get('m'));
    // c3 was not in the store before, so a given list also adds records, and they are linked in
    // the same pass.
    expect(w.caps.get('c3')!._resources!.device).toBe(w.devices.get('d1'));
  });

  it.each([
    ['doorWindow', false],
    ['battery', false],
    ['switch', true],
    ['heatingSetpoint', true],
  ])('isActionable(%s) is %s', (name, expected) => {
    expect(isActionable(name)).toBe(expected);
  });

  it("Streams.reload resolves with the collection's own list", async () => {
    const w = world({ streams: [{ _id: 's', device: 'cam' }] });
    // toBe needs the same array, not an equal one: list() has to return the collection's own array
    // on each call, and reload has to resolve with that.
    await expect(w.streams.reload()).resolves.toBe(w.streams.list());
  });
});

describe('Devices', () => {
  // The switch and the dimmer both have two capabilities, yet their cards are expected to be 1 and
  // 2 high. The height therefore does not simply follow the number of capabilities.
  const models = [
    { _id: 'sc-model', protocolId: 'smart_controller', type: 'smart controller', capabilities: [] },
    { _id: 'switch', type: 'binary switch', capabilities: [{ capabilityId: 'switch' }, { capabilityId: 'power' }] },
    { _id: 'dimmer', type: 'switch', capabilities: [{ capabilityId: 'switch' }, { capabilityId: 'level' }] },
    {
      _id: 'thermo',
      type: 'thermostat',
      capabilities: [{ capabilityId: 'thermostatMode' }, { capabilityId: 'heatingSetpoint' }, { capabilityId: 'airTemperature' }],
    },
    { _id: 'contact', type: 'binary sensor', capabilities: [{ capabilityId: 'doorWindow' }, { capabilityId: 'tamper' }] },
    { _id: 'cam', type: 'camera', capabilities: [{ capabilityId: 'a' }, { capabilityId: 'b' }] },
  ];
  // The camera has no location of its own, only a gateway, so it can show the fallback to the
  // controller's location. The controller "sc" is the one device without a gateway.
  const devices = [
    { _id: 'sc', model: 'sc-model', location: 'home' },
    { _id: 'sw', model: 'switch', gateway: 'sc', location: 'room', userParams: { deviceType: 'light' } },
    { _id: 'dim', model: 'dimmer', gateway: 'sc', location: 'room' },
    { _id: 'th', model: 'thermo', gateway: 'sc', location: 'room' },
    { _id: 'door', model: 'contact', gateway: 'sc', location: 'room' },
    { _id: 'camera', model: 'cam', gateway: 'sc' },
  ];
  // Gives each device one record per capability of its model, with ids such as "sw-switch". The
  // day comes from the name's length: "switch" has 6 letters and gives 07, "power" has 5 and gives
  // 06. The remainder of 8 keeps the day between 1 and 8, so the single leading zero always makes
  // a valid date.
  const caps = devices.flatMap((d) =>
    (models.find((m) => m._id === d.model)!.capabilities as any[]).map((c) => ({
      _id: d._id + '-' + c.capabilityId,
      device: d._id,
      name: c.capabilityId,
      timestamp: '2025-01-0' + (1 + (c.capabilityId.length % 8)) + 'T00:00:00Z',
    })),
  );
  // Belongs to "sw" by device id but is not in its model. Its date is later than the others, so a
  // last update that counted it would give 2030 and fail.
  caps.push({ _id: 'stray', device: 'sw', name: 'notInModel', timestamp: '2030-01-01T00:00:00Z' });

  async function loaded() {
    const w = world({
      devices,
      models,
      caps,
      locations: [
        { _id: 'home', name: 'Home' },
        { _id: 'room', parent: 'home', name: 'Room' },
      ],
      heartbeat: [{ _id: 'hb', device: 'sc', sysHealth: { timestamp: 't' } }],
      streams: [
        { _id: 'low', device: 'camera', quality: 'LOW', streaming: true },
        { _id: 'high', device: 'camera', quality: 'HIGH', streaming: false },
      ],
    });
    // The syncs can run side by side, but all must be finished before the first populate, because
    // the links cross the collections. Devices are populated last, once the records they point to
    // are prepared.
    await Promise.all([w.devices.sync(), w.models.sync(), w.caps.sync(), w.locations.sync(), w.streams.sync()]);
    w.locations.populate();
    w.models.populate();
    w.caps.populate();
    w.devices.populate();
    return w;
  }

  it.each([
    ['sw', 1, 'main/device/components/default/default-card'],
    ['dim', 2, 'main/device/components/default/default-card'],
    ['th', 2, 'main/device/components/default/default-card'],
    ['door', 1, 'main/device/components/default/default-card'],
    ['camera', 4, 'camera-card'],
    ['sc', 1, 'main/device/components/smartController/card'],
  ])('card view of %s: height %s, path %s', async (id, height, path) => {
    const w = await loaded();
    expect(w.devices.get(id)!.view).toMatchObject({ height, path });
  });

  // The second row lists tamper first and the icon table below does have an icon for it, so the
  // result shows that tamper is passed over by rule and not for lack of an icon. In the third row
  // airTemperature has no icon, and the choice moves on to doorWindow.
  it.each([
    ['its model has an icon of its own', 'smoke-model', ['battery', 'smoke'], 'icon-own-smoke'],
    ['by the first thing it senses, not its tamper switch', 'multi', ['tamper', 'battery', 'motion', 'airTemperature'], 'icon-motion'],
    ['by a flag it reports', 'gate', ['airTemperature', 'doorWindow'], 'icon-door'],
    ['by nothing when it senses nothing with an icon', 'meter', ['battery'], undefined],
  ])('a sensor is drawn by what it is: %s', (_what, id, capabilities, icon) => {
    const icons = {
      getByModel: (m: string) => (m === 'smoke-model' ? 'icon-own-smoke' : undefined),
      getByCapability: (n: string) => ({ motion: 'icon-motion', doorWindow: 'icon-door', smoke: 'icon-smoke', tamper: 'icon-tamper' })[n],
    };
    const model = { _id: id, capabilities: capabilities.map((capabilityId) => ({ capabilityId })) } as DeviceModel;
    expect(sensorIcon(model, icons)).toBe(icon);
  });

  it('links model, location, the capabilities its model defines, streams, heartbeat, icon and last update', async () => {
    const w = await loaded();
    const sw = w.devices.get('sw')!;
    expect(sw._resources!.model).toBe(w.models.get('switch'));
    expect(sw._resources!.location).toBe(w.locations.get('room'));
    expect(sw._resources!.capabilities!.map((c) => c.name)).toEqual(['switch', 'power']);
    expect(sw.icon).toBe('icon-light');
    expect(w.devices.get('door')!.icon).toBe('icon-type-binary sensor');
    // ISO timestamps of the same format sort as text in time order, so the last one is the newest:
    // for "sw" that is 2025-01-07, from its "switch" capability.
    expect(sw.getLastUpdate!()).toBe(
      sw
        ._resources!.capabilities!.map((c) => String(c.timestamp))
        .sort()
        .at(-1),
    );
    expect(w.devices.get('door')!.isZonable).toBe(true);
    expect(sw.isZonable).toBe(false);
    expect(w.devices.get('sc')!.lastHeartbeat).toBe(w.resources.find('heartbeat', 'hb'));
    const camera = w.devices.get('camera')!;
    // The camera has two streams; the one linked is the LOW one, which is also the one marked as
    // streaming.
    expect(camera.stream?._id).toBe('low');
    expect(camera.extra).toEqual({ playerControls: true });
    // A device without location takes its controller's.
    expect(camera.location).toBe('home');
    expect(w.caps.get('sw-switch')!._resources!.device).toBe(sw);
    expect(w.emit).toHaveBeenCalledWith('devicesLoaded');
    expect(w.devices.getGateways().map((d) => d._id)).toEqual(['sc']);
  });

  it('a device linked again keeps its loaded zones; the heartbeat collection exists without heartbeats', async () => {
    const w = await loaded();
    // world() builds no zones store, so the zones go straight into the registry. Populating the
    // whole list and populating a single device must both find them again; a device without zones
    // gets an empty list, not undefined.
    w.resources.update('zones', [{ _id: 'Z1', device: 'door', alarm: 'A1' }]);
    const zone = w.resources.find('zones', 'Z1');
    w.devices.populate();
    expect(w.devices.get('door')!._resources!.zones).toEqual([zone]);
    w.devices.populateDevice(w.devices.get('door')!);
    expect(w.devices.get('door')!._resources!.zones).toEqual([zone]);
    expect(w.devices.get('sw')!._resources!.zones).toEqual([]);
    const empty = world({ devices: [{ _id: 'sc2', model: 'sc-model' }] });
    await empty.devices.sync();
    // Only the devices sync has run here, without a populate and without heartbeat data, so the
    // collection must not depend on either.
    expect(empty.resources.collectionNamed('heartbeat')).toBeDefined();
  });

  it('adds a capability that arrived by push to its device, when its model defines it', async () => {
    const w = await loaded();
    w.caps.add({ _id: 'sw-new', device: 'sw', name: 'power', value: 3 });
    // The switch model defines "switch" and "power" but not "level", so this one is refused with a
    // warning while "sw-new" is accepted.
    w.caps.add({ _id: 'sw-bad', device: 'sw', name: 'level' });
    w.devices.addMissingCapability('sw', 'sw-new');
    w.devices.addMissingCapability('sw', 'sw-bad');
    // The capability is linked from a timer even with a delay of 0, so the test has to let timers
    // run before it reads the links.
    await new Promise((r) => setTimeout(r, 5));
    const linked = w.devices.get('sw')!._resources!.capabilities!;
    // A device links one capability per name: "sw-new" takes the place of "sw-power" because both
    // are named "power". The old record stays in the capabilities store, as checked below.
    expect(linked.map((c) => c._id)).toEqual(['sw-switch', 'sw-new']);
    expect(linked[1].value).toBe(3);
    expect(w.caps.get('sw-power')!._id).toBe('sw-power');
    expect(typeof w.caps.get('sw-new')!.put).toBe('function');
    expect(w.log.warn).toHaveBeenCalledWith('Capability does not belong to model, cannot add missing capability');
  });
});

describe('Locations.populate', () => {
  it('builds children, the devices and controllers of each subtree, and survives a parent loop', async () => {
    // Holds a chain of home, floor and kitchen, and a pair in which each location is the other's
    // parent. Neither of that pair is a root, so only home is returned.
    const w = world({
      locations: [
        { _id: 'home', name: 'Home', medias: [{ public_id: 'p1' }] },
        { _id: 'floor', parent: 'home' },
        { _id: 'kitchen', parent: 'floor' },
        { _id: 'a', parent: 'b' },
        { _id: 'b', parent: 'a' },
      ],
    });
    await w.locations.sync();
    w.devices.update([
      { _id: 'lamp', location: 'kitchen', gateway: 'sc' },
      { _id: 'sc', location: 'home' },
      { _id: 'lost', location: 'nowhere', gateway: 'sc' },
      { _id: 'looped', location: 'a', gateway: 'sc' },
    ]);
    const roots = w.locations.populate();
    const get = (id: string) => w.locations.get(id)!;
    expect(roots.map((l) => l._id)).toEqual(['home']);
    expect(get('home').children!.map((l) => l._id)).toEqual(['floor']);
    // Despite its name, gateways lists the devices of the whole subtree: the lamp counts for home
    // from two levels down. The controllers list keeps only "sc", which has no gateway of its own.
    expect(get('home')._resources!.gateways!.map((d) => d._id)).toEqual(['lamp', 'sc']);
    expect(get('home')._resources!.controllers!.map((d) => d._id)).toEqual(['sc']);
    expect(get('floor')._resources!.gateways!.map((d) => d._id)).toEqual(['lamp']);
    expect(get('floor').hasGateways).toBe(true);
    // The device sits in "a", which is a child of "b" as well as its parent. Collecting has to
    // pass it up to "b" once and then stop, or the loop would never end or would list it twice.
    expect(get('b')._resources!.gateways!.map((d) => d._id)).toEqual(['looped']);
    expect(w.log.warn).toHaveBeenCalledOnce();
    expect(get('home').view).toMatchObject({ path: 'main/location/views/card' });
    expect(get('floor').view).toMatchObject({ path: 'main/location/views/sub-location-card' });
    expect(get('home').photo).toBe('img:p1');
  });
});

describe('Alarms, layouts and scenarios', () => {
  it("links alarms to their location (or their controller's) and loads zones in the background; a failed zone fetch counts as none", async () => {
    const w = world();
    w.locations.update([{ _id: 'home' }]);
    // Devices are not populated in this test, so the door brings its own empty zones list. A2
    // further down has no location and must take "home" from this controller.
    w.devices.update([
      { _id: 'sc', location: 'home' },
      { _id: 'door', gateway: 'sc', _resources: { zones: [] } },
    ]);
    const alarms = w.resources.create(
      'alarms',
      (n) =>
        new AlarmsService(n, {
          list: async () => ({
            data: [
              { _id: 'A1', location: 'home' },
              { _id: 'A2', gateway: 'sc' },
            ],
          }),
          // The fetch for A2 rejects. zonesLoaded must still resolve, and the zone of A1 must
          // still be linked.
          listZones: async (id) => (id === 'A1' ? { data: [{ _id: 'Z1', device: 'door' }] } : Promise.reject(new Error('down'))),
          resources: w.resources,
          log: quiet(),
        }),
    );
    await alarms.sync();
    alarms.populate();
    expect(alarms.get('A2')).toMatchObject({ location: 'home' });
    expect(alarms.get('A1')!._resources!.location).toBe(w.locations.get('home'));
    // Locations are linked as soon as populate returns, but zones arrive later, so their links may
    // be read only after this promise.
    await alarms.zonesLoaded;
    const zone = w.resources.find('zones', 'Z1')!;
    expect(zone._resources).toMatchObject({ device: w.devices.get('door'), alarm: alarms.get('A1') });
    expect(w.devices.get('door')!._resources!.zones).toEqual([zone]);
  });

  it('layouts leave out removed ones', async () => {
    const w = world();
    const layouts = w.resources.create(
      'layouts',
      (n) => new LayoutsService(n, { list: async () => ({ data: [{ _id: 'L1' }, { _id: 'L2', status: 'REMOVED' }] }), log: quiet() }),
    );
    // Both the value sync resolves with and the stored list have to leave out L2; checking one
    // would not cover the other.
    expect((await layouts.sync()).map((l) => l._id)).toEqual(['L1']);
    expect(layouts.list().map((l) => l._id)).toEqual(['L1']);
  });

  it("a scenario links its single action's device and its schedule; a deleted device is reported once per run", async () => {
    const w = world();
    w.devices.add({ _id: 'plug', name: 'Coffee' });
    // A collection can also be created from a plain array. This test needs only a record to link
    // to, not the schedules store's own behaviour.
    w.resources.create('schedules', [{ _id: 'S1' }]);
    const warn = vi.fn();
    const scenarios = w.resources.create(
      'scenarios',
      (n) =>
        new ScenariosService(n, {
          list: async () => ({
            data: [
              {
                _id: 'A',
                name: 'Coffee set Plug to ON',
                trigger: { type: 'schedule', schedule: { _id: 'S1' } },
                action: { type: 'setCapability', device: 'plug', capability: 'plug', value: 'on' },
              },
              {
                _id: 'B',
                name: 'Gone',
                trigger: { type: 'capability' },
                action: { type: 'setCapability', device: 'nothing', capability: 'switch', value: 'on' },
              },
            ],
          }),
          resources: w.resources,
          iconOf: () => 'icon-plug',
          translate: (key) => ({ 'device.capability.plug.label': 'Plug', 'device.capability.value.on': 'ON' })[key] ?? key,
          warn,
          log: quiet(),
        }),
    );
    await scenarios.sync();
    scenarios.populate();
    // The second run is deliberate. It must neither warn again about the missing device nor add
    // the scenario to the schedule's list a second time.
    scenarios.populate();
    const a = scenarios.get('A')!;
    // The reply carries the schedule as an object; the record keeps only its id, and the object
    // itself is reached through _resources.
    expect(a.trigger!.schedule).toBe('S1');
    expect(a._resources).toMatchObject({ device: w.devices.get('plug'), schedule: w.resources.find('schedules', 'S1') });
    expect(a.label).toBe('Coffee set Plug to ON');
    // The stored name is the same text as the label built from the device's name, the capability
    // and the value, which is what marks it as generated.
    expect(a.nameIsAutoGenerated).toBe(true);
    expect(w.resources.find<Schedule>('schedules', 'S1')!._resources?.scenarios).toEqual([a]);
    expect(scenarios.get('B')!.hasError).toBe(true);
    expect(warn).toHaveBeenCalledOnce();
    expect(a.view).toMatchObject({ path: 'scenario-card' });
  });
});

describe('a full re-sync', () => {
  it('drops what the cloud deleted, with the links to it, and keeps the records merged in place', async () => {
    const data: Record<string, any[]> = {
      models: [{ _id: 'm1', capabilities: [{ capabilityId: 'switch' }] }],
      locations: [{ _id: 'L1', name: 'Home' }],
      devices: [
        { _id: 'a', model: 'm1', location: 'L1', gateway: 'sc' },
        { _id: 'b', model: 'm1', location: 'L1', gateway: 'sc' },
      ],
      caps: [
        { _id: 'ca', device: 'a', name: 'switch' },
        { _id: 'cb', device: 'b', name: 'switch' },
      ],
    };
    const w = world(data);
    const load = async () => {
      await Promise.all([w.models.sync(), w.locations.sync(), w.devices.sync(), w.caps.sync()]);
      w.locations.populate();
      w.models.populate();
      w.caps.populate();
      w.devices.populate();
    };
    await load();
    // Held from the first load, so the checks at the end can tell a record merged in place from a
    // new one with the same id.
    const [a, ca] = [w.devices.get('a'), w.caps.get('ca')];
    // Stands for a deletion in the cloud: "b" and its capability are absent from the next replies,
    // and the second load must drop them from the stores and from the location's list.
    data.devices = data.devices.slice(0, 1);
    data.caps = data.caps.slice(0, 1);
    await load();
    expect(w.devices.list().map((d) => d._id)).toEqual(['a']);
    expect(w.devices.get('b')).toBeUndefined();
    expect(w.caps.list().map((c) => c._id)).toEqual(['ca']);
    expect(w.locations.get('L1')!._resources!.gateways).toEqual([a]);
    expect(w.devices.get('a')).toBe(a);
    expect(w.caps.get('ca')).toBe(ca);
    expect(a!._resources!.capabilities).toEqual([ca]);
  });

  it('a card showing a record redraws when a sync merges a change into it; fields nothing shows change too', async () => {
    const data: Record<string, Array<Record<string, unknown>>> = {
      models: [{ _id: 'm1', capabilities: [{ capabilityId: 'switch' }] }],
      devices: [{ _id: 'a', name: 'Lamp', model: 'm1', gateway: 'sc' }],
      caps: [{ _id: 'ca', device: 'a', name: 'switch', value: 'off', timestamp: 'T1' }],
    };
    const w = world(data);
    const load = async () => {
      await Promise.all([w.models.sync(), w.devices.sync(), w.caps.sync()]);
      w.caps.populate();
      w.devices.populate();
    };
    await load();
    const [a, ca] = [w.devices.get('a')!, w.caps.get('ca')!];
    const shown: unknown[] = [];
    // The effect runs once at once and again, synchronously, on each change to a field it reads.
    // The array therefore records each redraw in order.
    const card = effect(() => shown.push(`${a.name}: ${ca.value}`));
    data.devices = [{ ...data.devices[0], name: 'Desk lamp' }];
    data.caps = [{ ...data.caps[0], value: 'on', timestamp: 'T2' }];
    await load();
    stop(card);
    // The device's name is merged before the capability's value, which gives the middle entry.
    // There is no fourth entry, so linking again in populate causes no extra redraw. The timestamp
    // changes as well, but the effect does not read it.
    expect(shown).toEqual(['Lamp: off', 'Desk lamp: off', 'Desk lamp: on']);
    expect(w.caps.get('ca')).toBe(ca);
    expect(ca.timestamp).toBe('T2');
  });

  it('links the records of a first sync once without telling anyone; a later link redraws what shows them', async () => {
    const data: Record<string, Array<Record<string, unknown>>> = {
      models: [{ _id: 'm1', type: 'switch', capabilities: [{ capabilityId: 'switch' }] }],
      devices: [
        { _id: 'a', model: 'm1', gateway: 'sc' },
        { _id: 'b', model: 'm1', gateway: 'sc' },
      ],
    };
    const w = world(data);
    await Promise.all([w.models.sync(), w.devices.sync()]);
    // Only "a" is linked before the effect starts; "b" gets its first link in the later pass over
    // all devices. That pass has to handle both a first link and a repeated one.
    const [a, b] = [w.devices.get('a')!, w.devices.get('b')!];
    // One device linked first; a card shows it; then the model changes and every device is linked.
    w.devices.populate([a]);
    const shown: unknown[] = [];
    const card = effect(() => shown.push(a.icon));
    data.models = [{ ...data.models[0], type: 'dimmer' }];
    await w.models.sync();
    w.devices.populate();
    stop(card);
    // The first icon comes from the type "switch" and the second from "dimmer". Exactly two
    // entries mean that the model's sync alone does not change the icon and that the populate
    // after it redraws the card once.
    expect(shown).toEqual(['icon-type-switch', 'icon-type-dimmer']);
    expect(b.icon).toBe('icon-type-dimmer');
  });
});
