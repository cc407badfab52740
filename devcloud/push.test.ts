// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import PubNub from 'pubnub';
import { startDevCloud, type DevCloud } from './server';
import { PushService } from './push';
import { control as send } from './test-support';

/** The push service as the real SDK speaks to it. */

let cloud: DevCloud;
let origin: string;

/** The app's client id of an account, as the client writes it. */
const clientId = (username: string) => JSON.stringify({ user: username, platform: 'Linux', browser: 'node', version: '1' });
const demoId = clientId('demo@velto.test');

function client(token: string, userId = demoId): PubNub {
  return new PubNub({
    subscribeKey: cloud.state().settings.subscribeKey,
    userId,
    authKey: token,
    origin,
    ssl: false,
    enableEventEngine: false,
    logLevel: PubNub.LogLevel.None,
  } as any);
}

function session(userId: string): string {
  const token = 'tok-' + userId + '-' + Math.random().toString(36).slice(2);
  cloud.state().sessions.set(token, userId);
  return token;
}

const control = (path: string, body: unknown = {}) => send(cloud, path, body);

function nextStatus(pn: PubNub): Promise<any> {
  return new Promise((resolve) => {
    const listener = {
      status: (s: any) => {
        pn.removeListener(listener);
        resolve(s);
      },
    };
    pn.addListener(listener);
  });
}

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
  origin = new URL(cloud.url).host;
});
afterAll(async () => {
  await cloud.close();
});

describe('push service with the SDK', () => {
  it('delivers a published message and presence on a hub channel', async () => {
    const pn = client(session('u-demo'));
    const messages: any[] = [];
    const presence: any[] = [];
    pn.addListener({ message: (m) => messages.push(m), presence: (p) => presence.push(p) });
    const connected = nextStatus(pn);
    pn.subscribe({ channels: ['fe_hub_sc-demo'], withPresence: true });
    expect((await connected).category).toBe('PNConnectedCategory');
    await control('/__dev/publish', { channel: 'fe_hub_sc-demo', message: { type: 'update', path: '/devices/dev-switch-hall' } });
    await control('/__dev/controllers/sc-demo/offline');
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0].message).toEqual({ type: 'update', path: '/devices/dev-switch-hall' });
    await expect.poll(() => presence.some((p) => p.action === 'leave' && p.uuid === 'sc-demo')).toBe(true);
    expect((await pn.hereNow({ channels: ['device_sc-demo'], includeUUIDs: true })).channels['device_sc-demo'].occupants).toEqual([]);
    await control('/__dev/controllers/sc-demo/online');
    const here = await pn.hereNow({ channels: ['device_sc-demo'], includeUUIDs: true });
    expect(here.channels['device_sc-demo'].occupants.map((o) => o.uuid)).toEqual(['sc-demo']);
    pn.unsubscribeAll();
    pn.destroy();
  });

  it('refuses a channel of another account with 403, and an unknown token', async () => {
    for (const token of [session('u-demo'), 'not-a-session']) {
      const pn = client(token);
      const status = nextStatus(pn);
      pn.subscribe({ channels: [token === 'not-a-session' ? 'user_u-demo' : 'fe_hub_sc-friend'] });
      const s = await status;
      expect(s.error).toBeTruthy();
      expect(s.statusCode).toBe(403);
      pn.destroy();
    }
  });

  it('answers history after a time token, oldest first, in pages', async () => {
    const pn = client(session('u-demo'));
    const before = (await control('/__dev/publish', { channel: 'user_u-demo', message: { n: 0 } })).timetoken as string;
    for (let n = 1; n <= 3; n++) await control('/__dev/publish', { channel: 'user_u-demo', message: { n } });
    const page = await pn.history({ channel: 'user_u-demo', start: before, reverse: true, count: 2, stringifiedTimeToken: true });
    expect(page.messages.map((m) => (m.entry as any).n)).toEqual([1, 2]);
    const next = await pn.history({ channel: 'user_u-demo', start: String(page.endTimeToken), reverse: true, count: 2, stringifiedTimeToken: true });
    expect(next.messages.map((m) => (m.entry as any).n)).toEqual([3]);
    pn.destroy();
  });
});

async function raw(path: string, query: Record<string, string>, signal?: AbortSignal): Promise<{ status: number; body: any }> {
  const res = await fetch(`${cloud.url}${path}?${new URLSearchParams(query)}`, { signal });
  return { status: res.status, body: await res.json() };
}

const SUBSCRIBE = '/v2/subscribe/sub-c-devcloud/fe_hub_sc-demo/0';
const PRESENCE = '/v2/presence/sub-key/sub-c-devcloud/channel/fe_hub_sc-demo';

