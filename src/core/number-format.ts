import { currentLanguage } from './i18n';

/**
 * Numbers as the user's language writes them ("21,5" in French, "21.5" in English). Only for
 * reading: inputs keep the decimal point the browser's number fields expect.
 */

const formats = new Map<string, Intl.NumberFormat>();

function format(lang: string, decimals: number, fixed: boolean): Intl.NumberFormat {
  const key = lang + ':' + decimals + ':' + fixed;
  let f = formats.get(key);
  if (!f) {
    // A language the platform does not know falls back to its default rather than throwing.
    f = new Intl.NumberFormat([lang || 'en', 'en'], { maximumFractionDigits: decimals, minimumFractionDigits: fixed ? decimals : 0, useGrouping: false });
    formats.set(key, f);
  }
  return f;
}

/**
 * The number in the language in use, with at most `decimals` decimals (shortest form), or with
 * exactly that many when `fixed` ("21.0").
 */
export function numberText(value: number, decimals = 2, { fixed = false, lang = currentLanguage() } = {}): string {
  return Number.isFinite(value) ? format(lang, decimals, fixed).format(value) : String(value);
}

/** A value read from a record: numbers (also numbers in a text) in the language's form, anything else as it stands. */
export function valueText(value: unknown, decimals = 2): string {
  if (typeof value === 'number') return numberText(value, decimals);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return numberText(Number(value), decimals);
  return String(value ?? '');
}
