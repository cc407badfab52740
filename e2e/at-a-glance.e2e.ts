import type { Locator, Page } from '@playwright/test';
import { expect, moveTo, settled, signIn, test, PHONE, DESKTOP } from './fixtures';

/**
 * What a new user reads and taps on the home's screens, on a phone and on a desktop, in English and
 * French: values in words or in the language's figures, states that look apart, the layout of the
 * cards, tabs and sheets, touch targets a finger can hit, and the tour's pictures.
 */

const WIDTHS = [PHONE, DESKTOP];

type Lang = 'en' | 'fr';
const WORDS = {
  en: {
    fanCoil: 'Switch: On',
    gate: 'Status: No motion',
    motion: 'Status: No motion',
    smoke: 'Status: No smoke',
    energy: '12.4 kWh',
    radiator: '21.5 °C',
    kinds: ['Access control', 'Heating', 'Lighting', 'Outlet', 'Sensor', 'Siren', 'Valve', 'Ventilation', 'Other'],
    indicator: 'On',
    displayUnit: 'Celsius',
    edit: 'Edit',
  },
  fr: {
    fanCoil: 'Interrupteur : Allumé',
    gate: 'État : Aucun mouvement',
    motion: 'État : Aucun mouvement',
    smoke: 'État : Pas de fumée',
    energy: '12,4 kWh',
    radiator: '21,5 °C',
    kinds: ['Capteur', 'Chauffage', "Contrôle d'accès", 'Éclairage', 'Prise', 'Sirène', 'Vanne', 'Ventilation', 'Autre'],
    indicator: 'Allumé',
    displayUnit: 'Celsius',
    edit: 'Modifier',
  },
} as const;

const card = (page: Page, id: string) => page.locator(`[data-device-id="${id}"]`);

/** All the home's devices, reached by taps after signing in; French chosen in the preferences. */
async function homeDevices(page: Page, lang: Lang, viewport = PHONE): Promise<void> {
  await page.setViewportSize(PHONE);
  await signIn(page);
  await page.waitForURL(/\/main\/locations\/loc-home\/devices/);
  if (lang === 'fr') {
    await moveTo(page, '/main/user');
    await page.getByTestId('open-preferences').click();
    const prefs = page.getByTestId('preferences-form');
    await settled(page);
    await prefs.getByTestId('language-select').getByRole('radio', { name: 'Français' }).click();
    await expect(prefs).toContainText('Langue');
    await page.locator('.sheet-header__close').click();
    await expect(prefs).toHaveCount(0);
    await page.goBack();
  }
  await page.setViewportSize(viewport);
  // The sign-in lands on the devices that can be driven; the tabs lead to all of them.
  await page.getByTestId('tab-sub').click();
  await page.getByTestId('tab-devices').click();
  await expect(card(page, 'dev-garden-sensor')).toBeVisible();
  await settled(page);
}

/** Opens a device's page from its card; on a phone its form is opened for editing too. */
async function devicePage(page: Page, id: string, lang: Lang): Promise<void> {
  await card(page, id).getByTestId('card-open').click();
  await expect(page.getByTestId('device-title')).toBeVisible();
  const edit = page.locator('.device-page__buttons').getByRole('button', { name: WORDS[lang].edit, exact: true });
  if ((page.viewportSize()?.width ?? 0) < 1025) await edit.click();
  await expect(page.locator('#device-type')).toBeVisible();
}

