import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT, loadMap } from './source';

/**
 * Every icon class that a template or a table of the client writes out in full has a glyph in the
 * font: a class that is not there draws an empty box. Prefixes that code completes (ending in "_"
 * or "-") are not classes of their own.
 */

/** Names that start like an icon class but are the widgets' own classes, or draw nothing on purpose. */
const NOT_GLYPHS = new Set(['icon-bar', 'icon-container', 'icon-picker', 'icon-section', 'icon-device_velto_controller_ws']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The tests and the test helpers of src/testing draw nothing: their fake icon names are no client's.
    if (entry.isDirectory()) return path === join(ROOT, 'src', 'testing') ? [] : sources(path);
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The icon classes a file names: whole quoted texts, and the words of static class attributes. */
function iconClassesIn(text: string): string[] {
  const found = new Set<string>();
  for (const m of text.matchAll(/['"`](icon-[\w-]+)['"`]/g)) found.add(m[1]);
  for (const m of text.matchAll(/\bclass="([^"]*)"/g)) for (const word of m[1].split(/\s+/)) if (word.startsWith('icon-')) found.add(word);
  return [...found].filter((c) => !/[_-]$/.test(c) && !c.includes('__') && !NOT_GLYPHS.has(c));
}

describe('icon classes of the client', () => {
  it("finds the classes of a template and a table, not prefixes or the widgets' own classes", () => {
    const sample = `<i class="icon-system_plus big" /><div class="icon-bar__icon icon-container"></div>
      const table = { lock: 'icon-system_deadbolt_' + value, gate: "icon-system_power" };`;
    expect(iconClassesIn(sample).sort()).toEqual(['icon-system_plus', 'icon-system_power']);
  });

  it('every class written in src has a glyph in the font', () => {
    const glyphs = loadMap();
    const missing: string[] = [];
    for (const file of sources(join(ROOT, 'src'))) {
      for (const cls of iconClassesIn(readFileSync(file, 'utf8')))
        if (!Object.prototype.hasOwnProperty.call(glyphs, cls)) missing.push(`${cls} (${relative(ROOT, file)})`);
    }
    expect(missing).toEqual([]);
  });
});
