/*
 * Checks the default device card from the tap on its icon to its text, all on in-memory records.
 * The device helper builds a record with a matching model, and each case hands it to a controller
 * or to a function that computes lines or icons. What the controllers send out is caught by the
 * recording host or by mock functions, so the cases compare calls and returned values and draw
 * nothing. The later groups cover the icon bar, the text lines and the icon font's class names.
 * Only the case that switches the language changes state shared between cases, and it switches
 * back to English.
 */
import { describe, expect, it, vi } from 'vitest';
import codepoints from '../../../../../scripts/icon-font/codepoints.json';
import type { CapabilityRecord, Device, DeviceModel } from '@/core/stores/types';
import { temperatureText } from '@/core/temperature';
import { CapabilityCtrl, type CardHost } from './capability-ctrl';
import { cardLines } from './card-lines';
import { DefaultCardController } from './default-card';
import { markCapabilities, stateIcon } from './device-capabilities';
import { batteryEntry, iconBarEntries } from './icon-bar-entries';
import { iconOrGeneric } from '../icon-class';

/**
 * Knows an icon for two types only and none for a protocol, so any other type exercises the
 * fallback to the icon the caller gave.
 */
const icons = {
  getByType: (t: string) => ({ 'entry control': 'icon-system_deadbolt_', thermostat: 'icon-device_thermostat' })[t],
  getByProtocolId: () => undefined,
};

/**
 * Builds a device whose model and records agree by name. `put` and `type` describe the model's
 * definition, `extra` overrides fields of the device, and `modelExtra` fields of the model.
 */
function device(
  caps: Array<Omit<Partial<CapabilityRecord>, 'put'> & { name: string; put?: boolean; type?: string }>,
  extra: Partial<Device> = {},
  modelExtra: Partial<DeviceModel> = {},
): Device {
  // A capability is writable unless a case says `put: false`; a number becomes a "float",
  // everything else an "enum". Spreading `modelExtra` last lets a case replace the type "switch".
  const model: DeviceModel = {
    _id: 'm',
    type: 'switch',
    protocolId: 'zwave',
    capabilities: caps.map((c) => ({
      capabilityId: c.name,
      type: c.type ?? (typeof c.value === 'number' ? 'float' : 'enum'),
      methods: c.put === false ? ['get'] : ['get', 'put'],
    })),
    ...modelExtra,
  };
  // `put` and `type` are taken out because they belong to the definition, not the record. The id
  // and icon are derived from the name ("icon-tamper") but stand before the spread, so a case can
  // override them.
  const records = caps.map(({ put: _p, type: _t, ...c }) => ({ _id: 'c-' + c.name, icon: 'icon-' + c.name, ...c }) as CapabilityRecord);
  const d: Device = { _id: 'd', name: 'Lamp', model: 'm', status: 'ACTIVE', _resources: { model, capabilities: records, zones: [] }, ...extra };
  // Needed so that the records carry `type` and `isActuator`, which are worked out from the model
  // and not set above.
  markCapabilities(d);
  return d;
}

/**
 * Records every call in order instead of drawing. Cases read the last entry with `at(-1)` where
 * only the final state matters, or compare the whole list where extra calls would be wrong.
 */
function host(): CardHost & { calls: Record<string, unknown[]> } {
  const calls: Record<string, unknown[]> = { setCapability: [], setIcon: [], setClass: [], toggleSelector: [] };
  return {
    calls,
    setCapability: (c) => calls.setCapability.push(c.name),
    setIcon: (i) => calls.setIcon.push(i),
    setClass: (c) => calls.setClass.push(c),
    // The call has no argument, so `true` is pushed just to make the list's length the number of
    // calls.
    toggleSelector: () => calls.toggleSelector.push(true),
  };
}

/**
 * Translates a single key and returns undefined for all others, as the real type allows for a
 * missing text.
 */
const deps = { icons, translate: (k: string) => ({ 'device.capability.switch.label': 'Switch' })[k], log: { warn: vi.fn() } };

