// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { control, failure, useTestCloud } from './test-support';
import { nextOccurrence, readExpression } from '../src/core/stores/schedule-expression';

/** Scenario and schedule writes, and the simulated controller running what was written. */

const t = useTestCloud({ signIn: true });

const hallLight = { type: 'setCapability', device: 'dev-switch-hall', capability: 'switch', value: 'on' };
const weekly = {
  schedules: 'at 04:30 on Tuesday',
  occurrenceType: 'once',
  frequency: 'weekly',
  timezone: 'America/Toronto',
  gateway: 'sc-demo',
  name: 'Evenings',
};
const capValue = (id: string) => t.cloud.state().capabilities.find((c) => c._id === id)?.value;

/** Resolves once the condition holds (the controller publishes its change a moment later). */
async function eventually(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(test()).toBe(true);
}

describe('schedule and scenario writes', () => {
  it('a schedule and its scenario are created, listed, changed and deleted', async () => {
    const schedule = (await t.api.schedules.create(weekly)).data;
    const scenario = (
      await t.api.scenarios.create({
        name: 'Lights',
        gateway: 'sc-demo',
        trigger: { type: 'schedule', schedule: schedule._id },
        action: { type: 'sequence', actions: [hallLight] },
      })
    ).data;
    expect(scenario).toMatchObject({ name: 'Lights', trigger: { schedule: schedule._id } });
    await t.api.scenarios.update({ ...scenario, enabled: false, name: 'Lights off' });
    expect((await t.api.scenarios.list()).data.find((s: { _id: string }) => s._id === scenario._id)).toMatchObject({ name: 'Lights off', enabled: false });
    await t.api.scenarios.delete(scenario._id);
    await t.api.schedules.delete(schedule._id);
    expect((await t.api.scenarios.list()).data.map((s: { _id: string }) => s._id)).not.toContain(scenario._id);
  });

  it.each([
    ['an unknown time zone', () => t.api.schedules.create({ ...weekly, timezone: 'Mars/Olympus' }), 'SCHEDULE_UNKNOWN_TIMEZONE'],
    ['an unreadable text', () => t.api.schedules.create({ ...weekly, schedules: 'at 25:00 on Funday' }), 'SCENARIO_TRIGGER_SCHED_INVALID'],
    [
      'an action on a read-only value',
      () =>
        t.api.scenarios.create({
          name: 'x',
          gateway: 'sc-demo',
          trigger: { type: 'schedule', schedule: 'sched-mornings' },
          action: { type: 'sequence', actions: [{ ...hallLight, capability: 'power', value: 3 }] },
        }),
      'SCENARIO_ACTION_CAP_READONLY',
    ],
    [
      'a value the device does not take',
      () =>
        t.api.scenarios.create({
          name: 'x',
          gateway: 'sc-demo',
          trigger: { type: 'schedule', schedule: 'sched-mornings' },
          action: { type: 'sequence', actions: [{ ...hallLight, value: 'purple' }] },
        }),
      'SCENARIO_ACTION_CAP_VALUE',
    ],
    [
      'a condition the capability cannot meet',
      () =>
        t.api.scenarios.create({
          name: 'x',
          gateway: 'sc-demo',
          trigger: {
            type: 'capability',
            device: { type: 'exact', value: 'dev-contact-front' },
            capability: { type: 'exact', value: 'doorWindow' },
            condition: { type: 'exact', value: 'ajar' },
          },
          action: { type: 'sequence', actions: [hallLight] },
        }),
      'SCENARIO_TRIGGER_COND_INVALID',
    ],
    [
      'a schedule of another controller',
      () =>
        t.api.scenarios.create({
          name: 'x',
          gateway: 'sc-demo',
          trigger: { type: 'schedule', schedule: 'nope' },
          action: { type: 'sequence', actions: [hallLight] },
        }),
      'SCENARIO_TRIGGER_SCHED_INVALID',
    ],
    [
      "another account's controller",
      () =>
        t.api.scenarios.create({
          name: 'x',
          gateway: 'sc-friend',
          trigger: { type: 'schedule', schedule: 'sched-mornings' },
          action: { type: 'sequence', actions: [hallLight] },
        }),
      'device_not_found',
    ],
  ])('%s is refused and nothing is stored', async (_name, call, code) => {
    const before = [t.cloud.state().scenarios.length, t.cloud.state().schedules.length];
    expect((await failure(call())).code).toBe(code);
    expect([t.cloud.state().scenarios.length, t.cloud.state().schedules.length]).toEqual(before);
  });
});

describe('the simulated controller runs the enabled scenarios', () => {
  it('opening the front door turns the hall light on, and the change is published', async () => {
    expect(capValue('cap-switch-hall-switch')).toBe('off');
    await control(t.cloud, '/__dev/devices/dev-contact-front/report', { capability: 'doorWindow', value: 'open' });
    await eventually(() => capValue('cap-switch-hall-switch') === 'on');
  });

  it('a disabled event scenario does not run', async () => {
    const seeded = t.cloud.state().scenarios.find((s) => s._id === 'scn-door-light')!;
    seeded.enabled = false;
    await control(t.cloud, '/__dev/devices/dev-contact-front/report', { capability: 'doorWindow', value: 'open' });
    await new Promise((r) => setTimeout(r, 300));
    expect(capValue('cap-switch-hall-switch')).toBe('off');
  });

  it("the weekday schedule fires when the simulator's clock passes its UTC time, by the client's reading", async () => {
    const schedule = t.cloud.state().schedules.find((s) => s._id === 'sched-mornings')!;
    const parts = readExpression(schedule.schedules, 'weekly', 'once')!;
    const { now } = await control(t.cloud, '/__dev/clock', { advanceMs: 0 });
    const due = nextOccurrence(parts, 'weekly', Date.parse(now))!;
    await control(t.cloud, '/__dev/clock', { at: new Date(due - 60_000).toISOString() });
    expect(capValue('cap-plug-kitchen-plug')).toBe('off');
    const moved = await control(t.cloud, '/__dev/clock', { at: new Date(due + 60_000).toISOString() });
    expect(moved.ran).toEqual(['scn-coffee']);
    expect(capValue('cap-plug-kitchen-plug')).toBe('on');
  });
});
