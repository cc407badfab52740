import type { Logger } from '../logger';
import { deferredPushClient } from './deferred-client';
import type { PushMessage } from './router';
import type { Emit } from '../app-events';

/**
 * Push messaging: keeps the client subscribed to the hub channel of every smart controller of the
 * account and to the user's own channel, hands every message to the router exactly once, tells
 * the screens who joins and leaves a hub channel, catches up after a network loss and answers
 * here-now questions.
 */

export interface PushStatus {
  category?: string;
  error?: unknown;
  statusCode?: number;
  [field: string]: unknown;
}

export interface PushMessageEvent {
  channel: string;
  message: unknown;
  timetoken?: string | number;
}

export interface PushPresenceEvent {
  channel: string;
  action: string;
  uuid: string;
}

export interface PushListener {
  status?: (status: PushStatus) => void;
  message?: (event: PushMessageEvent) => void;
  presence?: (event: PushPresenceEvent) => void;
}

export interface HistoryQuery {
  channel: string;
  start?: string;
  end?: string;
  reverse?: boolean;
  count?: number;
  stringifiedTimeToken?: boolean;
}

export interface HistoryPage {
  messages: Array<{ entry: unknown; timetoken: string | number }>;
  startTimeToken?: string | number;
  endTimeToken?: string | number;
}

/** What the service uses of the publish/subscribe client. */
export interface PushClient {
  addListener(listener: PushListener): void;
  removeListener(listener: PushListener): void;
  subscribe(parameters: { channels: string[]; withPresence?: boolean }): void;
  unsubscribe(parameters: { channels: string[] }): void;
  unsubscribeAll(): void;
  hereNow(parameters: { channels: string[]; includeUUIDs: boolean; includeState: boolean }): Promise<HereNowReply>;
  history(query: HistoryQuery): Promise<HistoryPage>;
  setAuthKey(key: string): void;
  destroy(): void;
}

/** Who is present on each asked channel. */
export interface HereNowReply {
  channels?: Record<string, { occupants?: Array<{ uuid: string }> } | undefined>;
}

export interface PushClientConfig {
  subscribeKey: string;
  userId: string;
  authKey: string;
  ssl: boolean;
  origin?: string;
}

export type PushClientFactory = (config: PushClientConfig) => PushClient;

/**
 * The origin setting of the push service ("host:port", optionally with a scheme): secure unless
 * it names plain http or a loopback host without a scheme. Empty means the service's own default.
 */
export function pushOrigin(setting: string): { origin?: string; ssl: boolean } {
  const value = setting.trim();
  if (!value) return { ssl: true };
  const scheme = /^(https?):\/\//i.exec(value);
  const host = value.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
  if (scheme) return { origin: host, ssl: scheme[1].toLowerCase() === 'https' };
  const name = host.replace(/:\d+$/, '').toLowerCase();
  const loopback = name === 'localhost' || name === '127.0.0.1' || name === '[::1]';
  return { origin: host, ssl: !loopback };
}

/** The push service's SDK, fetched when the first client is made (after sign-in). */
export const sdkClientFactory: PushClientFactory = (config) => deferredPushClient(() => import('./pubnub-client').then((m) => m.pubnubClientFactory), config);

export interface AsyncMessagesDeps {
  createClient: PushClientFactory;
  subscribeKey: () => string | undefined;
  router: { routeHub(message: PushMessage, channel: string): void; routeUser(message: PushMessage, channel: string): void; reset(): void };
  broadcast: Emit;
  emit: Emit;
  clientId: (username: string) => string;
  origin: string;
  now: () => number;
  log: Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;
  /** How far back the push service keeps its history; a longer loss runs the full sync instead. */
  historyKeepsMs?: number;
  /** Pages of history replayed per channel at most before the full sync is run instead. */
  maxHistoryPages?: number;
}

