/*
 * Covers two parts of the zones tab: which cards ZoneStatusCtrl puts in the grid for each filter,
 * and how ZoneCardCtrl counts down a zone's exit delay. The first part passes the shared devices
 * and zones below through entries() and build() and compares ids. The second runs on fake timers,
 * since the countdown advances with time, and drives the card through onArm(), either directly or
 * by way of a real AlarmsService. Where the screen's live updates matter, the card is wrapped in
 * reactive() and read through a computed value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { ResourcesRegistry } from '@/core/resources';
import { AlarmsService } from '@/core/stores/alarms';
import { ZoneStatusCtrl } from './zone-status';
import { ZoneCardCtrl, type ZoneCardDeps } from './zone-card/zone-card';
import { Countdown } from '@/core/stores/countdown';
import type { AlarmSystem, CapabilityRecord, Device, Location, Zone } from '@/core/stores/types';

/** The zones tab's filters and the zone card's exit countdown. */

const cap = (device: string, name: string): CapabilityRecord => ({ _id: device + '-' + name, device, name, value: 'idle' });
const alarmDevice = { _id: 'alarm', model: 'alarm' } as Device;
const devices: Device[] = [
  { _id: 'door', status: 'ACTIVE', _resources: { capabilities: [cap('door', 'doorWindow')] } },
  { _id: 'smoke', status: 'FAILED', _resources: { capabilities: [cap('smoke', 'smoke')] } },
  { _id: 'light', _resources: { capabilities: [cap('light', 'switch')] } },
  { _id: 'pir', icon: 'icon-pir', _resources: { capabilities: [cap('pir', 'battery'), cap('pir', 'motion'), cap('pir', 'tamper')] } },
  { _id: 'plug', _resources: { capabilities: [cap('plug', 'power')] } },
  alarmDevice,
];
/**
 * Chosen so that the filters differ: "z-light" watches a capability outside the alarm types,
 * "z-motion" has no perimeter field, and "z-away" names a device that is not in the list, so it
 * turns up under no filter.
 */
const zones: Zone[] = [
  { _id: 'z-door', device: 'door', capability: 'doorWindow', is24hours: false, perimeter: true },
  { _id: 'z-smoke', device: 'smoke', capability: 'smoke', is24hours: true, perimeter: false },
  { _id: 'z-light', device: 'light', capability: 'switch', is24hours: true, perimeter: false },
  { _id: 'z-motion', device: 'door', capability: 'doorWindow', is24hours: false },
  { _id: 'z-away', device: 'elsewhere', capability: 'motion', is24hours: false, perimeter: false },
];

function tab(location: Location = { _id: 'home' }) {
  const go = vi.fn();
  const ctrl = new ZoneStatusCtrl({
    zones: () => zones,
    alarmTypes: ['smoke', 'motion', 'tamper', 'doorWindow'],
    iconOf: (n) => 'icon-' + n,
    location: () => location,
    go,
  });
  return { ctrl, go };
}

describe('Zones tab', () => {
  it.each([
    ['all', ['z-door', 'z-smoke', 'z-motion']],
    ['24h', ['z-smoke', 'z-light']],
    ['failed', ['z-smoke']],
    ['perimeter', ['z-door']],
    ['normal', []],
    ['sector', []],
  ])('"%s" keeps %j', (type, ids) => {
    expect(
      tab()
        .ctrl.entries(devices, type)
        .map((e) => e._id),
    ).toEqual(ids);
  });

  it('"unassigned" gives one entry per device without a zone, from its first alarm-type capability', () => {
    // Only "pir" qualifies: the light already has a zone, and the plug has no alarm-type
    // capability. Its battery is passed over, "motion" is the first match, and "tamper" does not
    // make a second entry.
    const [entry, ...rest] = tab().ctrl.entries(devices, 'unassigned');
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ _id: 'pir-motion', capability: '', zoneStatus: 'unassigned', device: 'pir', icon: 'icon-pir', view: { path: 'zone-card' } });
    // Compares by identity: the entry has to carry the very device object from the list, not a
    // copy.
    expect(entry._resources!.device).toBe(devices[3]);
  });

  it('puts the alarm card first; a room without entries hands the tab to its parent, a home stays', () => {
    const home = tab();
    expect(home.ctrl.build(devices, 'normal')).toEqual([alarmDevice]);
    expect(home.go).not.toHaveBeenCalled();
    const room = tab({ _id: 'kitchen', parent: 'ground' });
    // The room has a parent, so build() gives no list and navigates there with the same filter;
    // the home above has none and keeps its alarm card.
    expect(room.ctrl.build(devices, 'normal')).toBeUndefined();
    expect(room.go).toHaveBeenCalledWith('main.locations.location.alarm', { currentType: 'normal', locationId: 'ground' });
    expect(home.ctrl.build(devices, 'perimeter')!.map((e) => e._id)).toEqual(['alarm', 'z-door']);
  });
});

