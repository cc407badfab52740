/**
 * The browser tests' fixtures. Every Playwright worker runs a development cloud of its own on free
 * ports (API, push, SIP, camera encoders, seed state), and every test starts from its seed: the
 * `cloud` fixture resets it and drives it through its control API. One production build of the
 * client (the test build) serves every worker; a page learns its worker's cloud addresses at start,
 * from the local storage the fixtures fill before its first navigation.
 *
 * - `page` and `context` already point at the worker's cloud, with the run's client as `baseURL`.
 * - A test that needs another browser context (a second phone, another time zone) asks for it with
 *   the `newContext` fixture, never with `browser.newContext`: it takes the same options, and its
 *   pages point at the worker's cloud too (`newContext({ viewport: PHONE })`). The test closes it.
 * - `workerCloud` holds the worker's addresses: the cloud's `url` and `sipUrl`, and `harnessPort`,
 *   the one port on which the worker serves a harness page (e2e/harness-pages.ts), an origin its
 *   cloud accepts.
 */
import {
  test as base,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startDevCloud } from '../devcloud/server';
import { freePort } from '../scripts/free-port';
import { TEST_CLOUD_KEY } from '../src/core/config';
import { TEST_OPERATION_TIMEOUTS_KEY, TEST_TIMEOUT_KEY } from '../src/core/session';
import type { OperationName } from '../src/core/api/routes';
import { TEST_PLAYER_TIMING_KEY } from '../src/main/device/components/camera/camera-player';
import type { TestWindow } from './page-handle';

export const DEMO = { email: 'demo@velto.test', password: 'velto-demo' };
export const FRIEND = { email: 'friend@velto.test', password: 'velto-friend' };

/** The two widths every screen is made for: a phone held upright and a desktop window. */
export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1366, height: 900 };

/** The demo's home in the seed, and its devices tab, where sign-in lands. */
export const HOME = '/main/locations/loc-home';
export const DEVICES = HOME + '/devices';
/** The seed's camera, the one the layouts place. */
export const CAMERA = 'dev-camera-garage';

/** The French texts, read from the same file the client shows, so a test follows a reworded text. */
export const FR = JSON.parse(readFileSync(new URL('../public/lang/build/fr.json', import.meta.url), 'utf8')) as Record<string, string>;

/** The ways a call can fail for a user: a server error, a lost session, a page that is not JSON, no answer. */
export type FailureKind = 'status500' | 'unauthorized' | 'notJson' | 'timeout';
export const FAILURE_KINDS: readonly FailureKind[] = ['status500', 'unauthorized', 'notJson', 'timeout'];

/** The page's API calls give up after `ms` (in the test build only), so a hung call is a short wait. */
export async function shortenApiTimeout(page: Page, ms = 1500): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [TEST_TIMEOUT_KEY, String(ms)]);
}

/**
 * One operation of the page gives up after `ms` (in the test build only): the call a test holds
 * unanswered is a short wait, while every other call keeps the time a loaded machine may need.
 * The time is still ample for the operation's own call that goes through on a loaded machine.
 */
export async function shortenOperationTimeout(page: Page, operation: OperationName, ms = 2000): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [TEST_OPERATION_TIMEOUTS_KEY, JSON.stringify({ [operation]: ms })]);
}

/** A Z-Wave controller that answers at once: the same messages in the same order, a few milliseconds apart. */
export const QUICK_ZWAVE = { firstMs: 100, stepMs: 50 };

/** The camera player's delays in the browser tests: a stall is found in seconds, a countdown second is 0.1 s. */
export const CAMERA_TIMERS = { watchdog: 2000, grace: 1000, step: 100 };

/**
 * Shortens the camera player's stall check (its period and grace) and the second of its retry
 * countdowns on the page (the test build only): the player walks the same states, faster.
 */
export async function shortenCameraTimers(page: Page, timing: Partial<typeof CAMERA_TIMERS> = CAMERA_TIMERS): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [TEST_PLAYER_TIMING_KEY, JSON.stringify(timing)]);
}

