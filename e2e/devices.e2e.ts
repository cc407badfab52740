/*
 * Serves the harness page once per worker and runs each browser test against it. The served handle
 * is the shared state: beforeAll fills it and signIn reads its page, so no test can sign in before
 * that hook has finished. A test signs in, waits for the device list, then finds its devices by
 * card id and compares classes, texts and input values. Where the screen alone proves too little,
 * a test also reads the cloud's record or looks at a second session.
 */
import type { Page } from '@playwright/test';
import { test, expect, cloudRecord, signInAt, type NewContext, DEVICES } from './fixtures';
import { serveHarness, type Served } from './harness-pages';

/**
 * The devices tab of a home in a real browser against the development cloud: the cards of every
 * kind at phone and desktop widths, a toggle seen by a second session through push, a dimmer's
 * level, a refused command, the footer's type filter and the device page.
 */

let served: Served;
// A beforeAll hook can take only worker-scoped fixtures, hence workerCloud here while the tests
// ask for cloud.
test.beforeAll(async ({ workerCloud }) => {
  served = await serveHarness('devices-app', workerCloud.harnessPort);
});
// Playwright runs this hook even when beforeAll threw, and served is still undefined then; the
// optional call keeps a second error from covering the first.
test.afterAll(async () => served?.close());

/**
 * Returns only once the list is on screen, so callers can start on cards at once.
 */
async function signIn(page: Page, path = DEVICES): Promise<void> {
  await signInAt(page, path, served.page);
  await expect(page.getByTestId('device-list')).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so one kept in a variable still finds its card after
 * a redraw.
 */
const card = (page: Page, id: string) => page.locator(`[data-card-id="${id}"]`);

/**
 * A new context has its own cookies and storage, so two sessions sign in independently in one
 * test.
 */
async function session(newContext: NewContext): Promise<Page> {
  const context = await newContext({ viewport: { width: 1366, height: 900 } });
  return context.newPage();
}

// The loop registers two separate tests when the file loads; the width in the title keeps their
// names unique.
for (const width of [390, 1366]) {
  test(`the devices of the home as cards of every kind at ${width} px`, async ({ page, cloud }, testInfo) => {
    // Naming cloud among the parameters is what makes Playwright set the fixture up; void merely
    // marks the value as used.
    void cloud;
    await page.setViewportSize({ width, height: 900 });
    await signIn(page);
    // Every device of the home and its rooms; the hidden plug and the other home's devices stay out.
    await expect(card(page, 'dev-switch-hall')).toBeVisible();
    // A count of 0 also holds for a list not drawn yet, so these absence checks must follow the
    // visible hall switch.
    await expect(card(page, 'dev-spare-plug')).toHaveCount(0);
    await expect(card(page, 'dev-plug-spare')).toHaveCount(0);
    await expect(card(page, 'dev-friend-switch')).toHaveCount(0);
    // Two-unit cards for the listed models and for the size rule, with their controls.
    await expect(card(page, 'dev-dimmer-kitchen')).toHaveClass(/grid-item--height2/);
    await expect(card(page, 'dev-dimmer-kitchen').locator('[data-control="slider"]')).toBeVisible();
    await expect(card(page, 'dev-radiator-bedroom')).toHaveClass(/grid-item--height2/);
    await expect(card(page, 'dev-plug-garden')).toHaveClass(/grid-item--height2/);
    // The partner's models are drawn by the default card, the dimmable lamp two units high.
    await expect(card(page, 'dev-charger-garage').getByTestId('default-card')).toBeVisible();
    await expect(card(page, 'dev-charger-garage').getByTestId('partner-card')).toHaveCount(0);
    // Marks of the icon bar: a failed, an initializing and a battery-powered device.
    await expect(card(page, 'dev-leak-bedroom').locator('[data-icon="icon-device-status-failed"]')).toHaveCount(1);
    await expect(card(page, 'dev-leak-bedroom').getByTestId('card-state')).toContainText('Failed');
    await expect(card(page, 'dev-new-switch').locator('[data-icon="icon-device-status-initializing"]')).toHaveCount(1);
    await expect(card(page, 'dev-contact-front').locator('[data-icon="icon-device_battery_100"]')).toHaveCount(1);
    // 21.5 °C reads as it is.
    await expect(card(page, 'dev-radiator-bedroom').getByTestId('card-state')).toContainText('Heating set point: 21.5 °C');
    // The value of an input is not part of its text, so it needs toHaveValue; the state line above
    // is ordinary text.
    await expect(card(page, 'dev-radiator-bedroom').getByTestId('climate-value')).toHaveValue('21.5');
    await expect(card(page, 'dev-radiator-bedroom').getByTestId('card-selector')).toBeVisible();
    // Without this wait the screenshot could catch fallback fonts, with other text widths.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: testInfo.outputPath(`devices-${width}.png`), fullPage: true });
  });
}

test('a toggle shows progress, then the new state, and a second session of the home sees it', async ({ newContext, cloud }) => {
  void cloud;
  const first = await session(newContext);
  const second = await session(newContext);
  await signIn(first);
  await signIn(second);
  const icon = (p: Page) => card(p, 'dev-switch-hall').locator('.icon-container');
  // The word boundaries keep a longer class such as "offline" from matching. The start state is
  // checked first, so the later "on" is a real change.
  await expect(icon(first)).toHaveClass(/\boff\b/);
  await card(first, 'dev-switch-hall').getByTestId('card-toggle').click();
  // The progress class lasts only while the command is under way, so it is looked for straight
  // after the click, before the new state.
  await expect(card(first, 'dev-switch-hall').getByTestId('card-toggle')).toHaveClass(/progress-true/);
  await expect(icon(first)).toHaveClass(/\bon\b/);
  await expect(card(first, 'dev-switch-hall').getByTestId('card-toggle')).toHaveClass(/progress-false/);
  // The second page was neither clicked nor reloaded, so its change can only have come from
  // outside it.
  await expect(icon(second)).toHaveClass(/\bon\b/);
  await expect(card(second, 'dev-switch-hall').getByTestId('card-state')).toContainText('On');
});

test('the plus of a dimmer sends the new level once', async ({ page, cloud }) => {
  void cloud;
  await page.setViewportSize({ width: 1366, height: 900 });
  await signIn(page);
  const dimmer = card(page, 'dev-dimmer-kitchen');
  await dimmer.getByTestId('slider-plus').click();
  await dimmer.getByTestId('slider-plus').click();
  await expect(dimmer.getByTestId('slider-value')).toHaveText('42');
  // The page may show 42 before the cloud has stored it, so the record is polled. A record not
  // found gives undefined and the poll goes on; the stored level must be the number 42, not the
  // text.
  await expect.poll(async () => (await cloudRecord(cloud, '/devices/capabilities', 'cap-dimmer-kitchen-level'))?.value).toBe(42);
});

test('a refused command leaves the card as it was and tells the reason on the status line', async ({ page, cloud }) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  await signIn(page);
  // Set after the sign-in and before the click, so the toggle is the call that meets the failure.
  await cloud.fail('devices.updateCapability', 504, 'DEVICE_TIMEOUT');
  await card(page, 'dev-switch-hall').getByTestId('card-toggle').click();
  // Accepts several wordings: "timed out", "time out" and "timeout" all match the middle part.
  await expect(page.locator('.top-menu__status')).toContainText(/did not answer|timed? ?out|not respond/i);
  // The icon was off before the click too, so "off" tells something only once the message has come
  // and progress has ended.
  await expect(card(page, 'dev-switch-hall').getByTestId('card-toggle')).toHaveClass(/progress-false/);
  await expect(card(page, 'dev-switch-hall').locator('.icon-container')).toHaveClass(/\boff\b/);
});

