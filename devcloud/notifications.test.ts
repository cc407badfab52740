// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { control, failure, sentMessage, useTestCloud, type SentMessage } from './test-support';
import { createState } from './state';
import { KEPT_NOTIFICATIONS, raiseNotification, setDeviceStatus, type RaiseRequest } from './notifications';
import { Velto } from '../src/core/api/velto';

/** The notifications of the development cloud, through the API as the client calls it. */

const t = useTestCloud({ signIn: true });
/**
 * Spread first into a query so that later fields win. Count requests pass their own object, as
 * they need no page size.
 */
const UNREAD = { read: false, limit: 15 };

/**
 * The part of a reply the tests read. `type` holds the text of the event, `resources.location` the
 * home and `resources.device.location` the room of the device.
 */
interface Row {
  _id: string;
  type: string;
  level: string;
  createdTs: string;
  read: boolean;
  resources: { location: { _id: string }; device: { _id: string; location: string } };
}

/** The records of a page reply. */
const rows = async (reply: Promise<unknown>) => ((await reply) as { data: Row[] }).data;
/**
 * With `count: true` the reply carries a number in place of the records.
 */
const counted = async (reply: Promise<unknown>) => ((await reply) as { data: { count: number } }).data.count;

async function friend(): Promise<Velto> {
  const api = new Velto({ url: t.cloud.url + '/v2', app_key: 'velto-mobile-app' });
  api.auth.token = (await api.authenticate({ username: 'friend@velto.test', password: 'velto-friend' })).token;
  return api;
}

describe('reading', () => {
  it('pages the unread ones by 15, alerts first and the newest first within a level, until an empty page', async () => {
    const pages: Row[][] = [];
    // The 21 unread records fill one page of 15 and one of 6. Skipping 30 goes past the end and
    // must give an empty page, not an error.
    for (const skip of [0, 15, 30]) pages.push(await rows(t.api.notifications.list({ ...UNREAD, skip })));
    expect(pages.map((p) => p.length)).toEqual([15, 6, 0]);
    const all = [...pages[0], ...pages[1]];
    expect(all.every((n) => n.read === false)).toBe(true);
    const order = all.map((n) => [Number(n.level), Date.parse(n.createdTs)]);
    // Sorts a copy, since `sort` works in place and `order` would otherwise be compared with
    // itself. Ties on level and time are not checked here, though the cloud breaks them by id.
    const sorted = [...order].sort((a, b) => a[0] - b[0] || b[1] - a[1]);
    expect(order).toEqual(sorted);
    // Older records keep their time in Unix seconds; the reply gives every time as a date text.
    expect(all.find((n) => n._id === 'note-1')?.createdTs).toBe('2025-03-01T08:00:00.000Z');
    expect(await counted(t.api.notifications.list({ count: true, read: false }))).toBe(21);
  });

  it('keeps each account to its own homes', async () => {
    const other = await friend();
    const theirs = await rows(other.notifications.list({ ...UNREAD, skip: 0 }));
    expect(theirs.length).toBe(4);
    expect(theirs.every((n) => n.resources.location._id === 'loc-cottage')).toBe(true);
    // The same 404 as for an id that does not exist, so the reply does not tell a foreign home or
    // record from a missing one.
    expect((await failure(other.notifications.get('loc-home', { ...UNREAD, skip: 0 }))).statusCode).toBe(404);
    expect((await failure(other.notifications.markRead('note-5', { read: true }))).statusCode).toBe(404);
  });

  it('narrows a location to its rooms and below', async () => {
    const bedroom = await rows(t.api.notifications.get('loc-bedroom', { ...UNREAD, skip: 0 }));
    // The set folds duplicates, so a single entry means that every record is from the bedroom, and
    // that there is at least one.
    expect(new Set(bedroom.map((n) => n.resources.device.location))).toEqual(new Set(['loc-bedroom']));
    const upstairs = await counted(t.api.notifications.get('loc-upstairs', { count: true, read: false }));
    // The bedroom is the one place upstairs with unread records, so asking for the level above it
    // must find the same number through the tree.
    expect(upstairs).toBe(bedroom.length);
    const home = await counted(t.api.notifications.get('loc-home', { count: true, read: false }));
    expect(home).toBe(21);
  });

  // The search lowers the case of both sides and looks for a plain substring. A home's name is in
  // each of its records, so "maple" finds all 21, while ".*(" is never read as a pattern.
  it.each([
    ['the text', 'battery', 3],
    ['the device name, in any case', 'GARAGE CAMERA', 2],
    ['the home name', 'maple', 21],
    ['characters with a meaning elsewhere, as they stand', '.*(', 0],
  ])('searches %s', async (_what, search, expected) => {
    expect(await counted(t.api.notifications.list({ count: true, read: false, search }))).toBe(expected);
  });

  it('narrows to a date range in whole seconds, both ends included', async () => {
    // The query takes whole seconds and refuses fractions. The upper end is compared as below `to
    // + 1` seconds, so a record at 17:20:00.999 would still be included.
    const from = Date.parse('2026-11-05T12:05:00.000Z') / 1000;
    const to = Date.parse('2026-11-09T17:20:00.000Z') / 1000;
    const found = await rows(t.api.notifications.list({ ...UNREAD, skip: 0, date_from: from, date_to: to }));
    // Sorted by text, because the reply itself comes ordered by level first.
    expect(found.map((n) => n.type).sort()).toEqual(['Lock jammed', 'Smoke alarm', 'Water leak detected']);
  });

  // Each row breaks one rule: the limit starts at 1, the skip at 0, a date must be a number, a
  // flag true or false, and a search of 201 characters is one over the maximum.
  it.each([[{ limit: 0 }], [{ skip: -1 }], [{ date_from: 'soon' }], [{ read: 'maybe' }], [{ search: 'x'.repeat(201) }]])(
    'refuses the query %j',
    async (bad) => {
      expect((await failure(t.api.notifications.list({ ...UNREAD, ...bad }))).statusCode).toBe(400);
    },
  );
});

