/*
 * Checks the real catalogue together with the service that reads it, so a change to a table can
 * fail here without any change in logic. The first groups cover table sizes, order and the result
 * and warning of each kind of lookup. The next ones cover how picker tabs select entries and
 * whether the language files label them. The last group passes a fetch function in place of the
 * tables and follows the service from empty, through a failed fetch, to loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEVICE_ICON_TABS, IconsService, LOCATION_ICON_TABS, createIconPickerData, iconsOfTab } from './icons';
import { ICON_TABLES } from './icon-tables';

/**
 * Shared by the tests that only read tables; its logger discards everything, so tests about
 * logging use `service()` instead.
 */
const Icons = new IconsService({ debug() {}, warn() {} }, ICON_TABLES);

/**
 * Gives each caller fresh spies, so counts of logged messages start at zero and do not depend on
 * test order.
 */
function service() {
  const logger = { debug: vi.fn(), warn: vi.fn() };
  return { icons: new IconsService(logger, ICON_TABLES), logger };
}

describe('Icons tables', () => {
  it('hold the sizes of the catalogue, frozen', () => {
    // Counts distinct keys, so a key accidentally listed in two groups shows up as a total that is
    // too low.
    const sizes = [Icons.capabilities, Icons.models, Icons.types, Icons.protocolIds, Icons.enums, Icons.userPredefinedTypes].map((m) => Object.keys(m).length);
    expect(sizes).toEqual([74, 56, 20, 1, 37, 8]);
    expect(Icons.deviceIconsInModal).toHaveLength(83);
    expect(new Set(Icons.deviceIconsInModal.map((e) => e.type)).size).toBe(10);
    expect(Icons.locations).toHaveLength(139);
    expect(new Set(Icons.locations.map((e) => e.type)).size).toBe(6);
    expect(Object.isFrozen(Icons.locations) && Object.isFrozen(Icons.locations[0]) && Object.isFrozen(Icons.capabilities)).toBe(true);
  });

  it('keep the pick-lists in their order, tags together', () => {
    // Keeps a tag only where it differs from the one before it. A tag split into two separate runs
    // would therefore appear twice and fail the comparison; the first entry always stays, as
    // nothing precedes it.
    const tagsInOrder = (list: readonly { type: string }[]) => list.map((e) => e.type).filter((t, i, a) => a[i - 1] !== t);
    expect(tagsInOrder(Icons.deviceIconsInModal)).toEqual(['controller', 'sensor', 'misc', 'switch', 'dimmer', 'camera', 'contact', 'HVAC', 'light', 'valve']);
    expect(tagsInOrder(Icons.locations)).toEqual(['transport', 'residence', 'misc', 'room', 'area', 'commercial']);
    expect(Icons.locations[0]).toEqual({ type: 'transport', icon: 'icon-location_airport' });
    expect(Icons.locations[138]).toEqual({ type: 'commercial', icon: 'icon-location_workshop' });
    expect(Icons.deviceIconsInModal.filter((e) => e.icon === 'icon-device_dimmer').map((e) => e.type)).toEqual(['switch', 'dimmer']);
  });

  it('logs that the catalogue is loaded, once per instance', () => {
    const { logger } = service();
    expect(logger.debug).toHaveBeenCalledTimes(1);
    expect(logger.debug).toHaveBeenCalledWith('Icon factory loaded');
  });
});

