import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, moveTo, settled, test } from './fixtures';
import {
  SHEETS,
  SIGNED_IN_RUNS,
  englishOnFrench,
  linkTokens,
  looksLikeKey,
  openStop,
  runsOf,
  screenTexts,
  signInHere,
  walkAddresses,
  withSheet,
  type Stop,
} from './state-walk';

/**
 * Every address of the state tree, opened in the app as a user moves: the sign-in screens signed
 * out, and the signed-in screens in runs of neighbouring screens (one sign-in each), at two widths,
 * each in English and then in French, chosen in the preferences as a user does. Each screen is drawn with no page error and no console error,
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

/** One screen group's walk, in English and then in French, at one width. */
function walkTest(width: number, group: string, road: (w: Walker, links: (lang: 'en' | 'fr') => Promise<Record<string, string>>) => Promise<void>): void {
  test(`every state of ${group} draws its screen at ${width} px, in English and in French`, async ({ page, cloud, request }) => {
    test.setTimeout(5 * 60_000);
    await page.setViewportSize({ width, height: width < 600 ? 844 : 900 });
    const walker = new Walker(page, width);
    await road(walker, (lang) => linkTokens(cloud, request, lang));
    expect([...walker.faults, ...walker.errors]).toEqual([]);
  });
}

/** Walks stops and looks at each screen, keeping the faults and the English texts of each. */
class Walker {
  here = 'start';
  readonly faults: string[] = [];
  readonly errors: string[];
  private readonly english = new Map<string, string[]>();

  constructor(
    readonly page: Page,
    private readonly width: number,
  ) {
    this.errors = watch(page, () => this.here);
  }

  async walk(stops: Stop[], lang: 'en' | 'fr', tokens: Record<string, string> = {}): Promise<void> {
    for (const stop of stops) {
      this.here = `${lang} ${stop.name}`;
      try {
        await openStop(this.page, stop, tokens);
      } catch (err) {
        this.faults.push(`${this.here}: ${(err as Error).message.split('\n').slice(0, 3).join(' ')}`);
        continue;
      }
      await this.look(stop.name, lang);
      for (const tap of SHEETS[stop.name] ?? []) {
        this.here = `${lang} ${tap.name}`;
        try {
          await withSheet(this.page, tap, () => this.look(tap.name, lang));
        } catch (err) {
          this.faults.push(`${this.here}: ${(err as Error).message.split('\n').slice(0, 3).join(' ')}`);
        }
      }
    }
  }

  /** The checks of one screen; the English one is kept as a screenshot, its texts beside the French. */
  private async look(name: string, lang: 'en' | 'fr'): Promise<void> {
    const texts = await screenTexts(this.page);
    const keys = [...new Set(texts.filter(looksLikeKey))];
    if (keys.length) this.faults.push(`${lang} ${name}: raw keys ${JSON.stringify(keys)}`);
    if (lang === 'en') {
      this.english.set(name, texts);
      await this.page.screenshot({ path: `${SHOTS}/${this.width}-${name}.png`, fullPage: true });
    } else {
      await this.page.screenshot({ path: `${SHOTS}/fr/${this.width}-${name}.png`, fullPage: true });
      const left = englishOnFrench(texts, this.english.get(name));
      if (left.length) this.faults.push(`${lang} ${name}: English on a French screen ${JSON.stringify(left)}`);
    }
  }
}

const { signedOut, signedIn } = walkAddresses();

for (const width of [390, 1366]) {
  // The sign-in screens signed out; French is chosen in the preferences, so the French walk comes
  // after a sign-in and the sign-out that follows it.
  walkTest(width, 'the sign-in screens', async (w, links) => {
    const { page } = w;
    await page.goto('/auth/login');
    await expect(page.locator('#login-email')).toBeVisible();
    await w.walk(signedOut, 'en', await links('en'));
    w.here = 'en sign-in';
    await signInHere(page);
    w.here = 'fr switch';
    await chooseFrench(page);
    w.here = 'fr sign-out';
    await moveTo(page, '/auth/logout');
    await expect(page.locator('#login-email')).toBeVisible();
    await w.walk(signedOut, 'fr', await links('fr'));
  });
  runsOf(signedIn, SIGNED_IN_RUNS).forEach((run, i) => {
    walkTest(width, `the signed-in screens, part ${i + 1} (${run[0].name} to ${run[run.length - 1].name})`, async (w) => {
      const { page } = w;
      await page.goto('/auth/login');
      await expect(page.locator('#login-email')).toBeVisible();
      w.here = 'en sign-in';
      await signInHere(page);
      await w.walk(run, 'en');
      w.here = 'fr switch';
      await chooseFrench(page);
      await w.walk(run, 'fr');
    });
  });
}
