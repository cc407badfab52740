/*
 * Drives the built client through sign-in and page loads, then checks the menu, panels, footer,
 * titles and information pages by what the browser shows. One served client is shared by the
 * tests, while the account and home data come from the cloud fixtures. Tests of the signed-in
 * frame go through the sign-in helper first, because opening an address afterwards relies on the
 * session it leaves behind. Two tests change the cloud's data on the way: one removes the
 * controller, the other sets a brand before signing in.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, DEMO, settled } from './fixtures';
import { serveHarness, type Served } from './harness-pages';

/**
 * The signed-in shell in a real browser, against the development cloud: the left menu inside and
 * outside a home, with and without its smart controller, the footer filter, the panels' rule,
 * the document title and the information pages under both brands.
 */

let app: Served;
// The client is served on the port the worker's cloud names, so both belong to the same test
// worker.
test.beforeAll(async ({ workerCloud }) => {
  app = await serveHarness('shell-app', workerCloud.harnessPort);
});
// If serving failed, app is still undefined and there is nothing to close.
test.afterAll(async () => app?.close());

/**
 * Ends when the signed-in frame is visible, so a caller can load another address without cutting
 * the login short.
 */
async function signIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.goto(app.url + '/auth/login');
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByTestId('signed-in-layout')).toBeVisible();
}

/**
 * Loads the address afresh instead of going through the router, so the session has to survive a
 * page load. Without a sign-in before it, the wait for the frame fails.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(app.url + path);
  await expect(page.getByTestId('signed-in-layout')).toBeVisible();
}

/**
 * Signs in and opens the home list: with one home and nothing pending, the sign-in itself lands
 * in that home's devices.
 */
async function signInToHomeList(page: Page): Promise<void> {
  await signIn(page);
  // Waiting for the landing matters: a redirect still under way could otherwise replace the
  // address opened next.
  await expect(page).toHaveURL(/\/main\/locations\/loc-home\/devices/);
  // The landing's menu already offers the home's destinations.
  await expect(page.locator('[data-testid="left-menu"] [data-menu="devices"]')).toHaveCount(1);
  await open(page, '/main/locations');
  // The pattern ends at "locations", so being sent on into the home's devices again would fail
  // here.
  await expect(page).toHaveURL(/\/main\/locations$/);
}

/**
 * Takes one reading in document order and does not wait for entries. Where the menu still depends
 * on loading data, callers wrap it in expect.poll, which reads again until the list matches.
 */
const menuNames = (page: Page) => page.locator('[data-testid="left-menu"] [data-menu]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu')));

/** Gives the demo account another brand word, as the cloud would after a partner's sign-up. */
async function setBrand(request: APIRequestContext, cloudUrl: string, brand: string): Promise<void> {
  const auth = await request.post(cloudUrl + '/v2/authenticate', { data: { username: DEMO.email, password: DEMO.password } });
  const { token } = (await auth.json()) as { token: string };
  // The e-mail address is part of the path, so its "@" has to be encoded. The change is made with
  // the account's own token.
  const reply = await request.patch(`${cloudUrl}/v2/users/${encodeURIComponent(DEMO.email)}`, {
    data: { referrer: brand },
    headers: { Authorization: 'Bearer ' + token },
  });
  // A refused change stops the test here, rather than later as a puzzling mismatch of company
  // names.
  expect(reply.ok()).toBe(true);
}

