import type { Page } from '@playwright/test';
import { test, expect, signInAt, type DevControl, type NewContext, HOME, DEVICES } from './fixtures';

/**
 * The home alarm in a real browser against the development cloud: the card and its PIN pad by
 * taps and by the keyboard, the exit countdown, a refusal naming the zone in trouble and its
 * bypass, the perimeter, a door opened while armed going to the alarm, a 24-hour zone, a wrong
 * PIN, suspended zones; the zones, system and monitor tabs; and a second session following it.
 */

const card = (page: Page) => page.getByTestId('alarm-card').first();
const pad = (page: Page) => page.getByTestId('pin-pad');
const cardStatus = (page: Page) => card(page).getByTestId('alarm-card-status');

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin)
    await pad(page)
      .getByTestId('pad-' + digit)
      .click();
}

async function openPad(page: Page): Promise<void> {
  await card(page).click();
  await expect(pad(page)).toBeVisible();
  await expect(pad(page)).toHaveAttribute('data-screen', 'pad');
}

/** A picture of the page once the sheet's animation has ended. */
async function shot(page: Page, name: string, width: number): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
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

async function secondSession(newContext: NewContext, width: number, path: string): Promise<Page> {
  const context = await newContext({ viewport: { width, height: 900 } });
  const page = await context.newPage();
  await signInAt(page, path);
  return page;
}

async function fast(cloud: DevControl): Promise<void> {
  await cloud.alarmSecond(100);
}

