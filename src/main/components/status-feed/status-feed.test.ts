/*
 * Checks the message list against a fixed clock: the wording of an entry's time in two languages,
 * the order of the rows, and removal by two taps. The first two call plain functions with made-up
 * values; the last runs the controller over a real message service, so a tap is judged by what
 * stays in the feed.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessagesService } from '@/main/factories/messages';
import { StatusFeedController, calendarTime, orderRows } from './status-feed';

// Mon 28 Dec 2026, 14:30 local time; the entries are of the same day and of the day before.
const now = new Date(2026, 11, 28, 14, 30).getTime();
const today = String(new Date(2026, 11, 28, 9, 5).getTime());
const yesterday = String(new Date(2026, 11, 27, 18, 0).getTime());

describe('message list', () => {
  it.each([
    ['en', today, 'Today at 9:05 AM'],
    ['en', yesterday, 'Yesterday at 6:00 PM'],
    ['fr', today, "Aujourd'hui à 09:05"],
    ['fr', yesterday, 'Hier à 18:00'],
  ])('in %s the time %s reads "%s"', (lang, stamp, text) => {
    expect(calendarTime(stamp, lang, now)).toBe(text);
  });

  it('orders rows by priority, then newest first, then by the texts', () => {
    const row = (id: string, priorityLevel: number, timeStamp: string, text1: string) => ({
      id,
      priorityLevel,
      timeStamp,
      text1,
      text2: '',
      level: '',
      icon: '',
    });
    // Priority 10 puts a first despite its older stamp; of the three at priority 7, stamp 2 beats
    // 1, and the two that tie on both are ordered by text1.
    const rows = orderRows([row('w-old', 7, '1', 'b'), row('a', 10, '1', 'z'), row('w-b', 7, '2', 'b'), row('w-a', 7, '2', 'a')]);
    expect(rows.map((r) => r.id)).toEqual(['a', 'w-a', 'w-b', 'w-old']);
  });

  it('removes an entry on the second tap of its button; alerts have none', () => {
    const save = vi.fn(() => Promise.resolve());
    const feed = new MessagesService({ save });
    feed.alert({ id: 'alarm', text1: 'Alarm detected' });
    feed.warn({ id: 'a', text1: 'A' });
    feed.warn({ id: 'b', text1: 'B' });
    const ctrl = new StatusFeedController(feed);
    const entry = (id: string) => feed.messages.find((m) => m.id === id)!;
    expect(ctrl.canRemove(entry('alarm'))).toBe(false);
    ctrl.tap(entry('a'));
    ctrl.tap(entry('b'));
    // One id at a time can be pending, so tapping b takes the mark off a and removes neither.
    expect([ctrl.isPending(entry('a')), ctrl.isPending(entry('b'))]).toEqual([false, true]);
    ctrl.tap(entry('b'));
    expect(feed.messages.map((m) => m.id)).toEqual(['alarm', 'a']);
    expect(ctrl.pending).toBeUndefined();
    feed.stopRotation();
  });
});