describe('temperature text', () => {
  // The rows cover one decimal at most (21.55 gives 21.6), both conversions (22 °C is 22 × 9 / 5 +
  // 32 = 71.6 °F, and 70 °F is 38 × 5 / 9, shown as 21.1 °C), a missing display unit, which keeps
  // the value's own, and a text that is no number, which stays as it is with the plain unit behind
  // it.
  it.each([
    [22, 'C', 'C', '22 °C'],
    [21.5, 'C', 'C', '21.5 °C'],
    [21.55, 'C', 'C', '21.6 °C'],
    [22, 'C', 'F', '71.6 °F'],
    [7, 'C', 'F', '44.6 °F'],
    [21, 'C', 'F', '69.8 °F'],
    [70, 'F', 'C', '21.1 °C'],
    [20, 'C', undefined, '20 °C'],
    ['n/a', 'C', 'C', 'n/a C'],
  ])('%s %s shown in %s reads %s', (value, unit, shown, text) => {
    expect(temperatureText(value, unit, shown)).toBe(text);
  });
});

describe('the card capability and its tap', () => {
  it('a switch and a level: the tap toggles the switch, the level is the card capability', () => {
    const d = device([
      { name: 'switch', value: 'on' },
      { name: 'level', value: 40 },
    ]);
    const h = host();
    const ctrl = new CapabilityCtrl(d, h, deps);
    ctrl.setup();
    expect(ctrl.capability?.name).toBe('switch');
    expect(ctrl.capabilityBehavior).toBe('toggle');
    // The two roles differ on purpose: the controller keeps the switch for the tap, while the host
    // is told to show the level. The full list is compared, so a second call to the host would
    // fail.
    expect(h.calls.setCapability).toEqual(['level']);
    expect(h.calls.setClass.at(-1)).toBe('on');
    expect(h.calls.setIcon.at(-1)).toBe('icon-switch');
  });

  it('a switch beside a battery and a read-only power is still the only actionable and the tap capability', () => {
    // Battery and power have no `put` method in the model, so neither is an actuator and neither
    // may turn the single toggle into a choice.
    const d = device([
      { name: 'switch', value: 'off' },
      { name: 'battery', value: 80, put: false },
      { name: 'power', value: 3, put: false },
    ]);
    const ctrl = new CapabilityCtrl(d, host(), deps);
    ctrl.setup();
    expect(ctrl.actionables.map((c) => c.name)).toEqual(['switch']);
    expect(ctrl.capability?.name).toBe('switch');
  });

  it('three actuators open the selector; five move the window one icon at a time, never beyond the ends', () => {
    const names = ['a', 'b', 'c', 'd', 'e'];
    const d = device(names.map((name) => ({ name, value: 'x' })));
    const h = host();
    const ctrl = new CapabilityCtrl(d, h, deps);
    ctrl.setup();
    expect(ctrl.capSelector).toBe(true);
    // With several actuators there is no obvious one to toggle, so none is set until the user
    // chooses.
    expect(ctrl.capability).toBeUndefined();
    ctrl.forward();
    ctrl.forward();
    // Two calls move the window by one step only: index 4 is the last of five icons, so the second
    // call has no room. Going back twice stops at index 0 in the same way.
    expect([ctrl.startIndex, ctrl.endIndex]).toEqual([1, 4]);
    ctrl.back();
    ctrl.back();
    expect([ctrl.startIndex, ctrl.endIndex]).toEqual([0, 3]);
    ctrl.choose(2);
    // Choosing index 2 moves "c" to the front and leaves the others in their order; the host gets
    // the capability and one call to toggle the selector.
    expect(ctrl.actionables.map((c) => c.name)).toEqual(['c', 'a', 'b', 'd', 'e']);
    expect(h.calls.setCapability).toEqual(['c']);
    expect(h.calls.toggleSelector).toHaveLength(1);
  });

  it('a failed device shows "FAILED" whatever its switch says; one without capabilities too', () => {
    const h = host();
    new CapabilityCtrl(device([{ name: 'switch', value: 'on' }], { status: 'FAILED' }), h, deps).setup();
    // The switch is "on", so a class taken from its value would be wrong here: the failed status
    // must win.
    expect(h.calls.setClass.at(-1)).toBe('FAILED');
    const bare = host();
    new CapabilityCtrl(device([]), bare, deps).setup();
    // This device has status "ACTIVE"; the class comes from its having no capabilities. It must be
    // set exactly once.
    expect(bare.calls.setClass).toEqual(['FAILED']);
  });

  it("a toggle marks progress until 600 ms after the reply, takes the reply's value, and ignores taps meanwhile", async () => {
    const d = device([{ name: 'lock', value: 'unlocked' }]);
    // Filled when the mocked toggle runs, so `answer` can be called only after the first tap. This
    // lets the case hold the reply back and look at the state in between.
    let answer!: (v: unknown) => void;
    const toggle = vi.fn(() => new Promise((r) => (answer = r)));
    d._resources!.capabilities![0].toggle = toggle;
    const h = host();
    const later: Array<() => void> = [];
    // The delayed step is collected instead of put on a timer, so the case runs it by hand and
    // needs no real wait or fake clock.
    const ctrl = new CapabilityCtrl(d, h, { ...deps, later: (fn) => later.push(fn) });
    ctrl.setup();
    const tap = ctrl.tap();
    expect(ctrl.inProgress).toBe(true);
    // The second tap comes while the first still waits for its reply and must not reach the toggle
    // again.
    void ctrl.tap();
    expect(toggle).toHaveBeenCalledTimes(1);
    answer({ value: 'locked' });
    await tap;
    expect(h.calls.setClass.at(-1)).toBe('locked');
    // The reply has been taken, yet the mark stays until the collected step has run.
    expect(ctrl.inProgress).toBe(true);
    later.forEach((fn) => fn());
    expect(ctrl.inProgress).toBe(false);
  });

  it('with the smart controller offline nothing is sent and no progress mark stays', async () => {
    const d = device([{ name: 'switch', value: 'off' }]);
    // A toggle that returns undefined instead of a promise stands for a command that was not sent.
    // The tap must cope with it and clear its mark at once.
    d._resources!.capabilities![0].toggle = () => undefined as never;
    const ctrl = new CapabilityCtrl(d, host(), deps);
    ctrl.setup();
    await ctrl.tap();
    expect(ctrl.inProgress).toBe(false);
  });
});

