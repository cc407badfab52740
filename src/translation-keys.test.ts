import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/**
 * The translation keys the code names as literals exist in both language files, so no user ever
 * reads a raw key. Keys built from a prefix and a value are checked where they are drawn; the few
 * keys that have no text on purpose are listed here.
 */

const ROOT = resolve(__dirname, '..');
const en = JSON.parse(readFileSync(join(ROOT, 'public/lang/build/en.json'), 'utf8')) as Record<string, string>;
const fr = JSON.parse(readFileSync(join(ROOT, 'public/lang/build/fr.json'), 'utf8')) as Record<string, string>;

/** Looked up on purpose without a text: the screens show nothing there. */
const WITHOUT_TEXT = new Set(['UNKNOWN_ERROR', 'SELECT_PICTURE_FROM', 'device.chooseLocationModalTitle', 'locations.noZoneAddedYet', 'word.protocol']);

/** Files whose `text` helper puts a prefix before the key it is given. */
const PREFIXED: Record<string, string> = { 'src/main/about/about.vue': 'velto.about.' };

const CALL = /\b(t|translate|tr|instant|text|report|failed)\(\s*'([A-Za-z][\w-]*(?:\.[\w-]+)*)'\s*[,)]/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The keys a file names in translation calls: whole literals only (a literal followed by "+" is a prefix). */
function keysIn(text: string, prefix = ''): string[] {
  const keys = new Set<string>();
  for (const m of text.matchAll(CALL)) {
    const key = m[1] === 'text' && prefix ? prefix + m[2] : m[2];
    // A word without a dot is a key only for the translation calls themselves.
    if (key.includes('.') || m[1] === 't' || m[1] === 'translate') keys.add(key);
  }
  return [...keys];
}

describe('translation keys named by the code', () => {
  it('reads whole keys from the calls, never the prefix of a composed key', () => {
    const sample = `t('menu.left.home'); translate('device.type.' + kind); report('location.status.save', name); t(key)`;
    expect(keysIn(sample)).toEqual(['menu.left.home', 'location.status.save']);
  });

  it('each exists in en and in fr, except those that have no text on purpose', () => {
    const missing: string[] = [];
    for (const file of sources(join(ROOT, 'src'))) {
      const name = relative(ROOT, file);
      for (const key of keysIn(readFileSync(file, 'utf8'), PREFIXED[name])) {
        if (WITHOUT_TEXT.has(key)) continue;
        for (const [lang, dict] of [
          ['en', en],
          ['fr', fr],
        ] as const)
          if (!(key in dict)) missing.push(`${lang}: ${key} (${name})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('the keys without a text really have none, so the screens show nothing there', () => {
    for (const key of WITHOUT_TEXT) expect([key in en, key in fr]).toEqual([false, false]);
  });

  it('the seeded models have their names, parameter labels and choice texts in both languages', () => {
    interface SeedModel {
      _id: string;
      parameters?: Array<{ parameter: string; type?: string; hide?: boolean; range?: Array<{ key: string }> }>;
    }
    const models = JSON.parse(readFileSync(join(ROOT, 'devcloud/seed/models.json'), 'utf8')) as SeedModel[];
    const keys = models.flatMap((m) => [
      'device.model.' + m._id + '.name',
      ...(m.parameters ?? [])
        .filter((p) => !p.hide)
        .flatMap((p) => ['device.parameter.' + p.parameter, ...(p.type === 'enum' ? (p.range ?? []).map((r) => 'device.parameter.type.' + r.key) : [])]),
    ]);
    expect(keys.filter((k) => !(k in en) || !(k in fr))).toEqual([]);
  });

  it.each([
    'location.status.save',
    'location.status.save.success',
    'location.status.save.fail',
    'location.status.delete',
    'location.status.delete.success',
    'location.status.transfer',
    'location.status.invite',
  ])('%s names the location in both languages', (key) => {
    expect(en[key]).toContain('{location}');
    expect(fr[key]).toContain('{location}');
  });
});
