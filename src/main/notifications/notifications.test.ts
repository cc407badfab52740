/*
 * Checks the notifications panel, the search filter, the badge button and the card helpers with
 * plain objects, without a component, a network or a real clock. The panel tests drive a fake
 * service whose list is published by hand and whose pages are used up one per load, so loading a
 * page does not by itself change the list. The filter tests collect the scheduled callbacks in an
 * array and fire them on demand, which makes the typing delay a value to compare and not a wait.
 * The badge and card tests compare results directly with tables of cases.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationRecord } from '@/core/notifications';
import { NotifPanelCtrl, type PanelNotifications } from './notifications-panel';
import { NotificationsFilterCtrl } from './notifications-filter';
import { NotificationButtonCtrl } from './notification-button';
import { cardDate, cardIcon, cardPlace, levelClass } from './notification-card';

/**
 * The extra fields are spread last and replace whole top-level fields: a case that passes only a
 * device in `resources` loses the home and the model too. The timestamp has no offset, so it is
 * read as local time and shows as 13:30 in whatever zone the tests run.
 */
const record = (id: string, level = '3', extra: Partial<NotificationRecord> = {}): NotificationRecord => ({
  _id: id,
  level,
  createdTs: '2026-12-05T13:30:00',
  resources: { location: { _id: 'loc-home', name: 'Maple House' }, device: { _id: 'd', name: 'Kitchen smoke' }, model: { _id: 'zwave_13c_2_3' } },
  ...extra,
});

/**
 * Publishing does nothing until the controller has subscribed through `start`. `more` turns false
 * only when a load finds no page left or an empty one, and that load still resolves true.
 */
function fakeService(pages: NotificationRecord[][]) {
  let publish: (list: NotificationRecord[]) => void = () => undefined;
  let more = true;
  let loads = 0;
  const service: PanelNotifications = {
    observeNotifications: (fn) => ((publish = fn), () => undefined),
    observeFailures: () => () => undefined,
    hasMore: () => more,
    count: async () => undefined,
    load: async () => {
      loads++;
      const page = pages.shift() ?? [];
      if (page.length === 0) more = false;
      return true;
    },
  };
  // Both are wrapped in functions because the variables change later: handing out `publish` itself
  // would fix the initial no-op, and a plain `loads` would stay 0.
  return { service, publish: (list: NotificationRecord[]) => publish(list), loads: () => loads };
}

describe('panel', () => {
  it('shows each notification once, with its model icon, the first one kept', () => {
    const fake = fakeService([]);
    const ctrl = new NotifPanelCtrl({ notifications: fake.service, modelIcon: (id) => (id === 'zwave_13c_2_3' ? 'icon-smoke' : undefined) });
    ctrl.start();
    // The two records with id "a" differ in level, so the expected "1" shows which of them was
    // kept.
    fake.publish([record('a', '1'), record('b'), record('a', '3')]);
    expect(ctrl.list.map((n) => [n._id, n.level, n.resources?.model?.icon])).toEqual([
      ['a', '1', 'icon-smoke'],
      ['b', '3', 'icon-smoke'],
    ]);
  });

  it('asks for the next page only once the first is in, and one at a time', async () => {
    const fake = fakeService([[record('c')], []]);
    const ctrl = new NotifPanelCtrl({ notifications: fake.service, modelIcon: () => undefined });
    ctrl.start();
    // The list is still empty, so this returns false without using up a page.
    expect(await ctrl.next()).toBe(false);
    fake.publish([record('a')]);
    // The first call sets `loading` before it awaits, so the second, made in the same turn,
    // returns false and only one page is taken.
    await Promise.all([ctrl.next(), ctrl.next()]);
    expect(fake.loads()).toBe(1);
    // This load takes the empty page, after which `hasMore` is false and the next call stops
    // before loading: two loads in all.
    await ctrl.next();
    expect(ctrl.more).toBe(false);
    expect(await ctrl.next()).toBe(false);
    expect(fake.loads()).toBe(2);
  });
});

