/*
 * Builds whole runs of the application's services and checks how they are wired together. The
 * first group looks at what exists before and after the signed-in services are loaded, and at what
 * two runs share. The second group replaces the network and the page reload with recorders, then
 * follows an action from a store or an application event to its effect outside. Runs register
 * listeners in the application scope, which belongs to the module and not to a run, so the tests
 * clear them when they end.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { clearListeners, emit } from '@/core/app-scope';
import { provideOn, useDevices, useNotifications, useUser } from '@/main/services';
import { browserConfig, createServices, type AppConfig, type AppServices } from './create-services';

/** A run with no local database and no window listeners, its signed-in services built. */
async function run() {
  const config: AppConfig = { ...browserConfig(), database: undefined, listen: undefined };
  const services = createServices(config);
  // The load assigns the stores onto this same `services` object, so a test can read them from it
  // only after this wait.
  await services.loadSignedIn();
  return { services };
}

// The signed-in services are loaded when first needed; compiling that module graph is a one-off
// cost of the test run, paid here so that no test's time-out measures the machine's load.
beforeAll(() => import('./signed-in-services'), 60_000);

describe('createServices', () => {
  // The first word is the collection's name in the registry and the second the member of the
  // services; they differ for `caps`, which is held as `capabilities`.
  it.each([
    ['models', 'models'],
    ['caps', 'capabilities'],
    ['devices', 'devices'],
    ['locations', 'locations'],
    ['alarms', 'alarms'],
    ['scenarios', 'scenarios'],
    ['schedules', 'schedules'],
    ['layouts', 'layouts'],
    ['streams', 'streams'],
  ] as const)('makes the store %s the registry member of its collection', async (collection, member) => {
    const { services } = await run();
    expect(services.resources.collectionNamed(collection)).toBe(services[member]);
    clearListeners();
  });

  it('builds the services of one run on one API client, and a second run shares nothing with it', async () => {
    const a = (await run()).services;
    const b = (await run()).services;
    expect(a.session.VeltoSDK).toBe(a.api);
    expect(a.user).not.toBe(b.user);
    expect(a.resources).not.toBe(b.resources);
    a.devices.update({ _id: 'd1' });
    expect(b.devices.get('d1')).toBeUndefined();
    clearListeners();
  });

  it('builds the stores and the push road once, with the first sync, and a sign-out before it needs neither', async () => {
    const services = createServices({ ...browserConfig(), database: undefined, listen: undefined });
    // The type promises these members from the start, but they are undefined until the load has
    // filled them in.
    expect([services.resources, services.devices]).toEqual([undefined, undefined]);
    services.user.logout();
    // Before the load there is no registry, and the optional call in `resetStores` then does
    // nothing instead of throwing.
    services.resetStores();
    // Both calls are made before the import settles, so the second gets the promise kept by the
    // first and one set of services is built.
    const [first, second] = await Promise.all([services.loadSignedIn(), services.loadSignedIn()]);
    expect(second).toBe(first);
    expect(services.devices).toBe(first.devices);
    expect(services.resources.collectionNamed('devices')).toBe(services.devices);
    services.devices.update({ _id: 'd1' });
    services.resetStores();
    expect(services.devices.get('d1')).toBeUndefined();
    clearListeners();
  });

  it('hands the signed-in services, once built, to be provided on the app the screens inject from', async () => {
    const app = createApp({ render: () => null });
    // The callback runs inside the load, after the members are assigned, so the app receives the
    // late services without a second call from here.
    const services = createServices({ ...browserConfig(), database: undefined, listen: undefined }, undefined, (built) => provideOn(app, built));
    provideOn(app, services);
    expect(app.runWithContext(() => useUser())).toBe(services.user);
    // The first `provideOn` ran while `devices` was still undefined, so injecting it fails by name
    // until the load provides it.
    expect(() => app.runWithContext(() => useDevices())).toThrow('No "devices" service was provided');
    await Promise.all([services.loadSignedIn(), services.loadSignedIn()]);
    expect(app.runWithContext(() => useDevices())).toBe(services.devices);
    expect(app.runWithContext(() => useNotifications())).toBe(services.notifications);
    clearListeners();
  });
});

describe('the wiring of the composition root', () => {
  interface Sent {
    method: string;
    path: string;
    body: string;
  }

  /** A run whose API client talks to a recording fake of the network. */
  function wired() {
    const sent: Sent[] = [];
    let reloads = 0;
    const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      // A client may call fetch with a finished Request or with an address and options; one form
      // lets method, path and body be read the same way.
      const request = input instanceof Request ? input : new Request(input, init);
      sent.push({ method: request.method, path: new URL(request.url).pathname, body: await request.text() });
      return new Response(JSON.stringify({ data: { provisioning: { bindingCode: 'CODE-1' } } }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    };
    const config: AppConfig = { ...browserConfig(), database: undefined, listen: undefined, transport: { fetch }, reloadPage: () => void reloads++ };
    const services = createServices(config);
    // `ready` is handed out unawaited so that the caller decides when to wait, and `reloads` is a
    // function because a copied number would stay at 0.
    return { services, ready: services.loadSignedIn(), sent, reloads: () => reloads };
  }

  it.each([
    [
      'the location store frees a controller with its own id and the password the user typed',
      async (s: AppServices) => void (await s.locations.unbindAndDelete('sc-demo', 'typed-secret', 'loc-home')),
      (w: ReturnType<typeof wired>) => {
        // The fake records every request of the run, so the one of interest is picked by the end
        // of its path and not by its position.
        const unbind = w.sent.find((r) => r.path.endsWith('/unbind'));
        expect(unbind?.path).toMatch(/\/devices\/sc-demo\/unbind$/);
        expect(JSON.parse(unbind?.body ?? '{}')).toEqual({ password: 'typed-secret' });
      },
    ],
    [
      'an accepted transfer, heard as an application event, starts the app again from a fresh page',
      async () => emit('transfer', { type: 'transfer' } as never),
      async (w: ReturnType<typeof wired>) => vi.waitFor(() => expect(w.reloads()).toBe(1)),
    ],
  ])('%s', async (_case, act, check) => {
    const w = wired();
    // The location store exists only after the load, so acting earlier would fail on an undefined
    // member.
    await w.ready;
    try {
      await act(w.services);
      await check(w);
    } finally {
      // Runs even when a check fails; otherwise this run's listeners would still be there to hear
      // an event raised by the next case.
      clearListeners();
    }
  });
});