describe('the card', () => {
  it('saves the chosen capability as the default, once, without waiting', () => {
    const d = device([
      { name: 'switch', value: 'on' },
      { name: 'level', value: 40 },
    ]);
    const patch = vi.fn(async () => ({}));
    const card = new DefaultCardController(d, { ...deps, patch, go: vi.fn() });
    // Nothing is saved yet, so the card starts with the first linked capability.
    expect(card.capability?.name).toBe('switch');
    card.setCapability(d._resources!.capabilities![1]);
    card.toggleSelector();
    card.toggleSelector();
    // The first call finds "level" different from the missing default, writes it to the record and
    // sends it. The second finds the two equal and only closes the selector, so there is one
    // request.
    expect(patch).toHaveBeenCalledTimes(1);
    expect(patch).toHaveBeenCalledWith({ _id: 'd', name: 'Lamp', userParams: { defaultCap: 'level' } });
    expect(d.userParams?.defaultCap).toBe('level');
  });

  it('a member who may not change the device keeps the chosen capability on the card and sends nothing', () => {
    const d = device([
      { name: 'switch', value: 'on' },
      { name: 'level', value: 40 },
    ]);
    const patch = vi.fn(async () => ({}));
    const card = new DefaultCardController(d, { ...deps, patch, mayManage: () => false, go: vi.fn() });
    card.setCapability(d._resources!.capabilities![1]);
    card.toggleSelector();
    // The permission check comes before both the write to the record and the request, so the
    // choice lives in the controller alone.
    expect(card.capability?.name).toBe('level');
    expect(patch).not.toHaveBeenCalled();
  });

  it('a saved default that names no capability leaves the card without one; a retrofit device without icon gets the record icon', () => {
    const d = device([{ name: 'switch', value: 'on' }], { userParams: { defaultCap: 'gone' }, isRetrofit: true });
    const card = new DefaultCardController(d, { ...deps, patch: vi.fn(), go: vi.fn() });
    // A saved name without a match does not fall back to the first capability, though the device
    // has a switch.
    expect(card.capability).toBeUndefined();
    // For a retrofit device an absent icon becomes the record icon at once, so `shownIcon` never
    // reaches the device's own or the generic icon.
    card.setIcon(undefined);
    expect(card.shownIcon()).toBe('icon-system_record');
  });

  it('state icons: an entry control on or off, a lock value, and a type without an icon keeps the given one', () => {
    const lock = device([{ name: 'lock', value: 'locked' }], {}, { type: 'entry control' });
    // The type's icon is a prefix, "icon-system_deadbolt_", completed with "lock" for "on" and
    // "unlock" for "off". The record's own value "locked" plays no part; only the value passed in
    // counts.
    expect(stateIcon(lock, icons, 'x', 'on')).toBe('icon-system_deadbolt_lock');
    expect(stateIcon(lock, icons, 'x', 'off')).toBe('icon-system_deadbolt_unlock');
    // A lock value decides before the type is looked up, so even a fan coil gets the deadbolt.
    // Without a value, neither the type nor the protocol has an icon here and the given one is
    // kept.
    expect(stateIcon(device([], {}, { type: 'fan coil' }), icons, 'given', 'unlocked')).toBe('icon-system_deadbolt_unlock');
    expect(stateIcon(device([], {}, { type: 'fan coil' }), icons, 'given')).toBe('given');
  });
});

