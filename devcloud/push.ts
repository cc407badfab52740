import { otherClientIds } from './controller';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevState } from './state';
import { allControllers, canListen } from './access';

/**
 * The development cloud's push service: the HTTP protocol of the publish/subscribe service as its
 * JavaScript SDK speaks it (subscribe long-poll with time tokens, presence join, leave and timeout,
 * here-now, heartbeat, leave, history, time), on the same port as the API.
 *
 * Smart controllers are simulated: each one is present on "fe_hub_" + id (client id = its id) and
 * answers here-now on "device_" + id while it is online; the control API takes it on and offline.
 */

const PRESENCE_SUFFIX = '-pnpres';
/** A long-poll is answered empty after this long. */
const LONG_POLL_MS = 20_000;
/** A client that neither polls nor beats for this long times out of its channels. */
const PRESENCE_TIMEOUT_MS = 15_000;
/** How many published messages the history keeps, and how many bytes of them in all. */
export const HISTORY_LIMIT = 5_000;
export const HISTORY_BYTES = 8 * 1024 * 1024;
const HISTORY_PAGE_MAX = 100;
/** Open long-polls one session token may hold; a newer one answers the oldest (empty, as on time-out). */
const POLLS_PER_TOKEN = 4;
/** Open long-polls one account may hold over all its sessions, answered the same way. */
export const POLLS_PER_ACCOUNT = 12;

export interface StoredMessage {
  channel: string;
  tt: bigint;
  message: unknown;
  publisher?: string;
}

interface Waiter {
  channels: Set<string>;
  after: bigint;
  done: (messages: StoredMessage[]) => void;
}

interface Presence {
  /** Client id -> last time it polled, beat or joined (ms); Infinity while a poll is open. */
  clients: Map<string, number>;
}

/** Time tokens: ten-thousandths of a millisecond since 1970, strictly increasing. */
export class TimeTokens {
  private last = 0n;
  next(now = Date.now()): bigint {
    const candidate = BigInt(now) * 10000n;
    this.last = candidate > this.last ? candidate : this.last + 1n;
    return this.last;
  }
  current(now = Date.now()): bigint {
    const candidate = BigInt(now) * 10000n;
    return candidate > this.last ? candidate : this.last;
  }
}

export interface HistoryQuery {
  start?: bigint;
  end?: bigint;
  reverse?: boolean;
  count?: number;
}

export class PushService {
  readonly log: StoredMessage[] = [];
  /** The serialised size of each message of the log, in the same order. */
  private readonly sizes: number[] = [];
  private bytes = 0;
  private readonly waiters = new Set<Waiter>();
  private readonly presence = new Map<string, Presence>();
  readonly times = new TimeTokens();
  /** Listeners of every published message (the simulated controllers watch their own reports). */
  private readonly listeners: Array<(channel: string, message: unknown) => void> = [];

  onPublished(fn: (channel: string, message: unknown) => void): void {
    this.listeners.push(fn);
  }

  /** Publishes a message on a channel and hands it to the open long-polls that listen there. */
  publish(channel: string, message: unknown, publisher?: string): StoredMessage {
    const stored: StoredMessage = { channel, tt: this.times.next(), message, publisher };
    const size = (JSON.stringify(message) ?? '').length;
    this.log.push(stored);
    this.sizes.push(size);
    this.bytes += size;
    while (this.log.length > 1 && (this.log.length > HISTORY_LIMIT || this.bytes > HISTORY_BYTES)) {
      this.log.shift();
      this.bytes -= this.sizes.shift()!;
    }
    for (const w of [...this.waiters]) {
      if (w.channels.has(channel)) {
        this.waiters.delete(w);
        w.done(this.since(w.channels, w.after));
      }
    }
    for (const fn of this.listeners) fn(channel, message);
    return stored;
  }

  /** Forgets every published message (the development cloud's reset). */
  clear(): void {
    this.log.length = 0;
    this.sizes.length = 0;
    this.bytes = 0;
  }

  /** Answers every open long-poll at once (the server is closing). */
  releaseAll(): void {
    for (const w of [...this.waiters]) {
      this.waiters.delete(w);
      w.done([]);
    }
  }

