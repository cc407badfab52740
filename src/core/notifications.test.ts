/*
 * Drives the notification service against an in-memory cloud and checks paging, search, scope,
 * pushes, read marks, sign-out and opening a device, then checks the ranges of `presetRange` by
 * themselves. `setup` wires the service to the fake and records the lists and counts it gives its
 * observers; tests compare these with the logged requests. The fake can refuse a request or hold
 * its replies, so a test decides in which order they arrive. Service tests each call `setup` anew
 * and share no state.
 */
import { describe, expect, it } from 'vitest';
import { NotificationsService, type NotificationRecord, type NotificationsDeps } from './notifications';
import { presetRange } from './notification-dates';

/** A cloud that answers from a list, in the order it holds them, and can be told to fail or to hold its replies. */
function fakeCloud(records: NotificationRecord[]) {
  // Requests are logged as they are made, before they fail or are held, so a failed page shows up
  // too.
  const calls: Array<{ op: string; locationId?: string; query: Record<string, unknown> }> = [];
  const held: Array<() => void> = [];
  // `unread` is kept apart from the records: a test may set it to a number no list could give,
  // which proves that a count came from the cloud.
  const cloud = { failNext: 0, hold: false, unread: records.length };
  const answer = (query: Record<string, unknown>) => {
    // Counts down one per request: with 1, the next request fails and the one after it succeeds.
    if (cloud.failNext > 0) {
      cloud.failNext--;
      return Promise.reject(Object.assign(new Error('offline'), { message: 'The network is unreachable' }));
    }
    // The reply is fixed when asked for, not when released, so a held count keeps the `unread` of
    // that moment. The search text is not applied here, and a skip past the end gives an empty
    // page.
    const data = query.count ? { count: cloud.unread } : records.slice(Number(query.skip), Number(query.skip) + Number(query.limit));
    if (!cloud.hold) return Promise.resolve({ data });
    return new Promise<{ data: unknown }>((resolve) => held.push(() => resolve({ data })));
  };
  const api: NotificationsDeps['api'] = {
    list: (query) => {
      // The query is copied so that a later change to the caller's object cannot alter the log.
      calls.push({ op: 'list', query: { ...query } });
      return answer(query as unknown as Record<string, unknown>);
    },
    get: (locationId, query) => {
      calls.push({ op: 'get', locationId, query: { ...query } });
      return answer(query as unknown as Record<string, unknown>);
    },
    markRead: (id) => {
      calls.push({ op: 'markRead', query: { id } });
      // Does not go through `answer`: `failNext` applies here, `hold` does not.
      if (cloud.failNext > 0) {
        cloud.failNext--;
        return Promise.reject(new Error('refused'));
      }
      cloud.unread--;
      return Promise.resolve({});
    },
  };
  return {
    cloud,
    api,
    calls,
    // `splice(0)` empties the queue before the replies go out, so none is answered twice.
    release: () => held.splice(0).forEach((fn) => fn()),
    /** Answers the held replies the other way round: the one asked for last comes first. */
    releaseLatestFirst: () =>
      held
        .splice(0)
        .reverse()
        .forEach((fn) => fn()),
  };
}

/**
 * The defaults place the device in the kitchen of the home: the two location ids differ, so tests
 * can tell which one was used.
 */
const note = (
  id: string,
  level = '3',
  createdTs = '2026-12-01T10:00:00Z',
  location = 'loc-home',
  deviceLocation = 'loc-kitchen',
  type = 'Battery low',
): NotificationRecord => ({
  _id: id,
  level,
  createdTs,
  type,
  read: false,
  resources: { location: { _id: location, name: 'Maple House' }, device: { _id: 'dev-' + id, name: 'Kitchen smoke', location: deviceLocation } },
});
const many = (n: number) => Array.from({ length: n }, (_, i) => note('n' + i));

