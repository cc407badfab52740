/*
 * Checks which lazy screens are asked for ahead of need, when, and how often. `setUp` hands the
 * prefetcher a small router that merely captures its two hooks, and `navigate` then calls them in
 * the order of a real navigation. Screens push their name into `asked` as soon as they are
 * requested, while idle work gathers in `later` until a test runs it. Reading `asked` before and
 * after that queue is emptied therefore separates what is fetched at once from what waits.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationGuardWithThis, NavigationHookAfter, RouteRecordRaw } from 'vue-router';
import { SIGN_IN_ROAD, prefetchAhead, recordsOfStates } from './prefetch';

/** A lazy screen that counts how often its code is asked for; `fail` makes the next ask fail. */
function screen(name: string, asked: string[], fail = { next: false }) {
  return () => {
    asked.push(name);
    // The flag is an object shared with the test and is cleared on use, so exactly one request
    // fails and the following one succeeds.
    if (fail.next) {
      fail.next = false;
      return Promise.reject(new Error('offline'));
    }
    return Promise.resolve({ name });
  };
}

/**
 * A router stand-in with the home's tabs: main frames the home list and the home's page, whose
 * tabs are the devices and the rooms; the about page stands beside the home list.
 */
function setUp(options: { failRooms?: { next: boolean }; session?: { stored: boolean } } = {}) {
  const asked: string[] = [];
  const later: Array<() => void> = [];
  const tab = (name: string, fail?: { next: boolean }): RouteRecordRaw => ({ path: name, components: { locContent: screen(name, asked, fail) } });
  const home: RouteRecordRaw = {
    path: ':locationId',
    components: { pageContent: screen('home', asked) },
    children: [tab('devices'), tab('rooms', options.failRooms)],
  };
  const list: RouteRecordRaw = { path: 'locations', components: { pageContent: screen('home-list', asked) }, children: [] };
  const about: RouteRecordRaw = { path: 'about', components: { pageContent: screen('about', asked) }, children: [] };
  const main: RouteRecordRaw = { path: '/main', components: { content: screen('layout', asked) }, children: [list, home, about] };
  let before: NavigationGuardWithThis<undefined> | undefined;
  let after: NavigationHookAfter | undefined;
  const router = {
    beforeEach: (fn: NavigationGuardWithThis<undefined>) => void (before = fn),
    afterEach: (fn: NavigationHookAfter) => void (after = fn),
  };
  let signedIn = 0;
  const fetchScreens = prefetchAhead(router as never, {
    later: (fn) => void later.push(fn),
    // Without the `session` option no check is passed at all; with it the function reads `stored`
    // at every call, so a test can sign in halfway through.
    signedIn: () => void signedIn++,
    hasSession: options.session && (() => options.session!.stored),
  });
  const navigate = (path: string, matched: RouteRecordRaw[]) => {
    // Every navigation gets new record objects, but the lazy screen functions inside them stay the
    // same ones.
    const to = { path, matched: matched.map((r) => ({ ...r, children: r.children ?? [] })) } as never;
    (before as (to: unknown) => unknown)(to);
    // The undefined third argument tells the hook that the navigation succeeded.
    (after as (to: unknown, from: unknown, failure?: unknown) => void)(to, {}, undefined);
  };
  return { asked, later, navigate, fetchScreens, main, list, home, signedInCount: () => signedIn };
}

