import type { HistoryPage, HistoryQuery, PushClient, PushClientConfig, PushClientFactory, PushListener } from './async-messages';

/**
 * A push client whose SDK is fetched on first use: the calls made while it loads are played on the
 * real client, in order, once it is there. A failed load is reported to the listeners as a failed
 * status, so a waiting subscription ends with an error instead of waiting for ever, and the next
 * call tries the load again.
 */
export function deferredPushClient(load: () => Promise<PushClientFactory>, config: PushClientConfig): PushClient {
  let client: PushClient | undefined;
  let loading: Promise<PushClient> | undefined;
  let destroyed = false;
  let pending: Array<(c: PushClient) => void> = [];
  const listeners: PushListener[] = [];

  const ready = (): Promise<PushClient> => {
    if (client) return Promise.resolve(client);
    loading ??= load().then(
      (factory) => {
        const made = factory(config);
        client = made;
        for (const call of pending.splice(0)) call(made);
        if (destroyed) made.destroy();
        return made;
      },
      (error: unknown) => {
        loading = undefined;
        pending = [];
        for (const l of [...listeners]) l.status?.({ category: 'PNNetworkIssuesCategory', error });
        throw error;
      },
    );
    return loading;
  };

  /** A call without an answer: made at once on a loaded client, else when it is loaded. */
  const play = (call: (c: PushClient) => void): void => {
    if (destroyed) return;
    if (client) return call(client);
    pending.push(call);
    ready().catch(() => undefined);
  };

  return {
    addListener(listener) {
      listeners.push(listener);
      play((c) => c.addListener(listener));
    },
    removeListener(listener) {
      const i = listeners.indexOf(listener);
      if (i >= 0) listeners.splice(i, 1);
      play((c) => c.removeListener(listener));
    },
    subscribe: (parameters) => play((c) => c.subscribe(parameters)),
    unsubscribe: (parameters) => play((c) => c.unsubscribe(parameters)),
    unsubscribeAll: () => play((c) => c.unsubscribeAll()),
    setAuthKey: (key) => play((c) => c.setAuthKey(key)),
    hereNow: (parameters) => ready().then((c) => c.hereNow(parameters)),
    history: (query: HistoryQuery): Promise<HistoryPage> => ready().then((c) => c.history(query)),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      pending = [];
      listeners.splice(0);
      client?.destroy();
    },
  };
}
