/*
 * Checks the full sync, the push renewal after a refusal, the network state and the retry choice
 * against fakes that record what is asked of them. `setup` builds a fresh service per test, and
 * its stores, user and sign-out write to one shared `calls` list, so a test proves order by
 * slicing that list. Work that `reload` starts without waiting for it, such as the failure notice
 * and the renewal, is seen only after a `flush` or a `waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { SystemService, retryRoad, type SystemDeps } from './system';
import { createScope } from './app-scope';
import type { Device } from './stores/types';

/** Stores that record the order of their calls; a store named in `failing` fails its fetch. */
function setup(
  options: {
    failing?: string;
    failure?: unknown;
    subscribeKey?: () => string | undefined;
    subscriptions?: Array<() => Promise<unknown>>;
    onPushRefused?: SystemDeps['onPushRefused'];
    prepare?: SystemDeps['prepare'];
    load?: SystemDeps['load'];
  } = {},
) {
  // Holds one text per call, such as "sync Devices" or "populate Devices". The order of entries is
  // what the tests compare, so an extra entry pushed here would shift the slices.
  const calls: string[] = [];
  /** When the stores were read, beside the order of the other calls. */
  const reads: string[] = [];
  const store = (name: string) => ({
    sync: vi.fn(async () => {
      calls.push('sync ' + name);
      // The call is recorded before the throw, so a failed fetch still counts as started. Without
      // a `failure` the error has status 500, which leads to the retry notice; a 401 would not.
      if (options.failing === name) throw options.failure ?? { statusCode: 500, message: 'Server error' };
    }),
    populate: vi.fn(() => {
      calls.push('populate ' + name);
    }),
  });
  // The two gateways give the ids that later show up as "subscribe sc-1,sc-2". Layouts and Streams
  // carry a `populate` here too, but the sync never links them.
  const stores = {
    Scenarios: store('Scenarios'),
    Schedules: store('Schedules'),
    Capabilities: store('Capabilities'),
    Devices: { ...store('Devices'), getGateways: (): Device[] => [{ _id: 'sc-1' }, { _id: 'sc-2' }] },
    Models: store('Models'),
    Locations: store('Locations'),
    Alarms: store('Alarms'),
    Layouts: store('Layouts'),
    Streams: store('Streams'),
  };
  // A copy, because each subscription call takes its outcome off the front with `shift` and the
  // caller's list must stay whole.
  const subscriptions = [...(options.subscriptions ?? [])];
  const user = {
    ...store('User'),
    verifyToken: vi.fn(async () => calls.push('verify')),
    renewToken: vi.fn(async () => calls.push('renew')),
    subscribeAsyncMessages: vi.fn(async (ids: string[]) => {
      calls.push('subscribe ' + ids.join(','));
      const next = subscriptions.shift();
      // Outcomes are functions so that a rejected promise comes into being only when the
      // subscription asks for it; made earlier, it could be reported as unhandled. Once the list
      // is used up, a subscription succeeds.
      if (next) return next();
    }),
    logout: vi.fn(() => calls.push('logout')),
  };
  const fields = createScope();
  const deps: SystemDeps = {
    stores: () => {
      // Kept out of `calls`, since the stores are read several times in one sync and would break
      // its exact order checks.
      reads.push('stores read');
      return stores;
    },
    load: options.load,
    user,
    subscribeKey: options.subscribeKey ?? (() => 'sub-key'),
    unsubscribeAll: vi.fn(() => calls.push('unsubscribe all')),
    messages: { remove: vi.fn(), sticky: vi.fn() },
    askRetry: vi.fn(async () => true),
    retry: vi.fn(),
    signOut: vi.fn(() => calls.push('sign out')),
    // Returns the key itself, so expected texts in the tests are translation keys.
    translate: (key) => key,
    broadcast: vi.fn(),
    fields,
    online: () => true,
    reloadPage: vi.fn(),
    pageHref: () => 'https://app.velto.io/main',
    log: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), log: vi.fn() },
    onPushRefused: options.onPushRefused,
    prepare: options.prepare,
  };
  return { system: new SystemService(deps), deps, calls, reads, fields, user };
}

