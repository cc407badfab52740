/*
 * Drives the scenarios tab through test ids, with a browser context opened for each test and
 * closed at its end. A test first sets up the cloud where it needs a failure or a missing device,
 * then signs in, works the editor or a card, and checks what follows. Results are read on the
 * cards, on the hall light's icon, in the records the page holds or in the cloud itself. The
 * editor helpers stop short of saving, so the test decides what to check before Save and what
 * should come of it.
 */
import type { Page } from '@playwright/test';
import { cloudRecord, expect, moveTo, pickOnlyDay, signIn, test, type DevControl, type NewContext, PHONE, DESKTOP } from './fixtures';
import type { TestWindow } from './page-handle';
import { nextOccurrence } from '../src/core/stores/schedule-expression';

/**
 * The scenarios tab of the demo home in a real browser against the development cloud, whose
 * simulated controller runs the scenarios: a time scenario and an event scenario built through
 * the editor and run, editing, switching off and deleting, a save the cloud refuses, French, and
 * a browser in another time zone than the home (Toronto), which still shows and saves the home's times.
 */

const OTHER_ZONE = 'Asia/Tokyo';

/**
 * Opens a context in Tokyo's zone, so a time worked out in the browser's zone shows up as a wrong
 * number: 11:30 UTC would read 20:30 instead of the home's 6:30. The caller owns the context and
 * closes it through the page.
 */
async function session(newContext: NewContext, viewport = PHONE): Promise<Page> {
  const context = await newContext({ viewport, timezoneId: OTHER_ZONE });
  return context.newPage();
}

/**
 * A picture of the same name is overwritten, which is why names used at both widths carry the
 * width.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/scenarios-${name}.png`, fullPage: true });
}

/** Signs in (the one home opens on its devices) and taps the scenarios tab. */
async function openScenarios(page: Page): Promise<void> {
  await signIn(page);
  await page.getByTestId('tab-scenarios').click();
  // Waiting for the tab's own content keeps the callers from looking for cards while the devices
  // are still on screen.
  await expect(page.getByTestId('scenarios-tab')).toBeVisible();
}

/**
 * These return locators, which look the element up again at each use. They stay valid when a card
 * is redrawn, and a count of zero on the editor shows that the sheet has closed.
 */
const card = (page: Page, id: string) => page.getByTestId('scenario-card-' + id);
const editor = (page: Page) => page.getByTestId('scenario-editor');
const heading = (page: Page) => page.locator('.sheet-header__title');
/**
 * The on and off classes of this icon tell the tests whether a scenario really acted. The card is
 * on the devices tab, so the tests go there before reading it.
 */
const hallLight = (page: Page) => page.locator('[data-card-id="dev-switch-hall"] .icon-container');

/** Moves the simulated controller's clock to just past an instant. */
function clockPast(cloud: DevControl, at: number): Promise<string[]> {
  // The extra 60,000 ms put the clock clearly beyond the due minute: for 04:30 it is set to 04:31.
  // The time test counts the entries of the returned list as scenarios that ran.
  return cloud.clock(new Date(at + 60_000));
}

/** From the confirmation back through the editor: devices and values of one device, then the name and Save. */
async function finish(page: Page, device: string, value: string, name: string): Promise<void> {
  // Expects the trigger step to be filled in already. Three presses of Next lead from step 2
  // through devices (3) and values (4) to the confirmation (5), where the name is typed; saving is
  // left to the caller.
  await page.getByTestId('step-next').click();
  await page.getByTestId('pick-' + device).click();
  await shot(page, `editor-devices-${page.viewportSize()?.width}`);
  await page.getByTestId('step-next').click();
  // The search stays inside this device's setter and matches the whole name, because a role name
  // otherwise matches any part of a label in either case, and "On" is part of many words.
  await page
    .getByTestId('setter-' + device)
    .getByRole('button', { name: value, exact: true })
    .click();
  await page.getByTestId('step-next').click();
  await page.getByTestId('scenario-name').fill(name);
}

