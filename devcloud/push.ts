import { otherClientIds } from './controller';
import type { DevState } from './state';
import { allControllers } from './access';
import { PRESENCE_SUFFIX, isControllerOnline, setControllerPresence } from './controller-presence';

/**
 * The development cloud's push service: the published messages and their history, the long-polls
 * waiting on channels (with time tokens), and presence (join, leave and timeout, here-now). Its HTTP
 * protocol, as the publish/subscribe service's JavaScript SDK speaks it, is in push-routes.ts.
 *
 * Smart controllers are simulated: each one is present on "fe_hub_" + id (client id = its id) and
 * answers here-now on "device_" + id while it is online; the control API takes it on and offline.
 */

/** A long-poll is answered empty after this long. */
const LONG_POLL_MS = 20_000;
/** A client that neither polls nor beats for this long times out of its channels. */
const PRESENCE_TIMEOUT_MS = 15_000;
/** How many published messages the history keeps, and how many bytes of them in all. */
export const HISTORY_LIMIT = 5_000;
export const HISTORY_BYTES = 8 * 1024 * 1024;
const HISTORY_PAGE_MAX = 100;

/** How the cloud's simulations and handlers hand a message to the push service for a channel. */
export type Publish = (channel: string, message: unknown) => void;

export interface StoredMessage {
  channel: string;
  tt: bigint;
  message: unknown;
  publisher?: string;
}

interface Waiter {
  channels: Set<string>;
  after: bigint;
  done: (delivery: Delivery) => void;
}

/** What a long-poll is answered with: the messages, and the position to poll from next. */
export interface Delivery {
  messages: StoredMessage[];
  position: bigint;
}

interface Presence {
  /** Client id -> last time it polled, beat or joined (ms); Infinity while a poll is open. */
  clients: Map<string, number>;
}

/**
 * Time tokens: ten-thousandths of a millisecond since 1970, strictly increasing. A position handed
 * out is a token of its own, after every message published so far and before every message to
 * come: a client polling from it can neither skip a message of the same millisecond nor be handed
 * one it had before.
 */
export class TimeTokens {
  private last = 0n;
  next(now = Date.now()): bigint {
    const candidate = BigInt(now) * 10000n;
    this.last = candidate > this.last ? candidate : this.last + 1n;
    return this.last;
  }
  /** Goes on after a token handed out before (a restart): never at or before it again. */
  resume(last: bigint): void {
    if (last > this.last) this.last = last;
  }
}

export interface HistoryQuery {
  start?: bigint;
  end?: bigint;
  reverse?: boolean;
  count?: number;
}

/** What the push service keeps over a restart: its history and the last position it handed out. */
export interface PushSnapshot {
  position: string;
  log: Array<{ channel: string; tt: string; message: unknown; publisher?: string }>;
}