test.describe('left menu', () => {
  test('on the home list, in a home with its smart controller and alarm, and in the same home without its controller', async ({ page, cloud }, testInfo) => {
    await page.setViewportSize({ width: 1366, height: 800 });
    await signInToHomeList(page);
    // Wide windows: the closed menu is a rail of icons, the account entry comes last.
    await expect(menuNames(page)).resolves.toEqual(['home', 'user', 'logout']);
    await expect(page.locator('[data-menu="home"]')).toHaveClass(/left-menu__item--active/);

    await open(page, '/main/locations/loc-home/devices');
    // The home's entries appear between "home" and "user" once its data has loaded, so the list is
    // polled. The comparison also fixes the order.
    await expect.poll(() => menuNames(page)).toEqual(['home', 'devices', 'alarm', 'system status', 'monitor', 'scenarios', 'sub-locations', 'user', 'logout']);
    await expect(page.locator('[data-menu="devices"]')).toHaveClass(/left-menu__item--active/);
    await page.getByTestId('menu-button').click();
    await expect(page.getByTestId('portrait-home')).toContainText('Maple House');
    await expect(page.getByTestId('menu-portrait')).toContainText('12 Maple Street Montreal');
    await page.screenshot({ path: testInfo.outputPath('shell-menu-1366-home-with-controller.png') });

    // From a room, "devices" opens that room's tab; "system status" the home's.
    await open(page, '/main/locations/loc-kitchen/sub-locations');
    // The room's page is the starting point on purpose: an entry that used the home's id instead
    // of the current room's would end at loc-home and fail the next check.
    await page.locator('[data-menu="devices"]').click();
    await expect(page).toHaveURL(/\/main\/locations\/loc-kitchen\/devices\?currentType=actionable$/);
    await page.locator('[data-menu="system status"]').click();
    await expect(page).toHaveURL(/\/main\/locations\/loc-home\/system/);
    await expect(page).toHaveTitle('System Status');

    // The home keeps its other devices (all placed behind the controller), but no controller.
    await cloud.removeDevice('sc-demo');
    // The page is loaded again after the removal, so the client starts from the changed data.
    await open(page, '/main/locations/loc-home/devices');
    // Four of the nine entries go with the controller: alarm, system status, monitor and
    // scenarios. Devices and sub-locations stay, since they need no controller.
    await expect.poll(() => menuNames(page)).toEqual(['home', 'devices', 'sub-locations', 'user', 'logout']);
  });

  // Playwright reads the wanted fixtures from the destructured parameters, so naming the cloud
  // requests it even though the body does not use it.
  test('at phone width: the account comes first, the portrait shows only in the open menu', async ({ page, cloud: _cloud }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page);
    await open(page, '/main/locations/loc-home/devices');
    // The check is on the viewport rather than on visibility, because a panel moved off the screen
    // still counts as visible.
    await expect(page.getByTestId('left-panel')).not.toBeInViewport();
    await page.getByTestId('menu-button').click();
    await expect(page.getByTestId('left-panel')).toBeInViewport();
    await expect(page.getByTestId('menu-portrait')).toBeVisible();
    // The same nine entries as in the wide window, with "user" moved from next to last to the
    // front; "logout" stays at the end.
    await expect.poll(() => menuNames(page)).toEqual(['user', 'home', 'devices', 'alarm', 'system status', 'monitor', 'scenarios', 'sub-locations', 'logout']);
    await page.screenshot({ path: testInfo.outputPath('shell-menu-390-open.png') });
    // A tap outside the panels closes the menu; the portrait follows 200 ms later.
    await page.getByTestId('panel-blocker').click({ position: { x: 370, y: 400 } });
    await expect(page.getByTestId('left-panel')).not.toBeInViewport();
    // The assertion retries, which covers the delay before the portrait is removed.
    await expect(page.getByTestId('menu-portrait')).toHaveCount(0);
  });
});

test.describe('panels and title', () => {
  // The steps build on each other: each click starts from the panel state that the check before it
  // has confirmed.
  test('the menu and notification buttons switch the panels; a navigation closes them; the title follows the state', async ({ page, cloud: _cloud }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signInToHomeList(page);
    await expect(page).toHaveTitle('Locations');
    await page.getByTestId('menu-button').click();
    await expect(page.getByTestId('left-panel')).toHaveClass(/layout__left--open/);
    // Pressed while the menu is open, this button has to do both: close the left panel and open
    // the right one.
    await page.getByTestId('notification-button').click();
    await expect(page.getByTestId('left-panel')).not.toHaveClass(/layout__left--open/);
    await expect(page.getByTestId('right-panel')).toHaveClass(/layout__right--open/);
    // The second press on the same button closes its panel, and with no panel open the blocker
    // must leave the page, or it would go on catching taps.
    await page.getByTestId('notification-button').click();
    await expect(page.getByTestId('right-panel')).not.toHaveClass(/layout__right--open/);
    await expect(page.getByTestId('panel-blocker')).toHaveCount(0);
    await page.getByTestId('menu-button').click();
    // The menu is left open here, so its closing below comes from the navigation alone.
    await page.locator('[data-menu="user"]').click();
    await expect(page).toHaveURL(/\/main\/user/);
    await expect(page.getByTestId('left-panel')).not.toHaveClass(/layout__left--open/);
    await expect(page).toHaveTitle('User');
  });
});

