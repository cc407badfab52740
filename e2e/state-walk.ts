import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { STATES, fullPath, type StateDef } from '../src/core/states';
import { DEMO, expect, moveTo, settled, type DevControl } from './fixtures';

/**
 * Every address of the state tree, with the seed's records for its parameters, and what a walk of
 * them checks on each screen. The list is derived from the tree: a state added without a way to
 * open it here (a parameter with no seed value, a state that only runs its entry work with no known
 * landing) makes `walkAddresses` throw, so the walk fails until it is given one.
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Seed records for the path parameters: Maple House and one of its rooms, and devices of each kind. */
const PARAMS: Record<string, readonly string[]> = {
  locationId: ['loc-home', 'loc-ground'],
  deviceId: [
    'sc-demo',
    'dev-camera-garage',
    'dev-switch-hall',
    'dev-dimmer-living',
    'dev-thermostat',
    'dev-lock-front',
    'dev-contact-front',
    'dev-intercom-front',
  ],
  // Links of a mail; the walk asks the development cloud for real ones (see `linkTokens`).
  resetToken: ['{resetToken}'],
  validationCode: ['{validationCode}'],
};

/** Query parameters a state is opened with (beside its defaults). */
const QUERY: Record<string, Record<string, string>> = {
  'main.locations.location.cameraLayout': { templateId: 'layout-garage' },
};

/** Extra addresses of a state: a device's second tab. */
const EXTRA: Record<string, string[]> = {
  'main.locations.location.devices.device-form': ['/main/locations/loc-home/devices/dev-contact-front?tab=zone'],
};

/** States that only run their entry work, and the state whose screen the user lands on. */
const LANDS_ON: Record<string, { state: string; path: RegExp }> = {
  'auth.logout': { state: 'auth.login', path: /\/auth\/login$/ },
  'auth.reset': { state: 'auth.resetPassword', path: /\/auth\/resetPassword\/[^/]+$/ },
  // The link of a new account signs it in: its (empty) home list.
  'auth.confirm': { state: 'main.locations', path: /\/main\/locations$/ },
};

/** The records a state lists and opens in a sheet by a tap (a scenario of the seed), by stop name. */
export const SHEETS: Record<string, Array<{ name: string; open: string; sheet: string }>> = {
  'loc.scenarios': ['scn-coffee', 'scn-door-light'].map((id) => ({
    name: 'loc.scenarios_' + id,
    open: `[data-testid="scenario-card-${id}"] [data-testid="scenario-open"]`,
    sheet: '[data-testid="scenario-editor"]',
  })),
};

export interface Stop {
  state: string;
  /** The address with `{token}` marks for the mail links. */
  address: string;
  /** A short name for the screenshot files and the messages. */
  name: string;
  landsOn?: { state: string; path: RegExp };
}

const onlyEntryWork = (s: StateDef) => Object.values(s.views).every((v) => v?.empty);

function expand(path: string, params: string[], state: StateDef): string[] {
  if (!params.length) return [path];
  const [first, ...rest] = params;
  let values = PARAMS[first];
  if (!values) throw new Error(`The walk has no seed value for ":${first}" of state "${state.name}": add one to PARAMS`);
  // A device's page is opened from the home's device list.
  if (first === 'locationId' && params.includes('deviceId')) values = values.slice(0, 1);
  return values.flatMap((v) => expand(path.replace(':' + first, v), rest, state));
}

function shortName(state: string, address: string): string {
  const segments = address.split(/[/?]/);
  const ids = [PARAMS.locationId[1], ...PARAMS.deviceId].filter((id) => segments.includes(id));
  const tab = address.match(/tab=(\w+)/)?.[1];
  return [state.replace(/^main\.locations\.location\./, 'loc.'), ...ids, tab].filter(Boolean).join('_');
}

/** The addresses of every state that draws a screen, signed out (`auth.*`) or signed in. */
export function walkAddresses(): { signedOut: Stop[]; signedIn: Stop[] } {
  const stops = STATES.filter((s) => !s.abstract).flatMap((state): Stop[] => {
    const landsOn = LANDS_ON[state.name];
    if (onlyEntryWork(state) && !landsOn) throw new Error(`The walk does not know where state "${state.name}" lands: add it to LANDS_ON`);
    const path = fullPath(state.name);
    const params = [...path.matchAll(/:(\w+)/g)].map((m) => m[1]);
    const query = new URLSearchParams(QUERY[state.name] ?? {}).toString();
    const addresses = [...expand(path, params, state).map((a) => (query ? a + '?' + query : a)), ...(EXTRA[state.name] ?? [])];
    return addresses.map((address) => ({ state: state.name, address, name: shortName(state.name, address), landsOn }));
  });
  // The account-confirmation link signs its new account in: the last of the signed-out walk.
  const signedOut = stops.filter((s) => s.state.startsWith('auth.')).sort((a, b) => Number(a.state === 'auth.confirm') - Number(b.state === 'auth.confirm'));
  return { signedOut, signedIn: stops.filter((s) => !s.state.startsWith('auth.')) };
}

