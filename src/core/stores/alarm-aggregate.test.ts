import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushRouter } from '../push/router';
import { ResourcesRegistry } from '../resources';
import type { AlarmWithCountdown } from './alarm-aggregate';
import { AlarmsService, type AlarmExtraDeps } from './alarms';
import { Countdown, stringHash } from './countdown';
import type { Device, Zone } from './types';

const quiet = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * Builds a fresh registry, root home and alarm service for one test. Entries in extras are spread
 * last and so replace the defaults; listZones answers with an empty list unless a test supplies
 * its own.
 */
function world(extras: Partial<AlarmExtraDeps> = {}, listZones: (id: string) => Promise<{ data?: Zone[] }> = async () => ({ data: [] })) {
  const resources = new ResourcesRegistry();
  const messages = { alert: vi.fn(), warn: vi.fn(), remove: vi.fn() };
  const stored = new Map<string, string>();
  const collection = resources.create<Device>('devices');
  const devices = Object.assign(collection, {
    allCurrent: [] as Device[],
    // A device with no gateway field counts as a gateway itself; one that names a gateway is left
    // out.
    getGateways: () => collection.list().filter((d) => d.gateway === undefined),
  });
  const root = { _id: 'home', name: 'Home' };
  resources.create('locations').add({ ...root });
  const alarms = resources.create(
    'alarms',
    (n) =>
      new AlarmsService(n, {
        list: async () => ({ data: [] }),
        listZones,
        resources,
        log: quiet(),
        extras: {
          messages,
          statusText: { working: (m) => ({ ...m }), success: vi.fn(), error: vi.fn() },
          // The text is the key followed by its parameters as JSON, so an assertion on the text
          // checks both. JSON.stringify drops undefined values, which lets a parameter be absent
          // without showing.
          translate: (k, p) => k + (p ? ' ' + JSON.stringify(p) : ''),
          devices: () => devices,
          rootLocation: () => root,
          alarmView: () => ({ path: 'main/device/components/alarm/card', width: 1, height: 1 }),
          storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
          access: { list: async () => ({ data: [] }), create: async () => ({}), update: async () => ({}) },
          suspend: async () => ({}),
          ...extras,
        },
      }),
  );
  return { resources, alarms, messages, stored, devices, root };
}

/**
 * Adds an armed alarm and links its location and zones by hand, so aggregate can run without a
 * populate first. Zone ids are made from the alarm id and the index ("A-z0", "A-z1") unless the
 * zone brings its own. The alarm is read back from the store, so the test changes the object that
 * the store gives out.
 */
