/*
 * Drives `PushRouter` with hand-written push messages and checks what reaches the stores and which
 * events go out. The stores are real ones with empty loaders, and their linking operations are
 * replaced by spies, so a test sees that linking was asked for without needing linked data.
 * `setup` builds a fresh registry, router, event log, clock and screen state. A test usually seeds
 * records, routes messages through `routeHub` or `routeUser`, then reads the collections and the
 * log, in which raised and broadcast events share one order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effect, stop, toRaw } from 'vue';
import { PROTOTYPE_KEYS, ResourcesRegistry } from '../resources';
import { AlarmsService } from '../stores/alarms';
import { CapabilitiesService } from '../stores/capabilities';
import { DevicesService } from '../stores/devices';
import { LocationsService } from '../stores/locations';
import { treeOnlyDeps } from '../stores/locations-tree-deps';
import { ModelsService } from '../stores/models';
import { ScenariosService } from '../stores/scenarios';
import { SchedulesService } from '../stores/schedules';
import { PushRouter, parsePath, type PushMessage } from './router';
import type { Heartbeat } from '../stores/types';

/** The stores of the push rules, on fakes, with their linking operations as spies. */
function setup(now = 1_000_000) {
  const resources = new ResourcesRegistry();
  const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), trace: vi.fn() };
  // Loaders answer with an empty list, so a collection holds only what a test seeds or a message
  // brings.
  const none = async () => ({ data: [] });
  const caps = resources.create('caps', (n) => new CapabilitiesService(n, { listCapability: none, resources, iconOf: () => 'icon', log }));
  const devices = resources.create(
    'devices',
    (n) =>
      new DevicesService(n, {
        list: none,
        listHeartbeat: none,
        resources,
        capabilities: () => caps,
        cardModule: () => undefined,
        icons: { getByUserPredefinedTypes: () => undefined, getByModel: () => undefined, getByCapability: () => undefined, getByType: () => undefined },
        emit: vi.fn(),
        log,
      }),
  );
  // The spies do nothing on purpose: tests count the requests for linking, and the records keep
  // just the fields the messages gave them.
  vi.spyOn(devices, 'populateDevice').mockImplementation(() => undefined);
  vi.spyOn(devices, 'addMissingCapability').mockImplementation(() => undefined);
  const scenarios = resources.create(
    'scenarios',
    (n) => new ScenariosService(n, { list: none, resources, iconOf: () => undefined, translate: () => undefined, warn: vi.fn(), log }),
  );
  vi.spyOn(scenarios, 'populateScenario').mockImplementation(() => undefined);
  const schedules = resources.create('schedules', (n) => new SchedulesService(n, { list: none, log }));
  vi.spyOn(schedules, 'populate').mockImplementation(() => undefined);
  const locations = resources.create('locations', (n) => new LocationsService(n, treeOnlyDeps({ list: none, resources, photoOf: () => undefined, log })));
  vi.spyOn(locations, 'populate').mockImplementation(() => []);
  const models = resources.create('models', (n) => new ModelsService(n, { list: none, translate: () => undefined, log }));
  // Stays asynchronous like the real operation, so whatever follows it in the store runs after
  // `routeHub` has returned.
  vi.spyOn(models, 'sync').mockImplementation(async () => []);
  vi.spyOn(models, 'populate').mockImplementation(() => undefined);
  resources.create('alarms', (n) => new AlarmsService(n, { list: none, listZones: none, resources, log }));
  resources.create('zones');
  // The other controller's heartbeat stands first, so a lookup that took the first record instead
  // of matching `device` would change the wrong one and fail the heartbeat tests.
  resources.create('heartbeat', [
    { _id: 'hb-other', device: 'sc-other', sysHealth: { timestamp: 'old-other' } },
    { _id: 'hb-1', device: 'sc-1', sysHealth: { timestamp: 'old' } },
  ]);
  // Entries are the way out, the event name and its arguments. Both ways write to the same list,
  // so the order between a broadcast and a raised event can be checked.
  const events: Array<[string, string, unknown[]]> = [];
  // Kept in objects because the router reads the time and the screen through functions: a test
  // changes `clock.now` or `state.name` after `setup` and the next message sees it.
  const clock = { now };
  const state = { name: 'main.locations.location.devices' as string | undefined };
  // The limits are small enough to reach in a test: three held-back records, kept for 60 seconds.
  // Without them the router would use 200 records and ten minutes.
  const router = new PushRouter({
    resources,
    emit: (name, ...args) => events.push(['emit', name, args]),
    broadcast: (name, ...args) => events.push(['broadcast', name, args]),
    currentState: () => state.name,
    now: () => clock.now,
    log,
    pendingTtlMs: 60_000,
    pendingMax: 3,
  });
  const names = () => events.map(([, n]) => n);
  return { resources, devices, scenarios, schedules, locations, models, router, events, names, clock, state };
}

