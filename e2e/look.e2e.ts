import type { Page } from '@playwright/test';
import { test, expect, DEMO, moveTo, settled, signIn, HOME } from './fixtures';

/**
 * The screens whose look the shared stylesheets and the colour palette draw, at a phone's and a
 * desktop's width: the login, the home and room lists, the device cards (alarm, camera, intercom, smart controller), a device
 * page, the camera page and its layouts, the smart controller's page, the gateway form, the account,
 * a home's zones, system, monitor and edit tabs, a scenario and its delete sheet.
 * Each is kept as a picture (LOOK_DIR, else test-results/look) to compare by eye after a style change;
 * and the page's colours are those of the account's brand.
 */

const DIR = process.env.LOOK_DIR ?? 'test-results/look';

async function shot(page: Page, width: number, name: string): Promise<void> {
  await settled(page);
  // The status line comes and goes with the home's messages: it is left out of the picture.
  await page.addStyleTag({ content: '.status-text, .status-feed { display: none !important; }' });
  await page.screenshot({ path: `${DIR}/${name}-${width}.png`, fullPage: true, animations: 'disabled' });
}

/** The palette's value of a colour at the page's root. */
const paletteColour = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

for (const width of [390, 1366]) {
  test(`the styled screens at ${width} px`, async ({ page, cloud: _cloud }) => {
    test.setTimeout(180_000);
    // Tall enough that every card of the demo home is drawn in one picture.
    await page.setViewportSize({ width, height: width < 568 ? 3400 : 1800 });
    await page.goto('/');
    await expect(page.locator('#login-email')).toBeVisible();
    await shot(page, width, 'login');

    await signIn(page);
    await moveTo(page, '/main/locations');
    await expect(page.getByTestId('home-card-loc-home')).toBeVisible();
    await shot(page, width, 'homes');
    await moveTo(page, HOME + '/sub-locations');
    await expect(page.getByTestId('room-list')).toBeVisible();
    await shot(page, width, 'rooms');

    await moveTo(page, HOME + '/devices?currentType=ALL_DEVICES');
    await expect(page.getByTestId('camera-card')).toBeVisible();
    await expect(page.getByTestId('sc-card')).toBeVisible();
    await shot(page, width, 'devices');

    await page.locator('[data-card-id="dev-lock-front"]').getByTestId('card-open').click();
    await expect(page.getByTestId('device-title')).toHaveText('Edit Front door lock');
    await shot(page, width, 'device');

    await moveTo(page, HOME + '/devices?currentType=ALL_DEVICES');
    await page.getByTestId('camera-card').getByTestId('camera-card-open').click();
    await expect(page.getByTestId('camera-tabs')).toBeVisible();
    await shot(page, width, 'camera');
    await page.getByTestId('camera-tabs').locator('[data-tab="settings"]').click();
    await expect(page.getByTestId('camera-settings')).toBeVisible();
    await shot(page, width, 'camera-settings');

    await moveTo(page, HOME + '/devices?currentType=ALL_DEVICES');
    await page.getByTestId('camera-card').getByTestId('camera-card-layouts').click();
    await expect(page.getByTestId('layout-card')).toHaveCount(1);
    await shot(page, width, 'camera-layouts');
    await page.getByTestId('layout-list').getByTestId('layout-add').click();
    await expect(page.getByTestId('layout-form')).toContainText('Add a Camera Layout');
    await shot(page, width, 'camera-layout-form');

    await moveTo(page, HOME + '/devices?currentType=ALL_DEVICES');
    await page.getByTestId('sc-card').click();
    await expect(page.getByTestId('sc-page')).toBeVisible();
    await shot(page, width, 'controller');

    await moveTo(page, HOME + '/devices/add-gateway');
    await expect(page.getByTestId('gateway-add')).toBeVisible();
    await shot(page, width, 'gateway-add');

    await moveTo(page, '/main/user');
    await expect(page.getByTestId('user-form')).toBeVisible();
    await shot(page, width, 'account');

    for (const tab of ['zones', 'system', 'monitor']) {
      await moveTo(page, `${HOME}/${tab}`);
      await expect(
        page
          .getByTestId(tab === 'zones' ? 'zone-status' : tab + '-status')
          .locator('.grid-item')
          .first(),
      ).toBeVisible();
      await shot(page, width, 'location-' + tab);
    }
    await moveTo(page, HOME + '/edit');
    await expect(page.locator('.location-fields')).toBeVisible();
    await shot(page, width, 'location-edit');

    await moveTo(page, HOME + '/scenarios');
    await expect(page.getByTestId('scenarios-tab')).toBeVisible();
    await shot(page, width, 'scenarios');
    await page.getByTestId('scenario-card-scn-coffee').click();
    await expect(page.getByTestId('scenario-editor')).toBeVisible();
    await shot(page, width, 'scenario');
    await page.getByTestId('scenario-delete').click();
    await expect(page.getByTestId('confirm-delete')).toBeVisible();
    await shot(page, width, 'scenario-delete');
  });
}

test('the palette follows the brand word of the account', async ({ page, cloud, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(page.locator('#login-email')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-brand', 'velto');
  const velto = await paletteColour(page, '--velto-color-bar');
  expect(velto).toMatch(/^#[0-9a-f]{3,6}$/);

  // The cloud gives the account the partner's brand word, as after a partner's sign-up.
  const auth = await request.post(cloud.url + '/v2/authenticate', { data: { username: DEMO.email, password: DEMO.password } });
  const { token } = (await auth.json()) as { token: string };
  const reply = await request.patch(`${cloud.url}/v2/users/${encodeURIComponent(DEMO.email)}`, {
    data: { referrer: 'caldora' },
    headers: { Authorization: 'Bearer ' + token },
  });
  expect(reply.ok()).toBe(true);
  await signIn(page);
  await expect(page.locator('html')).toHaveAttribute('data-brand', 'caldora');
  const caldora = await paletteColour(page, '--velto-color-bar');
  expect(caldora).not.toBe(velto);
  // The top bar is drawn in the partner's colour.
  const drawn = () =>
    page.evaluate(() => {
      const probe = document.createElement('i');
      probe.style.color = 'var(--velto-color-bar)';
      document.body.append(probe);
      const wanted = getComputedStyle(probe).color;
      probe.remove();
      return getComputedStyle(document.querySelector('.layout__top') as Element).backgroundColor === wanted;
    });
  await expect.poll(drawn).toBe(true);
  await expect(page.getByTestId('device-list').locator('.grid-item').first()).toBeVisible();
  await shot(page, 390, 'devices-caldora');
});