function system(w: ReturnType<typeof world>, id: string, zones: Partial<Zone>[], locationName = 'Home'): AlarmWithCountdown {
  w.alarms.add({ _id: id, location: 'home', status: 'armed' });
  const alarm = w.alarms.get(id)!;
  alarm._resources = { location: { _id: 'home', name: locationName }, zones: zones.map((z, i) => ({ _id: id + '-z' + i, ...z })) };
  return alarm;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Alarms aggregation', () => {
  // Each row holds the zones, the expected overall status and the expected 24-hour flag. The
  // fourth and fifth rows have the same two zones in opposite order: the status follows the later
  // zone, while the flag stays true in both.
  it.each([
    [[{ zoneStatus: 'armed' }, { zoneStatus: 'bypassed' }], 'bypassed', false],
    [[{ zoneStatus: 'armed' }, { zoneStatus: 'perimeter' }], 'perimeter', false],
    [[{ zoneStatus: 'suspended' }], 'disarmed', false],
    [
      [
        { zoneStatus: 'exitDelay', exitDelay: 10 },
        { zoneStatus: 'alarm', is24hours: true },
      ],
      'alarm',
      true,
    ],
    [
      [
        { zoneStatus: 'alarm', is24hours: true },
        { zoneStatus: 'exitDelay', exitDelay: 10 },
      ],
      'exitDelay',
      true,
    ],
    [[{ zoneStatus: 'armed', is24hours: true, sensorStatus: 'tripped' }], 'disarmed', false],
  ])('zones %j give %s', async (zones, status, is24) => {
    const w = world();
    const alarm = system(w, 'A', zones);
    await w.alarms.aggregate(alarm);
    expect(alarm.zoneStatuses).toMatchObject({ zoneStatus: status, is24hours: is24 });
  });

  it('an entry delay starts the countdown from the largest delay of every zone', async () => {
    const w = world();
    const alarm = system(w, 'A', [
      { zoneStatus: 'entryDelay', entryDelay: 30 },
      { zoneStatus: 'entryDelay', entryDelay: 0 },
      { zoneStatus: 'bypassed', entryDelay: 45 },
      { zoneStatus: 'exitDelay', exitDelay: 60 },
    ]);
    await w.alarms.aggregate(alarm);
    const countdown = alarm.countdown;
    expect(alarm.zoneStatuses!.delayType).toBe('entryDelay');
    // The largest entryDelay of 30, 0 and 45 wins, although the 45 belongs to a bypassed zone. The
    // 60 is an exit delay and does not count for an entry countdown.
    expect(countdown).toMatchObject({ delay: 45, value: 45, enabled: true });
  });

  it('a zone that goes to alarm during a running countdown raises the alert at once, and the countdown keeps running', async () => {
    const w = world();
    const alarm = system(w, 'A', [
      { zoneStatus: 'entryDelay', entryDelay: 30 },
      { zoneStatus: 'disarmed', is24hours: true },
    ]);
    await w.alarms.aggregate(alarm);
    const countdown = alarm.countdown;
    vi.advanceTimersByTime(5000);
    // The linked zone is changed in place, which is what the next aggregate reads. The first zone
    // is still in its entry delay, so delayType stays "entryDelay" beside the new "alarm" status.
    alarm._resources!.zones![1].zoneStatus = 'alarm';
    await w.alarms.aggregate(alarm);
    expect(alarm.zoneStatuses).toMatchObject({ zoneStatus: 'alarm', is24hours: true, delayType: 'entryDelay' });
    expect(w.messages.alert).toHaveBeenCalledWith(expect.objectContaining({ id: 'A', text1: 'alarm.message {"locationName":"Home"}' }));
    // Not started again: it goes on from where it was.
    expect(countdown).toMatchObject({ enabled: true, value: 25 });
  });

  it('the end of a countdown computes the aggregate again', async () => {
    const w = world();
    const alarm = system(w, 'A', [{ zoneStatus: 'exitDelay', exitDelay: 3 }]);
    await w.alarms.aggregate(alarm);
    alarm._resources!.zones![0].zoneStatus = 'armed';
    // Three one-second ticks use up the delay of 3. Nothing here calls aggregate again, so the new
    // status can only come from the countdown's end.
    vi.advanceTimersByTime(3000);
    // Advancing the fake clock does not wait for promises; these two turns let the aggregate begun
    // by the last tick finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(alarm.zoneStatuses).toMatchObject({ zoneStatus: 'armed', delayType: '' });
  });

  it('an alarm in a home without a name raises no alert and takes an old one away', async () => {
    const w = world();
    const alarm = system(w, 'A', [{ zoneStatus: 'alarm' }], '');
    await w.alarms.aggregate(alarm);
    expect(w.messages.alert).not.toHaveBeenCalled();
    // The message is keyed by the alarm's id, the same id an alert is raised with, so removal
    // needs no other handle.
    expect(w.messages.remove).toHaveBeenCalledWith('A');
  });

  it('update pushes for two systems within the quiet period are both aggregated', async () => {
    const w = world();
    const a = system(w, 'A', [{ zoneStatus: 'armed' }]);
    const b = system(w, 'B', [{ zoneStatus: 'bypassed' }]);
    w.alarms.populate();
    await w.alarms.zonesLoaded;
    // The default zone list answers empty and populate has taken that as the full list, so the
    // zones are linked again by hand.
    a._resources!.zones = [{ _id: 'A-z0', zoneStatus: 'armed' }];
    b._resources!.zones = [{ _id: 'B-z0', zoneStatus: 'bypassed' }];
    // With the earlier results gone, the statuses checked at the end must come from the pushes.
    delete a.zoneStatuses;
    delete b.zoneStatuses;
    const router = new PushRouter({
      resources: w.resources,
      emit: () => undefined,
      broadcast: () => undefined,
      currentState: () => undefined,
      now: Date.now,
      log: { ...quiet(), trace: vi.fn() },
    });
    router.routeHub({ type: 'update', path: '/alarms/A', resource: { status: 'armed' } }, 'fe_hub_sc');
    // The clock does not move again after this, so neither result may depend on a timer that fires
    // later.
    vi.advanceTimersByTime(100);
    // The next push addresses a zone below its alarm, so that zone is put in the store with its
    // link to B first.
    w.resources.create('zones').add({ _id: 'B-z0', alarm: 'B' });
    router.routeHub({ type: 'update', path: '/alarms/B/zones/B-z0', resource: { zoneStatus: 'bypassed' } }, 'fe_hub_sc');
    // A push for an id that no alarm has must neither throw nor disturb the other two.
    router.routeHub({ type: 'update', path: '/alarms/unknown', resource: { status: 'armed' } }, 'fe_hub_sc');
    await Promise.resolve();
    await Promise.resolve();
    expect(w.alarms.get('A')?.zoneStatuses?.zoneStatus).toBe('armed');
    expect(w.alarms.get('B')?.zoneStatuses?.zoneStatus).toBe('bypassed');
  });
});

