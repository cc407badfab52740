/*
 * Checks that the committed style sheet, font files and licence text agree with the class map, the
 * code point table and the installed icon set. The inputs are loaded once while the module is read
 * and shared by the suites, so an unreadable file or a malformed map fails the whole run before a
 * test starts. The sheet is taken apart by regular expressions into rules, and the fonts are read
 * back through readFont, so the generated results are compared with their source without
 * generating them again.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { IconsService, catalogueClasses, ENTRY_CONTROL_PREFIX } from '@/main/factories/icons';
import { ICON_TABLES } from '@/main/factories/icon-tables';
import { readFont } from './font-reader';
import { CSS_FILE, FIXED_COLOURS, FONT, FONT_DIR, LAYER_COLOURS, brandMarks, glyphSpecs, iconSetVersion, inputHash, loadCodepoints, loadMap } from './source';

/** Classes the screens name directly, beside those of the catalogue. */
const SCREEN_CLASSES = [
  'icon-system_connected',
  'icon-system_disconnected',
  'icon-system_alert-circled',
  'icon-system_backspace-outline',
  'icon-system_bug',
  'icon-system_chatbox',
  'icon-system_checkmark-round',
  'icon-system_chevron-left',
  'icon-system_chevron-right',
  'icon-system_clock',
  'icon-system_close-round',
  'icon-system_edit',
  'icon-system_information-circled',
  'icon-system_ios-checkmark',
  'icon-system_locked',
  'icon-system_minus-circled',
  'icon-system_navicon-round',
  'icon-system_plus',
  'icon-system_power',
  'icon-system_record',
  'icon-system_trash',
  'icon-system_unlocked',
  'icon-system_invite_user',
  'icon-system_sublocation',
  'icon-system_scenario',
  'icon-system_status',
  'icon-system_deadbolt_unlock',
  'icon-system_no_defined_location',
  'icon-system_back',
  'icon-system_no_notification',
  'icon-system_bypass_a_zone',
  'icon-system_velto_logo',
  'icon-system_delay',
  'icon-system_delete',
  'icon-system_device',
  'icon-system_generic_specific_location',
  'icon-system_help',
  'icon-system_hide',
  'icon-system_night_alarm',
  'icon-system_pencil',
  'icon-system_perimeter_arm',
  'icon-system_time',
  'icon-system_user',
  'icon-system_water_valve_close',
  'icon-system_water_valve_open',
  'icon-device-status-failed',
  'icon-device_thermostat_low',
  'icon-Nordeck-icon',
  'icon-lock_s0',
  'icon-lock_s2',
  'icon-unlock_s0',
  'icon-unlock_s2',
  'icon-scenario_type_event',
  'icon-scenario_type_scenario',
  'icon-scenario_type_time',
];

/** Classes that must show nothing: no glyph rule at all. */
const EMPTY_CLASSES = ['icon-device_velto_controller_ws', ENTRY_CONTROL_PREFIX];

const map = loadMap();
const specs = glyphSpecs(map);
const table = loadCodepoints();
const cssText = readFileSync(CSS_FILE, 'utf8');

interface Rule {
  /**
   * Without the ::before ending, so that it compares directly with selectorOf.
   */
  selector: string;
  codepoint: number;
  body: string;
}

/** Every rule of the style sheet that inserts a glyph. */
function glyphRules(text: string): Rule[] {
  const out: Rule[] = [];
  for (const m of text.matchAll(/^([^{}\n]+)::before\s*\{([^}]*)\}/gm)) {
    const cp = /content:\s*"\\([0-9a-f]+)"/.exec(m[2]);
    if (!cp) throw new Error(`Glyph rule without a code point: ${m[1]}`);
    // The sheet writes the code point as a CSS escape: "\e900" is captured as e900 and becomes
    // 59648, the form the loaded table uses.
    out.push({ selector: m[1].trim(), codepoint: parseInt(cp[1], 16), body: m[2] });
  }
  return out;
}

const rules = glyphRules(cssText);
/**
 * A layer is drawn on a child element, so its selector is a descendant one:
 * ".icon-device_array-led_camera .path1", where the table's key has
 * "icon-device_array-led_camera.path1".
 */
const selectorOf = (spec: (typeof specs)[number]) => (spec.layer ? `.${spec.className} .${spec.layer}` : `.${spec.className}`);

