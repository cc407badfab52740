/*
 * Checks how `deferredPushClient` behaves before, during and after the loading of the real client.
 * A gated loader leaves the load open until the test settles it, and a recording client writes the
 * calls that reach it into an array. The tests make calls while the gate is shut, open or fail it,
 * then compare that array, so both lost and reordered calls show.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredPushClient } from './deferred-client';
import type { PushClient, PushClientConfig, PushClientFactory, PushListener } from './async-messages';

const config: PushClientConfig = { subscribeKey: 'sub', userId: 'u1', authKey: 't', ssl: false };

/** A real client stand-in recording the calls it receives, in order. */
function recordingClient(calls: string[]): PushClient {
  return {
    addListener: () => calls.push('addListener'),
    removeListener: () => calls.push('removeListener'),
    subscribe: (p) => calls.push('subscribe ' + p.channels.join(',')),
    unsubscribe: (p) => calls.push('unsubscribe ' + p.channels.join(',')),
    unsubscribeAll: () => calls.push('unsubscribeAll'),
    setAuthKey: (k) => calls.push('setAuthKey ' + k),
    hereNow: async () => ({ channels: {} }),
    history: async () => ({ messages: [] }),
    destroy: () => calls.push('destroy'),
  };
}

/** A loader the test lets finish when it wants, as a slow network would. */
function gatedLoader(factory: PushClientFactory) {
  const gates: Array<{ open: () => void; fail: (e: Error) => void }> = [];
  // A load adds its own gate, so `gates[0]` settles the first attempt and `gates[1]` the retry
  // after a failure.
  const load = vi.fn(
    () =>
      new Promise<PushClientFactory>((resolve, reject) => {
        gates.push({ open: () => resolve(factory), fail: reject });
      }),
  );
  return { load, gates };
}

describe('push client fetched on first use', () => {
  it('plays the calls made while loading on the real client, in order, and loads once', async () => {
    const calls: string[] = [];
    const factory = vi.fn(() => recordingClient(calls));
    const { load, gates } = gatedLoader(factory);
    const client = deferredPushClient(load, config);
    const listener: PushListener = {};
    client.addListener(listener);
    client.subscribe({ channels: ['fe_hub_a'] });
    client.setAuthKey('t2');
    const here = client.hereNow({ channels: ['fe_hub_a'], includeUUIDs: true, includeState: false });
    // The factory has not run yet, so the calls above can only be waiting in the queue.
    expect(calls).toEqual([]);
    gates[0].open();
    // The queue is played inside the load's own handler, before `hereNow` goes on, so once this
    // answer is there the earlier calls have been played too.
    await expect(here).resolves.toEqual({ channels: {} });
    client.unsubscribe({ channels: ['fe_hub_a'] });
    expect(calls).toEqual(['addListener', 'subscribe fe_hub_a', 'setAuthKey t2', 'unsubscribe fe_hub_a']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledWith(config);
  });

  it('reports a failed load to the listeners as a failed status and loads again on the next call', async () => {
    const calls: string[] = [];
    const { load, gates } = gatedLoader(() => recordingClient(calls));
    const client = deferredPushClient(load, config);
    const status = vi.fn();
    client.addListener({ status });
    client.subscribe({ channels: ['user_u1'] });
    const lost = new Error('chunk not fetched');
    gates[0].fail(lost);
    await vi.waitFor(() => expect(status).toHaveBeenCalledWith(expect.objectContaining({ error: lost })));
    // Nothing of the failed attempt is played later.
    client.subscribe({ channels: ['user_u1'] });
    gates[1].open();
    // `addListener` is absent as well: it waited in the queue of the failed attempt, which was
    // thrown away.
    await vi.waitFor(() => expect(calls).toEqual(['subscribe user_u1']));
  });

  it('never makes a client destroyed before it was loaded live', async () => {
    const calls: string[] = [];
    const { load, gates } = gatedLoader(() => recordingClient(calls));
    const client = deferredPushClient(load, config);
    client.subscribe({ channels: ['fe_hub_a'] });
    client.destroy();
    gates[0].open();
    // The load's handler runs as a microtask, so without these turns the check would pass before
    // the client was even made.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls.filter((c) => c.startsWith('subscribe'))).toEqual([]);
    client.subscribe({ channels: ['fe_hub_b'] });
    expect(calls.filter((c) => c.startsWith('subscribe'))).toEqual([]);
  });
});
