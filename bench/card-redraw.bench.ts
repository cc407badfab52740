/**
 * Benchmark of one card's redraw: 500 default device cards mounted in chromium, then 50 pushed
 * capability updates, each merged into the store as the push router does. For each update the
 * time from the merge to the card's patched DOM is taken, and the cards whose DOM changed are
 * counted (only the updated one may change). The figure is printed beside the time of a bare
 * merge of the same update into a plain object, the floor no client can beat.
 *
 *   npx tsx bench/card-redraw.bench.ts [updates]
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium';
import { buildClient, ROOT, serveBuild } from '../scripts/client-build';
import type { BenchWindow } from './card-redraw/main';

const FRAME_MS = 16;
const updates = Math.max(1, Number(process.argv[2] ?? 50) || 50);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const outDir = resolve(ROOT, `dist-bench/card-redraw-${process.pid}`);
await buildClient(outDir, { input: resolve(ROOT, 'bench/card-redraw/index.html') });
const server = await serveBuild(outDir, { host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  await page.goto(`${server.url}/bench/card-redraw/index.html`);
  await page.waitForFunction(() => (window as BenchWindow).bench?.ready() === 500, undefined, { timeout: 60_000 });
  // A few updates first, so the figure is that of a warm page.
  for (let i = 0; i < 5; i++) await page.evaluate((n) => (window as BenchWindow).bench!.push(n), 499 - i);
  const times: number[] = [];
  const bares: number[] = [];
  let others = 0;
  for (let k = 0; k < updates; k++) {
    const i = (k * 37) % 500;
    const r = await page.evaluate((n) => (window as BenchWindow).bench!.push(n), i);
    times.push(r.ms);
    bares.push(r.bare);
    if (r.touched.length !== 1 || r.touched[0] !== 'd' + i) others += 1;
    if (!/\b(on|off)\b/.test(r.shown)) throw new Error('The card of d' + i + ' was not redrawn: ' + r.shown);
  }
  const ms = median(times);
  const bare = median(bares);
  console.log(`500 cards, ${updates} pushed capability updates; median`);
  console.log(
    `${'merge and redraw of the card'.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms   bare merge ${bare.toFixed(3).padStart(7)} ms   frame ${FRAME_MS} ms ${ms < FRAME_MS ? 'ok' : 'MISSED'}`,
  );
  console.log(`${'updates that redrew another card'.padEnd(34)} ${String(others).padStart(8)}`);
  if (ms >= FRAME_MS || others > 0) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