describe('marking read', () => {
  it('takes it out of the unread ones once, and refuses anything but read', async () => {
    // There is no way back to unread through this call, and the refused request must leave the
    // count untouched for the check below.
    expect((await failure(t.api.notifications.markRead('note-5', { read: false }))).statusCode).toBe(400);
    await t.api.notifications.markRead('note-5', { read: true });
    expect(await counted(t.api.notifications.list({ count: true, read: false }))).toBe(20);
    expect((await failure(t.api.notifications.markRead('note-missing', { read: true }))).statusCode).toBe(404);
  });

  it("is published on the home's controller channel, so the other sessions take it out of their lists", async () => {
    await t.api.notifications.markRead('note-5', { read: true });
    const res = await fetch(
      `${t.cloud.url}/v2/history/sub-key/sub-c-devcloud/channel/fe_hub_sc-demo?${new URLSearchParams({ auth: t.api.auth.token!, count: '5' })}`,
    );
    // Compared as JSON text, so the order of the keys counts: reordering the object built in
    // `publishRead` would fail this test although the message means the same.
    expect(JSON.stringify(await res.json())).toContain(
      JSON.stringify({ type: 'update', path: '/notifications/note-5', level: '1', resource: { _id: 'note-5', read: true } }),
    );
  });

  it('needs the right to use the home', async () => {
    const state = t.cloud.state();
    // Written straight into the state of the running cloud, so the friend becomes a member without
    // an invitation.
    state.memberships.push({ location: 'loc-home', user: 'u-friend', role: 'viewer' });
    const other = await friend();
    // A role that grants nothing sees nothing.
    expect((await failure(other.notifications.markRead('note-5', { read: true }))).statusCode).toBe(404);
    // Changes the membership added above in place. The friend does not sign in again, so the role
    // has to be looked up at each request.
    state.memberships[state.memberships.length - 1].role = 'user';
    await other.notifications.markRead('note-5', { read: true });
    expect(state.notifications.find((n) => n._id === 'note-5')?.read).toBe(true);
  });
});

