// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { control, DEMO, failure, useTestCloud } from './test-support';
import { Velto } from '../src/core/api/velto';
import { nextOccurrence, readExpression } from '../src/core/stores/schedule-expression';
import { conditionHolds } from './scenario-runner';
import { FREE_FORM } from './bounds';
import type { ScenarioAction, ScenarioTrigger } from '../src/core/stores/types';

/** Scenario and schedule writes, and the simulated controller running what was written. */

const t = useTestCloud({ signIn: true });

/**
 * A valid action on a capability that takes writes. The refusal rows below spread it and change
 * one field, so that field alone can be what the cloud objects to.
 */
const hallLight = { type: 'setCapability', device: 'dev-switch-hall', capability: 'switch', value: 'on' };
/**
 * A valid schedule body that tests spread and override. The runner passes only the text, frequency
 * and occurrence type to readExpression, so the timezone here does not shift the 04:30 away from
 * UTC.
 */
const weekly = {
  schedules: 'at 04:30 on Tuesday',
  occurrenceType: 'once',
  frequency: 'weekly',
  timezone: 'America/Toronto',
  gateway: 'sc-demo',
  name: 'Evenings',
};
/**
 * Looks the record up by its own id, not by device and name, and reads the live state on every
 * call, so a polling caller sees a change as soon as it is stored. An unknown id gives undefined.
 */
const capValue = (id: string) => t.cloud.state().capabilities.find((c) => c._id === id)?.value;

/** Resolves once the condition holds (the controller publishes its change a moment later). */
async function eventually(test: () => boolean): Promise<void> {
  // Checks before the first wait and then about every 20 ms, for at least 2 s in all. That leaves
  // ample room for the 150 ms between a controller storing a value and publishing it.
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
  // Without this last check, a condition that never came true would run out of rounds and let the
  // test pass.
  expect(test()).toBe(true);
}

/** A scenario write named 'x' on the demo controller, run by the mornings schedule and lighting the hall, but for `over`. */
function refused(over: { gateway?: string; trigger?: ScenarioTrigger; actions?: ScenarioAction[] }) {
  // The promise is handed back unawaited so that failure() can receive the rejection. Each part
  // left out of `over` falls back to a valid one, which keeps the overridden part the only cause
  // of a refusal.
  return t.api.scenarios.create({
    name: 'x',
    gateway: over.gateway ?? 'sc-demo',
    trigger: over.trigger ?? { type: 'schedule', schedule: 'sched-mornings' },
    action: { type: 'sequence', actions: over.actions ?? [hallLight] },
  });
}

/** A scenario on the demo controller, run by `schedule` and lighting the hall. */
async function hallLightBy(schedule: string, name: string, extra: { enabled?: boolean } = {}) {
  // `enabled` is sent only when the caller gives it. A test that expects the scenario to run has
  // to pass true, because the runner takes only scenarios whose `enabled` is strictly true.
  const reply = await t.api.scenarios.create({
    name,
    gateway: 'sc-demo',
    ...extra,
    trigger: { type: 'schedule', schedule },
    action: { type: 'sequence', actions: [hallLight] },
  });
  return reply.data;
}

/** An hour after the cloud's clock, on the minute, so a new schedule's first run is still ahead. */
async function anHourAhead(): Promise<Date> {
  // Advancing by 0 is accepted, since only a target before the present is refused, and it serves
  // to read the simulator's clock. That clock can be ahead of the machine's by the offset of
  // earlier moves.
  const { now } = await control(t.cloud, '/__dev/clock', { advanceMs: 0 });
  const at = new Date(Date.parse(now) + 3_600_000);
  // Schedule texts carry hours and minutes only, so seconds left in place would make this time
  // differ from the schedule's. From 10:20:45 the result is 11:20:00, which is still more than 59
  // minutes ahead.
  at.setUTCSeconds(0, 0);
  return at;
}