/**
 * Starts from the open scenarios tab and ends on the confirmation step, unsaved, so one caller can
 * read the summary first and another can have its save refused.
 */
async function buildEventScenario(page: Page, name: string): Promise<void> {
  await page.getByTestId('footer-add').click();
  await editor(page).getByTestId('kind-event').click();
  await page.getByTestId('pick-dev-contact-front').click();
  await page.getByTestId('trigger-capability').selectOption('doorWindow');
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await shot(page, `editor-trigger-${page.viewportSize()?.width}`);
  await finish(page, 'dev-switch-hall', 'On', name);
}

// The width in the title keeps the two tests apart, since Playwright does not accept the same
// title twice in a file.
for (const viewport of [PHONE, DESKTOP]) {
  test(`a time scenario built in the home's time runs when the controller's clock passes it, at ${viewport.width} px`, async ({ newContext, cloud }) => {
    void cloud;
    const page = await session(newContext, viewport);
    await openScenarios(page);
    // The seeded schedule is 11:30 UTC on weekdays: 6:30 in Toronto, whatever the browser's zone.
    await expect(card(page, 'scn-coffee')).toContainText('Morning coffee');
    await expect(card(page, 'scn-coffee')).toContainText('Every Monday, Tuesday, Wednesday, Thursday and Friday at 6:30');
    await expect(card(page, 'scn-coffee').getByTestId('scenario-next')).toContainText(/at 6:30/);
    await expect(card(page, 'scn-door-light')).toContainText('When door/window is set to open');
    await shot(page, `list-${viewport.width}`);

    await page.getByTestId('footer-add').click();
    // The number of steps depends on the kind: the sheet counts two until a kind is chosen, then
    // five.
    await expect(heading(page)).toContainText('Step 1 of 2');
    await editor(page).getByTestId('kind-schedule').click();
    await expect(heading(page)).toContainText('Step 2 of 5');
    // A new schedule starts on today in the home's week (Toronto), whatever the browser's zone.
    const today = new Intl.DateTimeFormat('en', { timeZone: 'America/Toronto', weekday: 'long' }).format(new Date());
    // The day is fixed but the time is not, so the pattern takes one or two digits for the hour
    // and two for the minutes. The backslashes are doubled because the pattern is built from a
    // string.
    await expect(page.getByTestId('schedule-description')).toHaveText(new RegExp('^Every ' + today + ' at \\d+:\\d\\d$'));
    await pickOnlyDay(page, 'Sunday');
    // So late an hour makes the conversion to UTC cross midnight: a save that shifted the hour but
    // left the day on Sunday would fail the check of the stored text below.
    await page.getByTestId('schedule-hours').selectOption('23');
    await page.getByTestId('schedule-minutes').selectOption('30');
    await expect(page.getByTestId('schedule-description')).toHaveText('Every Sunday at 23:30');
    await shot(page, `editor-time-${viewport.width}`);
    await finish(page, 'dev-switch-hall', 'On', 'Hall light at night');
    await expect(page.getByTestId('confirm-schedule')).toHaveText('Every Sunday at 23:30');
    await shot(page, `editor-confirm-${viewport.width}`);
    await page.getByTestId('scenario-save').click();
    // The sheet leaves once the save has gone through, so this wait comes before the search for
    // the new card.
    await expect(editor(page)).toHaveCount(0);

    // The test does not know the id the new scenario was given, so the card is found by the common
    // start of its test id together with the name.
    const built = page.locator('[data-testid^="scenario-card-"]', { hasText: 'Hall light at night' });
    await expect(built).toContainText('Every Sunday at 23:30');
    await expect(built.getByTestId('scenario-next')).toContainText(/sunday at 23:30/i);
    // 23:30 on Sunday in Toronto is 04:30 on Monday in UTC: the text the controller reads.
    const stored = await page.evaluate(() => {
      // This function runs inside the page and sees none of the test's variables. It finds the
      // schedule by its name, which is the same sentence the editor showed; if none matches, the
      // result is undefined and the comparison below fails.
      const r = (window as TestWindow).__velto.Resources;
      return r.schedules!.list().find((s) => s.name === 'Every Sunday at 23:30')?.schedules;
    });
    expect(stored).toBe('at 04:30 on Monday');

    await page.getByTestId('tab-devices').click();
    // Seeing the light off first is what makes the later "on" proof that the scenario ran.
    await expect(hallLight(page)).toHaveClass(/\boff\b/);
    // Takes the time and day as stored, in UTC. Started on a Wednesday, this gives 04:30 on the
    // coming Monday, and the clock then moves to 04:31 that day.
    const due = nextOccurrence({ times: ['04:30'], days: ['Monday'] }, 'weekly', Date.now())!;
    // The weekday coffee scenario comes due on the way, once; the one built here at the end.
    expect(await clockPast(cloud, due)).toHaveLength(2);
    // This check retries for up to the ten seconds set in the Playwright configuration, which
    // gives the change time to reach the page.
    await expect(hallLight(page)).toHaveClass(/\bon\b/);
    await page.context().close();
  });
}

