// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import PubNub from 'pubnub';
import { startDevCloud, type DevCloud } from './server';
import { PushService } from './push';
import { POLLS_PER_ACCOUNT } from './push-routes';
import { control as send } from './test-support';

/** The push service as the real SDK speaks to it. */

let cloud: DevCloud;
/**
 * Host and port without a scheme, known only once `beforeAll` has started the cloud, so `client`
 * may be called only while a test runs.
 */
let origin: string;

/** The app's client id of an account, as the client writes it. */
const clientId = (username: string) => JSON.stringify({ user: username, platform: 'Linux', browser: 'node', version: '1' });
/**
 * A module constant because the `it.each` table of presence ids reads it while tests are being
 * collected, before the cloud is up.
 */
const demoId = clientId('demo@velto.test');

/**
 * The token travels as the `auth` query parameter and `userId` as `uuid`. The push routes want the
 * two to name the same account, so a session of another account needs its own client id here or
 * its subscribe is answered 403.
 */
function client(token: string, userId = demoId): PubNub {
  return new PubNub({
    subscribeKey: cloud.state().settings.subscribeKey,
    userId,
    authKey: token,
    origin,
    ssl: false,
    enableEventEngine: false,
    logLevel: PubNub.LogLevel.None,
  });
}

/**
 * Puts a session straight into the cloud's state, without a sign-in request. The random tail makes
 * each call a separate session even for the same user, which the poll limits rely on: polls are
 * counted per token as well as per account.
 */
function session(userId: string): string {
  const token = 'tok-' + userId + '-' + Math.random().toString(36).slice(2);
  cloud.state().sessions.set(token, userId);
  return token;
}

const control = (path: string, body: unknown = {}) => send(cloud, path, body);

/**
 * Resolves with the first status the client reports, be it a success or an error. Call it before
 * `subscribe`, and await it after, or the status may pass before the listener is there.
 */
function nextStatus(pn: PubNub): Promise<PubNub.Status | PubNub.StatusEvent> {
  return new Promise((resolve) => {
    const listener = {
      status: (s: PubNub.Status | PubNub.StatusEvent) => {
        // Removal goes by the same listener object, hence the named constant.
        pn.removeListener(listener);
        resolve(s);
      },
    };
    pn.addListener(listener);
  });
}

beforeAll(async () => {
  // Port 0 has the system pick a free port, so runs cannot collide.
  cloud = await startDevCloud({ port: 0 });
  origin = new URL(cloud.url).host;
});
afterAll(async () => {
  await cloud.close();
});

describe('push service with the SDK', () => {
  it('delivers a published message and presence on a hub channel', async () => {
    const pn = client(session('u-demo'));
    const messages: PubNub.Subscription.Message[] = [];
    const presence: PubNub.Subscription.Presence[] = [];
    pn.addListener({ message: (m) => messages.push(m), presence: (p) => presence.push(p) });
    const connected = nextStatus(pn);
    pn.subscribe({ channels: ['fe_hub_sc-demo'], withPresence: true });
    expect((await connected).category).toBe('PNConnectedCategory');
    await control('/__dev/publish', { channel: 'fe_hub_sc-demo', message: { type: 'update', path: '/devices/dev-switch-hall' } });
    await control('/__dev/controllers/sc-demo/offline');
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0].message).toEqual({ type: 'update', path: '/devices/dev-switch-hall' });
    // Taking the controller offline shows up twice: as a leave event on the subscribed hub
    // channel, and as an empty occupancy of its `device_` channel.
    await expect.poll(() => presence.some((p) => p.action === 'leave' && p.uuid === 'sc-demo')).toBe(true);
    expect((await pn.hereNow({ channels: ['device_sc-demo'], includeUUIDs: true })).channels['device_sc-demo'].occupants).toEqual([]);
    // Also brings the controller back for the later tests, which share this cloud.
    await control('/__dev/controllers/sc-demo/online');
    const here = await pn.hereNow({ channels: ['device_sc-demo'], includeUUIDs: true });
    expect(here.channels['device_sc-demo'].occupants.map((o) => o.uuid)).toEqual(['sc-demo']);
    pn.unsubscribeAll();
    pn.destroy();
  });

  it('refuses a channel of another account with 403, and an unknown token', async () => {
    // Each round has one cause of refusal. The valid session asks for a channel its account may
    // not hear, while the unknown token asks for one that u-demo could hear, so only the token can
    // be at fault.
    for (const token of [session('u-demo'), 'not-a-session']) {
      const pn = client(token);
      const status = nextStatus(pn);
      pn.subscribe({ channels: [token === 'not-a-session' ? 'user_u-demo' : 'fe_hub_sc-friend'] });
      const s = await status;
      expect(s.error).toBeTruthy();
      expect(s).toHaveProperty('statusCode', 403);
      pn.destroy();
    }
  });

  it('answers history after a time token, oldest first, in pages', async () => {
    const pn = client(session('u-demo'));
    // Message 0 only supplies the starting token. `start` is exclusive, so it is absent from the
    // first page.
    const before = (await control('/__dev/publish', { channel: 'user_u-demo', message: { n: 0 } })).timetoken as string;
    for (let n = 1; n <= 3; n++) await control('/__dev/publish', { channel: 'user_u-demo', message: { n } });
    // Tokens are asked for as text because a JavaScript number rounds integers above 2^53, and a
    // rounded token could skip or repeat a message.
    const page = await pn.history({ channel: 'user_u-demo', start: before, reverse: true, count: 2, stringifiedTimeToken: true });
    expect(page.messages.map((m) => m.entry)).toEqual([{ n: 1 }, { n: 2 }]);
    // The end token of a page is that of its last message, here n = 2, so starting after it leaves
    // just n = 3.
    const next = await pn.history({ channel: 'user_u-demo', start: String(page.endTimeToken), reverse: true, count: 2, stringifiedTimeToken: true });
    expect(next.messages.map((m) => m.entry)).toEqual([{ n: 3 }]);
    pn.destroy();
  });
});