describe('schedule and scenario writes', () => {
  it('a schedule and its scenario are created, listed, changed and deleted', async () => {
    const schedule = (await t.api.schedules.create(weekly)).data;
    const scenario = await hallLightBy(schedule._id, 'Lights');
    expect(scenario).toMatchObject({ name: 'Lights', trigger: { schedule: schedule._id } });
    await t.api.scenarios.update({ ...scenario, enabled: false, name: 'Lights off' });
    expect((await t.api.scenarios.list()).data.find((s: { _id: string }) => s._id === scenario._id)).toMatchObject({ name: 'Lights off', enabled: false });
    // The scenario goes before its schedule, so at no moment does a stored scenario point at a
    // schedule that has been deleted.
    await t.api.scenarios.delete(scenario._id);
    await t.api.schedules.delete(schedule._id);
    expect((await t.api.scenarios.list()).data.map((s: { _id: string }) => s._id)).not.toContain(scenario._id);
  });

  it('an edited schedule reaches a second session of the home through its push history', async () => {
    const second = new Velto({ url: t.cloud.url + '/v2', app_key: 'velto-mobile-app' });
    // This client is built by hand, so its token has to be put in place here. The history request
    // below is then authorised by the second session, while the edit is made by the first.
    second.auth.token = (await second.authenticate(DEMO)).token;
    const held = t.cloud.state().schedules.find((s) => s._id === 'sched-mornings')!;
    const edited = (await t.api.schedules.update({ ...held, name: 'Late mornings' }, held._id)).data;
    const query = new URLSearchParams({ auth: second.auth.token!, count: '5' });
    const history = (await (await fetch(`${t.cloud.url}/v2/history/sub-key/sub-c-devcloud/channel/fe_hub_sc-demo?${query}`)).json()) as [unknown[]];
    // The newest message comes last, and five are asked for, so earlier traffic on the channel
    // does not matter. The published resource must equal the whole record that the update
    // returned, not only the changed name.
    expect(history[0].at(-1)).toEqual({ type: 'update', path: '/schedules/sched-mornings', resource: edited });
    expect(edited).toMatchObject({ name: 'Late mornings' });
  });

  it('a schedule moved to another controller of the home is dropped from the former one and published on the new one', async () => {
    const demo = t.cloud.state().devices.find((d) => d._id === 'sc-demo')!;
    // The second controller is put straight into the state. The deep clone keeps the two records
    // from sharing nested objects, and only the id differs, so it belongs to the same home as the
    // first.
    t.cloud.state().devices.push({ ...structuredClone(demo), _id: 'sc-demo-2' });
    const held = t.cloud.state().schedules.find((s) => s._id === 'sched-mornings')!;
    const moved = (await t.api.schedules.update({ ...held, gateway: 'sc-demo-2' }, held._id)).data;
    const last = async (channel: string) => {
      const query = new URLSearchParams({ auth: t.api.auth.token!, count: '1' });
      // With a count of 1 the list holds just the latest message, which is why the checks below
      // compare against an array of one.
      return ((await (await fetch(`${t.cloud.url}/v2/history/sub-key/sub-c-devcloud/channel/${channel}?${query}`)).json()) as [unknown[]])[0];
    };
    // The former controller's channel gets a delete that carries the id alone, while the new one
    // gets the full record under the same path.
    expect(await last('fe_hub_sc-demo')).toEqual([{ type: 'delete', path: '/schedules/sched-mornings', resource: { _id: 'sched-mornings' } }]);
    expect(await last('fe_hub_sc-demo-2')).toEqual([{ type: 'update', path: '/schedules/sched-mornings', resource: moved }]);
  });

  // Each request is wrapped in a function because the table is built while tests are being
  // collected; a bare call would go out then, before the test that checks it.
  it.each([
    ['an unknown time zone', () => t.api.schedules.create({ ...weekly, timezone: 'Mars/Olympus' }), 'SCHEDULE_UNKNOWN_TIMEZONE'],
    ['an unreadable text', () => t.api.schedules.create({ ...weekly, schedules: 'at 25:00 on Funday' }), 'SCENARIO_TRIGGER_SCHED_INVALID'],
    ['an action on a read-only value', () => refused({ actions: [{ ...hallLight, capability: 'power', value: 3 }] }), 'SCENARIO_ACTION_CAP_READONLY'],
    ['a value the device does not take', () => refused({ actions: [{ ...hallLight, value: 'purple' }] }), 'SCENARIO_ACTION_CAP_VALUE'],
    [
      'a condition the capability cannot meet',
      () =>
        refused({
          trigger: {
            type: 'capability',
            device: { type: 'exact', value: 'dev-contact-front' },
            capability: { type: 'exact', value: 'doorWindow' },
            condition: { type: 'exact', value: 'ajar' },
          },
        }),
      'SCENARIO_TRIGGER_COND_INVALID',
    ],
    ['a schedule of another controller', () => refused({ trigger: { type: 'schedule', schedule: 'nope' } }), 'SCENARIO_TRIGGER_SCHED_INVALID'],
    ["another account's controller", () => refused({ gateway: 'sc-friend' }), 'device_not_found'],
  ])('%s is refused and nothing is stored', async (_name, call, code) => {
    // The lengths are copied as numbers because the state's arrays are live: a kept reference
    // would grow along with them and compare equal to itself.
    const before = [t.cloud.state().scenarios.length, t.cloud.state().schedules.length];
    expect((await failure(call())).code).toBe(code);
    expect([t.cloud.state().scenarios.length, t.cloud.state().schedules.length]).toEqual(before);
  });
});