/**
 * The router cuts the `fe_hub_` prefix off, so messages on this channel belong to the controller
 * `sc-1`, the device of the heartbeat `hb-1`.
 */
const hub = 'fe_hub_sc-1';

describe('parsePath', () => {
  // The path ends at the question mark before it is split, so the slash in `?x=1/2` adds no part
  // and `subId` stays `C1`. The target is the sub-collection when there is one, else the
  // collection.
  it.each([
    ['/devices/D1', { collection: 'devices', id: 'D1', target: 'devices' }],
    ['/devices/D1?fields=name', { collection: 'devices', id: 'D1', target: 'devices' }],
    ['/alarms/A1/zones/Z1', { collection: 'alarms', id: 'A1', subCollection: 'zones', subId: 'Z1', target: 'zones' }],
    ['/devices/D1/caps/C1?x=1/2', { collection: 'devices', id: 'D1', subCollection: 'caps', subId: 'C1', target: 'caps' }],
  ])('%s', (path, expected) => {
    expect(parsePath(path)).toMatchObject(expected);
  });
});

describe('hub router: each path and type to its collection and events', () => {
  let t: ReturnType<typeof setup>;
  // Cases store records and log events, so sharing one setup would let a row pass on what an
  // earlier row left behind.
  beforeEach(() => {
    t = setup();
  });

  // The event lists are exact and in order. `statusText` appears only where the resource has a
  // `name`, as in the device update but not in the device create. `alarmChange` precedes
  // `zoneChange` because the store handles the update before the router raises the zone event.
  it.each<[string, PushMessage, string, string | undefined, string[]]>([
    [
      'device update',
      { type: 'update', path: '/devices/D1', resource: { name: 'Lamp' } },
      'devices',
      'D1',
      ['datastream', 'statusText', 'message', 'zoneChange'],
    ],
    [
      'alarm update',
      { type: 'update', path: '/alarms/A1', resource: { status: 'armed' } },
      'alarms',
      'A1',
      ['datastream', 'message', 'alarmChange', 'zoneChange'],
    ],
    ['zone update', { type: 'update', path: '/alarms/A1/zones/Z1', resource: { zoneStatus: 'alarm' } }, 'zones', 'Z1', ['datastream', 'message', 'zoneChange']],
    [
      'capability update of a known capability',
      { type: 'update', path: '/devices/D1/caps/C1', resource: { _id: 'C1', value: 'on' } },
      'caps',
      'C1',
      ['datastream', 'message', 'zoneChange'],
    ],
    [
      'scenario create',
      { type: 'create', path: '/scenarios/S9', resource: { name: 'Night' } },
      'scenarios',
      'S9',
      ['datastream', 'statusText', 'message', 'refresh-content'],
    ],
    ['device create', { type: 'create', path: '/devices/D9', resource: {} }, 'devices', 'D9', ['datastream', 'message', 'refresh-content']],
  ])('%s', (_name, message, collection, id, events) => {
    // Makes `C1` known for the capability row, since an unknown capability takes another way,
    // tested further down.
    t.resources.create('caps', [{ _id: 'C1', device: 'D1', name: 'switch', value: 'off' }]);
    t.router.routeHub(message, hub);
    expect(t.names()).toEqual(events);
    expect(t.resources.find(collection, id as string)).toBeTruthy();
  });

  // The rows follow the order of the router's checks. Messages known by their type leave before
  // the error flag is looked at, so progress goes out even with `error: true`, while a failed
  // update stops after `datastream`. A refused path still gives `message`, because that event is
  // raised before the path is parsed.
  it.each<[string, PushMessage, string[]]>([
    ['transfer accepted', { type: 'transfer-accept', path: '/locations/L1' }, ['datastream', 'transfer']],
    ['invitation accepted', { type: 'invite-accept' }, ['datastream', 'invite']],
    ['Z-Wave progress, even with an error', { type: 'progress', error: true, info: { status: 'start' } }, ['datastream', 'zwaveMessage']],
    ['notification', { type: 'notification', resource: { _id: 'N1' } }, ['datastream', 'notification']],
    ['a failed update', { type: 'update', error: true, path: '/devices/D1', resource: {} }, ['datastream']],
    ['a message without path', { type: 'update', resource: {} }, ['datastream']],
    ['access update: announced, not stored', { type: 'update', path: '/access/X', resource: {} }, ['datastream', 'message', 'accessChange']],
    ['path naming a registry operation', { type: 'update', path: '/reset/x', resource: { _id: 'x' } }, ['datastream', 'message']],
    ['path naming a prototype', { type: 'update', path: '/__proto__/x', resource: { _id: 'x' } }, ['datastream', 'message']],
    ['path naming a prototype as sub-collection', { type: 'update', path: '/devices/D1/constructor/x', resource: { _id: 'x' } }, ['datastream', 'message']],
  ])('%s', (_name, message, events) => {
    t.router.routeHub(message, hub);
    expect(t.names()).toEqual(events);
    expect(t.devices.get('D1')).toBeUndefined();
    // Guards the prototype rows: a store written under `__proto__` or `constructor` could change
    // what plain objects inherit.
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    // A collection stored under the name `reset` would hide the registry's own method.
    expect(typeof t.resources.reset).toBe('function');
  });

  it('hands the gateway and channel with "message", and zone events with path id and sub-id', () => {
    t.router.routeHub({ type: 'update', path: '/alarms/A1/zones/Z1', resource: {} }, hub);
    const message = t.events.find(([, n]) => n === 'message')![2][0] as PushMessage;
    // The router writes both fields into the message itself before raising it, so listeners learn
    // the controller without parsing the channel.
    expect(message).toMatchObject({ gateway: 'sc-1', channel: hub });
    // The message had an empty resource, so the `_id` seen here was filled in by the time the zone
    // event was raised.
    expect(t.events.find(([, n]) => n === 'zoneChange')![2]).toEqual(['A1', 'Z1', expect.objectContaining({ _id: 'Z1' })]);
    // `datastream` comes first and carries only the controller id, as it is sent before the
    // message is even looked at.
    expect(t.events[0]).toEqual(['broadcast', 'datastream', ['sc-1']]);
  });

  it('broadcasts a notification update with the message level under the resource fields, storing nothing', () => {
    t.router.routeHub({ type: 'update', path: '/notifications/N1', level: 2, resource: { text: 'hi' } }, hub);
    t.router.routeHub({ type: 'update', path: '/notifications/N2', level: 2, resource: { level: 3 } }, hub);
    const sent = t.events.filter(([, n]) => n === 'notification').map(([, , a]) => a[0]);
    // The resource is spread over the message level: the first has no level of its own and gets 2,
    // the second keeps its own 3.
    expect(sent).toEqual([expect.objectContaining({ level: 2 }), expect.objectContaining({ level: 3 })]);
    // Notifications are announced only, so an update must not leave a collection behind.
    expect(t.resources.collectionNamed('notifications')).toBeUndefined();
  });

  it('deletes by sub-id, else by id, and asks for a refresh', () => {
    t.resources.update('zones', { _id: 'Z1' });
    t.scenarios.add({ _id: 'S1' });
    // The path holds two ids, and the sub-id wins: `Z1` is removed from zones. The next path has
    // no sub-id, so `S1` itself is the record to remove.
    t.router.routeHub({ type: 'delete', path: '/alarms/A1/zones/Z1' }, hub);
    t.router.routeHub({ type: 'delete', path: '/scenarios/S1' }, hub);
    expect(t.resources.find('zones', 'Z1')).toBeUndefined();
    expect(t.scenarios.get('S1')).toBeUndefined();
    expect(t.names().filter((n) => n === 'refresh-content')).toHaveLength(2);
  });

  it('a capability update for an unknown capability adds it and asks the device store to link it', () => {
    t.router.routeHub({ type: 'update', path: '/devices/D1/caps/C7', resource: { _id: 'C7', name: 'level', value: 5 } }, hub);
    // The resource names no device; `D1` can only have come from the path.
    expect(t.resources.find('caps', 'C7')).toMatchObject({ device: 'D1', value: 5 });
    expect(t.devices.addMissingCapability).toHaveBeenCalledWith('D1', 'C7');
  });

  it('drops a capability update without _id', () => {
    // The `x` in the path does not stand in for the absent `_id`. The store refuses the update,
    // and the router raises no `zoneChange` for a refused update.
    t.router.routeHub({ type: 'update', path: '/caps/x', resource: { value: 1 } }, hub);
    expect(t.resources.get('caps')).toHaveLength(0);
    expect(t.names()).not.toContain('zoneChange');
  });

  it('links a created device at once', () => {
    t.router.routeHub({ type: 'create', path: '/devices/D9', resource: { name: 'New' } }, hub);
    expect(t.devices.populateDevice).toHaveBeenCalledWith(t.devices.get('D9'));
  });

  it('a generic Z-Wave device given its model keeps the rest of the message, is linked again and raises no zone event', async () => {
    t.devices.add({ _id: 'D1', model: 'generic_z_wave_device', name: 'Z-Wave device' });
    t.router.routeHub({ type: 'update', path: '/devices/D1', resource: { model: 'zwave_86_103_4b', name: 'Porch' } }, hub);
    expect(t.devices.get('D1')).toMatchObject({ model: 'zwave_86_103_4b', name: 'Porch' });
    // The name did change, yet the store tells the router not to go on, which is what keeps the
    // zone event away.
    expect(t.names()).not.toContain('zoneChange');
    // The model list is synchronised asynchronously before the device is linked again, so the call
    // is waited for here; the two counts below are then final.
    await vi.waitFor(() => expect(t.devices.populateDevice).toHaveBeenCalled());
    expect(t.models.sync).toHaveBeenCalledOnce();
    expect(t.models.populate).toHaveBeenCalledOnce();
  });

  it('a scenario carrying its whole schedule keeps the id in the trigger and the record in both collections', () => {
    t.schedules.add({ _id: 'SC1', name: 'old' });
    t.router.routeHub({ type: 'update', path: '/scenarios/S1', resource: { trigger: { type: 'schedule', schedule: { _id: 'SC1', name: 'new' } } } }, hub);
    const s = t.scenarios.get('S1')!;
    expect(s.trigger?.schedule).toBe('SC1');
    // Compared by identity: the scenario must point at the schedules' own record, not at a copy
    // that would miss later changes.
    expect(s._resources?.schedule).toBe(t.schedules.get('SC1'));
    expect(t.schedules.get('SC1')!.name).toBe('new');
  });

  it('a created schedule is linked to the last scenario that names it', () => {
    // Both scenarios name `SC2`, so the test can tell the last match from the first; `S1` must
    // stay without `_resources`.
    t.scenarios.update([
      { _id: 'S1', trigger: { schedule: 'SC2' } },
      { _id: 'S2', trigger: { schedule: 'SC2' } },
    ]);
    t.router.routeHub({ type: 'create', path: '/schedules/SC2', resource: { name: 'Mornings' } }, hub);
    expect(t.scenarios.get('S2')!._resources?.schedule).toBe(t.schedules.get('SC2'));
    expect(t.scenarios.get('S1')!._resources).toBeUndefined();
    expect(t.schedules.populate).toHaveBeenCalled();
  });

  it('stores creations in other collections the client holds', () => {
    t.resources.create('zones');
    t.router.routeHub({ type: 'create', path: '/alarms/A1/zones/Z5', resource: { zoneStatus: 'armed' } }, hub);
    // No collection has this name, so the record is dropped instead of a collection being made for
    // it.
    t.router.routeHub({ type: 'create', path: '/unknown/U1', resource: {} }, hub);
    expect(t.resources.find('zones', 'Z5')).toMatchObject({ zoneStatus: 'armed' });
    expect(t.resources.collectionNamed('unknown')).toBeUndefined();
  });
});