/** The JSON of a subscribe answer: the position to poll from next, and the messages. */
type SubscribeAnswer = { t: { t: string; r: number }; m: unknown[] };
/** The JSON of a history answer: the page of messages, then its first and last time tokens. */
type HistoryAnswer = [messages: unknown[], start?: string | number, end?: string | number];

/** Calls the push service as it stands on the wire; the caller names the answer it reads. */
async function raw<Answer = unknown>(path: string, query: Record<string, string>, signal?: AbortSignal): Promise<{ status: number; body: Answer }> {
  // A refusal such as 403 still resolves with its status; only a dropped or aborted connection
  // rejects. The long-poll tests tell the two apart by this.
  const res = await fetch(`${cloud.url}${path}?${new URLSearchParams(query)}`, { signal });
  return { status: res.status, body: await res.json() };
}

/**
 * The key must equal the cloud's `subscribeKey`, otherwise the routes answer 400 before they look
 * at session or channel.
 */
const SUBSCRIBE = '/v2/subscribe/sub-c-devcloud/fe_hub_sc-demo/0';
const PRESENCE = '/v2/presence/sub-key/sub-c-devcloud/channel/fe_hub_sc-demo';

describe('push service limits', () => {
  // Text that is no number falls back to 100, 500 is cut to 100, and 0 is raised to 1.
  it.each([
    ['abc', 100],
    ['500', 100],
    ['3', 3],
    ['0', 1],
  ])('answers history count=%s with %i messages', async (count, expected) => {
    // 105 messages exceed the largest page, so a reply of 100 comes from the limit and not from a
    // short history.
    for (let n = 0; n < 105; n++) await control('/__dev/publish', { channel: 'user_u-demo', message: { n } });
    const reply = await raw<HistoryAnswer>('/v2/history/sub-key/sub-c-devcloud/channel/user_u-demo', { auth: session('u-demo'), count });
    expect(reply.body[0]).toHaveLength(expected);
  });

  it.each([
    ['its own user channel', 'u-demo', 'user_u-demo', 200],
    ["another account's user channel", 'u-friend', 'user_u-demo', 403],
    ["a controller of another account's home", 'u-friend', 'fe_hub_sc-demo', 403],
    ['a controller of its own home', 'u-friend', 'fe_hub_sc-friend', 200],
  ])('a history read of %s by %s answers %i', async (_name, reader, channel, status) => {
    // Published first so that a refusal has something it could leak, which the last check of this
    // test looks for.
    await control('/__dev/publish', { channel, message: { secret: 'for the owner only' } });
    const reply = await raw(`/v2/history/sub-key/sub-c-devcloud/channel/${channel}`, { auth: session(reader), count: '10' });
    expect(reply.status).toBe(status);
    if (status !== 200) expect(JSON.stringify(reply.body)).not.toContain('for the owner only');
  });

  // 'sc-demo' and 'tester' fail as invalid JSON; the friend's id parses, but names another user
  // than the session's.
  it.each([
    ["the smart controller's id", 'sc-demo', 403],
    ["another account's client id", clientId('friend@velto.test'), 403],
    ['a text that is no client id', 'tester', 403],
    ['its own client id', demoId, 200],
  ])('a session present as %s answers %i', async (_name, uuid, status) => {
    const query = { auth: session('u-demo'), uuid };
    // With `tt` 0 the subscribe answers at once; a later position would hold the accepted row in a
    // long-poll.
    expect((await raw(SUBSCRIBE, { ...query, tt: '0' })).status).toBe(status);
    expect((await raw(PRESENCE + '/heartbeat', query)).status).toBe(status);
    // Leaving skips the channel check but not the client id check, so the refusals stay the same.
    expect((await raw(PRESENCE + '/leave', query)).status).toBe(status);
  });

  it('puts out the oldest long-poll of a token past the cap by dropping its connection', async () => {
    const query = { auth: session('u-demo'), uuid: demoId };
    // Nothing is published after this position, so polls from it stay open until put out or
    // aborted.
    const tt = (await raw<SubscribeAnswer>(SUBSCRIBE, { ...query, tt: '0' })).body.t.t;
    const stop = new AbortController();
    const ended: Array<{ i: number; how: string }> = [];
    // An abort rejects just as a dropped connection does, so the signal's state decides which one
    // is recorded.
    const poll = (i: number) =>
      raw(SUBSCRIBE, { ...query, tt }, stop.signal).then(
        () => ended.push({ i, how: 'answered' }),
        () => ended.push({ i, how: stop.signal.aborted ? 'aborted' : 'dropped' }),
      );
    const open = [0, 1, 2, 3].map(poll);
    await new Promise((r) => setTimeout(r, 100));
    expect(ended).toEqual([]);
    open.push(poll(4));
    await expect.poll(() => ended.length).toBe(1);
    // A second wait, to catch one eviction setting off another.
    await new Promise((r) => setTimeout(r, 100));
    // The first four requests go out together and may arrive in any order, so which of them is
    // oldest is not known, only that it is not the fifth.
    expect(ended).toEqual([{ i: expect.any(Number), how: 'dropped' }]);
    expect(ended[0].i).toBeLessThan(4);
    stop.abort();
    await Promise.all(open);
  });
});