describe('the icon bar', () => {
  it('shows Z-Wave, its security, the battery band and the failed and initializing marks', () => {
    const d = device(
      [
        { name: 'switch', value: 'on' },
        { name: 'battery', value: 30, put: false },
      ],
      {
        status: 'INITIALIZING',
        protocolData: { security: { keys: { S0Unauthenticated: true }, secureCapable: 'S2' } },
      },
    );
    // The order is part of the check: protocol, security, status, then battery. A level of 30
    // falls in the band shown as 25, and the switch adds no entry.
    expect(iconBarEntries(d, () => undefined).map((e) => e.icon)).toEqual([
      'icon-system_zwave',
      'icon-lock_s0',
      'icon-unlock_s2',
      'icon-device-status-initializing',
      'icon-device_battery_25',
    ]);
  });

  // Each edge is tested on both sides, since an off-by-one shows only there: 10 is still in the
  // lowest band and 11 in the next, 35 and 36, 65 and 66, 90 and 91 likewise.
  it.each([
    [0, 'icon-device_battery_0'],
    [10, 'icon-device_battery_0'],
    [11, 'icon-device_battery_25'],
    [35, 'icon-device_battery_25'],
    [36, 'icon-device_battery_50'],
    [65, 'icon-device_battery_50'],
    [66, 'icon-device_battery_75'],
    [90, 'icon-device_battery_75'],
    [91, 'icon-device_battery_100'],
  ])('a battery at exactly %s %% shows %s', (value, icon) => {
    expect(batteryEntry(value).icon).toBe(icon);
  });

  it("lists the read-only states other than the card's, and follows a new battery level", () => {
    const d = device([
      { name: 'doorWindow', value: 'open', put: false },
      { name: 'tamper', value: 'idle', put: false },
      { name: 'battery', value: 95, put: false },
    ]);
    // The door contact comes first and is therefore the card's capability, so the bar leaves it
    // out; tamper stays and follows the battery.
    expect(iconBarEntries(d, () => undefined).map((e) => e.icon)).toEqual(['icon-system_zwave', 'icon-device_battery_100', 'icon-tamper']);
    // The level is changed in the same record, as a pushed update would do, and the next call must
    // read it. Index 1 is the battery, behind the protocol icon.
    d._resources!.capabilities![2].value = 5;
    expect(iconBarEntries(d, () => undefined)[1].extraClass).toBe('red-font blink');
  });
});

