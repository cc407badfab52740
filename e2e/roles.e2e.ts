import type { Page } from '@playwright/test';
import { test, expect, friendAcceptsInvitation, moveTo, signIn, type NewContext, PHONE, HOME, FR } from './fixtures';
import type { TestWindow } from './page-handle';

/**
 * A shared home as its invited member meets it: the friend accepts the seeded invitation to the
 * demo's home with its answer and opens one of the owner's devices. A user of a home drives its
 * devices but does not change them: the form offers no delete and says why, and the owner's
 * screen, open at the same time, still shows the device.
 */

// The friend's account reads the app in French.

test.afterEach(async ({ cloud }) => cloud.reset());

async function ownerScreen(newContext: NewContext): Promise<Page> {
  const context = await newContext({ viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  await signIn(page);
  await page.waitForURL(/\/main\/locations\/loc-home\/devices/);
  return page;
}

test("the invited member is offered no delete of the owner's device, reads why, and the owner's screen keeps the device", async ({
  page,
  newContext,
  cloud: _cloud,
}) => {
  await page.setViewportSize(PHONE);
  const home = await friendAcceptsInvitation(page);
  await page.screenshot({ path: 'test-results/roles-accepted-390.png', fullPage: true });
  await home.click();
  await page.waitForURL(/\/main\/locations\/loc-home\/devices/);

  const owner = await ownerScreen(newContext);
  await moveTo(owner, HOME + '/devices?currentType=ALL_DEVICES');
  await expect(owner.locator('[data-card-id="dev-leak-bedroom"]')).toBeVisible();

  // At desktop width the device form carries the owner's delete button; the member's form offers
  // none, nor a save, and says why in the reader's language.
  await page.setViewportSize({ width: 1366, height: 900 });
  await moveTo(page, HOME + '/devices/dev-leak-bedroom');
  await expect(page.getByTestId('device-form')).toBeVisible();
  await expect(page.getByTestId('device-form-rights')).toHaveText(FR['permissions.manage-only']);
  await expect(page.getByTestId('device-form-delete')).toHaveCount(0);
  await expect(page.getByTestId('device-form-save')).toHaveCount(0);
  await expect(page.getByTestId('device-form-hidden')).toBeDisabled();
  await expect(page).toHaveURL(/dev-leak-bedroom/);
  await page.screenshot({ path: 'test-results/roles-refused-delete-1366.png', fullPage: true });

  // Nothing changed for the owner: the card stays, and after a reload the cloud still has the device.
  await expect(owner.locator('[data-card-id="dev-leak-bedroom"]')).toBeVisible();
  await owner.reload();
  await expect(owner.locator('[data-card-id="dev-leak-bedroom"]')).toBeVisible();
  expect(await owner.evaluate(() => !!(window as TestWindow).__velto.Resources.devices!.get('dev-leak-bedroom'))).toBe(true);
  await owner.context().close();
});

test('a screen whose code cannot be fetched says so where it should be, and Retry brings it', async ({ page, cloud: _cloud }) => {
  await page.setViewportSize(PHONE);
  // Cut off before sign-in: the app fetches the code of the screens one tap away ahead of the tap.
  const screenCode = /\/assets\/about-[^/]*\.js$/;
  await page.route(screenCode, (route) => route.abort('internetdisconnected'));
  await signIn(page);
  await page.waitForURL(/\/main\/locations\/loc-home\/devices/);
  await moveTo(page, '/main/about');
  const failed = page.getByTestId('screen-load-failed');
  await expect(failed).toContainText('This screen could not be loaded');
  await expect(page).toHaveURL(/\/main\/about$/);
  await expect(page.getByTestId('location-content')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/roles-screen-failed-390.png', fullPage: true });
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.screenshot({ path: 'test-results/roles-screen-failed-1366.png', fullPage: true });
  await page.unroute(screenCode);
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(failed).toHaveCount(0);
  await expect(page).toHaveURL(/\/main\/about$/);
});
