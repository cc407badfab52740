/*
 * Runs the start-up block against hand-made dependencies and checks what it does to them. The
 * `setup` helper builds those dependencies, calls `run()` and returns the handles a test needs;
 * from there a test raises an event, calls a method of the block or moves the clock, then reads
 * the mocks and the scope fields. Listeners for push messages, taps, the keyboard, pause and
 * resume, and the network are registered only in `platformReady()`, so tests of those call it
 * first. Each `setup` call has its own listeners, settings, fields and clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createScope, type AppScopeFields } from './app-scope';
import { MainBlock, NOTIFICATION_VIBRATION, RESUME_RELOAD_AFTER, type StartupDeps } from './startup';

type Handlers = Record<string, Array<(...args: never[]) => unknown>>;

/** Hands the raised arguments to the listeners as they are, as the scope's bus does at run time. */
const deliver = (listeners: Handlers[string] | undefined, args: unknown[]) => (listeners ?? []).forEach((fn) => Reflect.apply(fn, undefined, args));

/** What a property path leads to in a value of unknown shape, or undefined where it breaks off. */
const reach = (value: unknown, path: string[]): unknown =>
  path.reduce<unknown>((at, key) => (typeof at === 'object' && at !== null ? Reflect.get(at, key) : undefined), value);

/**
 * Members of `over` replace the default ones whole, without a deep merge, while `page` changes
 * just the size and the online state. A test that overrides `deps.page` must therefore supply the
 * full object.
 */
function setup(over: Partial<StartupDeps> = {}, page: { width?: number; height?: number; online?: boolean } = {}) {
  const handlers: Handlers = {};
  const windowHandlers: Handlers = {};
  // The starting value has no meaning of its own: the block subtracts the pause time from the
  // resume time, so only what `advance` adds counts.
  let now = 1_000_000;
  const fields = createScope() as AppScopeFields;
  const stored: Record<string, unknown> = {};
  const deps: StartupDeps = {
    fields,
    // Listeners are kept in order of registration, so on "message" the local notification is tried
    // before the vibration.
    on: (name, fn) => {
      (handlers[name] ??= []).push(fn);
      // The returned function removes nothing: a listener stays registered for as long as this
      // setup is used.
      return () => undefined;
    },
    emit: vi.fn((name: string, ...args: unknown[]) => deliver(handlers[name], args)),
    go: vi.fn(),
    reenter: vi.fn(),
    resources: { reset: vi.fn() },
    system: { reload: vi.fn(async () => undefined), isDevMode: () => false, requireReload: false },
    settings: { get: ((key: string) => stored[key]) as StartupDeps['settings']['get'] },
    view: () => false,
    page: {
      hostname: 'localhost',
      // The default 1280 by 800 gives "landscape" and is neither of the two widths, 1024 and 1270,
      // that count as a screen.
      width: () => page.width ?? 1280,
      height: () => page.height ?? 800,
      reload: vi.fn(),
      online: () => page.online ?? true,
      listen: (name, fn) => void (windowHandlers[name] ??= []).push(fn),
    },
    // The block passes the whole push message as `params`, so the name is found at
    // resource.resources.location.name and a record located at "Home" gives "T:Home". The brand
    // check asks for keys ending in ".about.title", which also get a non-empty text here; a test
    // about brands must bring its own `translate`.
    translate: (key, params) =>
      key.endsWith('.title') ? 'T:' + reach(params, ['resource', 'resources', 'location', 'name']) : key.endsWith('.text') ? 'X' : undefined,
    imageUrl: (id) => 'https://img/' + id,
    useDateLocale: vi.fn(),
    localNotification: { schedule: vi.fn() },
    vibrate: vi.fn(),
    devices: () => [],
    stateService: { saveKeyboard: vi.fn() },
    loading: { hide: vi.fn() },
    mapsKey: '',
    addScript: vi.fn(),
    isMobile: false,
    env: 'mobile',
    info: { version: '1', hash: 'h', branch: 'b', fileServerProvider: 'cloudinary' },
    // Reads the variable at call time, so a later `advance` is seen by the block.
    now: () => now,
    log: { info: vi.fn(), error: vi.fn(), debug: vi.fn(), warn: vi.fn(), table: vi.fn(), log: vi.fn(), trace: vi.fn(), enabled: false },
    ...over,
  };
  const block = new MainBlock(deps);
  // Fills the scope fields and registers the "reload" and "error:401" listeners, which the tests
  // use straight after `setup`.
  block.run();
  // Goes to the listeners directly and not through `deps.emit`, so that mock records only what the
  // block itself emits.
  const raise = (name: string, ...args: unknown[]) => deliver(handlers[name], args);
  return { deps, block, fields, stored, raise, windowHandlers, advance: (ms: number) => (now += ms) };
}

