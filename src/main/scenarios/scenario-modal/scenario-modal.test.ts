/*
 * Drives the scenario editor and its trigger step as plain objects, with no screen drawn. The
 * editor helper builds a controller on stubbed stores and returns both, so a test acts on the
 * frame and then reads its state or the calls the stubs received. A TriggerStep shares the frame
 * it is given: it sets that frame's event validity and puts its finished trigger into that frame's
 * scenario. Moves between steps settle within the call unless a test replaces the later stub.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Device, ModelCapability, Scenario, Schedule } from '@/core/stores/types';
import { ScenarioModalController, type EditorDeps } from './scenario-modal';
import { TriggerStep } from './scenario-device-trigger/scenario-device-trigger';

const switchCap: ModelCapability = { capabilityId: 'switch', type: 'enum', methods: ['get', 'put'], range: ['on', 'off'] as never };
/**
 * The unit sits on the range entries, and setValue copies the first one into the action, which is
 * why saved levels are expected with "%".
 */
const levelCap: ModelCapability = {
  capabilityId: 'level',
  type: 'float',
  methods: ['get', 'put'],
  range: [
    { value: 0, unit: '%' },
    { value: 100, unit: '%' },
  ],
};
/**
 * The sensor's single capability, so selectDevice chooses it without a selectCapability call. Its
 * extra unit F must not reach a condition: the expected entries all carry the range's C.
 */
const tempCap: ModelCapability = {
  capabilityId: 'airTemperature',
  type: 'float',
  methods: ['get'],
  range: [
    { value: 7, unit: 'C' },
    { value: 30, unit: 'C' },
  ],
  units: ['F'],
};
const device = (id: string, caps: ModelCapability[]): Device => ({ _id: id, name: id, _resources: { model: { _id: 'm-' + id, capabilities: caps } } });
const lamp = device('lamp', [switchCap, levelCap]);
const sensor = device('sensor', [tempCap]);

/**
 * Overrides are spread over the defaults one level deep: passing devices replaces the whole group,
 * so its four functions must all be given.
 */
function editor(data?: unknown, overrides: Partial<EditorDeps> = {}) {
  const all = [lamp, sensor];
  const deps: EditorDeps = {
    devices: {
      filterByRootLocation: () => all,
      // Narrower than the full list on purpose of the stub: an action device is selected on
      // opening only if it is in this result, while event triggers draw on filterGetCapable.
      filterActionable: (d) => d.filter((x) => x === lamp),
      filterGetCapable: (d) => d,
      // Finds nothing for the id "gone", which is what makes the constructor drop that device's
      // action.
      get: (id) => all.find((d) => d._id === id),
    },
    schedules: {
      // No id and no days: a save then gets "sched-new", and the time step counts as incomplete
      // until a day is added.
      Schedule: () => ({ _id: undefined as never, dates: [0], days: [] }),
      save: vi.fn(async (s: Schedule) => ({ ...s, _id: s._id ?? 'sched-new' })),
      delete: vi.fn(async () => ({})),
      populate: vi.fn(),
      labelFor: (schedule) => 'Every ' + (schedule.days ?? []).join(' '),
      // The home's today, whatever the phone's.
      homeDayOf: () => 'Wednesday',
      homeTimeOf: () => ({ hours: 6, minutes: 30 }),
      setHomeTime: vi.fn(),
    },
    scenarios: {
      save: vi.fn(async (s: Scenario) => ({ ...s, _id: s._id ?? 'scn-new' })),
      delete: vi.fn(async () => ({ _id: 'x' })),
      generateTriggerString: () => 'When…',
    },
    // Echoes the key, so no test depends on real wording.
    translate: (key, params) => key + (params ? JSON.stringify(params) : ''),
    // Runs the delayed drawing at once, so step and title are already set when a move returns.
    later: (fn) => fn(),
    refresh: vi.fn(),
    closeModal: vi.fn(),
    ...overrides,
  };
  return { frame: new ScenarioModalController(data as never, deps), deps };
}

