/**
 * Benchmark of the card grid's own work on a list: ordering 500 and 5,000 device records by
 * "-view.height" then "+priority", as the device list does on every change. The layout itself is
 * the browser's (CSS grid), so this order is all the script does per update.
 *
 *   npx tsx bench/cards.bench.ts [runs]
 */
import { performance } from 'node:perf_hooks';
import { orderCards, type CardRecord } from '../src/main/components/cards/velto-cards/velto-cards';

const runs = Number(process.argv[2] ?? 20);

function records(n: number): CardRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    _id: 'd' + i,
    priority: i % 7 === 0 ? -100 : 1,
    view: { path: 'main/device/components/default/default-card', height: i % 3 === 0 ? 2 : 1, css: 'grid-item--width grid-item--height1' },
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

for (const n of [500, 5_000]) {
  const list = records(n);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    orderCards(list, ['-view.height', '+priority']);
    times.push(performance.now() - start);
  }
  console.log(`${n} cards: order ${median(times).toFixed(2)} ms (median of ${runs})`);
}