describe('a scenario whose device is gone', () => {
  // Every call clones the record as it is stored at that moment, so the spreads below start from
  // current data and changing the result cannot touch the state.
  const seeded = () => structuredClone(t.cloud.state().scenarios.find((s) => s._id === 'scn-door-light')!);
  it.each([
    ['its trigger device', 'dev-contact-front', 'SCENARIO_TRIGGER_CAP_NOT_FOUND'],
    ['its action device', 'dev-switch-hall', 'SCENARIO_ACTION_CAP_NOT_FOUND'],
  ])('with %s removed is switched off as it is stored, and any other change is refused', async (_name, device, code) => {
    await control(t.cloud, '/__dev/devices/' + device + '/remove');
    // Switching off is accepted only as the sole change. Here a rename comes with it, so the
    // missing device is still reported. Both refused updates run before the accepted one, while
    // the stored scenario is still enabled.
    expect((await failure(t.api.scenarios.update({ ...seeded(), enabled: false, name: 'Renamed' }))).code).toBe(code);
    expect((await failure(t.api.scenarios.update({ ...seeded(), enabled: true }))).code).toBe(code);
    const off = (await t.api.scenarios.update({ ...seeded(), enabled: false })).data;
    expect(off).toMatchObject({ enabled: false, name: 'Light on when the door opens' });
    // Reads the state again, which shows that the change was stored and not merely echoed in the
    // reply.
    expect(seeded().enabled).toBe(false);
  });
});

describe('the bounds of what the cloud keeps of a scenario', () => {
  // Wraps the number 1 in the given count of objects: nested(2) is { a: { a: 1 } } and nested(0)
  // is plain 1.
  const nested = (levels: number): unknown => (levels === 0 ? 1 : { a: nested(levels - 1) });
  // The two rows sit on either side of the limit. At exactly the permitted depth the value gets as
  // far as the trigger check and fails there for its content; one level more is refused with the
  // general validation error.
  it.each([
    [FREE_FORM.depth, 'SCENARIO_TRIGGER_INVALID'],
    [FREE_FORM.depth + 1, 'validation_error'],
  ])('a trigger nested %i levels deep is refused with %s', async (levels, code) => {
    const call = t.api.scenarios.create({
      name: 'x',
      gateway: 'sc-demo',
      trigger: nested(levels) as never,
      action: { type: 'sequence', actions: [hallLight] },
    });
    expect((await failure(call)).code).toBe(code);
  });
});

