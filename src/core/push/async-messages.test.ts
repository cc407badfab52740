/*
 * Plays the push service's part through a scripted client and checks what `AsyncMessagesService`
 * makes of it. A test feeds in statuses, live messages and stored history, then reads the results
 * from the records `setup` collects: routed messages, raised events and requested subscriptions. A
 * hand-moved clock ties the moment of a loss to the time tokens of the messages around it. Since a
 * message can arrive live, from history or both ways, the catch-up tests look at order and at
 * single delivery. The last group checks the client id and origin helpers by themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AsyncMessagesService,
  pushOrigin,
  timeToken,
  type HereNowReply,
  type HistoryQuery,
  type PushClient,
  type PushClientConfig,
  type PushListener,
  type PushStatus,
} from './async-messages';
import { identifyBrowser, pushClientId } from './client-id';
import type { PushMessage } from './router';

/** A push client that records what it is asked and lets the test play the service's part. */
class FakeClient implements PushClient {
  listeners: PushListener[] = [];
  /**
   * Keeps each request as it was made and is not reduced by an unsubscribe, so a repeated
   * subscription shows up as a second entry.
   */
  subscribed: Array<{ channels: string[]; withPresence?: boolean }> = [];
  unsubscribed: string[][] = [];
  /**
   * Stored messages by channel, oldest first: `history` cuts its page from the front without
   * sorting, so a test must fill a list in token order.
   */
  histories: Record<string, Array<{ entry: unknown; timetoken: string }>> = {};
  historyQueries: HistoryQuery[] = [];
  destroyed = false;
  authKey = '';
  /**
   * An Error here makes the question fail instead of being answered.
   */
  hereNowReply: HereNowReply | Error = { channels: {} };
  constructor(public config: PushClientConfig) {
    this.authKey = config.authKey;
  }
  addListener(l: PushListener) {
    this.listeners.push(l);
  }
  removeListener(l: PushListener) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  subscribe(p: { channels: string[]; withPresence?: boolean }) {
    this.subscribed.push(p);
  }
  unsubscribe(p: { channels: string[] }) {
    this.unsubscribed.push(p.channels);
  }
  unsubscribeAll() {
    // The star is a marker of this fake, which tells a call for everything from one that names its
    // channels.
    this.unsubscribed.push(['*']);
  }
  async hereNow() {
    if (this.hereNowReply instanceof Error) throw this.hereNowReply;
    return this.hereNowReply;
  }
  /** When set, history answers (as of the moment asked) wait until the test releases them. */
  held?: Array<() => void>;
  async history(q: HistoryQuery) {
    // Recorded before any wait, so a test can see a question that has not been answered yet.
    this.historyQueries.push(q);
    const all = this.histories[q.channel] ?? [];
    const start = BigInt(q.start ?? '0');
    // The start is exclusive: with start 5, a message of token 5 is left out and 6 is the first
    // one given. Tokens are compared as BigInt because real ones have 17 digits, more than a
    // number holds exactly.
    const messages = all.filter((m) => BigInt(m.timetoken) > start).slice(0, q.count ?? 100);
    // The page is cut before this wait, so a message published while the answer is held is missing
    // from it and has to come live or with a later question.
    if (this.held) await new Promise<void>((r) => this.held!.push(r));
    return { messages };
  }
  /** Publishes on a channel: kept in its history, and delivered live unless the network is down. */
  publish(channel: string, message: unknown, timetoken: bigint, live: boolean) {
    // A live message is stored as well, so a later history page can contain it a second time.
    (this.histories[channel] ??= []).push({ entry: message, timetoken: String(timetoken) });
    if (live) this.message(channel, message, String(timetoken));
  }
  setAuthKey(k: string) {
    this.authKey = k;
  }
  destroy() {
    this.destroyed = true;
  }
  status(s: PushStatus) {
    // Walks a copy, so a listener that is added or removed by a handler does not disturb this
    // round.
    for (const l of [...this.listeners]) l.status?.(s);
  }
  message(channel: string, message: unknown, timetoken: string) {
    for (const l of [...this.listeners]) l.message?.({ channel, message, timetoken });
  }
}

