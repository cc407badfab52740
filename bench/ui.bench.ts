/**
 * What a user feels, measured in chromium against the production build and the local development
 * cloud (as `npm start` serves them):
 *
 * - sign-in to the first device card: from the tap on Login to "Hall light" drawn, in a cold page
 *   where the e-mail and password were typed key by key (median of the runs), beside the floor: the same page's bare `fetch` of the sign-in and of the
 *   full sync's calls, which any client must wait for;
 * - a tab switch inside the home: from the tap on a tab to the other tab's first entry drawn,
 *   beside the grid's own 200 ms wait where the tab shows the card grid;
 * - the first visit of each signed-in screen, moved to in the app: from the navigation to the
 *   screen's last change (nothing fetched and nothing redrawn for a while after it).
 *
 * It prints; it fails on nothing (the machine's load moves every figure).
 *
 *   npx tsx bench/ui.bench.ts [sign-in runs]
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium';
import { buildClient, cloudBuildEnv, ROOT, serveBuild } from '../scripts/client-build';
import { freePort } from '../scripts/free-port';
import { startDevCloud } from '../devcloud/server';

const DEMO = { email: 'demo@velto.test', password: 'velto-demo' };
const GRID_WAIT_MS = 200;
const runs = Number(process.argv[2] ?? 3);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function spread(values: number[]): string {
  const ms = values.map((v) => Math.round(v));
  return `median ${Math.round(median(values))} ms (${Math.min(...ms)}–${Math.max(...ms)}, ${values.length} runs)`;
}

/**
 * Clicks the element in the page and resolves with the milliseconds until `ready` (a text or a CSS
 * selector) is drawn: the first animation frame after a visible match appears.
 */
async function tapUntil(page: Page, tap: string, ready: { text?: string; css?: string }): Promise<number> {
  return page.evaluate(
    ({ tap, ready }) =>
      new Promise<number>((done, fail) => {
        const visible = (el: Element | null): boolean => {
          if (!el) return false;
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        };
        const found = (): boolean => {
          if (ready.css) return [...document.querySelectorAll(ready.css)].some(visible);
          const hits = document.evaluate(`//*[text()[contains(., ${JSON.stringify(ready.text)})]]`, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE);
          for (let i = 0; i < hits.snapshotLength; i++) if (visible(hits.snapshotItem(i) as Element)) return true;
          return false;
        };
        const target = document.querySelector(tap) as HTMLElement | null;
        if (!target) return fail(new Error('nothing to tap at ' + tap));
        const start = performance.now();
        const timer = setTimeout(() => fail(new Error('not drawn in 15 s: ' + JSON.stringify(ready))), 15_000);
        const look = (): void => {
          if (found()) {
            clearTimeout(timer);
            requestAnimationFrame(() => done(performance.now() - start));
          } else requestAnimationFrame(look);
        };
        target.click();
        look();
      }),
    { tap, ready },
  );
}