describe('push service limits', () => {
  it.each([
    ['abc', 100],
    ['500', 100],
    ['3', 3],
    ['0', 1],
  ])('answers history count=%s with %i messages', async (count, expected) => {
    for (let n = 0; n < 105; n++) await control('/__dev/publish', { channel: 'user_u-demo', message: { n } });
    const reply = await raw('/v2/history/sub-key/sub-c-devcloud/channel/user_u-demo', { auth: session('u-demo'), count });
    expect(reply.body[0]).toHaveLength(expected);
  });

  it.each([
    ['its own user channel', 'u-demo', 'user_u-demo', 200],
    ["another account's user channel", 'u-friend', 'user_u-demo', 403],
    ["a controller of another account's home", 'u-friend', 'fe_hub_sc-demo', 403],
    ['a controller of its own home', 'u-friend', 'fe_hub_sc-friend', 200],
  ])('a history read of %s by %s answers %i', async (_name, reader, channel, status) => {
    await control('/__dev/publish', { channel, message: { secret: 'for the owner only' } });
    const reply = await raw(`/v2/history/sub-key/sub-c-devcloud/channel/${channel}`, { auth: session(reader), count: '10' });
    expect(reply.status).toBe(status);
    if (status !== 200) expect(JSON.stringify(reply.body)).not.toContain('for the owner only');
  });

  it.each([
    ["the smart controller's id", 'sc-demo', 403],
    ["another account's client id", clientId('friend@velto.test'), 403],
    ['a text that is no client id', 'tester', 403],
    ['its own client id', demoId, 200],
  ])('a session present as %s answers %i', async (_name, uuid, status) => {
    const query = { auth: session('u-demo'), uuid };
    expect((await raw(SUBSCRIBE, { ...query, tt: '0' })).status).toBe(status);
    expect((await raw(PRESENCE + '/heartbeat', query)).status).toBe(status);
    expect((await raw(PRESENCE + '/leave', query)).status).toBe(status);
  });

  it('answers the oldest long-poll of a token past the cap, empty', async () => {
    const query = { auth: session('u-demo'), uuid: demoId };
    const tt = (await raw(SUBSCRIBE, { ...query, tt: '0' })).body.t.t as string;
    const stop = new AbortController();
    const answered: Array<{ i: number; messages: unknown[] }> = [];
    const poll = (i: number) =>
      raw(SUBSCRIBE, { ...query, tt }, stop.signal).then(
        (r) => answered.push({ i, messages: r.body.m }),
        () => undefined,
      );
    const open = [0, 1, 2, 3].map(poll);
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toEqual([]);
    open.push(poll(4));
    await expect.poll(() => answered.length).toBe(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toEqual([{ i: expect.any(Number), messages: [] }]);
    expect(answered[0].i).toBeLessThan(4);
    stop.abort();
    await Promise.all(open);
  });
});

describe('the long-polls of one account', () => {
  it('are capped over all its sessions: past the cap the oldest is answered, empty', async () => {
    const tokens = [0, 1, 2, 3].map(() => session('u-demo'));
    const tt = (await raw(SUBSCRIBE, { auth: tokens[0], uuid: demoId, tt: '0' })).body.t.t as string;
    const stop = new AbortController();
    const answered: number[] = [];
    const poll = (token: string, i: number) =>
      raw(SUBSCRIBE, { auth: token, uuid: demoId, tt }, stop.signal).then(
        () => answered.push(i),
        () => undefined,
      );
    // Four per token on three tokens is the account's cap, which one more poll passes.
    const open = tokens.slice(0, 3).flatMap((token, n) => [0, 1, 2, 3].map((i) => poll(token, n * 4 + i)));
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toEqual([]);
    open.push(poll(tokens[3], 12));
    await expect.poll(() => answered.length).toBe(1);
    expect(answered[0]).toBeLessThan(12);
    stop.abort();
    await Promise.all(open);
  });
});

describe('the push history', () => {
  it('is capped in bytes as well as in count, the newest kept', () => {
    const push = new PushService();
    const big = 'x'.repeat(1024 * 1024);
    for (let i = 0; i < 20; i++) push.publish('c', { i, big });
    const kept = push.history('c', { count: 100 }).map((m) => (m.message as { i: number }).i);
    expect(kept.length).toBeLessThan(10);
    expect(kept.at(-1)).toBe(19);
  });

  it('is cleared by a reset of the cloud', async () => {
    const token = session('u-demo');
    await control('/__dev/publish', { channel: 'user_u-demo', message: { n: 1 } });
    const history = async () => (await raw(`/v2/history/sub-key/${cloud.state().settings.subscribeKey}/channel/user_u-demo`, { auth: token })).body[0];
    expect((await history()).length).toBeGreaterThan(0);
    await control('/__dev/reset');
    cloud.state().sessions.set(token, 'u-demo');
    expect(await history()).toEqual([]);
  });
});

describe('PushService history slices', () => {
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