describe('the collection each message names', () => {
  it('is found however the messages alternate, and a collection made later is found from then on', () => {
    const t = setup();
    t.resources.update('caps', [{ _id: 'C1', device: 'D1', value: 0 }]);
    t.resources.update('devices', [{ _id: 'D1', name: 'Lamp' }]);
    // The router must not remember that this lookup found nothing, or the collection created on
    // the next line would stay invisible to it.
    t.router.routeHub({ type: 'update', path: '/sectors/S1', resource: { _id: 'S1', name: 'Early' } }, hub);
    const sectors = t.resources.create('sectors');
    // One round asks for caps, devices, zones, alarms, devices and sectors. The router keeps only
    // the last two stores at hand, so by the second `devices` they are alarms and zones, and it
    // has to fall back on its map. A mix-up there would put a value in the wrong collection.
    for (let i = 1; i <= 3; i++) {
      t.router.routeHub({ type: 'update', path: '/devices/D1/caps/C1', resource: { _id: 'C1', value: i } }, hub);
      t.router.routeHub({ type: 'update', path: '/alarms/A1/zones/Z1', resource: { zoneStatus: 'z' + i } }, hub);
      t.router.routeHub({ type: 'update', path: '/devices/D1', resource: { name: 'Lamp ' + i } }, hub);
      t.router.routeHub({ type: 'update', path: '/sectors/S1', resource: { name: 'Sector ' + i } }, hub);
    }
    expect(t.resources.find('caps', 'C1')).toMatchObject({ value: 3 });
    expect(t.resources.find('zones', 'Z1')).toMatchObject({ zoneStatus: 'z3' });
    expect(t.devices.get('D1')).toMatchObject({ name: 'Lamp 3' });
    // The three updates merge into one record rather than adding a record per message.
    expect(sectors.list()).toHaveLength(1);
    expect(sectors.get('S1')).toMatchObject({ name: 'Sector 3' });
  });
});

