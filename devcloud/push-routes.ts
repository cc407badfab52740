import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevState } from './state';
import { canListen, readableNow } from './access';
import { PRESENCE_SUFFIX } from './controller-presence';
import type { PushService, StoredMessage } from './push';

/**
 * The push service's HTTP protocol: subscribe long-poll, heartbeat, leave, here-now, history and
 * time, each checked against the subscribe key and the caller's session and channels.
 */

/** Open long-polls one session token may hold; a newer one puts out the oldest (its connection is dropped). */
const POLLS_PER_TOKEN = 4;
/** Open long-polls one account may hold over all its sessions, put out the same way. */
export const POLLS_PER_ACCOUNT = 12;

/** Writes a time token as a JSON number without losing digits. */
function ttJson(tt: bigint, asText: boolean): string {
  return asText ? JSON.stringify(tt.toString()) : tt.toString();
}

function parseTt(value: unknown): bigint | undefined {
  if (typeof value !== 'string' || !/^\d{1,20}$/.test(value)) return undefined;
  return BigInt(value);
}

/** The channels of an address segment, which the router has already decoded (once is all). */
function channelsOf(param: string): string[] {
  return param
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

function serviceError(reply: FastifyReply, status: number, message: string, service: string, payload?: unknown): FastifyReply {
  return reply
    .code(status)
    .type('application/json')
    .send({ status, error: true, message, service, ...(payload ? { payload } : {}) });
}

export interface PushRouteContext {
  state: () => DevState;
}

/**
 * Checks the subscribe key and the authorisation key (a session token of the cloud) against the
 * channels: answers the refusal itself and gives false when the request may not go on.
 */
function admit(push: PushRouteContext, req: FastifyRequest, reply: FastifyReply, key: string, channels: string[]): boolean {
  return signedIn(push, req, reply, key, channels) !== undefined;
}

/** As `admit`, giving the signed-in user's id. */
function signedIn(push: PushRouteContext, req: FastifyRequest, reply: FastifyReply, key: string, channels: string[], checkChannels = true): string | undefined {
  const state = push.state();
  if (key !== state.settings.subscribeKey) {
    serviceError(reply, 400, 'Invalid Subscribe Key', 'Access Manager');
    return undefined;
  }
  const auth = String((req.query as Record<string, unknown>).auth ?? '');
  const userId = auth ? state.sessions.get(auth) : undefined;
  const refused = checkChannels ? channels.filter((c) => !canListen(state, userId, c)) : [];
  if (!userId || refused.length > 0) {
    serviceError(reply, 403, 'Forbidden', 'Access Manager', { channels: refused.length > 0 ? refused : channels });
    return undefined;
  }
  return userId;
}

/**
 * The client id a session may be present with: the app's JSON client id naming the signed-in
 * account. A smart controller's presence (its bare id) comes from the simulator only.
 */
export function isOwnClientId(state: DevState, userId: string, uuid: string): boolean {
  let id: unknown;
  try {
    id = JSON.parse(uuid);
  } catch {
    return false;
  }
  const named = id && typeof id === 'object' ? (id as Record<string, unknown>).user : undefined;
  const user = state.users.find((u) => u._id === userId);
  return typeof named === 'string' && user !== undefined && (named.toLowerCase() === user.username || named === user._id);
}

/** `signedIn` for the calls that make the client present: its client id must be the session's own. */
function present(push: PushRouteContext, req: FastifyRequest, reply: FastifyReply, key: string, channels: string[], checkChannels = true): string | undefined {
  const userId = signedIn(push, req, reply, key, channels, checkChannels);
  if (userId === undefined) return undefined;
  const uuid = String((req.query as Record<string, unknown>).uuid ?? '');
  if (uuid && !isOwnClientId(push.state(), userId, uuid)) {
    serviceError(reply, 403, 'Forbidden', 'Access Manager', { channels });
    return undefined;
  }
  return uuid;
}

/** Each message's envelope, written once however many polls it answers (one subscribe key is served). */
const envelopes = new WeakMap<StoredMessage, string>();

function envelope(m: StoredMessage, key: string): string {
  const written = envelopes.get(m);
  if (written !== undefined) return written;
  const text =
    '{"a":"1","f":0,' +
    (m.publisher ? `"i":${JSON.stringify(m.publisher)},` : '') +
    `"p":{"t":"${m.tt.toString()}","r":1},"k":${JSON.stringify(key)},"c":${JSON.stringify(m.channel)},` +
    `"d":${JSON.stringify(m.message ?? null)},"b":${JSON.stringify(m.channel)}}`;
  envelopes.set(m, text);
  return text;
}

export function registerPushRoutes(app: FastifyInstance, push: PushService, ctx: PushRouteContext): void {
  const sweeper = setInterval(() => push.sweep(ctx.state()), 5_000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
  // Open long-polls would hold the closing server for their whole time.
  app.addHook('preClose', async () => push.releaseAll());

  app.get('/time/0', async (_req, reply) => reply.type('application/json').send(`[${push.position().toString()}]`));

  const polls = new Map<string, Array<() => void>>();
  /** Holds an open poll under a key, answering the oldest one past the cap; gives the release. */
  const holdUnder = (key: string, cap: number, cancel: () => void): (() => void) => {
    const open = polls.get(key) ?? [];
    polls.set(key, open);
    open.push(cancel);
    while (open.length > cap) open.shift()!();
    return () => {
      const i = open.indexOf(cancel);
      if (i >= 0) open.splice(i, 1);
      if (open.length === 0 && polls.get(key) === open) polls.delete(key);
    };
  };
  /** Caps the open polls of the session token and of its account. */
  const holdPoll = (token: string, userId: string | undefined, cancel: () => void): (() => void) => {
    const releases = [holdUnder('token ' + token, POLLS_PER_TOKEN, cancel), holdUnder('account ' + (userId ?? token), POLLS_PER_ACCOUNT, cancel)];
    return () => releases.forEach((release) => release());
  };

  app.get<{ Params: { key: string; channels: string } }>('/v2/subscribe/:key/:channels/0', async (req, reply) => {
    const channels = channelsOf(req.params.channels);
    const uuid = present(ctx, req, reply, req.params.key, channels);
    if (uuid === undefined) return reply;
    const query = req.query as Record<string, string>;
    const state = ctx.state();
    const listened = channels.filter((c) => !c.endsWith(PRESENCE_SUFFIX));
    const after = parseTt(query.tt);
    if (uuid) push.touch(listened, uuid, state, after !== undefined && after > 0n);
    if (after === undefined || after === 0n) {
      return reply.type('application/json').send(`{"t":{"t":"${push.position().toString()}","r":1},"m":[]}`);
    }
    const waiting = push.wait(new Set(channels), after);
    let evicted = false;
    const release = holdPoll(String(query.auth), state.sessions.get(String(query.auth)), () => {
      evicted = true;
      waiting.cancel();
    });
    reply.raw.on('close', () => {
      if (!reply.raw.writableEnded) waiting.cancel();
    });
    const { messages: answered, position } = await waiting.promise;
    const messages = answered.filter((m) => readableNow(ctx.state(), m.channel, m.tt));
    release();
    if (uuid) push.release(listened, uuid);
    if (reply.raw.destroyed) return reply;
    if (evicted) {
      // An empty answer would have the SDK poll again at once and put out the next oldest poll,
      // round and round. A dropped connection is a network fault to it: it checks the service's
      // time every few seconds and then polls again from the position it holds, missing nothing.
      req.raw.socket.destroy();
      return reply;
    }
    const body = `{"t":{"t":"${position.toString()}","r":1},"m":[${messages.map((m) => envelope(m, req.params.key)).join(',')}]}`;
    return reply.type('application/json').send(body);
  });

  app.get<{ Params: { key: string; channels: string } }>('/v2/presence/sub-key/:key/channel/:channels/heartbeat', async (req, reply) => {
    const channels = channelsOf(req.params.channels);
    const uuid = present(ctx, req, reply, req.params.key, channels);
    if (uuid === undefined) return reply;
    if (uuid) push.touch(channels, uuid, ctx.state());
    return { status: 200, message: 'OK', service: 'Presence' };
  });

  app.get<{ Params: { key: string; channels: string } }>('/v2/presence/sub-key/:key/channel/:channels/leave', async (req, reply) => {
    const channels = channelsOf(req.params.channels);
    // Leaving a channel the account may no longer listen to (a controller just unbound) is harmless.
    const uuid = present(ctx, req, reply, req.params.key, channels, false);
    if (uuid === undefined) return reply;
    if (uuid) push.leave(channels, uuid, ctx.state());
    return { status: 200, message: 'OK', action: 'leave', service: 'Presence' };
  });

  app.get<{ Params: { key: string; channels: string } }>('/v2/presence/sub-key/:key/channel/:channels', async (req, reply) => {
    const channels = channelsOf(req.params.channels);
    if (!admit(ctx, req, reply, req.params.key, channels)) return reply;
    const query = req.query as Record<string, string>;
    const withIds = query.disable_uuids !== '1';
    const state = ctx.state();
    const entry = (c: string) => {
      const ids = push.hereNow(c, state);
      return { uuids: withIds ? ids : [], occupancy: ids.length };
    };
    if (channels.length === 1) return { status: 200, message: 'OK', service: 'Presence', ...entry(channels[0]) };
    const out: Record<string, { uuids: string[]; occupancy: number }> = {};
    for (const c of channels) out[c] = entry(c);
    return {
      status: 200,
      message: 'OK',
      service: 'Presence',
      payload: { total_channels: channels.length, total_occupancy: Object.values(out).reduce((n, e) => n + e.occupancy, 0), channels: out },
    };
  });

  app.get<{ Params: { key: string; channel: string } }>('/v2/history/sub-key/:key/channel/:channel', async (req, reply) => {
    const channel = req.params.channel;
    if (!admit(ctx, req, reply, req.params.key, [channel])) return reply;
    const query = req.query as Record<string, string>;
    const page = push
      .history(channel, {
        start: parseTt(query.start),
        end: parseTt(query.end),
        reverse: query.reverse === 'true',
        count: query.count === undefined ? undefined : Number(query.count),
      })
      .filter((m) => readableNow(ctx.state(), m.channel, m.tt));
    const asText = query.string_message_token === 'true';
    const withToken = query.include_token === 'true';
    const items = page.map((m) =>
      withToken ? `{"message":${JSON.stringify(m.message ?? null)},"timetoken":${ttJson(m.tt, asText)}}` : JSON.stringify(m.message ?? null),
    );
    const first = page.length > 0 ? page[0].tt : 0n;
    const last = page.length > 0 ? page[page.length - 1].tt : 0n;
    return reply.type('application/json').send(`[[${items.join(',')}],${ttJson(first, asText)},${ttJson(last, asText)}]`);
  });
}
