// The tour's pictures, made from the app itself: builds the client for production against a
// development cloud of its own (in memory, on free ports), signs the demo account in and takes, for
// each slide of the tour, the fitting screen in English and French, in portrait and landscape, into
// public/slideshow_<lang>/<orientation>/<name>_<lang>.png, each reduced to a palette of 256 colours.
// Run it again whenever the screens change: `npm run tour-pictures`.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import UPNG from 'upng-js';
import { startDevCloud } from '../devcloud/server';
import { chromiumPath } from './chromium';
import { buildClient, cloudBuildEnv, ROOT as root, serveBuild } from './client-build';
import { freePort } from './free-port';

const LANGS = ['en', 'fr'] as const;
/** A phone held upright and turned on its side. */
const ORIENTATIONS = { portrait: { width: 390, height: 844 }, landscape: { width: 844, height: 390 } } as const;
const DEMO = { email: 'demo@velto.test', password: 'velto-demo' };
/** The pictures show the app as a phone runs it (a phone's browser is taken for the app's web view). */
const PHONE = {
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
  hasTouch: true,
};

type Lang = (typeof LANGS)[number];

/** Moves the app to one of its own addresses without loading the page again, as its links do. */
async function moveTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Waits until nothing on the page moves any more (sheets in place, transitions run). */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .every((a) => a.playState !== 'running' && !a.pending),
  );
  await page.waitForTimeout(400);
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(base + '/');
  await page.locator('#login-email').fill(DEMO.email);
  await page.locator('#login-password').fill(DEMO.password);
  await page.locator('button[type="submit"]').click();
  await page.waitForURL(/\/main\/locations\/loc-home\/devices/);
  await page.locator('[data-device-id="dev-switch-hall"]').waitFor();
}

/** French, chosen as a user chooses it: in the profile's preferences. */
async function chooseLanguage(page: Page, lang: Lang): Promise<void> {
  await moveTo(page, '/main/user');
  await page.getByTestId('open-preferences').click();
  const prefs = page.getByTestId('preferences-form');
  await still(page);
  await prefs
    .getByTestId('language-select')
    .getByRole('radio', { name: lang === 'fr' ? 'Français' : 'English' })
    .click();
  await prefs
    .getByText(lang === 'fr' ? 'Langue' : 'Language')
    .first()
    .waitFor();
  await page.locator('.sheet-header__close').click();
  await prefs.waitFor({ state: 'detached' });
}

/** Each slide: how to bring its screen up from wherever the previous one left the app. */
const SLIDES: ReadonlyArray<{ name: string; show: (page: Page, run: { cloud: string; first: boolean }) => Promise<void> }> = [
  {
    // The homes of the account.
    name: 'welcome',
    show: async (page) => {
      await moveTo(page, '/main/locations');
      await page.getByTestId('velto-cards').locator('.grid-item').first().waitFor();
    },
  },
  {
    // Everything of a home at a glance.
    name: 'view',
    show: async (page) => {
      await moveTo(page, '/main/locations/loc-home/devices');
      await page.locator('[data-device-id="dev-switch-hall"]').waitFor();
      await page.locator('[data-device-id="dev-dimmer-living"]').scrollIntoViewIfNeeded();
    },
  },
  {
    // A light switched on with a tap on its card.
    name: 'turn_on',
    show: async (page) => {
      const card = page.locator('[data-device-id="dev-switch-hall"]');
      await card.scrollIntoViewIfNeeded();
      if (!(await card.locator('.icon-container.on').count())) await card.getByTestId('card-toggle').click();
      await card.locator('.icon-container.on').waitFor();
      await card.locator('[aria-busy="false"]').waitFor();
    },
  },
  {
    // The thermostat put into its saving mode.
    name: 'energy_saving',
    show: async (page) => {
      const card = page.locator('[data-device-id="dev-thermostat"]');
      await card.scrollIntoViewIfNeeded();
      const eco = card.getByTestId('enum-eco');
      if ((await eco.getAttribute('aria-pressed')) !== 'true') await eco.click();
      await card.locator('[data-testid="enum-eco"][aria-pressed="true"]').waitFor();
    },
  },
  {
    // A smoke alarm arriving, and the notifications it joins.
    name: 'receive_alert',
    show: async (page, { cloud, first }) => {
      if (first)
        await fetch(`${cloud}/__dev/notifications`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ device: 'dev-smoke-kitchen', level: '1', text: 'Smoke detected in the kitchen' }),
        });
      await page.getByTestId('notification-button').click();
      await page.getByTestId('notification-card').first().waitFor();
    },
  },
];

/** The screenshot with its colours reduced to a palette: a fraction of the bytes, the same look on a phone. */
function compressed(png: Buffer): Buffer {
  const image = UPNG.decode(png);
  const rgba = UPNG.toRGBA8(image);
  return Buffer.from(UPNG.encode(rgba, image.width, image.height, 256));
}

async function main(): Promise<void> {
  const [cloudPort, webPort, sipPort] = [await freePort(), await freePort(), await freePort()];
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  const outDir = resolve(root, `dist-tour/${process.pid}`);
  const webOrigin = `http://localhost:${webPort}`;
  await buildClient(outDir, { env: cloudBuildEnv(cloudPort, sipPort) });
  const cloud = await startDevCloud({ port: cloudPort, sipPort, origins: [webOrigin] });
  const web = await serveBuild(outDir, { port: webPort });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const lang of LANGS) {
      await fetch(`${cloudUrl}/__dev/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      const page = await browser.newPage({ viewport: ORIENTATIONS.portrait, ...PHONE });
      await signIn(page, webOrigin);
      await chooseLanguage(page, lang);
      let first = true;
      for (const [orientation, size] of Object.entries(ORIENTATIONS)) {
        await page.setViewportSize(size);
        const folder = resolve(root, `public/slideshow_${lang}/${orientation}`);
        mkdirSync(folder, { recursive: true });
        for (const slide of SLIDES) {
          await slide.show(page, { cloud: cloudUrl, first });
          await still(page);
          const file = resolve(folder, `${slide.name}_${lang}.png`);
          const picture = compressed(await page.screenshot());
          writeFileSync(file, picture);
          console.log(`${file.slice(root.length + 1)}: ${Math.round(picture.length / 1024)} KB`);
          // The panel of the last slide is closed again for the next orientation.
          if (slide.name === 'receive_alert') await page.mouse.click(5, size.height / 2);
        }
        first = false;
      }
      await page.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await cloud.close();
    rmSync(resolve(root, 'dist-tour'), { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
