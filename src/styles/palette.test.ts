import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/**
 * The colours of the screens live in one file, `src/styles/palette.css`, with each brand's values:
 * no other stylesheet or component names a colour value of its own, every brand sets every entry,
 * and every entry a stylesheet reads exists.
 */

const ROOT = resolve(__dirname, '../..');
const PALETTE = join(ROOT, 'src/styles/palette.css');
/** Generated from the icon font's own description. */
const GENERATED = new Set(['src/styles/icons.css']);
const BRANDS = ['velto', 'caldora'];

const HEX = /(?<![\w&])#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b/gi;
/** What a file draws with: a stylesheet whole; of a component, its style blocks and style attributes (not its slots). */
function styleText(name: string, text: string): string {
  if (!name.endsWith('.vue')) return text;
  return text.replace(/<style[^>]*>[\s\S]*?<\/style>|\bstyle="[^"]*"|[^\n]/g, (part) => (part.length > 1 || part === '\n' ? part : ' '));
}

/** The colour values a file writes, with their line. */
function colours(name: string, text: string): string[] {
  return styleText(name, text)
    .split('\n')
    .flatMap((line, i) => [...line.matchAll(HEX)].map((m) => `${name}:${i + 1}: ${m[0]}`));
}

const READ = /var\(\s*--velto-color-([a-z0-9-]+)/g;

function styled(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styled(path);
    return /\.(vue|css|scss)$/.test(entry.name) ? [path] : [];
  });
}

const files = styled(join(ROOT, 'src'))
  .filter((path) => path !== PALETTE && !GENERATED.has(relative(ROOT, path)))
  .map((path) => ({ name: relative(ROOT, path), text: readFileSync(path, 'utf8') }));

/** Each brand's entries: the blocks keyed by `[data-brand='…']` (the default block names velto too). */
function brandEntries(css: string): Map<string, Map<string, string>> {
  const brands = new Map<string, Map<string, string>>();
  for (const block of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const entries = new Map([...block[2].matchAll(/--velto-color-([a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
    for (const brand of block[1].matchAll(/\[data-brand='([a-z0-9_-]+)'\]/g)) brands.set(brand[1], entries);
  }
  return brands;
}

describe('the colour palette', () => {
  const brands = brandEntries(readFileSync(PALETTE, 'utf8'));
  const velto = brands.get('velto') ?? new Map<string, string>();

  it('is the only place that names a colour value', () => {
    expect(files.flatMap(({ name, text }) => colours(name, text))).toEqual([]);
  });

  it.each(BRANDS)('brand "%s" sets every entry, each to a colour', (brand) => {
    const entries = brands.get(brand);
    expect(entries, `no block for ${brand}`).toBeDefined();
    expect([...(entries?.keys() ?? [])].sort()).toEqual([...velto.keys()].sort());
    for (const value of entries?.values() ?? []) expect(value).toMatch(/^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/);
  });

  it('holds every entry the stylesheets read, and no entry that none reads', () => {
    const read = new Set(files.flatMap(({ text }) => [...text.matchAll(READ)].map((m) => m[1])));
    expect([...read].filter((name) => !velto.has(name))).toEqual([]);
    expect([...velto.keys()].filter((name) => !read.has(name))).toEqual([]);
  });

  it('finds a colour in a stylesheet, a style block or a style attribute, and passes a slot or an entity', () => {
    expect(colours('a.css', 'color: #FFF;\nborder: 1px solid #1d2b36; background: #1d2b3680')).toEqual([
      'a.css:1: #FFF',
      'a.css:2: #1d2b36',
      'a.css:2: #1d2b3680',
    ]);
    const component = '<template #add>\n<b style="color: #c00">&#123;</b>\n</template>\n<style>\n.a { color: #abc; }\n</style>';
    expect(colours('a.vue', component)).toEqual(['a.vue:2: #c00', 'a.vue:5: #abc']);
    expect(colours('b.css', '#ffff0 #12 a#fff')).toEqual([]);
  });
});