describe('raising', () => {
  it('stores it for the home and publishes a create and a notification message on the controller channel', () => {
    // Works on a state of its own with a collecting `publish`, so the messages can be checked
    // without a server or a push channel.
    const state = createState();
    const sent: Array<{ channel: string; message: SentMessage }> = [];
    const raised = raiseNotification(state, (channel, message) => sent.push({ channel, message: sentMessage(message) }), {
      device: 'dev-smoke-kitchen',
      level: '1',
      text: 'Smoke alarm',
    });
    // A refusal comes back as a text. Throwing it shows the reason in the test report and narrows
    // the type for the checks below.
    if (typeof raised === 'string') throw new Error(raised);
    // The device is in the kitchen, but the record names the home as its location: the tree is
    // climbed from the room to its root.
    expect(raised.resources).toMatchObject({
      location: { _id: 'loc-home', name: 'Maple House' },
      device: { _id: 'dev-smoke-kitchen', location: 'loc-kitchen' },
    });
    // The order matters here: the creation goes out before the notification message, both with the
    // same path.
    expect(sent.map((s) => [s.channel, s.message.type, s.message.path])).toEqual([
      ['fe_hub_sc-demo', 'create', '/notifications/' + raised._id],
      ['fe_hub_sc-demo', 'notification', '/notifications/' + raised._id],
    ]);
    expect(sent[1].message.resource).toMatchObject({ _id: raised._id, level: '1', type: 'Smoke alarm', read: false });
  });

  it('keeps the newest past its cap and drops the oldest', () => {
    const state = createState();
    const first = state.notifications.length;
    const raised: string[] = [];
    // Goes three past the cap. If the seed held 20 records, 1983 would be raised, making 2003 in
    // all, and the first three would be dropped.
    for (let i = 0; i < KEPT_NOTIFICATIONS - first + 3; i++) {
      const n = raiseNotification(state, () => undefined, {
        device: 'dev-smoke-kitchen',
        level: '3',
        text: 'Reading ' + i,
        at: Date.UTC(2026, 11, 1) + i * 1000,
      });
      if (typeof n !== 'string') raised.push(n._id);
    }
    const kept = state.notifications.map((n) => n._id);
    expect(kept).toHaveLength(KEPT_NOTIFICATIONS);
    expect(kept.at(-1)).toBe(raised.at(-1));
    // Fewer records are raised than the cap allows, so all of them survive, in the order they were
    // raised. Trimming goes by position in the list, not by creation time.
    expect(kept.slice(-raised.length)).toEqual(raised);
    // The three oldest, from the seed, made room.
    expect(kept).not.toContain(createState().notifications[2]._id);
    // Index 3 is the first seeded record to survive. A new state is built to look it up, since the
    // tested list has already lost its head; this relies on the seed giving the same ids each
    // time.
    expect(kept).toContain(createState().notifications[3]._id);
  });

  // One fault per row: an unknown device, a level outside the three, and a text that is empty once
  // trimmed.
  it.each([
    [{ device: 'nothing', level: '1', text: 'x' }],
    [{ device: 'dev-smoke-kitchen', level: '4', text: 'x' }],
    [{ device: 'dev-smoke-kitchen', level: '1', text: ' ' }],
  ])('refuses %j and publishes nothing', (request) => {
    const sent: unknown[] = [];
    // Malformed on purpose, as the control API may receive them: a level outside the three is no `Level`.
    expect(typeof raiseNotification(createState(), (_c, m) => sent.push(m), request as unknown as RaiseRequest)).toBe('string');
    // All checks come before the record is stored or published, so a refusal leaves no message
    // behind.
    expect(sent).toEqual([]);
  });

  it('raises a warning when a device goes to FAILED, once', () => {
    const state = createState();
    const sent: SentMessage[] = [];
    const publish = (_c: string, m: unknown) => sent.push(sentMessage(m));
    setDeviceStatus(state, publish, 'dev-plug-spare', 'FAILED');
    setDeviceStatus(state, publish, 'dev-plug-spare', 'FAILED');
    // The first call gives update, create and notification. The second finds the device already
    // FAILED and adds just its status update.
    expect(sent.map((m) => m.type)).toEqual(['update', 'create', 'notification', 'update']);
    expect(sent[2].resource).toMatchObject({ level: '2', resources: { device: { _id: 'dev-plug-spare' } } });
  });

  it('is reachable through the test control and then listed', async () => {
    const reply = await control(t.cloud, '/__dev/notifications', { device: 'dev-lock-front', level: '2', text: 'Lock jammed again' });
    expect(reply.notification.level).toBe('2');
    // The seed already has a "Lock jammed" record, so the search uses the words that only the new
    // text contains.
    const found = await rows(t.api.notifications.list({ ...UNREAD, skip: 0, search: 'jammed again' }));
    expect(found.map((n) => n._id)).toEqual([reply.notification._id]);
  });
});
