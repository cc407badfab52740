/*
 * Runs axe over the app's screens in a browser and fails on the violations that its filter keeps.
 * Two paths lead to the same scan. The walks go through lists of stops and gather the findings
 * into one array, which must be empty at the end; the tap-driven tests make a soft assertion at
 * each screen and leave a screenshot. Either way one run reports the findings of several screens
 * instead of ending at the first.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { SHEETS, SIGNED_IN_RUNS, linkTokens, openStop, runsOf, signInHere, walkAddresses, withSheet, type Stop } from './state-walk';

/**
 * The drawn screens at phone width against WCAG 2.1 AA: no serious or critical violation on any of
 * them (every address of the state tree, and the menus and pages reached by taps as a user reaches
 * them), every control named for a screen reader, and the page lets a browser user pinch to zoom.
 */

test.use({ viewport: { width: 390, height: 844 } });
// Playwright runs this hook after a failed test too, so the next test doesn't start from what the
// failed one left in the cloud.
test.afterEach(async ({ cloud }) => cloud.reset());

/** The rules that a control without a name a screen reader can read breaks, whatever their impact. */
const NAME_RULES = new Set([
  'button-name',
  'link-name',
  'input-button-name',
  'label',
  'select-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-progressbar-name',
  'aria-meter-name',
  'aria-tooltip-name',
  'image-alt',
  'frame-title',
]);

/**
 * Gives one line for each broken rule, not for each element: a rule broken by six elements yields
 * one line with the first four selectors. The explanation comes from the first element's first
 * "any" check, or from the rule's general help text when there is none.
 */
async function serious(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  // The 2.1 tags cover only the criteria that version added, so the 2.0 tags are needed beside
  // them for the full AA set.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || NAME_RULES.has(v.id))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(', ')} (${v.nodes[0]?.any[0]?.message ?? v.help})`,
    );
}

/**
 * The name is both the image's file name and the assertion's message, so two calls with the same
 * name would overwrite each other's picture. The picture is taken first and therefore exists when
 * the scan finds something.
 */
async function check(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/a11y-${name}.png`, fullPage: true });
  expect.soft(await serious(page), name).toEqual([]);
}

test('the viewport allows pinch zoom', async ({ page }) => {
  await page.goto('/');
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
  // The word boundary decides here: "maximum-scale=1" and "maximum-scale=1.0" fail, while 5 and 10
  // pass.
  expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0)?\b/);
});

/** The serious violations of every screen of a walk, and of the sheets its records open. */
async function walkChecked(page: Page, stops: Stop[], tokens: Record<string, string> = {}): Promise<string[]> {
  const found: string[] = [];
  for (const stop of stops) {
    await openStop(page, stop, tokens);
    // Findings carry the stop's name, or the tap's name for a sheet, because the caller sees only
    // one flat list.
    found.push(...(await serious(page)).map((v) => `${stop.name}: ${v}`));
    for (const tap of SHEETS[stop.name] ?? [])
      await withSheet(page, tap, async () => void found.push(...(await serious(page)).map((v) => `${tap.name}: ${v}`)));
  }
  return found;
}

/**
 * Worked out while the module loads, because the tests of the signed-in runs are declared from it
 * and Playwright must know them before any test starts.
 */
const { signedOut, signedIn } = walkAddresses();

test('every state of the app signed out', async ({ page, cloud, request }) => {
  test.setTimeout(3 * 60_000);
  await page.goto('/auth/login');
  await expect(page.locator('#login-email')).toBeVisible();
  expect(await walkChecked(page, signedOut, await linkTokens(cloud, request, 'en'))).toEqual([]);
});

runsOf(signedIn, SIGNED_IN_RUNS).forEach((run, i) => {
  // Each run is a test with its own sign-in and its own three minutes. The title reads the first
  // and last stop, so an empty run would throw while the tests are being declared.
  test(`every state of the app signed in, part ${i + 1} (${run[0].name} to ${run[run.length - 1].name})`, async ({ page, cloud: _cloud }) => {
    test.setTimeout(3 * 60_000);
    await page.goto('/auth/login');
    await expect(page.locator('#login-email')).toBeVisible();
    await signInHere(page);
    expect(await walkChecked(page, run)).toEqual([]);
  });
});

test('the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#login-email')).toBeVisible();
  await check(page, 'login');
});

test("a home's devices, a device page and the add-device screen", async ({ page, cloud: _cloud }) => {
  await signIn(page);
  await page.waitForURL(/\/loc-home\/devices/);
  await expect(page.getByTestId('device-list')).toBeVisible();
  await check(page, 'devices');
  await page.getByTestId('menu-button').click();
  await expect(page.locator('[data-menu="home"]')).toBeVisible();
  await expect(page.getByTestId('menu-portrait')).toBeVisible();
  await check(page, 'menu-open');
  await page.getByTestId('menu-button').click();
  // The menu must be gone before the card behind it is tapped.
  await expect(page.getByTestId('menu-portrait')).toHaveCount(0);
  await page.locator('[data-card-id="dev-switch-hall"]').getByTestId('card-open').click();
  await expect(page.getByTestId('device-title')).toHaveText('Edit Hall light');
  await check(page, 'device-page');
  await page.locator('.back-button').first().click();
  await expect(page.getByTestId('device-list')).toBeVisible();
  await page.getByTestId('filter-add').click();
  await expect(page.getByTestId('device-form')).toBeVisible();
  await check(page, 'add-device');
});

test("the home list, a home's edit page and its rooms", async ({ page, cloud: _cloud }) => {
  await signIn(page);
  await page.waitForURL(/\/loc-home\/devices/);
  await page.getByTestId('menu-button').click();
  await page.locator('[data-menu="home"]').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await check(page, 'home-list');
  await page.getByTestId('home-card-loc-home').getByTestId('home-card-edit').click();
  await expect(page.getByTestId('location-form')).toBeVisible();
  await check(page, 'location-edit');
  await page.getByTestId('tab-sub').click();
  await expect(page.getByTestId('room-list')).toBeVisible();
  await check(page, 'rooms');
});

test('the profile and the about page', async ({ page, cloud: _cloud }) => {
  await signIn(page);
  await page.waitForURL(/\/loc-home\/devices/);
  await page.getByTestId('menu-button').click();
  await page.locator('[data-menu="user"]').click();
  await page.waitForURL(/\/main\/user/);
  await check(page, 'profile');
  await page.locator('.account-links__item').first().click();
  await expect(page.getByTestId('about-page')).toBeVisible();
  await check(page, 'about');
});
