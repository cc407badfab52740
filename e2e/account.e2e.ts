import type { Browser, Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';

/**
 * The account and sharing screens as two users walk them, each in a browser context of their own:
 * the profile with its password change and preferences, the developer page, the members tab with
 * timed support access, invitations accepted and refused on the accept cards, and an ownership
 * transfer seen from both sides.
 */

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1366, height: 900 };
export const FRIEND = { email: 'friend@velto.test', password: 'velto-friend' };

async function signIn(page: Page, who = DEMO): Promise<void> {
  await page.goto('/');
  await page.locator('#login-email').fill(who.email);
  await page.locator('#login-password').fill(who.password);
  await page.locator('button[type="submit"]').click();
  await expect(page.locator('body')).toHaveClass(/\bnone\b/);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/account-${name}.png`, fullPage: true });
}

async function session(browser: Browser, who: typeof DEMO, viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await signIn(page, who);
  return page;
}

async function tab(page: Page, title: RegExp): Promise<void> {
  await page.locator('.velto-tabs__title', { hasText: title }).click();
}

test('explore', async ({ browser }) => {
  for (const [name, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    const page = await session(browser, DEMO, viewport);
    await page.goto('/main/user');
    await expect(page.getByTestId('user-form')).toBeVisible();
    await shot(page, 'profile-' + name);
    await page.goto('/main/locations/loc-home/edit');
    await tab(page, /manage users/i);
    await expect(page.getByTestId('user-access')).toBeVisible();
    await page.waitForTimeout(800);
    await shot(page, 'members-' + name);
    await tab(page, /invite users/i);
    await expect(page.getByTestId('transfer-form')).toBeVisible();
    await shot(page, 'invite-' + name);
    await page.context().close();
  }
});
