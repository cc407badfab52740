/*
 * Measures the card grid of the served harness page by reading the cells' rectangles from the DOM
 * and comparing them in the test process. One build is served before the tests and closed after
 * them. The width tests derive columns, heights and overlaps from one reading of the boxes, while
 * the last test changes the page's own record array and watches the grid follow.
 */
import { test, expect } from './fixtures';
import { serveHarness, type Served } from './harness-pages';

/**
 * The card grid in a real browser: cells of three sizes at phone and desktop widths, in order,
 * without overlap and with the height their classes give; 500 cards laid out at once.
 */

let served: Served;
test.beforeAll(async () => {
  served = await serveHarness('shell-grid');
});
// The optional call covers a failed start: served is then still undefined, and closing must not
// add a second error.
test.afterAll(async () => served?.close());

interface Box {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

async function cells(page: import('@playwright/test').Page): Promise<Box[]> {
  return page.$$eval('.velto-cards > .grid-item', (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { id: el.getAttribute('data-card-id') ?? '', x: r.x, y: r.y, w: r.width, h: r.height };
    }),
  );
}

/**
 * Half a pixel of slack lets cells touch or round into each other: with a at 0, 100 wide, and b at
 * 99.8, 99.8 < 99.5 is false, so no overlap.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.w - 0.5 && b.x < a.x + a.w - 0.5 && a.y < b.y + b.h - 0.5 && b.y < a.y + a.h - 0.5;

// 1270 and 1271 sit on both sides of the step from two to three columns.
for (const [width, columns] of [
  [390, 1],
  [1270, 2],
  [1271, 3],
  [1366, 3],
] as const) {
  test(`three cell sizes at ${width} px: ${columns} column(s), no overlap, heights of 1, 2 and 3.5 units`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height: 900 });
    await page.goto(served.url + '/?count=12');
    // The cells are read once without retrying, so all twelve cards must be there first.
    await expect(page.locator('.stand-in')).toHaveCount(12);
    const boxes = await cells(page);
    const em = await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.velto-cards')!).fontSize));
    const xs = new Set(boxes.map((b) => Math.round(b.x)));
    expect(xs.size).toBe(columns);
    // A unit is five times the grid's font size: at 16 px that is 80 px, so a 280 px cell gives
    // 3.5.
    const heights = new Set(boxes.map((b) => Math.round((b.h / (5 * em)) * 10) / 10));
    expect([...heights].sort()).toEqual([1, 2, 3.5]);
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) expect(overlaps(boxes[i], boxes[j]), `${boxes[i].id} and ${boxes[j].id}`).toBe(false);
    // With one column the cells follow the shown order from top to bottom.
    if (columns === 1) expect(boxes.map((b) => b.y)).toEqual([...boxes.map((b) => b.y)].sort((a, b) => a - b));
    await page.screenshot({ path: testInfo.outputPath(`shell-grid-${width}.png`), fullPage: true });
  });
}

test('500 cards are laid out, and a record added in place appears in its cell', async ({ page }) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.goto(served.url + '/?count=500');
  await expect(page.locator('.stand-in')).toHaveCount(500);
  await page.evaluate(() => {
    const list = (window as unknown as { gridRecords: Array<Record<string, unknown>> }).gridRecords;
    list.unshift({
      _id: 'new',
      name: 'Newcomer',
      colour: '#333',
      view: { path: 'main/device/components/default/default-card', css: 'grid-item--width grid-item--height2' },
    });
  });
  await expect(page.locator('.velto-cards > .grid-item').first()).toHaveAttribute('data-card-id', 'new');
  await expect(page.locator('.stand-in')).toHaveCount(501);
});
