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
