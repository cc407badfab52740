import { onBeforeUnmount, ref, type Ref } from 'vue';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { currentLanguage } from '@/core/i18n';

dayjs.extend(relativeTime);

/** The time elapsed since a moment, in words; empty without a valid moment. */
export function elapsedText(time: unknown, now: number): string {
  if (time === undefined || time === null || time === '') return '';
  const when = dayjs(time as string | number);
  // Read so that the text follows a change of language.
  currentLanguage();
  if (!when.isValid()) return '';
  // A moment stamped a little ahead of this clock (the controller's clock runs early) is "now",
  // never a time to come.
  return (when.valueOf() > now ? dayjs(now) : when).from(now);
}

/** A clock that moves every `ms`, so relative times shown with it are refreshed as time passes. */
export function useNow(ms = 30_000): Ref<number> {
  const now = ref(Date.now());
  const timer = setInterval(() => (now.value = Date.now()), ms);
  onBeforeUnmount(() => clearInterval(timer));
  return now;
}
