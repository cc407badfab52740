import { toRaw } from 'vue';
import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar';
import { currentLanguage } from '@/core/i18n';
import '@/core/date-locale';
import type { FeedMessage, MessagesService } from '@/main/factories/messages';

dayjs.extend(calendar);

/** The rows of the message list: highest priority first, then newest first, then by the texts. */
export function orderRows(messages: readonly FeedMessage[]): FeedMessage[] {
  return [...messages].sort(
    (a, b) => b.priorityLevel - a.priorityLevel || Number(b.timeStamp) - Number(a.timeStamp) || compareText(a.text1, b.text1) || compareText(a.text2, b.text2),
  );
}

function compareText(a: string | undefined, b: string | undefined): number {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The words of a calendar time ("Today at 14:30") per language; the date library's own locales
 * carry none, so without these every language would read in English.
 */
const CALENDAR_FORMATS: Record<string, Record<string, string>> = {
  fr: {
    sameDay: "[Aujourd'hui à] HH:mm",
    nextDay: '[Demain à] HH:mm',
    nextWeek: 'dddd [à] HH:mm',
    lastDay: '[Hier à] HH:mm',
    lastWeek: 'dddd [dernier à] HH:mm',
    sameElse: 'DD/MM/YYYY',
  },
  es: {
    sameDay: '[hoy a las] H:mm',
    nextDay: '[mañana a las] H:mm',
    nextWeek: 'dddd [a las] H:mm',
    lastDay: '[ayer a las] H:mm',
    lastWeek: '[el] dddd [pasado a las] H:mm',
    sameElse: 'DD/MM/YYYY',
  },
};

/** An entry's time as a calendar time (relative day and time of day) in the user's language. */
export function calendarTime(timeStamp: string, lang = currentLanguage(), now?: number): string {
  const when = dayjs(Number(timeStamp));
  if (!when.isValid()) return '';
  return when.locale(lang).calendar(now === undefined ? undefined : dayjs(now), CALENDAR_FORMATS[lang]);
}

/**
 * The banner and message list of the feed. Dismissing takes two taps: the first marks the entry
 * as pending (its button then reads "Confirm"), the second removes it.
 */
export class StatusFeedController {
  /** The id of the entry whose removal waits for confirmation. */
  pending: string | number | undefined = undefined;
  private readonly rowTexts = new WeakMap<object, { time: string; text1: string }>();

  constructor(readonly feed: MessagesService) {}

  get first(): FeedMessage | undefined {
    return this.feed.messages[0];
  }

  get rows(): FeedMessage[] {
    return orderRows(this.feed.messages);
  }

  /** The time and first line of a row, written when the row is first drawn. */
  rowText(entry: FeedMessage): { time: string; text1: string } {
    const key = toRaw(entry);
    let texts = this.rowTexts.get(key);
    if (!texts) {
      texts = { time: calendarTime(entry.timeStamp), text1: entry.text1 ?? '' };
      this.rowTexts.set(key, texts);
    }
    return texts;
  }

  /** Alerts cannot be dismissed by the user. */
  canRemove(entry: FeedMessage): boolean {
    return entry.level !== 'alert';
  }

  isPending(entry: FeedMessage): boolean {
    return this.pending !== undefined && entry.id === this.pending;
  }

  /** A tap on a row's button: mark it pending, or remove it when it already is. */
  tap(entry: FeedMessage): void {
    if (!this.canRemove(entry)) return;
    if (this.isPending(entry)) {
      this.pending = undefined;
      this.feed.dismiss(entry);
    } else {
      this.pending = entry.id;
    }
  }
}
