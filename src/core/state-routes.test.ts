/*
 * Checks the route table by navigating a real router over an in-memory history and reading which
 * state, parameters and matched records result. `fakeDeps` supplies services that write their
 * names into one shared list, so the order of work across different services can be compared.
 * `makeRouter` builds the routes from them and registers the router with the navigation module,
 * whose `go`, `reenter`, `currentStateName` and `currentParams` the tests then use. The functions
 * behind the sign-out, the mail links and the signed-in area are also called directly, to check
 * the target or verdict they return.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes, confirmLink, logoutSequence, mainGuard, resetLink, type StateDeps } from './state-routes';
import { currentParams, currentStateName, go, reenter, setRouter } from './navigation';

/**
 * One component stands in for all screens, so these tests tell screens apart by state name and
 * region, not by what is drawn.
 */
const Screen = defineComponent({ render: () => h('div') });

/**
 * Pass a list to see the order of the calls; without one they go to a fresh list the test cannot
 * reach. `hasSession` is left unset, and tests that depend on it add it themselves.
 */
function fakeDeps(calls: string[] = []): StateDeps {
  const user = {
    current: { _id: 'u1' } as unknown,
    logout: vi.fn(() => calls.push('logout')),
    clearFailedWarning: vi.fn(() => calls.push('clearFailedWarning')),
    setToken: vi.fn((t: string) => calls.push('setToken:' + t)),
  };
  return {
    user,
    resources: { reset: vi.fn(() => calls.push('resources.reset')) },
    messages: { clear: vi.fn(() => calls.push('messages.clear')) },
    history: { clear: vi.fn(() => calls.push('history.clear')) },
    api: {
      user: {
        reset: vi.fn(async (token: string) => {
          // The token "bad" is the refused case; its message, "refused", is what the tests later
          // look for in the parameters of the next screen.
          if (token === 'bad') throw new Error('refused');
          return { data: {} };
        }),
        confirm: vi.fn(async (code: string) => {
          if (code === 'bad') throw new Error('refused');
          // The token is derived from the code, so "c1" gives "tok-c1" and a test can tell which
          // link it came from.
          return { data: { token: 'tok-' + code } };
        }),
      },
    },
    system: { reload: vi.fn(async () => void calls.push('reload')) },
    smartControllerCheck: { getStatus: vi.fn(() => void calls.push('getStatus')) },
    log: { info: vi.fn(), error: vi.fn(), debug: vi.fn(), warn: vi.fn(), table: vi.fn(), log: vi.fn(), trace: vi.fn(), enabled: false },
  };
}

async function makeRouter(deps = fakeDeps()) {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(() => Screen, deps) });
  // The navigation module works with the router registered last, so this must run before a test
  // calls `go` or reads the current state. No navigation has happened yet at this point.
  setRouter(router);
  return router;
}

describe('addresses', () => {
  const deps = fakeDeps();

  // The addresses ending in "new" must not be read as an id: "devices/new" selects the new-device
  // state, while "devices/D9" is the form for device "D9". An unknown address, the root and a
  // location without a tab lead to the list of locations.
  it.each([
    ['/main/locations/L1/devices/new', 'main.locations.location.devices.new', {}],
    ['/main/locations/L1/devices/D9', 'main.locations.location.devices.device-form', { deviceId: 'D9' }],
    ['/main/locations/new', 'main.locations.new', {}],
    ['/main/locations/L1/sub-locations/new', 'main.locations.location.sub.new', {}],
    ['/main/user/dev-settings', 'main.user.devSettings', {}],
    ['/auth/resetPassword', 'auth.resetPassword', {}],
    ['/nowhere/at/all', 'main.locations', {}],
    ['/main/locations/L1', 'main.locations', {}],
    ['/', 'main.locations', {}],
  ])('%s selects %s', async (address, state, params) => {
    const router = await makeRouter(deps);
    await router.push(address);
    expect(currentStateName()).toBe(state);
    // Only the listed parameters are compared; an empty object here accepts whatever the route
    // holds.
    expect(router.currentRoute.value.params).toMatchObject(params);
  });

  it('draws the pages that replace their parent\u2019s page in the layout\u2019s own region', async () => {
    const router = await makeRouter(deps);
    await router.push('/main/user/dev-settings');
    // Matched: "main" then the developer settings, drawn in "pageContent" of the layout.
    expect(router.currentRoute.value.matched.map((r) => r.meta.state)).toEqual(['main', 'main.user.devSettings']);
    expect(Object.keys(router.currentRoute.value.matched[1].components ?? {})).toContain('pageContent');
    await router.push('/main/locations/L1/sub-locations/new');
    // The state name has the location as its parent, yet the location's record is not matched,
    // because this page takes its place.
    expect(router.currentRoute.value.matched.map((r) => r.meta.state)).toEqual(['main', 'main.locations.location.sub.new']);
    await router.push('/main/locations/L1/edit');
    // The edit page, by contrast, is nested: the location's record stays matched and the page
    // fills a region inside it.
    expect(router.currentRoute.value.matched.map((r) => r.meta.state)).toEqual(['main', 'main.locations.location', 'main.locations.location.edit']);
    expect(Object.keys(router.currentRoute.value.matched[2].components ?? {})).toEqual(['locContent']);
  });

  it('passes query, history-state parameters and defaults', async () => {
    await makeRouter(deps);
    await go('auth.register', { email: 'a@b.co' });
    expect(currentParams()).toMatchObject({ email: 'a@b.co', bodyClass: 'register' });
    await go('main.locations');
    // The default is the string "false", while a value handed to `go` keeps its type, as the
    // boolean `true` below shows. A plain truth test would take both for true.
    expect(currentParams().fromLogin).toBe('false');
    await go('main.locations', { fromLogin: true });
    expect(currentParams().fromLogin).toBe(true);
    await go('main.locations.location.devices', { locationId: 'L1', deviceId: 'D1', currentType: 'actionable' });
    expect(currentParams()).toMatchObject({ locationId: 'L1', deviceId: 'D1', currentType: 'actionable' });
    // The location is kept when only the tab changes.
    await go('main.locations.location.system');
    // `locationId` was not passed and comes from the state before, but `currentType` is not
    // carried over: "actionable" falls back to the default "all".
    expect(currentParams()).toMatchObject({ locationId: 'L1', currentType: 'all' });
  });
});