const HISTORY_PAGE = 100;
const CONNECTED = 'PNConnectedCategory';
const NETWORK_DOWN = 'PNNetworkDownCategory';
const NETWORK_UP = 'PNNetworkUpCategory';

interface Waiter {
  resolve: (status: PushStatus) => void;
  reject: (status: PushStatus) => void;
}

/** One reconnection: the channels it replays raise the full sync at most once between them. */
interface Round {
  reloaded: boolean;
}

/**
 * The catch-up of one channel: the live messages held back until the missed ones are routed, and
 * whether a later reconnection asked for another pass. Only its owner drains the buffer.
 */
interface CatchUp {
  buffer: PushMessageEvent[];
  /** The down time of the first loss it covers (the start when the channel has no other mark). */
  from: bigint;
  again: boolean;
  round: Round;
}

/** The present time as a time token: ten-thousandths of a millisecond since 1970. */
export function timeToken(ms: number): bigint {
  return BigInt(Math.floor(ms)) * 10000n;
}

function toToken(value: string | number | undefined): bigint | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  return /^\d+$/.test(text) ? BigInt(text) : undefined;
}

export class AsyncMessagesService {
  username = '';
  userId = '';
  token = '';
  /** The subscribed channel names, in the order they were added, each once. */
  readonly subscriptions: string[] = [];
  /** The one listener of the run (at most one entry). */
  readonly hubListeners: PushListener[] = [];
  /** Time token of the network loss, or 0 for none. */
  downTime = 0n;

  private client?: PushClient;
  private clientKey = '';
  private waiters: Waiter[] = [];
  /** Time token of the last message routed, per channel: a message at or before it is a repeat. */
  private readonly lastRouted = new Map<string, bigint>();
  /** When each channel was subscribed: what a channel that routed nothing yet may have missed begins here. */
  private readonly subscribedAt = new Map<string, bigint>();
  /** The running catch-up of each channel (one at a time); live messages wait in its buffer. */
  private readonly catchingUp = new Map<string, CatchUp>();

  constructor(private readonly deps: AsyncMessagesDeps) {}

  /** Configures the push client: subscribe key, client id, authorisation key, secure connections. */
  init(): void {
    const subscribeKey = this.deps.subscribeKey() ?? '';
    const userId = this.deps.clientId(this.username);
    const key = subscribeKey + '\n' + userId;
    if (this.client && key === this.clientKey) {
      this.client.setAuthKey(this.token);
      return;
    }
    if (this.client) {
      for (const l of this.hubListeners) this.client.removeListener(l);
      this.client.destroy();
    }
    const { origin, ssl } = pushOrigin(this.deps.origin);
    this.client = this.deps.createClient({ subscribeKey, userId, authKey: this.token, ssl, origin });
    this.clientKey = key;
    for (const l of this.hubListeners) this.client.addListener(l);
  }

  /** Subscribes the hub channels of the given smart controllers (those not yet subscribed). */
  PubnubSubscribe(_username: string, token: string, ids: string[]): Promise<PushStatus | undefined> {
    const channels = ids.map((id) => 'fe_hub_' + id);
    this.token = token;
    this.init();
    const fresh = channels.filter((c, i) => !this.subscriptions.includes(c) && channels.indexOf(c) === i);
    if (fresh.length === 0) return Promise.resolve(undefined);
    this.subscriptions.push(...fresh);
    for (const c of fresh) this.markSubscribed(c);
    this.deps.log.debug('Subscribing to channels: ' + fresh.join(', '));
    const result = this.nextStatus();
    this.listen();
    this.client!.subscribe({ channels: fresh, withPresence: true });
    return result;
  }

  /** Subscribes the user's own channel (without presence). */
  subscribeUser(token: string): Promise<PushStatus | undefined> {
    this.token = token;
    if (!this.client) this.init();
    const channel = 'user_' + this.userId;
    if (!this.subscriptions.includes(channel)) this.subscriptions.push(channel);
    this.markSubscribed(channel);
    this.deps.log.debug('Subscribing to user channel: ' + channel);
    const result = this.nextStatus();
    this.listen();
    this.client!.subscribe({ channels: [channel] });
    return result;
  }