describe('the committed icon style sheet', () => {
  it('has exactly one glyph rule per glyph, with the code point of the table', () => {
    // Sorted lists rather than sets: order does not matter, but a rule written twice still fails.
    expect(rules.map((r) => r.selector).sort()).toEqual(specs.map(selectorOf).sort());
    for (const spec of specs) {
      const rule = rules.find((r) => r.selector === selectorOf(spec));
      expect(rule?.codepoint, spec.id).toBe(table[spec.id]);
    }
  });

  it('carries the digest of the generator input it was made from', () => {
    // The digest also covers the path data read from the installed icon set, so a package update
    // that alters a used drawing fails here until the sheet carries the new digest.
    const digest = inputHash(specs, table);
    expect(cssText).toContain(`/* input ${digest} */`);
    const versions = [...cssText.matchAll(/velto-icons\.(woff2?)\?v=(\w+)/g)];
    expect(versions.map((v) => v[1])).toEqual(['woff2', 'woff']);
    // The first ten digits serve as the version in the font URLs, which therefore change with the
    // input and keep a browser from reusing a cached older font.
    for (const v of versions) expect(v[2]).toBe(digest.slice(0, 10));
  });

  it.each(['woff2', 'woff'])('names the digest of the committed %s file', (ext) => {
    // The input digest says nothing about the font bytes themselves; this one fails if a font file
    // is replaced without its style sheet.
    const sha = createHash('sha256')
      .update(readFileSync(resolve(FONT_DIR, `${FONT.family}.${ext}`)))
      .digest('hex');
    expect(cssText).toContain(`/* file ${FONT.family}.${ext} ${sha} */`);
  });

  it('sets every icon class in the icon font through the base rule', () => {
    expect(cssText).toMatch(/\[class\^="icon-"\],\s*\[class\*=" icon-"\]\s*\{[^}]*font-family: "velto-icons" !important;[^}]*line-height: 1;/);
    expect(cssText).toMatch(/@font-face\s*\{[^}]*font-family: "velto-icons";[^}]*font-weight: 400;[^}]*font-style: normal;/);
  });

  it('gives the two fixed-colour glyphs their colour and stacks the three layers', () => {
    for (const [cls, colour] of Object.entries(FIXED_COLOURS)) {
      expect(rules.find((r) => r.selector === `.${cls}`)?.body).toContain(`color: ${colour};`);
    }
    // The trailing blank keeps the match to rules for children of the class.
    const layers = rules.filter((r) => r.selector.startsWith('.icon-device_array-led_camera '));
    expect(layers.map((r) => r.selector)).toEqual([1, 2, 3].map((i) => `.icon-device_array-led_camera .path${i}`));
    layers.forEach((r, i) => {
      expect(r.body).toContain(`color: ${LAYER_COLOURS[i]};`);
      // Each layer after the first is pulled back by one em, the width of a glyph, to lie over the
      // one before; the first has nothing to cover.
      expect(r.body.includes('margin-left: -1em;')).toBe(i > 0);
    });
    // Without its three children the camera array shows nothing.
    expect(rules.some((r) => r.selector === '.icon-device_array-led_camera')).toBe(false);
  });

  it.each(EMPTY_CLASSES)('has no glyph for %s', (cls) => {
    // Comparing the first part of the selector catches layered rules of the class as well as a
    // plain one.
    expect(rules.some((r) => r.selector.split(' ')[0] === `.${cls}`)).toBe(false);
    expect(map[cls]).toBeUndefined();
  });
});

describe('the committed font files', () => {
  // Taken from the specs, not from the whole table, which keeps entries of glyphs that have left
  // the map; those must not be in the font.
  const wanted = new Set(specs.map((s) => table[s.id]));

  it.each(['woff2', 'woff'])('the %s file maps exactly the glyphs of the map, each with an outline', (ext) => {
    const font = readFont(readFileSync(resolve(FONT_DIR, `${FONT.family}.${ext}`)));
    expect(new Set(font.cmap.keys())).toEqual(wanted);
    // Greater than zero rejects an empty glyph and also a composite one, whose count is negative.
    for (const [cp, gid] of font.cmap) expect(font.contours[gid], `U+${cp.toString(16)}`).toBeGreaterThan(0);
    // The missing glyph is empty, so a code point the font lacks shows nothing.
    expect(font.contours[0]).toBe(0);
  });

  it('keeps the icon set licence beside the font, naming the version in use', () => {
    const file = resolve(FONT_DIR, 'LICENSE.txt');
    expect(existsSync(file)).toBe(true);
    const text = readFileSync(file, 'utf8');
    // Ties the text to the installed package: after an update of the icon set the licence file
    // must name the new version.
    expect(text).toContain(`@mdi/svg ${iconSetVersion()}`);
    expect(text).toContain('Apache License');
  });
});

describe('the class map and the code point table', () => {
  it('covers every class of the catalogue and of the screens, except the two empty ones', () => {
    // The logger does nothing because the service is built just to list its classes.
    const expected = new Set([...catalogueClasses(new IconsService({ debug() {}, warn() {} }, ICON_TABLES)), ...SCREEN_CLASSES]);
    for (const cls of EMPTY_CLASSES) expected.delete(cls);
    const missing = [...expected].filter((cls) => !(cls in map));
    expect(missing).toEqual([]);
  });

  it('gives each glyph its own private-use code point from U+E900', () => {
    const cps = specs.map((s) => table[s.id]);
    expect(cps.every((cp) => cp >= 0xe900 && cp <= 0xf8ff)).toBe(true);
    expect(new Set(cps).size).toBe(cps.length);
    // Checked over the whole table, retired entries included, so a code point once given to a
    // glyph that was dropped cannot pass to another.
    expect(new Set(Object.values(table)).size).toBe(Object.keys(table).length);
  });

  it('draws no glyph with a brand mark of the icon set', () => {
    const brands = brandMarks();
    // Comparing the ids with an empty list, rather than testing a flag, makes a failure name the
    // glyphs concerned.
    expect(specs.filter((s) => brands.has(s.svg)).map((s) => s.id)).toEqual([]);
  });
});
