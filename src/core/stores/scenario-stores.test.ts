/*
 * Runs the schedule and scenario stores on a real registry, with mocked edit calls that echo the
 * body they receive. The schedule tests follow a schedule from the cloud's UTC text to days, hours
 * and label in the home's zone, and back again on save. The scenario tests cover what a save sends
 * and keeps, devices that no longer exist, and the trigger summary. `schedulesWith` and
 * `scenariosWith` build a new store per call, and a test replaces just the dependencies it cares
 * about.
 */
import { describe, expect, it, vi } from 'vitest';
import { cloneDeep } from 'lodash-es';
import { ResourcesRegistry } from '../resources';
import { SchedulesService, type SchedulesEdits } from './schedules';
import { ScenariosService, type ScenariosEdits } from './scenarios';
import type { Scenario } from './types';

// 2024-03-04 is a Monday; Toronto is five hours behind UTC then.
const NOW = Date.parse('2024-03-04T12:00:00Z');
const TEXTS: Record<string, string> = {
  'calendar.daynames.monday': 'Monday',
  'calendar.daynames.saturday': 'Saturday',
  'calendar.daynames.sunday': 'Sunday',
  'schedule.form.time.day': 'Every {day} at {time}',
  'schedule.form.time.days': 'Every {days} and {lastDay} at {time}',
  'schedule.form.time.all': 'Every day at {time}',
  'schedule.form.time.week-end': 'Week end days at {time}',
  'schedule.form.time.weekdays': 'Weekdays at {time}',
  'scenario.next.locale': 'en',
  'schedule.form.time.every2weeks': '{label}, every other week',
  'schedule.form.time.once': 'On {date} at {time}',
  'schedule.form.time.range': '{label}, until {end}',
  'schedule.form.time.period.month.other': 'Every {count} months, on day {day}, at {time}',
  'calendar.daynames.tuesday': 'Tuesday',
  'calendar.daynames.wednesday': 'Wednesday',
  'calendar.daynames.thursday': 'Thursday',
  'calendar.daynames.friday': 'Friday',
  'scenario.confirm.summary.is-set-to': 'When {capName} is set to {value}',
  'scenario.confirm.summary.is-less': 'When {capName} is less than {value}',
  'scenario.confirm.summary.is-greater': 'When {capName} is greater than {value}',
  'scenario.confirm.summary.is-between': 'When {capName} is between {value1} and {value2}',
  'scenario.confirm.summary.nodevice': 'No trigger device',
  'device.capability.switch.label': 'Switch',
  'device.capability.switch.value.on': 'On',
};
/**
 * An unlisted key comes back as itself, so a missing text shows up in the compared label instead
 * of failing silently. A placeholder without a parameter becomes empty. With day 'Monday' and time
 * '23:30', 'schedule.form.time.day' gives "Every Monday at 23:30".
 */
const translate = (key: string, params?: Record<string, unknown>) =>
  TEXTS[key]?.replace(/\{(\w+)\}/g, (_m, name: string) => String(params?.[name] ?? '')) ?? key;
/**
 * New mocks per call, so one test's reports are not counted in another.
 */
const status = () => ({ working: vi.fn((r) => r), success: vi.fn(), error: vi.fn() });
/**
 * Shared by the whole file, so calls add up across tests; don't assert call counts on it.
 */
const log = { debug: vi.fn(), error: vi.fn() };

/**
 * The given edits are spread last and win over the defaults. The returned `statusText` is the
 * default one, so a test that passes its own must assert on that instead.
 */
async function schedulesWith(edits: Partial<SchedulesEdits> = {}) {
  const resources = new ResourcesRegistry();
  const statusText = status();
  const all: SchedulesEdits = {
    create: vi.fn(async (body) => ({ data: { ...body, _id: 'new-sched' } })),
    update: vi.fn(async (body) => ({ data: { ...body } })),
    delete: vi.fn(async () => ({ data: {} })),
    statusText,
    translate,
    home: () => ({ timeZone: 'America/Toronto', controllerId: 'sc-1' }),
    // A fixed clock: the expected hours below rest on Toronto being five hours behind UTC, which
    // would be four during daylight saving time.
    now: () => NOW,
    ...edits,
  };
  // The list call answers with nothing, so the store holds just what a test upserts or saves.
  const store = resources.create('schedules', (n) => new SchedulesService(n, { list: async () => ({ data: [] }), log, edits: all }));
  await store.ready();
  return { store, edits: all, statusText };
}