function setup(records: NotificationRecord[], opts: { locationId?: string } = {}) {
  const fake = fakeCloud(records);
  const handlers: Record<string, (record: unknown) => void> = {};
  const went: Array<[string, Record<string, unknown>]> = [];
  // Read through a closure at each call, so a test changes the address midway by assigning
  // `scope.locationId`.
  const scope = { locationId: opts.locationId };
  const service = new NotificationsService({
    api: fake.api,
    locationId: () => scope.locationId,
    scopeIds: (id) => (id === 'loc-home' ? new Set(['loc-home', 'loc-kitchen']) : id === 'loc-kitchen' ? new Set(['loc-kitchen']) : undefined),
    isHidden: (id) => id === 'dev-hidden',
    go: (state, params) => went.push([state, params]),
    on: ((name: string, fn: (record: unknown) => void) => {
      // One handler is kept per event name, and the returned unsubscribe does nothing. `push`
      // needs a handler under 'notification'.
      handlers[name] = fn;
      return () => undefined;
    }) as never,
    log: { warn: () => undefined, debug: () => undefined },
  });
  service.init();
  const lists: string[][] = [];
  const counts: number[] = [];
  service.observeNotifications((list) => lists.push(list.map((n) => n._id)));
  service.observeNotificationsCount((record) => counts.push(record.data.count));
  const push = (record: unknown) => handlers.notification(record);
  // A zero timeout runs after the promise callbacks already queued, so replies the fake has
  // resolved are handled first. Needed after `push` and `followScope`, whose requests the tests
  // have no promise to await.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { ...fake, service, lists, counts, push, went, scope, settle, shown: () => lists.at(-1) ?? [] };
}

describe('paging', () => {
  it.each([
    // 15 in all: a full page, then an empty one ends it.
    [15, [15, 0], false],
    // 14: the short page leaves the trigger until the next, empty, page.
    [14, [14, 0], false],
    [31, [15, 15, 1], true],
  ])('with %i unread the pages are %j', async (total, sizes, moreAfter) => {
    const s = setup(many(total));
    await s.service.load();
    // For 31 the loop runs twice, at skips 15 and 30, and the last page of one record still leaves
    // `hasMore` true.
    for (let i = 1; i < sizes.length; i++) {
      expect(s.service.hasMore()).toBe(true);
      await s.service.load(true);
    }
    expect(s.calls.map((c) => c.query.skip)).toEqual(sizes.map((_, i) => i * 15));
    expect(s.shown().length).toBe(
      Math.min(
        total,
        sizes.reduce((a, b) => a + b, 0),
      ),
    );
    expect(s.service.hasMore()).toBe(moreAfter);
  });

  it('asks for the same page again after a failed next page, and changes nothing meanwhile', async () => {
    const s = setup(many(20));
    await s.service.load();
    s.cloud.failNext = 1;
    expect(await s.service.load(true)).toBe(false);
    expect(s.shown().length).toBe(15);
    expect(s.service.hasMore()).toBe(true);
    await s.service.load(true);
    // The retry asks for skip 15 again, not 30: a failed page does not move the position on.
    expect(s.calls.map((c) => c.query.skip)).toEqual([0, 15, 15]);
    expect(s.shown().length).toBe(20);
  });

  it('drops a next page that comes after a fresh search', async () => {
    const s = setup(many(20));
    await s.service.load();
    s.cloud.hold = true;
    // Not awaited here: the reply is held, so waiting before the release would never end.
    const next = s.service.load(true);
    const fresh = s.service.search('smoke', false);
    // The search's page comes in first; the next page of the old list after it.
    s.releaseLatestFirst();
    await Promise.all([next, fresh]);
    // 15 and not 20: the five records of the late page were not added to the search's result.
    expect(s.shown().length).toBe(15);
    expect(s.calls.map((c) => [c.query.skip, c.query.search])).toEqual([
      [0, undefined],
      [15, undefined],
      [0, 'smoke'],
    ]);
  });

  it('a late count reply does not overwrite a newer one', async () => {
    const s = setup(many(3));
    s.cloud.hold = true;
    s.cloud.unread = 5;
    const older = s.service.count();
    s.cloud.unread = 7;
    const newer = s.service.count();
    // The newer reply, 7, arrives first and the older 5 after it; observers must never see the 5.
    s.releaseLatestFirst();
    await Promise.all([older, newer]);
    expect(s.counts.at(-1)).toBe(7);
    expect(s.counts).not.toContain(5);
  });

  it.each([[{}], [null], [{ message: '' }]])('a failed load without a message still reports the failure (%j)', async (error) => {
    const s = setup(many(3));
    const failures: Array<string | undefined> = [];
    s.service.observeFailures((message) => failures.push(message));
    // Both calls are replaced on the object the service was given, so the load fails whichever of
    // them it picks.
    s.api.get = s.api.list = () => Promise.reject(error);
    expect(await s.service.load()).toBe(false);
    expect(failures.at(-1)).toBe('');
  });

  it('queries the location of the address, else every home', async () => {
    const s = setup(many(2), { locationId: 'loc-home' });
    await s.service.load();
    await s.service.count();
    s.scope.locationId = undefined;
    await s.service.load();
    expect(s.calls.map((c) => [c.op, c.locationId])).toEqual([
      ['get', 'loc-home'],
      ['get', 'loc-home'],
      ['list', undefined],
    ]);
    // A count goes to the same endpoint as the list but carries no limit or skip.
    expect(s.calls[1].query).toEqual({ count: true, read: false });
  });
});

