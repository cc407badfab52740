import type { AppScopeFields } from './app-scope';
import { ENV, isDevModeFor } from './config';
import { messageOf } from './error-message';
import type { Logger } from './logger';
import type { Device } from './stores/types';
import type { Emit } from './app-events';

/**
 * The full sync and the connectivity state: `reload` brings every store up to date with the cloud
 * and opens the push subscription; `isOnline` reports the phone's network state in the feed.
 */

export interface SyncStore {
  sync(): Promise<unknown>;
  populate(...args: unknown[]): unknown;
}

export interface SystemStores {
  Scenarios: SyncStore;
  Schedules: SyncStore;
  Capabilities: SyncStore;
  Devices: SyncStore & { getGateways(devices?: Device[]): Device[] };
  Models: SyncStore;
  Locations: SyncStore;
  Alarms: SyncStore;
  Layouts: Pick<SyncStore, 'sync'>;
  Streams: Pick<SyncStore, 'sync'>;
}

export interface SystemDeps {
  /** Fetches what the stores are built from before the first sync reads them; a failure fails the sync. */
  load?: () => Promise<unknown>;
  stores: () => SystemStores;
  /**
   * What the populates need beside the stores' lists (the icon catalogue): fetched with them, and a
   * failure fails the sync like a failed list.
   */
  prepare?: () => Promise<unknown>;
  user: {
    sync(): Promise<unknown>;
    verifyToken(): Promise<unknown>;
    renewToken(): Promise<unknown>;
    subscribeAsyncMessages(ids: string[]): Promise<unknown>;
    logout(): unknown;
  };
  /** The push subscribe key that a valid verification leaves; none after a refused one. */
  subscribeKey: () => string | undefined;
  unsubscribeAll: () => void;
  messages: { remove(id: string): void; sticky(input: { text: string; level: string; id: string }): void };
  /** Tells the user that the sync failed and lets them retry or sign out; resolves with the choice. */
  askRetry: (message: string) => Promise<boolean>;
  retry: () => void;
  signOut: () => void;
  translate: (key: string) => string | undefined;
  broadcast: Emit;
  fields: AppScopeFields;
  online: () => boolean;
  reloadPage: () => void;
  pageHref: () => string;
  listen?: (name: 'online' | 'offline', fn: () => void) => void;
  /** Registers the handler of a push refusal that no subscription call was waiting for. */
  onPushRefused?: (fn: () => void) => void;
  log: Pick<Logger, 'debug' | 'info' | 'warn' | 'error' | 'log'>;
}

export const NETWORK_MESSAGE_ID = 'network';

/**
 * How "Retry" runs the sync again: before the first screen the page address is still the one
 * aimed at, so the page starts again from it ("page"); inside the signed-in area, whose entry
 * guard does not run again, the sync itself runs again ("sync"); elsewhere (the login screen)
 * entering the signed-in area runs it ("enter").
 */
export function retryRoad(hasScreen: boolean, state: string | undefined): 'page' | 'sync' | 'enter' {
  if (!hasScreen) return 'page';
  if (state === 'main' || state?.startsWith('main.')) return 'sync';
  return 'enter';
}

export class SystemService {
  /** Set when the client came back while offline after a long absence: the next online event restarts it. */
  requireReload = false;
  /** The translated text of the last network state shown. */
  networkMessage = '';
  private running?: Promise<void>;
  /** The token was renewed for push since the last subscription: a new refusal ends the session. */
  private pushRenewed = false;
  private renewing = false;

  constructor(private readonly deps: SystemDeps) {
    deps.listen?.('online', () => this.isOnline());
    deps.listen?.('offline', () => this.isOnline());
    deps.onPushRefused?.(() => this.pushRefused());
  }