/** The development cloud's control API (JSON bodies only, so every post carries one). */
export class DevControl {
  constructor(
    private request: APIRequestContext,
    public readonly url: string,
  ) {}
  async reset(): Promise<void> {
    await this.request.post(`${this.url}/__dev/reset`, { data: {} });
  }
  async fail(operation: string, status: number, code?: string, times = 1, message?: string): Promise<void> {
    await this.request.post(`${this.url}/__dev/fail`, { data: { operation, status, code, times, message } });
  }
  /**
   * The next call of an operation fails as a user meets it: a 500 with a JSON error, a 401 (the
   * session is gone), a page that is not JSON (a proxy's 502), or no answer at all (the call times out:
   * shorten that operation's time-out first with `shortenOperationTimeout`).
   */
  async failAs(operation: string, kind: FailureKind, times = 1): Promise<void> {
    const data = {
      status500: { status: 500 },
      unauthorized: { status: 401 },
      notJson: { status: 502, kind: 'text' },
      timeout: { status: 504, kind: 'hang', holdMs: 20_000 },
    }[kind];
    const res = await this.request.post(`${this.url}/__dev/fail`, { data: { operation, times, ...data } });
    if (!res.ok()) throw new Error(`__dev/fail refused ${operation}: ${await res.text()}`);
  }
  async mail(): Promise<Array<{ to: string; kind: string; token: string }>> {
    return (await this.request.get(`${this.url}/__dev/mail`)).json();
  }
  async publish(channel: string, message: unknown): Promise<void> {
    await this.request.post(`${this.url}/__dev/publish`, { data: { channel, message } });
  }
  async removeDevice(id: string): Promise<void> {
    await this.request.post(`${this.url}/__dev/devices/${encodeURIComponent(id)}/remove`, { data: {} });
  }
  /** A heartbeat of the controller now; `sysHealth` fixes fields of its report. */
  async heartbeat(id: string, sysHealth: Record<string, unknown> = {}): Promise<void> {
    await this.request.post(`${this.url}/__dev/controllers/${encodeURIComponent(id)}/heartbeat`, { data: { sysHealth } });
  }
  /** How long the next smart controller reboots take. */
  async rebootTime(ms: number): Promise<void> {
    await this.request.post(`${this.url}/__dev/timing`, { data: { rebootMs: ms } });
  }
  /**
   * The road of the next Z-Wave operations ({inclusion: "s2" | "plain" | "timeout" | "silent", model,
   * excludeDevice}) and their pace: `firstMs` before the first message, `stepMs` between two (a
   * second and 0.4 s by default, as a controller takes; `QUICK_ZWAVE` for a test that need not wait).
   */
  async zwave(script: { inclusion?: string; model?: string; excludeDevice?: string; stepMs?: number; firstMs?: number }): Promise<void> {
    await this.request.post(`${this.url}/__dev/zwave`, { data: script });
  }
  /** Another client's long Z-Wave operation on a controller: its starts answer busy until cancelled. */
  async occupyZwave(controller: string): Promise<void> {
    await this.request.post(`${this.url}/__dev/zwave/${encodeURIComponent(controller)}/occupy`, { data: {} });
  }
  /** Raises a notification for a device now, as its home would. */
  async raise(device: string, level: '1' | '2' | '3', text: string): Promise<void> {
    await this.request.post(`${this.url}/__dev/notifications`, { data: { device, level, text } });
  }
  /** A device that stops answering its smart controller (it goes to FAILED and raises a warning). */
  async failDevice(id: string): Promise<void> {
    await this.request.post(`${this.url}/__dev/devices/${encodeURIComponent(id)}/status`, { data: { status: 'FAILED' } });
  }
  /** A device's capability reads a value now (a door opens, a smoke detector goes off). */
  async sensor(device: string, capability: string, value: string | number | boolean): Promise<void> {
    await this.request.post(`${this.url}/__dev/devices/${encodeURIComponent(device)}/caps/${encodeURIComponent(capability)}`, { data: { value } });
  }
  /** How long one second of the alarm's entry, exit and suspension delays lasts. */
  async alarmSecond(ms: number): Promise<void> {
    await this.request.post(`${this.url}/__dev/alarm/timing`, { data: { secondMs: ms } });
  }
  /** Moves the simulated controller's clock to an instant; the names of the scenarios it ran. */
  async clock(at: Date): Promise<string[]> {
    const res = await this.request.post(`${this.url}/__dev/clock`, { data: { at: at.toISOString() } });
    return ((await res.json()) as { ran: string[] }).ran;
  }
  /** A device reports a capability's value to its controller, as a sensor does. */
  async report(device: string, capability: string, value: string): Promise<void> {
    await this.request.post(`${this.url}/__dev/devices/${encodeURIComponent(device)}/report`, { data: { capability, value } });
  }
  /** Stops, starts or sets the live stream of a camera; false when the cloud refused. */
  async stream(camera: string, action: 'stop' | 'start' | 'streaming', data: Record<string, unknown> = {}): Promise<boolean> {
    return (await this.request.post(`${this.url}/__dev/streams/${encodeURIComponent(camera)}/${action}`, { data })).ok();
  }
  async controller(id: string, online: boolean): Promise<void> {
    await this.request.post(`${this.url}/__dev/controllers/${encodeURIComponent(id)}/${online ? 'online' : 'offline'}`, { data: {} });
  }
  /** What the cloud holds at an API path ("/devices"), read from outside the page as an account. */
  async read<T = unknown>(path: string, who: { email: string; password: string } = DEMO): Promise<T> {
    const session = await this.request.post(`${this.url}/v2/authenticate`, { data: { username: who.email, password: who.password } });
    const { token } = (await session.json()) as { token: string };
    const reply = await this.request.get(`${this.url}/v2${path}`, { headers: { Authorization: 'Bearer ' + token, 'X-App-Key': 'velto-mobile-app' } });
    return ((await reply.json()) as { data: T }).data;
  }
}