describe('Alarms zone loading', () => {
  it('a zone list that fails keeps the zones the alarm, the store and the devices had, and the other alarms still get theirs', async () => {
    const w = world({}, async (id) => {
      // Only A's request fails, so one run covers both outcomes side by side.
      if (id === 'A') throw new Error('offline');
      return { data: [{ _id: 'B-z1', zoneStatus: 'armed', device: 'lamp' } as Zone] };
    });
    // What an earlier load left: a zone of each alarm in the store, each linked to its device.
    w.devices.add({ _id: 'door', gateway: 'sc' } as Device);
    w.devices.add({ _id: 'lamp', gateway: 'sc' } as Device);
    const zones = w.resources.create<Zone>('zones');
    zones.add({ _id: 'A-z0', alarm: 'A', device: 'door', zoneStatus: 'armed' } as Zone);
    zones.add({ _id: 'B-old', alarm: 'B', device: 'lamp', zoneStatus: 'armed' } as Zone);
    // The stored objects are held so that the checks can compare identity: A's zone must be the
    // same object afterwards, not an equal copy.
    const kept = zones.get('A-z0')!;
    const stale = zones.get('B-old')!;
    const door = w.devices.get('door')!;
    const lamp = w.devices.get('lamp')!;
    // Links run both ways, zone to device and device to zones, so a reload has two sides to keep
    // in step.
    kept._resources = { device: door };
    stale._resources = { device: lamp };
    door._resources = { zones: [kept] };
    lamp._resources = { zones: [stale] };
    system(w, 'A', []);
    system(w, 'B', []);
    w.alarms.get('A')!._resources!.zones = [kept];

    w.alarms.populate();
    await w.alarms.zonesLoaded;

    expect(w.alarms.get('A')?._resources?.zones).toEqual([kept]);
    expect(w.alarms.get('A')?._resources?.zones?.[0]).toBe(kept);
    expect(zones.get('A-z0')).toBe(kept);
    expect(door._resources?.zones).toEqual([kept]);
    // The answered list is complete: its new zone comes in, the zone it no longer holds leaves.
    expect(w.alarms.get('B')?._resources?.zones?.map((z: Zone) => z._id)).toEqual(['B-z1']);
    // Dropping a zone takes it out of the store and out of its device's list as well as out of the
    // alarm.
    expect(zones.get('B-old')).toBeUndefined();
    expect(lamp._resources?.zones?.map((z: Zone) => z._id)).toEqual(['B-z1']);
  });
  it('populate resolves once the zones are linked; a system whose home cannot be found asks for none and has none', async () => {
    const asked: string[] = [];
    const w = world({}, async (id) => {
      asked.push(id);
      return { data: [{ _id: id + '-z', alarm: id, zoneStatus: 'alarm' } as Zone] };
    });
    w.alarms.add({ _id: 'A', location: 'home' });
    // B has no location, and no device named "nowhere" exists to lead to one.
    w.alarms.add({ _id: 'B', gateway: 'nowhere' });
    await w.alarms.populate();
    expect(asked).toEqual(['A']);
    expect(w.alarms.get('A')?._resources?.zones?.map((z: Zone) => z._id)).toEqual(['A-z']);
    expect(w.alarms.get('B')?._resources?.zones).toEqual([]);
    // The zones are linked when populate resolves, but the aggregate may need one more promise
    // turn.
    await Promise.resolve();
    expect(w.alarms.get('B')?.zoneStatuses).toMatchObject({ zoneStatus: 'disarmed', sensorStatus: 'normal' });
  });
});