/**
 * The signed-in stops in `count` runs of neighbouring screens, so that the walks of a long tree
 * are tests of their own and run side by side; every stop is in exactly one run.
 */
export function runsOf(stops: readonly Stop[], count: number): Stop[][] {
  const size = Math.ceil(stops.length / count);
  return Array.from({ length: count }, (_v, i) => stops.slice(i * size, (i + 1) * size)).filter((run) => run.length > 0);
}

/** How many runs the signed-in screens are walked in. */
export const SIGNED_IN_RUNS = 4;

// --- texts ----------------------------------------------------------------------------------------

const en = JSON.parse(readFileSync(resolve(root, 'public/lang/build/en.json'), 'utf8')) as Record<string, string>;
const fr = JSON.parse(readFileSync(resolve(root, 'public/lang/build/fr.json'), 'utf8')) as Record<string, string>;
const frValues = new Set(Object.values(fr).map((v) => v.trim()));
const enValues = new Set(Object.values(en).map((v) => v.trim()));

/**
 * Every text of the seed's records (names of homes, rooms, devices, scenarios, layouts, people;
 * notification texts), but not of its device models, whose names and labels the client translates.
 */
const seedTexts = new Set<string>();
for (const file of readdirSync(resolve(root, 'devcloud/seed')).filter((f) => !['models.json', 'capabilities.json'].includes(f))) {
  const collect = (v: unknown): void => {
    if (typeof v === 'string') seedTexts.add(v.trim());
    else if (v && typeof v === 'object') Object.values(v).forEach(collect);
  };
  collect(JSON.parse(readFileSync(resolve(root, 'devcloud/seed', file), 'utf8')));
}

/** A text that reads as a translation key: one of the files' keys, or a dotted lower-case name. */
export function looksLikeKey(text: string): boolean {
  if (enValues.has(text) || frValues.has(text) || seedTexts.has(text)) return false;
  return text in en || /^[a-z][\w-]*(\.[\w-]+)+$/i.test(text) || /^[A-Z][A-Z0-9]*(_[A-Z0-9]+)+$/.test(text);
}

/** English texts whose French differs: one of them on a French screen was left untranslated. */
const englishOnly = new Set(
  Object.keys(en)
    .filter((k) => fr[k] !== undefined && fr[k].trim() !== en[k].trim())
    .map((k) => en[k].trim())
    .filter((v) => /[A-Za-z]{3}/.test(v) && !frValues.has(v) && !v.includes('{')),
);

/** Texts that read the same in both languages by nature: names, e-mails, numbers, units, times. */
function neutral(text: string): boolean {
  if (frValues.has(text) || seedTexts.has(text)) return true;
  // A label and its value ("Mode: Chauffage"): each part on its own.
  const pair = /^([^:]+):\s*(.*)$/.exec(text);
  if (pair) return neutral(pair[1].trim()) && (!pair[2] || neutral(pair[2].trim()));
  // A path of seed names ("Maple House > Ground floor"), a list of them, an e-mail, a version.
  if (text.split(/\s*[>,›]\s*/).every((part) => seedTexts.has(part))) return true;
  if (/@/.test(text) || /^v\d+\.\d+/.test(text)) return true;
  // Numbers with a unit ("12.4 kWh", "21 °C"), times and dates in figures.
  return /^[-+\d.,:/\s%°]*(k?Wh?|[kM]?W|V|A|°[CF]|lx|ppm|dB)?$/.test(text) || !/[A-Za-z]{3}/.test(text);
}

/** On a French screen: the English texts of the translation files, and the texts its English screen showed too. */
export function englishOnFrench(frTexts: readonly string[], enTexts: readonly string[] = []): string[] {
  const sameAsEnglish = new Set(enTexts);
  return [...new Set(frTexts.filter((t) => !neutral(t) && (englishOnly.has(t) || sameAsEnglish.has(t))))];
}