/**
 * A zero timer runs after the promise callbacks already queued, and those they queue in turn, so
 * unawaited chains built on the fakes have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('reload', () => {
  it('starts the ten fetches at once, links in order, subscribes every smart controller, then drops the loading background', async () => {
    const t = setup();
    await t.system.reload();
    // Each fake records itself as soon as `sync` is called, so the first ten entries show the
    // order of starting, with the user last.
    expect(t.calls.slice(0, 10)).toEqual(
      ['Scenarios', 'Schedules', 'Capabilities', 'Devices', 'Models', 'Locations', 'Alarms', 'Layouts', 'Streams', 'User'].map((n) => 'sync ' + n),
    );
    // Linking follows its own order, not that of the fetches: Locations and Models come before
    // Capabilities and Devices. Verification starts only after the last link.
    expect(t.calls.slice(10)).toEqual([
      ...['Scenarios', 'Schedules', 'Locations', 'Models', 'Capabilities', 'Devices', 'Alarms'].map((n) => 'populate ' + n),
      'verify',
      'subscribe sc-1,sc-2',
    ]);
    expect(t.fields.appLoaded).toBe(true);
  });

  it('a failed fetch links nothing, keeps the loading background, fails, and offers to retry', async () => {
    const t = setup({ failing: 'Devices' });
    await expect(t.system.reload()).rejects.toMatchObject({ statusCode: 500 });
    expect(t.calls.some((c) => c.startsWith('populate'))).toBe(false);
    expect(t.fields.appLoaded).toBe(false);
    // `askRetry` is called before `reload` rejects, but `retry` runs in a later callback on its
    // answer.
    await flush();
    expect(t.deps.askRetry).toHaveBeenCalledWith('Server error');
    expect(t.deps.retry).toHaveBeenCalledOnce();
  });

  it('what the links need beside the lists comes before any link; when it fails the sync fails and offers to retry', async () => {
    // The callback can name `ready` because it runs only during `reload`, after the constant has
    // been assigned.
    const ready = setup({ prepare: async () => void ready.calls.push('prepared') });
    await ready.system.reload();
    expect(ready.calls.indexOf('prepared')).toBeLessThan(ready.calls.indexOf('populate Scenarios'));
    const failed = setup({ prepare: async () => Promise.reject({ message: 'Icons not fetched' }) });
    await expect(failed.system.reload()).rejects.toMatchObject({ message: 'Icons not fetched' });
    expect(failed.calls.some((c) => c.startsWith('populate'))).toBe(false);
    await flush();
    expect(failed.deps.askRetry).toHaveBeenCalledWith('Icons not fetched');
  });

  it('the stores are read only once their code is in; code that cannot be fetched fails the sync and offers to retry', async () => {
    const ready = setup({
      load: async () => {
        // The delay makes the check meaningful: a service that did not wait for `load` would read
        // the stores before "code in" is recorded.
        await flush();
        ready.reads.push('code in');
      },
    });
    await ready.system.reload();
    expect(ready.reads.slice(0, 2)).toEqual(['code in', 'stores read']);
    const offline = setup({ load: async () => Promise.reject({ message: 'Failed to fetch dynamically imported module' }) });
    await expect(offline.system.reload()).rejects.toMatchObject({ message: 'Failed to fetch dynamically imported module' });
    expect([offline.calls, offline.reads]).toEqual([[], []]);
    await flush();
    expect(offline.deps.askRetry).toHaveBeenCalledOnce();
  });

  it('sign out is the other choice of the failure notice', async () => {
    const t = setup({ failing: 'Models' });
    vi.mocked(t.deps.askRetry).mockResolvedValue(false);
    await expect(t.system.reload()).rejects.toBeTruthy();
    await flush();
    expect(t.deps.signOut).toHaveBeenCalledOnce();
  });

  it('a 401 goes the session road: no retry notice', async () => {
    const t = setup({ failing: 'User', failure: { statusCode: 401 } });
    await expect(t.system.reload()).rejects.toMatchObject({ statusCode: 401 });
    await flush();
    expect(t.deps.askRetry).not.toHaveBeenCalled();
  });

  it('a reload asked while one runs gets the running one: one round of fetches, one failure notice', async () => {
    const t = setup({ failing: 'Devices' });
    const first = t.system.reload();
    const second = t.system.reload();
    // Identity matters here: `reload` hands back the running promise itself, not a new one around
    // it.
    expect(second).toBe(first);
    await expect(Promise.all([first, second])).rejects.toBeTruthy();
    await flush();
    expect(t.calls.filter((c) => c === 'sync Devices')).toHaveLength(1);
    expect(t.deps.askRetry).toHaveBeenCalledOnce();
    // The shared promise is dropped once it settles, so this call starts a second round. Devices
    // still fails, hence the swallowed rejection.
    await t.system.reload().catch(() => undefined);
    expect(t.calls.filter((c) => c === 'sync Devices')).toHaveLength(2);
  });

  it('a token that cannot be verified loads the client without push messages', async () => {
    const t = setup({ subscribeKey: () => undefined });
    await t.system.reload();
    expect(t.user.subscribeAsyncMessages).not.toHaveBeenCalled();
    expect(t.fields.appLoaded).toBe(true);
  });
});

describe('the 403 road', () => {
  it('renewal succeeds: one unsubscribe-all, one renewal, one verification and one second subscription, in order', async () => {
    // Only the first subscription is refused; the one after the renewal finds no outcome left and
    // succeeds.
    const t = setup({ subscriptions: [async () => Promise.reject({ statusCode: 403 })] });
    await t.system.reload();
    await flush();
    expect(t.calls.slice(t.calls.indexOf('subscribe sc-1,sc-2'))).toEqual(['subscribe sc-1,sc-2', 'unsubscribe all', 'renew', 'verify', 'subscribe sc-1,sc-2']);
    expect(t.user.logout).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the second subscription is refused too',
      () => 'sub-key',
      [async () => Promise.reject({ statusCode: 403 }), async () => Promise.reject({ statusCode: 403 })],
    ],
    [
      'the renewed token is not valid',
      (() => {
        // The key is read once before the first subscription and once after the renewal. The first
        // read gives "sub-key", the second nothing, so the renewal fails before it subscribes
        // again.
        let n = 0;
        return () => (n++ === 0 ? 'sub-key' : undefined);
      })(),
      [async () => Promise.reject({ statusCode: 403 })],
    ],
  ])('%s: the user is signed out', async (_name, subscribeKey, subscriptions) => {
    const t = setup({ subscribeKey, subscriptions });
    await t.system.reload();
    // `reload` has already resolved, because the renewal runs apart from it; the sign-out must be
    // waited for. `signOut` follows `logout` in the same step, so the next check needs no wait.
    await vi.waitFor(() => expect(t.user.logout).toHaveBeenCalledOnce());
    expect(t.deps.signOut).toHaveBeenCalledOnce();
  });

  it('a refusal after the connection renews once; a refusal after that renewal signs out', async () => {
    let refused = () => {};
    // The service registers its handler in its constructor, which replaces the empty function, so
    // the test can play the push service.
    const t = setup({ onPushRefused: (fn) => (refused = fn) });
    await t.system.reload();
    await flush();
    refused();
    // The renewal must finish first: a refusal that arrives while it runs is ignored, and the
    // second one below would then not sign out.
    await flush();
    expect(t.calls.slice(t.calls.indexOf('subscribe sc-1,sc-2') + 1)).toEqual(['unsubscribe all', 'renew', 'verify', 'subscribe sc-1,sc-2']);
    expect(t.user.logout).not.toHaveBeenCalled();
    // The renewal has already been used since the last full subscription, so this refusal ends the
    // session at once, without another flush.
    refused();
    expect(t.user.logout).toHaveBeenCalledOnce();
    expect(t.user.renewToken).toHaveBeenCalledOnce();
  });

  it('any other refusal is ignored', async () => {
    const t = setup({ subscriptions: [async () => Promise.reject({ statusCode: 500 })] });
    await t.system.reload();
    await flush();
    expect(t.user.renewToken).not.toHaveBeenCalled();
  });
});

describe('network state', () => {
  it('offline twice then online: one sticky feed message while offline, none after, three broadcasts', () => {
    const t = setup();
    let online = false;
    // The service holds this same `deps` object and asks `online` on each call, so swapping the
    // function after construction takes effect.
    t.deps.online = () => online;
    t.system.isOnline();
    t.system.isOnline();
    online = true;
    t.system.isOnline();
    // Both offline calls post a message, and they share the id "network", which is also the id
    // removed on coming back online.
    expect(t.deps.messages.sticky).toHaveBeenCalledTimes(2);
    expect(t.deps.messages.sticky).toHaveBeenCalledWith({ text: 'system.networkStatus.offline1', level: 'warn', id: 'network' });
    expect(t.deps.messages.remove).toHaveBeenCalledWith('network');
    expect(vi.mocked(t.deps.broadcast).mock.calls).toEqual([
      ['networkStatus', false],
      ['networkStatus', false],
      ['networkStatus', true],
    ]);
    expect(t.system.networkMessage).toBe('system.networkStatus.online1');
    expect(t.deps.reloadPage).not.toHaveBeenCalled();
  });

  it('coming back online with a reload required restarts the client', () => {
    const t = setup();
    t.system.requireReload = true;
    t.system.isOnline();
    expect(t.deps.reloadPage).toHaveBeenCalledOnce();
  });

  // Only the host name and port of the address are passed on, along with the environment. In the
  // second row "qa." stands in the query, so it cannot turn development mode on.
  it.each([
    ['mobile', 'https://alpha.velto.io/', true],
    ['mobile', 'https://app.velto.io/main?x=qa.', false],
    ['development', 'https://app.velto.io/', true],
    ['mobile', 'http://localhost:3000/', true],
  ])('development mode with environment %s on %s', (env, href, expected) => {
    const t = setup();
    t.fields.env = env;
    t.deps.pageHref = () => href;
    expect(t.system.isDevMode()).toBe(expected);
  });
});

describe('"Retry" after a failed sync', () => {
  // "mainland" shows that the prefix test includes the dot: only "main" itself or a state starting
  // with "main." runs the sync again. Without a screen the state is not looked at.
  it.each<[boolean, string | undefined, string]>([
    [false, undefined, 'page'],
    [true, 'main.locations.location.devices', 'sync'],
    [true, 'main', 'sync'],
    [true, 'auth.login', 'enter'],
    [true, 'mainland', 'enter'],
  ])('with a screen %s on state %s runs the %s road', (hasScreen, state, road) => {
    expect(retryRoad(hasScreen, state)).toBe(road);
  });
});