describe('the conditions of an event scenario', () => {
  // Turns pairs into the "all" shape, where every entry must hold. With ['>', 18] and ['<', 22],
  // the value 21.9 passes both, while 18 fails the first and 22 the second, as both comparisons
  // are strict. The text 'warm' becomes NaN and meets no numeric condition.
  const entries = (...c: Array<[string, number]>) => ({ type: 'all', conditions: c.map(([type, value]) => ({ type, value })) });
  it.each([
    [entries(['>', 20]), 20, false],
    [entries(['>', 20]), 20.1, true],
    [entries(['<', 20]), 20, false],
    [entries(['=', 20]), 20, true],
    [entries(['>', 18], ['<', 22]), 18, false],
    [entries(['>', 18], ['<', 22]), 22, false],
    [entries(['>', 18], ['<', 22]), 21.9, true],
    [entries(['>', 20]), 'warm', false],
    [{ type: 'exact', value: 'open' }, 'open', true],
    [{ type: 'exact', value: 'open' }, 'closed', false],
  ] as const)('%j with %j: %s', (condition, value, holds) => {
    expect(conditionHolds(condition as never, value)).toBe(holds);
  });
});

describe('the simulated controller runs the enabled scenarios', () => {
  it('opening the front door turns the hall light on, and the change is published', async () => {
    expect(capValue('cap-switch-hall-switch')).toBe('off');
    // The report stores the contact's value at once and publishes it 150 ms later. Only that
    // message reaches onReport, which finds the scenario and sets the switch, so the light cannot
    // be checked straight after this call.
    await control(t.cloud, '/__dev/devices/dev-contact-front/report', { capability: 'doorWindow', value: 'open' });
    await eventually(() => capValue('cap-switch-hall-switch') === 'on');
  });

  it('a disabled event scenario does not run', async () => {
    const seeded = t.cloud.state().scenarios.find((s) => s._id === 'scn-door-light')!;
    seeded.enabled = false;
    await control(t.cloud, '/__dev/devices/dev-contact-front/report', { capability: 'doorWindow', value: 'open' });
    // A run that must not happen cannot be polled for, so the test waits a fixed 300 ms, twice the
    // publishing delay, by which time the report has gone through onReport.
    await new Promise((r) => setTimeout(r, 300));
    expect(capValue('cap-switch-hall-switch')).toBe('off');
  });

  it('two equal reports 2 s apart run the scenario once', async () => {
    await control(t.cloud, '/__dev/devices/dev-contact-front/report', { capability: 'doorWindow', value: 'open' });
    await eventually(() => capValue('cap-switch-hall-switch') === 'on');
    // The light is put back to off directly in the state, without a report, so that a second run
    // would show as "on".
    t.cloud.state().capabilities.find((c) => c._id === 'cap-switch-hall-switch')!.value = 'off';
    // Two seconds on: the guard against a scenario feeding itself (one second) has let go.
    (t.cloud.state().scenarioRunner as { lastRun: Record<string, number> }).lastRun = {};
    // The last value kept for this capability is already "open", so onReport returns before it
    // looks at any scenario. With the guard's record emptied above, that comparison is all that
    // holds back a second run.
    await control(t.cloud, '/__dev/devices/dev-contact-front/report', { capability: 'doorWindow', value: 'open' });
    await new Promise((r) => setTimeout(r, 400));
    expect(capValue('cap-switch-hall-switch')).toBe('off');
  });

  it("the clock moved exactly to a schedule's time runs it once, and a second move runs nothing", async () => {
    const schedule = t.cloud.state().schedules.find((s) => s._id === 'sched-mornings')!;
    const { now } = await control(t.cloud, '/__dev/clock', { advanceMs: 0 });
    const due = nextOccurrence(readExpression(schedule.schedules, 'weekly', 'once')!, 'weekly', Date.parse(now))!;
    // A schedule due exactly at the new time counts, because runDue compares with `<=`. The look
    // then moves its starting point to that time, so the next move searches from there and does
    // not find the same occurrence again.
    expect((await control(t.cloud, '/__dev/clock', { at: new Date(due).toISOString() })).ran).toEqual(['scn-coffee']);
    expect((await control(t.cloud, '/__dev/clock', { advanceMs: 60_000 })).ran).toEqual([]);
  });

  it.each([
    ['a two-weekly schedule', (at: Date) => 'at ' + at.toISOString().slice(11, 16) + ' on ' + at.toUTCString().slice(0, 3) + ' every 2 weeks', 'every2weeks'],
    ['a schedule of every 14 days', (at: Date) => 'every 14 day at ' + at.toISOString().slice(11, 16) + ' on the 1 day of the day', 'period'],
  ])('%s runs in the fortnight it was made, not the week after, and again the fortnight after', async (_name, text, frequency) => {
    const at = await anHourAhead();
    const day = { Sun: 'Sunday', Mon: 'Monday', Tue: 'Tuesday', Wed: 'Wednesday', Thu: 'Thursday', Fri: 'Friday', Sat: 'Saturday' };
    // The two-weekly text is built with a short day name, such as "on Tue every", and needs the
    // full "on Tuesday every". The 14-day text has no such part and passes through unchanged.
    const schedules = text(at).replace(/ on (\w{3}) every/, (_m, d: keyof typeof day) => ' on ' + day[d] + ' every');
    const schedule = (await t.api.schedules.create({ ...weekly, frequency, schedules })).data;
    const scenario = await hallLightBy(schedule._id, 'Fortnight', { enabled: true });
    const week = 7 * 86_400_000;
    // The checks use toContain because week-long moves can also bring the seeded schedules due.
    // `ran` names what came due, so it does not depend on the rerun guard, which measures real
    // time, not simulated time.
    expect((await control(t.cloud, '/__dev/clock', { at: at.toISOString() })).ran).toContain(scenario._id);
    // Fortnights are counted from the schedule's creation, about an hour before `at`. Seven days
    // after the first run therefore falls in the off week, and fourteen days after it is due
    // again.
    expect((await control(t.cloud, '/__dev/clock', { advanceMs: week })).ran).not.toContain(scenario._id);
    expect((await control(t.cloud, '/__dev/clock', { advanceMs: week })).ran).toContain(scenario._id);
  });

  it('a one-off due exactly at the last look runs once', async () => {
    const at = await anHourAhead();
    // Every part is taken in UTC, as the runner reads it. Characters 8 to 10 of the UTC string are
    // the short month name, so 5 March 2024 at 11:20 gives "at 11:20 on the 5 day of Mar in 2024".
    const text =
      'at ' + at.toISOString().slice(11, 16) + ' on the ' + at.getUTCDate() + ' day of ' + at.toUTCString().slice(8, 11) + ' in ' + at.getUTCFullYear();
    const schedule = (await t.api.schedules.create({ ...weekly, frequency: 'once', schedules: text })).data;
    const scenario = await hallLightBy(schedule._id, 'Once', { enabled: true });
    expect((await control(t.cloud, '/__dev/clock', { at: at.toISOString() })).ran).toContain(scenario._id);
    // A move of 0 still looks for due schedules, starting from the last look, which stood at the
    // one-off's own time. That is where a second run would appear if the starting point were
    // included.
    expect((await control(t.cloud, '/__dev/clock', { advanceMs: 0 })).ran).not.toContain(scenario._id);
    expect((await control(t.cloud, '/__dev/clock', { advanceMs: 86_400_000 })).ran).not.toContain(scenario._id);
  });

  it("the weekday schedule fires when the simulator's clock passes its UTC time, by the client's reading", async () => {
    const schedule = t.cloud.state().schedules.find((s) => s._id === 'sched-mornings')!;
    const parts = readExpression(schedule.schedules, 'weekly', 'once')!;
    const { now } = await control(t.cloud, '/__dev/clock', { advanceMs: 0 });
    const due = nextOccurrence(parts, 'weekly', Date.parse(now))!;
    // Stopping a minute short of the due time shows that the plug is still off just before it, so
    // the move across that time must be what switches it on.
    await control(t.cloud, '/__dev/clock', { at: new Date(due - 60_000).toISOString() });
    expect(capValue('cap-plug-kitchen-plug')).toBe('off');
    const moved = await control(t.cloud, '/__dev/clock', { at: new Date(due + 60_000).toISOString() });
    expect(moved.ran).toEqual(['scn-coffee']);
    // No polling is needed: setAsController stores the value while the clock request is being
    // handled, and only the publishing is delayed.
    expect(capValue('cap-plug-kitchen-plug')).toBe('on');
  });
});