  /**
   * Fetches every store at once, links them in order, verifies the session and subscribes to push
   * messages, then takes the loading background away. Fails with the first failing fetch, after
   * offering the user to retry (a 401 goes to the login screen instead).
   */
  reload(): Promise<void> {
    // Several roads can ask at once (each channel of a reconnection, Retry, entering the signed-in
    // area): they share the running sync, so one failure opens one notice.
    this.running ??= this.load().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async load(): Promise<void> {
    const { log } = this.deps;
    log.debug('Sync App with Server');
    try {
      await this.deps.load?.();
      await this.syncAll();
      const s = this.deps.stores();
      for (const store of [s.Scenarios, s.Schedules, s.Locations, s.Models, s.Capabilities, s.Devices, s.Alarms]) await store.populate();
      await this.subscribe();
    } catch (error) {
      this.offerRetry(error);
      throw error;
    }
    this.deps.fields.appLoaded = true;
  }

  private async syncAll(): Promise<void> {
    let pending: Array<Promise<unknown>>;
    try {
      const s = this.deps.stores();
      pending = [s.Scenarios, s.Schedules, s.Capabilities, s.Devices, s.Models, s.Locations, s.Alarms, s.Layouts, s.Streams, this.deps.user].map((store) =>
        store.sync(),
      );
      if (this.deps.prepare) pending.push(this.deps.prepare());
    } catch (error) {
      this.deps.log.error('The sync could not start', error);
      throw error;
    }
    // Nothing goes on until every fetch has finished; the first failure is the reload's.
    const results = await Promise.allSettled(pending);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private offerRetry(error: unknown): void {
    const status = (error as { statusCode?: number } | undefined)?.statusCode;
    if (status === 401) return;
    this.deps
      .askRetry(messageOf(error) || (this.deps.translate('general.oops.text') ?? ''))
      .then((retry) => (retry ? this.deps.retry() : this.deps.signOut()))
      .catch((err) => this.deps.log.error('Cannot offer to retry the sync', err));
  }

  /**
   * Verifies the session token, then subscribes to the hub channel of every smart controller and to
   * the user's channel; does not wait for the subscription to connect. A refused subscription (403)
   * renews the token once; a second failure ends the session.
   */
  async subscribe(): Promise<void> {
    const { user, log } = this.deps;
    await user.verifyToken();
    if (!this.deps.subscribeKey()) {
      log.error('The session token could not be verified: no push messages');
      return;
    }
    const ids = this.gatewayIds();
    this.pushRenewed = false;
    user.subscribeAsyncMessages(ids).catch((status: { statusCode?: number } | undefined) => {
      if (status?.statusCode !== 403) return;
      void this.renewAndSubscribe(ids);
    });
  }

  private gatewayIds(): string[] {
    return this.deps
      .stores()
      .Devices.getGateways()
      .map((d) => String(d._id));
  }

  /**
   * The push service refused the subscription after it had connected (the service then stops
   * listening): the same road as a refused first subscription, renewing once; a refusal after a
   * renewal ends the session.
   */
  private pushRefused(): void {
    // The renewal's own subscription answers through its result.
    if (this.renewing) return;
    if (!this.pushRenewed) {
      void this.renewAndSubscribe(this.gatewayIds());
      return;
    }
    this.deps.log.log('Push subscription refused again; signing out');
    this.deps.user.logout();
    this.deps.signOut();
  }

  private async renewAndSubscribe(ids: string[]): Promise<void> {
    const { user } = this.deps;
    this.renewing = true;
    this.pushRenewed = true;
    try {
      this.deps.unsubscribeAll();
      await user.renewToken();
      await user.verifyToken();
      if (!this.deps.subscribeKey()) throw new Error('The renewed token could not be verified');
      await user.subscribeAsyncMessages(ids);
    } catch (error) {
      this.deps.log.log('Push subscription refused again; signing out', error);
      user.logout();
      this.deps.signOut();
    } finally {
      this.renewing = false;
    }
  }

  /** True when the phone is online; shows the state in the feed and tells the screens. */
  isOnline(): boolean {
    const { messages, translate: tr, log } = this.deps;
    const online = this.deps.online();
    if (online) {
      messages.remove(NETWORK_MESSAGE_ID);
      this.networkMessage = tr('system.networkStatus.online1') ?? '';
      if (this.requireReload) this.deps.reloadPage();
    } else {
      this.networkMessage = tr('system.networkStatus.offline1') ?? '';
      messages.sticky({ text: this.networkMessage, level: 'warn', id: NETWORK_MESSAGE_ID });
    }
    log.info(this.networkMessage);
    this.deps.broadcast('networkStatus', online);
    return online;
  }

  /** True when the client runs in development mode. */
  isDevMode(): boolean {
    const env = String(this.deps.fields.env ?? ENV);
    let host = '';
    let port = '';
    try {
      const url = new URL(this.deps.pageHref());
      host = url.hostname;
      port = url.port;
    } catch {
      /* no page address */
    }
    return isDevModeFor(env, host, port);
  }

  /** Rebuilds the labels that the populates translate (after a language change). */
  rePopulate(): void {
    const s = this.deps.stores();
    void s.Scenarios.populate();
    void s.Schedules.populate();
    void s.Devices.populate();
  }
}
