import type { Page } from '@playwright/test';
import {
  DEMO,
  FAILURE_KINDS,
  cloudRecord,
  expect,
  expectFailureInWords,
  expectLoginScreen,
  pickOnlyDay,
  settled,
  shortenOperationTimeout,
  signIn,
  signInAs,
  test,
  type DevControl,
  type FailureKind,
} from './fixtures';
import { routes, type OperationName } from '../src/core/api/routes';

/**
 * Every cloud operation of the home's alarm, zones, schedules, scenarios, notifications, camera
 * streams and layouts fails once, as a user meets it: a server error, a page that is not JSON, no
 * answer, and a lost session. For each operation a screen calls, one test walks to that screen as
 * a user does, makes the call fail in each of the first three ways in turn and checks that the
 * screen says so in words, keeps what the user typed, offers the way on and loses nothing already
 * saved; then the call goes through; last, a 401 leads to the login screen. The lists fetched only
 * by the full sync fail at sign-in and show the sync's error with Retry and Logout.
 */

// A step that cannot be done fails in a short while, not at the end of the test's long budget.
test.use({ actionTimeout: 20_000 });

const GROUPS = /^(alarm|zones|schedules|scenarios|notifications|streams|templates)\./;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1366, height: 900 };
const FRIEND = { email: 'friend@velto.test', password: 'velto-friend' };

/** What each failure says to the user, whatever the screen around it says. */
const KIND_WORDS: Record<Exclude<FailureKind, 'unauthorized'>, RegExp> = {
  status500: /Something went wrong\. Please try again/,
  notJson: /The service cannot be reached right now/,
  timeout: /taking more time than usual/,
};
const KIND_WORDS_FR: Record<Exclude<FailureKind, 'unauthorized'>, RegExp> = {
  status500: /Une erreur s'est produite\. Veuillez réessayer/,
  notJson: /Le service est injoignable pour le moment/,
  timeout: /Le serveur met plus de temps que d'habitude/,
};
const FAILING_KINDS = FAILURE_KINDS.filter((k): k is Exclude<FailureKind, 'unauthorized'> => k !== 'unauthorized');

interface Row {
  /** The operation of the route table that fails. */
  operation: OperationName;
  /** How a user reaches the screen. */
  screen: string;
  /** What the user does that calls the operation. */
  action: string;
  /** What the user typed or chose, which a failure must not lose. */
  typed: string;
  viewport?: { width: number; height: number };
  /** The screen's own text of the failure (besides the failure's reason). */
  words?: RegExp;
  /** The screen says it on the status line, the reason then in the message feed (else on the screen itself). */
  reason?: 'feed';
  /** French screen: the reasons are read in French. */
  french?: boolean;
  /** Signs in and walks to the screen; the action is ready to be done. */
  open(page: Page, cloud: DevControl): Promise<void>;
  /** The action (the `attempt` counts from 0: the first failure, …, then the one that goes through). */
  act(page: Page, attempt: number): Promise<void>;
  /** After a failure: what the user typed is still there, the way on is offered, nothing saved is lost. */
  kept(page: Page, cloud: DevControl): Promise<void>;
  /** After the try that went through. */
  done(page: Page, cloud: DevControl): Promise<void>;
  /**
   * When the call cannot come again after it went through: the 401 comes before that try, and
   * this signs in again and walks back to the screen.
   */
  signInAgain?(page: Page): Promise<void>;
  /** The action that meets the 401 (the `act` once more when absent). */
  again?(page: Page): Promise<void>;
}

/**
 * The failure shown on the status line moves on into the message feed with its reason: a tap on
 * the feed's banner lists it.
 */
async function feedSays(page: Page, text: RegExp, reason: RegExp): Promise<void> {
  await page.locator('.status-feed').click();
  const list = page.locator('.status-feed-list');
  await expect(list.locator('tr').filter({ hasText: text }).filter({ hasText: reason }).first()).toBeVisible();
  await expectFailureInWords(page, reason);
  await settled(page);
  await page.locator('.sheet-header__close').last().click();
  await expect(list).toHaveCount(0);
}

// --- the alarm's PIN pad --------------------------------------------------------------------------

const alarmCard = (page: Page) => page.getByTestId('alarm-card').first();
const pad = (page: Page) => page.getByTestId('pin-pad');
const status = (page: Page) => page.locator('.status-text');

async function typePin(page: Page, pin = '1234'): Promise<void> {
  for (const digit of pin)
    await pad(page)
      .getByTestId('pad-' + digit)
      .click();
}

async function openPad(page: Page): Promise<void> {
  if ((await pad(page).count()) === 0) await alarmCard(page).click();
  await expect(pad(page)).toBeVisible();
  await expect(pad(page)).toHaveAttribute('data-screen', 'pad');
  await settled(page);
}

/** The home's alarm tab: the alarm card first, the zones below. */
async function toAlarmTab(page: Page): Promise<void> {
  await page.getByTestId('tab-alarm').click();
  await expect(alarmCard(page)).toBeVisible();
}

/** Arms the whole home with the PIN (typed unless the pad kept it), the lock's tamper zone (in trouble) bypassed. */
async function arm(page: Page): Promise<void> {
  await openPad(page);
  if ((await pad(page).getByTestId('pin-stars').count()) === 0) await typePin(page);
  await pad(page).getByTestId('pad-arm').click();
  await expect(pad(page)).toHaveAttribute('data-screen', 'bypass');
  await pad(page).getByTestId('select-all').click();
  await expect(pad(page).getByTestId('bypass-submit')).toHaveText(/Bypass 1 sensor$/);
  await pad(page).getByTestId('bypass-submit').click();
}