describe('entry work', () => {
  it('signs out in order and ends on the login screen', async () => {
    const calls: string[] = [];
    const deps = fakeDeps(calls);
    const router = await makeRouter(deps);
    await router.push('/auth/logout');
    // Compares the whole list, so a missing, extra or reordered step fails.
    expect(calls).toEqual(['logout', 'clearFailedWarning', 'resources.reset', 'messages.clear', 'history.clear']);
    // The `logout` mock only records its call, so the current user can be gone only if the
    // sign-out sequence clears it.
    expect(deps.user.current).toBeUndefined();
    expect(currentStateName()).toBe('auth.login');
    expect(await logoutSequence(fakeDeps())).toEqual({ name: 'auth.login' });
  });

  it('follows a reset link to the new-password screen, and a refused one back to the reset request with the reason', async () => {
    const deps = fakeDeps();
    const router = await makeRouter(deps);
    await router.push('/auth/reset/abc');
    expect(currentStateName()).toBe('auth.resetPassword');
    expect(router.currentRoute.value.params.resetToken).toBe('abc');
    await router.push('/auth/reset/bad');
    expect(currentStateName()).toBe('auth.forgot');
    expect(currentParams()).toMatchObject({ message: 'refused', msgType: 'error' });
    expect(deps.log!.error).toHaveBeenCalled();
    expect(await resetLink(deps, 'bad')).toMatchObject({ name: 'auth.forgot' });
  });

  it('keeps the token of a confirmation link and goes to the login screen, saying why a refused one failed', async () => {
    const calls: string[] = [];
    const deps = fakeDeps(calls);
    const router = await makeRouter(deps);
    await router.push('/auth/confirm/c1');
    expect(calls).toContain('setToken:tok-c1');
    expect(currentStateName()).toBe('auth.login');
    // Leaves the login screen first. Otherwise the state would already be "auth.login" and the
    // check after the refused link would prove nothing.
    await router.push('/auth/forgot');
    await router.push('/auth/confirm/bad');
    expect(currentStateName()).toBe('auth.login');
    expect(currentParams()).toMatchObject({ loginMessage: 'refused', msgType: 'error' });
    // One token in total, from the first link: the refused one stores none.
    expect(calls.filter((c) => c.startsWith('setToken'))).toHaveLength(1);
    expect(await confirmLink(deps, 'bad')).toMatchObject({ name: 'auth.login' });
  });

  it('a confirmation link opened while signed in confirms the account and keeps the current session', async () => {
    const calls: string[] = [];
    const deps = fakeDeps(calls);
    deps.hasSession = () => true;
    // The code is still sent to the service, but the token that comes back is not stored, as it
    // would replace the one of the session in use.
    expect(await confirmLink(deps, 'other')).toMatchObject({ name: 'auth.login' });
    expect(deps.api.user.confirm).toHaveBeenCalledWith('other');
    expect(calls.filter((c) => c.startsWith('setToken'))).toEqual([]);
  });

  it('opens the signed-in area after the sync and the presence check, once per entry', async () => {
    const calls: string[] = [];
    const router = await makeRouter(fakeDeps(calls));
    await router.push('/main/locations');
    await router.push('/main/about');
    // Two navigations, one sync: moving between screens inside the signed-in area does not run the
    // entry work again.
    expect(calls).toEqual(['reload', 'getStatus']);
    // Entering the state again with its parents runs the sync again.
    await reenter();
    expect(calls).toEqual(['reload', 'getStatus', 'reload', 'getStatus']);
    expect(currentStateName()).toBe('main.about');
  });

  it('keeps the signed-in area closed when the sync fails', async () => {
    const deps = fakeDeps();
    // Replaces the default mock before the router is built, so the entry work meets a sync that
    // rejects.
    deps.system.reload = vi.fn(async () => {
      throw new Error('sync failed');
    });
    const router = await makeRouter(deps);
    // Gives the router a place to stay: when the guard refuses the next navigation, the current
    // state remains the login screen.
    await router.push('/auth/login');
    await router.push('/main/locations');
    expect(currentStateName()).toBe('auth.login');
    // The failure becomes `false`, which vue-router takes as cancelling the navigation, instead of
    // an error thrown at the caller.
    expect(await mainGuard(deps)).toBe(false);
  });

  it('sends a visitor without a session to the logout without syncing', async () => {
    const deps = fakeDeps();
    deps.hasSession = () => false;
    const router = await makeRouter(deps);
    await router.push('/main/locations');
    expect(deps.system.reload).not.toHaveBeenCalled();
    // The logout state does not stay current; its sequence leads on to the login screen.
    expect(currentStateName()).toBe('auth.login');
  });
});
