/*
 * Walks the signed-in client through its pages by clicks and checks what each step leaves on
 * screen. Every test starts from the same place: a shared helper signs in and waits for the device
 * list of `loc-home`, and the clicks go on from there. The menu test reads the drawn entries back
 * as plain strings, so one array comparison covers which entries show, their order and the
 * highlighted one. The development cloud is the shared state, and it is reset after each test so
 * that a change such as an added room does not reach the next one. Screenshots are saved for
 * people to look at and are compared with nothing.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, DESKTOP, PHONE } from './fixtures';
import type { TestWindow } from './page-handle';

/**
 * The roads a user walks by tapping, never by typing an address: the left menu as the user moves
 * between the home list, a home and the profile; one device page after another; a device edit
 * that is cancelled; adding a room from the rooms tab; the developer page's server choice.
 */

test.afterEach(async ({ cloud }) => cloud.reset());

/** The drawn menu entries, the highlighted one marked with "*". */
async function menu(page: Page): Promise<string[]> {
  // `$$eval` reads whatever is drawn at that moment and gives an empty list when nothing matches.
  // It does not wait, so callers poll it until the menu has settled. An active `devices` entry
  // comes back as `devices*`.
  return page.$$eval('[data-testid="left-menu"] [data-menu]', (els) =>
    els
      .filter((el) => el.getAttribute('data-menu') !== 'logout')
      .map((el) => (el.getAttribute('data-menu') ?? '') + (el.classList.contains('left-menu__item--active') ? '*' : '')),
  );
}

/**
 * Waits for the address and then for the list, because the address can change before the list is
 * drawn. Clicks on cards are sound only after both.
 */
async function landed(page: Page): Promise<void> {
  await signIn(page);
  await page.waitForURL(/\/main\/locations\/loc-home\/devices/);
  await expect(page.getByTestId('device-list')).toBeVisible();
}

// Naming the `cloud` fixture makes Playwright set it up before the body runs, even though the body
// never uses it.
test('the left menu follows every navigation made by taps', async ({ page, cloud: _cloud }) => {
  await page.setViewportSize(DESKTOP);
  await landed(page);
  // The order counts, since `toEqual` compares the arrays position by position.
  const inside = ['home', 'devices*', 'alarm', 'system status', 'monitor', 'scenarios', 'sub-locations', 'user'];
  await expect.poll(() => menu(page)).toEqual(inside);

  await page.locator('[data-menu="home"]').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  // Outside a home, the entries that belong to one must be gone, not merely lose their highlight.
  await expect.poll(() => menu(page)).toEqual(['home*', 'user']);

  await page.getByTestId('home-card-loc-home').click();
  await page.waitForURL(/\/loc-home\/devices/);
  await expect.poll(() => menu(page)).toEqual(inside);

  await page.locator('[data-menu="sub-locations"]').click();
  await expect(page.getByTestId('room-list')).toBeVisible();
  // The expected list is the same one with the star moved: `devices*` becomes `devices`, then
  // `sub-locations` becomes `sub-locations*`. A menu that highlighted both would fail.
  await expect.poll(() => menu(page)).toEqual(inside.map((n) => n.replace('*', '')).map((n) => (n === 'sub-locations' ? n + '*' : n)));

  await page.locator('[data-menu="user"]').click();
  await page.waitForURL(/\/main\/user/);
  await expect.poll(() => menu(page)).toEqual(['home', 'user*']);
  await page.screenshot({ path: 'test-results/roads-menu-profile-desktop.png' });
});

test('signing in asks for nothing the server lacks, the page icon included', async ({ page, cloud: _cloud }) => {
  const missing: string[] = [];
  // Attached before the sign-in because Playwright does not replay past responses to a late
  // listener.
  page.on('response', (r) => void (r.status() === 404 && missing.push(r.url())));
  await landed(page);
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toContain('brands/velto/favicon.svg');
  // The icon is requested explicitly: a request made through `page.request` raises no `response`
  // event on the page, so the listener above would not report its failure.
  expect((await page.request.get(new URL(icon ?? '', page.url()).href)).status()).toBe(200);
  expect(missing).toEqual([]);
});