describe('pushed records reach a known collection as one guarded copy', () => {
  // `JSON.parse` makes `__proto__` an own key, as a message off the wire would have it; in an
  // object literal it would set the prototype instead. Calling it anew gives each row its own
  // object.
  const polluted = () => JSON.parse('{"name": "x", "__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}');
  // Reads the keys of the plain record beneath Vue's proxy. An absent record gives `undefined`,
  // not an empty list, so a record that was never stored cannot pass as one without prototype
  // keys.
  const ownKeys = (record: object | undefined) => (record ? Object.keys(toRaw(record)).filter((k) => PROTOTYPE_KEYS.has(k)) : undefined);

  // The third entry is a function because the stores it reads are made only when the case runs.
  it.each<[string, PushMessage, (t: ReturnType<typeof setup>) => unknown, unknown]>([
    [
      'a created record keeps none of its prototype keys',
      { type: 'create', path: '/devices/D9', resource: polluted() },
      (t) => ownKeys(t.devices.get('D9')),
      [],
    ],
    [
      'a record first met in an update neither',
      { type: 'update', path: '/alarms/A9', resource: polluted() },
      (t) => ownKeys(t.resources.find('alarms', 'A9')),
      [],
    ],
    [
      'a list in place of the record creates nothing',
      // Malformed on purpose: the cloud's message carries a list where the record belongs.
      { type: 'update', path: '/devices/D1', resource: [{ _id: 'a' }, { _id: 'b' }] as unknown as PushMessage['resource'] },
      (t) => t.devices.list().length,
      0,
    ],
    [
      'a collection the client does not hold is not made',
      { type: 'update', path: '/sectors/X1', resource: { _id: 'X1' } },
      (t) => t.resources.collectionNames().includes('sectors'),
      false,
    ],
  ])('%s', (_name, message, read, expected) => {
    const t = setup();
    t.router.routeHub(message, hub);
    expect(read(t)).toEqual(expected);
    // Asks a new object, so a write that got through to `Object.prototype` shows even when the
    // stored record looks right.
    expect(Reflect.get({}, 'polluted')).toBeUndefined();
  });
});