test('an event scenario: when the front door opens, the hall light turns on', async ({ newContext, cloud }) => {
  void cloud;
  const page = await session(newContext, DESKTOP);
  await openScenarios(page);
  // The seeded scenario does the same: switched off first, so that the one built here is what runs.
  await card(page, 'scn-door-light').getByTestId('scenario-enable').click();
  await expect(card(page, 'scn-door-light').getByTestId('scenario-enable')).not.toHaveClass(/\bon\b/);
  await buildEventScenario(page, 'Door opens the hall');
  await expect(page.getByTestId('confirm-summary')).toHaveText('When door/window is set to open');
  await page.getByTestId('scenario-save').click();
  await expect(editor(page)).toHaveCount(0);
  const built = page.locator('[data-testid^="scenario-card-"]', { hasText: 'Door opens the hall' });
  // A newly saved scenario is on without a tap on its switch; were it off, the report below would
  // run nothing.
  await expect(built.getByTestId('scenario-enable')).toHaveClass(/\bon\b/);
  await shot(page, 'event-built-1366');

  await page.getByTestId('tab-devices').click();
  await expect(hallLight(page)).toHaveClass(/\boff\b/);
  // Plays the sensor's part: the report carries the same capability and value the trigger was
  // built with, doorWindow and open.
  await cloud.report('dev-contact-front', 'doorWindow', 'open');
  await expect(hallLight(page)).toHaveClass(/\bon\b/);
  await page.context().close();
});

