import type { Page } from '@playwright/test';
import { test, expect, friendAcceptsInvitation, settled, PHONE, FR } from './fixtures';

/**
 * A plain member of a shared home, on a phone, with taps only: the friend accepts the seeded
 * invitation to the demo's home and walks its screens. What a member may do is there (driving a
 * device, the scenarios' "+"); what only the owner or an administrator may do is not offered, and
 * where a screen would otherwise stand empty it says why, in the friend's language.
 */

const MANAGE_ONLY = FR['permissions.manage-only'];
const OWNER_ONLY = FR['permissions.owner-only'];

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/member-rights-${name}-390.png`, fullPage: true });
const card = (page: Page, id: string) => page.locator(`[data-card-id="${id}"]`);

async function acceptAndOpenHome(page: Page): Promise<void> {
  const home = await friendAcceptsInvitation(page);
  // The home card has no edit icon without the right.
  await expect(home.getByTestId('home-card-edit')).toHaveCount(0);
  await home.click();
  await page.waitForURL(/\/main\/locations\/loc-home\/devices/);
  await expect(card(page, 'dev-switch-hall')).toBeVisible();
}

test('the invited member is offered what a member may do, and no control that only the owner or an administrator can use', async ({ page, cloud: _cloud }) => {
  await page.setViewportSize(PHONE);
  await acceptAndOpenHome(page);

  // Devices: driven as before, but no "+" to add one.
  await expect(page.getByTestId('filter-add')).toHaveCount(0);
  await card(page, 'dev-switch-hall').getByTestId('card-toggle').click();
  await expect(card(page, 'dev-switch-hall').locator('.icon-container')).toHaveClass(/\bon\b/);
  await shot(page, 'devices');

  // A device's page: no edit, no delete, and the reason.
  await card(page, 'dev-dimmer-kitchen').getByTestId('card-open').click();
  await expect(page.getByTestId('device-page')).toBeVisible();
  await expect(page.getByTestId('device-page').getByText(MANAGE_ONLY)).toBeVisible();
  await expect(page.locator('.device-page__buttons button')).toHaveCount(0);
  await expect(page.getByTestId('device-form-delete')).toHaveCount(0);
  await expect(page.getByTestId('device-form-save')).toHaveCount(0);
  await shot(page, 'device-page');
  await page.locator('.device-page .back-button').click();

  // The smart controller's page (every device shown first): its name cannot be changed, and reset
  // and unbinding are not offered.
  await page.getByTestId('type-filter').click();
  await page.locator('[data-filter="all"]').click();
  await expect(page).toHaveURL(/currentType=all/);
  await settled(page);
  await page.getByTestId('sc-card').click();
  await expect(page.getByTestId('sc-page')).toBeVisible();
  await expect(page.getByTestId('sc-name')).toBeDisabled();
  await expect(page.getByTestId('sc-save')).toHaveCount(0);
  await expect(page.getByTestId('sc-rights')).toHaveText(MANAGE_ONLY);
  await page.locator('.sc-page__tabs [data-tab="admin"]').click();
  await expect(page.getByTestId('sc-reset')).toHaveCount(0);
  await expect(page.getByTestId('sc-unbind')).toHaveCount(0);
  await page.locator('.sc-page__tabs [data-tab="manageZwave"]').click();
  await expect(page.getByTestId('sc-rights')).toHaveText(MANAGE_ONLY);
  await shot(page, 'controller');
  await page.locator('.device-page .back-button').click();

  // Rooms: no edit pencil on a room, no "+".
  await page.getByTestId('tab-sub').click();
  await expect(page.getByTestId('room-list')).toBeVisible();
  await expect(page.locator('[data-testid^="room-card-loc-"]').first()).toBeVisible();
  await expect(page.getByTestId('room-card-edit')).toHaveCount(0);
  await expect(page.getByTestId('footer-add')).toHaveCount(0);
  await shot(page, 'rooms');

  // Scenarios: a member runs and builds them, so the "+" stays.
  await page.getByTestId('tab-scenarios').click();
  await expect(page.getByTestId('scenarios-tab')).toBeVisible();
  await expect(page.getByTestId('footer-add')).toBeVisible();

  // The home's page from the left menu: no edit or delete, the members as text, no invitation tab.
  await page.getByTestId('menu-button').click();
  await page.getByTestId('portrait-home').locator('.menu-portrait__home-name').click();
  await expect(page.getByTestId('location-form')).toBeVisible();
  await expect(page.getByTestId('location-rights')).toHaveText(MANAGE_ONLY);
  await expect(page.getByTestId('location-edit').getByTestId('edit')).toHaveCount(0);
  await expect(page.getByTestId('location-edit').getByTestId('delete')).toHaveCount(0);
  await expect(page.getByTestId('picture-remove')).toHaveCount(0);
  await expect(page.locator('.velto-tabs__title', { hasText: FR['location.title.invite'] })).toHaveCount(0);
  await shot(page, 'home-edit');
  await page.locator('.velto-tabs__title', { hasText: FR['location.title.user-access'] }).click();
  await expect(page.getByTestId('owner-row')).toBeVisible();
  await expect(page.getByTestId('members-rights')).toHaveText(OWNER_ONLY);
  for (const control of ['role-open', 'member-switch', 'member-delete', 'support-switch', 'add-user'])
    await expect(page.getByTestId(control), control).toHaveCount(0);
  await shot(page, 'members');
});