/** The texts of the page a user reads or a screen reader says: visible text, labels, placeholders, titles. */
export async function screenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element | null) => !!el && (el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) !== false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent || ['SCRIPT', 'STYLE'].includes(parent.tagName) || !shown(parent)) continue;
      if (parent.closest('[aria-hidden="true"], input, textarea')) continue;
      out.push(text);
    }
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')) {
      if (!shown(el)) continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const v = el.getAttribute(name)?.trim();
        if (v) out.push(v);
      }
    }
    return out.map((t) => t.replace(/\s+/g, ' '));
  });
}

// --- the walk -------------------------------------------------------------------------------------

/** The mail links a user follows: a password reset of the demo account, and the validation of a new account. */
export async function linkTokens(cloud: DevControl, request: APIRequestContext, lang: 'en' | 'fr'): Promise<Record<string, string>> {
  const headers = { 'X-App-Key': 'velto-mobile-app' };
  const asked = [
    await request.post(`${cloud.url}/v2/users/forgot`, { data: { email: 'demo@velto.test' }, headers }),
    await request.post(`${cloud.url}/v2/register`, {
      data: {
        firstname: 'Walk',
        lastname: 'Er',
        phone: '+15145550100',
        email: `walker-${Date.now().toString(36)}@velto.test`,
        password: 'Walker-pass-1',
        localeId: lang,
      },
      headers,
    }),
  ];
  for (const reply of asked) if (!reply.ok()) throw new Error(`The cloud refused a mail link: ${reply.status()} ${await reply.text()}`);
  const letters = await cloud.mail();
  const last = (kind: string) => letters.filter((m) => m.kind === kind).pop()?.token ?? 'none';
  return { resetToken: last('reset'), validationCode: last('validation') };
}

/** Where a state's screen is drawn, to know it has come. */
function regionOf(state: string): string {
  if (state.startsWith('auth.')) return '.auth-area';
  if (state.startsWith('main.locations.location.') && !/\.(sub\.new)$/.test(state)) return '.location-content__body';
  return 'main.layout__page';
}

/** Opens a stop in the app (no page load), and waits until its screen is drawn and still. */
export async function openStop(page: Page, stop: Stop, tokens: Record<string, string>): Promise<void> {
  const address = stop.address.replace(/\{(\w+)\}/g, (_m, k: string) => tokens[k] ?? k);
  await moveTo(page, address);
  const landing = stop.landsOn;
  const path = landing?.path ?? new RegExp(address.split('?')[0].replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(\\?.*)?$');
  await expect(page, stop.name).toHaveURL(path);
  const region = page.locator(regionOf(landing?.state ?? stop.state)).first();
  await expect(region, `${stop.name} draws its screen`).toBeVisible();
  await expect(region.locator(':scope > *').first(), `${stop.name} draws its screen`).toBeVisible();
  await expect(page.getByTestId('screen-load-failed')).toHaveCount(0);
  // A card grid shows its list a moment after it comes (every list of the walk holds the seed's records).
  const grid = region.getByTestId('velto-cards');
  if (await grid.count()) await expect(grid.first().locator('.grid-item').first(), `${stop.name} draws its cards`).toBeVisible();
  // Still: the screen's text no longer changes from one look to the next.
  let before = '';
  await expect
    .poll(
      async () => {
        const now = await region.innerText();
        const same = now === before;
        before = now;
        return same;
      },
      { message: `${stop.name} settles`, intervals: [250] },
    )
    .toBe(true);
  await expect(page.locator('ion-spinner:visible, .spinner:visible, [aria-busy="true"]:visible')).toHaveCount(0);
  await settled(page);
}

/** Signs the demo in from the login screen, after leaving the account the confirmation link opened. */
export async function signInHere(page: Page): Promise<void> {
  await moveTo(page, '/auth/logout');
  await expect(page.locator('#login-email')).toBeVisible();
  await page.locator('#login-email').fill(DEMO.email, { timeout: 10_000 });
  await page.locator('#login-password').fill(DEMO.password, { timeout: 10_000 });
  await page.locator('button[type="submit"]').click({ timeout: 10_000 });
  await expect(page.locator('body')).toHaveClass(/\bnone\b/);
  await page.waitForURL(/\/main\//);
}

/**
 * Opens a record's sheet from the screen by a tap, hands it to `look` once it is still, then closes
 * it with its close button.
 */
export async function withSheet(page: Page, tap: (typeof SHEETS)[string][number], look: () => Promise<void>): Promise<void> {
  await page.locator(tap.open).click({ timeout: 10_000 });
  const sheet = page.locator(tap.sheet);
  await expect(sheet, `${tap.name} opens`).toBeVisible();
  await settled(page);
  await look();
  await page.locator('.sheet-header__close').last().click({ timeout: 10_000 });
  await expect(sheet).toHaveCount(0);
  await settled(page);
}