test.describe('footer filter', () => {
  test('wide window: the drop-up lists set "currentType" and move between rooms', async ({ page, cloud: _cloud }, testInfo) => {
    await page.setViewportSize({ width: 1366, height: 800 });
    await signIn(page);
    await open(page, '/main/locations/loc-home/devices');
    await expect(page.getByTestId('type-filter')).toHaveText('All Devices');
    await page.getByTestId('type-filter').click();
    // Given an array, toHaveText compares the number of entries and their order as well as the
    // texts.
    await expect(page.getByTestId('type-list').locator('button')).toHaveText([
      'Actionable',
      'Active only',
      'All Devices',
      'All Sensors',
      'Failed only',
      'Hidden',
    ]);
    await expect(page.getByTestId('type-list').locator('.selected')).toHaveText('All Devices');
    await page.screenshot({ path: testInfo.outputPath('shell-footer-filter-1366.png') });
    // A tap elsewhere folds the list away.
    // The empty end of the breadcrumb row: the cards below it would open their device.
    await page.locator('.layout__page').click({ position: { x: 1000, y: 20 } });
    await expect(page.getByTestId('type-list')).toHaveCount(0);
    await page.getByTestId('type-filter').click();
    await page.getByTestId('type-list').getByText('Failed only').click();
    // The filter lives in the address: the pattern is anchored at the end, so no further query may
    // follow.
    await expect(page).toHaveURL(/\/main\/locations\/loc-home\/devices\?currentType=failed$/);
    await expect(page.getByTestId('type-filter')).toHaveText('Failed only');

    // Only rooms that hold devices themselves are offered; choosing one resets the filter.
    await page.getByTestId('sub-picker').click();
    await expect(page.getByTestId('sub-list').locator('button')).toHaveText([
      'All Sub Locations',
      'Ground floor',
      'Living room',
      'Kitchen',
      'Bedroom',
      'Garage',
    ]);
    // The filter stands at "failed" at this point, so "all" in the next address shows that picking
    // a room in the wide window resets it.
    await page.getByTestId('sub-list').getByText('Kitchen').click();
    await expect(page).toHaveURL(/\/main\/locations\/loc-kitchen\/devices\?currentType=all$/);
    await expect(page.getByTestId('sub-picker')).toHaveText('Kitchen');
    // One home only: no root-location picker.
    await expect(page.getByTestId('root-picker')).toHaveCount(0);
  });

  // Starts on the system page rather than the devices tab, where the filter offers three choices
  // instead of six.
  test('phone width: the sheets set "currentType", keep it when the room changes', async ({ page, cloud: _cloud }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page);
    await open(page, '/main/locations/loc-home/system?currentType=all');
    await page.getByTestId('type-filter').click();
    // A locator is looked up anew at each use, so this one can be declared before the sheet has
    // finished opening.
    const sheet = page.locator('ion-modal');
    await expect(sheet.locator('.sheet-header__title')).toHaveText('Filter devices by');
    await expect(sheet.locator('.footer-modal__list button')).toHaveText(['Active only', 'All Devices', 'Failed only']);
    // Lets the page come to rest first, so the picture does not catch the sheet in motion.
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('shell-footer-filter-390.png') });
    await sheet.getByText('Active only').click();
    await expect(page).toHaveURL(/\/main\/locations\/loc-home\/system\?currentType=active$/);
    // The closed sheet must be gone before the next one opens: with two in the page, the plain
    // "ion-modal" locator would match both.
    await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 3000 });
    await page.getByTestId('sub-picker').click();
    await page.locator('ion-modal').getByText('Garage').click();
    // Unlike the wide window's list, the sheet carries the filter over: "active" stays while the
    // room changes from loc-home to loc-garage.
    await expect(page).toHaveURL(/\/main\/locations\/loc-garage\/system\?currentType=active$/);
    await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 3000 });
    await page.screenshot({ path: testInfo.outputPath('shell-footer-390.png') });
    // A navigation of its own (the back button of the phone) closes an open sheet.
    await page.getByTestId('type-filter').click();
    await expect(page.locator('ion-modal .footer-modal__list')).toBeVisible();
    // Going back leads from loc-garage to loc-home. That also shows that choosing the room added a
    // history entry and that opening the sheet did not, as the step would otherwise have ended on
    // loc-garage.
    await page.goBack();
    await expect(page).toHaveURL(/\/main\/locations\/loc-home\/system\?currentType=active$/);
    await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 3000 });
  });
});