describe('the schedule store', () => {
  it("a new schedule picked at 23:30 on Monday in the home's zone is sent at 04:30 on Tuesday, with the home's zone and controller", async () => {
    const { store, edits } = await schedulesWith();
    const schedule = store.Schedule();
    Object.assign(schedule, { occurrenceType: 'once', frequency: 'weekly', days: ['Monday'], name: 'Evening' });
    // 23:30 plus five hours is 28:30, that is 04:30 on the next day, so the day name in the sent
    // text has to move from Monday to Tuesday along with the hour.
    store.setHomeTime(schedule, 23, 30);
    const saved = await store.save(schedule);
    // The body is compared whole: a leftover `days` or `label` field would fail here, as the days
    // travel inside the text.
    expect(edits.create).toHaveBeenCalledWith({
      schedules: 'at 04:30 on Tuesday',
      occurrenceType: 'once',
      frequency: 'weekly',
      name: 'Evening',
      timezone: 'America/Toronto',
      gateway: 'sc-1',
    });
    expect(saved).toMatchObject({ _id: 'new-sched' });
    const stored = store.get('new-sched')!;
    // The echoed reply carries no `days`, so the store has to work them out again from the text:
    // 04:30 on Tuesday less five hours is 23:30 on Monday.
    expect(stored.days).toEqual(['Monday']);
    expect(store.homeTimeOf(stored)).toEqual({ hours: 23, minutes: 30 });
    expect(stored.label).toBe('Every Monday at 23:30');
  });

  it('an edited schedule goes to update with its id, and a day taken out is gone after the save', async () => {
    const { store, edits } = await schedulesWith();
    store.upsert({ _id: 's1', schedules: 'at 14:30 on Monday, Wednesday, Friday', occurrenceType: 'once', frequency: 'weekly', timezone: 'UTC' });
    store.populate();
    // A detached copy, as a form would hold: changing its days must not touch the stored record
    // before the save. The links and the card view are left out of it.
    const copy = cloneDeep({ ...store.get('s1')!, _resources: undefined, view: undefined });
    copy.days = ['Monday'];
    await store.save(copy);
    expect(edits.update).toHaveBeenCalledWith(expect.objectContaining({ _id: 's1', schedules: 'at 14:30 on Monday' }), 's1');
    // Merging the day lists entry by entry would leave Wednesday and Friday in place behind
    // Monday.
    expect(store.get('s1')!.days).toEqual(['Monday']);
  });

  it("a schedule saved in another zone is read in its home's zone and sent back unchanged", async () => {
    // The zone is looked up by the schedule's `gateway`, and it takes precedence over the record's
    // own `timezone`, UTC here.
    const { store, edits } = await schedulesWith({ zoneOfController: (id) => (id === 'sc-1' ? 'America/Toronto' : undefined) });
    store.upsert({ _id: 's1', schedules: 'at 02:00 on Tuesday', occurrenceType: 'once', frequency: 'weekly', timezone: 'UTC', gateway: 'sc-1' });
    store.populate();
    const stored = store.get('s1')!;
    expect(stored.days).toEqual(['Monday']);
    // 02:00 on Tuesday in UTC is 21:00 on Monday in Toronto.
    expect(store.homeTimeOf(stored)).toEqual({ hours: 21, minutes: 0 });
    await store.save(cloneDeep({ ...stored, _resources: undefined, view: undefined }));
    // The text survives the round trip as it was, while `timezone` now names the home's zone.
    expect(edits.update).toHaveBeenCalledWith(expect.objectContaining({ schedules: 'at 02:00 on Tuesday', timezone: 'America/Toronto' }), 's1');
  });

  it('a refused save resolves with the error, reports it and leaves the collection as it was', async () => {
    const refusal = { statusCode: 400, code: 'SCHEDULE_UNKNOWN_TIMEZONE', message: 'Unknown zone' };
    const { store, statusText } = await schedulesWith({ create: vi.fn(async () => Promise.reject(refusal)) });
    const schedule = Object.assign(store.Schedule(), { occurrenceType: 'once', frequency: 'weekly', days: ['Monday'] });
    // A refusal does not reject: `save` resolves with the very object the call was rejected with,
    // so callers must test the result.
    expect(await store.save(schedule)).toBe(refusal);
    expect(store.list()).toEqual([]);
    expect(statusText.error).toHaveBeenCalledWith(expect.objectContaining({ errorMsg: 'Unknown zone' }));
  });

  it('a failed delete keeps the record', async () => {
    const { store } = await schedulesWith({ delete: vi.fn(async () => Promise.reject({ message: 'no' })) });
    store.upsert({ _id: 's1', schedules: 'at 10:00', frequency: 'daily' });
    // This await would throw if `delete` passed the rejection on; the store absorbs it and keeps
    // the record.
    await store.delete('s1');
    expect(store.get('s1')).toBeDefined();
  });

  // Columns: frequency, occurrence type, cloud text in UTC, home days, label. Days are listed from
  // Sunday on. The shift can change the wording: 11:30 on weekdays becomes 6:30 on the same days
  // and stays "Weekdays", but 02:00 becomes 21:00 the evening before, so Monday to Friday turns
  // into Sunday to Thursday and the days are named one by one.
  it.each([
    ['weekends', 'once', 'at 10:00 every weekend', ['Sunday', 'Saturday'], 'Week end days at 5:00'],
    ['weekdays', 'once', 'at 11:30 every weekday', ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'], 'Weekdays at 6:30'],
    [
      'weekdays',
      'once',
      'at 02:00 every weekday',
      ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday'],
      'Every Sunday, Monday, Tuesday, Wednesday and Thursday at 21:00',
    ],
    [
      'daily',
      'range',
      'after 12:00 before 13:30',
      ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
      'Every day at 7:00, until 8:30',
    ],
    ['every2weeks', 'once', 'at 14:30 on Monday every 2 weeks', ['Monday'], 'Every Monday at 9:30, every other week'],
    ['once', 'once', 'at 14:30 on the 5 day of Mar in 2024', [], 'On March 5, 2024 at 9:30'],
    ['period', 'once', 'every 2 month at 14:30 on the 3 day of the month', [], 'Every 2 months, on day 3, at 9:30'],
    ['period', 'once', 'every 1 fortnight at 14:30 on the 3 day of the fortnight', [], ''],
  ])('a %s / %s schedule of the cloud (%s) is read with its home days and its label', async (frequency, occurrenceType, text, days, label) => {
    // Picks the plural form by key suffix: the two-month row has count 2, takes '.other' and reads
    // "Every 2 months".
    const { store } = await schedulesWith({ plural: (key, count, params) => translate(key + (count === 1 ? '.one' : '.other'), { ...params, count }) });
    store.upsert({ _id: 'a', schedules: text, occurrenceType, frequency, timezone: 'UTC' });
    store.populate();
    expect(store.get('a')!.days).toEqual(days);
    // The unsupported fortnight period expects '', which a missing label satisfies too.
    expect(store.get('a')!.label ?? '').toBe(label);
  });

  it('a schedule whose text is not understood still gets its card', async () => {
    const { store } = await schedulesWith();
    store.upsert({ _id: 'b', schedules: 'garbage', occurrenceType: 'once', frequency: 'weekly' });
    store.populate();
    // Text that cannot be parsed must not stop the pass before the card view is set.
    expect(store.get('b')!.view?.path).toBe('schedule-card');
  });

  // The weekend is recognised in either order: Saturday first here, Sunday first in the table
  // above. Without days the label is empty.
  it.each([
    [['Saturday', 'Sunday'], 'Week end days at 9:05'],
    [['Sunday', 'Monday'], 'Every Sunday and Monday at 9:05'],
    [['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'], 'Every day at 9:05'],
    [[], ''],
  ])('the label of %j', async (days, label) => {
    const { store } = await schedulesWith();
    // The zone argument decides the hour, not the home's zone: 09:05 UTC stays 9:05, where Toronto
    // would give 4:05.
    expect(store.toHumanReadable([Date.parse('2024-03-04T09:05:00Z')], days, 'UTC')).toBe(label.replace('calendar.daynames.tuesday', 'Tuesday'));
  });
});

function scenariosWith(edits: Partial<ScenariosEdits> = {}) {
  const resources = new ResourcesRegistry();
  resources.create('devices');
  // 'd2' has an empty name on purpose: a device exists when its record does, whatever its name.
  // The id 'gone' used below is deliberately not stored.
  resources.devices!.upsert([
    { _id: 'd1', name: 'Hall light' },
    { _id: 'd2', name: '' },
  ]);
  // Made per store, so that a test can count its calls.
  const warn = vi.fn();
  const all: ScenariosEdits = {
    create: vi.fn(async (body) => ({ data: { ...body, _id: 'new-scn' } as Scenario })),
    update: vi.fn(async (body) => ({ data: { ...body } as Scenario })),
    delete: vi.fn(async () => ({ data: {} })),
    statusText: status(),
    controllerId: () => 'sc-1',
    ...edits,
  };
  const store = resources.create(
    'scenarios',
    (n) => new ScenariosService(n, { list: async () => ({ data: [] }), resources, iconOf: () => 'i', translate, warn, log, edits: all }),
  );
  return { store, edits: all, warn, resources };
}

/**
 * Builds new objects on each call, so an expected value never shares actions with the scenario
 * handed to the store.
 */
const sequence = (...devices: string[]) => ({
  type: 'sequence' as const,
  actions: devices.map((device) => ({ type: 'setCapability', device, capability: 'switch', value: 'on' })),
});

describe('the scenario store', () => {
  it("a new scenario gets the home's controller, sends its schedule as an id and resolves with the stored record", async () => {
    const { store, edits } = scenariosWith();
    // The undefined `_id` is what sends the save to `create` rather than `update`.
    const scenario: Scenario = { _id: undefined as never, name: 'N', trigger: { type: 'schedule', schedule: { _id: 's1' } }, action: sequence('d1') };
    const saved = await store.save(scenario);
    // The controller is written into the caller's own object, not just into the body sent.
    expect(scenario.gateway).toBe('sc-1');
    expect(edits.create).toHaveBeenCalledWith({ action: sequence('d1'), gateway: 'sc-1', name: 'N', trigger: { type: 'schedule', schedule: 's1' } });
    // Identity, not equality: the caller gets the record the store holds, not the server's reply.
    expect(saved).toBe(store.get('new-scn'));
  });

  it('a time scenario saved as an event one keeps neither the schedule of its old trigger nor its link', async () => {
    const { store, resources } = scenariosWith();
    // Created after the scenario store, which still finds it when `populate` links the schedule.
    resources.create('schedules').upsert({ _id: 's1', label: 'Every Monday at 6:30' });
    store.upsert({ _id: 'x', name: 'N', gateway: 'g', trigger: { type: 'schedule', schedule: 's1' }, action: sequence('d1') });
    store.populate();
    expect(store.get('x')!._resources?.schedule?._id).toBe('s1');
    const trigger = {
      type: 'capability',
      device: { type: 'exact', value: 'd1' },
      capability: { type: 'exact', value: 'switch' },
      condition: { type: 'exact', value: 'on' },
    };
    await store.save({ _id: 'x', name: 'N', gateway: 'g', trigger, action: sequence('d1') });
    // The new trigger must replace the old one: a deep merge would keep schedule 's1' beside the
    // capability fields and fail here.
    expect(store.get('x')!.trigger).toEqual(trigger);
    expect(store.get('x')!._resources?.schedule).toBeUndefined();
  });

  it('an existing scenario goes to update with one argument and keeps its enabled value', async () => {
    const { store, edits } = scenariosWith();
    // False rather than true, since a default applied to falsy values would switch the scenario
    // back on.
    await store.save({ _id: 'x', name: 'N', enabled: false, gateway: 'g', action: sequence('d1') });
    expect(edits.update).toHaveBeenCalledWith(expect.objectContaining({ _id: 'x', enabled: false, gateway: 'g' }));
    // The id travels inside the body, unlike a schedule's update, which takes it as a second
    // argument.
    expect((edits.update as ReturnType<typeof vi.fn>).mock.calls[0]).toHaveLength(1);
  });

  it('a device with an empty name still exists; a gone one is reported once per run', () => {
    const { store, warn } = scenariosWith();
    store.upsert([{ _id: 'a', name: 'A', action: { type: 'setCapability', device: 'gone', capability: 'switch', value: 'on' } }]);
    store.populate();
    // The second pass meets the same missing device again, and the warning count must stay at one.
    store.populate();
    expect(store.get('a')!.hasError).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    // Of 'd1', 'gone' and 'd2', the returned actions keep the two whose device exists, in their
    // order. A missing action device leaves `hasTriggerError` false.
    expect(store.hasError({ _id: 'b', trigger: { type: 'schedule' }, action: sequence('d1', 'gone', 'd2') })).toEqual({
      hasTriggerError: false,
      hasError: true,
      actions: sequence('d1', 'd2').actions,
    });
    expect(
      store.hasError({ _id: 'c', trigger: { type: 'capability', device: { type: 'exact', value: 'gone' } }, action: sequence('d1') }).hasTriggerError,
    ).toBe(true);
  });

  // A single comparison inside 'all' reads like a plain condition, while a lower and an upper
  // bound join into one "between" sentence. A value without a translation, such as 20, is shown as
  // it is.
  it.each([
    [{ type: 'exact', value: 'on' }, 'When Switch is set to On'],
    [{ type: 'all', conditions: [{ type: '<', value: 5 }] }, 'When Switch is less than 5'],
    [{ type: 'all', conditions: [{ type: '=', value: 20 }] }, 'When Switch is set to 20'],
    [
      {
        type: 'all',
        conditions: [
          { type: '>', value: 18 },
          { type: '<', value: 22 },
        ],
      },
      'When Switch is between 18 and 22',
    ],
  ])('the summary of %j', (condition, text) => {
    const { store } = scenariosWith();
    const trigger = { type: 'capability', device: { type: 'exact', value: 'd1' }, capability: { type: 'exact', value: 'switch' }, condition };
    expect(store.generateTriggerString({ _id: 's', trigger })).toBe(text);
    // The missing device decides the summary, whatever the condition says.
    expect(store.generateTriggerString({ _id: 's', trigger: { ...trigger, device: { type: 'exact', value: 'gone' } } })).toBe('No trigger device');
  });
});
