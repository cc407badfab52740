import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export const DEMO = { email: 'demo@velto.test', password: 'velto-demo' };

/** The ways a call can fail for a user: a server error, a lost session, a page that is not JSON, no answer. */
export type FailureKind = 'status500' | 'unauthorized' | 'notJson' | 'timeout';
export const FAILURE_KINDS: readonly FailureKind[] = ['status500', 'unauthorized', 'notJson', 'timeout'];

/** The page's API calls give up after `ms` (in the test build only), so a hung call is a short wait. */
export async function shortenApiTimeout(page: Page, ms = 1500): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('velto.test.apiTimeoutMs', String(value)), ms);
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
   * shorten the page's time-out first with `shortenApiTimeout`).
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
  /** The road of the next Z-Wave operations ({inclusion: "s2" | "plain" | "timeout" | "silent", model, excludeDevice}). */
  async zwave(script: { inclusion?: string; model?: string; excludeDevice?: string }): Promise<void> {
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

export const test = base.extend<{ cloud: DevControl }>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(process.env.E2E_BASE_URL),
  cloud: async ({ request }, use) => {
    const control = new DevControl(request, process.env.E2E_CLOUD_URL as string);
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
  await expect.poll(() => page.evaluate(() => (window as any).__velto.Resources.devices.get('sc-demo')?.connectivity?.status)).toBe('online');
}

export { expect };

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