/** A record of a list the cloud holds, by id. */
export async function cloudRecord(cloud: DevControl, path: string, id: string): Promise<Record<string, unknown> | undefined> {
  return (await cloud.read<Array<Record<string, unknown>>>(path)).find((r) => r._id === id);
}

/** The addresses of a worker's development cloud. */
export interface WorkerCloud {
  url: string;
  sipUrl: string;
  harnessPort: number;
}

/** The run's client, built and served once by the global set-up. */
function clientUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is set by the global set-up');
  return url;
}

/** Points every page of a context at the worker's cloud, before any of its scripts runs. */
async function pointAtCloud(context: BrowserContext, cloud: WorkerCloud): Promise<void> {
  const value = JSON.stringify({ url: cloud.url, sip: cloud.sipUrl });
  await context.addInitScript(
    ([key, stored]) => {
      try {
        localStorage.setItem(key, stored);
      } catch {
        // A page without storage of its own (about:blank) talks to no cloud.
      }
    },
    [TEST_CLOUD_KEY, value],
  );
}

export type NewContext = (options?: BrowserContextOptions) => Promise<BrowserContext>;

function contextMaker(browser: Browser, cloud: WorkerCloud): NewContext {
  return async (options = {}) => {
    const context = await browser.newContext({ baseURL: clientUrl(), ...options });
    await pointAtCloud(context, cloud);
    return context;
  };
}

