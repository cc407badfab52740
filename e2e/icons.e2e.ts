import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test, expect } from './fixtures';
import { CSS_FILE, FONT, FONT_DIR, loadMap } from '../scripts/icon-font/source';

/**
 * Renders a sheet of every glyph of the icon font with its class name, from the committed style
 * sheet and font, and checks that each glyph is drawn from the font rather than as the missing
 * glyph. The sheet's screenshot is kept with the test results.
 */

const SIZE = 40;
/** A private-use code point the font does not map. */
const UNMAPPED = 'f8f0';

function stylesWithInlineFont(): string {
  const woff2 = readFileSync(resolve(FONT_DIR, `${FONT.family}.woff2`)).toString('base64');
  const css = readFileSync(CSS_FILE, 'utf8');
  // Only the WOFF2 source, inlined: the page has no address to load files from.
  return css.replace(/src:[^;]+;/, `src: url(data:font/woff2;base64,${woff2}) format("woff2");`);
}

function sheet(classes: string[], layered: Set<string>): string {
  const cells = classes.map((cls) => {
    const glyph = layered.has(cls)
      ? `<span class="icon ${cls}" data-cls="${cls}"><span class="path1"></span><span class="path2"></span><span class="path3"></span></span>`
      : `<span class="icon ${cls}" data-cls="${cls}"></span>`;
    return `<div class="cell">${glyph}<code>${cls}</code></div>`;
  });
  return `<!doctype html><html><head><style>
    body { margin: 8px; font-family: sans-serif; background: #fff; color: #222; }
    .grid { display: flex; flex-wrap: wrap; gap: 4px; }
    .cell { width: 150px; height: 74px; display: flex; flex-direction: column; align-items: center; justify-content: center; border: 1px solid #ddd; }
    .cell code { font-size: 9px; margin-top: 4px; word-break: break-all; text-align: center; }
    .icon { font-size: ${SIZE}px; display: inline-block; }
    .icon-Nordeck-icon { background: #333; }
    .probe { font-family: "${FONT.family}"; font-size: ${SIZE}px; display: inline-block; }
    .probe::before { content: "\\${UNMAPPED}"; }
    .red { color: #c00; }
  </style></head><body>
    <div class="grid">${cells.join('')}</div>
    <p>missing glyph: <span class="probe" id="probe"></span>
      empty: <span class="icon icon-device_velto_controller_ws" id="empty-ws"></span><span class="icon icon-system_deadbolt_" id="empty-prefix"></span>
      <span class="icon icon-device_array-led_camera" id="bare-array"></span>
      <span class="red"><span class="icon icon-Nordeck-icon" id="nordeck-red"></span></span>
      <span class="icon-container" id="style-class">x</span></p>
  </body></html>`;
}

test('every glyph of the icon font renders from the font, and the empty classes show nothing', async ({ page }, testInfo) => {
  const map = loadMap();
  const classes = Object.keys(map);
  const layered = new Set(classes.filter((cls) => Array.isArray(map[cls])));
  await page.setContent(sheet(classes, layered));
  await page.addStyleTag({ content: stylesWithInlineFont() });
  await page.evaluate(async (family) => {
    await document.fonts.load(`40px "${family}"`);
    await document.fonts.ready;
  }, FONT.family);

  await page.screenshot({ path: testInfo.outputPath('icon-sheet.png'), fullPage: true });

  const measured = await page.evaluate(() => {
    const width = (el: Element | null) => (el ? el.getBoundingClientRect().width : -1);
    const glyphs = [...document.querySelectorAll<HTMLElement>('.grid [data-cls]')].map((el) => ({ cls: el.dataset.cls as string, width: width(el) }));
    const nordeck = document.getElementById('nordeck-red') as HTMLElement;
    return {
      glyphs,
      probe: width(document.getElementById('probe')),
      emptyWs: width(document.getElementById('empty-ws')),
      emptyPrefix: width(document.getElementById('empty-prefix')),
      bareArray: width(document.getElementById('bare-array')),
      nordeckColour: getComputedStyle(nordeck, '::before').color,
      styleClassFont: getComputedStyle(document.getElementById('style-class') as HTMLElement).fontFamily,
      fontLoaded: document.fonts.check('40px "velto-icons"'),
    };
  });

  expect(measured.fontLoaded).toBe(true);
  // The missing glyph has a width of its own, so a glyph drawn from the font cannot be taken for it.
  expect(Math.abs(measured.probe - SIZE)).toBeGreaterThan(1);
  const notFromFont = measured.glyphs.filter((g) => Math.abs(g.width - SIZE) > 0.5 || Math.abs(g.width - measured.probe) < 0.5);
  expect(notFromFont).toEqual([]);
  expect(measured.glyphs).toHaveLength(classes.length);

  expect(measured.emptyWs).toBe(0);
  expect(measured.emptyPrefix).toBe(0);
  expect(measured.bareArray).toBe(0);
  expect(measured.nordeckColour).toBe('rgb(255, 255, 255)');
  expect(measured.styleClassFont).toContain('velto-icons');
});