/**
 * After a failed arming: the pad is back and the alarm is as it was. A PIN that bought its token
 * stays typed for the next try; one whose token was not bought is asked for again.
 */
async function padReady(page: Page, cloud: DevControl, pinKept: boolean): Promise<void> {
  await expect(pad(page)).toHaveAttribute('data-screen', 'pad');
  if (pinKept) await expect(pad(page).getByTestId('pin-stars')).toHaveText('****');
  else await expect(pad(page).getByTestId('pin-stars')).toHaveCount(0);
  await expect(pad(page).getByTestId('pin-message')).not.toBeEmpty();
  await expect(pad(page).getByTestId('pad-arm')).toBeEnabled();
  await expect(alarmCard(page).getByTestId('alarm-card-status')).toHaveText('Status: Disarmed');
  expect((await cloudRecord(cloud, '/alarms', 'alarm-home'))?.status).toBe('disarmed');
}

async function armed(page: Page, cloud: DevControl): Promise<void> {
  await expect(pad(page).getByTestId('pad-success-text')).toHaveText('Alarm system is armed');
  await pad(page).getByTestId('pad-ok').click();
  await expect(pad(page)).toHaveCount(0);
  await expect.poll(async () => (await cloudRecord(cloud, '/alarms', 'alarm-home'))?.status).toBe('armed');
}

/** Suspends the hall's motion zone for 30 minutes with auto-rearm. */
async function suspend(page: Page): Promise<void> {
  await openPad(page);
  await typePin(page);
  await pad(page).getByTestId('pad-suspend').click();
  await expect(pad(page)).toHaveAttribute('data-screen', 'suspend');
  const hall = pad(page).getByTestId('suspend-zones').locator('[data-zone-id="zone-hall-motion"]');
  if (!(await hall.evaluate((el) => el.classList.contains('selected') || el.getAttribute('aria-pressed') === 'true'))) await hall.click();
  await expect(pad(page).getByText('Ignore Sensors (1)')).toBeVisible();
  await pad(page).getByTestId('suspend-next').click();
  const thirty = pad(page).getByTestId('suspend-timeout').filter({ hasText: '30 min' });
  if ((await thirty.getAttribute('aria-pressed')) !== 'true') await thirty.click();
  if ((await pad(page).getByTestId('auto-arm').getAttribute('aria-pressed')) !== 'true') await pad(page).getByTestId('auto-arm').click();
  await pad(page).getByTestId('suspend-submit').click();
}

const hallZoneStatus = (page: Page) => page.locator('[data-zone-id="zone-hall-motion"]').getByTestId('zone-card-status').first();

// --- the scenario editor -------------------------------------------------------------------------

const editor = (page: Page) => page.getByTestId('scenario-editor');
const scenarioCard = (page: Page, id: string) => page.getByTestId('scenario-card-' + id);
const namedCard = (page: Page, name: string) => page.locator('[data-testid^="scenario-card-"]', { hasText: name });

async function toScenarios(page: Page): Promise<void> {
  await signIn(page);
  await page.getByTestId('tab-scenarios').click();
  await expect(page.getByTestId('scenarios-tab')).toBeVisible();
}

/** A new time scenario through every step: Sundays at 23:30 the hall light goes on. */
async function buildTimeScenario(page: Page, name: string): Promise<void> {
  await page.getByTestId('footer-add').click();
  await editor(page).getByTestId('kind-schedule').click();
  await pickOnlyDay(page, 'Sunday');
  await page.getByTestId('schedule-hours').selectOption('23');
  await page.getByTestId('schedule-minutes').selectOption('30');
  await page.getByTestId('step-next').click();
  await page.getByTestId('pick-dev-switch-hall').click();
  await page.getByTestId('step-next').click();
  await page.getByTestId('setter-dev-switch-hall').getByRole('button', { name: 'On', exact: true }).click();
  await page.getByTestId('step-next').click();
  await page.getByTestId('scenario-name').fill(name);
}

/** A new event scenario: when the front door opens, the hall light goes on. */
async function buildEventScenario(page: Page, name: string): Promise<void> {
  await page.getByTestId('footer-add').click();
  await editor(page).getByTestId('kind-event').click();
  await page.getByTestId('pick-dev-contact-front').click();
  await page.getByTestId('trigger-capability').selectOption('doorWindow');
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await page.getByTestId('step-next').click();
  await page.getByTestId('pick-dev-switch-hall').click();
  await page.getByTestId('step-next').click();
  await page.getByTestId('setter-dev-switch-hall').getByRole('button', { name: 'On', exact: true }).click();
  await page.getByTestId('step-next').click();
  await page.getByTestId('scenario-name').fill(name);
}

/** The editor is still open on its last step with the name typed, Save offered again. */
async function editorKept(page: Page, name: string): Promise<void> {
  await expect(editor(page)).toBeVisible();
  await expect(page.getByTestId('scenario-failure')).toBeVisible();
  await expect(page.getByTestId('scenario-name')).toHaveValue(name);
  await expect(page.getByTestId('scenario-save')).toBeEnabled();
}

async function saveScenario(page: Page): Promise<void> {
  await page.getByTestId('scenario-save').click();
}

async function deleteScenario(page: Page): Promise<void> {
  await page.getByTestId('scenario-delete').click();
  await page.getByTestId('confirm-word').fill('Confirm');
  await page.getByTestId('confirm-delete').click();
}