export const test = base.extend<{ cloud: DevControl }, { workerCloud: WorkerCloud; newContext: NewContext }>({
  workerCloud: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const harnessPort = await freePort();
      const origins = [new URL(clientUrl()).origin, `http://localhost:${harnessPort}`];
      const cloud = await startDevCloud({ port: 0, sipPort: 0, origins });
      await use({ url: cloud.url, sipUrl: cloud.sipUrl, harnessPort });
      await cloud.close();
    },
    { scope: 'worker' },
  ],
  newContext: [async ({ browser, workerCloud }, use) => use(contextMaker(browser, workerCloud)), { scope: 'worker' }],
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(clientUrl()),
  context: async ({ context, workerCloud }, use) => {
    await pointAtCloud(context, workerCloud);
    await use(context);
  },
  cloud: async ({ request, workerCloud }, use) => {
    const control = new DevControl(request, workerCloud.url);
    await control.reset();
    await use(control);
  },
});

/** Signs an account in at `start` and waits for the full sync (the loading background goes). */
export async function signInAs(page: Page, who: { email: string; password: string } = DEMO, start = '/'): Promise<void> {
  await page.goto(start);
  await page.locator('#login-email').fill(who.email);
  await page.locator('#login-password').fill(who.password);
  await page.locator('button[type="submit"]').click();
  await expect(page.locator('body')).toHaveClass(/\bnone\b/);
}

/** Signs the demo in at `start` and waits for the full sync and the home controller's presence. */
export async function signIn(page: Page, start = '/'): Promise<void> {
  await signInAs(page, DEMO, start);
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__velto.Resources.devices!.get('sc-demo')?.connectivity?.status)).toBe('online');
}

export { expect };

/** The friend signs in and accepts the seeded invitation to the demo's home with its answer; gives the home's card. */
export async function friendAcceptsInvitation(page: Page): Promise<Locator> {
  await signInAs(page, FRIEND);
  const offer = page.locator('[data-card-id="inv-friend-home"]');
  await offer.getByTestId('accept-open').click();
  await offer.locator('.transfer-card__answer').fill('blue');
  await offer.locator('.transfer-card__accept').click();
  const home = page.getByTestId('home-card-loc-home');
  await expect(home).toBeVisible();
  return home;
}

/**
 * Signs the demo account in at `start`, waits for the full sync and the controller's presence,
 * then moves the client to `path` (a client route) without reloading the page.
 */
export async function signInAt(page: Page, path: string, start = '/'): Promise<void> {
  await signIn(page, start);
  await moveTo(page, path);
}

/** Moves the client to a route of its own without reloading the page. */
export async function moveTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Waits until nothing on the page moves: the sheets have slid in (or out) and every transition has
 * run. A sheet that still slides may take a tap or a typed text on its way, or show half drawn.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      // A spinner turns for ever: only the movements that end are waited for.
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .every((a) => a.playState !== 'running' && !a.pending),
  );
}

/** Texts of a failed reply that must never reach the screen: the body, the status line, the cause. */
const RAW_FAILURE = /Simulated failure|<html|Bad Gateway|upstream unavailable|ETIMEDOUT|statusCode|TimeoutError|undefined|\[object Object\]/;

/**
 * After a failed call: the screen says so in the words of the translations (it shows `words`, a
 * text or pattern the test expects, when given) and nothing of the reply's own body or cause.
 */
export async function expectFailureInWords(page: Page, words?: string | RegExp): Promise<void> {
  if (words) await expect(page.getByText(words).first()).toBeVisible();
  await expect(page.locator('body')).not.toHaveText(RAW_FAILURE);
}

/** After a 401: the session is gone and the login screen shows. */
export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page.locator('#login-email')).toBeVisible();
  await expect(page).toHaveURL(/\/login/);
}

/**
 * In the scenario editor's time step, leaves only `day` picked: a new schedule starts on the
 * home's today, which the walks that need a fixed day take away.
 */
export async function pickOnlyDay(page: Page, day: string): Promise<void> {
  const target = page.getByTestId('day-' + day);
  if ((await target.getAttribute('aria-pressed')) !== 'true') await target.click();
  for (const other of ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']) {
    if (other === day) continue;
    const button = page.getByTestId('day-' + other);
    if ((await button.getAttribute('aria-pressed')) === 'true') await button.click();
  }
  await expect(target).toHaveAttribute('aria-pressed', 'true');
}