describe('raised on the application scope or broadcast to every screen', () => {
  // `notification` is in neither list because it goes out both ways, depending on the message; the
  // next test covers it.
  const broadcastOnly = ['datastream', 'statusText', 'sectorChange', 'alarmChange', 'accessChange', 'heartbeat'];
  const raisedOnly = ['transfer', 'invite', 'zwaveMessage', 'message', 'zoneChange', 'refresh-content', 'refresh-location', 'reload'];

  it('each event goes out the way its listeners hear it', () => {
    const t = setup();
    // Together with the two user messages below, these bring out every event of both lists. The
    // first gives two of them: `statusText` through its name and `sectorChange` through its
    // sectors.
    const hubMessages: PushMessage[] = [
      { type: 'update', path: '/devices/D1', resource: { name: 'Lamp', sectors: [{ _id: 'S1' }] } },
      { type: 'update', path: '/alarms/A1', resource: { status: 'armed' } },
      { type: 'update', path: '/access/X1', resource: {} },
      { type: 'update', path: '/heartbeat/sc-1', resource: { _id: 'hb-1', device: 'sc-1', timestamp: 'T' } },
      { type: 'create', path: '/devices/D2', resource: {} },
      { type: 'delete', path: '/devices/D2' },
      { type: 'transfer-accept' },
      { type: 'invite-accept' },
      { type: 'progress' },
    ];
    for (const m of hubMessages) t.router.routeHub(m, hub);
    t.router.routeUser({ type: 'update', path: '/locations', resource: { _id: 'L1' } }, 'user_u');
    t.router.routeUser({ type: 'update', path: '/bind' }, 'user_u');
    const kinds = new Map<string, Set<string>>();
    for (const [kind, name] of t.events) kinds.set(name, (kinds.get(name) ?? new Set()).add(kind));
    // The set must hold exactly one way, so an event that never went out fails as surely as one
    // sent both ways. The name is compared too, so that a failure says which event it was.
    for (const name of broadcastOnly) expect([name, [...(kinds.get(name) ?? [])]]).toEqual([name, ['broadcast']]);
    for (const name of raisedOnly) expect([name, [...(kinds.get(name) ?? [])]]).toEqual([name, ['emit']]);
  });

  it('a notification message is raised; an update of a notification record is broadcast', () => {
    const t = setup();
    t.router.routeHub({ type: 'notification', resource: { _id: 'N1' } }, hub);
    t.router.routeHub({ type: 'update', path: '/notifications/N2', resource: {} }, hub);
    expect(t.events.filter(([, n]) => n === 'notification').map(([kind]) => kind)).toEqual(['emit', 'broadcast']);
  });
});