/** Every visible button, link and tab of a region a finger or a pointer is to hit, smaller than 24 × 24 px. */
async function smallTargets(region: Locator): Promise<string[]> {
  return region.evaluate((root) =>
    [...root.querySelectorAll('button, a[href], [role="button"], [role="tab"], [role="radio"], input[type="checkbox"], select')]
      .filter((el) => (el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) !== false)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 24 || box.height < 24))
      .map(
        ({ el, box }) =>
          `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      ),
  );
}

for (const viewport of WIDTHS) {
  for (const lang of ['en', 'fr'] as const) {
    test(`values read as words and figures of the language, at ${viewport.width} px in ${lang}`, async ({ page, cloud: _cloud }) => {
      const words = WORDS[lang];
      await homeDevices(page, lang, viewport);
      await expect(card(page, 'dev-fancoil-upstairs').getByTestId('card-state')).toHaveText(words.fanCoil);
      await expect(card(page, 'dev-garden-sensor').getByTestId('card-state')).toHaveText(words.gate);
      await expect(card(page, 'dev-motion-hall').getByTestId('card-state')).toHaveText(words.motion);
      await expect(card(page, 'dev-smoke-kitchen').getByTestId('card-state')).toHaveText(words.smoke);
      await expect(card(page, 'dev-radiator-bedroom').getByTestId('card-state')).toContainText(words.radiator);
      await expect(page.getByTestId('device-list')).not.toContainText(/\b(false|true)\b|: on\b|Motion No motion|Mouvement Aucun/);

      // The switch's page: its energy in the language's figures, the kinds in words and in order, the indicator in force.
      await devicePage(page, 'dev-switch-hall', lang);
      await expect(page.getByTestId('device-capabilities')).toContainText(words.energy);
      const kinds = await page.locator('#device-type option:not([disabled])').allTextContents();
      expect(kinds.map((k) => k.trim())).toEqual(words.kinds);
      const indicator = page.locator('#param-ledMode');
      await expect(indicator.locator('option:checked')).toHaveText(words.indicator);
      await page.screenshot({ path: `test-results/glance-switch-page-${lang}-${viewport.width}.png`, fullPage: true });

      // The thermostat's display unit shows the one in force though none is stored.
      await page.goBack();
      await devicePage(page, 'dev-thermostat', lang);
      await expect(page.locator('#param-displayUnit option:checked')).toContainText(words.displayUnit);
    });
  }

  test(`states look apart and controls name their state, at ${viewport.width} px`, async ({ page, cloud: _cloud }) => {
    await homeDevices(page, 'en', viewport);
    const hall = card(page, 'dev-switch-hall');
    const look = () => hall.locator('.icon-container').evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color].join());
    const off = await look();
    await hall.getByTestId('card-toggle').click();
    await expect(hall.locator('.icon-container')).toHaveClass(/\bon\b/);
    await expect.poll(look).not.toBe(off);

    // Each sensor wears the icon of what it senses, none the generic sensor's.
    const sensors = ['dev-contact-front', 'dev-motion-hall', 'dev-smoke-kitchen', 'dev-leak-bedroom', 'dev-garden-sensor'];
    const glyphs = await Promise.all(sensors.map((id) => card(page, id).locator('.icon-container__glyph').getAttribute('class')));
    expect(glyphs.filter((g) => /presence_sensor|generic_device/.test(String(g)))).toEqual([]);
    expect(new Set(glyphs.map((g) => String(g).match(/icon-device_\w+/)?.[0])).size).toBe(4);

    // The plug's choices carry their names, and the state in force is pressed.
    const plug = card(page, 'dev-plug-garden');
    await expect(plug.getByRole('button', { name: 'On', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await expect(plug.getByRole('button', { name: 'Off', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(plug.getByTestId('enum-off')).toContainText('Off');
    await plug.getByTestId('enum-on').click();
    await expect(plug.getByTestId('enum-on')).toHaveAttribute('aria-pressed', 'true');
    await expect(plug.getByTestId('card-state')).toHaveText('Status: On');
    await page.screenshot({ path: `test-results/glance-devices-${viewport.width}.png` });
  });

  test(`cards, bars, tabs and sheets keep their layout, at ${viewport.width} px`, async ({ page, cloud: _cloud }) => {
    await homeDevices(page, 'en', viewport);
    const phone = viewport.width < 600;
    // The thermostat's title stands clear of its card's top edge, as the others' do.
    const top = async (id: string) => {
      const [c, n] = await Promise.all([card(page, id).boundingBox(), card(page, id).getByTestId('card-name').boundingBox()]);
      return (n?.y ?? 0) - (c?.y ?? 0);
    };
    expect(await top('dev-thermostat')).toBeGreaterThanOrEqual(8);
    // The idle intercom is a quiet card of one column, not a tall black box.
    const intercom = await card(page, 'dev-intercom-front').boundingBox();
    const camera = await page.locator('[data-device-id="dev-camera-garage"]').first().boundingBox();
    expect(intercom?.height ?? 0).toBeLessThan(400);
    expect(Math.abs((intercom?.width ?? 0) - (camera?.width ?? 0))).toBeLessThan(2);
    await expect(card(page, 'dev-intercom-front').locator('.intercom-card__videos')).not.toHaveCSS('background-color', 'rgb(16, 22, 28)');
    // A wide status line shows both of its texts side by side, each at a readable size.
    if (!phone) {
      const [one, two] = await Promise.all([page.locator('.status-feed__text1').boundingBox(), page.locator('.status-feed__text2').boundingBox()]);
      expect(Math.abs((one?.y ?? 0) - (two?.y ?? 100))).toBeLessThan(6);
      await expect(page.locator('.status-feed__text2')).toHaveCSS('font-size', /^(1[3-9]|2\d)/);
    }
    expect(await smallTargets(page.getByTestId('device-list'))).toEqual([]);

    // The home's form, opened from its card: its tabs in full, the open one marked, not as a link.
    await page.getByTestId('tab-sub').click();
    await moveTo(page, '/main/locations/loc-home/edit');
    const strip = page.locator('.tabs-headers');
    await expect(strip).toBeVisible();
    await expect(page.getByTestId('tab-sub')).toHaveAttribute('aria-current', 'page');
    const titles = strip.getByRole('button');
    await expect(titles).toHaveText(['Edit', 'Manage users', 'Invite users']);
    for (const title of await titles.all()) await expect(title).toBeInViewport({ ratio: 1 });
    await expect(titles.first()).toHaveAttribute('aria-current', 'page');
    await expect(titles.first()).toHaveCSS('text-decoration-line', 'none');
    await expect(titles.first()).toHaveCSS('text-transform', 'none');
    await page.screenshot({ path: `test-results/glance-home-edit-${viewport.width}.png` });

    // A new time scenario: the week's seven days on one line.
    await page.getByTestId('tab-scenarios').click();
    await page.getByTestId('footer-add').click();
    await page.getByTestId('kind-schedule').click();
    const days = page.locator('.scenario-time__day');
    await expect(days).toHaveCount(7);
    const rows = new Set(await days.evaluateAll((all) => all.map((d) => Math.round(d.getBoundingClientRect().top))));
    expect(rows.size).toBe(1);
    expect(await smallTargets(page.getByTestId('scenario-editor'))).toEqual([]);
    await page.screenshot({ path: `test-results/glance-week-${viewport.width}.png` });

    // An event scenario's condition: the door's states are chips a finger can hit.
    await page.locator('.sheet-header__close').last().click();
    await expect(page.getByTestId('scenario-editor')).toHaveCount(0);
    await page.getByTestId('footer-add').click();
    await page.getByTestId('kind-event').click();
    await page.getByTestId('pick-dev-contact-front').click();
    await page.getByTestId('trigger-capability').selectOption('doorWindow');
    await expect(page.getByRole('button', { name: 'Open', exact: true })).toBeVisible();
    expect(await smallTargets(page.getByTestId('scenario-editor'))).toEqual([]);
  });
}

test('the tour shows pictures of the app in the language and orientation of the phone', async ({ page, cloud: _cloud }) => {
  await page.setViewportSize(PHONE);
  await signIn(page);
  await moveTo(page, '/main/tour');
  const pictures = page.locator('.tour__slide img');
  await expect(pictures).toHaveCount(5);
  await expect(page.locator('.tour__slide').first()).toHaveAttribute('data-picture', /slideshow_en\/portrait\/welcome_en\.png$/);
  for (const picture of await pictures.all()) await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(390);
});