describe('scope', () => {
  it('follows a change of location after the first load, and only then', async () => {
    const s = setup(many(2));
    s.service.followScope();
    expect(s.calls).toEqual([]);
    await s.service.load();
    s.service.followScope();
    s.scope.locationId = 'loc-home';
    // Only this call finds a new location, and it brings both a page and a count. The calls before
    // the first load, with the location unchanged, and after `clear` send nothing.
    s.service.followScope();
    await s.settle();
    s.service.followScope();
    await s.settle();
    expect(s.calls.map((c) => [c.op, c.locationId, c.query.count ?? false])).toEqual([
      ['list', undefined, false],
      ['get', 'loc-home', false],
      ['get', 'loc-home', true],
    ]);
    s.service.clear();
    s.scope.locationId = undefined;
    s.service.followScope();
    expect(s.calls.length).toBe(3);
  });
});

describe('search', () => {
  it('keeps no text or range of an earlier search', async () => {
    const s = setup([]);
    const today = { date_from: 100, date_to: 200 };
    await s.service.search('smoke', false);
    await s.service.search('smoke', today);
    await s.service.search('', today);
    await s.service.search('', false);
    // `toEqual` treats a key holding undefined as absent, so what is checked is that no earlier
    // value lingers.
    expect(s.calls.map((c) => c.query)).toEqual([
      { search: 'smoke', limit: 15, skip: 0, read: false },
      { search: 'smoke', date_from: 100, date_to: 200, limit: 15, skip: 0, read: false },
      { date_from: 100, date_to: 200, limit: 15, skip: 0, read: false },
      { limit: 15, skip: 0, read: false },
    ]);
  });
});

describe('pushed notifications', () => {
  it('puts an alert ahead of every warning and notification, and asks the cloud for the count', async () => {
    const s = setup([note('w', '2', '2026-12-02T00:00:00Z'), note('n', '3', '2026-12-03T00:00:00Z')]);
    await s.service.load();
    s.cloud.unread = 7;
    s.push(note('a', '1', '2026-11-01T00:00:00Z'));
    s.push(note('w2', '2', '2026-12-05T00:00:00Z'));
    await s.settle();
    // Level goes before date: 'a' is the oldest but has level 1. Within level 2 the newer 'w2'
    // precedes 'w', and 'n' comes last although it is newer than 'w'.
    expect(s.shown()).toEqual(['a', 'w2', 'w', 'n']);
    expect(s.counts.at(-1)).toBe(7);
  });

  it.each([
    ['already listed', note('n0'), undefined],
    ['about another home, on a home screen', note('x', '1', undefined, 'loc-cottage', 'loc-cottage-main'), 'loc-home'],
    ['outside the search', note('x', '1', undefined, undefined, undefined, 'Door opened'), undefined],
    ['already read', { ...note('x'), read: true }, undefined],
    ['without an id', { level: '1' }, undefined],
    ['that is only a partial update', { _id: 'x', level: '2' }, undefined],
  ])('leaves out one %s', async (_why, record, locationId) => {
    const s = setup([note('n0')], { locationId });
    // The case's title also picks the search text: only 'outside the search' runs with 'battery',
    // which matches nothing in a 'Door opened' record.
    await s.service.search(_why === 'outside the search' ? 'battery' : '', false);
    s.push(record);
    await s.settle();
    expect(s.shown()).toEqual(['n0']);
  });

  it('takes out one pushed as read elsewhere', async () => {
    const s = setup([note('n0'), note('n1')]);
    await s.service.load();
    s.push({ _id: 'n0', read: true, level: '3' });
    // Checked without `settle`: the card must go during the push itself, and a partial record is
    // enough for that.
    expect(s.shown()).toEqual(['n1']);
  });
});

