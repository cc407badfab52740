/*
 * Runs a chain of dependent tests over variables shared by the whole module. The first hook resets
 * the cloud and opens the demo's page, later tests open the second session and the friend's page,
 * and the last hook closes them all and resets the cloud again. State carries over from test to
 * test: the lock opened among the devices is bypassed when the alarm is armed, and the home handed
 * over is one of the two the next account finds. The pages are driven by taps, while the cloud
 * control and direct API calls play the sensors, the Z-Wave outcomes and the clock. Many changes
 * are then looked for on the second session too.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { test, expect, DEMO, DevControl, FRIEND, PHONE, cloudRecord, pickOnlyDay, settled, signIn, signInAs } from './fixtures';
import {
  card,
  menu,
  openHome,
  allDevices,
  s2Prompts,
  headerButton,
  alarmCard,
  pad,
  padWithPin,
  camera,
  expectPlaying,
  scenarioEditor,
  hallLight,
  scenarioActions,
  notifications,
  badge,
  homeTab,
  offer,
  accept,
  deleteOnEditPage,
} from './screens';
import type { TestWindow } from './page-handle';
import { nextOccurrence } from '../src/core/stores/schedule-expression';

/**
 * The whole app as one run at phone width against the development cloud, walked by taps from
 * screen to screen after the first page load: sign-in and the choice of a home, the devices
 * driven and followed by a second session, the location tree, Z-Wave, the alarm, a camera and its
 * layouts, scenarios run by the simulated controller, notifications, sharing the home, the
 * account's settings, and the sign-out that leaves nothing for the next account.
 */

const SHOTS = 'test-results/overview-roads';

/**
 * Playwright's own page and context last for a single test, so what the run carries from one test
 * to the next is held here.
 */
let api: APIRequestContext;
let cloud: DevControl;
/**
 * Only the demo's first page belongs to this context. The second session and the friend each get
 * their own, so they share no cookies or storage with it.
 */
let context: BrowserContext;
/** The demo's phone, walked from the first road to the last. */
let page: Page;
/** A second session of the demo, on another phone. */
let other: Page;
/** The friend's phone. */
let friend: Page;

// Serial mode keeps the order and skips the remaining tests once one fails, since each may need
// what the earlier ones left. A retry starts again from the first test.
test.describe.configure({ mode: 'serial' });

// The cloud is reset before the page exists, so the first sign-in meets the seeded data.
test.beforeAll(async ({ playwright, newContext, workerCloud }) => {
  api = await playwright.request.newContext();
  cloud = new DevControl(api, workerCloud.url);
  await cloud.reset();
  context = await newContext({ viewport: PHONE });
  page = await context.newPage();
});

test.afterAll(async () => {
  // This hook also runs after an early failure, when the later pages were never opened, hence the
  // optional calls. The sessions close before the reset, and the request context that the cloud
  // control works through is disposed last.
  await other?.context().close();
  await friend?.context().close();
  await context?.close();
  await cloud?.reset();
  await api?.dispose();
});

/**
 * Waiting for the page to settle first keeps half-finished transitions out of the pictures.
 */