/**
 * A function, not a constant: each call gives fresh objects, so a test may change the data or
 * compare it with the editor's copies. The scenario is switched off so that a save which turned it
 * on would show.
 */
const timeScenario = (): { scenario: Scenario; schedule: Schedule } => ({
  scenario: {
    _id: 's1',
    name: 'Coffee',
    enabled: false,
    gateway: 'g',
    trigger: { type: 'schedule', schedule: 'sch1' },
    action: {
      type: 'sequence',
      actions: [
        { type: 'setCapability', device: 'lamp', capability: 'switch', value: 'on' },
        { type: 'setCapability', device: 'gone', capability: 'switch', value: 'on' },
      ],
    },
  },
  schedule: { _id: 'sch1', days: ['Monday'], dates: [0], frequency: 'weekly', occurrenceType: 'once' },
});

describe('the scenario editor', () => {
  it("a new scenario moves forward only once a kind is chosen, starts on the home's today, and a day makes the time step valid", () => {
    const { frame } = editor();
    expect(frame.states).toEqual(['start', 'dev']);
    // Nothing has marked the start step valid yet, so this forward move is ignored.
    frame.footerGo('forward');
    expect(frame.currentState).toBe('start');
    frame.chooseKind('event');
    expect([frame.currentState, frame.states.length]).toEqual(['event', 5]);
    frame.footerGo('backward');
    frame.chooseKind('schedule');
    // The day list already holds Wednesday from chooseKind, so opening the step adds nothing.
    frame.openSchedule();
    expect(frame.schedule?.days).toEqual(['Wednesday']);
    // Picked out of order on purpose: toggleDay sorts the list into week order after each change.
    frame.toggleDay('Friday');
    frame.toggleDay('Monday');
    expect(frame.schedule?.days).toEqual(['Monday', 'Wednesday', 'Friday']);
    // Each day is taken out again; with the list empty, checkSchedule clears the validity of this
    // step and of the ones after it, so the jump below is refused.
    for (const d of ['Wednesday', 'Monday', 'Friday']) frame.toggleDay(d);
    expect(frame.valid.schedule).toBe(false);
    frame.footerGo('select-device');
    expect(frame.currentState).toBe('schedule');
  });

  it('opens a stored time scenario on its last step, on copies, without the actions of deleted devices', () => {
    const data = timeScenario();
    const { frame } = editor(data);
    expect([frame.currentState, frame.states.every((s) => frame.valid[s])]).toEqual(['confirm-scenario', true]);
    expect(frame.actions.map((a) => a.device)).toEqual(['lamp']);
    expect(frame.selectedDevices).toEqual([lamp]);
    // Changes the controller's clone; the caller's schedule must still hold Monday alone, and its
    // action list must still name the deleted device.
    frame.toggleDay('Friday');
    expect(data.schedule.days).toEqual(['Monday']);
    expect(data.scenario.action).toMatchObject({ actions: [{ device: 'lamp' }, { device: 'gone' }] });
  });

  it.each([
    ['weekdays', ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'], 'weekly'],
    ['every2weeks', ['Monday'], 'every2weeks'],
    ['once', [], 'weekly'],
  ])('a stored %s schedule opens complete, is kept as it is, and a day picked makes it a %s one', async (frequency, days, after) => {
    const data = timeScenario();
    Object.assign(data.schedule, { frequency, days, name: 'Stored' });
    const kept = editor(data);
    // The "once" row has no days at all and is still complete, because scheduleComplete accepts
    // that frequency before it counts days.
    expect([kept.frame.valid.schedule, kept.frame.canSave]).toEqual([true, true]);
    await kept.frame.save();
    expect(kept.deps.schedules.save).toHaveBeenCalledWith(expect.objectContaining({ frequency, days }));
    const changed = editor(timeScenario());
    // Written straight into the controller's copy, so nothing is recalculated until toggleDay
    // runs. The days are spread into a new array to leave the table row untouched.
    Object.assign(changed.frame.schedule!, { frequency, days: [...days] });
    changed.frame.toggleDay('Saturday');
    await changed.frame.save();
    // The name is made again from the label at save time. For the "once" row the days become
    // Saturday alone, so the name is "Every Saturday".
    expect(changed.deps.schedules.save).toHaveBeenCalledWith(
      expect.objectContaining({ frequency: after, days: [...days, 'Saturday'], name: 'Every ' + [...days, 'Saturday'].join(' ') }),
    );
  });

  it('a time changed in a stored scenario leads through the values again before the confirmation', () => {
    const { frame } = editor(timeScenario());
    frame.footerGo('schedule');
    // The stubbed setHomeTime stores nothing; what matters is that checkSchedule withdraws the
    // value step's validity, which blocks the jump to the confirmation.
    frame.setScheduleTime('07:15');
    frame.footerGo('confirm-scenario');
    expect(frame.currentState).toBe('schedule');
    frame.footerGo('select-device');
    // Repeats what the move already did, as the drawn screen may: the device step stays valid, the
    // value step stays invalid.
    frame.openDevices();
    frame.footerGo('confirm-scenario');
    expect(frame.currentState).toBe('select-device');
    frame.footerGo('select-capability');
    // The lamp is the only selected device and has an action, so the value step becomes valid and
    // the confirmation can be reached.
    frame.checkActions();
    frame.footerGo('confirm-scenario');
    expect(frame.currentState).toBe('confirm-scenario');
  });

  it('quick moves draw only the step moved to last, whose validity is known at once', () => {
    const queued: Array<() => void> = [];
    // Holds the delayed callbacks back so that both moves happen before any drawing.
    const { frame } = editor(timeScenario(), { later: (fn) => void queued.push(fn) });
    frame.footerGo('select-device');
    frame.footerGo('select-capability');
    expect(frame.valid['select-capability']).toBe(true);
    // The callbacks of the first move find another current step and do nothing; only those of the
    // second set the step and title.
    for (const fn of queued) fn();
    expect([frame.step, frame.valid['select-capability']]).toEqual(['select-capability', true]);
    frame.footerGo('forward');
    expect(frame.currentState).toBe('confirm-scenario');
  });

  it('Save names what it misses, first the trigger, the day and the values, then the name', () => {
    const { frame } = editor();
    frame.chooseKind('schedule');
    // Choosing the time kind had already put Wednesday in, so this toggle removes the only day.
    frame.toggleDay('Wednesday');
    expect(frame.missing).toBe('scenario.save.missing.day');
    frame.toggleDay('Monday');
    expect(frame.missing).toBe('scenario.save.missing.action');
    frame.toggleDevice(lamp);
    frame.setValue(lamp, switchCap, 'on');
    expect([frame.missing, frame.canSave]).toEqual(['scenario.save.missing.name', false]);
    frame.setName('Morning');
    expect([frame.missing, frame.canSave]).toEqual([undefined, true]);
  });

  it('a time scenario whose schedule is gone gets a new one, saved once it has a day', () => {
    // Passing the scenario without its schedule makes the constructor build a weekly one with no
    // days. All steps are first marked valid, then the time step is taken back.
    const { frame } = editor({ scenario: timeScenario().scenario });
    expect(frame.schedule).toMatchObject({ frequency: 'weekly', occurrenceType: 'once', days: [] });
    expect([frame.canSave, frame.valid.schedule]).toEqual([false, false]);
    frame.toggleDay('Monday');
    expect(frame.canSave).toBe(true);
  });

  it('switching an existing scenario to the other kind keeps its identity and drops its old schedule after the save', async () => {
    const { frame, deps } = editor(timeScenario());
    // The reset drops the schedule from the frame, but the id sch1 was handed to the writes object
    // at construction, so it can still be deleted after the save.
    frame.chooseKind('event');
    expect(frame.scenario).toMatchObject({ _id: 's1', name: 'Coffee', enabled: false });
    expect(frame.schedule).toBeUndefined();
    const trigger = new TriggerStep(frame);
    trigger.selectDevice(sensor);
    // No lower bound is set yet, so this only records the comparison; the trigger reaches the
    // scenario with the setBounds call below.
    trigger.selectComparison('>');
    trigger.lower = 21;
    trigger.setBounds();
    frame.toggleDevice(lamp);
    frame.setValue(lamp, switchCap, 'off');
    await frame.save();
    expect(deps.scenarios.save).toHaveBeenCalledWith(
      expect.objectContaining({ _id: 's1', enabled: false, trigger: expect.objectContaining({ type: 'capability' }) }),
    );
    expect(deps.schedules.delete).toHaveBeenCalledWith('sch1');
    expect(deps.closeModal).toHaveBeenCalledWith('s1');
  });

  it('a refused schedule stops the save: no scenario is sent, the sheet stays with the reason', async () => {
    const { frame, deps } = editor(undefined, {});
    // Swapped after the controller was built, which works because the same deps object is used
    // when the save runs. The refusal is a resolved value with a status code, not a rejection.
    deps.schedules.save = vi.fn(async () => ({ statusCode: 400, message: 'Unknown time zone' }));
    frame.chooseKind('schedule');
    frame.toggleDevice(lamp);
    frame.setValue(lamp, levelCap, 40);
    frame.setName('Night');
    await frame.save();
    expect(deps.scenarios.save).not.toHaveBeenCalled();
    expect(frame.failure).toBe('Unknown time zone');
    expect(deps.closeModal).not.toHaveBeenCalled();
  });

  it('a new time scenario saves its schedule, then itself switched on with that schedule; an edit keeps its switch', async () => {
    const { frame, deps } = editor();
    frame.chooseKind('schedule');
    frame.toggleDevice(lamp);
    frame.setValue(lamp, levelCap, 40);
    // Replaces the 40 set just before: one action per device and capability, so only 60 is
    // expected in the saved list.
    frame.setValue(lamp, levelCap, 60);
    frame.setName('Night');
    await frame.save();
    expect(deps.scenarios.save).toHaveBeenCalledWith(
      expect.objectContaining({
        enabled: true,
        trigger: { type: 'schedule', schedule: 'sched-new' },
        action: { type: 'sequence', actions: [{ type: 'setCapability', device: 'lamp', capability: 'level', value: 60, unit: '%' }] },
      }),
    );
    const edited = editor(timeScenario());
    await edited.frame.save();
    expect(edited.deps.scenarios.save).toHaveBeenCalledWith(expect.objectContaining({ enabled: false }));
  });

  it('an old schedule that cannot be deleted keeps the sheet open with the reason; the next Save or Delete tries it again', async () => {
    const failed = Object.assign(new Error('The service cannot be reached'), { statusCode: 502 });
    const switched = editor(timeScenario());
    // Resolves with an error first and with an empty answer the second time, so the first attempt
    // fails and the repeat succeeds.
    switched.deps.schedules.delete = vi.fn().mockResolvedValueOnce(failed).mockResolvedValueOnce({});
    switched.frame.chooseKind('event');
    const trigger = new TriggerStep(switched.frame);
    trigger.selectDevice(sensor);
    trigger.selectComparison('>');
    trigger.lower = 21;
    trigger.setBounds();
    switched.frame.toggleDevice(lamp);
    switched.frame.setValue(lamp, switchCap, 'off');
    await switched.frame.save();
    expect(switched.frame.failure).toBe('The service cannot be reached');
    expect(switched.deps.closeModal).not.toHaveBeenCalled();
    // Possible because save resets its saving flag in a finally block, even after a failure.
    await switched.frame.save();
    expect(switched.deps.schedules.delete).toHaveBeenCalledTimes(2);
    expect(switched.deps.closeModal).toHaveBeenCalledWith('s1');

    const removed = editor(timeScenario());
    removed.deps.schedules.delete = vi.fn().mockResolvedValueOnce(failed).mockResolvedValueOnce({});
    await removed.frame.remove();
    expect(removed.frame.failure).toBe('The service cannot be reached');
    expect(removed.deps.closeModal).not.toHaveBeenCalled();
    await removed.frame.remove();
    // The scenario is not deleted twice: only its schedule again.
    expect(removed.deps.scenarios.delete).toHaveBeenCalledTimes(1);
    expect(removed.deps.schedules.delete).toHaveBeenCalledTimes(2);
    expect(removed.deps.closeModal).toHaveBeenCalled();
  });

  it('the schedule is deleted only after the scenario was', async () => {
    const refused = editor(timeScenario(), {});
    // With the scenario still stored, its schedule must stay too, since the trigger refers to it
    // by id.
    refused.deps.scenarios.delete = vi.fn(async () => Object.assign(new Error('No right'), { statusCode: 403 }));
    await refused.frame.remove();
    expect(refused.deps.schedules.delete).not.toHaveBeenCalled();
    expect(refused.frame.failure).toBe('No right');
    const done = editor(timeScenario());
    await done.frame.remove();
    expect(done.deps.schedules.delete).toHaveBeenCalledWith('sch1');
  });
});

describe('the trigger step', () => {
  const frameWith = () => editor().frame;
  // In a "between", an upper bound that is empty or not above the lower one becomes the lower plus
  // 1, so 10 with nothing and 10 with 5 both end at 11. The row from 0 guards against treating a
  // zero bound as missing.
  it.each([
    ['greater than 21', '>', 21, undefined, [{ type: '>', value: 21, unit: 'C' }]],
    [
      'between 10 and nothing',
      '><',
      10,
      '',
      [
        { type: '>', value: 10, unit: 'C' },
        { type: '<', value: 11, unit: 'C' },
      ],
    ],
    [
      'between 10 and 5',
      '><',
      10,
      5,
      [
        { type: '>', value: 10, unit: 'C' },
        { type: '<', value: 11, unit: 'C' },
      ],
    ],
    [
      'between 0 and 25 (a range from 0 can be completed)',
      '><',
      0,
      25,
      [
        { type: '>', value: 0, unit: 'C' },
        { type: '<', value: 25, unit: 'C' },
      ],
    ],
  ] as const)('%s completes the trigger in the capability unit', (_name, comparison, lower, upper, conditions) => {
    const frame = frameWith();
    frame.chooseKind('event');
    const step = new TriggerStep(frame);
    step.selectDevice(sensor);
    step.selectComparison(comparison);
    // Choosing a comparison alone cannot complete the step: setBounds returns early while the
    // lower bound is undefined.
    expect(frame.valid.event).toBe(false);
    step.lower = lower;
    // Overwrites the 30 that selectComparison took from the top of the range for "between".
    step.upper = upper as number | undefined;
    step.setBounds();
    expect(frame.valid.event).toBe(true);
    expect(frame.scenario.trigger?.condition).toEqual({ type: 'all', conditions });
  });

  it('emptying the lower bound of a complete between changes nothing', () => {
    const frame = frameWith();
    frame.chooseKind('event');
    const step = new TriggerStep(frame);
    step.selectDevice(sensor);
    step.selectComparison('><');
    step.lower = 18;
    step.setBounds();
    // setBounds assigns a new condition object instead of changing the old one, so this reference
    // keeps the values above 18 and below 30 for the comparison.
    const held = frame.scenario.trigger?.condition;
    step.lower = '' as never;
    step.setBounds();
    expect([frame.valid.event, frame.scenario.trigger?.condition]).toEqual([true, held]);
  });

  it('an empty lower bound leaves the step incomplete; choosing the device again clears the condition', () => {
    const frame = frameWith();
    frame.chooseKind('event');
    const step = new TriggerStep(frame);
    step.selectDevice(sensor);
    step.selectComparison('<');
    step.setBounds();
    expect(frame.valid.event).toBe(false);
    step.lower = 3;
    step.setBounds();
    // Even the same device starts a new trigger, so the finished "below 3" condition is gone and
    // the step is incomplete again.
    step.selectDevice(sensor);
    expect(step.trigger.condition).toEqual({});
    expect(frame.valid.event).toBe(false);
  });
});

describe("a thermostat's paired setpoints", () => {
  const setpoint = (capabilityId: string): ModelCapability => ({
    capabilityId,
    type: 'float',
    methods: ['get', 'put'],
    range: [
      { value: 7, unit: 'C' },
      { value: 30, unit: 'C' },
    ],
  });
  // Three setpoints, so that the first two form a pair and the third is left for a slider of its
  // own.
  const thermostat: Device = {
    _id: 'th',
    name: 'Hall thermostat',
    userParams: { deviceType: 'heating' },
    _resources: {
      model: { _id: 'm-th', type: 'thermostat', capabilities: [setpoint('heatingSetpoint'), setpoint('coolingSetpoint'), setpoint('furnaceSetpoint')] },
    },
  };
  const frame = () => {
    const { frame } = editor(undefined, {
      devices: { filterByRootLocation: () => [thermostat, lamp], filterActionable: (d) => d, filterGetCapable: (d) => d, get: () => undefined },
    });
    // The order of these two calls fixes the order of the kinds in selectedByKind.
    frame.toggleDevice(thermostat);
    frame.toggleDevice(lamp);
    return frame;
  };

  it('pair on one slider, the first listed on the low handle, starting a degree either side of the middle', () => {
    const f = frame();
    const [pair] = f.setpointPairs(thermostat);
    expect(pair.map((c) => c.capabilityId)).toEqual(['heatingSetpoint', 'coolingSetpoint']);
    expect(f.singleFloats(thermostat).map((c) => c.capabilityId)).toEqual(['furnaceSetpoint']);
    // No action exists yet, so setpointValue falls back to the start positions: the middle of 7 to
    // 30 is 18.5, and the expected values lie one degree from it.
    expect([f.setpointValue(thermostat, pair[0]), f.setpointValue(thermostat, pair[1])]).toEqual([19.5, 17.5]);
    expect(f.setpointPairs(lamp)).toEqual([]);
    // Reading start positions must not record them; an action appears only through setValue.
    expect(f.actions).toEqual([]);
  });

  it('a pair let go writes one action per setpoint, with its unit, and the row shows the value', () => {
    const f = frame();
    const [pair] = f.setpointPairs(thermostat);
    f.setPair(thermostat, pair, [19, 24]);
    // setValue removes the old action and appends the new one. Heating 20 first goes behind
    // cooling 24, then cooling is appended again, so the list ends as heating, cooling.
    f.setPair(thermostat, pair, [20, 24]);
    expect(f.actions).toEqual([
      { type: 'setCapability', device: 'th', capability: 'heatingSetpoint', value: 20, unit: 'C' },
      { type: 'setCapability', device: 'th', capability: 'coolingSetpoint', value: 24, unit: 'C' },
    ]);
    // The row takes the first float action in the list, heating, and a thermostat gets the degree
    // sign in place of a space before the unit.
    expect(f.shownValue(thermostat)).toBe('20°C');
    // The lamp has no device type of its own, so deviceKind puts it under "other".
    expect(f.selectedByKind.map((g) => [g.kind, g.devices.map((d) => d._id)])).toEqual([
      ['heating', ['th']],
      ['other', ['lamp']],
    ]);
  });
});