function setup(now = 1_700_000_000_000) {
  const clients: FakeClient[] = [];
  const routed: Array<[string, PushMessage, string]> = [];
  const events: Array<[string, unknown[]]> = [];
  // An object rather than a plain number: the service reads the time through it at each call, so a
  // test can move time after the service is built.
  const clock = { now };
  const router = {
    routeHub: vi.fn((m: PushMessage, c: string) => routed.push(['hub', m, c])),
    routeUser: vi.fn((m: PushMessage, c: string) => routed.push(['user', m, c])),
    reset: vi.fn(),
  };
  const service = new AsyncMessagesService({
    createClient: (config) => {
      const c = new FakeClient(config);
      clients.push(c);
      return c;
    },
    subscribeKey: () => 'sub-key',
    router,
    // Broadcast and emitted events land in the same record, so the tests check that an event was
    // raised but not by which of the two ways.
    broadcast: (name, ...args) => events.push([name, args]),
    emit: (name, ...args) => events.push([name, args]),
    clientId: (u) => 'id:' + u,
    origin: '127.0.0.1:3013',
    now: () => clock.now,
    log: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    maxHistoryPages: 3,
  });
  service.username = 'dana@velto.test';
  service.userId = 'u-demo';
  const client = () => clients[clients.length - 1];
  return { service, clients, client, routed, events, router, clock };
}