test('a scenario is edited, switched off and on, and deleted with the typed word', async ({ newContext, cloud }) => {
  // The test makes no call on the cloud. Naming it among the arguments is what has Playwright set
  // the fixture up, and this line counts as its use.
  void cloud;
  const page = await session(newContext, PHONE);
  await openScenarios(page);
  await card(page, 'scn-coffee').getByTestId('scenario-open').click();
  // A saved scenario opens on its last step, so it can be renamed and saved without walking
  // through the others.
  await expect(heading(page)).toContainText('Step 5 of 5');
  await expect(page.getByTestId('confirm-schedule')).toHaveText(/at 6:30/);
  await page.getByTestId('scenario-name').fill('Coffee at dawn');
  await page.getByTestId('scenario-save').click();
  await expect(editor(page)).toHaveCount(0);
  // The card keeps its id under the new name, which shows that the save changed the scenario and
  // did not add a second one.
  await expect(card(page, 'scn-coffee')).toContainText('Coffee at dawn');
  // Editing kept it on; the switch turns it off and on.
  const toggle = card(page, 'scn-coffee').getByTestId('scenario-enable');
  await expect(toggle).toHaveClass(/\bon\b/);
  // The state is checked between the two clicks, so the second starts from a switch that has
  // settled.
  await toggle.click();
  await expect(toggle).not.toHaveClass(/\bon\b/);
  await toggle.click();
  await expect(toggle).toHaveClass(/\bon\b/);

  await card(page, 'scn-coffee').getByTestId('scenario-open').click();
  await page.getByTestId('scenario-delete').click();
  // The button is marked through aria-disabled, so the attribute is what gets checked. The word
  // must match in case too: "confirm" leaves the button disabled, "Confirm" frees it.
  await expect(page.getByTestId('confirm-delete')).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('confirm-word').fill('confirm');
  await expect(page.getByTestId('confirm-delete')).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('confirm-word').fill('Confirm');
  await shot(page, 'delete-390');
  await page.getByTestId('confirm-delete').click();
  await expect(card(page, 'scn-coffee')).toHaveCount(0);
  await expect(editor(page)).toHaveCount(0);
  // The other seeded scenario must survive the deletion. It is started by an event, which is why
  // the filter on time scenarios below finds nothing.
  await expect(card(page, 'scn-door-light')).toBeVisible();
  // The footer's filter on time scenarios now leaves none: the empty tab offers to add one.
  await moveTo(page, '/main/locations/loc-home/scenarios?currentType=time');
  await expect(page.getByTestId('scenarios-empty')).toContainText('No scenarios have been configured');
  await page.getByTestId('scenarios-add').click();
  await expect(heading(page)).toContainText('Step 1 of 2');
  await shot(page, 'empty-add-390');
  await page.context().close();
});

test('a scenario whose trigger device is gone is marked suspended', async ({ newContext, cloud }) => {
  // Removed before the page opens, so the app loads its records without the device and needs no
  // message about the loss.
  await cloud.removeDevice('dev-contact-front');
  const page = await session(newContext, PHONE);
  await openScenarios(page);
  await expect(card(page, 'scn-door-light')).toContainText('Scenario suspended');
  await expect(card(page, 'scn-door-light')).toContainText('There is no trigger device associated to this scenario');
  await expect(card(page, 'scn-door-light')).toContainText('Light on when the door opens');
  await shot(page, 'suspended-390');
  await page.context().close();
});

test('a save the cloud refuses keeps the sheet open, says why, and saves on the next try', async ({ newContext, cloud }) => {
  // Set up before the save it is meant for, and spent by it: the first create is answered with
  // status 400 and this code, the second goes through. The page turns the code into the sentence
  // checked below.
  await cloud.fail('scenarios.create', 400, 'SCENARIO_ACTION_CAP_VALUE');
  const page = await session(newContext, PHONE);
  await openScenarios(page);
  await buildEventScenario(page, 'Refused first');
  await page.getByTestId('scenario-save').click();
  await expect(page.getByTestId('scenario-failure')).toHaveText('An action of the scenario uses a value the device does not accept.');
  await expect(editor(page)).toBeVisible();
  // The typed name is still there after the refusal, so the second save needs no new input.
  await expect(page.getByTestId('scenario-name')).toHaveValue('Refused first');
  await shot(page, 'refused-390');
  await page.getByTestId('scenario-save').click();
  await expect(editor(page)).toHaveCount(0);
  await expect(page.locator('[data-testid^="scenario-card-"]', { hasText: 'Refused first' })).toBeVisible();
  await page.context().close();
});