describe('the long-polls of one account', () => {
  it('are capped over all its sessions: past the cap the oldest is put out', async () => {
    const tokens = [0, 1, 2, 3].map(() => session('u-demo'));
    const tt = (await raw<SubscribeAnswer>(SUBSCRIBE, { auth: tokens[0], uuid: demoId, tt: '0' })).body.t.t;
    const stop = new AbortController();
    const ended: number[] = [];
    const poll = (token: string, i: number) =>
      raw(SUBSCRIBE, { auth: token, uuid: demoId, tt }, stop.signal).then(
        () => ended.push(i),
        () => (stop.signal.aborted ? undefined : ended.push(i)),
      );
    // Four per token on three tokens is the account's cap, which one more poll passes.
    const open = tokens.slice(0, 3).flatMap((token, n) => [0, 1, 2, 3].map((i) => poll(token, n * 4 + i)));
    await new Promise((r) => setTimeout(r, 100));
    expect(ended).toEqual([]);
    // The fourth token holds no poll yet, so its own limit of 4 is far off and only the account's
    // limit of 12 can put one out.
    open.push(poll(tokens[3], 12));
    await expect.poll(() => ended.length).toBe(1);
    expect(ended[0]).toBeLessThan(12);
    stop.abort();
    await Promise.all(open);
  });

  it('past the cap, take turns with the SDK backing off, and a client put out misses nothing', async () => {
    const requests: string[] = [];
    const count = (req: { url?: string }) => requests.push(req.url ?? '');
    cloud.app.server.on('request', count);
    // Thirteen sessions with one poll each: the limit per token never applies, and the account's
    // is passed by one.
    const clients = Array.from({ length: POLLS_PER_ACCOUNT + 1 }, () => client(session('u-demo')));
    const received = clients.map(() => [] as unknown[]);
    clients.forEach((pn, i) => pn.addListener({ message: (m) => received[i].push(m.message) }));
    try {
      for (const pn of clients) {
        const connected = nextStatus(pn);
        pn.subscribe({ channels: ['user_u-demo'] });
        await connected;
      }
      // Forgets the requests made while connecting, so that just the steady state is counted.
      requests.length = 0;
      await new Promise((r) => setTimeout(r, 2_000));
      // Put-out clients wait about three seconds before they try again; an empty answer made
      // hundreds of polls a second here.
      expect(requests.filter((url) => url.startsWith('/v2/subscribe')).length).toBeLessThan(clients.length * 2);
      await control('/__dev/publish', { channel: 'user_u-demo', message: { n: 'while some were out' } });
      // Exactly one message each means none missed and none delivered twice. The long timeout
      // leaves room for a put-out client's back-off.
      await expect.poll(() => received.filter((r) => r.length === 1).length, { timeout: 10_000 }).toBe(clients.length);
    } finally {
      // The server outlives this test, so the counter has to come off even after a failure.
      cloud.app.server.off('request', count);
      for (const pn of clients) pn.destroy();
    }
  }, 20_000);
});

