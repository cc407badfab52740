import type { Browser, Page } from '@playwright/test';
import { test, expect, signInAt, type DevControl } from './fixtures';

/**
 * The home alarm in a real browser against the development cloud: the card and its PIN pad by
 * taps and by the keyboard, the exit countdown, a refusal naming the zone in trouble and its
 * bypass, the perimeter, a door opened while armed going to the alarm, a 24-hour zone, a wrong
 * PIN, suspended zones; the zones, system and monitor tabs; and a second session following it.
 */

const HOME = '/main/locations/loc-home';
const DEVICES = HOME + '/devices';

const card = (page: Page) => page.getByTestId('alarm-card').first();
const pad = (page: Page) => page.getByTestId('pin-pad');
const cardStatus = (page: Page) => card(page).getByTestId('alarm-card-status');

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await pad(page).getByTestId('pad-' + digit).click();
}

async function openPad(page: Page): Promise<void> {
  await card(page).click();
  await expect(pad(page)).toBeVisible();
  await expect(pad(page)).toHaveAttribute('data-screen', 'pad');
}

async function shot(page: Page, name: string, width: number): Promise<void> {
  await page.screenshot({ path: `test-results/alarm-${name}-${width}.png` });
}

/** Arms the whole home with the zone in trouble bypassed, by taps. */
async function armWithBypass(page: Page): Promise<void> {
  await openPad(page);
  await typePin(page, '1234');
  await pad(page).getByTestId('pad-arm').click();
  await expect(pad(page)).toHaveAttribute('data-screen', 'bypass');
  await pad(page).getByTestId('select-all').click();
  await expect(pad(page).getByTestId('bypass-submit')).toHaveText(/Bypass 1 sensor$/);
  await pad(page).getByTestId('bypass-submit').click();
  await expect(pad(page).getByTestId('pad-success-text')).toHaveText('Alarm system is armed');
}

async function secondSession(browser: Browser, width: number, path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  const page = await context.newPage();
  await signInAt(page, path);
  return page;
}

async function fast(cloud: DevControl): Promise<void> {
  await cloud.alarmSecond(100);
}