async function shot(p: Page, name: string): Promise<void> {
  await settled(p);
  await p.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('sign in and pick the home', async () => {
  await signIn(page);
  // One home and nothing pending: sign-in lands on the home's devices.
  await page.waitForURL(/\/main\/locations\/loc-home\/devices/);
  await expect(page.getByTestId('crumb-loc-home')).toHaveText('Maple House');
  await openHome(page);
  await shot(page, '01-signed-in');
});

test('a switch, a dimmer, a plug, a thermostat and a lock, followed by a second session', async ({ newContext }) => {
  // A separate context makes this a session with its own sign-in. It stays open for the tests that
  // follow and is closed only in the last hook.
  const second = await newContext({ viewport: PHONE });
  other = await second.newPage();
  await signIn(other);
  await other.waitForURL(/\/loc-home\/devices/);
  for (const p of [page, other]) await allDevices(p);

  await card(page, 'dev-switch-hall').getByTestId('card-toggle').click();
  await expect(card(page, 'dev-switch-hall').locator('.icon-container')).toHaveClass(/\bon\b/);
  // The second page is neither reloaded nor touched, so a change seen on it has been passed on by
  // the cloud.
  await expect(card(other, 'dev-switch-hall').locator('.icon-container')).toHaveClass(/\bon\b/);

  const dimmer = card(page, 'dev-dimmer-kitchen');
  await dimmer.getByTestId('slider-plus').click();
  await dimmer.getByTestId('slider-plus').click();
  // Two taps on the plus from the seeded level give 42; another seeded level would change this
  // number.
  await expect(dimmer.getByTestId('slider-value')).toHaveText('42');
  await expect(card(other, 'dev-dimmer-kitchen').getByTestId('slider-value')).toHaveText('42');

  await card(page, 'dev-plug-garden').getByTestId('enum-on').click();
  await expect(card(page, 'dev-plug-garden').getByTestId('card-state')).toContainText('On');
  await expect(card(other, 'dev-plug-garden').getByTestId('card-state')).toContainText('On');

  await card(page, 'dev-thermostat').getByTestId('enum-eco').click();
  await expect(card(page, 'dev-thermostat').getByTestId('card-value')).toContainText('Eco');
  await expect(card(other, 'dev-thermostat').getByTestId('card-value')).toContainText('Eco');

  // The lock stays open after this test, and the alarm test meets it again as a zone to bypass.
  await card(page, 'dev-lock-front').getByTestId('card-toggle').click();
  await expect(card(page, 'dev-lock-front').getByTestId('card-state')).toContainText('Unlocked');
  await expect(card(other, 'dev-lock-front').getByTestId('card-state')).toContainText('Unlocked');

  // The cloud's own record is read as well, because both screens show only what the app believes.
  // A missing record gives undefined and fails the check.
  expect((await cloudRecord(cloud, '/devices/capabilities', 'cap-lock-front-lock'))?.value).toBe('unlocked');
  await shot(page, '02-devices');
  await shot(other, '02-devices-second-session');
});

test('the location tree: a room added, renamed and deleted', async () => {
  await page.getByTestId('tab-sub').click();
  await expect(page.getByTestId('room-list')).toBeVisible();
  await page.getByTestId('footer-add').click();
  const add = page.getByTestId('location-add');
  // The parent is already filled in with the home the list was opened for, so the form needs only
  // a name.
  await expect(add.getByTestId('parent-picker')).toContainText('Maple House');
  await add.getByTestId('name-input').fill('Playroom');
  await add.getByTestId('save').click();
  await page.waitForURL(/\/loc-home\/sub-locations/);
  // This locator goes by the text and is evaluated at each use, so it stops matching once the room
  // is renamed. The steps after that look for "Games room" instead.
  const room = page.locator('.room-card', { hasText: 'Playroom' });
  await expect(room).toBeVisible();
  // The second session's list follows.
  await other.getByTestId('tab-sub').click();
  await expect(other.locator('.room-card', { hasText: 'Playroom' })).toBeVisible();

  await room.getByTestId('room-card-edit').click();
  const edit = page.getByTestId('location-edit');
  await edit.getByTestId('name-input').fill('Games room');
  await edit.getByTestId('save').click();
  // The Edit button coming back shows that saving has returned the page to its read view. The
  // deletion below starts from this same page.
  await expect(edit.getByTestId('edit')).toBeVisible();
  await expect(edit).toContainText('Maple House > Games room');
  await expect(other.locator('.room-card', { hasText: 'Games room' })).toBeVisible();

  await deleteOnEditPage(page);
  await page.waitForURL(/\/loc-home\/sub-locations/);
  await expect(page.locator('.room-card', { hasText: 'Games room' })).toHaveCount(0);
  await expect(other.locator('.room-card', { hasText: 'Games room' })).toHaveCount(0);
  await shot(page, '03-locations');
});

test('Z-Wave: a device included with its S2 prompts, excluded, and a failed one replaced', async () => {
  // The three waits for a result alone may take 20 + 25 + 25 = 70 seconds, more than Playwright's
  // default of 30 for a whole test.
  test.setTimeout(120_000);
  // The outcome of the inclusion is arranged before the syncing starts, since the tap on the
  // action sets it going.
  await cloud.zwave({ inclusion: 's2', model: 'zwave_86_103_4b' });
  await page.getByTestId('tab-devices').click();
  await expect(page.getByTestId('device-list')).toBeVisible();
  await page.getByTestId('filter-add').click();
  const form = page.getByTestId('device-form');
  await form.locator('#device-name').fill('Porch light');
  await form.locator('#device-type').selectOption('light');
  await headerButton(page, 'Save').click();
  await expect(page.getByTestId('zwave-text')).toHaveText('Click to begin syncing with network');
  await page.getByTestId('zwave-action').click();
  await s2Prompts(page);
  await expect(page.getByTestId('zwave-text')).toHaveText('Successfully added', { timeout: 20_000 });
  await shot(page, '04-zwave-included');
  await page.getByTestId('zwave-ok').click();
  await expect(page.getByTestId('device-list')).toBeVisible();
  // The new device's id is not known beforehand, so it is looked up by name in the app's own list
  // inside the page. Both the cards and the exclusion need it.
  const id = (await page.evaluate(() => (window as TestWindow).__velto.Resources.devices!.list().find((d) => d.name === 'Porch light')?._id)) as string;
  // The cast above hides a device that was not found, so the value is checked before it goes into
  // a selector.
  expect(id).toBeTruthy();
  // The second session was left on the rooms by the previous test and has to return to the devices
  // before it can show the new card.
  await other.getByTestId('tab-devices').click();
  for (const p of [page, other]) {
    await allDevices(p);
    await expect(card(p, id)).toBeVisible();
  }

  // Tells the simulated network which device will answer the removal; without the id the exclusion
  // would not be tied to the light just added.
  await cloud.zwave({ excludeDevice: id });
  await card(page, id).getByTestId('card-open').click();
  await expect(page.getByTestId('device-title')).toContainText('Porch light');
  await headerButton(page, 'Delete').click();
  await expect(page.getByTestId('zwave-text')).toHaveText('Click to begin the removal from network');
  await page.getByTestId('zwave-action').click();
  await expect(page.getByTestId('zwave-text')).toHaveText('Successfully removed', { timeout: 25_000 });
  await page.getByTestId('zwave-ok').click();
  await expect(page.getByTestId('device-list')).toBeVisible();
  await expect(card(page, id)).toHaveCount(0);
  await expect(card(other, id)).toHaveCount(0);

  // A replacement takes a device in again, with the same S2 prompts, so an inclusion is arranged
  // for it too.
  await cloud.zwave({ inclusion: 's2' });
  await allDevices(page);
  await card(page, 'dev-leak-bedroom').getByTestId('card-open').click();
  // On a phone the header's Edit opens the form, and the form offers Replace.
  await headerButton(page, 'Edit').click();
  await shot(page, '04-zwave-failed-device');
  await page.getByTestId('device-form-replace').click();
  await expect(page.getByTestId('zwave-text')).toHaveText('Click to begin replacement from network');
  await page.getByTestId('zwave-action').click();
  await s2Prompts(page);
  await expect(page.getByTestId('zwave-text')).toHaveText('Successfully replaced', { timeout: 25_000 });
  // Polled, because the cloud's record may change a moment after the text on the screen. Looking
  // it up under the old id also shows that the replacement keeps the device's record.
  await expect.poll(async () => (await cloudRecord(cloud, '/devices', 'dev-leak-bedroom'))?.status).toBe('ACTIVE');
  await shot(page, '04-zwave-replaced');
  await page.getByTestId('zwave-ok').click();
});

test('the alarm: armed over a bypassed zone, raised by a door, disarmed, and a zone suspended', async () => {
  test.setTimeout(120_000);
  await cloud.alarmSecond(100);
  await page.getByTestId('tab-devices').click();
  await allDevices(page);
  // A locator for either session, so that each change of the alarm can be checked on both pages.
  const status = (p: Page) => alarmCard(p).getByTestId('alarm-card-status');
  await expect(status(page)).toHaveText('Status: Disarmed');

  await padWithPin(page);
  await pad(page).getByTestId('pad-arm').click();
  // Arming does not go straight through: the zones in trouble bring up this screen, and the system
  // is armed only after they are submitted.
  await expect(pad(page)).toHaveAttribute('data-screen', 'bypass');
  // The zones in trouble (the lock's tamper sensor, and the door just unlocked) are bypassed to arm.
  await expect(pad(page).getByTestId('bypass-zones').getByTestId('zone-item').first()).toBeVisible();
  await pad(page).getByTestId('select-all').click();
  await pad(page).getByTestId('bypass-submit').click();
  await expect(pad(page).getByTestId('pad-success-text')).toHaveText('Alarm system is armed');
  await pad(page).getByTestId('pad-ok').click();
  // The countdown is running, so the pattern takes any number, and "1 second" as well as "5
  // seconds".
  await expect(alarmCard(page).getByTestId('alarm-card-countdown')).toHaveText(/^Exit: \d+ seconds?$/);
  // The door is opened only after both sessions show the armed state, so the entry countdown that
  // follows belongs to a system already armed, not to the exit delay.
  await expect(status(page)).toHaveText('Status: Armed (Bypassed)', { timeout: 15_000 });
  await expect(status(other)).toHaveText('Status: Armed (Bypassed)');

  // The front door opens while armed: its zone counts the entry delay down to the alarm.
  await cloud.sensor('dev-contact-front', 'doorWindow', 'open');
  await expect(alarmCard(page).getByTestId('alarm-card-countdown')).toHaveText(/^Entry: \d+ seconds?$/);
  await expect(status(page)).toHaveText('Status: Armed (In Alarm)', { timeout: 15_000 });
  await expect(status(other)).toHaveText('Status: Armed (In Alarm)');
  await shot(page, '05-alarm-raised');

  // The PIN is entered anew for every operation on the pad: arming, disarming and suspending.
  await padWithPin(page);
  await pad(page).getByTestId('pad-disarm').click();
  await expect(pad(page).getByTestId('pad-success-text')).toHaveText('Alarm system is disarmed');
  await pad(page).getByTestId('pad-ok').click();
  await expect(status(page)).toHaveText('Status: Disarmed');
  await expect(status(other)).toHaveText('Status: Disarmed');
  // The sensor goes back to closed, so the "open" reported later in the scenario test is a real
  // change.
  await cloud.sensor('dev-contact-front', 'doorWindow', 'closed');

  await page.getByTestId('tab-alarm').click();
  await padWithPin(page);
  await pad(page).getByTestId('pad-suspend').click();
  await pad(page).getByTestId('suspend-zones').locator('[data-zone-id="zone-hall-motion"]').click();
  // The pad takes the suspension in steps: the zones first, then how long, then the submit. Unlike
  // arming and disarming it closes without a confirmation to tap.
  await pad(page).getByTestId('suspend-next').click();
  await pad(page).getByTestId('suspend-timeout').filter({ hasText: '30 min' }).click();
  await pad(page).getByTestId('suspend-submit').click();
  await expect(pad(page)).toHaveCount(0);
  await expect(page.locator('[data-zone-id="zone-hall-motion"]').getByTestId('zone-card-status')).toContainText('Suspended');
  await shot(page, '05-alarm-suspended');
});

test('a camera watched live, and a layout of cameras arranged', async () => {
  test.setTimeout(120_000);
  await page.getByTestId('tab-devices').click();
  await allDevices(page);
  await camera(page).scrollIntoViewIfNeeded();
  // A phone waits for a tap on the picture.
  await expect(camera(page).getByTestId('camera-card-status')).toHaveText('Status: Ready', { timeout: 20_000 });
  await camera(page).locator('video').click();
  await expect(camera(page).getByTestId('camera-card-status')).toHaveText('Status: Playing', { timeout: 20_000 });
  // The status is only a text, so the video element itself is checked too.
  await expectPlaying(camera(page).locator('video'));
  await shot(page, '06-camera-live');

  await camera(page).getByTestId('camera-card-layouts').click();
  const list = page.getByTestId('layout-list');
  await list.getByTestId('layout-add').click();
  const form = page.getByTestId('layout-form');
  await form.getByTestId('layout-name').fill('Driveway');
  // The tap goes to the label, found by the grid control inside it, and the label passes it on to
  // the control.
  await form.locator('label', { has: page.getByTestId('layout-grid-C') }).click();
  await form.getByTestId('layout-slot-0').click();
  // The sheet with the cameras is looked up on the page, not inside the form, and its choice lands
  // in the slot tapped just before.
  await page.getByTestId('layout-sheet').locator('[data-camera="dev-camera-garage"]').click();
  await expect(form.getByTestId('layout-slot-0')).toContainText('Garage camera');
  await form.getByTestId('layout-save').click();
  const made = list.getByTestId('layout-card').filter({ hasText: 'Driveway' });
  await expect(made).toBeVisible();
  // Each cell waits for its own tap on a phone, as the card does.
  await made.locator('video').click();
  // The locator must match a single video, which holds because only the first slot of the layout
  // was given a camera.
  await expectPlaying(made.locator('video'));
  await shot(page, '06-camera-layout');
});

test('a time scenario and an event scenario, run by the simulated controller', async () => {
  test.setTimeout(120_000);
  await page.getByTestId('tab-scenarios').click();
  await expect(page.getByTestId('scenarios-tab')).toBeVisible();
  // The seeded door scenario does what the one built here does: it is switched off first.
  const seeded = page.getByTestId('scenario-card-scn-door-light').getByTestId('scenario-enable');
  // With both scenarios on, the light coming on at the end would not tell which of them had run.
  await seeded.click();
  await expect(seeded).not.toHaveClass(/\bon\b/);

  // At 23:30 on Sundays (the home's time), the hall light goes off.
  await page.getByTestId('footer-add').click();
  await scenarioEditor(page).getByTestId('kind-schedule').click();
  await pickOnlyDay(page, 'Sunday');
  await page.getByTestId('schedule-hours').selectOption('23');
  await page.getByTestId('schedule-minutes').selectOption('30');
  // The sentence is built from the day, hour and minute picked above, so it confirms all three
  // before the scenario is saved.
  await expect(page.getByTestId('schedule-description')).toHaveText('Every Sunday at 23:30');
  await scenarioActions(page, 'dev-switch-hall', 'Off', 'Hall light off at night');
  await page.getByTestId('scenario-save').click();
  // The editor closing is the sign that the save went through; the card is looked for only after
  // that.
  await expect(scenarioEditor(page)).toHaveCount(0);
  await expect(page.locator('[data-testid^="scenario-card-"]', { hasText: 'Hall light off at night' })).toContainText('Every Sunday at 23:30');

  // When the front door opens, the hall light goes on.
  await page.getByTestId('footer-add').click();
  await scenarioEditor(page).getByTestId('kind-event').click();
  await page.getByTestId('pick-dev-contact-front').click();
  await page.getByTestId('trigger-capability').selectOption('doorWindow');
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await scenarioActions(page, 'dev-switch-hall', 'On', 'Door opens the hall');
  await page.getByTestId('scenario-save').click();
  await expect(scenarioEditor(page)).toHaveCount(0);
  await expect(page.locator('[data-testid^="scenario-card-"]', { hasText: 'Door opens the hall' }).getByTestId('scenario-enable')).toHaveClass(/\bon\b/);
  await shot(page, '07-scenarios');

  await page.getByTestId('tab-devices').click();
  await allDevices(page);
  // The light has been on since the devices were driven. This is checked because the scheduled run
  // can show itself only by turning it off.
  await expect(hallLight(page)).toHaveClass(/\bon\b/);
  // 23:30 on Sunday in Toronto is 04:30 on Monday in UTC.
  const due = nextOccurrence({ times: ['04:30'], days: ['Monday'] }, 'weekly', Date.now())!;
  // The clock jumps to one minute past the due time: 60,000 milliseconds after 04:30 is 04:31. The
  // scenario's moment then lies behind the new time instead of exactly on it.
  const clock = await api.post(`${cloud.url}/__dev/clock`, { data: { at: new Date(due + 60_000).toISOString() } });
  // Checked at once, since a refused jump would otherwise look like a scenario that did not run.
  expect(clock.ok()).toBe(true);
  await expect(hallLight(page)).toHaveClass(/\boff\b/);
  await expect(hallLight(other)).toHaveClass(/\boff\b/);

  // The schedule has just turned the light off, so its coming on again can be put down to the
  // door.
  await api.post(`${cloud.url}/__dev/devices/dev-contact-front/report`, { data: { capability: 'doorWindow', value: 'open' } });
  await expect(hallLight(page)).toHaveClass(/\bon\b/);
  await expect(hallLight(other)).toHaveClass(/\bon\b/);
  await shot(page, '07-scenarios-run');
});

test('notifications read, paged, searched and marked, one arriving live', async () => {
  // The earlier tests have raised notifications of their own, so the count is read here and later
  // checks are made relative to it.
  const unread = Number(await badge(page).textContent());
  // More than one page of 15 is needed for the paging below to have something to fetch.
  expect(unread).toBeGreaterThan(15);
  await page.getByTestId('notification-button').click();
  const panel = page.getByTestId('right-panel');
  await expect(panel).toHaveClass(/layout__right--open/);
  // The first page of 15, and those the run raised since the app started, which came by push.
  await expect(notifications(page).nth(14)).toBeVisible();
  await expect(notifications(page).first()).toHaveClass(/level-1/);
  // The list may already hold more than 15, so the next page is measured against the present
  // count. With three pushed ones, for example, 18 are shown and more than 18 must follow.
  const shown = await notifications(page).count();
  // Scrolled to its end, the list asks for the next page.
  await page.getByTestId('notifications-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(() => notifications(page).count()).toBeGreaterThan(shown);

  await cloud.raise('dev-contact-front', '1', 'Battery almost empty');
  await expect(notifications(page).first()).toContainText('Battery almost empty');
  await expect(badge(page)).toHaveText(String(unread + 1));

  // The longer phrase leaves only the notification just raised, so the next tap marks that one and
  // no other.
  await page.getByTestId('notifications-search').fill('battery almost');
  await expect(notifications(page)).toHaveCount(1);
  await shot(page, '08-notifications-search');
  await notifications(page).first().getByTestId('notification-read').click();
  await expect(page.getByTestId('notifications-empty')).toBeVisible();
  // One raised and one read cancel out, which brings the badge back to the number read at the
  // start.
  await expect(badge(page)).toHaveText(String(unread));
  await page.getByTestId('notifications-search').fill('');
  // Clearing the search loads a new first page, so the count is exactly 15 whatever had been paged
  // in before.
  await expect(notifications(page)).toHaveCount(15);
  await shot(page, '08-notifications');
  await page.getByTestId('notification-button').click();
  // The panel has to be closed again, as the next test goes on with the menu on this same page.
  await expect(panel).not.toHaveClass(/layout__right--open/);
});

test('the home shared: technical support opened, an administrator invited, the home handed over', async ({ newContext }) => {
  test.setTimeout(120_000);
  await menu(page, 'home');
  await page.getByTestId('home-card-loc-home').getByTestId('home-card-edit').click();
  await homeTab(page, /manage users/i);
  await expect(page.getByTestId('user-access')).toBeVisible();
  const support = page.getByTestId('support-row');
  await support.getByTestId('support-switch').click();
  // The pattern takes 1439:50 to 1439:59, the first ten seconds below 1440 minutes, or 24 hours.
  // The check therefore has to follow the switch directly.
  await expect(support.getByTestId('support-timer')).toHaveText(/^1439:5\d left$/);
  await shot(page, '09-support-open');

  // The seeded invitation is withdrawn, and the friend invited again as an administrator.
  await page.getByTestId('member-row-friend@velto.test').click();
  await page.getByTestId('cancel-invite').click();
  // The old invitation must be gone before the new one is sent, so that the row seen later can
  // only come from the second invitation.
  await expect(page.getByTestId('member-row-friend@velto.test')).toHaveCount(0);
  await page.getByTestId('add-user').click();
  await offer(page, 'admin', 'Our street?', 'Maple');
  await expect(page.getByTestId('invite-sent')).toBeVisible();

  // The friend's phone: the cottage and the invitation; accepted, two homes, and one picked.
  const friendContext = await newContext({ viewport: PHONE });
  // Kept in the shared variable because the handover further down goes on with this page, still
  // signed in as the friend.
  friend = await friendContext.newPage();
  await signInAs(friend, FRIEND);
  await expect(friend.getByTestId('home-list')).toBeVisible();
  await expect(friend.getByTestId('home-card-loc-cottage')).toBeVisible();
  // The owner set "Maple" as the answer and the friend types "maple", so the comparison must
  // ignore case. The transfer below does the same with "Rex" and "rex".
  await accept(friend, friend.locator('[data-testid^="accept-card-"]'), 'maple');
  await expect(friend.getByTestId('home-card-loc-home')).toBeVisible();
  await expect(friend.locator('.home-card')).toHaveCount(2);
  await shot(friend, '09-friend-two-homes');
  await friend.getByTestId('home-card-loc-home').click();
  await friend.waitForURL(/\/loc-home\/devices/);
  await expect(friend.getByTestId('crumb-loc-home')).toHaveText('Maple House');

  // The owner's members tab hears the acceptance.
  await homeTab(page, /manage users/i);
  await expect(page.getByTestId('member-row-friend@velto.test')).toContainText('Administrator');
  await shot(page, '09-members');

  // The home handed over to the friend, who accepts it on the home list.
  await homeTab(page, /invite users/i);
  await offer(page, 'transfer', 'First pet?', 'Rex');
  await expect(page.getByTestId('transfer-process')).toBeVisible();
  // Until the friend accepts, the owner still has the home and sees the transfer as pending, with
  // the address it goes to.
  await expect(page.getByTestId('transfer-to')).toHaveText(FRIEND.email);
  await menu(friend, 'home');
  const transfer = friend.locator('.accept-card--transfer');
  await expect(transfer).toBeVisible();
  await accept(friend, transfer, 'rex');
  await expect(transfer).toHaveCount(0);
  // The former owner's phone learns it by push: the home list, without the home.
  await expect(page).toHaveURL(/\/main\/locations$/, { timeout: 15_000 });
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(page.getByTestId('home-card-loc-home')).toHaveCount(0);
  await shot(page, '09-handed-over');
});

test('the profile, the password, the language and the temperature unit changed', async () => {
  await menu(page, 'user');
  await expect(page.getByTestId('user-form')).toBeVisible();
  await page.locator('.user-form__name .inline-edit__value').first().click();
  await page.locator('#user-firstname').fill('Danielle');
  // Enter saves the field that the tap on the name opened; the name is then read back as text.
  await page.locator('#user-firstname').press('Enter');
  await expect(page.locator('.user-form__name')).toContainText('Danielle');

  await page.getByTestId('change-password').click();
  const form = page.getByTestId('change-password-form');
  // From here on this password no longer signs the demo in. The rest of the run signs in only the
  // friend.
  await form.locator('#password-current').fill(DEMO.password);
  await form.locator('#password-new').fill('a-new-secret');
  await form.locator('#password-repeat').fill('a-new-secret');
  await form.locator('button[type="submit"]').click();
  await expect(form).toHaveCount(0);
  await expect(page.getByText('Password changed')).toBeVisible();

  await page.getByTestId('open-preferences').click();
  const prefs = page.getByTestId('preferences-form');
  // The unit set here matters to the next test, which checks that it does not pass to the friend
  // on the same phone.
  await prefs.getByTestId('temperature-select').getByRole('radio', { name: '°F' }).click();
  // The labels change at once and stay French, so the sign-out in the next test is confirmed with
  // "Oui".
  await prefs.getByTestId('language-select').getByRole('radio', { name: 'Français' }).click();
  await expect(prefs).toContainText('Langue');
  await shot(page, '10-preferences');
  await page.locator('.sheet-header__close').click();
  await expect(prefs).toHaveCount(0);
  await expect(page.getByTestId('user-form')).toContainText('Préférences');
  await shot(page, '10-profile');
});

test('signed out, and the next account sees nothing of the first', async () => {
  await menu(page, 'logout');
  await page.getByRole('button', { name: 'Oui' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // The form is filled in on the same page, so anything the demo left in this browser is still
  // there to be found.
  await page.locator('#login-email').fill(FRIEND.email);
  await page.locator('#login-password').fill(FRIEND.password);
  await page.locator('button[type="submit"]').click();
  await expect(page.locator('body')).toHaveClass(/\bnone\b/);
  // The friend's two homes: the cottage and the one handed over.
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(page.locator('.home-card')).toHaveCount(2);
  // The invitation and the transfer were both accepted earlier, so no card may be left waiting.
  await expect(page.locator('[data-testid^="accept-card-"]')).toHaveCount(0);
  await shot(page, '11-next-account-homes');

  await menu(page, 'user');
  await expect(page.locator('.user-form__name')).toContainText('Frankie');
  // The whole body is searched, not just the profile, for the name set in the profile test and for
  // the demo's address.
  await expect(page.locator('body')).not.toContainText(/Danielle|Dana|demo@velto\.test/);
  await page.getByTestId('open-preferences').click();
  // The friend's own unit, not the one the demo chose on this phone.
  await expect(page.getByTestId('temperature-select').getByRole('radio', { name: '°C' })).toHaveAttribute('aria-checked', 'true');
  await page.locator('.sheet-header__close').click();
  await page.getByTestId('notification-button').click();
  await expect(notifications(page).first()).toBeVisible();
  // A check for zero passes at once on a list that has not loaded, which is why a first card is
  // awaited before it.
  await expect(notifications(page).filter({ hasText: 'Battery almost empty' })).toHaveCount(0);
  await shot(page, '11-next-account-profile');
});