async function openScenario(page: Page, id: string): Promise<void> {
  if ((await editor(page).count()) === 0) await scenarioCard(page, id).getByTestId('scenario-open').click();
  await expect(page.getByTestId('scenario-name')).toBeVisible();
}

async function cloudNames(cloud: DevControl, path: string): Promise<string[]> {
  return (await cloud.read<Array<{ name?: string }>>(path)).map((r) => String(r.name));
}

// --- the triggers tab of a device ----------------------------------------------------------------

const zoneSheet = (page: Page) => page.getByTestId('zone-sheet');

/** From the home's devices, the device's page, then its triggers tab. */
async function toTriggers(page: Page, device: string): Promise<void> {
  await signIn(page);
  // Every device of the home, sub-locations included.
  await page.getByTestId('tab-sub').click();
  await page.getByTestId('tab-devices').click();
  await page.locator(`[data-card-id="${device}"]`).getByTestId('card-open').click();
  await page.getByRole('tab', { name: 'Triggers' }).click();
  await expect(page.getByTestId('zone-trigger')).toBeVisible();
}

async function cloudZones(cloud: DevControl, device: string, capability: string): Promise<unknown[]> {
  return (await cloud.read<Array<{ device?: string; capability?: string }>>('/alarms/alarm-home/zones')).filter(
    (z) => z.device === device && z.capability === capability,
  );
}

/** The motion sensor's new tamper trigger: normal state idle, 30 s of entry delay, a perimeter zone. */
async function fillZone(page: Page): Promise<void> {
  await page.getByTestId('zone-new').click();
  await expect(zoneSheet(page)).toBeVisible();
  await settled(page);
  await zoneSheet(page).locator('#zone-state').selectOption('idle');
  await zoneSheet(page).locator('#zone-entry').selectOption('30');
  await zoneSheet(page).locator('input[name="perimeter"]').check();
}

async function deleteZone(page: Page, capability: string): Promise<void> {
  await page.locator(`[data-zone="${capability}"]`).getByTestId('zone-delete').click();
  await page.locator('.confirm-input').fill('Confirm');
  await page.locator('.confirm-delete').click();
}

// --- camera layouts ------------------------------------------------------------------------------

const CAMERA = 'dev-camera-garage';
const layoutList = (page: Page) => page.getByTestId('layout-list');
const layoutForm = (page: Page) => page.getByTestId('layout-form');

async function toLayouts(page: Page): Promise<void> {
  await signIn(page);
  // Every device of the home, the garage camera among them.
  await page.getByTestId('tab-sub').click();
  await page.getByTestId('tab-devices').click();
  await page.getByTestId('camera-card').getByTestId('camera-card-layouts').click();
  await expect(layoutList(page).getByTestId('layout-card').first()).toBeVisible();
}

async function newLayout(page: Page, name: string): Promise<void> {
  await layoutList(page).getByTestId('layout-add').click();
  await layoutForm(page).getByTestId('layout-name').fill(name);
  await layoutForm(page)
    .locator('label', { has: page.getByTestId('layout-grid-C') })
    .click();
  await layoutForm(page).getByTestId('layout-slot-0').click();
  await page.getByTestId('layout-sheet').locator(`[data-camera="${CAMERA}"]`).click();
  await expect(layoutForm(page).getByTestId('layout-slot-0')).toContainText('Garage camera');
}

async function openLayout(page: Page, name: string): Promise<void> {
  if ((await layoutForm(page).count()) === 0) await layoutList(page).getByTestId('layout-card').filter({ hasText: name }).getByTestId('layout-open').click();
  await expect(layoutForm(page).getByTestId('layout-name')).toBeVisible();
}

async function deleteLayout(page: Page): Promise<void> {
  await layoutForm(page).getByTestId('layout-delete').click();
  const sheet = page.locator('.confirm-sheet');
  await sheet.locator('input').fill('Confirm');
  await sheet.locator('.confirm-delete').click();
}

async function cloudLayouts(cloud: DevControl): Promise<string[]> {
  return (await cloud.read<Array<{ name?: string; status?: string }>>('/templates')).filter((l) => l.status !== 'REMOVED').map((l) => String(l.name));
}

// --- notifications --------------------------------------------------------------------------------

const notificationCards = (page: Page) => page.getByTestId('notification-card');
const notificationsFailure = (page: Page) => page.getByTestId('notifications-failure');

async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId('notification-button').click();
  await expect(page.getByTestId('right-panel')).toHaveClass(/layout__right--open/);
  await expect(page.getByTestId('right-panel')).toHaveCSS('transform', 'none');
}

/** The searches typed in turn while the notifications fail; the last one stays for the Retry. */
const SEARCHES = ['leak', 'low', 'battery'];

/**
 * A row that searches the open notifications panel while the notifications fail: the failure
 * keeps the text searched and offers Retry; `kept` adds what else the row's screen keeps.
 */
function searchRow(row: Omit<Row, 'typed' | 'act' | 'kept'> & { kept?: (page: Page) => Promise<void> }): Row {
  return {
    ...row,
    typed: 'the search text',
    // Each search is a fresh first page; the try that goes through is Retry.
    act: async (page, attempt) => {
      if (attempt < SEARCHES.length) await page.getByTestId('notifications-search').fill(SEARCHES[attempt]);
      else await notificationsFailure(page).getByTestId('notifications-retry').click();
    },
    kept: async (page) => {
      await expect(notificationsFailure(page).getByTestId('notifications-retry')).toBeVisible();
      await expect(page.getByTestId('notifications-search')).toHaveValue(new RegExp('^(' + SEARCHES.join('|') + ')$'));
      await row.kept?.(page);
    },
  };
}