describe('the card text', () => {
  // Only four keys have a text, so other words fall back inside `cardLines`. The fixed time
  // strings keep the results free of the clock.
  const text = {
    translate: (k: string) =>
      ({
        'word.failed': 'Failed',
        'thermostat.setpoint': 'Set point',
        'thermostat.mode': 'Mode',
        'device.capability.thermostatMode.value.energySaveHeat': 'Eco',
      })[k],
    displayUnit: () => 'C',
    selectedLocationId: () => 'here',
    relative: () => '5 minutes ago',
    formatted: () => 'f',
  };

  it('a failed device shows its name, the time and "Failed"', () => {
    const lines = cardLines(device([{ name: 'switch', value: 'on' }], { status: 'FAILED' }), undefined, '2026-01-01T00:00:00Z', text);
    expect(lines).toMatchObject({ name: 'Lamp', state: { text2: 'Failed' }, timeAgo: '5 minutes ago' });
    // The year 1970 is not above 2010, so `relative` is not used; "word.never" has no text here,
    // which leaves the English fallback.
    expect(cardLines(device([]), undefined, '1970-01-01T00:00:00Z', text).timeAgo).toBe('never');
  });

  it('the partner thermostat in eco shows its set point less 3', () => {
    const d = device(
      [
        { name: 'thermostatMode', value: 'energySaveHeat' },
        { name: 'heatingSetpoint', value: 21, unit: 'C' },
      ],
      { model: 'zwave_0_3_5' },
    );
    const lines = cardLines(d, undefined, undefined, text);
    // The model's name selects the partner branch, and eco takes 3 off the set point: 21 − 3 = 18.
    // The mode's own word goes to the value line.
    expect(lines.state).toEqual({ text1: '18 °C', text2: 'Set point: ' });
    expect(lines.value.text1).toBe('Eco');
  });

  it('leaves the battery out of its lines without taking it out of the device', () => {
    const d = device([{ name: 'battery', value: 50, put: false }]);
    // The battery is also passed as the card's capability, the case in which changing the shared
    // list would be most tempting.
    cardLines(d, d._resources!.capabilities![0], undefined, text);
    expect(d._resources!.capabilities).toHaveLength(1);
  });

  describe('reads every value as words or a figure of the language, never the raw value', () => {
    const words: Record<string, string> = {
      'cards.default.status': 'Status',
      'word.current': 'current',
      'device.capability.switch.label': 'Switch',
      'device.capability.switch.value.on': 'On',
      'device.capability.motion.label': 'Motion',
      'device.capability.motion.value.idle': 'No motion',
      'device.capability.motion.value.detected': 'Motion detected',
      'device.capability.doorWindow.value.open': 'Open',
      'device.capability.smoke.label': 'Smoke',
      'device.capability.smoke.value.idle': 'No smoke',
      'device.capability.energy.label': 'Energy',
      'device.capability.thermostatMode.value.heat': 'Heat',
    };
    // Replaces only the words. Decimal signs follow the language set through `useLanguage`, so
    // figures keep a point until a case switches it.
    const french = { ...text, translate: (k: string) => words[k] };
    // Four capabilities with a mode among them take the thermostat branch for larger devices,
    // where the card's capability is read before the set point or the mode.
    const fanCoil = () =>
      device([
        { name: 'switch', value: 'on' },
        { name: 'level', value: 55, unit: '%' },
        { name: 'thermostatMode', value: 'heat' },
        { name: 'heatingSetpoint', value: 20, unit: 'C' },
      ]);
    // A false flag tries "idle" first and finds "No motion"; a true door contact has no text for
    // "detected" and goes on to "open". States get the label "Status: " and no name before them.
    // The energy figure gets "current: " and its name, because a bare 12.4 kWh beside a switch
    // would not say what it measures.
    it.each([
      ['a fan coil showing its switch', fanCoil, 'switch', 'Switch: ', 'On'],
      [
        'a flag of a motion sensor',
        () =>
          device([
            { name: 'motion', value: false, put: false },
            { name: 'doorWindow', value: true, put: false },
          ]),
        'motion',
        'Status: ',
        'No motion',
      ],
      [
        'a flag of a door contact',
        () =>
          device([
            { name: 'doorWindow', value: true, put: false },
            { name: 'motion', value: false, put: false },
          ]),
        'doorWindow',
        'Status: ',
        'Open',
      ],
      [
        'a state that names its capability',
        () =>
          device([
            { name: 'motion', value: 'idle', put: false },
            { name: 'battery', value: 80, put: false },
            { name: 'tamper', value: 'idle', put: false },
          ]),
        'motion',
        'Status: ',
        'No motion',
      ],
      [
        'a figure beside others',
        () =>
          device([
            { name: 'energy', value: 12.4, unit: 'kWh', put: false },
            { name: 'switch', value: 'off' },
          ]),
        'energy',
        'current: ',
        'Energy 12.4 kWh',
      ],
    ])('%s', (_what, build, name, label, value) => {
      const d = build();
      const cap = d._resources!.capabilities!.find((c) => c.name === name);
      expect(cardLines(d, cap, undefined, french).state).toEqual({ text1: value, text2: label });
    });

    it('writes figures and temperatures as the language does', async () => {
      const { setLoader, useLanguage } = await import('@/core/i18n');
      setLoader(async () => ({}));
      // The language is shared by the whole module, so it must be set before the texts are built
      // and set back in `finally`, even when an expectation fails; otherwise later cases would
      // read commas.
      await useLanguage('fr', () => undefined);
      try {
        const d = device([
          { name: 'energy', value: 12.4, unit: 'kWh', put: false },
          { name: 'switch', value: 'off' },
        ]);
        expect(cardLines(d, d._resources!.capabilities![0], undefined, french).state.text1).toBe('Energy 12,4 kWh');
        expect(temperatureText(21.45, 'C', 'C')).toBe('21,5 °C');
      } finally {
        await useLanguage('en', () => undefined);
      }
    });
  });

  it('shows the device status for a value of 0, and the location before the name elsewhere', () => {
    const d = device([{ name: 'sensor', value: 0 }], { location: 'far', _resources: undefined });
    const full = device([{ name: 'sensor', value: 0 }]);
    full.location = 'far';
    full._resources!.location = { _id: 'far', name: 'Attic' };
    // The selected location is "here" and the device is in "far", which brings the prefix. The
    // value 0 skips the capability's own text, and with a capability present the status "ACTIVE"
    // is shown through its translation.
    const lines = cardLines(full, full._resources!.capabilities![0], undefined, {
      ...text,
      translate: (k) => (k === 'device.status.ACTIVE' ? 'Active' : undefined),
    });
    expect(lines.name).toBe('Attic > Lamp');
    expect(lines.state.text1).toBe('Active');
    void d;
  });
});

