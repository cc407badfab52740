import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, moveTo, settled, test } from './fixtures';
import { SHEETS, englishOnFrench, linkTokens, looksLikeKey, openStop, screenTexts, signInHere, walkAddresses, withSheet, type Stop } from './state-walk';

/**
 * Every address of the state tree, opened in the app as a user moves (one sign-in per width): the
 * sign-in screens signed out, then every signed-in screen, in English and then in French, chosen in
 * the preferences as a user does. Each screen is drawn with no page error and no console error,
 * shows no raw translation key, and in French no English text. The English screens are kept as
 * screenshots in test-results/every-state/.
 */

test.afterEach(async ({ cloud }) => cloud.reset());

const SHOTS = 'test-results/every-state';
mkdirSync(SHOTS + '/fr', { recursive: true });

/** Page errors and console errors, each with the screen that was open when it came. */
function watch(page: Page, where: () => string): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`${where()}: page error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`${where()}: console error: ${msg.text()}`);
  });
  return errors;
}

/** French, from the profile's preferences. */
async function chooseFrench(page: Page): Promise<void> {
  await moveTo(page, '/main/user');
  await page.getByTestId('open-preferences').click({ timeout: 10_000 });
  const prefs = page.getByTestId('preferences-form');
  await settled(page);
  await prefs.getByTestId('language-select').getByRole('radio', { name: 'Français' }).click({ timeout: 10_000 });
  await expect(prefs).toContainText('Langue');
  await page.locator('.sheet-header__close').click({ timeout: 10_000 });
  await expect(prefs).toHaveCount(0);
  await settled(page);
}

for (const width of [390, 1366]) {
  test(`every state draws its screen at ${width} px, in English and in French`, async ({ page, cloud, request }) => {
    test.setTimeout(10 * 60_000);
    await page.setViewportSize({ width, height: width < 600 ? 844 : 900 });
    let here = 'start';
    const errors = watch(page, () => here);
    const faults: string[] = [];
    const english = new Map<string, string[]>();
    const { signedOut, signedIn } = walkAddresses();

    const walk = async (stops: Stop[], lang: 'en' | 'fr', tokens: Record<string, string> = {}) => {
      for (const stop of stops) {
        here = `${lang} ${stop.name}`;
        try {
          await openStop(page, stop, tokens);
        } catch (err) {
          faults.push(`${here}: ${(err as Error).message.split('\n').slice(0, 3).join(' ')}`);
          continue;
        }
        await look(stop.name, lang);
        for (const tap of SHEETS[stop.name] ?? []) {
          here = `${lang} ${tap.name}`;
          try {
            await withSheet(page, tap, () => look(tap.name, lang));
          } catch (err) {
            faults.push(`${here}: ${(err as Error).message.split('\n').slice(0, 3).join(' ')}`);
          }
        }
      }
    };

    /** The checks of one screen; the English one is kept as a screenshot, its texts beside the French. */
    const look = async (name: string, lang: 'en' | 'fr') => {
      const texts = await screenTexts(page);
      const keys = [...new Set(texts.filter(looksLikeKey))];
      if (keys.length) faults.push(`${lang} ${name}: raw keys ${JSON.stringify(keys)}`);
      if (lang === 'en') {
        english.set(name, texts);
        await page.screenshot({ path: `${SHOTS}/${width}-${name}.png`, fullPage: true });
      } else {
        await page.screenshot({ path: `${SHOTS}/fr/${width}-${name}.png`, fullPage: true });
        const left = englishOnFrench(texts, english.get(name));
        if (left.length) faults.push(`${lang} ${name}: English on a French screen ${JSON.stringify(left)}`);
      }
    };

    await page.goto('/auth/login');
    await expect(page.locator('#login-email')).toBeVisible();
    await walk(signedOut, 'en', await linkTokens(cloud, request, 'en'));
    here = 'en sign-in';
    await signInHere(page);
    await walk(signedIn, 'en');
    here = 'fr switch';
    await chooseFrench(page);
    await walk(signedIn, 'fr');
    here = 'fr sign-out';
    await moveTo(page, '/auth/logout');
    await expect(page.locator('#login-email')).toBeVisible();
    await walk(signedOut, 'fr', await linkTokens(cloud, request, 'fr'));

    expect([...faults, ...errors]).toEqual([]);
  });
}