describe('the push history', () => {
  it('is capped in bytes as well as in count, the newest kept', () => {
    const push = new PushService();
    // Twenty messages of about 1 MiB stay well below the count of 100, so fewer than ten kept can
    // only come from the byte limit.
    const big = 'x'.repeat(1024 * 1024);
    for (let i = 0; i < 20; i++) push.publish('c', { i, big });
    const kept = push.history('c', { count: 100 }).map((m) => (m.message as { i: number }).i);
    expect(kept.length).toBeLessThan(10);
    expect(kept.at(-1)).toBe(19);
  });

  it('is cleared by a reset of the cloud', async () => {
    const token = session('u-demo');
    await control('/__dev/publish', { channel: 'user_u-demo', message: { n: 1 } });
    const history = async () =>
      (await raw<HistoryAnswer>(`/v2/history/sub-key/${cloud.state().settings.subscribeKey}/channel/user_u-demo`, { auth: token })).body[0];
    // Shows the history was filled, without which the empty answer after the reset would prove
    // nothing.
    expect((await history()).length).toBeGreaterThan(0);
    await control('/__dev/reset');
    // The read after the reset needs a valid session again; a refusal has no message list to
    // compare.
    cloud.state().sessions.set(token, 'u-demo');
    expect(await history()).toEqual([]);
  });
});

describe('PushService history slices', () => {
  // Built while tests are collected, since the table below needs the real tokens. Message n has
  // token `tts[n - 1]`, and sharing the service is fine because the rows only read.
  const push = new PushService();
  const tts = [1, 2, 3, 4].map((n) => push.publish('c', n).tt);
  it.each([
    ['start and end: start excluded, end included', { start: tts[0], end: tts[2] }, [2, 3]],
    ['start alone, reverse: newer than start', { start: tts[1], reverse: true }, [3, 4]],
    ['start alone: older than start', { start: tts[2] }, [1, 2]],
    ['end alone: from end on', { end: tts[2] }, [3, 4]],
    ['count keeps the newest without reverse', { count: 2 }, [3, 4]],
    ['count keeps the oldest with reverse', { count: 2, reverse: true }, [1, 2]],
  ])('%s', (_name, query, expected) => {
    expect(push.history('c', query).map((m) => m.message)).toEqual(expected);
  });
});

describe('positions handed out', () => {
  // Every answer of this service happens in the same millisecond: a message published then must
  // still come after the position the empty answer handed out.
  const sameMillisecond = () => 1_700_000_000_000;

  // The rows hold functions so that each runs against its own fresh service. The second polls from
  // token 1 with a 1 ms limit and, with nothing published, gets the empty answer.
  it.each([
    ['the first subscribe', async (push: PushService) => push.position()],
    ['a long-poll that timed out', async (push: PushService) => (await push.wait(new Set(['c']), 1n, 1).promise).position],
  ])('after %s, a message of the same millisecond is delivered', async (_name, emptyAnswer) => {
    const push = new PushService(sameMillisecond);
    const handed = await emptyAnswer(push);
    push.publish('c', 'same millisecond');
    const next = await push.wait(new Set(['c']), handed, 1).promise;
    expect(next.messages.map((m) => m.message)).toEqual(['same millisecond']);
    expect(next.position).toBeGreaterThan(handed);
  });

  it('strictly increase per channel, and a poll of several channels gets their messages oldest first', async () => {
    const push = new PushService(sameMillisecond);
    const start = push.position();
    // Each message is its channel's name, so the result shows both the order and that 'other' was
    // left out.
    for (const channel of ['a', 'b', 'other', 'a', 'b']) push.publish(channel, channel);
    const { messages } = await push.wait(new Set(['a', 'b']), start).promise;
    expect(messages.map((m) => m.message)).toEqual(['a', 'b', 'a', 'b']);
    const tokens = messages.map((m) => m.tt);
    // Tokens are bigints: a subtracting comparator would throw, as `sort` needs a number.
    expect(tokens).toEqual([...tokens].sort((x, y) => (x < y ? -1 : 1)));
    // The sorted check alone would let equal tokens pass.
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  it('go on from the last one after a snapshot is taken back, even with the clock gone back', () => {
    const before = new PushService(sameMillisecond);
    before.publish('c', 1);
    before.publish('c', 2);
    const handed = before.position();
    const after = new PushService(() => sameMillisecond() - 60_000);
    // The clone keeps the two services from sharing objects, as with a snapshot that was stored
    // and read back.
    after.restore(structuredClone(before.snapshot()));
    expect(after.history('c', {}).map((m) => m.message)).toEqual([1, 2]);
    // The new clock is a minute behind, so a token taken from it alone would fall before `handed`,
    // and a client polling from there would miss the message.
    expect(after.publish('c', 3).tt).toBeGreaterThan(handed);
  });
});