/**
 * A timer fires after the pending promise callbacks have run, so chains that wait on nothing but
 * promises are through when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('subscriptions', () => {
  it('an empty id list resolves at once and registers no listener', async () => {
    const t = setup();
    await expect(t.service.PubnubSubscribe('x', 'tok', [])).resolves.toBeUndefined();
    expect(t.service.hubListeners).toHaveLength(0);
    // A client exists even though nothing was subscribed; without one this line would throw.
    expect(t.client().subscribed).toEqual([]);
  });

  it('configures the client from the subscribe key, client id and token, plain http on a loopback origin', () => {
    const t = setup();
    void t.service.PubnubSubscribe('x', 'tok', ['sc-1']);
    expect(t.client().config).toEqual({ subscribeKey: 'sub-key', userId: 'id:dana@velto.test', authKey: 'tok', ssl: false, origin: '127.0.0.1:3013' });
  });

  it('resolves on connection; a second call with the same ids subscribes nothing; one listener for the run', async () => {
    const t = setup();
    const first = t.service.PubnubSubscribe('x', 'tok', ['sc-1', 'sc-1']);
    const user = t.service.subscribeUser('tok');
    // One connected status settles both waiting calls, the controllers' and the user's.
    t.client().status({ category: 'PNConnectedCategory' });
    await expect(first).resolves.toMatchObject({ category: 'PNConnectedCategory' });
    await expect(user).resolves.toBeTruthy();
    // Nothing new to subscribe means no status to wait for, so this call resolves without one.
    await expect(t.service.PubnubSubscribe('x', 'tok', ['sc-1'])).resolves.toBeUndefined();
    void t.service.PubnubSubscribe('x', 'tok', ['sc-2']);
    void t.service.subscribeUser('tok');
    // Five calls lead to four requests: the repeated `sc-1` asks for nothing, while the repeated
    // user channel is requested again. The list of subscriptions below still names that channel
    // once.
    expect(t.client().subscribed.map((s) => [s.channels, !!s.withPresence])).toEqual([
      [['fe_hub_sc-1'], true],
      [['user_u-demo'], false],
      [['fe_hub_sc-2'], true],
      [['user_u-demo'], false],
    ]);
    expect(t.service.subscriptions).toEqual(['fe_hub_sc-1', 'user_u-demo', 'fe_hub_sc-2']);
    expect(t.client().listeners).toHaveLength(1);
    t.client().message('fe_hub_sc-2', { type: 'update', path: '/devices/d' }, '1');
    expect(t.router.routeHub).toHaveBeenCalledOnce();
  });

  it('routes the user channel for an account without smart controllers', async () => {
    const t = setup();
    await t.service.PubnubSubscribe('x', 'tok', []);
    void t.service.subscribeUser('tok');
    t.client().message('user_u-demo', { type: 'create', path: '/locations' }, '5');
    // This channel is neither a controller's nor the user's, so its message must reach no router.
    t.client().message('other_channel', { type: 'create' }, '6');
    expect(t.routed.map(([r, , c]) => [r, c])).toEqual([['user', 'user_u-demo']]);
  });

  it('a refused subscription fails with its status code', async () => {
    const t = setup();
    const result = t.service.PubnubSubscribe('x', 'bad', ['sc-1']);
    t.client().status({ category: 'PNAccessDeniedCategory', error: true, statusCode: 403 });
    await expect(result).rejects.toMatchObject({ statusCode: 403 });
    // The waiting caller learns of the refusal from its rejected promise, so no event is raised on
    // top.
    expect(t.events).toEqual([]);
  });

  it('a refusal after the connection, which no call waits for, raises "pushRefused" once', async () => {
    const t = setup();
    const result = t.service.PubnubSubscribe('x', 'tok', ['sc-1']);
    t.client().status({ category: 'PNConnectedCategory' });
    await result;
    // Nobody waits any more at this point. Two refusals follow, with codes 500 and 403, and a
    // single event is expected for the pair.
    t.client().status({ category: 'PNAccessDeniedCategory', error: true, statusCode: 500 });
    t.client().status({ category: 'PNAccessDeniedCategory', error: true, statusCode: 403 });
    expect(t.events).toEqual([['pushRefused', []]]);
  });

  it('unsubscribe forgets the channel; unsubscribe-all forgets everything and the held-back records', () => {
    const t = setup();
    void t.service.PubnubSubscribe('x', 'tok', ['sc-1', 'sc-2']);
    // Unsubscribing takes full channel names, whereas subscribing took bare controller ids: `sc-1`
    // became `fe_hub_sc-1`.
    t.service.unsubscribe(['fe_hub_sc-1']);
    expect(t.service.subscriptions).toEqual(['fe_hub_sc-2']);
    t.service.PubnubUnSubscribeAll();
    expect(t.service.subscriptions).toEqual([]);
    expect(t.service.hubListeners).toEqual([]);
    expect(t.client().listeners).toEqual([]);
    expect(t.router.reset).toHaveBeenCalledOnce();
  });

  it('raises "presence" with the controller id, the action and the client id', () => {
    const t = setup();
    void t.service.PubnubSubscribe('x', 'tok', ['sc-1']);
    t.client().listeners[0].presence!({ channel: 'fe_hub_sc-1', action: 'join', uuid: 'sc-1' });
    expect(t.events).toEqual([['presence', ['sc-1', 'join', 'sc-1']]]);
  });

  it('here-now gives the present client ids and fails when the question fails', async () => {
    const t = setup();
    t.service.init();
    t.client().hereNowReply = { channels: { 'device_sc-1': { occupants: [{ uuid: 'sc-1' }] } } };
    await expect(t.service.hereNow('device_sc-1')).resolves.toEqual(['sc-1']);
    t.client().hereNowReply = new Error('down');
    // The failure is passed on rather than turned into an empty list, which would read as nobody
    // being present.
    await expect(t.service.hereNow('device_sc-1')).rejects.toThrow('down');
  });
});

describe('catch-up after a network loss', () => {
  // Leaves a connected service one minute into a network loss. The number beside each history
  // entry is its token's distance from the moment of the loss, so a negative one was published
  // before it.
  async function offlineWith(history: Record<string, Array<[unknown, number]>>) {
    const t = setup();
    void t.service.PubnubSubscribe('x', 'tok', ['sc-1']);
    void t.service.subscribeUser('tok');
    const c = t.client();
    c.status({ category: 'PNConnectedCategory' });
    // Gives the controller channel a last routed token, 5 before the loss. The user channel gets
    // no message, so its catch-up has to start elsewhere.
    c.message('fe_hub_sc-1', { n: 'live-before' }, String(timeToken(t.clock.now) - 5n));
    c.status({ category: 'PNNetworkDownCategory' });
    // Must be taken before the clock moves on, as the history tokens and the expected start are
    // counted from it.
    const down = timeToken(t.clock.now);
    for (const [channel, list] of Object.entries(history)) {
      c.histories[channel] = list.map(([entry, offset]) => ({ entry, timetoken: String(down + BigInt(offset)) }));
    }
    t.clock.now += 60_000;
    return { ...t, c, down };
  }

  it('replays every missed message in publish order, on the router of its channel', async () => {
    const P1 = { type: 'update', path: '/devices/P', resource: { name: 'x' } };
    const Q = { type: 'create', path: '/devices/Q' };
    const P2 = { type: 'update', path: '/devices/P', resource: { status: 'ACTIVE' } };
    // One message was published just before the loss was noticed and never arrived.
    const inFlight = { type: 'update', path: '/devices/P', resource: { name: 'w' } };
    const t = await offlineWith({
      'fe_hub_sc-1': [
        [{ n: 'live-before' }, -5],
        [inFlight, -2],
        [P1, 1],
        [Q, 2],
        [P2, 3],
      ],
      'user_u-demo': [[{ path: '/locations' }, 4]],
    });
    // Empties the shared array in place, dropping the live message so that what follows holds the
    // replay alone.
    t.routed.length = 0;
    t.c.status({ category: 'PNNetworkUpCategory' });
    await flush();
    // The start is token -5, so the message at -5 is not given again while the one at -2 is.
    // Starting from the loss itself would have missed that one.
    expect(t.routed.filter(([r]) => r === 'hub').map(([, m]) => m)).toEqual([inFlight, P1, Q, P2]);
    expect(t.routed.filter(([r]) => r === 'user').map(([, m]) => m)).toEqual([{ path: '/locations' }]);
    expect(t.c.subscribed.at(-1)).toEqual({ channels: ['fe_hub_sc-1', 'user_u-demo'], withPresence: true });
    // From the last message routed on the channel, else from the down time.
    expect(t.c.historyQueries.map((q) => [q.channel, q.start])).toEqual([
      ['fe_hub_sc-1', (t.down - 5n).toString()],
      ['user_u-demo', t.down.toString()],
    ]);
    expect(t.c.historyQueries[0]).toMatchObject({ reverse: true, stringifiedTimeToken: true });
    expect(t.service.downTime).toBe(0n);
  });

  it('routes no message twice, and live messages during the catch-up after the missed ones', async () => {
    const t = await offlineWith({
      'fe_hub_sc-1': [
        [{ n: 1 }, 1],
        [{ n: 2 }, 2],
      ],
    });
    t.c.status({ category: 'PNNetworkUpCategory' });
    // The resumed subscription delivers the missed messages too, and a new one, while history is asked.
    t.c.message('fe_hub_sc-1', { n: 1 }, String(t.down + 1n));
    // Token 9 is newer than the missed 1 and 2 but arrives before the history answer, so it has to
    // wait for them.
    t.c.message('fe_hub_sc-1', { n: 3 }, String(t.down + 9n));
    await flush();
    // Token 2 was already replayed from history, so this late live copy must be dropped.
    t.c.message('fe_hub_sc-1', { n: 2 }, String(t.down + 2n));
    const hub = t.routed.filter(([r]) => r === 'hub').map(([, m]) => m.n);
    expect(hub).toEqual(['live-before', 1, 2, 3]);
  });

  it('pages through a long history and runs the full reload when there is too much', async () => {
    const many = Array.from({ length: 350 }, (_, i): [unknown, number] => [{ i }, i + 1]);
    const t = await offlineWith({ 'fe_hub_sc-1': many });
    t.c.status({ category: 'PNNetworkUpCategory' });
    await vi.waitFor(() => expect(t.events.some(([n]) => n === 'reload')).toBe(true));
    expect(t.c.historyQueries.filter((q) => q.channel === 'fe_hub_sc-1')).toHaveLength(3);
    // Three pages of 100 give 300 messages, and the live one from before the loss makes 301. The
    // other 50 are left to the full reload.
    expect(t.routed.filter(([r]) => r === 'hub')).toHaveLength(301);
  });

  it('two reconnections in quick succession route every message once, in publish order', async () => {
    const t = await offlineWith({});
    const c = t.c;
    const hub = 'fe_hub_sc-1';
    c.held = [];
    const at = (ms: number) => timeToken(t.clock.now + ms);
    // Takes back 59 of the 60 seconds, so the first reconnection happens one second after the
    // loss.
    t.clock.now -= 59_000;
    c.publish(hub, 'm0', at(0), false);
    c.publish(hub, 'm1', at(1), false);
    c.status({ category: 'PNNetworkUpCategory' });
    c.publish(hub, 'live1', at(2), true);
    // The tokens of the later messages are counted from the moved clock: `m2` lies at 13 ms and
    // `live2` at 14 ms, after `live1` at 2 ms.
    t.clock.now += 10;
    c.status({ category: 'PNNetworkDownCategory' });
    c.publish(hub, 'm2', at(3), false);
    c.status({ category: 'PNNetworkUpCategory' });
    c.publish(hub, 'live2', at(4), true);
    // An answer may lead to another question, so answers are released round by round. `splice`
    // empties the same array that new waits are pushed to, and the limit of ten keeps a faulty run
    // from looping forever.
    for (let i = 0; i < 10 && c.held.length; i++) {
      c.held.splice(0).forEach((release) => release());
      await flush();
    }
    expect(t.routed.filter(([r]) => r === 'hub').map(([, m]) => m)).toEqual([{ n: 'live-before' }, 'm0', 'm1', 'live1', 'm2', 'live2']);
    // Shows that live messages go straight through again once the catch-up is over.
    c.publish(hub, 'live3', at(5), true);
    expect(t.routed.at(-1)?.[1]).toBe('live3');
  });

  it('one reconnection raises one full reload, however many channels missed too much', async () => {
    const many = Array.from({ length: 350 }, (_, i): [unknown, number] => [{ i }, i + 1]);
    const t = await offlineWith({ 'fe_hub_sc-1': many, 'user_u-demo': many });
    t.c.status({ category: 'PNNetworkUpCategory' });
    // Two channels with three pages each make six questions. They are recorded when asked, so the
    // flush below lets the last answers be handled before reloads are counted.
    await vi.waitFor(() => expect(t.c.historyQueries).toHaveLength(6));
    await flush();
    expect(t.events.filter(([n]) => n === 'reload')).toHaveLength(1);
  });

  it('a loss longer than the history keeps runs the full reload instead', async () => {
    const t = await offlineWith({});
    t.clock.now += 2 * 24 * 3600_000;
    t.c.status({ category: 'PNNetworkUpCategory' });
    // Checked without waiting, so the reload has to be raised while the status is being handled.
    expect(t.events.map(([n]) => n)).toEqual(['reload']);
    expect(t.c.historyQueries).toEqual([]);
  });
});

describe('client id and push origin', () => {
  const chrome77 = 'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/77.0.3865.92 Mobile Safari/537.36';
  it.each([
    [chrome77, { name: 'Chrome', version: '77' }],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/76.0 Safari/537.36 OPR/63.0', { name: 'Opera', version: '63' }],
    ['Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko', { name: 'IE', version: '11' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 13_1) AppleWebKit/605.1.15 Version/13.0.1 Mobile/15E148 Safari/604.1', { name: 'Safari', version: '13' }],
    ['SomethingElse', { name: 'Netscape', version: '5.0' }],
  ])('%s', (agent, expected) => {
    // The order of the checks matters: Opera's text also names Chrome and Safari, and Chrome's
    // names Safari. Safari's version comes from `Version/13.0.1`, not from `Safari/604.1`, and an
    // unknown agent gets the given name and version as they stand.
    expect(identifyBrowser(agent, 'Netscape', '5.0')).toEqual(expected);
  });

  it('is the JSON text of user, platform, browser and version, in that order, all texts', () => {
    const id = pushClientId('dana@velto.test', { userAgent: chrome77, platform: 'Linux armv8l', appName: '', appVersion: '' });
    // Compared as text, so a changed key order or a version written as a number would fail here.
    expect(id).toBe('{"user":"dana@velto.test","platform":"Linux armv8l","browser":"Chrome","version":"77"}');
  });

  it.each([
    ['', { ssl: true }],
    ['127.0.0.1:3003', { origin: '127.0.0.1:3003', ssl: false }],
    ['http://push.example.test', { origin: 'push.example.test', ssl: false }],
    ['https://push.example.test/', { origin: 'push.example.test', ssl: true }],
    ['push.example.test', { origin: 'push.example.test', ssl: true }],
  ])('origin %j', (setting, expected) => {
    // A scheme in the setting decides about ssl and is cut off, as is a closing slash. Without a
    // scheme the loopback address goes without ssl and another host with it; an empty setting
    // names no origin at all.
    expect(pushOrigin(setting)).toEqual(expected);
  });
});