describe('heartbeat time stamps', () => {
  // Only a time stamp of the controller counts: by the heartbeat path or by the controller's own
  // device path. The capability's `T4` belongs to another device, so the heartbeat keeps `old` and
  // nothing is broadcast.
  it.each([
    ['a heartbeat of the channel controller', '/heartbeat/sc-1', { _id: 'hb-1', device: 'sc-1', timestamp: 'T2' }, 'T2', true],
    ['an update of the controller itself', '/devices/sc-1', { timestamp: 'T3' }, 'T3', true],
    ['a capability update of a device', '/devices/D1/caps/C1', { _id: 'C1', timestamp: 'T4' }, 'old', false],
  ])('%s', (_name, path, resource, expected, raised) => {
    const t = setup();
    t.router.routeHub({ type: 'update', path, resource }, hub);
    expect(t.resources.find<Heartbeat>('heartbeat', 'hb-1')!.sysHealth?.timestamp).toBe(expected);
    expect(t.resources.find<Heartbeat>('heartbeat', 'hb-other')!.sysHealth?.timestamp).toBe('old-other');
    const beat = t.events.find(([, n]) => n === 'heartbeat');
    expect(!!beat).toBe(raised);
    if (beat) expect(beat[2][0]).toBe('sc-1');
  });
});