describe('the start-up block', () => {
  it('sets the scope fields and the brand logos', () => {
    const { fields } = setup();
    expect(fields).toMatchObject({ menuOpen: '', lang: 'en', env: 'mobile', isDevMode: false, IS_SCREEN: false, orientation: 'landscape' });
    expect(fields.logoWhiteUrl).toBe('https://img/referrers/velto/white');
    // Opening another side replaces the open one; asking for the side already open closes it. The
    // event is optional, hence undefined here.
    fields.menuToggle(undefined, 'left');
    fields.menuToggle(undefined, 'right');
    expect(fields.menuOpen).toBe('right');
    fields.menuToggle(undefined, 'right');
    expect(fields.menuOpen).toBe('');
  });

  it.each([
    ['app.caldora.com', 'caldora'],
    ['app.velto.io', 'velto'],
    ['localhost', 'velto'],
  ])('on %s takes the brand %s for the logos and the page icon', (hostname, brand) => {
    const setIcon = vi.fn();
    // The page comes from a second, throwaway setup because `over.page` replaces the default
    // whole, and `run()` also needs its width and height. This `translate` knows one brand only,
    // so the two "velto" rows get their brand without any translated title.
    const { fields } = setup({ page: { ...setup().deps.page, hostname, setIcon }, translate: (k) => (k === 'caldora.about.title' ? 'About' : undefined) });
    expect(fields.logoNormalUrl).toBe(`https://img/referrers/${brand}/color`);
    expect(setIcon).toHaveBeenCalledWith(`brands/${brand}/favicon.svg`);
  });

  it('reloads hard, soft (stores emptied, state entered again) or plainly', () => {
    const { deps, raise } = setup();
    raise('reload', 'hard');
    expect(deps.page.reload).toHaveBeenCalledTimes(1);
    raise('reload', 'soft');
    expect(deps.resources.reset).toHaveBeenCalledTimes(1);
    expect(deps.reenter).toHaveBeenCalledTimes(1);
    raise('reload');
    expect(deps.system.reload).toHaveBeenCalledTimes(1);
    // Still one call, the one from the soft reload: a plain reload leaves the stores as they are.
    expect(deps.resources.reset).toHaveBeenCalledTimes(1);
  });

  it('signs out on "error:401" and redirects after sign-in with the from-login flag', () => {
    const { deps, raise, fields } = setup();
    raise('error:401');
    expect(deps.go).toHaveBeenCalledWith('auth.logout');
    fields.initialRedirection?.();
    expect(deps.go).toHaveBeenCalledWith('main.locations', { fromLogin: true });
  });

  it('starts the road after a sign-in before it navigates', () => {
    const { deps, fields } = setup();
    const order: string[] = [];
    // Can be set after `run()` because the block looks it up on the shared `deps` object when the
    // redirection is called.
    deps.signedInRoad = () => order.push('road');
    vi.mocked(deps.go).mockImplementation(() => order.push('go'));
    fields.initialRedirection?.();
    expect(order).toEqual(['road', 'go']);
  });
});