describe('mark read', () => {
  it('removes the card once the cloud agrees and then shows the cloud count', async () => {
    const s = setup(many(3));
    await s.service.load();
    let stopped = false;
    await s.service.markRead({ stopPropagation: () => (stopped = true) }, 'n1');
    expect(stopped).toBe(true);
    expect(s.shown()).toEqual(['n0', 'n2']);
    expect(s.counts.at(-1)).toBe(2);
  });

  it('keeps the card and says why when the cloud refuses', async () => {
    const s = setup(many(2));
    await s.service.load();
    const failures: Array<string | undefined> = [];
    s.service.observeFailures((f) => failures.push(f));
    // Set after the load, so that the refusal falls on `markRead`.
    s.cloud.failNext = 1;
    await s.service.markRead(undefined, 'n1');
    expect(s.shown()).toEqual(['n0', 'n1']);
    expect(failures.at(-1)).toBe('refused');
  });
});

describe('sign-out', () => {
  it('clears list, filter, page and count, and drops replies of the previous account', async () => {
    const s = setup(many(20));
    await s.service.search('smoke', false);
    await s.service.count();
    s.cloud.hold = true;
    const late = s.service.load(true);
    const lateCount = s.service.count();
    // Clearing comes before the release, so both replies reach a service that has already been
    // emptied.
    s.service.clear();
    s.release();
    await Promise.all([late, lateCount]);
    expect(s.shown()).toEqual([]);
    expect(s.counts.at(-1)).toBe(0);
    s.cloud.hold = false;
    await s.service.load();
    // Neither 'smoke' nor the second page's skip survives the sign-out.
    expect(s.calls.at(-1)?.query).toEqual({ limit: 15, skip: 0, read: false });
  });
});

describe('display device', () => {
  it.each([
    ['its home, all devices', note('n1'), ['main.locations.location.devices', { locationId: 'loc-home', deviceId: 'dev-n1', currentType: 'all' }]],
    [
      'the hidden devices for a hidden device',
      { _id: 'h', resources: { location: { _id: 'loc-home' }, device: { _id: 'dev-hidden' } } },
      ['main.locations.location.devices', { locationId: 'loc-home', deviceId: 'dev-hidden', currentType: 'hidden' }],
    ],
    [
      'the device’s place without a home',
      { _id: 'd', resources: { device: { _id: 'dev-d', location: 'loc-kitchen' } } },
      ['main.locations.location.devices', { locationId: 'loc-kitchen', deviceId: 'dev-d', currentType: 'all' }],
    ],
    ['nothing without any place', { _id: 'none' }, undefined],
  ])('opens %s', (_what, record, expected) => {
    const s = setup([]);
    s.service.displayDevice(record as NotificationRecord);
    // `went[0]` is undefined when nothing was opened. In the first case the home 'loc-home' wins
    // over the device's own 'loc-kitchen'.
    expect(s.went[0]).toEqual(expected);
  });
});

describe('date presets', () => {
  // Wednesday 16 December 2026, 15:30 local time.
  const now = new Date(2026, 11, 16, 15, 30);
  // Months count from 0, so 11 is December. Local dates keep the expected values right in whatever
  // time zone the tests run.
  const day = (y: number, m: number, d: number) => Math.floor(new Date(y, m, d).getTime() / 1000);
  // The end is the following midnight less one second: today runs up to 23:59:59 on the 16th. The
  // 'en' week starts on Sunday the 13th, the 'fr' one on Monday the 14th.
  const span = (from: number, toExclusive: number) => ({ date_from: from, date_to: toExclusive - 1 });

  it.each([
    ['today', 'en', span(day(2026, 11, 16), day(2026, 11, 17))],
    ['yesterday', 'en', span(day(2026, 11, 15), day(2026, 11, 16))],
    ['this_week', 'en', span(day(2026, 11, 13), day(2026, 11, 20))],
    ['this_week', 'fr', span(day(2026, 11, 14), day(2026, 11, 21))],
    ['last_week', 'en', span(day(2026, 11, 6), day(2026, 11, 13))],
    ['last_week', 'fr', span(day(2026, 11, 7), day(2026, 11, 14))],
    ['this_month', 'en', span(day(2026, 11, 1), day(2027, 0, 1))],
    ['last_month', 'fr', span(day(2026, 10, 1), day(2026, 11, 1))],
    ['this_year', 'en', span(day(2026, 0, 1), day(2027, 0, 1))],
    ['last_year', 'en', span(day(2025, 0, 1), day(2026, 0, 1))],
  ])('%s in %s', (preset, lang, expected) => {
    expect(presetRange(preset, now, lang)).toEqual(expected);
  });

  // 'constructor' is found on the presets object through its prototype, so only the own-key check
  // in `presetRange` turns it down.
  it.each([['anytime'], [''], [undefined], ['constructor']])('%j is no range', (preset) => {
    expect(presetRange(preset, now, 'en')).toBe(false);
  });
});
