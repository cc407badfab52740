/*
 * Sets the controller's condition from the cloud side, through its connection, restart time,
 * failures or heartbeats, and checks that the open page follows. Tests start either on the card
 * list or directly on a tab through the "tab" query, and openTab switches tabs within the page.
 * Anything that must affect a command, such as a failure or the restart time, is arranged before
 * the click that sends it. Most results are read from the screen; the reboot test reads the
 * client's store, because it has to see the connection drop and return in that order.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, moveTo, settled, signInAt, DEVICES } from './fixtures';
import type { TestWindow } from './page-handle';

/**
 * The smart controller in a real browser against the development cloud: its card across offline
 * and online, the rename, the reboot, a Z-Wave network update followed to its end and found in the
 * log, and the health pies of a known heartbeat.
 */

const PAGE = DEVICES + '/sc-demo';

const signIn = (page: Page, path = DEVICES) => signInAt(page, path);

/**
 * Waiting for the panel as well as clicking the tab lets callers use the panel's contents straight
 * away.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.locator(`.sc-page__tabs [data-tab="${name}"]`).click();
  await expect(page.locator(`.sc-page__panel[data-panel="${name}"]`)).toBeVisible();
}

const card = (page: Page) => page.getByTestId('sc-card');
const statusLine = (page: Page) => page.locator('.status-text');

for (const width of [390, 1366]) {
  test(`the card follows the controller offline and online at ${width} px`, async ({ page, cloud }) => {
    await page.setViewportSize({ width, height: 900 });
    await signIn(page);
    await expect(card(page).getByTestId('sc-card-status')).toHaveText('Online');
    await expect(card(page).getByTestId('sc-card-updated')).toContainText('Last Update :');
    await card(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/controller-card-${width}.png` });

    await cloud.controller('sc-demo', false);
    // Nothing is reloaded between the cloud's change and this check, so the open card has to pick
    // up the new state by itself within five seconds.
    await expect(card(page).getByTestId('sc-card-status')).toHaveText('Offline', { timeout: 5000 });
    await expect(card(page).getByTestId('sc-card-icon')).toHaveClass(/offline/);
    await card(page).screenshot({ path: `test-results/controller-card-offline-${width}.png` });
    // A command to the controller is refused while it is offline: the offline notice opens.
    await card(page).click();
    await expect(page.getByTestId('sc-page')).toBeVisible();
    await openTab(page, 'admin');
    await page.getByTestId('sc-reset').click();
    await page.locator('ion-alert .alert-button-group button').last().click();
    await expect(page.locator('.offline-smart-controller')).toBeVisible();
    // Checked after the offline notice is visible. Before that, a count of zero would pass at once
    // and would not show that the command was held back.
    await expect(page.getByTestId('sc-countdown')).toHaveCount(0);

    await cloud.controller('sc-demo', true);
    await page.goBack();
    await expect(card(page).getByTestId('sc-card-status')).toHaveText('Online', { timeout: 5000 });
  });
}

test('a rename that fails keeps the old name with the reason, then one that succeeds', async ({ page, cloud }) => {
  await signIn(page, PAGE);
  await expect(page.getByTestId('sc-page')).toBeVisible();
  const name = page.getByTestId('sc-name');
  // Read from the field instead of written as a constant, so the test holds for whatever name the
  // controller has at the start.
  const before = await name.inputValue();
  await cloud.fail('devices.patch', 500, undefined, 1, 'The cloud is down');
  await name.fill('Hall controller');
  await page.getByTestId('sc-save').click();
  await expect(statusLine(page)).toContainText('Something went wrong');
  // A refused rename puts the old name back into the field, unlike the camera settings, which keep
  // the user's choice. That is why the new name is typed again below.
  await expect(name).toHaveValue(before);
  await expect(page.getByTestId('device-title')).toContainText(before);

  await name.fill('Hall controller');
  await page.getByTestId('sc-save').click();
  await expect(page.getByTestId('device-title')).toContainText('Hall controller');
  // Save is disabled again once the stored name and the field agree, so this also shows that no
  // change is left pending.
  await expect(page.getByTestId('sc-save')).toBeDisabled();
  await moveTo(page, DEVICES);
  await expect(card(page)).toContainText('Hall controller');
});

test('a reboot counts down while the controller restarts, then it is online again', async ({ page, cloud }) => {
  // Must be set before the reset is confirmed. The controller is then away for about 3 s, long
  // enough for the store poll below to catch it offline and much shorter than the countdown on the
  // screen.
  await cloud.rebootTime(3000);
  await signIn(page, PAGE + '?tab=admin');
  await expect(page.locator('.sc-page__panel[data-panel="admin"]')).toBeVisible();
  await page.getByTestId('sc-reset').click();
  await page.locator('ion-alert .alert-button-group button').last().click();
  // Accepts 19 or 18 seconds, so the check tolerates a tick passing before the text is read.
  await expect(page.getByTestId('sc-countdown')).toContainText(/1[89]\s+seconds/);
  await expect(page.getByTestId('sc-reset')).toBeDisabled();
  await expect(statusLine(page)).toContainText('The Smart Controller is rebooting');
  // Offline has to be seen first. Waiting for "online" alone would pass on the state from before
  // the reboot.
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__velto.Resources.devices!.get('sc-demo')!.connectivity!.status)).toBe('offline');
  await expect
    .poll(() => page.evaluate(() => (window as TestWindow).__velto.Resources.devices!.get('sc-demo')!.connectivity!.status), { timeout: 10_000 })
    .toBe('online');
  await page.screenshot({ path: 'test-results/controller-reboot.png' });
});

test('a network update followed to "done" and found in the Z-Wave log', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 900 });
  await signIn(page, PAGE + '?tab=manageZwave');
  await page.getByTestId('zwave-advanced').click();
  await page.getByTestId('zwave-update').click();
  const updateCard = page.locator('.zwave-card[data-card="update"]');
  // Another Z-Wave command is blocked while the update runs. This has to be checked before the
  // final step, after which the buttons are released.
  await expect(page.getByTestId('zwave-sendnif')).toBeDisabled();
  // The shared progress panel shows the steps up to the last one, "done".
  await expect(updateCard.getByTestId('zwave-progress')).toContainText('6 of 6 : Done', { timeout: 15_000 });
  await page.screenshot({ path: 'test-results/controller-zwave-390.png', fullPage: true });
  // Back to idle after the final state has shown.
  await expect(page.getByTestId('zwave-update')).toBeEnabled({ timeout: 5000 });
  await openTab(page, 'logs');
  const lines = page.getByTestId('zwave-log');
  // The count is exact and equals the six steps of the progress panel, so other entries in the log
  // would fail it. The last line must be the one that carries the "done" status.
  await expect(lines).toHaveCount(6);
  await expect(lines.last()).toContainText('zwave network update');
  await expect(lines.last()).toContainText('"status":"done"');
  await expect(page.getByTestId('sc-logs')).toBeVisible();
});

for (const width of [390, 1366]) {
  test(`the health pies show the figures of the latest heartbeat at ${width} px`, async ({ page, cloud }) => {
    await page.setViewportSize({ width, height: 900 });
    await signIn(page, PAGE + '?tab=sysHealth');
    const health = page.getByTestId('system-health');
    // The controller's own heartbeats (every 45 s, moving figures) may land between the checks:
    // the fixed report is sent again until one reading shows it whole.
    await expect(async () => {
      await cloud.heartbeat('sc-demo', {
        cpus: [{ times: { user: 250, nice: 0, sys: 150, idle: 600, irq: 0 } }, { times: { user: 500, nice: 0, sys: 0, idle: 500, irq: 0 } }],
        memory: { total: 1024 * 1048576, free: 256 * 1048576 },
        filesystem: { '/': { blocks: 4096000, available: 1024000, capacity: '75%' } },
      });
      // A short limit for each check lets a reading disturbed by another heartbeat fail quickly,
      // leaving time within the 30 s for the report to be sent again.
      const quick = { timeout: 3000 };
      await expect(health.getByTestId('health-cpu-1')).toContainText('user: 25%', quick);
      await expect(health.getByTestId('health-cpu-1')).toContainText('idle: 60%', quick);
      await expect(health.getByTestId('health-cpu-2')).toContainText('user: 50%', quick);
      // Two canvases for two processors; changing the number of entries in the report changes this
      // count as well.
      await expect(health.locator('canvas')).toHaveCount(2, quick);
      await expect(health.getByTestId('health-memory')).toContainText('75% used', quick);
      await expect(health.getByTestId('health-memory')).toContainText('256 mb of 1024 mb free', quick);
      await expect(health.getByTestId('health-storage')).toContainText('1000 mb of 4000 mb free', quick);
    }).toPass({ timeout: 30_000 });
    // The pies are drawn: the canvas holds coloured pixels.
    await expect
      .poll(() =>
        health
          .locator('canvas')
          .first()
          .evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(125, 100, 1, 1).data[3]),
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: `test-results/controller-health-${width}.png`, fullPage: true });
  });
}

test('the clients tab lists the app clients on the channel as text', async ({ page }) => {
  await signIn(page, PAGE + '?tab=clients');
  await expect(page.getByTestId('sc-client').filter({ hasText: 'Mobile Safari (v17.4) iPhone' })).toHaveCount(1);
  // Accepts one or more matching entries, where the iPhone client above must appear exactly once.
  await expect(
    page
      .getByTestId('sc-client')
      .filter({ hasText: 'HeadlessChrome' })
      .or(page.getByTestId('sc-client').filter({ hasText: 'Chrome' })),
  ).not.toHaveCount(0);
});

test('an unbinding asks for the password with its warnings; a wrong one keeps the controller', async ({ page }) => {
  await signIn(page, PAGE + '?tab=admin');
  await page.getByTestId('sc-unbind').click();
  const sheet = page.locator('.confirm-pass');
  await expect(sheet).toContainText('This operation is irreversible!');
  await expect(sheet).toContainText('Are you sure you want to continue?');
  // The sheet takes a password once it has faded in.
  await settled(page);
  await sheet.locator('input[name="password"]').fill('not-the-password');
  await sheet.locator('.confirm-pass__confirm').click();
  await expect(statusLine(page)).toContainText('The Smart Controller could not be unbound');
  await expect(page.getByTestId('sc-page')).toBeVisible();

  // The refused attempt leaves the controller bound, so the sheet is opened afresh and has to
  // settle again before it takes the right password.
  await page.getByTestId('sc-unbind').click();
  await expect(sheet).toContainText('Are you sure you want to continue?');
  await settled(page);
  await sheet.locator('input[name="password"]').fill(DEMO.password);
  await sheet.locator('.confirm-pass__confirm').click();
  await expect(page.locator('.binding-code__code')).toHaveText(/^[A-Z0-9]{12}$/);
  // Several modals may be in the page at once, so the close button of the last one is used.
  await page.locator('ion-modal .sheet-header__close').last().click();
  await expect(page.getByTestId('device-list')).toBeVisible();
  // The list is known to be visible by now, so the missing card means that the controller is gone
  // and not that the page is still loading.
  await expect(card(page)).toHaveCount(0);
});