describe('Icons lookups', () => {
  // Label, lookup, expected class and expected warning; an undefined warning means that the lookup
  // must stay silent.
  type Case = [string, (i: IconsService) => string | undefined, string | undefined, string | undefined];
  const cases: Case[] = [
    ['model with an empty class', (i) => i.getByModel('zw100_a_multisensor_6'), '', undefined],
    ['unknown model', (i) => i.getByModel('no_such_model'), undefined, undefined],
    ['model id with dots', (i) => i.getByModel('evolve_thermostat...'), 'icon-device_thermostat', undefined],
    ['type with an empty class', (i) => i.getByType('generic z-wave'), '', 'Type: "generic z-wave" does not have an icon associated to it'],
    ['type in the wrong case', (i) => i.getByType('smart controller'), undefined, 'Type: "smart controller" does not have an icon associated to it'],
    ['Smart Controller type', (i) => i.getByType('Smart Controller'), 'icon-device_velto_controller_s', undefined],
    ['entry control prefix', (i) => i.getByType('entry control'), 'icon-system_deadbolt_', undefined],
    ['partner thermostat heat', (i) => i.getByEnum('thermostatMode', 'heat', 'zwave_0_3_5-0'), 'icon-enum_thermostatMode_heat_caldora', undefined],
    ['other model heat', (i) => i.getByEnum('thermostatMode', 'heat', 'tz45_z_wave_thermostat'), 'icon-device_thermostat_heating', undefined],
    ['partner cool has no own key', (i) => i.getByEnum('thermostatMode', 'cool', 'zwave_0_3_5'), 'icon-device_thermostat_cooling', undefined],
    [
      'fan mode without a key',
      (i) => i.getByEnum('fanMode', 'turbo', 'zwave_0_3_5'),
      undefined,
      'Enum: "fanMode_turbo_zwave_0_3_5" and "fanMode_turbo" does not have an icon associated to it',
    ],
    ['user kind "other"', (i) => i.getByUserPredefinedTypes('other'), undefined, undefined],
    ['user kind "siren"', (i) => i.getByUserPredefinedTypes('siren'), 'icon-device_speaker', undefined],
    ['capability "switch"', (i) => i.getByCapability('switch'), 'icon-device_switch_on', undefined],
    ['capability named after itself', (i) => i.getByCapability('humidity'), 'icon-capability_humidity', undefined],
    ['unknown capability', (i) => i.getByCapability('warpDrive'), undefined, 'Cap: "warpDrive" does not have an icon associated to it'],
    ['inherited property name', (i) => i.getByCapability('constructor'), undefined, 'Cap: "constructor" does not have an icon associated to it'],
    ['protocol "ui"', (i) => i.getByProtocolId('ui'), 'icon-device_velto_screen', undefined],
    ['unknown protocol', (i) => i.getByProtocolId('zigbee'), undefined, 'Id: "zigbee" does not have an icon associated to it'],
  ];

  it.each(cases)('%s', (_name, lookup, result, warning) => {
    const { icons, logger } = service();
    expect(lookup(icons)).toBe(result);
    if (warning) {
      expect(logger.warn).toHaveBeenCalledTimes(1);
      expect(logger.warn).toHaveBeenCalledWith(warning);
    } else expect(logger.warn).not.toHaveBeenCalled();
  });
});