/** The friend joins the demo's home by its pending invitation: two homes, one with an alarm and no PIN of theirs. */
async function friendJoinsHome(cloud: DevControl, page: Page): Promise<void> {
  const session = await page.request.post(`${cloud.url}/v2/authenticate`, { data: { username: FRIEND.email, password: FRIEND.password } });
  const { token } = (await session.json()) as { token: string };
  const reply = await page.request.post(`${cloud.url}/v2/locations/invitations/inv-friend-home/accept`, {
    headers: { Authorization: 'Bearer ' + token, 'X-App-Key': 'velto-mobile-app' },
    data: { answer: 'blue' },
  });
  expect(reply.ok()).toBe(true);
}

// --- the PIN form of the account page -------------------------------------------------------------

const pinForm = (page: Page) => page.getByTestId('alarm-pin-form');

async function toPinForm(page: Page, who = DEMO): Promise<void> {
  await signInAs(page, who);
  // The left menu (the footer's Menu button), its avatar: the account page.
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('left-panel')).toHaveClass(/layout__left--open/);
  await settled(page);
  await page.getByTestId('left-panel').locator('.user-profile:visible').first().click();
  await openPinForm(page);
}

/** From the account page: the PIN form, once its sheet has come to rest (a text typed on its way may be lost). */
async function openPinForm(page: Page): Promise<void> {
  await page.getByTestId('open-pin').click();
  await expect(pinForm(page)).toBeVisible();
  await settled(page);
}

async function typeNewPin(page: Page, pin: string): Promise<void> {
  await pinForm(page).locator('#pin-new1').fill(pin);
  await pinForm(page).locator('#pin-new2').fill(pin);
  await pinForm(page).locator('button[type="submit"]').click();
}

async function pinKept(page: Page, pin: string): Promise<void> {
  await expect(pinForm(page)).toBeVisible();
  await expect(pinForm(page).getByTestId('alarm-pin-failure')).toBeVisible();
  await expect(pinForm(page).locator('#pin-new1')).toHaveValue(pin);
  await expect(pinForm(page).locator('#pin-new2')).toHaveValue(pin);
  await expect(pinForm(page).locator('button[type="submit"]')).toBeEnabled();
}

/** The PINs of the account's own records on the demo home's alarm. */
async function cloudPins(cloud: DevControl, who = DEMO, user = 'u-demo'): Promise<string[]> {
  return (await cloud.read<Array<{ pin?: string; user?: string }>>('/alarms/alarm-home/access', who)).filter((a) => a.user === user).map((a) => String(a.pin));
}

// --- the table -------------------------------------------------------------------------------------

/** Arming from the alarm card: the PIN buys a token, then the token arms; both calls are met the same way. */
const ARMING: Omit<Row, 'operation' | 'action' | 'kept'> = {
  screen: 'sign in, the alarm tab of the home, a tap on the alarm card',
  typed: 'the PIN "1234" and the bypassed zone',
  open: async (page) => {
    await signIn(page);
    await toAlarmTab(page);
  },
  act: (page) => arm(page),
  done: armed,
  again: async (page) => {
    await openPad(page);
    await typePin(page);
    await pad(page).getByTestId('pad-disarm').click();
  },
};