describe('what shows a record redraws when a push message merges into it', () => {
  it('a card reading a capability, a device or a heartbeat hears each routed update; fields it does not read change as well', () => {
    const t = setup();
    t.resources.update('devices', [{ _id: 'D1', name: 'Lamp', gateway: 'sc-1' }]);
    t.resources.update('caps', [{ _id: 'C1', device: 'D1', name: 'switch', value: 'off', timestamp: 'T0' }]);
    // These are the reactive records of the stores, taken before routing: the updates must merge
    // into them, since a replaced record would leave the card reading the old one.
    const [device, cap, beat] = [t.resources.find('devices', 'D1')!, t.resources.find('caps', 'C1')!, t.resources.find<Heartbeat>('heartbeat', 'hb-1')!];
    const shown: string[] = [];
    // An effect runs once at once, which gives `Lamp off old`, and again when a field it has read
    // changes.
    const card = effect(() => shown.push(`${device.name} ${cap.value} ${beat.sysHealth?.timestamp}`));
    t.router.routeHub({ type: 'update', path: '/devices/D1/caps/C1', resource: { _id: 'C1', value: 'on', timestamp: 'T1' } }, hub);
    t.router.routeHub({ type: 'update', path: '/devices/D1', resource: { name: 'Desk lamp' } }, hub);
    t.router.routeHub({ type: 'update', path: '/heartbeat/sc-1', resource: { _id: 'hb-1', device: 'sc-1', timestamp: 'T2' } }, hub);
    // One redraw per message. The first also carried `T1`, but a capability's time stamp does not
    // touch the heartbeat, so the last word stays `old` until `T2`.
    expect(shown).toEqual(['Lamp off old', 'Lamp on old', 'Desk lamp on old', 'Desk lamp on T2']);
    // Read by no card: stored all the same, and heard once a card reads it.
    expect(cap.timestamp).toBe('T1');
    const stamps: unknown[] = [];
    const stampCard = effect(() => stamps.push(cap.timestamp));
    t.router.routeHub({ type: 'update', path: '/devices/D1/caps/C1', resource: { _id: 'C1', timestamp: 'T3' } }, hub);
    stop(card);
    stop(stampCard);
    expect(stamps).toEqual(['T1', 'T3']);
    // `T3` reached the second effect only; the first never read `cap.timestamp`, so it must not
    // have run again.
    expect(shown).toHaveLength(4);
  });
});

