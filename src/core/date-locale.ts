import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import 'dayjs/locale/es';

/** Puts the date library's locale in step with the language in use ("en", "fr", "es"). */
export function useDateLocale(lang: string): void {
  dayjs.locale(['en', 'fr', 'es'].includes(lang) ? lang : 'en');
}

/** Day, month and year in the order of each language; English puts the month first. */
const DATE_TIME_FORMATS: Readonly<Record<string, string>> = { en: 'MM-DD-YYYY HH:mm', fr: 'DD-MM-YYYY HH:mm', es: 'DD-MM-YYYY HH:mm' };

/** A date and time of day in the order of the language in use. */
export function dateTimeText(time: dayjs.ConfigType): string {
  return dayjs(time).format(DATE_TIME_FORMATS[dayjs.locale()] ?? DATE_TIME_FORMATS.en);
}