describe('Zone card', () => {
  // Installed before each card is made, because a countdown can start inside the constructor and
  // its ticks have to be on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Makes new mocks at each call, so call counts do not carry over from one card to the next.
  const deps = (): ZoneCardDeps => ({
    registerEntity: vi.fn(),
    unregisterEntity: vi.fn(),
    iconOfModel: () => undefined,
    isDevMode: () => false,
    toggle: vi.fn(),
    go: vi.fn(),
  });

  it('made 10 s into a 30 s exit countdown, a zone of 20 s starts at 9; stopped, it shows none', () => {
    const system = new Countdown();
    // Only delay and value are read from the system's countdown, so it is never started. The
    // zone's remaining time is min(20, 20 - (30 - 20)) = 10, and once started the card shows 9
    // with no time passed.
    Object.assign(system, { delay: 30, value: 20 });
    const zone: Zone = { _id: 'z', zoneStatus: 'exitDelay', exitDelay: 20, _resources: { alarm: { _id: 'A', countdown: system } as AlarmSystem } };
    const d = deps();
    const card = new ZoneCardCtrl(zone, d);
    expect(d.registerEntity).toHaveBeenCalledWith(expect.objectContaining({ _id: 'z' }));
    expect(card.zoneCountdown.value).toBe(9);
    vi.advanceTimersByTime(1000);
    // The value 8 is below 20 - 1 = 19 and the countdown is enabled, so the card counts as arming.
    expect([card.zoneCountdown.value, card.isArming()]).toEqual([8, true]);
    card.onArm('disarmed');
    expect(card.isArming()).toBe(false);
    card.destroy();
    expect(d.unregisterEntity).toHaveBeenCalledWith('z');
  });

  it.each([
    ['armed', { exitDelay: 30 }, true],
    ['armed', { exitDelay: 30, is24hours: true }, false],
    ['perimeter', { exitDelay: 30, perimeter: true }, true],
    ['perimeter', { exitDelay: 30, perimeter: false }, false],
  ])('arming "%s" a zone %j counts from the first tick: %s', (state, fields, counts) => {
    // "disarmed" is one of the states in which a count may be shown, so the outcome depends only
    // on whether onArm() starts the countdown.
    const card = new ZoneCardCtrl({ _id: 'z', zoneStatus: 'disarmed', ...fields }, deps());
    card.onArm(state);
    // One tick is needed: isArming() asks for a value below 30 - 1 = 29, and after a second the
    // value is 28.
    vi.advanceTimersByTime(1000);
    expect(card.isArming()).toBe(counts);
  });

  it('counts live on the screen when the alarm store sends the arming, and stops at disarming', () => {
    const resources = new ResourcesRegistry();
    const none = async () => ({ data: [] });
    const alarms = new AlarmsService('alarms', {
      list: none,
      listZones: none,
      resources,
      log: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    });
    // Made as the screen makes it: the template reads the watched card.
    const card = reactive(
      new ZoneCardCtrl({ _id: 'z', zoneStatus: 'disarmed', exitDelay: 30 }, { ...deps(), registerEntity: (e) => alarms.registerEntity(e) }),
    ) as ZoneCardCtrl;
    // A computed value is worked out again only when something reactive it has read changes, so
    // this fails if the countdown ticks on a plain object.
    const shown = computed(() => (card.isArming() ? card.zoneCountdown.value : undefined));
    expect(shown.value).toBeUndefined();
    alarms.notifyEntities('armed');
    vi.advanceTimersByTime(1000);
    expect(shown.value).toBe(28);
    vi.advanceTimersByTime(3000);
    expect(shown.value).toBe(25);
    alarms.notifyEntities('disarmed');
    // The zone's status has been "disarmed" throughout, so it is the stopped countdown alone that
    // ends the display.
    expect(shown.value).toBeUndefined();
  });

  it.each([
    ['armed', undefined],
    ['bypassed', undefined],
    ['exitDelay', 27],
  ])('shows no count once the zone is "%s" ahead of the count', (status, expected) => {
    // The entry is reactive so that the later change of zoneStatus reaches the computed value.
    const entry: Zone = reactive({ _id: 'z', zoneStatus: 'disarmed', exitDelay: 30 });
    const card = reactive(new ZoneCardCtrl(entry, deps())) as ZoneCardCtrl;
    const shown = computed(() => (card.isArming() ? card.zoneCountdown.value : undefined));
    card.onArm('armed');
    // Two ticks bring the 30 s delay to 27, which is shown while the status is "exitDelay"; the
    // other two statuses hide it although the countdown still runs.
    vi.advanceTimersByTime(2000);
    entry.zoneStatus = status;
    expect(shown.value).toBe(expected);
  });

  it('a tap on the icon flips an emulated sensor in developer mode only', () => {
    const motion = cap('pir', 'motion');
    const device: Device = { _id: 'pir', isEmulated: true, _resources: { capabilities: [motion] } };
    // The device is emulated in both rounds, so developer mode is the only difference: no toggle
    // without it, one with it.
    for (const dev of [false, true]) {
      const d = { ...deps(), isDevMode: () => dev };
      new ZoneCardCtrl({ _id: 'z', device: 'pir', capability: 'motion', _resources: { device } }, d).onClickIcon();
      expect(d.toggle).toHaveBeenCalledTimes(dev ? 1 : 0);
    }
  });
});