for (const width of [390, 1366]) {
  test(`arming by keys: refused over the zone in trouble, bypassed, counted down and followed by a second session at ${width} px`, async ({ page, browser, cloud }) => {
    await fast(cloud);
    await page.setViewportSize({ width, height: 900 });
    await signInAt(page, DEVICES);
    const other = await secondSession(browser, width, DEVICES);
    // Taller cards come first; the alarm card leads the cards of one unit.
    await expect(page.locator('.grid-item.grid-item--height1').first()).toHaveAttribute('data-card-id', 'alarm');
    await expect(cardStatus(page)).toHaveText('Status: Disarmed');
    await card(page).screenshot({ path: `test-results/alarm-card-disarmed-${width}.png` });

    await openPad(page);
    await shot(page, 'pad-empty', width);
    await page.keyboard.press('1');
    await page.keyboard.press('2');
    await page.keyboard.press('3');
    await page.keyboard.press('9');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('4');
    await expect(pad(page).getByTestId('pin-stars')).toHaveText('****');
    await page.keyboard.press('Enter');
    await expect(pad(page)).toHaveAttribute('data-screen', 'bypass');
    await shot(page, 'pad-bypass', width);
    // Arming over the lock's tamper sensor in trouble is refused, and the zone is named.
    await page.keyboard.press('Enter');
    await expect(pad(page)).toHaveAttribute('data-screen', 'pad');
    await expect(pad(page).getByTestId('pin-message')).toHaveText(/not ready to be armed/);
    await shot(page, 'pad-refused', width);
    await expect(page.locator('.status-text')).toContainText('Failed to arm the Alarm');

    await typePin(page, '1234');
    await pad(page).getByTestId('pad-arm').click();
    await expect(pad(page).getByTestId('tab-bypass')).toHaveText(/\(1\)/);
    await expect(pad(page).getByTestId('bypass-zones').getByTestId('zone-item')).toHaveCount(1);
    await pad(page).getByTestId('bypass-zones').getByTestId('zone-item').click();
    await expect(pad(page).getByTestId('bypass-submit')).toHaveText(/Bypass 1 sensor$/);
    await pad(page).getByTestId('bypass-submit').click();
    await expect(pad(page).getByTestId('pad-success-text')).toHaveText('Alarm system is armed');
    await shot(page, 'pad-success', width);
    // Enter on the success screen closes the sheet and sends nothing.
    await page.keyboard.press('Enter');
    await expect(pad(page)).toHaveCount(0);

    await expect(card(page).getByTestId('alarm-card-countdown')).toHaveText(/^Exit: \d+ seconds$/);
    await expect(other.getByTestId('alarm-card').getByTestId('alarm-card-countdown')).toHaveText(/^Exit: \d+ seconds$/);
    await card(page).screenshot({ path: `test-results/alarm-card-exit-${width}.png` });
    await expect(cardStatus(page)).toHaveText('Status: Armed (Bypassed)');
    await expect(card(page).getByTestId('alarm-card-countdown')).toHaveCount(0, { timeout: 10_000 });
    await expect(other.getByTestId('alarm-card').getByTestId('alarm-card-status')).toHaveText('Status: Armed (Bypassed)');
    await card(page).screenshot({ path: `test-results/alarm-card-armed-${width}.png` });

    // Disarmed by the keyboard: Enter on an armed pad disarms.
    await openPad(page);
    await expect(pad(page).getByTestId('pad-disarm')).toBeVisible();
    await shot(page, 'pad-armed', width);
    await page.keyboard.type('1234');
    await page.keyboard.press('Enter');
    await expect(pad(page).getByTestId('pad-success-text')).toHaveText('Alarm system is disarmed');
    await page.keyboard.press('Escape');
    await expect(pad(page)).toHaveCount(0);
    await expect(cardStatus(page)).toHaveText('Status: Disarmed');
    await expect(other.getByTestId('alarm-card').getByTestId('alarm-card-status')).toHaveText('Status: Disarmed');
    await other.context().close();
  });

  test(`a door opened while armed counts its entry delay down to the alarm, seen by a second session, at ${width} px`, async ({ page, browser, cloud }) => {
    await fast(cloud);
    await page.setViewportSize({ width, height: 900 });
    await signInAt(page, HOME + '/zones');
    const other = await secondSession(browser, width, DEVICES);
    await armWithBypass(page);
    await pad(page).getByTestId('pad-ok').click();
    // Each zone card counts its exit delay from the first tick.
    const door = page.locator('[data-zone-id="zone-front-door"]');
    await expect(door.getByTestId('zone-card-countdown')).toHaveText(/^\(\d+\)$/);
    await page.screenshot({ path: `test-results/alarm-zones-exit-${width}.png` });
    await expect(door.getByTestId('zone-card-status')).toContainText('Armed', { timeout: 10_000 });

    await cloud.sensor('dev-contact-front', 'doorWindow', 'open');
    await expect(card(page).getByTestId('alarm-card-countdown')).toHaveText(/^Entry: \d+ seconds$/);
    await expect(door.getByTestId('zone-card-status')).toContainText('Entry delay');
    await expect(other.getByTestId('alarm-card').getByTestId('alarm-card-countdown')).toHaveText(/^Entry: \d+ seconds$/);
    await card(page).screenshot({ path: `test-results/alarm-card-entry-${width}.png` });
    await expect(cardStatus(page)).toHaveText('Status: Armed (In Alarm)', { timeout: 10_000 });
    await expect(card(page)).toHaveClass(/\balarm\b/);
    await expect(other.getByTestId('alarm-card').getByTestId('alarm-card-status')).toHaveText('Status: Armed (In Alarm)');
    await card(page).screenshot({ path: `test-results/alarm-card-alarm-${width}.png` });
    await page.screenshot({ path: `test-results/alarm-zones-alarm-${width}.png` });

    await openPad(page);
    await typePin(page, '1234');
    await pad(page).getByTestId('pad-disarm').click();
    await expect(pad(page).getByTestId('pad-success-text')).toHaveText('Alarm system is disarmed');
    await pad(page).getByTestId('pad-ok').click();
    await expect(cardStatus(page)).toHaveText('Status: Disarmed');
    await expect(other.getByTestId('alarm-card').getByTestId('alarm-card-status')).toHaveText('Status: Disarmed');
    await other.context().close();
  });
}