test('one device page after another, each built for its own device, and back to the list', async ({ page, cloud: _cloud }) => {
  await page.setViewportSize(DESKTOP);
  await landed(page);
  const open = async (id: string) => page.locator(`[data-card-id="${id}"]`).getByTestId('card-open').click();
  await open('dev-lock-front');
  await expect(page.getByTestId('device-title')).toHaveText('Edit Front door lock');
  await page.getByTestId('device-page').locator('.back-button').first().click();
  await expect(page.getByTestId('device-list')).toBeVisible();
  await open('dev-switch-hall');
  await expect(page.getByTestId('device-title')).toHaveText('Edit Hall light');
  // Title and field are both checked, so a form still holding the lock's data under a new title
  // would fail.
  await expect(page.locator('#device-name')).toHaveValue('Hall light');
  // The form of an untouched device offers no Save.
  await expect(page.getByTestId('device-form-save')).toBeDisabled();
  await page.screenshot({ path: 'test-results/roads-device-desktop.png', fullPage: true });
});

for (const viewport of [PHONE, DESKTOP]) {
  // The width in the title keeps the titles of the looped tests distinct, which Playwright
  // requires within a file.
  test(`the controller page's later tabs slide only their strip, at ${viewport.width} px`, async ({ page, cloud: _cloud }) => {
    await page.setViewportSize(viewport);
    await landed(page);
    await page.locator('[data-card-id="dev-lock-front"]').getByTestId('card-open').click();
    await expect(page.getByTestId('device-title')).toHaveText('Edit Front door lock');
    await page.locator('.back-button').first().click();
    // The whole list (the landing shows the actionable devices only) holds the controller's card.
    await page.getByTestId('tab-sub').click();
    await page.getByTestId('tab-devices').click();
    await page.getByTestId('sc-card').click();
    await expect(page.getByTestId('sc-page')).toBeVisible();
    // The page of the lock is gone: this is the controller's own page.
    await expect(page.getByTestId('device-title')).toHaveText('Edit Smart Controller');
    for (const tab of ['admin', 'about', 'logs']) {
      await page.locator(`.sc-page__tabs [data-tab="${tab}"]`).click();
      await expect(page.locator(`.sc-page__panel[data-panel="${tab}"]`)).toBeVisible();
      await expect(page.locator(`.sc-page__tabs [data-tab="${tab}"]`)).toBeInViewport();
      // Collects the elements in the layout that are scrolled sideways. `closest` also matches the
      // element itself, so the tab strip and its contents are left out. Returning class names lets
      // a failure show which element moved.
      const slid = await page.evaluate(() =>
        [...document.querySelectorAll('.layout, .layout *')].filter((el) => !el.closest('.sc-page__tabs') && el.scrollLeft > 0).map((el) => el.className),
      );
      expect(slid).toEqual([]);
    }
    await expect(page.locator('.back-button').first()).toBeInViewport();
    await page.screenshot({ path: `test-results/roads-controller-logs-${viewport.width}.png` });
  });
}

// `as const` keeps each pair a tuple, so `headers` is typed as a boolean and `viewport` as a size
// rather than both as a mix of the two.
for (const [viewport, headers] of [
  [PHONE, true],
  [{ width: 768, height: 900 }, false],
  [DESKTOP, false],
] as const) {
  test(`a room's edit page at ${viewport.width} px: its one tab header ${headers ? 'shows' : 'hides'}, the icon above the name on wider views`, async ({
    page,
    cloud: _cloud,
  }) => {
    await page.setViewportSize(viewport);
    await landed(page);
    await page.getByTestId('tab-sub').click();
    await page.getByTestId('room-card-loc-ground').getByTestId('room-card-edit').click();
    const form = page.getByTestId('location-form');
    await expect(form).toBeVisible();
    // With `visible: false` the same assertion waits for the headers to be hidden, so one line
    // serves all three widths.
    await expect(form.locator('.tabs-headers')).toBeVisible({ visible: headers });
    const icon = await form.getByTestId('icon-section').boundingBox();
    const name = await form.getByTestId('name-section').boundingBox();
    // From 568 px up the icon must start higher than the name: at 768 the right side is true, so
    // its `y` must be the smaller. On narrower views it must not. Two missing boxes compare as 0 <
    // 0, which fails the wide case.
    expect((icon?.y ?? 0) < (name?.y ?? 0)).toBe(viewport.width >= 568);
    await page.screenshot({ path: `test-results/roads-room-edit-${viewport.width}.png`, fullPage: true });
  });
}

