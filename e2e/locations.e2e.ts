import type { Page } from '@playwright/test';
import { test, expect, DEMO, signInAs, type NewContext, PHONE, FRIEND } from './fixtures';
import { deleteOnEditPage } from './screens';

/**
 * Homes and rooms as a user walks them at phone width: landing after sign-in, the home list with
 * a pending invitation, going down into rooms and back up by the breadcrumb, adding a home with a
 * looked-up address, adding a room with the tree picker, the icon picker and a picture, a failed
 * create that keeps the form, editing and deleting, and a change made in a second session.
 */

/** A page marked by the test: the mark is gone if the page reloads. */
type MarkedWindow = typeof window & { __notReloaded?: boolean };

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test.use({ viewport: PHONE });

// Every test starts from the seed (the `cloud` fixture resets it) and leaves it as it found it,
// so that the files after this one see the seeded account.
test.afterEach(async ({ cloud }) => cloud.reset());

const signIn = (page: Page, who = DEMO): Promise<void> => signInAs(page, who);

/**
 * Signs the demo in and opens the home list. The demo has one home and nothing pending, so
 * sign-in lands on that home's devices: the list is opened once that landing is done, since a
 * reload of the list while the landing still runs keeps its state and lands again.
 */
async function homeList(page: Page): Promise<void> {
  await signIn(page);
  await page.waitForURL(/\/main\/locations\/loc-home\/devices/);
  await page.goto('/main/locations');
  await expect(page.getByTestId('home-list')).toBeVisible();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/locations-${name}.png`, fullPage: true });
}

async function rooms(page: Page, locationId: string): Promise<void> {
  await page.goto(`/main/locations/${locationId}/sub-locations`);
  await expect(page.getByTestId('room-list')).toBeVisible();
}

test("with one home and nothing pending, sign-in lands on that home's devices", async ({ page, cloud: _cloud }) => {
  await signIn(page);
  await page.waitForURL(/\/main\/locations\/loc-home\/devices\?currentType=actionable/);
  await expect(page.getByTestId('location-content')).toBeVisible();
  await expect(page.getByTestId('crumb-loc-home')).toHaveText('Maple House');
  await shot(page, 'landing-phone');
});

test('the home list shows each home and a place for an invitation addressed with other capitals', async ({ page, cloud: _cloud }) => {
  await signIn(page, FRIEND);
  // Something is pending: no redirect, the list stays.
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(page.getByTestId('home-card-loc-cottage')).toBeVisible();
  await expect(page.locator('[data-card-id="inv-friend-home"]')).toHaveCount(1);
  expect(page.url()).toMatch(/\/main\/locations$/);
  await shot(page, 'home-list-friend-phone');
});

test('open a home, go down into its rooms and back up by the breadcrumb', async ({ page, cloud: _cloud }) => {
  await homeList(page);
  const card = page.getByTestId('home-card-loc-home');
  await expect(card).toContainText('Maple Street, Montreal');
  await shot(page, 'home-list-phone');
  await page.setViewportSize({ width: 1366, height: 900 });
  await shot(page, 'home-list-desktop');
  await page.setViewportSize(PHONE);
  await card.click();
  await page.waitForURL(/\/loc-home\/devices/);
  await page.getByTestId('tab-sub').click();
  await expect(page.getByTestId('room-card-loc-ground')).toBeVisible();
  await expect(page.getByTestId('room-card-loc-ground')).toContainText('Sub locations: 2');
  await shot(page, 'rooms-phone');
  await page.getByTestId('room-card-loc-ground').click();
  await expect(page.getByTestId('room-card-loc-kitchen')).toBeVisible();
  await expect(page.getByTestId('crumb-loc-ground')).toBeVisible();
  await page.getByTestId('crumb-loc-home').click();
  await expect(page.getByTestId('room-card-loc-upstairs')).toBeVisible();
  await expect(page.getByTestId('crumb-loc-ground')).toHaveCount(0);
});

test('add a home with a looked-up postal address', async ({ page, cloud: _cloud }) => {
  await homeList(page);
  await page.goto('/main/locations/new');
  const form = page.getByTestId('location-add');
  await form.getByTestId('name-input').fill('Lake Flat');
  await form.getByTestId('address-input').fill('48 oak');
  await page.getByTestId('address-suggestions').getByText('48 Oak Avenue, Toronto, ON, Canada').click();
  await expect(form.getByTestId('address-input')).toHaveValue('48 Oak Avenue, Toronto, ON, Canada');
  await shot(page, 'add-home-phone');
  // Changing one letter of the chosen address takes the save away again.
  await form.getByTestId('address-input').press('Backspace');
  await expect(form.getByTestId('save')).toBeDisabled();
  await form.getByTestId('address-input').press('a');
  await page.getByTestId('address-suggestions').getByText('48 Oak Avenue, Toronto, ON, Canada').click();
  await expect(form.getByTestId('save')).toBeEnabled();
  await form.getByTestId('save').click();
  await page.waitForURL(/\/main\/locations$/);
  await expect(page.locator('.home-card', { hasText: 'Lake Flat' })).toBeVisible();
});

test('add a room below another room with the tree picker, the icon picker and a picture', async ({ page, cloud: _cloud }) => {
  await homeList(page);
  await rooms(page, 'loc-kitchen');
  await page.getByTestId('add-room').click();
  const form = page.getByTestId('location-add');
  await expect(form.getByTestId('parent-picker')).toContainText('Maple House > Ground floor > Kitchen');
  await form.getByTestId('name-input').fill('Wine cellar');
  await form.getByTestId('parent-picker').click();
  await page.locator('.parent-selector').getByText('Upstairs').click();
  await expect(form.getByTestId('parent-picker')).toContainText('Maple House > Upstairs');
  await form.getByTestId('icon-picker').click();
  const entry = page.locator('ion-modal [data-icon]').nth(2);
  const icon = (await entry.getAttribute('data-icon')) as string;
  await shot(page, 'icon-picker-phone');
  await entry.click();
  await expect(form.locator(`[data-testid="icon-picker"] i.${icon}`)).toBeVisible();
  await form.locator('input[type="file"]').setInputFiles({ name: 'cellar.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.getByTestId('picture-remove')).toBeVisible();
  await shot(page, 'add-room-phone');
  await form.getByTestId('save').click();
  await page.waitForURL(/\/loc-upstairs\/sub-locations/);
  await expect(page.locator('.room-card', { hasText: 'Wine cellar' })).toBeVisible();
});

test('a failed create keeps the typed form, says why and stays on the page', async ({ page, cloud }) => {
  await homeList(page);
  await rooms(page, 'loc-kitchen');
  await page.getByTestId('add-room').click();
  const form = page.getByTestId('location-add');
  await form.getByTestId('name-input').fill('Pantry');
  await cloud.fail('locations.create', 500);
  const address = page.url();
  await form.getByTestId('save').click();
  await expect(form.getByTestId('form-message')).toBeVisible();
  await expect(form.getByTestId('form-message')).toContainText('not saved');
  await expect(form.getByTestId('name-input')).toHaveValue('Pantry');
  expect(page.url()).toBe(address);
  await shot(page, 'add-failed-phone');
  // The same form, sent again, now goes through.
  await form.getByTestId('save').click();
  await page.waitForURL(/\/loc-kitchen\/sub-locations/);
  await expect(page.locator('.room-card', { hasText: 'Pantry' })).toBeVisible();
});

test('rename a room, then delete another after typing the confirmation', async ({ page, cloud: _cloud }) => {
  await homeList(page);
  await page.goto('/main/locations/loc-garage/edit');
  const form = page.getByTestId('location-edit');
  await expect(form.getByTestId('save')).toBeDisabled();
  await form.getByTestId('name-input').fill('Car port');
  await form.getByTestId('save').click();
  await expect(form.getByTestId('edit')).toBeVisible();
  await expect(form).toContainText('Maple House > Car port');
  await shot(page, 'edit-room-phone');
  await page.setViewportSize({ width: 1366, height: 900 });
  await shot(page, 'edit-room-desktop');
  await page.setViewportSize(PHONE);

  await page.goto('/main/locations/loc-bedroom/edit');
  await deleteOnEditPage(page);
  await page.waitForURL(/\/loc-upstairs\/sub-locations/);
  await expect(page.getByTestId('room-list-empty')).toBeVisible();
});

test('deleting a home with a controller asks for the password; a wrong one leaves everything in place', async ({ page, cloud: _cloud }) => {
  await homeList(page);
  await page.goto('/main/locations/loc-home/edit');
  await page.getByTestId('location-edit').getByTestId('delete').click();
  const sheet = page.locator('ion-modal');
  await expect(sheet).toContainText('irreversible');
  await sheet.locator('input[type="password"]').fill('wrong-password');
  await sheet.locator('.confirm-pass__confirm').click();
  await expect(page.getByTestId('form-message')).toBeVisible();
  await expect(page).toHaveURL(/\/loc-home\/edit/);
  await shot(page, 'delete-home-refused-phone');
});

async function secondSession(newContext: NewContext): Promise<Page> {
  const context = await newContext({ viewport: PHONE });
  const page = await context.newPage();
  await signIn(page);
  return page;
}

test('a room renamed in a second session shows in the first without a reload', async ({ page, newContext, cloud: _cloud }) => {
  await homeList(page);
  await rooms(page, 'loc-ground');
  await expect(page.getByTestId('room-card-loc-kitchen')).toContainText('Kitchen');
  await page.evaluate(() => ((window as MarkedWindow).__notReloaded = true));

  const other = await secondSession(newContext);
  await other.waitForURL(/\/loc-home\/devices/);
  await other.goto('/main/locations/loc-kitchen/edit');
  await other.getByTestId('location-edit').getByTestId('name-input').fill('Cook room');
  await other.getByTestId('location-edit').getByTestId('save').click();
  await expect(other.getByTestId('location-edit').getByTestId('edit')).toBeVisible();

  await expect(page.getByTestId('room-card-loc-kitchen')).toContainText('Cook room');
  expect(await page.evaluate(() => (window as MarkedWindow).__notReloaded)).toBe(true);
  // A room deleted over there leaves this list too.
  await other.goto('/main/locations/loc-living/edit');
  await other.getByTestId('location-edit').getByTestId('delete').click();
  await other.locator('ion-modal input').fill('Confirm');
  await other
    .locator('ion-modal')
    .getByRole('button', { name: /delete|confirm/i })
    .last()
    .click();
  await expect(page.getByTestId('room-card-loc-living')).toHaveCount(0);
  await other.context().close();
});
