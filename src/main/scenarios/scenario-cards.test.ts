/*
 * Checks the scenario card controller and the list filter without rendering a card. The next-run
 * and switch tests use a schedule card with a fixed clock and a stubbed store, while the event
 * card runs on a real store and device registry, so that its getters can be watched through a
 * computed value as the data changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { ResourcesRegistry } from '@/core/resources';
import { ScenariosService } from '@/core/stores/scenarios';
import type { Scenario, Schedule } from '@/core/stores/types';
import { ScenarioCardController } from './scenario-card/scenario-card';
import { filterScenarios } from './scenarios';

describe('the scenario cards', () => {
  // The label says 9:30 and the expression 14:30 on purpose: the expected times follow the
  // expression, and the label only has to be non-empty for a next run to be given.
  const schedule: Schedule = {
    _id: 'sch',
    label: 'Every Monday and Wednesday at 9:30',
    schedules: 'at 14:30 on Monday, Wednesday',
    frequency: 'weekly',
    occurrenceType: 'once',
  };
  const card = (now: string, zone = 'UTC', save = vi.fn(async (s: Scenario) => s)) =>
    new ScenarioCardController(
      {
        _id: 'x',
        enabled: true,
        trigger: { type: 'schedule', schedule: 'sch' },
        action: { type: 'sequence', actions: [{ type: 'setCapability', device: 'gone', capability: 'switch', value: 'on' }] },
        _resources: { schedule },
      },
      {
        scenarios: { hasError: () => ({ hasTriggerError: false, hasError: true, actions: [] }), generateTriggerString: () => '', save },
        device: () => undefined,
        // Gives the last part of the key, a space and the parameter values. A day name has no
        // parameters and keeps its trailing space, hence the two spaces in "day wednesday  14:30".
        translate: (key, params) => key.split('.').pop() + ' ' + Object.values(params ?? {}).join(' '),
        zone: () => zone,
        now: () => Date.parse(now),
      },
    );
  // At 15:00 the day's 14:30 run has passed, so the next listed weekday is taken. In the Toronto
  // case the run at 14:30 UTC is 9:30 on Monday while the home is still on Sunday, so it is
  // "tomorrow"; comparing UTC dates would give "today".
  it.each([
    ['Monday 10:00 UTC', '2024-03-04T10:00:00Z', 'UTC', 'today 14:30'],
    ['Monday 15:00 UTC', '2024-03-04T15:00:00Z', 'UTC', 'day wednesday  14:30'],
    ['Wednesday 15:00 UTC', '2024-03-06T15:00:00Z', 'UTC', 'day monday  14:30'],
    ['Sunday 21:00 in Toronto, already Monday in UTC', '2024-03-04T02:00:00Z', 'America/Toronto', 'tomorrow 9:30'],
  ])('next run on %s', (_name, now, zone, text) => {
    expect(card(now, zone).nextTrigger()?.replace('daynames.', '')).toBe(text);
  });

  it("an event card's summary and marking follow the stored record and the device store", () => {
    const resources = new ResourcesRegistry();
    resources.create('devices').upsert([
      { _id: 'door', name: 'Door' },
      { _id: 'leak', name: 'Leak' },
    ]);
    const texts: Record<string, string> = { 'scenario.confirm.summary.is-set-to': '{capName} is {value}', 'scenario.confirm.summary.nodevice': 'no device' };
    // A key without a text gives undefined, and each {name} is replaced by the parameter of that
    // name.
    const translate = (key: string, params?: Record<string, unknown>) => texts[key]?.replace(/\{(\w+)\}/g, (_m, n: string) => String(params?.[n]));
    const store = new ScenariosService('scenarios', {
      list: async () => ({ data: [] }),
      resources,
      iconOf: () => '',
      translate,
      warn: vi.fn(),
      log: { debug: vi.fn() },
    });
    // The record is reactive so that changing its trigger in place invalidates the computed value
    // below.
    const scenario = reactive<Scenario>({
      _id: 'e',
      trigger: {
        type: 'capability',
        device: { type: 'exact', value: 'door' },
        capability: { type: 'exact', value: 'doorWindow' },
        condition: { type: 'exact', value: 'open' },
      },
    });
    const ctrl = new ScenarioCardController(scenario, {
      scenarios: store,
      // The card and the store look devices up in the same registry, so one removal reaches the
      // name, the summary and the marking together.
      device: (id) => resources.devices!.get(id),
      translate: (k) => k,
      zone: () => 'UTC',
      now: Date.now,
    });
    // One computed value reads all three getters; a getter that kept its first result would leave
    // the later expectations with stale values.
    const shown = computed(() => [ctrl.summary, ctrl.device?.name, ctrl.isErrored]);
    expect(shown.value).toEqual(['doorWindow is open', 'Door', false]);
    scenario.trigger!.condition = { type: 'exact', value: 'closed' };
    scenario.trigger!.device = { type: 'exact', value: 'leak' };
    expect(shown.value).toEqual(['doorWindow is closed', 'Leak', false]);
    // The trigger still names "leak", but the lookup now finds nothing: the summary changes to the
    // no-device text and the trigger counts as an error.
    resources.devices!.remove('leak');
    expect(shown.value).toEqual(['no device', undefined, true]);
  });

  it('the switch sends the stored actions unchanged, those of deleted devices included', async () => {
    const save = vi.fn(async (s: Scenario) => s);
    await card('2024-03-04T10:00:00Z', 'UTC', save).toggleEnable();
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({ enabled: false, action: { type: 'sequence', actions: [expect.objectContaining({ device: 'gone' })] } }),
    );
    // The schedule is joined to the stored record for display, and `toggleEnable` deletes that
    // field from its copy before saving.
    expect(save.mock.calls[0][0]).not.toHaveProperty('_resources');
  });

  it.each([
    ['event', ['e']],
    ['time', ['t']],
    ['all', ['e', 't']],
  ])('the filter %s', (type, ids) => {
    // The third record has a schedule trigger, so under "time" and "all" only the id predicate can
    // leave it out.
    const list: Scenario[] = [
      { _id: 'e', trigger: { type: 'capability' } },
      { _id: 't', trigger: { type: 'schedule' } },
      { _id: 'gone', trigger: { type: 'schedule' } },
    ];
    expect(filterScenarios(list, type, (id) => id !== 'gone').map((s) => s._id)).toEqual(ids);
  });
});