  /** Messages of those channels published after a time token, oldest first. */
  since(channels: Set<string>, after: bigint): StoredMessage[] {
    return this.log.filter((m) => m.tt > after && channels.has(m.channel));
  }

  /** Waits for messages on the channels after the time token; resolves with [] after the long-poll time. */
  wait(channels: Set<string>, after: bigint, timeoutMs = LONG_POLL_MS): { promise: Promise<StoredMessage[]>; cancel: () => void } {
    const ready = this.since(channels, after);
    if (ready.length > 0) return { promise: Promise.resolve(ready), cancel: () => undefined };
    let waiter: Waiter | undefined;
    let timer: NodeJS.Timeout | undefined;
    const promise = new Promise<StoredMessage[]>((resolve) => {
      waiter = {
        channels,
        after,
        done: (m) => {
          if (timer) clearTimeout(timer);
          resolve(m);
        },
      };
      this.waiters.add(waiter);
      timer = setTimeout(() => {
        if (waiter) this.waiters.delete(waiter);
        resolve([]);
      }, timeoutMs);
      timer.unref?.();
    });
    return {
      promise,
      cancel: () => {
        if (timer) clearTimeout(timer);
        if (waiter) {
          this.waiters.delete(waiter);
          waiter.done([]);
        }
      },
    };
  }

  /** The history of one channel between two time tokens, as the history call pages it. */
  history(channel: string, q: HistoryQuery): StoredMessage[] {
    const asked = q.count !== undefined && Number.isInteger(q.count) ? q.count : HISTORY_PAGE_MAX;
    const count = Math.max(1, Math.min(asked, HISTORY_PAGE_MAX));
    let list = this.log.filter((m) => m.channel === channel);
    const { start, end } = q;
    if (start !== undefined && end !== undefined) {
      // Between the two: the start is excluded, the end included, whichever is the older.
      const lo = start < end ? start : end;
      const hi = start < end ? end : start;
      list = list.filter((m) => m.tt >= lo && m.tt <= hi && m.tt !== start);
    } else if (start !== undefined) {
      list = list.filter((m) => (q.reverse ? m.tt > start : m.tt < start));
    } else if (end !== undefined) {
      list = list.filter((m) => m.tt >= end);
    }
    return q.reverse ? list.slice(0, count) : list.slice(-count);
  }

  // Presence -------------------------------------------------------------------------------

  private room(channel: string): Presence {
    let p = this.presence.get(channel);
    if (!p) {
      p = { clients: new Map() };
      this.presence.set(channel, p);
    }
    return p;
  }

  /** The client ids present on a channel (simulated controllers included). */
  hereNow(channel: string, state: DevState): string[] {
    const ids = [...(this.presence.get(channel)?.clients.keys() ?? [])];
    for (const c of allControllers(state)) {
      const id = String(c._id);
      if (!isControllerOnline(state, id)) continue;
      if (channel === 'fe_hub_' + id || channel === 'device_' + id) ids.push(id);
    }
    if (channel.startsWith('fe_hub_')) ids.push(...otherClientIds(channel));
    return [...new Set(ids)];
  }

  private announce(channel: string, action: string, uuid: string, state: DevState): void {
    this.publish(channel + PRESENCE_SUFFIX, {
      action,
      uuid,
      timestamp: Math.floor(Date.now() / 1000),
      occupancy: this.hereNow(channel, state).length,
    });
  }

  /** A client polls or beats on channels: it joins those it was not present on. */
  touch(channels: string[], uuid: string, state: DevState, open = false): void {
    for (const channel of channels) {
      const room = this.room(channel);
      const known = room.clients.has(uuid);
      room.clients.set(uuid, open ? Infinity : Date.now());
      if (!known) this.announce(channel, 'join', uuid, state);
    }
  }

  /** A poll ended: the client counts as present for the presence time-out from now. */
  release(channels: string[], uuid: string): void {
    for (const channel of channels) {
      const room = this.presence.get(channel);
      if (room?.clients.has(uuid)) room.clients.set(uuid, Date.now());
    }
  }

