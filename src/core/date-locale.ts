import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import 'dayjs/locale/es';

/** Puts the date library's locale in step with the language in use ("en", "fr", "es"). */
export function useDateLocale(lang: string): void {
  dayjs.locale(['en', 'fr', 'es'].includes(lang) ? lang : 'en');
}