// The loop registers one test per brand. The expected company name and mail domain are derived
// from the brand, so a further brand needs its own branch in both places.
for (const brand of ['velto', 'caldora'] as const) {
  const company = brand === 'velto' ? 'Velto Technologies Inc.' : 'Caldora Home Systems GmbH';
  test(`information pages under the brand "${brand}"`, async ({ page, cloud, request }, testInfo) => {
    // The demo account is expected to show the first brand unchanged, so only the second needs the
    // patch. It comes before the sign-in, so the client meets the new brand when it loads the
    // account.
    if (brand !== 'velto') await setBrand(request, cloud.url, brand);
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page);

    await open(page, '/main/about');
    const about = page.getByTestId('about-page');
    await expect(about).toContainText(company);
    // The API version is compared in full because the development cloud supplies it, while the GUI
    // version below is matched by its shape, so a new build does not break the test.
    await expect(page.getByTestId('api-version')).toHaveText(/API Version 3\.12\.0 \(a1b2c3d \/ devcloud\)/);
    await expect(page.getByTestId('gui-version')).toHaveText(/GUI Version \d+\.\d+\.\d+ \(\w+ \/ \w+\)/);
    await expect(page.getByTestId('sales-email')).toHaveAttribute('href', `mailto:sales@${brand === 'velto' ? 'velto.io' : 'caldora.com'}`);
    await expect(page).toHaveTitle('About');
    await page.screenshot({ path: testInfo.outputPath(`shell-about-${brand}-390.png`), fullPage: true });

    await open(page, '/main/privacy-statement');
    await expect(page.getByTestId('privacy-page').locator('.info-page__title')).toHaveText('Privacy Statement');
    await expect(page.getByTestId('privacy-page')).toContainText(company);
    await expect(page.locator('.legal-sections__title')).toHaveCount(6);
    await page.screenshot({ path: testInfo.outputPath(`shell-privacy-${brand}-390.png`) });
    await page.getByTestId('legal-about-link').click();
    await expect(page).toHaveURL(/\/main\/about$/);

    await open(page, '/main/terms-and-conditions');
    await expect(page.getByTestId('terms-page').locator('.info-page__title')).toHaveText('Terms and Conditions');
    await expect(page.getByTestId('terms-page')).toContainText(company);
    await expect(page).toHaveTitle('Terms and Conditions');

    // From here on the same session is used at desktop width; the about page is opened a second
    // time for its wide layout.
    await page.setViewportSize({ width: 1366, height: 800 });
    await open(page, '/main/support');
    await expect(page.getByTestId('support-page')).toContainText('Resources');
    await expect(page.locator('.support__tile')).toHaveCount(4);
    await page.screenshot({ path: testInfo.outputPath(`shell-support-${brand}-1366.png`) });
    await open(page, '/main/about');
    await expect(page.getByTestId('about-page')).toContainText(company);
    await page.screenshot({ path: testInfo.outputPath(`shell-about-${brand}-1366.png`) });

    await open(page, '/main/tour');
    await expect(page.locator('.tour__slide')).toHaveCount(5);
    // At this window size the slide has to name the landscape picture; the pattern checks only the
    // end of the path, so the base address may vary.
    await expect(page.locator('.tour__slide').first()).toHaveAttribute('data-picture', /slideshow_en\/landscape\/welcome_en\.png$/);
    await page.getByTestId('tour-ok').click();
    await expect(page).toHaveURL(/\/main\/locations/);
    // The key is found by its ending, so a prefix before "sawTour" does not matter. Storage holds
    // strings, hence 'true' in quotes, and a missing key gives undefined and fails. This read does
    // not retry, which is why the address is awaited first.
    expect(await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('sawTour'))?.[1])).toBe('true');
  });
}

// No sign-in takes place, so the text has to be available without an account and under the default
// brand.
test('the terms sheet opens from the login screen', async ({ page, cloud: _cloud }, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.url + '/auth/login');
  await page.getByText('Terms & Conditions').click();
  const sheet = page.getByTestId('terms-sheet');
  await expect(page.locator('ion-modal .sheet-header__title')).toHaveText('Terms & Conditions');
  // The same six sections as on the signed-in privacy page are expected here.
  await expect(sheet.locator('.legal-sections__title')).toHaveCount(6);
  await expect(sheet).toContainText('Velto Technologies Inc.');
  // The link to the about page, which the privacy page offers, is left out in the sheet: that
  // address belongs to the signed-in part.
  await expect(sheet.getByTestId('legal-about-link')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('shell-terms-sheet-390.png') });
  await page.locator('ion-modal .sheet-header__close').click();
  // Closing is complete once the modal has left the document, which the timeout gives time for.
  await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 3000 });
});