  leave(channels: string[], uuid: string, state: DevState): void {
    for (const channel of channels) {
      const room = this.presence.get(channel);
      if (room?.clients.delete(uuid)) this.announce(channel, 'leave', uuid, state);
    }
  }

  /** Clients silent for longer than the presence time-out leave with "timeout". */
  sweep(state: DevState, now = Date.now()): void {
    for (const [channel, room] of this.presence) {
      for (const [uuid, seen] of room.clients) {
        if (now - seen > PRESENCE_TIMEOUT_MS) {
          room.clients.delete(uuid);
          this.announce(channel, 'timeout', uuid, state);
        }
      }
    }
  }

  // Simulated smart controllers ------------------------------------------------------------

  /** Takes a simulated controller on or offline and announces it on its hub channel. */
  setControllerOnline(id: string, online: boolean, state: DevState): void {
    setControllerPresence(state, id, online, (channel, message) => this.publish(channel, message), this.hereNow('fe_hub_' + id, state).length);
  }
}

/**
 * Takes a simulated controller on or offline and announces its join or leave on its hub channel's
 * presence twin, through any publisher (the API handlers have one too).
 */
export function setControllerPresence(state: DevState, id: string, online: boolean, publish: (channel: string, message: unknown) => void, occupancy?: number): void {
  if (isControllerOnline(state, id) === online) return;
  const offline = offlineControllers(state);
  if (online) offline.delete(id);
  else offline.add(id);
  publish('fe_hub_' + id + PRESENCE_SUFFIX, { action: online ? 'join' : 'leave', uuid: id, timestamp: Math.floor(Date.now() / 1000), occupancy: occupancy ?? 1 });
}

/** The controllers taken offline through the control API; kept in the state, so a reset brings them back. */
function offlineControllers(state: DevState): Set<string> {
  if (!(state.offlineControllers instanceof Set)) state.offlineControllers = new Set<string>();
  return state.offlineControllers as Set<string>;
}

export function isControllerOnline(state: DevState, id: string): boolean {
  return !offlineControllers(state).has(id);
}

// HTTP ---------------------------------------------------------------------------------------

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
  const user = ((state.users ?? []) as any[]).find((u) => u._id === userId);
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

function envelope(m: StoredMessage, key: string): string {
  return (
    '{"a":"1","f":0,' +
    (m.publisher ? `"i":${JSON.stringify(m.publisher)},` : '') +
    `"p":{"t":"${m.tt.toString()}","r":1},"k":${JSON.stringify(key)},"c":${JSON.stringify(m.channel)},` +
    `"d":${JSON.stringify(m.message ?? null)},"b":${JSON.stringify(m.channel)}}`
  );
}

export function registerPushRoutes(app: FastifyInstance, push: PushService, ctx: PushRouteContext): void {
  const sweeper = setInterval(() => push.sweep(ctx.state()), 5_000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
  // Open long-polls would hold the closing server for their whole time.
  app.addHook('preClose', async () => push.releaseAll());

  app.get('/time/0', async (_req, reply) => reply.type('application/json').send(`[${push.times.current().toString()}]`));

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
      return reply.type('application/json').send(`{"t":{"t":"${push.times.current().toString()}","r":1},"m":[]}`);
    }
    const waiting = push.wait(new Set(channels), after);
    const release = holdPoll(String(query.auth), state.sessions.get(String(query.auth)), waiting.cancel);
    reply.raw.on('close', () => {
      if (!reply.raw.writableEnded) waiting.cancel();
    });
    const messages = await waiting.promise;
    release();
    if (uuid) push.release(listened, uuid);
    if (reply.raw.destroyed) return reply;
    const last = messages.length > 0 ? messages[messages.length - 1].tt : push.times.current();
    const body = `{"t":{"t":"${(last > after ? last : after).toString()}","r":1},"m":[${messages.map((m) => envelope(m, req.params.key)).join(',')}]}`;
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
    const page = push.history(channel, {
      start: parseTt(query.start),
      end: parseTt(query.end),
      reverse: query.reverse === 'true',
      count: query.count === undefined ? undefined : Number(query.count),
    });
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
