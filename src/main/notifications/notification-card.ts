import dayjs from 'dayjs';
import type { NotificationRecord } from '@/core/notifications';

/** The icon of a card: the device's own, else its model's, else a plain dot. */
export function cardIcon(n: NotificationRecord): string {
  return n.resources?.device?.icon || n.resources?.model?.icon || 'icon-system_record';
}

/** Where it happened: the home's name and the device's name, joined by " > " when both are known. */
export function cardPlace(n: NotificationRecord): string {
  return [n.resources?.location?.name, n.resources?.device?.name].filter((name) => typeof name === 'string' && name !== '').join(' > ');
}

/** The date of the hover title, in the language's own order ("December 5, 2026 13:30", "5 décembre 2026 13:30"). */
export function cardDate(n: NotificationRecord, lang: string): string {
  const when = dayjs(n.createdTs);
  if (!when.isValid()) return '';
  return when.locale(lang === 'en' ? 'en' : lang === 'fr' ? 'fr' : 'en').format(lang === 'en' ? 'MMMM D, YYYY HH:mm' : 'D MMMM YYYY HH:mm');
}

/** The style class of the level ("level-1" red, "level-2" yellow, "level-3" green). */
export function levelClass(n: NotificationRecord): string {
  return 'level-' + (['1', '2', '3'].includes(String(n.level)) ? String(n.level) : '3');
}
