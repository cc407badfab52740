import { test, expect, DEMO } from './fixtures';

/**
 * The run's build starts: a page that fails to load its code, throws at start or talks to another
 * cloud than its worker's fails here first, with the reason, before the longer roads do.
 */
test('the client starts on the sign-in screen and asks its worker’s cloud', async ({ page, workerCloud }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('#login-email')).toBeVisible();
  await page.locator('#login-email').fill(DEMO.email);
  await page.locator('#login-password').fill('not-the-password');
  const asked = page.waitForRequest((r) => r.url().startsWith(`${workerCloud.url}/v2/`));
  await page.locator('button[type="submit"]').click();
  await asked;
  await expect(page.getByTestId('login-message')).toContainText('Wrong username and password');
  expect(errors).toEqual([]);
});
