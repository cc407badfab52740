import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * What the icon font is made from: the map of icon class to drawing (glyphs.json), the stable table
 * of glyph to code point (codepoints.json) and the SVG files of the icon set. Shared by the
 * generator and by the test that checks the committed font against it.
 */

const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(here, '../..');
export const GLYPHS_FILE = resolve(here, 'glyphs.json');
export const CODEPOINTS_FILE = resolve(here, 'codepoints.json');
export const CSS_FILE = resolve(ROOT, 'src/styles/icons.css');
export const FONT_DIR = resolve(ROOT, 'src/styles/fonts');

export const FONT = Object.freeze({
  family: 'velto-icons',
  unitsPerEm: 1024,
  ascent: 960,
  descent: -64,
  /** Side of the icon set's drawing box (viewBox "0 0 24 24"). */
  box: 24,
  firstCodepoint: 0xe900,
  lastCodepoint: 0xf8ff,
});

/** Glyphs drawn in a fixed colour whatever the text colour of their element. */
export const FIXED_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  'icon-Nordeck-icon': '#fff',
  'icon-imageicon': '#dadada',
});

/** Colours of the layers of a layered glyph, by layer (1-based). */
export const LAYER_COLOURS: readonly string[] = Object.freeze(['#161616', '#161616', '#444']);

export interface Layer {
  /** Name of the drawing in the icon set. */
  svg: string;
  /** SVG transform applied in the drawing's own 24-unit box. */
  transform?: string;
}

/** A class is drawn by one drawing, or by layers stacked on the class's child elements. */
export type GlyphSource = string | Layer[];

export interface GlyphSpec {
  /** Key in the code point table: the class, or the class, "." and the layer's child class. */
  id: string;
  className: string;
  /** Child class of a layer ("path1"), absent for a plain glyph. */
  layer?: string;
  layerIndex?: number;
  svg: string;
  transform?: string;
}

const CLASS_NAME = /^icon-[A-Za-z0-9_-]+$/;
const SVG_NAME = /^[a-z0-9-]+$/;

export function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

export function loadMap(file = GLYPHS_FILE): Record<string, GlyphSource> {
  return readJson<Record<string, GlyphSource>>(file);
}

/** The code point table, hexadecimal texts in the file, numbers here. */
export function loadCodepoints(file = CODEPOINTS_FILE): Record<string, number> {
  const raw = readJson<Record<string, string>>(file);
  const out: Record<string, number> = {};
  for (const [id, hex] of Object.entries(raw)) out[id] = parseInt(hex, 16);
  return out;
}

/** One spec per glyph, in the map's order; a layered class gives one spec per layer. */
export function glyphSpecs(map: Record<string, GlyphSource>): GlyphSpec[] {
  const out: GlyphSpec[] = [];
  for (const [className, source] of Object.entries(map)) {
    if (!CLASS_NAME.test(className)) throw new Error(`Icon class "${className}" is not of the form icon-[A-Za-z0-9_-]+`);
    if (typeof source === 'string') {
      out.push({ id: className, className, svg: source });
      continue;
    }
    if (!Array.isArray(source) || source.length < 2) throw new Error(`Icon class "${className}": layers must be a list of two or more`);
    source.forEach((layer, i) => {
      const child = `path${i + 1}`;
      out.push({ id: `${className}.${child}`, className, layer: child, layerIndex: i + 1, svg: layer.svg, transform: layer.transform });
    });
  }
  for (const spec of out) if (!SVG_NAME.test(spec.svg)) throw new Error(`Drawing name "${spec.svg}" of ${spec.id} is not a plain icon name`);
  return out;
}

const require = createRequire(import.meta.url);

export function iconSetDir(): string {
  return dirname(require.resolve('@mdi/svg/package.json'));
}

export function iconSetVersion(): string {
  return readJson<{ version: string }>(resolve(iconSetDir(), 'package.json')).version;
}

/** The drawing's path data; the set's drawings are one path in a 24 x 24 box. */
export function drawing(name: string): string {
  const text = readFileSync(resolve(iconSetDir(), 'svg', `${name}.svg`), 'utf8');
  if (!text.includes('viewBox="0 0 24 24"')) throw new Error(`Drawing ${name} has another box than 0 0 24 24`);
  const paths = [...text.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)];
  if (paths.length !== 1 || /<(circle|rect|ellipse|polygon|polyline|line|g)\b/.test(text)) throw new Error(`Drawing ${name} is not a single path`);
  return paths[0][1];
}

interface IconMeta {
  name: string;
  tags: string[];
  deprecated?: boolean;
}

/** Names of the set's drawings that are brand marks: they are never used, neutral stand-ins are. */
export function brandMarks(): Set<string> {
  const meta = readJson<IconMeta[]>(resolve(iconSetDir(), 'meta.json'));
  return new Set(meta.filter((m) => m.tags.includes('Brand / Logo')).map((m) => m.name));
}

/**
 * Digest of everything the font is made from: the font settings, each glyph's code point,
 * drawing, transform and colour, and the drawing's path data. The committed CSS carries it.
 */
export function inputHash(specs: GlyphSpec[], codepoints: Record<string, number>): string {
  const h = createHash('sha256');
  h.update(JSON.stringify({ FONT, FIXED_COLOURS, LAYER_COLOURS }));
  for (const spec of specs) {
    h.update(JSON.stringify([spec.id, codepoints[spec.id], spec.svg, spec.transform ?? '']));
    h.update(drawing(spec.svg));
  }
  return h.digest('hex');
}

/**
 * Gives every glyph that has none the next free code point. Code points are never renumbered or
 * reused: entries of glyphs that left the map stay in the table.
 */
export function assignCodepoints(specs: GlyphSpec[], table: Record<string, number>): { table: Record<string, number>; added: string[] } {
  const out = { ...table };
  const used = new Set(Object.values(out));
  if (used.size !== Object.keys(out).length) throw new Error('The code point table gives one code point to two glyphs');
  let next = Math.max(FONT.firstCodepoint - 1, ...used) + 1;
  const added: string[] = [];
  for (const spec of specs) {
    if (out[spec.id] !== undefined) continue;
    if (next > FONT.lastCodepoint) throw new Error('No private-use code point left');
    out[spec.id] = next++;
    added.push(spec.id);
  }
  for (const [id, cp] of Object.entries(out)) {
    if (cp < FONT.firstCodepoint || cp > FONT.lastCodepoint) throw new Error(`Code point of ${id} is outside U+E900..U+F8FF`);
  }
  return { table: out, added };
}

export function hex(cp: number): string {
  return cp.toString(16);
}