describe('resume', () => {
  // Nothing here fires by itself. The block hands its callbacks to these mocks, and a test takes
  // them back from `mock.calls[0][0]` and calls them as the phone would.
  const phone = () => ({ onPause: vi.fn(), onResume: vi.fn(), onKeyboardShow: vi.fn(), onKeyboardHide: vi.fn(), showAccessoryBar: vi.fn() });

  // The limit itself does not count as too long: 600000 ms away does nothing, 600001 ms reloads.
  // Offline, the reload is only noted in `requireReload`.
  it.each([
    [RESUME_RELOAD_AFTER, true, false, false],
    [RESUME_RELOAD_AFTER + 1, true, true, false],
    [RESUME_RELOAD_AFTER + 1, false, false, true],
  ])('back after %i ms (online %s): reload %s, reload later %s', (away, online, reloaded, later) => {
    const bridge = phone();
    const { deps, block, advance } = setup({ phone: bridge }, { online });
    block.platformReady();
    // The pause must come first, since a resume without a recorded pause time returns at once.
    bridge.onPause.mock.calls[0][0]();
    advance(away);
    bridge.onResume.mock.calls[0][0]();
    expect(vi.mocked(deps.page.reload).mock.calls.length > 0).toBe(reloaded);
    expect(deps.system.requireReload).toBe(later);
  });

  it('hands keyboard events to the state service', () => {
    const bridge = phone();
    const { deps, block } = setup({ phone: bridge });
    block.platformReady();
    bridge.onKeyboardShow.mock.calls[0][0]({ keyboardHeight: 300 });
    bridge.onKeyboardHide.mock.calls[0][0]();
    expect(deps.stateService.saveKeyboard).toHaveBeenNthCalledWith(1, { keyboardHeight: 300 });
    // Hiding passes no argument at all, which differs from showing without details, where an empty
    // object is passed.
    expect(deps.stateService.saveKeyboard).toHaveBeenNthCalledWith(2);
  });
});

describe('new notifications', () => {
  const record = { type: 'door', resources: { location: { _id: 'L1', name: 'Home' }, device: { _id: 'D1', name: 'Door' } } };

  // Both conditions must hold: the type is "create" and the first path element is "notifications".
  // The second row fails on the type, the third on the path, whose first element is "devices".
  it.each([
    [{ type: 'create', path: '/notifications/n1', resource: record }, 1],
    [{ type: 'update', path: '/notifications/n1', resource: record }, 0],
    [{ type: 'create', path: '/devices/d1', resource: record }, 0],
  ])('%o: %i local notification and vibration', (message, times) => {
    const { deps, block, raise } = setup();
    block.platformReady();
    raise('message', message);
    expect(deps.localNotification.schedule).toHaveBeenCalledTimes(times);
    expect(deps.vibrate).toHaveBeenCalledTimes(times);
    if (times) {
      expect(deps.localNotification.schedule).toHaveBeenCalledWith({
        title: 'T:Home',
        text: 'X',
        sound: '',
        icon: '',
        data: { action: 'device-problem', locationId: 'L1', deviceId: 'D1' },
      });
      expect(deps.vibrate).toHaveBeenCalledWith(NOTIFICATION_VIBRATION);
    }
  });

  it('still vibrates and logs when the phone refuses the local notification', async () => {
    // The refusal is a rejected promise, not a thrown error, so it takes the `catch` on the
    // promise rather than the try block's.
    const { deps, block, raise } = setup({ localNotification: { schedule: vi.fn(async () => Promise.reject(new Error('denied'))) } });
    block.platformReady();
    raise('message', { type: 'create', path: '/notifications/n1', resource: record });
    // The rejection is handled in a microtask after `raise` has returned; waiting one timer turn
    // lets the warning be logged before it is checked.
    await new Promise((settled) => setTimeout(settled));
    expect(deps.vibrate).toHaveBeenCalledWith(NOTIFICATION_VIBRATION);
    expect(deps.log.warn).toHaveBeenCalledWith('The local notification could not be shown', expect.any(Error));
  });

  it('opens the devices tab of the location on a tap, only for a device problem', () => {
    const { deps, block, raise } = setup();
    block.platformReady();
    raise('localNotification:trigger', { action: 'other', locationId: 'L1' });
    expect(deps.go).not.toHaveBeenCalled();
    raise('localNotification:trigger', { action: 'device-problem', locationId: 'L1', deviceId: 'D1' });
    // A sensor's alert: the filter keeps every device, so its card is there to be brought into view.
    expect(deps.go).toHaveBeenCalledWith('main.locations.location.devices', { locationId: 'L1', deviceId: 'D1', currentType: 'all' });
  });
});

