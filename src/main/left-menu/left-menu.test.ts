/*
 * Checks the main menu and the portrait panel through fake dependencies, with no router, store or
 * real timer. The menu helper queues deferred functions until flush is called, so a test can look
 * at the list between a navigation and its rebuild. The portrait helper holds timers in the same
 * way until run is called. Expected entries are compared by name, in the order in which they are
 * drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, reactive, ref } from 'vue';
import type { Location } from '@/core/stores/types';
import { LeftMenuCtrl, type LeftMenuDeps } from './left-menu';
import { MenuPortraitCtrl } from './menu-portrait/menu-portrait';

/**
 * The two homes differ only in the controllers list; hasGateways is true in both, so it cannot be
 * what tells them apart.
 */
const HOME_WITH_CONTROLLER = { _id: 'home', _resources: { gateways: [{}], controllers: [{}] }, hasGateways: true } as unknown as Location;
// Devices placed behind another home's controller: the home holds devices but has no controller.
const HOME_WITHOUT = { _id: 'home', _resources: { gateways: [{}], controllers: [] }, hasGateways: true } as unknown as Location;

function menu(overrides: Partial<LeftMenuDeps> & { state?: string; showAlarm?: boolean } = {}) {
  let state = overrides.state ?? 'main.locations';
  const listeners: Array<(t: string | undefined) => void> = [];
  const deferred: Array<() => void> = [];
  const deps: LeftMenuDeps = {
    locations: { rootLocation: HOME_WITH_CONTROLLER },
    alarms: { current: { _id: 'alarm-home' } },
    // Held as the user store holds its account: in a ref of its own.
    user: new (class {
      /**
       * With deeply reactive dependencies, reading account through the proxy would already unwrap
       * the ref, and the .value after it would be undefined. The lookup works because the
       * controller marks its dependencies raw.
       */
      private readonly account = ref({ profiles: [{ type: 'user', showAlarm: overrides.showAlarm ?? true }] });
      getProfile() {
        return this.account.value.profiles.find((p) => p.type === 'user');
      }
    })(),
    view: () => false,
    translate: (k) => 'T:' + k,
    referrer: () => 'velto',
    stateName: () => state,
    go: vi.fn(),
    onStateChange: (fn) => {
      listeners.push(fn);
      return () => listeners.splice(listeners.indexOf(fn), 1);
    },
    defer: (fn) => deferred.push(fn),
    ...overrides,
  };
  // Bound as the template binds it: the rebuilds must reach the reactive proxy.
  const ctrl = reactive(new LeftMenuCtrl(deps)) as LeftMenuCtrl;
  ctrl.start();
  // The queue is emptied before its functions run, so anything they defer waits for the next
  // flush.
  const flush = () => deferred.splice(0).forEach((fn) => fn());
  // Runs the second build that start queues, so that each test begins with nothing pending.
  flush();
  // Does not flush: listeners run at once, while the rebuild they defer stays queued until the
  // test asks for it.
  const navigate = (to: string) => {
    state = to;
    listeners.forEach((fn) => fn(to));
  };
  return { ctrl, deps, flush, navigate, names: () => ctrl.shown.map((i) => i.name) };
}

const INSIDE = 'main.locations.location.devices';

