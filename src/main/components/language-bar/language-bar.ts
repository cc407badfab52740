import { useLanguage } from '@/core/i18n';

/**
 * The language switch of the sign-in screens. The account store hands over its `setLanguage`
 * at start; until then the language is only put in use.
 */
export type LanguageSetter = (code: string) => unknown;

let setter: LanguageSetter = (code) => useLanguage(code);

export function setLanguageSetter(fn: LanguageSetter): void {
  setter = fn;
}

export function chooseLanguage(code: 'en' | 'fr'): unknown {
  return setter(code);
}