  /** Unsubscribes everything and forgets the channels (logout, refused subscription). */
  PubnubUnSubscribeAll(): void {
    this.deps.log.info('Pubnub disconnected');
    if (this.client) {
      this.client.unsubscribeAll();
      for (const l of this.hubListeners) this.client.removeListener(l);
    }
    this.subscriptions.splice(0, this.subscriptions.length);
    this.hubListeners.splice(0, this.hubListeners.length);
    this.lastRouted.clear();
    this.subscribedAt.clear();
    this.catchingUp.clear();
    this.downTime = 0n;
    for (const w of this.waiters.splice(0)) w.resolve({ category: 'PNDisconnectedCategory' });
    this.deps.router.reset();
  }

  /** Unsubscribes those channels; they are not subscribed again at the next reconnection. */
  unsubscribe(channels: string[]): void {
    this.client?.unsubscribe({ channels });
    for (const c of channels) {
      const i = this.subscriptions.indexOf(c);
      if (i >= 0) this.subscriptions.splice(i, 1);
    }
  }

  /** The client ids present on one channel. */
  async hereNow(channel: string): Promise<string[]> {
    if (!this.client) this.init();
    try {
      const reply = await this.client!.hereNow({ channels: [channel], includeUUIDs: true, includeState: false });
      const occupants = reply?.channels?.[channel]?.occupants ?? [];
      const ids = occupants.map((o) => String(o.uuid));
      this.deps.log.debug('Get list of devices in channel ' + channel, ids);
      return ids;
    } catch (error) {
      this.deps.log.error('Cannot get the list of devices in channel ' + channel, error);
      throw error;
    }
  }

  private markSubscribed(channel: string): void {
    if (!this.subscribedAt.has(channel)) this.subscribedAt.set(channel, timeToken(this.deps.now()));
  }

  history(query: HistoryQuery): Promise<HistoryPage> {
    if (!this.client) this.init();
    return this.client!.history(query);
  }

  // --- events of the push client --------------------------------------------------------------

  /** Registers the one listener of the run, by whichever subscription comes first. */
  private listen(): void {
    if (this.hubListeners.length > 0) return;
    const listener: PushListener = {
      status: (s) => this.onStatus(s),
      message: (m) => this.onMessage(m),
      presence: (p) => this.deps.broadcast('presence', p.channel.slice(7), p.action, p.uuid),
    };
    this.hubListeners.push(listener);
    this.client!.addListener(listener);
  }