interface Call {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * The floor of the sign-in figure: the calls the app made to the cloud while it signed in, made
 * again bare from the same page, the sign-in call first and the rest at once, as the full sync does.
 */
async function signInFloor(page: Page, calls: Call[]): Promise<number> {
  return page.evaluate(async (calls) => {
    const send = (c: Call): Promise<string> =>
      fetch(c.url, { method: c.method, headers: c.headers, body: c.method === 'GET' ? undefined : c.body }).then((r) => r.text());
    const start = performance.now();
    const [first, ...rest] = calls;
    if (first) await send(first);
    await Promise.all(rest.map(send));
    return performance.now() - start;
  }, calls);
}

async function signIn(page: Page, web: string, cloud?: string, calls?: Call[]): Promise<number> {
  if (cloud && calls) {
    page.on('request', (request) => {
      if (!request.url().startsWith(cloud + '/v2/') || request.url().includes('/subscribe/') || request.method() === 'OPTIONS') return;
      const headers = request.headers();
      calls.push({
        method: request.method(),
        url: request.url(),
        headers: {
          authorization: headers.authorization ?? '',
          'x-app-key': headers['x-app-key'] ?? '',
          'content-type': headers['content-type'] ?? 'application/json',
        },
        body: request.postData(),
      });
    });
  }
  await page.goto(web + '/');
  await page.locator('#login-email').waitFor({ state: 'visible', timeout: 30_000 });
  // Typed key by key as a fast typist does (40 ms a key): what the page does while the user types
  // (fetching the signed-in code ahead) is part of what the user gets.
  await page.locator('#login-email').pressSequentially(DEMO.email, { delay: 40 });
  await page.locator('#login-password').pressSequentially(DEMO.password, { delay: 40 });
  return tapUntil(page, 'button[type="submit"]', { text: 'Hall light' });
}

/**
 * Moves the app to `path` without a reload, as its own links do, and resolves with the time of the
 * screen's last change: no request in flight and no change of the page for `quiet` ms after it.
 */
async function firstVisit(page: Page, path: string, quiet = 300): Promise<number> {
  let inFlight = 0;
  const started = (): void => void inFlight++;
  const ended = (): void => void inFlight--;
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    await page.evaluate((p) => {
      const w = window as Window & { __visit?: { start: number; last: number } };
      const visit = { start: performance.now(), last: performance.now() };
      w.__visit = visit;
      new MutationObserver(() => (visit.last = performance.now())).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      history.pushState({}, '', p);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    const deadline = Date.now() + 10_000;
    for (;;) {
      const { sinceLast, took } = await page.evaluate(() => {
        const v = (window as Window & { __visit?: { start: number; last: number } }).__visit!;
        return { sinceLast: performance.now() - v.last, took: v.last - v.start };
      });
      if ((inFlight === 0 && sinceLast >= quiet) || Date.now() > deadline) return took;
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/** Every signed-in screen of the demo home, reached from the home's devices. */
const SCREENS: Array<[string, string]> = [
  ['home list', '/main/locations'],
  ['sub-locations', '/main/locations/loc-home/sub-locations'],
  ['location edit', '/main/locations/loc-home/edit'],
  ['device page', '/main/locations/loc-home/devices/dev-switch-hall'],
  ['add device', '/main/locations/loc-home/devices/new'],
  ['smart controller', '/main/locations/loc-home/devices/sc-demo'],
  ['zones', '/main/locations/loc-home/zones'],
  ['system', '/main/locations/loc-home/system'],
  ['monitor', '/main/locations/loc-home/monitor'],
  ['scenarios', '/main/locations/loc-home/scenarios'],
  ['camera layout', '/main/locations/loc-home/devices/camera-layout'],
  ['profile', '/main/user'],
  ['about', '/main/about'],
  ['support', '/main/support'],
];

async function main(): Promise<void> {
  const cloudPort = await freePort();
  const webPort = await freePort();
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  const web = `http://localhost:${webPort}`;
  const outDir = resolve(ROOT, `dist-bench/${process.pid}`);
  await buildClient(outDir, { env: cloudBuildEnv(cloudPort) });
  const cloud = await startDevCloud({ port: cloudPort, origins: [web] });
  const server = await serveBuild(outDir, { port: webPort });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const fresh = async (): Promise<Page> => {
      const context = await browser!.newContext({ viewport: { width: 390, height: 844 } });
      // The functions handed to the page are compiled with their names kept, through a helper the page lacks.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      return context.newPage();
    };

    const signIns: number[] = [];
    const floors: number[] = [];
    for (let r = 0; r < runs; r++) {
      const page = await fresh();
      const calls: Call[] = [];
      signIns.push(await signIn(page, web, cloudUrl, calls));
      floors.push(
        await signInFloor(
          page,
          calls.filter((c) => !c.url.includes('/presence/') && !c.url.includes('/history/')),
        ),
      );
      await page.context().close();
    }
    const signInMs = median(signIns);
    const floorMs = median(floors);
    console.log(
      `sign-in to the first card: ${spread(signIns)}; bare requests ${Math.round(floorMs)} ms + grid wait ${GRID_WAIT_MS} ms = floor ${Math.round(floorMs + GRID_WAIT_MS)} ms, x${(signInMs / (floorMs + GRID_WAIT_MS)).toFixed(1)} (goal 500 ms)`,
    );

    const page = await fresh();
    await signIn(page, web);
    const toSub: number[] = [];
    const toDevices: number[] = [];
    for (let i = 0; i < 4; i++) {
      toSub.push(await tapUntil(page, '[data-testid="tab-sub"]', { css: '[data-testid^="room-card-"]' }));
      toDevices.push(await tapUntil(page, '[data-testid="tab-devices"]', { text: 'Hall light' }));
    }
    console.log(`tab switch to sub-locations: ${spread(toSub)}; floor ${GRID_WAIT_MS} ms (grid wait), first ${Math.round(toSub[0])} ms (goal 250 ms)`);
    console.log(`tab switch to devices: ${spread(toDevices)}; floor ${GRID_WAIT_MS} ms (grid wait), first ${Math.round(toDevices[0])} ms (goal 250 ms)`);
    await page.context().close();

    console.log("first visit of each screen, from the home's devices (goal 300 ms):");
    for (const [label, path] of SCREENS) {
      const visit = await fresh();
      await signIn(visit, web);
      const ms = await firstVisit(visit, path);
      console.log(`  ${label.padEnd(18)} ${Math.round(ms)} ms`);
      await visit.context().close();
    }
  } finally {
    await browser?.close();
    await server.close();
    await cloud.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