for (const width of [390, 1366]) {
  test(`arming by keys: refused over the zone in trouble, bypassed, counted down and followed by a second session at ${width} px`, async ({
    page,
    newContext,
    cloud,
  }) => {
    // Seconds of a quarter: the 30 s exit delay lasts long enough for both sessions to be seen counting.
    await cloud.alarmSecond(250);
    await page.setViewportSize({ width, height: 900 });
    await signInAt(page, DEVICES);
    const other = await secondSession(newContext, width, DEVICES);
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

    // The PIN typed stays: Arm goes straight on to the zone the cloud named.
    await expect(pad(page).getByTestId('pin-stars')).toHaveText('****');
    await pad(page).getByTestId('pad-arm').click();
    await expect(pad(page).getByTestId('tab-bypass')).toHaveText(/\(1\)/);
    await expect(pad(page).getByTestId('bypass-zones').getByTestId('zone-item')).toHaveCount(1);
    await pad(page).getByTestId('bypass-zones').getByTestId('zone-item').click();
    await expect(pad(page).getByTestId('bypass-submit')).toHaveText(/Bypass 1 sensor$/);
    await pad(page).getByTestId('bypass-submit').click();
    await expect(pad(page).getByTestId('pad-success-text')).toHaveText('Alarm system is armed');
    // The quick retry took the first failure back: neither the top bar nor the feed keeps it.
    await expect(page.getByText('Failed to arm the Alarm')).toHaveCount(0, { timeout: 2_000 });
    await shot(page, 'pad-success', width);
    // Enter on the success screen closes the sheet and sends nothing.
    await page.keyboard.press('Enter');
    await expect(pad(page)).toHaveCount(0);

    await expect(card(page).getByTestId('alarm-card-countdown')).toHaveText(/^Exit: \d+ seconds?$/);
    await expect(other.getByTestId('alarm-card').getByTestId('alarm-card-countdown')).toHaveText(/^Exit: \d+ seconds?$/);
    await card(page).screenshot({ path: `test-results/alarm-card-exit-${width}.png` });
    await expect(cardStatus(page)).toHaveText('Status: Armed (Bypassed)');
    await expect(card(page).getByTestId('alarm-card-countdown')).toHaveCount(0, { timeout: 15_000 });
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

  test(`a door opened while armed counts its entry delay down to the alarm, seen by a second session, at ${width} px`, async ({ page, newContext, cloud }) => {
    await fast(cloud);
    await page.setViewportSize({ width, height: 900 });
    await signInAt(page, HOME + '/zones');
    const other = await secondSession(newContext, width, DEVICES);
    await armWithBypass(page);
    await pad(page).getByTestId('pad-ok').click();
    // Each zone card counts its exit delay from the first tick.
    const door = page.locator('[data-zone-id="zone-front-door"]');
    await expect(door.getByTestId('zone-card-countdown')).toHaveText(/^\s*\(\d+\)$/);
    await page.screenshot({ path: `test-results/alarm-zones-exit-${width}.png` });
    await expect(door.getByTestId('zone-card-status')).toContainText('Armed', { timeout: 10_000 });
    // The controller's delay ended ahead of the phone's count (its seconds are short here): no count is left beside "Armed".
    await expect(door.getByTestId('zone-card-countdown')).toHaveCount(0);

    await cloud.sensor('dev-contact-front', 'doorWindow', 'open');
    await expect(card(page).getByTestId('alarm-card-countdown')).toHaveText(/^Entry: \d+ seconds?$/);
    await expect(door.getByTestId('zone-card-status')).toContainText('Entry delay');
    await expect(other.getByTestId('alarm-card').getByTestId('alarm-card-countdown')).toHaveText(/^Entry: \d+ seconds?$/);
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

for (const width of [390, 1366]) {
  test(`perimeter arming, a 24-hour zone raising the alarm while disarmed, and a wrong PIN at ${width} px`, async ({ page, cloud }) => {
    await fast(cloud);
    await page.setViewportSize({ width, height: 900 });
    await signInAt(page, DEVICES);

    // A wrong PIN: the cloud's message under the empty PIN, the failure on the status line.
    await openPad(page);
    await typePin(page, '9999');
    await pad(page).getByTestId('pad-disarm').or(pad(page).getByTestId('pad-perimeter')).click();
    await pad(page).getByTestId('select-all').click();
    await pad(page).getByTestId('bypass-submit').click();
    await expect(pad(page).getByTestId('pin-message')).toHaveText('Wrong PIN code.');
    await expect(page.locator('.status-text')).toContainText('Failed to arm the perimeter');
    await shot(page, 'pad-wrong-pin', width);
    // Nine digits cannot be typed: the eighth is the last, the ninth shows the warning.
    await typePin(page, '123456789');
    await expect(pad(page).getByTestId('pin-stars')).toHaveText('********');
    await expect(pad(page).getByTestId('pin-warning')).toHaveText('Only 4-8 numbers are allowed');
    await pad(page).getByTestId('pad-clear').click();

    // The retry arms the perimeter: only the front door, a perimeter zone, counts its delay.
    await typePin(page, '1234');
    await pad(page).getByTestId('pad-perimeter').click();
    await expect(pad(page).getByTestId('tab-bypass')).toHaveText(/\(0\)/);
    await expect(pad(page).getByText('No Sensor to bypass')).toBeVisible();
    await pad(page).getByTestId('bypass-submit').click();
    await expect(pad(page).getByTestId('pad-success-text')).toHaveText('Perimeter is armed');
    await pad(page).getByTestId('pad-ok').click();
    await expect(cardStatus(page)).toHaveText('Status: Perimeter');
    await card(page).screenshot({ path: `test-results/alarm-card-perimeter-${width}.png` });
    // The earlier failure is no longer in the feed once the retry started.
    await expect(page.getByText('Failed to arm the perimeter')).toHaveCount(0);

    await openPad(page);
    await page.keyboard.type('1234');
    await page.keyboard.press('Enter');
    await expect(pad(page).getByTestId('pad-success-text')).toHaveText('Alarm system is disarmed');
    await pad(page).getByTestId('pad-ok').click();

    // The kitchen smoke detector goes off while the alarm is disarmed.
    await cloud.sensor('dev-smoke-kitchen', 'smoke', 'detected');
    await expect(cardStatus(page)).toHaveText('Status: Disarmed (In Alarm)');
    await expect(card(page).getByTestId('alarm-card-icon')).toHaveClass(/alarm24/);
    await card(page).screenshot({ path: `test-results/alarm-card-alarm24-${width}.png` });
    await openPad(page);
    await expect(pad(page).getByTestId('pad-disarm')).toBeVisible();
    await shot(page, 'pad-alarm24', width);
    await typePin(page, '1234');
    await pad(page).getByTestId('pad-disarm').click();
    await expect(pad(page).getByTestId('pad-success-text')).toHaveText('Alarm system is disarmed');
    await pad(page).getByTestId('pad-ok').click();
    await expect(cardStatus(page)).toHaveText('Status: Disarmed');
  });

  test(`suspending zones with a kept duration and auto-rearm at ${width} px`, async ({ page, cloud }) => {
    await fast(cloud);
    await page.setViewportSize({ width, height: 900 });
    await signInAt(page, HOME + '/zones');
    await openPad(page);
    await typePin(page, '1234');
    await pad(page).getByTestId('pad-suspend').click();
    await expect(pad(page)).toHaveAttribute('data-screen', 'suspend');
    await pad(page).getByTestId('suspend-zones').locator('[data-zone-id="zone-hall-motion"]').click();
    await expect(pad(page).getByText('Ignore Sensors (1)')).toBeVisible();
    await pad(page).getByTestId('suspend-next').click();
    await pad(page).getByTestId('suspend-timeout').filter({ hasText: '30 min' }).click();
    await pad(page).getByTestId('auto-arm').click();
    await shot(page, 'pad-suspend-settings', width);
    await pad(page).getByTestId('suspend-submit').click();
    await expect(pad(page)).toHaveCount(0);
    await expect(page.locator('.status-text')).toContainText('1 zone has been suspended');
    await expect(page.locator('[data-zone-id="zone-hall-motion"]').getByTestId('zone-card-status')).toContainText('Suspended');

    // The choice is still made when the pad opens again.
    await openPad(page);
    await typePin(page, '1234');
    await pad(page).getByTestId('pad-suspend').click();
    await pad(page).getByTestId('suspend-next').click();
    await expect(pad(page).getByTestId('suspend-timeout').filter({ hasText: '30 min' })).toHaveAttribute('aria-pressed', 'true');
    await expect(pad(page).getByTestId('auto-arm')).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');
    await expect(pad(page)).toHaveCount(0);
  });

  test(`the zones, system and monitor tabs at ${width} px`, async ({ page, cloud }) => {
    await page.setViewportSize({ width, height: 900 });
    await signInAt(page, DEVICES);
    await page.getByTestId('tab-alarm').click();
    const zones = page.getByTestId('zone-status');
    await expect(zones.locator('.grid-item').first()).toHaveAttribute('data-card-id', 'alarm');
    // "all" leaves the zone on the hall light's switch out.
    await expect(zones.locator('[data-zone-id="zone-front-door"]')).toBeVisible();
    await expect(zones.locator('[data-zone-id="zone-hall-switch"]')).toHaveCount(0);
    await expect(zones.locator('[data-zone-id="zone-front-tamper"]').getByTestId('zone-card-status')).toHaveText(/Disarmed\s*\(Trouble\)/);
    await page.screenshot({ path: `test-results/alarm-zones-${width}.png` });
    // A room without perimeter zones hands the tab to its parent.
    await page.goto(HOME + '/zones?currentType=perimeter');
    await expect(page.getByTestId('zone-status').locator('[data-zone-id="zone-front-door"]')).toBeVisible();
    await page.goto('/main/locations/loc-kitchen/zones?currentType=perimeter');
    await expect(page).toHaveURL(/loc-ground\/zones\?currentType=perimeter/);
    await expect(page.getByTestId('zone-status').locator('[data-zone-id="zone-front-door"]')).toBeVisible();
    // A tap opens the device's form.
    await page.getByTestId('zone-status').locator('[data-zone-id="zone-front-door"] .status-card__text').click();
    await expect(page).toHaveURL(/devices\/dev-contact-front/);

    await page.goto(HOME + '/system');
    const system = page.getByTestId('system-status');
    await expect(system.locator('[data-card-id="sc-demo"]')).toBeVisible();
    await expect(system.locator('[data-card-id="dev-leak-bedroom"]')).toBeVisible();
    await expect(system.locator('[data-card-id="alarm"]')).toHaveCount(0);
    // The controller, the camera and the intercom (devices of their own network) and the failed leak sensor.
    await expect(system.locator('[data-card-id="dev-camera-garage"]')).toBeVisible();
    await expect(system.locator('[data-card-id="dev-intercom-front"]')).toBeVisible();
    await expect(system.locator('.grid-item')).toHaveCount(4);
    await page.screenshot({ path: `test-results/alarm-system-${width}.png` });

    await page.goto(HOME + '/monitor');
    const monitor = page.getByTestId('monitor-status');
    await expect(monitor.locator('.grid-item').first()).toHaveAttribute('data-card-id', 'alarm');
    await expect(monitor.locator('[data-capability-id="cap-thermostat-airTemperature"]')).toContainText('Temperature: 20.5 °C');
    await expect(monitor.locator('[data-capability-id="cap-thermostat-humidity"]')).toContainText('Humidity: 41 %');
    await expect(monitor.locator('[data-capability-id="cap-lock-front-battery"]')).toContainText('Battery: 87 %');
    // Readings in another unit are shown in the user's; flags as 1 and 0.
    await expect(monitor.locator('[data-capability-id="cap-garden-sensor-airTemperature"]')).toContainText('Temperature: 10.2 °C');
    await expect(monitor.locator('[data-capability-id="cap-garden-sensor-doorWindow"]')).toContainText('Door/window: 1');
    await expect(monitor.locator('[data-capability-id="cap-garden-sensor-motion"]')).toContainText('Motion: 0');
    // A reading whose model lists its values gets no card.
    await expect(monitor.locator('[data-capability-id="cap-contact-front-doorWindow"]')).toHaveCount(0);
    await page.screenshot({ path: `test-results/alarm-monitor-${width}.png` });
    await page.goto(HOME + '/monitor?currentType=humidity');
    await expect(page.getByTestId('monitor-status').getByTestId('monitor-card')).toHaveCount(2);
    await expect(page.getByTestId('monitor-status').locator('[data-card-id="alarm"]')).toHaveCount(1);
    void cloud;
  });
}
