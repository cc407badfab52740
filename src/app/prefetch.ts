import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';

/**
 * Fetches ahead the code of the screens a user can reach in one tap from the screen just shown:
 * the screens beside it (a home's other tabs, the other pages of the signed-in frame, with the
 * first level inside each of them) and the screens inside it. Each screen's code is fetched
 * with its first visit otherwise, which a user feels as a pause on every first tap; fetched
 * here, the request goes out while the user is still looking, all at once, never one after another.
 * A navigation's own screens are asked for when it starts, not after its entry work.
 */

type Loader = () => unknown;

/** A route component that vue-router loads lazily: a plain function that is not a component. */
function lazyLoader(component: unknown): Loader | undefined {
  if (typeof component !== 'function') return undefined;
  const fn = component as Loader & { props?: unknown; displayName?: unknown; __vccOpts?: unknown };
  if ('props' in fn || 'displayName' in fn || '__vccOpts' in fn) return undefined;
  return fn;
}

/**
 * The records one tap away from the route: `inside`, the screens inside it (with the first level
 * inside those, where a screen only frames its tabs), and `beside`, the screens next to it with
 * the first level inside each.
 */
export function recordsAhead(to: Pick<RouteLocationNormalized, 'matched'>): { inside: RouteRecordRaw[]; beside: RouteRecordRaw[] } {
  const leaf = to.matched[to.matched.length - 1];
  if (!leaf) return { inside: [], beside: [] };
  const parent = to.matched[to.matched.length - 2];
  const withFirstLevel = (records: readonly RouteRecordRaw[]) => records.flatMap((r) => [r, ...(r.children ?? [])]);
  return { inside: withFirstLevel(leaf.children), beside: withFirstLevel((parent?.children ?? []).filter((r) => r.path !== leaf.path)) };
}

/** Every lazy screen of the records, each once. */
export function loadersOf(records: readonly RouteRecordRaw[]): Loader[] {
  const found = new Set<Loader>();
  for (const record of records) {
    const views = {
      ...('components' in record ? record.components : undefined),
      ...('component' in record && record.component ? { default: record.component } : undefined),
    };
    for (const view of Object.values(views)) {
      const loader = lazyLoader(view);
      if (loader) found.add(loader);
    }
  }
  return [...found];
}

export interface PrefetchDeps {
  /** Runs a job once the page is idle after what it shows now. */
  later: (fn: () => void) => void;
  /** Fetched when the first navigation into the signed-in frame starts (the device cards' code, which it almost always draws). */
  signedIn?: () => void;
  /**
   * Whether a session is stored. Without one a navigation into the signed-in frame ends on the
   * login screen, so nothing of the frame is fetched for it.
   */
  hasSession?: () => boolean;
}

/**
 * Fetching a screen's code also runs it, on the page's one thread: done while the screen just
 * entered is still being drawn, it would slow that screen down. So it waits for an idle moment.
 */
export const IDLE_AFTER_MS = 300;
export function browserLater(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => unknown }).requestIdleCallback;
  setTimeout(() => (idle ? idle(fn, { timeout: 2000 }) : fn()), IDLE_AFTER_MS);
}

/**
 * The states a sign-in goes through to its most likely first screen (a home's devices, where a user
 * with one home lands), and that home's other tabs: their screens are fetched ahead while the login
 * screen is shown, so that none of them is fetched, one after the other, once the sign-in has been
 * tapped, and the first tap on a tab finds its code in.
 */
export const SIGN_IN_ROAD: readonly string[] = [
  'main',
  'main.locations',
  'main.locations.location',
  'main.locations.location.devices',
  'main.locations.location.sub',
  'main.locations.location.system',
  'main.locations.location.alarm',
  'main.locations.location.monitor',
  'main.locations.location.scenarios',
];

export function recordsOfStates(router: Pick<Router, 'getRoutes'>, states: readonly string[]): RouteRecordRaw[] {
  const wanted = new Set(states);
  return router.getRoutes().filter((r) => wanted.has(String(r.meta?.state))) as unknown as RouteRecordRaw[];
}

/**
 * Fetches ahead after every navigation, each screen's code once: the screens inside the one
 * entered at once (the next tap, or the entry work's own redirect, most likely opens one of them),
 * the screens beside it when the page is idle. Gives the fetch itself, for screens wanted ahead of
 * any navigation.
 */
export function prefetchAhead(
  router: Pick<Router, 'beforeEach' | 'afterEach'>,
  deps: PrefetchDeps = { later: browserLater },
): (records: readonly RouteRecordRaw[]) => void {
  const asked = new WeakSet<Loader>();
  let signedIn = false;
  const fetchAll = (records: readonly RouteRecordRaw[]): void => {
    for (const load of loadersOf(records)) {
      if (asked.has(load)) continue;
      asked.add(load);
      try {
        // A failed fetch here is asked again by the screen's own visit, which reports it.
        void Promise.resolve(load()).catch(() => asked.delete(load));
      } catch {
        asked.delete(load);
      }
    }
  };
  // The router fetches a screen's code only once the state's entry work is done (for the signed-in
  // frame, the whole sync): asked for when the navigation starts, it arrives during that work.
  const withoutSession = (to: { path: string }) => to.path.startsWith('/main') && !!deps.hasSession && !deps.hasSession();
  router.beforeEach((to) => {
    if (withoutSession(to)) return true;
    if (!signedIn && deps.signedIn && to.path.startsWith('/main')) {
      signedIn = true;
      deps.signedIn();
    }
    fetchAll(to.matched as unknown as RouteRecordRaw[]);
    return true;
  });
  router.afterEach((to, _from, failure) => {
    if (failure || withoutSession(to)) return;
    const { inside, beside } = recordsAhead(to);
    fetchAll(inside);
    deps.later(() => fetchAll(beside));
  });
  return fetchAll;
}