describe('Alarms failed-device warning', () => {
  const failing = (names: string[]) => names.map((name) => ({ _id: 'd-' + name, name, status: 'FAILED' }) as Device);

  // With one or two failures the names are split between devices and lastDevice. Of seven, the
  // first five are listed and count becomes the rest, 7 − 5 = 2, under the ".more" key.
  it.each([
    [['A'], { devices: 'A', lastDevice: undefined, count: 1 }, 'zone.message.troubleSensor2'],
    [['A', 'B'], { devices: 'A', lastDevice: 'B', count: 2 }, 'zone.message.troubleSensor2'],
    [['A', 'B', 'C', 'D', 'E', 'F', 'G'], { devices: 'A, B, C, D, E', count: 2 }, 'zone.message.troubleSensor2.more'],
  ])('failed devices %j', (names, params, key) => {
    const w = world();
    const alarm = system(w, 'A', []);
    alarm._resources!.location!._resources = { gateways: failing(names) };
    w.alarms.checkFailedDevices(alarm);
    const [message] = w.messages.warn.mock.calls[0];
    expect(message.text2).toBe(key + ' ' + JSON.stringify(params));
    // The id is hashed from the ids of all failed devices, including those the text does not name,
    // so equal sets in the same order give the same message id.
    expect(message.id).toBe(stringHash(JSON.stringify(names.map((n) => 'd-' + n))));
    // The feed can ask for the same texts again after a change of language.
    expect(message.texts()).toEqual({ text1: message.text1, text2: message.text2 });
  });

  it('warns once per set of failed devices, and again when the set changes', () => {
    const w = world();
    const alarm = system(w, 'A', []);
    const location = alarm._resources!.location!;
    const gateways = failing(['A']);
    location._resources = { gateways };
    w.alarms.checkFailedDevices(alarm);
    w.alarms.checkFailedDevices(alarm);
    // The array is the one linked to the location, so the third check sees two failed devices
    // without any relinking.
    gateways.push(...failing(['B']));
    w.alarms.checkFailedDevices(alarm);
    expect(w.messages.warn).toHaveBeenCalledTimes(2);
    // One stored mark for each set warned about; the second call found the first mark and stayed
    // silent.
    expect([...w.stored.values()]).toEqual(['true', 'true']);
  });

  it('the hash of "abc" is 96354, and it wraps to a signed 32-bit number', () => {
    // Each step multiplies by 31 and adds the character code: 97, then 97 × 31 + 98 = 3105, then
    // 3105 × 31 + 99 = 96354.
    expect(stringHash('abc')).toBe(96354);
    expect(Number.isInteger(stringHash('x'.repeat(100)))).toBe(true);
    expect(Math.abs(stringHash('x'.repeat(100)))).toBeLessThan(2 ** 31);
  });
});

describe('Alarms selection, pseudo device and countdown', () => {
  it('the current alarm needs a smart controller standing at the root itself', () => {
    const w = world();
    system(w, 'A', []);
    // Without a gateway field this device is a controller, but it stands at "sub", not at the root
    // "home".
    w.devices.add({ _id: 'sc', location: 'sub' });
    expect(w.alarms.setCurrent()).toBeUndefined();
    w.devices.get('sc')!.location = 'home';
    expect(w.alarms.setCurrent()?._id).toBe('A');
  });

  it('the alarm device joins the store and the selection once', () => {
    const w = world();
    const made = w.alarms.generateDevice();
    w.alarms.generateDevice();
    // The empty gateway object matters: since the field is defined, getGateways does not take this
    // device for a controller.
    expect(made).toMatchObject({ _id: 'alarm', model: 'alarm', location: 'home', priority: -100, gateway: {} });
    expect(w.devices.allCurrent).toEqual([made]);
  });

  it('a countdown made for n seconds counts from n − 1; one of 0 stops at its first tick', () => {
    const c = new Countdown(30);
    expect([c.value, c.delay]).toEqual([29, 29]);
    const zero = new Countdown();
    zero.start();
    vi.advanceTimersByTime(1000);
    expect(zero.enabled).toBe(false);
    c.start();
    vi.advanceTimersByTime(3000);
    // Three ticks from 29 leave 26. Stopping then puts value back to the starting delay of 29
    // instead of freezing it at 26.
    expect(c.value).toBe(26);
    c.stop();
    expect([c.value, c.enabled]).toEqual([29, false]);
  });
});