describe('home Wi-Fi', () => {
  // Both devices report an ssid, but only a model containing "smart_controller" contributes a home
  // name. "Neighbour" therefore never counts as home.
  const devices = [
    { _id: 'd1', model: 'zwave_switch', parameters: { ssid: { value: 'Neighbour' } } },
    { _id: 'sc1', model: 'velto_smart_controller_v2', parameters: { ssid: { value: 'HomeNet' } } },
  ];

  // The first name arrives in quotes, which are stripped before the comparison. In the last row
  // the name would match, but a connection type other than "wifi" gives "away" before the name is
  // read.
  it.each([
    ['wifi', '"HomeNet"', 'home'],
    ['wifi', 'Neighbour', 'away'],
    ['cellular', 'HomeNet', 'away'],
  ])('on %s with %s: %s', async (type, name, status) => {
    const { block } = setup({ isMobile: true, devices: () => devices, network: { connectionType: async () => type }, wifiName: async () => name });
    expect(await block.homeWifiCheck()).toBe(status);
  });

  it('is unknown without the Wi-Fi-name plug-in, and away when the phone goes offline', async () => {
    const { deps, block, windowHandlers } = setup({ isMobile: true, network: { connectionType: async () => 'wifi' } });
    expect(await block.homeWifiCheck()).toBe('unknown');
    // This also starts a check of its own, but without the plug-in that one reports "unknown", so
    // an "away" can come only from the offline listener.
    block.platformReady();
    windowHandlers.offline[0]();
    expect(deps.emit).toHaveBeenCalledWith('homeWifi', { status: 'away' });
  });
});

describe('recalculate', () => {
  // The stored type is used only at width 1024, where a missing one stays undefined. Width 1270 is
  // a screen too but gets "browser", and at 800 the stored "wallscreen" is ignored.
  it.each([
    [1270, undefined, true, 'browser'],
    [1024, 'wallscreen', true, 'wallscreen'],
    [1024, undefined, true, undefined],
    [800, 'wallscreen', false, 'browser'],
  ])('at width %i with stored type %s: screen %s, type %s', (width, stored, screen, appType) => {
    const { fields, block, stored: settings } = setup({}, { width });
    // `settings` is the object that `deps.settings.get` reads, so values written after `run()` are
    // picked up by `recalculate()`.
    if (stored) settings.appType = stored;
    settings.language = 'fr';
    block.recalculate();
    expect(fields.IS_SCREEN).toBe(screen);
    expect(fields.preferences.appType).toBe(appType);
    expect(fields.lang).toBe('fr');
  });
});

describe('the maps script', () => {
  it('is added once, only with a well-formed key', () => {
    // Four letters of prefix and 35 more characters, the exact length the rule asks for.
    const key = 'AIza' + 'x'.repeat(35);
    const { deps, block } = setup({ mapsKey: key });
    block.platformReady();
    // The second call finds the block's flag already set and adds no second script.
    block.platformReady();
    expect(deps.addScript).toHaveBeenCalledTimes(1);
    expect(deps.addScript).toHaveBeenCalledWith(`https://maps.googleapis.com/maps/api/js?key=${key}&libraries=places,geometry`);
    const bad = setup({ mapsKey: 'AIza"><script>' });
    bad.block.platformReady();
    expect(bad.deps.addScript).not.toHaveBeenCalled();
  });
});

describe('navigation hooks', () => {
  // The overlay is hidden from a zero-delay timer, so with fake timers the test can look both
  // before and after it fires.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('close the left menu when a navigation starts and every panel once it arrives, then the overlay', () => {
    const { deps, block, fields } = setup();
    // The router has no routes and never navigates; it is only there so that the spies can catch
    // the two hooks, which the test then calls by hand.
    const router = createRouter({ history: createMemoryHistory(), routes: [] });
    const before = vi.spyOn(router, 'beforeEach');
    const after = vi.spyOn(router, 'afterEach');
    block.installNavigationHooks(router);
    const [started] = before.mock.calls[0];
    const [arrived] = after.mock.calls[0];
    const here = router.currentRoute.value;
    // Guards are typed to run without a receiver, as the router runs them.
    const starts = () => started.call(undefined, here, here, () => undefined);
    fields.menuOpen = 'left';
    starts();
    expect(fields.menuOpen).toBe('');
    // A right-hand panel survives the start of a navigation, because that hook looks for "left"
    // only; it closes on arrival.
    fields.menuOpen = 'right';
    starts();
    expect(fields.menuOpen).toBe('right');
    // The third argument, the failure, is left out, which stands for a navigation that succeeded.
    // With a failure the hook would return without closing anything.
    arrived(here, here);
    expect(fields.menuOpen).toBe('');
    expect(deps.loading.hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(deps.loading.hide).toHaveBeenCalled();
  });
});