test('in French the seeded scenarios read in French, and a saved schedule keeps its text', async ({ newContext, cloud }) => {
  void cloud;
  const page = await session(newContext, DESKTOP);
  await signIn(page);
  // Going to an address loads the app afresh, so the French text found after the next such load
  // also shows that the chosen language outlasts it.
  await page.goto('/main/user');
  await page.getByTestId('open-preferences').click();
  await page.getByTestId('language-select').getByRole('radio', { name: 'Français' }).click();
  await page.locator('.sheet-header__close').click();
  await page.goto('/main/locations/loc-home/scenarios');
  await expect(card(page, 'scn-coffee')).toContainText('Chaque lundi, mardi, mercredi, jeudi et vendredi à 6:30');
  await expect(card(page, 'scn-coffee').getByTestId('scenario-next')).toContainText('Prochain déclenchement');
  await expect(card(page, 'scn-door-light')).toContainText('Quand porte/fenêtre passe à ouverte');
  await shot(page, 'list-fr-1366');
  await card(page, 'scn-coffee').getByTestId('scenario-open').click();
  await expect(heading(page)).toContainText('Étape 5 sur 5');
  await page.getByTestId('step-schedule').click();
  // The list of hours holds two-digit values, "06", although the card writes the same hour as 6.
  await expect(page.getByTestId('schedule-hours')).toHaveValue('06');
  await expect(page.getByTestId('schedule-minutes')).toHaveValue('30');
  // Visiting the time step leads through the values again before the confirmation.
  await page.getByTestId('step-confirm-scenario').click();
  // The tap on the confirmation step did not move the sheet: it still stands on step 2, and the
  // loop goes on from there with Next.
  await expect(heading(page)).toContainText('Étape 2 sur 5');
  for (const step of ['3', '4', '5']) {
    await page.getByTestId('step-next').click();
    await expect(heading(page)).toContainText('Étape ' + step + ' sur 5');
  }
  await page.getByTestId('scenario-save').click();
  await expect(editor(page)).toHaveCount(0);
  const text = await page.evaluate(() => {
    const r = (window as TestWindow).__velto.Resources;
    return r.schedules!.get('sched-mornings')?.schedules;
  });
  // The text must come back unchanged, with English day names and UTC times. Read in the browser's
  // zone, 6:30 would have become 21:30 UTC on the day before.
  expect(text).toBe('at 11:30 on Monday, Tuesday, Wednesday, Thursday, Friday');
  await page.context().close();
});

test("an edited event scenario's card follows its new trigger, and Save says what it misses", async ({ newContext, cloud }) => {
  void cloud;
  const page = await session(newContext, PHONE);
  await openScenarios(page);
  await card(page, 'scn-door-light').getByTestId('scenario-open').click();
  await page.getByTestId('step-event').click();
  // Changes the value alone; the sensor and its capability stay as they were.
  await page.getByRole('button', { name: 'Closed', exact: true }).click();
  for (const step of ['3', '4', '5']) {
    await page.getByTestId('step-next').click();
    await expect(heading(page)).toContainText('Step ' + step + ' of 5');
  }
  await page.getByTestId('scenario-save').click();
  await expect(editor(page)).toHaveCount(0);
  await expect(card(page, 'scn-door-light').getByTestId('scenario-trigger')).toHaveText('When door/window is set to closed');

  await page.getByTestId('footer-add').click();
  await editor(page).getByTestId('kind-schedule').click();
  // The suggested day and time are taken as they come, so the summaries below are matched by
  // pattern and not by exact text.
  await page.getByTestId('step-next').click();
  await page.getByTestId('pick-dev-switch-hall').click();
  await page.getByTestId('step-next').click();
  await page.getByTestId('setter-dev-switch-hall').getByRole('button', { name: 'On', exact: true }).click();
  await page.getByTestId('step-next').click();
  // With the rest filled in, the name is the one thing missing. Typing it removes the hint, puts
  // the name in front of the summary's time and enables Save; the test ends there without saving.
  await expect(page.getByTestId('scenario-save')).toBeDisabled();
  await expect(page.getByTestId('scenario-save-missing')).toHaveText('Type a name to save the scenario.');
  await expect(page.getByTestId('confirm-time-summary')).toHaveText(/^Summary: every \w+ at \d+:\d\d$/);
  await page.getByTestId('scenario-name').fill('Night light');
  await expect(page.getByTestId('scenario-save-missing')).toHaveCount(0);
  await expect(page.getByTestId('confirm-time-summary')).toHaveText(/^Summary: Night light: every \w+ at \d+:\d\d$/);
  await expect(page.getByTestId('scenario-save')).toBeEnabled();
  await shot(page, 'save-ready-390');
  await page.context().close();
});