test.describe('at phone width', () => {
  // Sets the size before the page opens, so the client starts at phone width instead of being
  // resized to it.
  test.use({ viewport: PHONE });

  test('a cancelled edit drops the typed name, and the next edit starts from the stored one', async ({ page, cloud: _cloud }) => {
    await landed(page);
    await page.locator('[data-card-id="dev-lock-front"]').getByTestId('card-open').click();
    await expect(page.getByTestId('device-title')).toHaveText('Edit Front door lock');
    const header = page.locator('.device-page__buttons');
    await header.getByRole('button', { name: 'Edit' }).click();
    await expect(header.getByRole('button', { name: 'Save' })).toBeDisabled();
    await page.locator('#device-name').fill('Back door');
    await expect(header.getByRole('button', { name: 'Save' })).toBeEnabled();
    await header.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('device-form-name')).toHaveText('Front door lock');
    await header.getByRole('button', { name: 'Edit' }).click();
    // Opening the form a second time shows that the draft was dropped, not just hidden behind the
    // stored name.
    await expect(page.locator('#device-name')).toHaveValue('Front door lock');
    await expect(header.getByRole('button', { name: 'Save' })).toBeDisabled();
    await page.screenshot({ path: 'test-results/roads-device-edit-phone.png', fullPage: true });
  });

  test('the triggers of a sensor fit the phone, and the armed notice is as tall as its text', async ({ page, cloud: _cloud }) => {
    await landed(page);
    await page.getByTestId('tab-sub').click();
    await page.getByTestId('tab-devices').click();
    await page.locator('[data-card-id="dev-contact-front"]').getByTestId('card-open').click();
    await page.getByRole('tab', { name: 'Triggers' }).click();
    const table = page.getByTestId('zone-rows');
    await expect(table).toBeVisible();
    // `ratio: 1` asks for the whole button to be in view. A table wider than the phone would cut
    // it off or push it out.
    await expect(table.getByTestId('zone-delete').first()).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: 'test-results/roads-triggers-phone.png', fullPage: true });
    // The home's alarm armed meanwhile (as a push would have it): the tab opens with the notice.
    await page.getByRole('tab', { name: 'Device' }).click();
    // Assigns the status on the alarm object the page itself holds. If the alarm is not loaded,
    // the expression throws in the page and the test fails here.
    await page.evaluate(() => ((window as TestWindow).__velto.Resources.alarms!.get('alarm-home')!.status = 'armed'));
    await page.getByRole('tab', { name: 'Triggers' }).click();
    const notice = page.locator('ion-modal.notice-sheet');
    await expect(notice).toBeVisible();
    const box = await notice.locator('.alarm-armed').boundingBox();
    // A missing box counts as 999 px, so it reads as too tall rather than passing as zero.
    expect(box?.height ?? 999).toBeLessThan(PHONE.height / 2);
    // Disabling animations makes Playwright finish the finite ones first, so the sheet is captured
    // at rest.
    await page.screenshot({ path: 'test-results/roads-armed-notice-phone.png', animations: 'disabled' });
  });

  test('a room added from the rooms tab, and the same form opened again by a reload', async ({ page, cloud: _cloud }) => {
    await landed(page);
    await page.getByTestId('tab-sub').click();
    await page.getByTestId('room-card-loc-ground').click();
    await page.getByTestId('room-card-loc-kitchen').click();
    await page.getByTestId('add-room').click();
    const form = page.getByTestId('location-add');
    const path = 'Maple House > Ground floor > Kitchen';
    await expect(form.getByTestId('parent-picker')).toContainText(path);
    // The reload drops what the page held in memory, so the form has to work out the parent path
    // again.
    await page.reload();
    await expect(page.locator('body')).toHaveClass(/\bnone\b/);
    await expect(form.getByTestId('parent-picker')).toContainText(path);
    await form.getByTestId('name-input').fill('Pantry');
    await form.getByTestId('save').click();
    // The `$` accepts only the kitchen's room list itself, so a longer address beneath it does not
    // count as having returned.
    await page.waitForURL(/\/loc-kitchen\/sub-locations$/);
    await expect(page.locator('.room-card', { hasText: 'Pantry' })).toBeVisible();
  });
});