describe('filter', () => {
  function setup() {
    const searches: Array<[string, unknown]> = [];
    const timers: Array<{ fn: () => void; ms: number; cancelled?: boolean }> = [];
    const ctrl = new NotificationsFilterCtrl({
      search: (text, range) => searches.push([text, range]),
      lang: () => 'en',
      now: () => new Date(2026, 11, 16, 12).getTime(),
      // `push` returns the new length, so one less is the index of the timer, used as its handle.
      // The first handle is 0, which the controller must still treat as pending; it therefore
      // compares with undefined.
      later: (fn, ms) => timers.push({ fn, ms }) - 1,
      cancel: (i) => (timers[i as number].cancelled = true),
    });
    // Each timer is marked before its callback runs, so a second `run` fires only those added
    // since.
    const run = () => timers.filter((t) => !t.cancelled).forEach((t) => ((t.cancelled = true), t.fn()));
    return { ctrl, searches, timers, run };
  }

  it('searches 200 ms after the last keystroke, with the chosen range', () => {
    const { ctrl, searches, timers, run } = setup();
    ctrl.typed('sm');
    ctrl.typed('smoke ');
    expect(timers.map((t) => [t.ms, !!t.cancelled])).toEqual([
      [200, true],
      [200, false],
    ]);
    run();
    ctrl.chose('today');
    // Choosing a preset searches at once, with the text already trimmed. "Today" runs in local
    // time from midnight to one second before the next midnight, both in whole seconds.
    expect(searches).toEqual([
      ['smoke', false],
      ['smoke', { date_from: Math.floor(new Date(2026, 11, 16).getTime() / 1000), date_to: Math.floor(new Date(2026, 11, 17).getTime() / 1000) - 1 }],
    ]);
  });

  it('does not search again for the same text and date', () => {
    const { ctrl, searches, run } = setup();
    ctrl.typed('smoke');
    run();
    // The trailing space is trimmed before the comparison, so this timer fires but finds nothing
    // changed.
    ctrl.typed('smoke ');
    run();
    expect(searches.length).toBe(1);
  });
});

describe('button', () => {
  it.each([
    [[], 'none'],
    [[record('a', '3'), record('b', '2')], 'warning'],
    [[record('a', '3'), record('b', '1')], 'alert'],
    [[record('a', '3')], 'notification'],
  ])('colours the badge by the most severe level of %#', (list, type) => {
    expect(NotificationButtonCtrl.typeOf(list)).toBe(type);
  });

  it('hides the badge at 0', () => {
    const ctrl = new NotificationButtonCtrl({
      observeNotifications: () => () => undefined,
      // The count is delivered during the subscription itself, so the classes can be read right
      // after `start`.
      observeNotificationsCount: (fn) => (fn({ data: { count: 0 } }), () => undefined),
    });
    ctrl.start();
    expect(ctrl.classes).toContain('empty');
  });
});

describe('card', () => {
  it.each([
    [record('a'), 'en', 'Maple House > Kitchen smoke', 'December 5, 2026 13:30'],
    [record('a'), 'fr', 'Maple House > Kitchen smoke', '5 décembre 2026 13:30'],
    [record('a', '2', { resources: { device: { name: 'Kitchen smoke' } } }), 'en', 'Kitchen smoke', 'December 5, 2026 13:30'],
    [record('a', '2', { createdTs: 'soon', resources: {} }), 'en', '', ''],
  ])('%#: place and date', (n, lang, place, date) => {
    expect(cardPlace(n)).toBe(place);
    expect(cardDate(n, lang)).toBe(date);
  });

  // An empty icon counts as missing, so the second case falls through to the model's icon.
  it.each([
    [{ device: { icon: 'icon-own' }, model: { icon: 'icon-model' } }, 'icon-own'],
    [{ device: { icon: '' }, model: { icon: 'icon-model' } }, 'icon-model'],
    [{}, 'icon-system_record'],
  ])('icon %#', (resources, icon) => {
    expect(cardIcon({ _id: 'x', resources })).toBe(icon);
  });

  it.each([
    ['1', 'level-1'],
    ['2', 'level-2'],
    ['x', 'level-3'],
  ])('level %s gives %s', (level, css) => {
    expect(levelClass({ _id: 'x', level })).toBe(css);
  });
});
