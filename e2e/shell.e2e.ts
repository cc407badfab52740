import { test, expect } from './fixtures';
import { serveHarness, type Served } from './harness-pages';

/**
 * The shell widgets in a real browser: the status line's timeline, a sheet opened by the modal
 * opener (the location tree picker) and the typed-word confirmation. The page is a small harness
 * built on its own; a screenshot of it is kept with the test results.
 */

let served: Served;
test.beforeAll(async () => {
  served = await serveHarness('shell-harness');
});
test.afterAll(async () => served?.close());

test('status line, a modal opener sheet and the typed-word confirmation', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await page.goto(served.page);
  const line = page.locator('.status-text');

  // A save: the working text with the spinner, then the success, then the line empties.
  await page.click('#save-ok');
  await expect(line.locator('.status-text__line')).toHaveText('Saving Maple House');
  await expect(line.locator('ion-spinner')).toBeVisible();
  await expect(line.locator('.status-text__line')).toHaveText('Maple House saved successfully', { timeout: 3000 });
  await expect(line).toHaveClass(/bg-status-success/);
  await expect(line.locator('.status-text__line')).toHaveCount(0, { timeout: 4000 });

  // A failure moves on into the feed with the server's message.
  await page.click('#save-fail');
  await expect(line.locator('.status-text__line')).toHaveText('Failed to save Maple House', { timeout: 3000 });
  await expect(line).toHaveClass(/bg-status-error/);
  const banner = line.locator('.status-feed');
  await expect(banner).toContainText('Failed to save Maple House', { timeout: 4000 });
  await expect(banner).toContainText('The server refused the change');
  await expect(banner).toHaveClass(/status-warn/);

  // A tap on the banner lists the feed; dismissing takes two taps, and the last entry's removal
  // takes the banner and the open list away.
  await banner.click();
  const list = page.locator('ion-modal .status-feed-list');
  await expect(page.locator('ion-modal .sheet-header__title')).toHaveText('System Messages');
  await expect(list.locator('tbody tr')).toHaveCount(1);
  await expect(list.locator('tbody tr')).toContainText('The server refused the change');
  await page.screenshot({ path: testInfo.outputPath('shell-message-list.png') });
  await list.locator('ion-button', { hasText: 'Remove' }).click();
  await list.locator('ion-button', { hasText: 'Confirm' }).click();
  await expect(banner).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 3000 });

  // The tree picker: the current parent is marked, the stop location and its subtree are left out.
  await page.click('#pick');
  const sheet = page.locator('ion-modal .parent-selector');
  await expect(sheet).toBeVisible();
  await expect(page.locator('ion-modal .sheet-header__title')).toHaveText('Where is this sublocation located?');
  await expect(sheet.locator('.parent-selector__line')).toHaveText(['Home', 'Kitchen', 'Upstairs']);
  await expect(sheet.locator('.parent-selector__line--selected')).toHaveText('Kitchen');
  await page.screenshot({ path: testInfo.outputPath('shell-tree-picker.png') });
  await sheet.locator('.parent-selector__line', { hasText: 'Upstairs' }).click();
  await expect(page.locator('#picked')).toHaveText('Picked: Upstairs');
  await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 3000 });

  // The typed-word confirmation: only the exact word enables the button.
  await page.click('#delete');
  const confirm = page.locator('ion-modal .confirm-sheet');
  await expect(confirm.locator('.confirm-sentence')).toHaveText('Type "Confirm" to delete this device');
  const input = confirm.locator('input.confirm-input');
  await expect(input).toBeFocused();
  await input.fill('confirm');
  await expect(confirm.locator('ion-button.confirm-delete')).toHaveAttribute('disabled', /.*/);
  await input.fill('Confirm');
  await expect(confirm.locator('ion-button.confirm-delete')).not.toHaveAttribute('disabled', /.*/);
  await page.screenshot({ path: testInfo.outputPath('shell-confirm-and-status.png') });
  await confirm.locator('ion-button.confirm-delete').click();
  await expect(page.locator('#deleted')).toHaveText('Deleted: true');
  await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 3000 });
});