describe('icon picker tabs', () => {
  // Counts the entries of each tab separately, so an entry that matches two tabs is counted in
  // both.
  const counts = (icons: typeof Icons.locations, tabs: readonly string[]) => Object.fromEntries(tabs.map((t) => [t, iconsOfTab(icons, t).length]));

  it('lists, per location tab, the entries whose tag or class contains the tab', () => {
    // The counts add up to 142 for 139 entries: `room` has 30 entries of its own tag and three
    // more whose class contains the word.
    expect(counts(Icons.locations, LOCATION_ICON_TABS)).toEqual({ residence: 15, area: 9, commercial: 51, room: 33, transport: 17, misc: 17 });
    const room = iconsOfTab(Icons.locations, 'room').map((e) => e.icon);
    expect(room.filter((c) => ['icon-location_rooms', 'icon-location_meeting_room', 'icon-location_waiting_room'].includes(c))).toEqual([
      'icon-location_rooms',
      'icon-location_meeting_room',
      'icon-location_waiting_room',
    ]);
    expect(iconsOfTab(Icons.locations, 'commercial').map((e) => e.icon)).toContain('icon-location_meeting_room');
  });

  it('lists the device tabs, the dimmer variants under "switch"', () => {
    // `switch` shows 15: its own 10 entries plus the 6 tagged `dimmer`, less the repeated
    // `icon-device_dimmer`.
    expect(counts(Icons.deviceIconsInModal, DEVICE_ICON_TABS)).toEqual({
      controller: 1,
      HVAC: 4,
      switch: 15,
      valve: 1,
      contact: 3,
      camera: 4,
      light: 21,
      sensor: 6,
      misc: 28,
    });
    // The window contact comes first because the result keeps catalogue order, and the `misc`
    // group precedes `contact`.
    expect(iconsOfTab(Icons.deviceIconsInModal, 'contact').map((e) => e.icon)).toEqual([
      'icon-device_window_contact',
      'icon-device_curtain_close',
      'icon-device_door_win_contact',
    ]);
    const sw = iconsOfTab(Icons.deviceIconsInModal, 'switch').map((e) => e.icon);
    expect(sw.filter((c) => c === 'icon-device_dimmer')).toHaveLength(1);
    // The first ten places belong to the entries tagged `switch`, so the slice leaves just the
    // added dimmer variants.
    expect(sw.slice(10)).toEqual(['icon-Level_dimmer', 'icon-dimmer_meter', 'icon-Power_dimmer', 'icon-Scale_dimmer', 'icon-Step_dimmer']);
  });

  it('ignores case when matching a tab', () => {
    // One entry matches by its lower-case tag and the other by its class, so both comparisons have
    // to ignore case.
    expect(
      iconsOfTab(
        [
          { type: 'hvac', icon: 'icon-x' },
          { type: 'misc', icon: 'icon-HVAC_y' },
        ],
        'HVAC',
      ),
    ).toHaveLength(2);
  });
});

describe('createIconPickerData', () => {
  it('selectIcon stores the class in the same record', () => {
    const data = createIconPickerData({ tabs: LOCATION_ICON_TABS, icons: Icons.locations, translateTag: 'location' });
    expect(data.selectedIcon).toBeUndefined();
    data.selectIcon('icon-location_home');
    expect(data.selectedIcon).toBe('icon-location_home');
    // Identity is checked, not equality: the picker data must hold the catalogue's own list and
    // not a copy.
    expect(data.icons).toBe(Icons.locations);
  });
});

describe('picker labels', () => {
  const dictionary = (lang: string) =>
    JSON.parse(readFileSync(resolve(__dirname, `../../../public/lang/build/${lang}.json`), 'utf8')) as Record<string, string>;

  it.each(['en', 'fr'])('the %s file labels every pick entry and heads every tab', (lang) => {
    const dict = dictionary(lang);
    const keys = [
      ...Icons.locations.map((e) => `location.iconname.${e.icon}`),
      ...Icons.deviceIconsInModal.map((e) => `device.iconname.${e.icon}`),
      ...LOCATION_ICON_TABS.map((t) => `locations.tags.${t}`),
      ...DEVICE_ICON_TABS.map((t) => `devices.tags.${t}`),
      'location.icon.title',
      'icon.default',
    ];
    // Filtering leaves the keys without a usable label, so a failure names them. An empty label
    // counts as absent too.
    expect(keys.filter((k) => !dict[k])).toEqual([]);
  });
});

describe('the catalogue fetched on first need', () => {
  it('gives no icon before it is fetched, every icon after; fetches once, and again after a failure', async () => {
    const logger = { debug: vi.fn(), warn: vi.fn() };
    // Rejects on the first call and delivers the tables on later ones, which allows a retry to
    // succeed.
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ICON_TABLES);
    const icons = new IconsService(logger, fetch);
    expect(icons.getByModel('intercom')).toBeUndefined();
    expect(icons.locations).toEqual([]);
    // The failure reaches the caller and is not remembered; otherwise the next `ready()` would
    // reject as well.
    await expect(icons.ready()).rejects.toThrow('offline');
    // Two simultaneous calls share one fetch, so the total is two: the failed one and this one.
    await Promise.all([icons.ready(), icons.ready()]);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(icons.getByModel('intercom')).toBe('icon-device_intercom');
    expect(icons.locations.length).toBeGreaterThan(100);
  });
});