describe('records announced while initialising', () => {
  it('holds an INITIALIZING device back until its ACTIVE message, then creates it from both', () => {
    const t = setup();
    t.router.routeHub({ type: 'update', path: '/devices/D1', resource: { status: 'INITIALIZING', model: 'generic_z_wave_device' } }, hub);
    expect(t.devices.get('D1')).toBeUndefined();
    expect(t.names()).toEqual(['datastream', 'message']);
    // Empties the shared log in place, so the list checked below holds the second message's events
    // alone.
    t.events.length = 0;
    t.router.routeHub({ type: 'update', path: '/devices/D1', resource: { status: 'ACTIVE', name: 'Switch' } }, hub);
    // The ACTIVE message is merged over the held record: `status` is replaced, `name` is added and
    // `model` survives from the first message.
    expect(t.devices.get('D1')).toMatchObject({ status: 'ACTIVE', name: 'Switch', model: 'generic_z_wave_device' });
    // The merged record is handled as a creation, hence `refresh-content` where a plain update
    // would end with `zoneChange`.
    expect(t.names()).toEqual(['datastream', 'statusText', 'message', 'refresh-content']);
    expect(t.router.pending).toHaveLength(0);
  });

  it('an ACTIVE record of another collection with the same id does not take the held one', () => {
    const t = setup();
    t.router.routeHub({ type: 'update', path: '/devices/X1', resource: { status: 'INITIALIZING', model: 'generic_z_wave_device' } }, hub);
    t.router.routeHub({ type: 'update', path: '/schedules/X1', resource: { status: 'ACTIVE' } }, hub);
    // A held record is released only when both id and target match, so `schedules` with `X1`
    // leaves the one of `devices` waiting.
    expect(t.router.pending.map((p) => [p.target, p.id])).toEqual([['devices', 'X1']]);
    expect(t.devices.get('X1')).toBeUndefined();
    expect(t.resources.find('schedules', 'X1')).not.toHaveProperty('model');
  });

  it('never parks a message that carries a sub-id', () => {
    const t = setup();
    // The status is looked at only on paths without a sub-id, so this zone is stored at once
    // despite `INITIALIZING`.
    t.router.routeHub({ type: 'update', path: '/alarms/A1/zones/Z1', resource: { status: 'INITIALIZING' } }, hub);
    expect(t.resources.find('zones', 'Z1')).toBeTruthy();
  });

  it('is bounded in size and age, and emptied by reset', () => {
    const t = setup();
    for (const id of ['D1', 'D2', 'D3', 'D4']) t.router.routeHub({ type: 'update', path: '/devices/' + id, resource: { status: 'INITIALIZING' } }, hub);
    // The fourth record goes over the limit of three, and the oldest, `D1`, makes room.
    expect(t.router.pending.map((p) => p.id)).toEqual(['D2', 'D3', 'D4']);
    // 61 seconds is past the limit of 60. Expiry happens before the search, so the ACTIVE message
    // for `D2` finds nothing held and is a plain update, without the `refresh-content` of a
    // creation.
    t.clock.now += 61_000;
    t.router.routeHub({ type: 'update', path: '/devices/D2', resource: { status: 'ACTIVE' } }, hub);
    expect(t.router.pending).toHaveLength(0);
    expect(t.names()).not.toContain('refresh-content');
    t.router.routeHub({ type: 'update', path: '/devices/D5', resource: { status: 'INITIALIZING' } }, hub);
    t.router.reset();
    expect(t.router.pending).toHaveLength(0);
  });
});

describe('user router', () => {
  it('merges a location, rebuilds the tree and refreshes the home list', () => {
    const t = setup();
    t.router.routeUser({ type: 'create', path: '/locations', resource: { _id: 'L1', name: 'Home' } }, 'user_u');
    // On the user channel the path stays `/locations` and the id comes from the resource, for a
    // deletion too.
    t.router.routeUser({ type: 'delete', path: '/locations', resource: { _id: 'L1' } }, 'user_u');
    expect(t.locations.get('L1')).toBeUndefined();
    // Once for the creation and once for the deletion: the tree is rebuilt after both.
    expect(t.locations.populate).toHaveBeenCalledTimes(2);
    expect(t.names()).toEqual(['refresh-location', 'refresh-location']);
  });

  it.each([
    ['elsewhere', 'main.locations', ['reload']],
    ['on the add-gateway screen', 'main.locations.location.devices.addGateway', []],
  ])('a binding %s', (_name, state, events) => {
    const t = setup();
    // The screen is read when the message is routed, so setting it after `setup` is early enough.
    // On the add-gateway screen the binding must not reload the application.
    t.state.name = state;
    t.router.routeUser({ type: 'update', path: '/bind' }, 'user_u');
    expect(t.names()).toEqual(events);
    if (events.length) expect(t.events[0][2]).toEqual(['soft']);
  });
});