describe('left menu', () => {
  // The home list shows two entries even though the root has a controller, because the state name
  // must also lie inside a location. Without a controller the alarm entry goes too, whatever the
  // alarm record and the preference say.
  it.each([
    ['the home list', 'main.locations', HOME_WITH_CONTROLLER, true, ['home', 'user']],
    [
      'a home with controller and alarm',
      INSIDE,
      HOME_WITH_CONTROLLER,
      true,
      ['home', 'devices', 'alarm', 'system status', 'monitor', 'scenarios', 'sub-locations', 'user'],
    ],
    ['a home whose devices sit behind no controller of its own', INSIDE, HOME_WITHOUT, true, ['home', 'devices', 'sub-locations', 'user']],
    [
      'a home with controller, alarm hidden by the preference',
      INSIDE,
      HOME_WITH_CONTROLLER,
      false,
      ['home', 'devices', 'system status', 'monitor', 'scenarios', 'sub-locations', 'user'],
    ],
  ])('on %s shows %j', (_case, state, root, showAlarm, names) => {
    expect(menu({ state, locations: { rootLocation: root }, showAlarm }).names()).toEqual(names);
  });

  // The two cases take different paths to the same result: without the alarm record the entry
  // stays in menuItems with show false, without a profile it is filtered out of the list
  // altogether.
  it('without an alarm system record or a "user" profile there is no alarm entry', () => {
    expect(menu({ state: INSIDE, alarms: { current: undefined } }).names()).not.toContain('alarm');
    expect(menu({ state: INSIDE, user: { getProfile: () => undefined } }).names()).not.toContain('alarm');
  });

  // The account entry has order 1 on a mobile window, ahead of home with 2, and otherwise 9,
  // behind sub-locations with 8.
  it('puts the account first on a mobile window, last otherwise; the partner brand has its own home icon', () => {
    expect(menu({ view: (n) => n === 'mobile' }).names()[0]).toBe('user');
    const caldora = menu({ referrer: () => 'caldora' });
    expect(caldora.ctrl.menuItems.find((i) => i.name === 'home')?.icon).toBe('icon-Nordeck-icon');
    expect(menu().ctrl.menuItems.find((i) => i.name === 'home')?.icon).toBe('icon-system_velto_logo');
  });

  it('root-bound entries carry the root id, the others keep the current location; tooltips are translated', () => {
    const { ctrl } = menu({ state: 'main.locations.location.alarm' });
    const byName = Object.fromEntries(ctrl.menuItems.map((i) => [i.name, i]));
    expect(byName['system status'].params).toEqual({ locationId: 'home' });
    expect(byName.devices.params).toEqual({ currentType: 'actionable' });
    expect(byName['sub-locations'].params).toBeUndefined();
    expect(byName.alarm.class.active).toBe(true);
    expect(byName.alarm.tooltip).toBe('T:menu.left.alarm');
    ctrl.open(byName.devices);
    // The bracket form lets the test reach a member that TypeScript treats as private.
    expect(ctrl['deps'].go).toHaveBeenCalledWith('main.locations.location.devices', { currentType: 'actionable' });
  });

  it('what the template draws follows a navigation into a home and back out', () => {
    const m = menu({ state: 'main.locations' });
    // A computed value is cached, so it changes only if the rebuild writes through the reactive
    // proxy; a write to the plain instance would leave the first list standing. The star marks the
    // active entry.
    const drawn = computed(() => m.ctrl.shown.map((i) => i.name + (i.class.active ? '*' : '')));
    expect(drawn.value).toEqual(['home*', 'user']);
    m.navigate(INSIDE);
    m.flush();
    expect(drawn.value).toEqual(['home', 'devices*', 'alarm', 'system status', 'monitor', 'scenarios', 'sub-locations', 'user']);
    m.navigate('main.user');
    m.flush();
    expect(drawn.value).toEqual(['home', 'user*']);
  });

  it('after a navigation clears every highlight at once and rebuilds a tick later; not for the logout', () => {
    const m = menu({ state: 'main.locations' });
    m.navigate('main.locations.location.devices.device-form');
    // The old entries are still listed here; only their class has been replaced, and the new list
    // comes with the flush.
    expect(m.ctrl.menuItems.every((i) => !i.class.active)).toBe(true);
    m.flush();
    expect(m.ctrl.menuItems.find((i) => i.class.active)?.name).toBe('devices');
    // Highlights compare whole state names. The device form is named explicitly for the devices
    // entry, but this sibling state is not, so no entry lights up.
    m.navigate('main.locations.location.devices.addGateway');
    m.flush();
    expect(m.ctrl.menuItems.some((i) => i.class.active)).toBe(false);
    const before = m.ctrl.menuItems;
    m.navigate('auth.logout');
    m.flush();
    // Compares identity, not content: the listener returns early for the logout, so even an equal
    // list built anew would fail.
    expect(m.ctrl.menuItems).toBe(before);
  });
});

describe('menu portrait', () => {
  function portrait(current: unknown = { _id: 'u' }) {
    const timers: Array<{ fn: () => void; cancelled?: boolean }> = [];
    const locations = {
      rootLocation: { _id: 'home', name: 'Maple House', address: { streetNumber: '12', street: 'Maple Street' } } as Location,
      init: vi.fn(),
    };
    const go = vi.fn();
    const ctrl = new MenuPortraitCtrl({
      user: { current },
      locations,
      go,
      // push returns the new length, so subtracting one gives the timer's index, which
      // clearTimeout then uses as its handle. The delay is not recorded; run stands for the time
      // having passed.
      setTimeout: (fn) => timers.push({ fn }) - 1,
      clearTimeout: (i) => (timers[i as number].cancelled = true),
    });
    // Each timer is marked before it is called, so a later run does not fire it again. Timers set
    // during a run wait for the next one.
    const run = () => timers.filter((t) => !t.cancelled).forEach((t) => ((t.cancelled = true), t.fn()));
    return { ctrl, locations, go, run };
  }

  it('shows 200 ms behind the panel, in both directions', () => {
    const p = portrait();
    p.ctrl.menuOpenChanged('left');
    expect(p.ctrl.show).toBe(false);
    p.run();
    expect(p.ctrl.show).toBe(true);
    // Closing is delayed like opening: the portrait stays visible until the timer fires.
    p.ctrl.menuOpenChanged('');
    expect(p.ctrl.show).toBe(true);
    p.run();
    expect(p.ctrl.show).toBe(false);
  });

  it('gives the address on one line, opens the home form, and clears the selection when it goes away', () => {
    const p = portrait();
    expect(p.ctrl.addressLine).toBe('12 Maple Street');
    p.ctrl.editRoot();
    expect(p.go).toHaveBeenCalledWith('main.locations.location.edit', { locationId: 'home' });
    p.ctrl.destroy();
    expect(p.locations.init).toHaveBeenCalled();
  });

  it('without a signed-in user goes to the logout', () => {
    // null has to be passed here, since undefined would bring in the default user.
    const p = portrait(null);
    expect(p.go).toHaveBeenCalledWith('auth.logout');
    p.ctrl.menuOpenChanged('left');
    p.run();
    expect(p.ctrl.show).toBe(false);
  });
});