describe('icon classes', () => {
  // The font's list of code points is the measure of which classes have a glyph.
  const known = new Set(Object.keys(codepoints));

  it('every class the device cards name has a glyph in the font', () => {
    const named = [
      'icon-device_generic_device',
      'icon-system_record',
      'icon-device_velto_retrofit',
      'icon-system_zwave',
      'icon-lock_s2',
      'icon-lock_s0',
      'icon-unlock_s2',
      'icon-unlock_s0',
      'icon-device-status-failed',
      'icon-device-status-initializing',
      'icon-system_alarm_detected',
      'icon-device_battery_0',
      'icon-device_battery_25',
      'icon-device_battery_50',
      'icon-device_battery_75',
      'icon-device_battery_100',
      'icon-device_battery_empty',
      'icon-device_battery_low',
      'icon-device_battery_average',
      'icon-device_battery_medium',
      'icon-device_battery_full',
      'icon-system_water_valve_open',
      'icon-system_water_valve_close',
      'icon-device_door_win_contact',
      'icon-device_switch_on',
      'icon-device_switch_off',
      'icon-system_deadbolt_lock',
      'icon-system_deadbolt_unlock',
      'icon-device_thermostat_off',
      'icon-device_thermostat_heating',
      'icon-device_thermostat_auto',
      'icon-device_thermostat_low',
      'icon-device_no_device',
      'icon-switch',
      'icon-led',
      'icon-dimmer_led',
      'icon-car_charger',
      'icon-electricity',
      'icon-warning',
      'icon-alarm_bell',
    ];
    // Comparing the filtered list with an empty one makes a failure print the names that lack a
    // glyph.
    expect(named.filter((c) => !known.has(c))).toEqual([]);
  });

  it('a class made from a word with blanks, or that the font lacks, shows the generic device icon', () => {
    // A type such as "fan coil" put into a class name would give two classes in the markup, so it
    // has to end in the generic icon, as do an unknown name and undefined.
    expect(iconOrGeneric('icon-device_fan coil')).toBe('icon-device_generic_device');
    expect(iconOrGeneric('icon-device_nothing_like_it')).toBe('icon-device_generic_device');
    expect(iconOrGeneric(undefined)).toBe('icon-device_generic_device');
    expect(iconOrGeneric('icon-switch')).toBe('icon-switch');
  });
});
