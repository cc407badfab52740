/*
 * Rows of failure cases for the scenario editor, with helpers that drive the page through test
 * ids. In a row, open signs in and reaches the scenarios tab, act makes and sends the change, kept
 * checks the page and the cloud after a failed try, done checks both after success, and again
 * prepares one more attempt from that finished state. The builders stop on the last step with the
 * name typed and nothing sent; saving is a helper of its own, so fillThenSave receives the two
 * halves apart. Existing records are found by id, new ones by name.
 */
import type { Page } from '@playwright/test';
import { cloudRecord, expect, pickOnlyDay, signIn, type DevControl } from './fixtures';

import { fillThenSave, type Row } from './failures-home-roads';
import { scenarioActions } from './screens';

// --- the scenario editor -------------------------------------------------------------------------

const editor = (page: Page) => page.getByTestId('scenario-editor');
/**
 * For scenarios whose id is known beforehand. One that is created during a row is looked up with
 * namedCard instead.
 */
const scenarioCard = (page: Page, id: string) => page.getByTestId('scenario-card-' + id);
/**
 * A string in hasText matches any part of the text and ignores case, so 'Night light' also finds a
 * card called 'Night light again'. Playwright fails a check on a single element when two match, so
 * this works only while one card carries the text.
 */
const namedCard = (page: Page, name: string) => page.locator('[data-testid^="scenario-card-"]', { hasText: name });

/**
 * Waits for the content of the tab, so that a page that never gets here fails in open and not
 * later in act.
 */
async function toScenarios(page: Page): Promise<void> {
  await signIn(page);
  await page.getByTestId('tab-scenarios').click();
  await expect(page.getByTestId('scenarios-tab')).toBeVisible();
}

/** A new time scenario through every step: Sundays at 23:30 the hall light goes on. */
async function buildTimeScenario(page: Page, name: string): Promise<void> {
  await page.getByTestId('footer-add').click();
  await editor(page).getByTestId('kind-schedule').click();
  // Sunday alone with 23 and 30 gives 'Every Sunday at 23:30', the sentence the create row expects
  // in the confirmation and on the saved card.
  await pickOnlyDay(page, 'Sunday');
  await page.getByTestId('schedule-hours').selectOption('23');
  await page.getByTestId('schedule-minutes').selectOption('30');
  // Picks the device and its value and types the name, but saves nothing: the caller has to follow
  // with saveScenario.
  await scenarioActions(page, 'dev-switch-hall', 'On', name);
}

/** A new event scenario: when the front door opens, the hall light goes on. */
async function buildEventScenario(page: Page, name: string): Promise<void> {
  // Only the click that opens an empty editor is added here. The other steps are shared with the
  // row that turns an existing scenario into this kind, where the editor is open already.
  await page.getByTestId('footer-add').click();
  await doorOpensHallLight(page, name);
}

/** From the event kind on: when the front door opens, the hall light goes on; then the name. */
async function doorOpensHallLight(page: Page, name: string): Promise<void> {
  await editor(page).getByTestId('kind-event').click();
  await page.getByTestId('pick-dev-contact-front').click();
  await page.getByTestId('trigger-capability').selectOption('doorWindow');
  // Without exact, the name would match any button with "open" somewhere in its label, in either
  // case.
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await scenarioActions(page, 'dev-switch-hall', 'On', name);
}

/** The editor is still open on its last step with the name typed, Save offered again. */
async function editorKept(page: Page, name: string): Promise<void> {
  await expect(editor(page)).toBeVisible();
  // Waiting for the failure message also means that the try is over, so callers can read the cloud
  // once right after this helper without polling.
  await expect(page.getByTestId('scenario-failure')).toBeVisible();
  await expect(page.getByTestId('scenario-name')).toHaveValue(name);
  await expect(page.getByTestId('scenario-save')).toBeEnabled();
}

/**
 * Does not wait for a result, because the same click ends in a failure or a success; kept and done
 * do the waiting.
 */
async function saveScenario(page: Page): Promise<void> {
  await page.getByTestId('scenario-save').click();
}

/**
 * The word has to be typed between the two clicks. As with saving, the outcome is left to the
 * caller.
 */
async function deleteScenario(page: Page): Promise<void> {
  await page.getByTestId('scenario-delete').click();
  await page.getByTestId('confirm-word').fill('Confirm');
  await page.getByTestId('confirm-delete').click();
}

async function openScenario(page: Page, id: string): Promise<void> {
  // count() answers at once without waiting. An editor left open by a failed try gives 1 and the
  // card is not clicked; a closed one gives 0 and the card is opened.
  if ((await editor(page).count()) === 0) await scenarioCard(page, id).getByTestId('scenario-open').click();
  // The name field belongs to the last step, so an existing scenario opens there and earlier steps
  // are reached by going back.
  await expect(page.getByTestId('scenario-name')).toBeVisible();
}

