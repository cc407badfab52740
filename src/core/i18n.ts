import { reactive } from 'vue';
import { valueAt } from './value-at';
import { chooseLanguage } from './config';
import { browserStorage, readStored, writeStored, type StorageSource } from './storage';

/**
 * The translation facility: flat key files per language, English as fallback, and the lookup that
 * every screen and service uses. A missing key gives nothing.
 */

export type Dictionary = Record<string, string>;
export type Loader = (lang: string) => Promise<Dictionary | undefined>;

export const LANG_STORAGE_KEY = 'NG_TRANSLATE_LANG_KEY';

const state = reactive({
  lang: 'en',
  dictionaries: {} as Record<string, Dictionary>,
  /** Bumped whenever a dictionary arrives, so templates that translate redraw. */
  revision: 0,
});

let loader: Loader = async (lang) => {
  const res = await fetch(`lang/build/${lang}.json`, { cache: 'no-store' });
  if (!res.ok) return undefined;
  return (await res.json()) as Dictionary;
};

export function setLoader(fn: Loader): void {
  loader = fn;
}

/** Puts dictionaries in place directly (tests, and the bundled fallback). */
export function setDictionary(lang: string, dict: Dictionary): void {
  state.dictionaries[lang] = dict;
  state.revision++;
}

export function currentLanguage(): string {
  return state.lang;
}

/** Changes when the language in use or its texts change (a value to watch, for texts made ahead). */
export function languageRevision(): string {
  return state.lang + ':' + state.revision;
}

async function ensure(lang: string): Promise<void> {
  if (state.dictionaries[lang]) return;
  try {
    const dict = await loader(lang);
    if (dict) setDictionary(lang, dict);
  } catch {
    // A language whose file cannot be loaded shows the English texts.
  }
}

/** Puts a language in use: loads its file (and English), remembers the code. */
export async function useLanguage(lang: string, storage: StorageSource = browserStorage): Promise<void> {
  state.lang = lang;
  writeStored(storage, LANG_STORAGE_KEY, lang);
  await Promise.all([ensure('en'), ensure(lang)]);
}

/** The language to start with, from what was remembered and the device's language tag. */
export function startLanguage(storage: StorageSource = browserStorage): string {
  const remembered = readStored(storage, LANG_STORAGE_KEY);
  const tag = typeof navigator !== 'undefined' ? navigator.language : undefined;
  return chooseLanguage(remembered, tag);
}

// --- double-brace forms -------------------------------------------------------------------------
// Only two forms are understood; they are parsed, never evaluated:
//   {{name > 1 ? 'a' : 'b'}}       (also <, >=, <=, ==, ===, !=, !==)
//   {{name ? 'text' + name : ''}}
// Anything else is left as it stands.

const quoted = String.raw`'((?:[^'\\]|\\.)*)'`;
const path = String.raw`([A-Za-z_$][\w$]*(?:\.[\w$]+)*)`;
const COMPARE = new RegExp(String.raw`^\s*${path}\s*(>=|<=|===|!==|==|!=|>|<)\s*(-?\d+(?:\.\d+)?)\s*\?\s*${quoted}\s*:\s*${quoted}\s*$`);
const PRESENCE = new RegExp(String.raw`^\s*${path}\s*\?\s*${quoted}\s*\+\s*${path}\s*:\s*${quoted}\s*$`);

function unquote(s: string): string {
  return s.replace(/\\(.)/g, '$1');
}

function compare(a: number, op: string, b: number): boolean {
  switch (op) {
    case '>':
      return a > b;
    case '<':
      return a < b;
    case '>=':
      return a >= b;
    case '<=':
      return a <= b;
    case '==':
    case '===':
      return a === b;
    default:
      return a !== b;
  }
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? '' : String(value);
}

function doubleBrace(expr: string, params: Record<string, unknown>): string | undefined {
  let m = COMPARE.exec(expr);
  if (m) {
    const value = Number(valueAt(params, m[1]));
    return unquote(compare(value, m[2], Number(m[3])) ? m[4] : m[5]);
  }
  m = PRESENCE.exec(expr);
  if (m) {
    const v = valueAt(params, m[1]);
    return v ? unquote(m[2]) + asText(valueAt(params, m[3])) : unquote(m[4]);
  }
  return undefined;
}

export function fillDoubleBraces(text: string, params: Record<string, unknown>): string {
  if (!text.includes('{{')) return text;
  return text.replace(/\{\{([^{}]*)\}\}/g, (whole, expr: string) => doubleBrace(expr, params) ?? whole);
}

/** A single-brace dotted placeholder; a missing or false-like value gives empty text. */
function singleBrace(name: string, params: Record<string, unknown>): string {
  const value = valueAt(params, name.trim());
  return value ? asText(value) : '';
}

/**
 * Fills both forms in one pass over the template: a filled value is never scanned again, so it
 * cannot pull other fields in, and a double-brace form that is not understood stays as written.
 */
export function fillPlaceholders(text: string, params: Record<string, unknown>): string {
  if (!text.includes('{')) return text;
  return text.replace(/\{\{([^{}]*)\}\}|\{([^{}]*)\}/g, (whole, expr: string | undefined, name: string | undefined) =>
    expr !== undefined ? (doubleBrace(expr, params) ?? whole) : singleBrace(name ?? '', params),
  );
}

/** The text a dictionary holds for the key: its own text entries only, never inherited members. */
function entry(dict: Dictionary | undefined, key: string): string | undefined {
  if (!dict || !Object.prototype.hasOwnProperty.call(dict, key)) return undefined;
  const text = dict[key];
  return typeof text === 'string' ? text : undefined;
}

function raw(key: string): string | undefined {
  return entry(state.dictionaries[state.lang], key) ?? entry(state.dictionaries.en, key);
}

/**
 * lookup(key, parameters): the text of the key in the language in use (English as fallback) with
 * its placeholders filled, or nothing when no file holds the key.
 */
export function translate(key: string, params?: Record<string, unknown> | null): string | undefined {
  void state.revision;
  if (!key) return undefined;
  const text = raw(key);
  if (text === undefined) return undefined;
  if (text === '') return '';
  if (text === key) return undefined;
  return fillPlaceholders(text, params ?? {});
}

/** Template helper: the text, or empty text when the key has none. */
export function t(key: string, params?: Record<string, unknown> | null): string {
  return translate(key, params) ?? '';
}

const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * The text of a count: the key's form for the language's plural category of the count
 * (`key.one`, `key.other`, …; French takes 0 and 1 as singular, English only 1), else its
 * `key.other`. `count` is among the parameters. A screen that is handed its own lookup passes it.
 */
export function plural(
  key: string,
  count: number,
  params?: Record<string, unknown> | null,
  lookup: (key: string, params?: Record<string, unknown>) => string | undefined = translate,
): string | undefined {
  let rules = pluralRules.get(state.lang);
  if (!rules) {
    try {
      rules = new Intl.PluralRules(state.lang);
    } catch {
      rules = new Intl.PluralRules('en');
    }
    pluralRules.set(state.lang, rules);
  }
  // As a text, so that a count of 0 is written (a placeholder's false-like value gives nothing).
  const filled = { ...(params ?? {}), count: String(count) };
  return lookup(key + '.' + rules.select(count), filled) ?? lookup(key + '.other', filled);
}

/** A label before its value, with the language's colon ("Status:", "État :"). */
export function withColon(label: string): string {
  return label + (translate('punctuation.colon') ?? ':');
}