const ROWS: Row[] = [
  { operation: 'alarm.getToken', action: 'arm the home: the PIN buys a token', ...ARMING, kept: (page, cloud) => padReady(page, cloud, false) },
  { operation: 'alarm.arm', action: 'arm the home with the token the PIN bought', ...ARMING, kept: (page, cloud) => padReady(page, cloud, true) },
  {
    operation: 'alarm.suspend',
    screen: 'sign in, the alarm tab of the home, a tap on the alarm card, Suspend',
    action: 'suspend the hall motion zone for 30 min with auto-rearm',
    typed: 'the PIN, the zone chosen, the duration and auto-rearm',
    open: async (page) => {
      await signIn(page);
      await toAlarmTab(page);
    },
    act: (page) => suspend(page),
    kept: async (page, cloud) => {
      await expect(pad(page)).toHaveAttribute('data-screen', 'pad');
      await expect(pad(page).getByTestId('pad-suspend')).toBeEnabled();
      // The zone chosen is still chosen.
      await typePin(page);
      await pad(page).getByTestId('pad-suspend').click();
      await expect(pad(page).getByText('Ignore Sensors (1)')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(pad(page)).toHaveCount(0);
      await expect(hallZoneStatus(page)).not.toContainText('Suspended');
      expect((await cloudRecord(cloud, '/alarms/alarm-home/zones', 'zone-hall-motion'))?.zoneStatus).not.toBe('suspended');
    },
    done: async (page) => {
      await expect(pad(page)).toHaveCount(0);
      await expect(status(page)).toContainText('1 zone has been suspended');
      await expect(hallZoneStatus(page)).toContainText('Suspended');
    },
  },
  {
    operation: 'alarm.access.list',
    screen: 'sign in, the account page, "Change the alarm PIN"',
    action: "save a new PIN: the PIN records are read first, to find the user's own",
    typed: 'the new PIN twice',
    viewport: DESKTOP,
    words: /An error occurred while retrieving the PIN informations/,
    open: (page) => toPinForm(page),
    act: (page) => typeNewPin(page, '4321'),
    again: async (page) => {
      await openPinForm(page);
      await typeNewPin(page, '8642');
    },
    kept: async (page, cloud) => {
      await pinKept(page, '4321');
      expect(await cloudPins(cloud)).toEqual(['1234']);
    },
    done: async (page, cloud) => {
      await expect(status(page)).toContainText('PIN saved');
      await expect.poll(() => cloudPins(cloud)).toEqual(['4321']);
    },
  },
  {
    operation: 'alarm.access.update',
    screen: 'sign in, the account page, "Change the alarm PIN"',
    action: "save a new PIN over the user's own PIN record",
    typed: 'the new PIN twice',
    viewport: DESKTOP,
    words: /An error occurred while saving the PIN information/,
    open: (page) => toPinForm(page),
    act: (page) => typeNewPin(page, '4321'),
    again: async (page) => {
      await openPinForm(page);
      await typeNewPin(page, '8642');
    },
    kept: async (page, cloud) => {
      await pinKept(page, '4321');
      expect(await cloudPins(cloud)).toEqual(['1234']);
    },
    done: async (page, cloud) => {
      await expect(status(page)).toContainText('PIN saved');
      await expect.poll(() => cloudPins(cloud)).toEqual(['4321']);
    },
  },
  {
    operation: 'alarm.access.create',
    screen: 'the friend, who joined the demo home and has no PIN there, signs in; the account page, the PIN form, the demo home chosen',
    action: 'save a first PIN: a new PIN record',
    typed: 'the new PIN twice',
    viewport: DESKTOP,
    french: true,
    words: /Une erreur est survenue lors de l'enregistrement du code PIN/,
    open: async (page, cloud) => {
      await friendJoinsHome(cloud, page);
      await toPinForm(page, FRIEND);
      const choice = pinForm(page).getByTestId('alarm-choice');
      if (await choice.count()) await choice.selectOption({ label: 'Maple House' });
    },
    act: (page) => typeNewPin(page, '2468'),
    // Once created, the next save changes that record: the lost session comes before the save that goes through.
    signInAgain: async (page) => {
      await toPinForm(page, FRIEND);
      const choice = pinForm(page).getByTestId('alarm-choice');
      if (await choice.count()) await choice.selectOption({ label: 'Maple House' });
    },
    kept: async (page, cloud) => {
      await pinKept(page, '2468');
      expect(await cloudPins(cloud, FRIEND, 'u-friend')).toEqual([]);
    },
    done: async (_page, cloud) => {
      await expect.poll(() => cloudPins(cloud, FRIEND, 'u-friend')).toEqual(['2468']);
    },
  },
  {
    operation: 'zones.create',
    reason: 'feed',
    screen: "sign in, every device of the home, the hall motion sensor's page, its Triggers tab, New",
    action: "save a new trigger on the sensor's tamper alarm",
    typed: 'the normal state, the entry delay and the perimeter flag',
    words: /Failed to save Trigger/,
    open: (page) => toTriggers(page, 'dev-motion-hall'),
    act: async (page, attempt) => {
      if (attempt === 0) await fillZone(page);
      else {
        await page.getByTestId('zone-new').click();
        await expect(zoneSheet(page)).toBeVisible();
        await settled(page);
      }
      await page.getByTestId('zone-save').click();
    },
    kept: async (page, cloud) => {
      await expect(page.locator('[data-zone="tamper"]')).toHaveCount(0);
      // The sheet opens again with every choice still made.
      await page.getByTestId('zone-new').click();
      await expect(zoneSheet(page)).toBeVisible();
      await expect(zoneSheet(page).locator('#zone-state')).toHaveValue('idle');
      await expect(zoneSheet(page).locator('#zone-entry')).toHaveValue('30');
      await expect(zoneSheet(page).locator('input[name="perimeter"]')).toBeChecked();
      await expect(page.getByTestId('zone-save')).toBeEnabled();
      await zoneSheet(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(zoneSheet(page)).toHaveCount(0);
      expect(await cloudZones(cloud, 'dev-motion-hall', 'tamper')).toHaveLength(0);
    },
    done: async (page, cloud) => {
      await expect(page.locator('[data-zone="tamper"]')).toContainText('30');
      await expect.poll(async () => (await cloudZones(cloud, 'dev-motion-hall', 'tamper')).length).toBe(1);
    },
    again: async (page) => {
      await deleteZone(page, 'tamper');
      await expect(page.locator('[data-zone="tamper"]')).toHaveCount(0);
      await fillZone(page);
      await page.getByTestId('zone-save').click();
    },
  },
  {
    operation: 'zones.delete',
    reason: 'feed',
    screen: "sign in, the home's devices, the front door contact's page, its Triggers tab",
    action: 'delete its trigger after the typed confirmation',
    typed: 'the confirmation word',
    words: /Failed to delete trigger/,
    open: (page) => toTriggers(page, 'dev-contact-front'),
    act: (page) => deleteZone(page, 'doorWindow'),
    kept: async (page, cloud) => {
      await expect(page.locator('[data-zone="doorWindow"]').getByTestId('zone-delete')).toBeEnabled();
      expect(await cloudZones(cloud, 'dev-contact-front', 'doorWindow')).toHaveLength(1);
    },
    done: async (page, cloud) => {
      await expect(page.locator('[data-zone="doorWindow"]')).toHaveCount(0);
      await expect.poll(async () => (await cloudZones(cloud, 'dev-contact-front', 'doorWindow')).length).toBe(0);
    },
    again: async (page) => {
      await page.getByTestId('zone-new').click();
      await expect(zoneSheet(page)).toBeVisible();
      await settled(page);
      await zoneSheet(page).locator('#zone-capability').selectOption('doorWindow');
      await zoneSheet(page).locator('#zone-state').selectOption({ index: 1 });
      await page.getByTestId('zone-save').click();
      await expect(page.locator('[data-zone="doorWindow"]')).toBeVisible();
      await deleteZone(page, 'doorWindow');
    },
  },
  {
    operation: 'schedules.create',
    screen: 'sign in, the scenarios tab of the home, "+"',
    action: 'save a new time scenario: its schedule first',
    typed: 'the kind, the time, the device and its value, the name',
    words: /Failed to save scenario|Something went wrong|cannot be reached|taking more time/,
    open: (page) => toScenarios(page),
    act: async (page, attempt) => {
      if (attempt === 0) await buildTimeScenario(page, 'Night light');
      await saveScenario(page);
    },
    kept: async (page, cloud) => {
      await editorKept(page, 'Night light');
      await expect(page.getByTestId('confirm-schedule')).toHaveText('Every Sunday at 23:30');
      expect(await cloudNames(cloud, '/scenarios')).not.toContain('Night light');
      expect(await cloudNames(cloud, '/schedules')).toHaveLength(1);
    },
    done: async (page, cloud) => {
      await expect(editor(page)).toHaveCount(0);
      await expect(namedCard(page, 'Night light')).toContainText('Every Sunday at 23:30');
      await expect.poll(async () => (await cloudNames(cloud, '/schedules')).length).toBe(2);
    },
    again: async (page) => {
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
    act: async (page, attempt) => {
      if (attempt === 0) await buildEventScenario(page, 'Door opens the hall');
      await saveScenario(page);
    },
    kept: async (page, cloud) => {
      await editorKept(page, 'Door opens the hall');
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
    act: async (page, attempt) => {
      if (attempt === 0) {
        await openScenario(page, 'scn-coffee');
        await page.getByTestId('step-schedule').click();
        await page.getByTestId('schedule-hours').selectOption('07');
        // A changed time leads through the values again.
        for (let i = 0; i < 3; i++) await page.getByTestId('step-next').click();
        await page.getByTestId('scenario-name').fill('Later coffee');
      }
      await saveScenario(page);
    },
    kept: async (page, cloud) => {
      await editorKept(page, 'Later coffee');
      await expect(page.getByTestId('confirm-schedule')).toHaveText(/at 7:30/);
      expect((await cloudRecord(cloud, '/schedules', 'sched-mornings'))?.schedules).toBe('at 11:30 on Monday, Tuesday, Wednesday, Thursday, Friday');
      expect((await cloudRecord(cloud, '/scenarios', 'scn-coffee'))?.name).toBe('Morning coffee');
    },
    done: async (page, cloud) => {
      await expect(editor(page)).toHaveCount(0);
      await expect(scenarioCard(page, 'scn-coffee')).toContainText('Later coffee');
      await expect.poll(async () => (await cloudRecord(cloud, '/schedules', 'sched-mornings'))?.schedules).toMatch(/^at 12:30 /);
    },
    again: async (page) => {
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
    act: async (page, attempt) => {
      if (attempt === 0) {
        await openScenario(page, 'scn-door-light');
        await page.getByTestId('scenario-name').fill('Hall light at the door');
      }
      await saveScenario(page);
    },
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
      await expect.poll(() => cloudRecord(cloud, '/scenarios', 'scn-door-light')).toBeUndefined();
    },
    again: async (page) => {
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
    act: async (page, attempt) => {
      if (attempt === 0) {
        await openScenario(page, 'scn-coffee');
        await page.getByTestId('step-start').click();
        await editor(page).getByTestId('kind-event').click();
        await page.getByTestId('pick-dev-contact-front').click();
        await page.getByTestId('trigger-capability').selectOption('doorWindow');
        await page.getByRole('button', { name: 'Open', exact: true }).click();
        // Another kind starts the actions afresh: the hall light goes on.
        await page.getByTestId('step-next').click();
        await page.getByTestId('pick-dev-switch-hall').click();
        await page.getByTestId('step-next').click();
        await page.getByTestId('setter-dev-switch-hall').getByRole('button', { name: 'On', exact: true }).click();
        await page.getByTestId('step-next').click();
        await page.getByTestId('scenario-name').fill('Coffee at the door');
      }
      await saveScenario(page);
    },
    kept: async (page, cloud) => {
      await editorKept(page, 'Coffee at the door');
      // The scenario itself was saved; its old schedule is still there to be deleted.
      expect(await cloudRecord(cloud, '/schedules', 'sched-mornings')).toBeDefined();
    },
    done: async (page, cloud) => {
      await expect(editor(page)).toHaveCount(0);
      await expect(scenarioCard(page, 'scn-coffee')).toContainText('Coffee at the door');
      await expect.poll(async () => ((await cloudRecord(cloud, '/scenarios', 'scn-coffee'))?.trigger as { type?: string })?.type).toBe('capability');
      await expect.poll(() => cloudRecord(cloud, '/schedules', 'sched-mornings')).toBeUndefined();
    },
    again: async (page) => {
      await buildTimeScenario(page, 'Night light');
      await saveScenario(page);
      await expect(editor(page)).toHaveCount(0);
      await namedCard(page, 'Night light').getByTestId('scenario-open').click();
      await deleteScenario(page);
    },
  },
  {
    operation: 'templates.create',
    reason: 'feed',
    screen: "sign in, the camera card's Layouts, Add a layout",
    action: 'save a new camera layout',
    typed: 'the name, the grid, the camera placed',
    words: /Failed to save Camera Layout/,
    open: (page) => toLayouts(page),
    act: async (page, attempt) => {
      if (attempt === 0) await newLayout(page, 'Driveway');
      await layoutForm(page).getByTestId('layout-save').click();
    },
    kept: async (page, cloud) => {
      await expect(layoutForm(page).getByTestId('layout-name')).toHaveValue('Driveway');
      await expect(layoutForm(page).getByTestId('layout-slot-0')).toContainText('Garage camera');
      await expect(layoutForm(page).getByTestId('layout-save')).toBeEnabled();
      expect(await cloudLayouts(cloud)).toEqual(['Garage view']);
    },
    done: async (page, cloud) => {
      await expect(layoutList(page).getByTestId('layout-card').filter({ hasText: 'Driveway' })).toBeVisible();
      await expect.poll(() => cloudLayouts(cloud)).toEqual(['Garage view', 'Driveway']);
    },
    again: async (page) => {
      await newLayout(page, 'Porch');
      await layoutForm(page).getByTestId('layout-save').click();
    },
  },
  {
    operation: 'templates.patch',
    reason: 'feed',
    screen: 'sign in, the camera card\'s Layouts, a tap on the bar of "Garage view"',
    action: 'save the renamed layout',
    typed: 'the new name',
    words: /Failed to save Camera Layout/,
    open: (page) => toLayouts(page),
    act: async (page, attempt) => {
      if (attempt === 0) {
        await openLayout(page, 'Garage view');
        await layoutForm(page).getByTestId('layout-name').fill('Garage and drive');
      }
      await layoutForm(page).getByTestId('layout-save').click();
    },
    kept: async (page, cloud) => {
      await expect(layoutForm(page).getByTestId('layout-name')).toHaveValue('Garage and drive');
      await expect(layoutForm(page).getByTestId('layout-save')).toBeEnabled();
      expect(await cloudLayouts(cloud)).toEqual(['Garage view']);
    },
    done: async (page, cloud) => {
      await expect(layoutList(page).getByTestId('layout-card').filter({ hasText: 'Garage and drive' })).toBeVisible();
      await expect.poll(() => cloudLayouts(cloud)).toEqual(['Garage and drive']);
    },
    again: async (page) => {
      await openLayout(page, 'Garage and drive');
      await layoutForm(page).getByTestId('layout-name').fill('Garage');
      await layoutForm(page).getByTestId('layout-save').click();
    },
  },
  {
    operation: 'templates.delete',
    reason: 'feed',
    screen: 'sign in, the camera card\'s Layouts, a tap on the bar of "Garage view"',
    action: 'delete the layout after the typed confirmation',
    typed: 'the confirmation word',
    words: /Failed to delete Camera Layout/,
    open: (page) => toLayouts(page),
    act: async (page) => {
      await openLayout(page, 'Garage view');
      await deleteLayout(page);
    },
    kept: async (page, cloud) => {
      await expect(layoutForm(page).getByTestId('layout-name')).toHaveValue('Garage view');
      await expect(layoutForm(page).getByTestId('layout-delete')).toBeEnabled();
      expect(await cloudLayouts(cloud)).toEqual(['Garage view']);
    },
    done: async (page, cloud) => {
      await expect(layoutList(page).getByTestId('layout-card').filter({ hasText: 'Garage view' })).toHaveCount(0);
      await expect.poll(() => cloudLayouts(cloud)).toEqual([]);
    },
    again: async (page) => {
      await newLayout(page, 'Porch');
      await layoutForm(page).getByTestId('layout-save').click();
      await openLayout(page, 'Porch');
      await deleteLayout(page);
    },
  },
  searchRow({
    operation: 'notifications.get',
    screen: "sign in (the home's pages open), the footer's notifications button",
    action: 'search the notifications of the home, then Retry',
    words: /The notifications could not be loaded|Something went wrong|cannot be reached|taking more time/,
    open: async (page) => {
      await signIn(page);
      await openNotifications(page);
      await expect(notificationCards(page)).toHaveCount(15);
    },
    kept: async (page) => {
      await expect(page.getByTestId('notification-badge')).toHaveText('21');
    },
    done: async (page) => {
      await expect(notificationsFailure(page)).toHaveCount(0);
      await expect(notificationCards(page)).toHaveCount(3);
      await expect(page.getByTestId('notifications-search')).toHaveValue('battery');
    },
    again: (page) => page.getByTestId('notifications-search').fill('leak'),
  }),
  {
    operation: 'notifications.markRead',
    screen: "sign in, the footer's notifications button",
    action: 'the check mark of the first card',
    typed: 'nothing (a tap)',
    open: async (page) => {
      await signIn(page);
      await openNotifications(page);
      await expect(notificationCards(page)).toHaveCount(15);
    },
    act: (page) => notificationCards(page).first().getByTestId('notification-read').click(),
    kept: async (page) => {
      await expect(notificationCards(page)).toHaveCount(15);
      await expect(notificationCards(page).first().getByTestId('notification-read')).toBeEnabled();
      await expect(page.getByTestId('notification-badge')).toHaveText('21');
    },
    done: async (page) => {
      await expect(notificationCards(page)).toHaveCount(14);
      await expect(page.getByTestId('notification-badge')).toHaveText('20');
    },
  },
  searchRow({
    operation: 'notifications.list',
    screen: "the friend, who joined the demo home, signs in: the home list (two homes), the footer's notifications button",
    action: 'search the notifications of every home, then Retry',
    french: true,
    words: /Les notifications n’ont pas pu être chargées|Une erreur|injoignable|plus de temps/,
    open: async (page, cloud) => {
      await friendJoinsHome(cloud, page);
      await signInAs(page, FRIEND);
      await openNotifications(page);
      await expect(notificationCards(page)).toHaveCount(15);
    },
    done: async (page) => {
      await expect(notificationsFailure(page)).toHaveCount(0);
      await expect(notificationCards(page).first()).toContainText(/battery/i);
    },
    again: (page) => page.getByTestId('notifications-search').fill('fuite'),
  }),
];

/** Operations of these groups that no screen calls on a user's action, with the reason. */
const NOT_ON_A_SCREEN: Record<string, string> = {
  'streams.playback': 'asked only by a native HLS player, which the browser tests do not have: hls.js sends the session instead',
  'zones.patch': 'no screen changes a stored zone: the triggers tab creates and deletes them',
  'zones.list':
    'fetched for each alarm by the full sync; a failed list keeps the zones already held and lets the sync go on, so no screen says it (an open question for the lead)',
};

/** The full sync's lists: fetched at every start and after Retry, never on a tap. */
const SYNC_LISTS: OperationName[] = ['alarm.list', 'schedules.list', 'scenarios.list', 'templates.list', 'streams.list'];

test('every operation of the home groups has a row, a sync list or the reason no screen calls it', () => {
  const ours = Object.keys(routes).filter((name) => GROUPS.test(name));
  const covered = new Set([...ROWS.map((r) => r.operation), ...SYNC_LISTS, ...Object.keys(NOT_ON_A_SCREEN)]);
  expect(ours.filter((name) => !covered.has(name))).toEqual([]);
  expect([...covered].filter((name) => !ours.includes(name))).toEqual([]);
});

for (const row of ROWS) {
  test(`${row.operation} fails once and the screen recovers (${row.action})`, async ({ page, cloud }) => {
    test.setTimeout(180_000);
    await cloud.alarmSecond(100);
    await page.setViewportSize(row.viewport ?? PHONE);
    await shortenOperationTimeout(page, row.operation);
    await row.open(page, cloud);
    const words = row.french ? KIND_WORDS_FR : KIND_WORDS;
    let attempt = 0;
    for (const kind of FAILING_KINDS) {
      await test.step(kind, async () => {
        await cloud.failAs(row.operation, kind);
        await row.act(page, attempt++);
        if (row.reason === 'feed') await feedSays(page, row.words ?? /./, words[kind]);
        else {
          await expectFailureInWords(page, words[kind]);
          if (row.words) await expectFailureInWords(page, row.words);
        }
        await row.kept(page, cloud);
      });
    }
    await page.screenshot({ path: `test-results/failures-home-${row.operation}.png` });
    const succeeds = () =>
      test.step('the next try goes through', async () => {
        await row.act(page, attempt++);
        await row.done(page, cloud);
      });
    const unauthorized = () =>
      test.step('unauthorized', async () => {
        await cloud.failAs(row.operation, 'unauthorized');
        await (row.again ?? ((p: Page) => row.act(p, attempt)))(page);
        await expectLoginScreen(page);
      });
    if (row.signInAgain) {
      await unauthorized();
      await row.signInAgain(page);
      attempt = 0;
      await succeeds();
    } else {
      await succeeds();
      await unauthorized();
    }
  });
}

test.describe('the full sync', () => {
  for (const operation of SYNC_LISTS) {
    test(`${operation} fails at sign-in: the sync error offers Retry and Logout, Retry loads the home`, async ({ page, cloud }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(DESKTOP);
      await shortenOperationTimeout(page, operation);
      for (const kind of FAILING_KINDS) {
        await test.step(kind, async () => {
          await cloud.failAs(operation, kind);
          if (kind === 'status500') {
            await page.goto('/');
            await page.locator('#login-email').fill(DEMO.email);
            await page.locator('#login-password').fill(DEMO.password);
            await page.locator('button[type="submit"]').click();
          } else await page.getByRole('button', { name: 'Retry' }).click();
          const notice = page.getByRole('alertdialog');
          await expect(notice).toContainText('Your homes could not be loaded');
          await expect(notice.getByRole('button', { name: 'Retry' })).toBeVisible();
          await expect(notice.getByRole('button', { name: 'Logout' })).toBeVisible();
          await expectFailureInWords(page, KIND_WORDS[kind]);
        });
      }
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(page.locator('body')).toHaveClass(/\bnone\b/);
      await expect(page.getByRole('article', { name: 'Maple House' })).toBeVisible();
      await cloud.failAs(operation, 'unauthorized');
      await page.reload();
      await expectLoginScreen(page);
      if (operation !== SYNC_LISTS[0]) return;
      // Logout, the other way out of the sync's error, leads to the login screen.
      await cloud.failAs(operation, 'status500');
      await page.locator('#login-email').fill(DEMO.email);
      await page.locator('#login-password').fill(DEMO.password);
      await page.locator('button[type="submit"]').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
      await expectLoginScreen(page);
    });
  }
});