test('a scenario whose devices are gone is switched off all the same', async ({ newContext, cloud }) => {
  await cloud.removeDevice('dev-contact-front');
  const page = await session(newContext, PHONE);
  await openScenarios(page);
  const toggle = card(page, 'scn-door-light').getByTestId('scenario-enable');
  await expect(toggle).toHaveClass(/\bon\b/);
  await toggle.click();
  await expect(toggle).not.toHaveClass(/\bon\b/);
  // Reads the cloud's record and not the page's, to show that the switch took effect beyond the
  // screen. A record that is not found gives undefined, which fails the comparison with false.
  expect((await cloudRecord(cloud, '/scenarios', 'scn-door-light'))?.enabled).toBe(false);
  await page.context().close();
});

test('a trigger device removed while the tab is open marks its card at once', async ({ newContext, cloud }) => {
  const page = await session(newContext, PHONE);
  await openScenarios(page);
  // Shows the card in order before the loss, so the suspended mark seen later comes from the
  // message and not from the first load.
  await expect(card(page, 'scn-door-light')).not.toContainText('Scenario suspended');
  // This takes the device out of the cloud, while the open page still holds the records it loaded;
  // the message published next is what tells it.
  await cloud.removeDevice('dev-contact-front');
  // The controller tells its clients of the device it lost.
  await cloud.publish('fe_hub_sc-demo', { type: 'delete', path: '/devices/dev-contact-front', resource: { _id: 'dev-contact-front' } });
  await expect(card(page, 'scn-door-light')).toContainText('Scenario suspended');
  await expect(card(page, 'scn-door-light').getByTestId('scenario-trigger')).toHaveText('There is no trigger device associated to this scenario');
  await page.context().close();
});

for (const viewport of [PHONE, DESKTOP]) {
  test(`"between" is set with the two handles of one slider, by taps, at ${viewport.width} px`, async ({ newContext, cloud }) => {
    void cloud;
    const page = await session(newContext, viewport);
    await openScenarios(page);
    await page.getByTestId('footer-add').click();
    await editor(page).getByTestId('kind-event').click();
    await page.getByTestId('pick-dev-thermostat').click();
    await page.getByTestId('trigger-capability').selectOption('airTemperature');
    await page.getByTestId('comparison-between').click();
    // The slider must be visible before it is measured, because an element that is not visible has
    // no box.
    const slider = page.getByTestId('range-pair');
    await expect(slider).toBeVisible();
    // A tap near the left end brings the lower handle there; the pair is taken at once.
    const box = (await slider.boundingBox())!;
    // Clicks by coordinates because the place on the track chooses the value: for a box starting
    // at 20 and 300 wide, the click lands at 50, halfway down its height.
    await page.mouse.click(box.x + box.width * 0.1, box.y + box.height / 2);
    // This check waits until the field is filled. The two reads below take the value once, without
    // retrying, and would otherwise run ahead of the tap's effect.
    await expect(page.getByTestId('trigger-lower')).not.toHaveValue('');
    const lower = Number(await page.getByTestId('trigger-lower').inputValue());
    const upper = Number(await page.getByTestId('trigger-upper').inputValue());
    // One tap has filled both fields: the upper one was never touched, yet it holds a larger
    // number, and Next is open without a second tap.
    expect(lower).toBeLessThan(upper);
    await expect(page.getByTestId('step-next')).not.toHaveClass(/disabled/);
    await shot(page, `editor-between-${viewport.width}`);
    await page.context().close();
  });
}