/** The first message of a channel list published after a time token (the lists are in token order). */
function firstAfter(list: StoredMessage[], after: bigint): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].tt > after) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export class PushService {
  /** Every kept message in token order, oldest first: the history's caps drop from its head. */
  private readonly log: StoredMessage[] = [];
  /** The same messages by channel, each list in token order, so a poll reads only its own channels. */
  private readonly byChannel = new Map<string, StoredMessage[]>();
  /** The serialised size of each message of the log, in the same order. */
  private readonly sizes: number[] = [];
  private bytes = 0;
  /** The open long-polls by the channels they listen on. */
  private readonly waiters = new Map<string, Set<Waiter>>();
  private readonly presence = new Map<string, Presence>();
  readonly times = new TimeTokens();
  /** Listeners of every published message (the simulated controllers watch their own reports). */
  private readonly listeners: Array<(channel: string, message: unknown) => void> = [];

  constructor(private readonly now: () => number = Date.now) {}

  onPublished(fn: (channel: string, message: unknown) => void): void {
    this.listeners.push(fn);
  }

  /** The position an answer without messages hands out: every later message comes after it. */
  position(): bigint {
    return this.times.next(this.now());
  }

  /** Publishes a message on a channel and hands it to the open long-polls that listen there. */
  publish(channel: string, message: unknown, publisher?: string): StoredMessage {
    const stored: StoredMessage = { channel, tt: this.times.next(this.now()), message, publisher };
    this.keep(stored);
    const waiting = this.waiters.get(channel);
    if (waiting) {
      for (const w of [...waiting]) {
        this.unwait(w);
        w.done(this.deliveryOf(w.channels, w.after));
      }
    }
    for (const fn of this.listeners) fn(channel, message);
    return stored;
  }

  private keep(stored: StoredMessage): void {
    const size = (JSON.stringify(stored.message) ?? '').length;
    this.log.push(stored);
    this.sizes.push(size);
    this.bytes += size;
    let list = this.byChannel.get(stored.channel);
    if (!list) {
      list = [];
      this.byChannel.set(stored.channel, list);
    }
    list.push(stored);
    while (this.log.length > 1 && (this.log.length > HISTORY_LIMIT || this.bytes > HISTORY_BYTES)) {
      const dropped = this.log.shift()!;
      this.bytes -= this.sizes.shift()!;
      // The oldest message of the whole log is the oldest of its channel too.
      const own = this.byChannel.get(dropped.channel)!;
      own.shift();
      if (own.length === 0) this.byChannel.delete(dropped.channel);
    }
  }

  /** Forgets every published message (the development cloud's reset). */
  clear(): void {
    this.log.length = 0;
    this.sizes.length = 0;
    this.bytes = 0;
    this.byChannel.clear();
  }

  snapshot(): PushSnapshot {
    return {
      position: this.position().toString(),
      log: this.log.map((m) => ({ channel: m.channel, tt: m.tt.toString(), message: m.message, ...(m.publisher ? { publisher: m.publisher } : {}) })),
    };
  }

  /** Takes back a snapshot: positions go on from the last one handed out, even if the clock went back. */
  restore(snapshot: PushSnapshot): void {
    this.clear();
    for (const m of snapshot.log) this.keep({ channel: m.channel, tt: BigInt(m.tt), message: m.message, publisher: m.publisher });
    this.times.resume(BigInt(snapshot.position));
  }

  /** Answers every open long-poll at once (the server is closing). */
  releaseAll(): void {
    for (const waiting of [...this.waiters.values()]) {
      for (const w of [...waiting]) {
        this.unwait(w);
        w.done({ messages: [], position: this.position() });
      }
    }
  }

  /** Messages of those channels published after a time token, oldest first. */
  since(channels: Set<string>, after: bigint): StoredMessage[] {
    const out: StoredMessage[] = [];
    let lists = 0;
    for (const channel of channels) {
      const list = this.byChannel.get(channel);
      if (!list || list.length === 0 || list[list.length - 1].tt <= after) continue;
      for (let i = firstAfter(list, after); i < list.length; i++) out.push(list[i]);
      lists++;
    }
    if (lists > 1) out.sort((a, b) => (a.tt < b.tt ? -1 : a.tt > b.tt ? 1 : 0));
    return out;
  }

  /** The answer of a poll now: its messages, or none and a position no later message can reach. */
  private deliveryOf(channels: Set<string>, after: bigint): Delivery {
    const messages = this.since(channels, after);
    const position = messages.length > 0 ? messages[messages.length - 1].tt : this.position();
    return { messages, position: position > after ? position : after };
  }

  private unwait(w: Waiter): void {
    for (const channel of w.channels) {
      const waiting = this.waiters.get(channel);
      if (!waiting) continue;
      waiting.delete(w);
      if (waiting.size === 0) this.waiters.delete(channel);
    }
  }

  /** Waits for messages on the channels after the time token; answers none after the long-poll time. */
  wait(channels: Set<string>, after: bigint, timeoutMs = LONG_POLL_MS): { promise: Promise<Delivery>; cancel: () => void } {
    const ready = this.deliveryOf(channels, after);
    if (ready.messages.length > 0) return { promise: Promise.resolve(ready), cancel: () => undefined };
    let settled = false;
    let resolve!: (delivery: Delivery) => void;
    const promise = new Promise<Delivery>((r) => (resolve = r));
    const waiter: Waiter = {
      channels,
      after,
      done: (delivery) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(delivery);
      },
    };
    for (const channel of channels) {
      let waiting = this.waiters.get(channel);
      if (!waiting) {
        waiting = new Set();
        this.waiters.set(channel, waiting);
      }
      waiting.add(waiter);
    }
    const timer = setTimeout(() => {
      this.unwait(waiter);
      waiter.done(this.deliveryOf(channels, after));
    }, timeoutMs);
    timer.unref?.();
    const cancel = () => {
      this.unwait(waiter);
      waiter.done({ messages: [], position: after });
    };
    return { promise, cancel };
  }

  /** The history of one channel between two time tokens, as the history call pages it. */
  history(channel: string, q: HistoryQuery): StoredMessage[] {
    const asked = q.count !== undefined && Number.isInteger(q.count) ? q.count : HISTORY_PAGE_MAX;
    const count = Math.max(1, Math.min(asked, HISTORY_PAGE_MAX));
    let list = this.byChannel.get(channel) ?? [];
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