/**
 * A record without a name becomes the text 'undefined' and is not dropped, so the length of the
 * result is still the number of records. The create row counts schedules this way.
 */
async function cloudNames(cloud: DevControl, path: string): Promise<string[]> {
  return (await cloud.read<Array<{ name?: string }>>(path)).map((r) => String(r.name));
}

/** The failures of the scenario editor: new, edited, turned to the other kind and deleted scenarios with their schedules. */
export const SCENARIO_ROWS: Row[] = [
  {
    operation: 'schedules.create',
    screen: 'sign in, the scenarios tab of the home, "+"',
    action: 'save a new time scenario: its schedule first',
    typed: 'the kind, the time, the device and its value, the name',
    words: /Failed to save scenario|Something went wrong|cannot be reached|taking more time/,
    open: (page) => toScenarios(page),
    act: fillThenSave((page) => buildTimeScenario(page, 'Night light'), saveScenario),
    // The schedule is sent before the scenario, so when it fails neither of the two may be in the
    // cloud.
    kept: async (page, cloud) => {
      await editorKept(page, 'Night light');
      await expect(page.getByTestId('confirm-schedule')).toHaveText('Every Sunday at 23:30');
      expect(await cloudNames(cloud, '/scenarios')).not.toContain('Night light');
      // The one schedule is the one that was there from the start; 2 would mean the failed try had
      // stored its own.
      expect(await cloudNames(cloud, '/schedules')).toHaveLength(1);
    },
    done: async (page, cloud) => {
      await expect(editor(page)).toHaveCount(0);
      await expect(namedCard(page, 'Night light')).toContainText('Every Sunday at 23:30');
      // Polled, so the cloud may lag behind the page: the count goes from 1 to 2 with the new
      // schedule.
      await expect.poll(async () => (await cloudNames(cloud, '/schedules')).length).toBe(2);
    },
    again: async (page) => {
      // The first scenario stays in the cloud, so the next one gets a name of its own.
      await buildTimeScenario(page, 'Night light again');
      await saveScenario(page);
    },
  },
  {
    operation: 'scenarios.create',
    screen: 'sign in, the scenarios tab of the home, "+"',
    action: 'save a new event scenario',
    typed: 'the kind, the trigger, the device and its value, the name',
    words: /Something went wrong|cannot be reached|taking more time/,
    open: (page) => toScenarios(page),
    act: fillThenSave((page) => buildEventScenario(page, 'Door opens the hall'), saveScenario),
    kept: async (page, cloud) => {
      await editorKept(page, 'Door opens the hall');
      // The sentence is made from the picked trigger: doorWindow with Open reads as door/window
      // set to open.
      await expect(page.getByTestId('confirm-summary')).toHaveText('When door/window is set to open');
      expect(await cloudNames(cloud, '/scenarios')).not.toContain('Door opens the hall');
    },
    done: async (page, cloud) => {
      await expect(editor(page)).toHaveCount(0);
      await expect(namedCard(page, 'Door opens the hall')).toBeVisible();
      await expect.poll(() => cloudNames(cloud, '/scenarios')).toContain('Door opens the hall');
    },
    again: async (page) => {
      await buildEventScenario(page, 'Door opens the hall again');
      await saveScenario(page);
    },
  },
  {
    operation: 'schedules.update',
    screen: 'sign in, the scenarios tab of the home, a tap on "Morning coffee"',
    action: 'save the time scenario at another time: its schedule first',
    typed: 'the new time and the new name',
    open: (page) => toScenarios(page),
    act: fillThenSave(async (page) => {
      await openScenario(page, 'scn-coffee');
      await page.getByTestId('step-schedule').click();
      // Only the hour is touched. The minutes stay at 30, which is why the confirmation is
      // expected to say 7:30.
      await page.getByTestId('schedule-hours').selectOption('07');
      // A changed time leads through the values again.
      for (let i = 0; i < 3; i++) await page.getByTestId('step-next').click();
      await page.getByTestId('scenario-name').fill('Later coffee');
    }, saveScenario),
    kept: async (page, cloud) => {
      await editorKept(page, 'Later coffee');
      await expect(page.getByTestId('confirm-schedule')).toHaveText(/at 7:30/);
      // The old time here and the old name below: the schedule goes first, so its failure must
      // also hold back the change of the scenario.
      expect((await cloudRecord(cloud, '/schedules', 'sched-mornings'))?.schedules).toBe('at 11:30 on Monday, Tuesday, Wednesday, Thursday, Friday');
      expect((await cloudRecord(cloud, '/scenarios', 'scn-coffee'))?.name).toBe('Morning coffee');
    },
    done: async (page, cloud) => {
      await expect(editor(page)).toHaveCount(0);
      await expect(scenarioCard(page, 'scn-coffee')).toContainText('Later coffee');
      // The cloud keeps the time five hours ahead of the page: 7:30 chosen in the editor is stored
      // as 12:30, where 11:30 stood before.
      await expect.poll(async () => (await cloudRecord(cloud, '/schedules', 'sched-mornings'))?.schedules).toMatch(/^at 12:30 /);
    },
    again: async (page) => {
      // The editor closed after the success, so the card is opened afresh and saved with the
      // values it now holds.
      await openScenario(page, 'scn-coffee');
      await saveScenario(page);
    },
  },
  {
    operation: 'scenarios.update',
    screen: 'sign in, the scenarios tab of the home, a tap on "Light on when the door opens"',
    action: 'save the renamed event scenario',
    typed: 'the new name',
    open: (page) => toScenarios(page),
    act: fillThenSave(async (page) => {
      await openScenario(page, 'scn-door-light');
      // The editor opens on its last step, so a new name can be typed without walking through the
      // others.
      await page.getByTestId('scenario-name').fill('Hall light at the door');
    }, saveScenario),
    kept: async (page, cloud) => {
      await editorKept(page, 'Hall light at the door');
      expect((await cloudRecord(cloud, '/scenarios', 'scn-door-light'))?.name).toBe('Light on when the door opens');
    },
    done: async (page, cloud) => {
      await expect(editor(page)).toHaveCount(0);
      await expect(scenarioCard(page, 'scn-door-light')).toContainText('Hall light at the door');
      await expect.poll(async () => (await cloudRecord(cloud, '/scenarios', 'scn-door-light'))?.name).toBe('Hall light at the door');
    },
    again: async (page) => {
      await openScenario(page, 'scn-door-light');
      await saveScenario(page);
    },
  },
  {
    operation: 'scenarios.delete',
    screen: 'sign in, the scenarios tab of the home, a tap on "Light on when the door opens"',
    action: 'delete the scenario after the typed confirmation',
    typed: 'the confirmation word',
    open: (page) => toScenarios(page),
    // There is no form to fill before the request, so this row does without fillThenSave.
    act: async (page) => {
      await openScenario(page, 'scn-door-light');
      await deleteScenario(page);
    },
    kept: async (page, cloud) => {
      await expect(editor(page)).toBeVisible();
      await expect(page.getByTestId('scenario-failure')).toBeVisible();
      await expect(page.getByTestId('scenario-delete')).toBeEnabled();
      expect(await cloudRecord(cloud, '/scenarios', 'scn-door-light')).toBeDefined();
    },
    done: async (page, cloud) => {
      await expect(editor(page)).toHaveCount(0);
      await expect(scenarioCard(page, 'scn-door-light')).toHaveCount(0);
      // cloudRecord gives undefined once no such record is left, and the poll waits for that.
      await expect.poll(() => cloudRecord(cloud, '/scenarios', 'scn-door-light')).toBeUndefined();
    },
    again: async (page) => {
      // The door scenario is gone after the first success, so the other existing one is deleted
      // this time.
      await openScenario(page, 'scn-coffee');
      await deleteScenario(page);
    },
  },
  {
    operation: 'schedules.delete',
    screen: 'sign in, the scenarios tab of the home, a tap on "Morning coffee"',
    action: 'turn the time scenario into an event scenario and save: its old schedule is deleted',
    typed: 'the new kind, its trigger, the name',
    open: (page) => toScenarios(page),
    act: fillThenSave(async (page) => {
      await openScenario(page, 'scn-coffee');
      // Goes back to the first step, where the kind is chosen. doorOpensHallLight carries on from
      // there without the add button, so the scenario keeps its id.
      await page.getByTestId('step-start').click();
      // Another kind starts the actions afresh: the hall light goes on.
      await doorOpensHallLight(page, 'Coffee at the door');
    }, saveScenario),
    kept: async (page, cloud) => {
      await editorKept(page, 'Coffee at the door');
      // The scenario itself was saved; its old schedule is still there to be deleted.
      expect(await cloudRecord(cloud, '/schedules', 'sched-mornings')).toBeDefined();
    },
    done: async (page, cloud) => {
      await expect(editor(page)).toHaveCount(0);
      await expect(scenarioCard(page, 'scn-coffee')).toContainText('Coffee at the door');
      // A missing record or trigger gives undefined here, which makes the poll try again and not
      // throw.
      await expect.poll(async () => ((await cloudRecord(cloud, '/scenarios', 'scn-coffee'))?.trigger as { type?: string })?.type).toBe('capability');
      await expect.poll(() => cloudRecord(cloud, '/schedules', 'sched-mornings')).toBeUndefined();
    },
    again: async (page) => {
      // The coffee scenario has no schedule left after the success, so a new time scenario is
      // saved first to have one that can be deleted.
      await buildTimeScenario(page, 'Night light');
      await saveScenario(page);
      // The save has to be finished before the delete starts, otherwise the new card may not be
      // there to open.
      await expect(editor(page)).toHaveCount(0);
      await namedCard(page, 'Night light').getByTestId('scenario-open').click();
      await deleteScenario(page);
    },
  },
];