  private nextStatus(): Promise<PushStatus | undefined> {
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private onStatus(status: PushStatus): void {
    if (status.error) {
      this.deps.log.error('Push subscription failed', { category: status.category, statusCode: status.statusCode });
      const waiting = this.waiters.splice(0);
      for (const w of waiting) w.reject(status);
      // The service stops the subscription on a refusal; when no subscription call waits for the
      // answer (a reconnection, a later renewal of the loop), the session must still hear of it.
      if (waiting.length === 0 && status.statusCode === 403) this.deps.emit('pushRefused');
      return;
    }
    if (status.category === CONNECTED) {
      for (const w of this.waiters.splice(0)) w.resolve(status);
    } else if (status.category === NETWORK_DOWN) {
      this.downTime = timeToken(this.deps.now());
    } else if (status.category === NETWORK_UP) {
      this.catchUp();
    }
  }

  private onMessage(event: PushMessageEvent): void {
    const running = this.catchingUp.get(event.channel);
    if (running) running.buffer.push(event);
    else this.route(event.channel, event.message, toToken(event.timetoken));
  }

  /** Routes a message once: a message at or before the last one routed on its channel is a repeat. */
  private route(channel: string, message: unknown, tt: bigint | undefined): void {
    if (tt !== undefined) {
      const last = this.lastRouted.get(channel);
      if (last !== undefined && tt <= last) return;
      this.lastRouted.set(channel, tt);
    }
    try {
      if (channel.startsWith('f')) this.deps.router.routeHub(message as PushMessage, channel);
      else if (channel.startsWith('u')) this.deps.router.routeUser(message as PushMessage, channel);
    } catch (error) {
      this.deps.log.error('A push message could not be handled', error);
    }
  }

  /**
   * After a network loss: subscribe again, then replay what each channel missed, in the order it
   * was published. Live messages of a channel wait until its missed ones are routed. A channel
   * whose catch-up still runs is not started twice: the running one makes one more pass instead,
   * so overlapping reconnections neither skip nor repeat a message.
   */
  private catchUp(): void {
    if (this.subscriptions.length === 0) return;
    this.client?.subscribe({ channels: [...this.subscriptions], withPresence: true });
    const down = this.downTime;
    if (down === 0n) return;
    this.downTime = 0n;
    const round: Round = { reloaded: false };
    const keeps = this.deps.historyKeepsMs ?? 24 * 3600_000;
    if (timeToken(this.deps.now()) - down > timeToken(keeps)) {
      this.deps.log.info('Away longer than the push history keeps: full reload');
      this.reloadOnce(round);
      return;
    }
    for (const channel of [...this.subscriptions]) {
      const running = this.catchingUp.get(channel);
      if (running) {
        running.again = true;
        running.round = round;
        continue;
      }
      const entry: CatchUp = { buffer: [], from: down, again: false, round };
      this.catchingUp.set(channel, entry);
      void this.drain(channel, entry);
    }
  }

  private reloadOnce(round: Round): void {
    if (round.reloaded) return;
    round.reloaded = true;
    this.deps.emit('reload');
  }

  /** Runs the passes of one channel's catch-up, then routes what it held back. */
  private async drain(channel: string, entry: CatchUp): Promise<void> {
    let reloaded = false;
    do {
      entry.again = false;
      reloaded = await this.replay(channel, entry);
    } while (entry.again && !reloaded && this.catchingUp.get(channel) === entry);
    // Dropped meanwhile (sign-out, refused subscription): nothing of it is routed any more.
    if (this.catchingUp.get(channel) !== entry) return;
    this.catchingUp.delete(channel);
    for (const e of entry.buffer) this.route(e.channel, e.message, toToken(e.timetoken));
  }

  /** One pass over a channel's history; true when it handed over to the full sync instead. */
  private async replay(channel: string, entry: CatchUp): Promise<boolean> {
    const maxPages = this.deps.maxHistoryPages ?? 10;
    // Everything after the last message routed on the channel (or, before any, after it was
    // subscribed) is missed: a message published just before the loss was noticed, still on its
    // way, is then not lost to the down time.
    let start = this.lastRouted.get(channel) ?? this.subscribedAt.get(channel) ?? entry.from;
    try {
      for (let page = 0; ; page++) {
        if (page >= maxPages) {
          this.deps.log.info('Too much missed on ' + channel + ': full reload');
          this.reloadOnce(entry.round);
          return true;
        }
        const reply = await this.history({ channel, start: start.toString(), reverse: true, count: HISTORY_PAGE, stringifiedTimeToken: true });
        if (this.catchingUp.get(channel) !== entry) return false;
        const messages = reply?.messages ?? [];
        for (const m of messages) this.route(channel, m.entry, toToken(m.timetoken));
        if (messages.length < HISTORY_PAGE) return false;
        const end = toToken(messages[messages.length - 1].timetoken);
        if (end === undefined || end <= start) return false;
        start = end;
      }
    } catch (error) {
      this.deps.log.error('Cannot fetch the missed messages of ' + channel, error);
      return false;
    }
  }
}
