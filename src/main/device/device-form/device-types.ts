import { currentLanguage } from '@/core/i18n';
import { sentenceCase } from '@/main/components/filters';

export const DEVICE_TYPE_KEYS = ['access', 'heating', 'light', 'outlet', 'siren', 'valve', 'ventilation', 'other', 'sensor'] as const;
/**
 * The device kinds as a user picks them: in words of the language, in its alphabetical order, and
 * "other" last whatever its word.
 */
export function deviceTypeChoices(translate: (key: string) => string | undefined, lang = currentLanguage()): Array<{ key: string; text: string }> {
  const words = DEVICE_TYPE_KEYS.map((key) => ({ key, text: sentenceCase(translate('device.type.' + key) ?? key) }));
  const collator = new Intl.Collator([lang || 'en', 'en']);
  return words.sort((a, b) => Number(a.key === 'other') - Number(b.key === 'other') || collator.compare(a.text, b.text));
}