test('the footer filter shows the failed devices only, then every device again', async ({ page, cloud }) => {
  void cloud;
  await page.setViewportSize({ width: 1366, height: 900 });
  await signIn(page);
  await page.getByTestId('type-filter').click();
  await page.getByTestId('type-list').locator('[data-filter="failed"]').click();
  await expect(page).toHaveURL(/currentType=failed/);
  // Counts direct children of the card list, so nested elements do not add to it; the next check
  // tells which device the one card is.
  await expect(page.locator('.velto-cards > .grid-item')).toHaveCount(1);
  await expect(card(page, 'dev-leak-bedroom')).toBeVisible();
  await page.getByTestId('type-filter').click();
  await page.getByTestId('type-list').locator('[data-filter="all"]').click();
  // The hall switch was not the single card left by the filter, so seeing it proves the list was
  // widened again.
  await expect(card(page, 'dev-switch-hall')).toBeVisible();
});

test('the text side of a card opens the device page with its status, capabilities and parameters', async ({ page, cloud }, testInfo) => {
  void cloud;
  await page.setViewportSize({ width: 390, height: 900 });
  await signIn(page);
  await card(page, 'dev-radiator-bedroom').getByTestId('card-open').click();
  // The pattern has no end anchor, so a query after the device id is accepted.
  await expect(page).toHaveURL(/\/devices\/dev-radiator-bedroom/);
  await expect(page.getByTestId('device-title')).toContainText('Bedroom radiator');
  await expect(page.getByTestId('device-status')).toHaveText('Active');
  const caps = page.getByTestId('device-capabilities');
  await expect(caps.locator('[data-cap="airTemperature"]')).toContainText('21.5 °C');
  await expect(caps.locator('[data-cap="battery"]')).toContainText('24 %');
  // The search stays inside the set point's own entry, since air temperature shows the same 21.5.
  await expect(caps.locator('[data-cap="heatingSetpoint"] [data-testid="climate-value"]')).toHaveValue('21.5');
  await page.screenshot({ path: testInfo.outputPath('device-page-390.png'), fullPage: true });
  // At desktop width the header buttons go (the device form carries its own) and the sections sit side by side.
  await page.setViewportSize({ width: 1366, height: 900 });
  // The page is resized without a reload, so the check waits for the open page itself to drop the
  // buttons.
  await expect(page.locator('.device-page__icon')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('device-page-1366.png'), fullPage: true });
});