describe('fetching screens ahead', () => {
  it('asks for a navigation’s own screens when it starts, the screens inside at once and those beside when idle', () => {
    const { asked, later, navigate, main, list, home } = setUp();
    navigate('/main/locations', [main, list]);
    // Its own screens (the frame and the list) and, inside the list, nothing; beside it wait.
    expect(asked).toEqual(['layout', 'home-list']);
    // `splice(0)` empties the queue while returning its functions, so work already run is not run
    // again by a later drain.
    later.splice(0).forEach((fn) => fn());
    // Beside the home list: the home's page with its tabs, and the about page.
    expect(asked.slice(2).sort()).toEqual(['about', 'devices', 'home', 'rooms']);

    // Cleared in place, because the screens hold a reference to this very array; a new one would
    // never be filled.
    asked.length = 0;
    // The layout, the home and its tabs were requested in the first round, so neither the
    // navigation nor the idle work has anything left to ask for.
    navigate('/main/locations/loc-home/devices', [main, home, home.children![0]]);
    later.splice(0).forEach((fn) => fn());
    expect(asked).toEqual([]);
  });

  it('asks for the device cards once, with the first navigation into the signed-in frame', () => {
    const { navigate, main, list, signedInCount } = setUp();
    // A path outside the signed-in frame, with no matched records, must leave the count at 0; the
    // two navigations after it raise it to 1 together.
    navigate('/auth/login', []);
    expect(signedInCount()).toBe(0);
    navigate('/main/locations', [main, list]);
    navigate('/main/locations', [main, list]);
    expect(signedInCount()).toBe(1);
  });

  it('fetches nothing of the signed-in frame for a navigation into it without a session, which ends on the login screen', () => {
    const session = { stored: false };
    const { asked, later, navigate, main, list, signedInCount } = setUp({ session });
    navigate('/main/locations', [main, list]);
    later.splice(0).forEach((fn) => fn());
    expect({ asked, signedIn: signedInCount() }).toEqual({ asked: [], signedIn: 0 });
    // The refused navigation must not have marked anything as fetched, or this second attempt
    // would find nothing to ask for.
    session.stored = true;
    navigate('/main/locations', [main, list]);
    expect({ asked: asked.slice(0, 2), signedIn: signedInCount() }).toEqual({ asked: ['layout', 'home-list'], signedIn: 1 });
  });

  it('asks again, on a later navigation, for a screen whose fetch failed', async () => {
    const failRooms = { next: true };
    const { asked, later, navigate, main, home } = setUp({ failRooms });
    navigate('/main/locations/loc-home', [main, home]);
    // Inside the home's page: its tabs, at once; the failed one is forgotten once its fetch has failed.
    expect(asked.filter((n) => n === 'rooms')).toHaveLength(1);
    // The rejection reaches its handler in a microtask; these turns let it be handled before the
    // next navigation looks at what was already requested.
    await Promise.resolve();
    await Promise.resolve();
    navigate('/main/locations/loc-home', [main, home]);
    later.splice(0).forEach((fn) => fn());
    // Rooms failed once and is requested again, which makes 2, while devices succeeded the first
    // time and stays at 1.
    expect(asked.filter((n) => n === 'rooms')).toHaveLength(2);
    expect(asked.filter((n) => n === 'devices')).toHaveLength(1);
  });

  it('fetches the screens of the road after a sign-in ahead of it, each once with the navigations', () => {
    const { asked, navigate, fetchScreens, main, list, home } = setUp();
    const states: Array<[string, RouteRecordRaw]> = [
      ['main', main],
      ['main.locations', list],
      ['main.locations.location', home],
      ['main.locations.location.devices', home.children![0]],
      ['main.locations.location.sub', home.children![1]],
      ['main.about', main.children![2]],
    ];
    // The records carry their state name in `meta.state`, by which the road's names are matched to
    // them.
    const routes = states.map(([state, record]) => ({ ...record, meta: { state } }));
    fetchScreens(recordsOfStates({ getRoutes: () => routes } as never, SIGN_IN_ROAD));
    // The about page is among the routes but not on the road, so five of the six screens are
    // requested, from the frame inwards.
    expect(asked).toEqual(['layout', 'home-list', 'home', 'devices', 'rooms']);
    navigate('/main/locations', [main, list]);
    // The navigation's own two screens are already requested, and the about page beside the list
    // still waits in the idle queue, which is not run here, so the count stays at 5.
    expect(asked).toHaveLength(5);
  });
});
