import { markRaw } from 'vue';
import { hasSmartController } from '@/core/stores/locations';
import type { Location } from '@/core/stores/types';

/**
 * The main menu (`LeftMenuCtrl`): up to eight destinations that depend on where the user is, on
 * the home's smart controller and alarm system, on the "show alarm" preference and on the window
 * size, then logout.
 */

export interface MenuItem {
  name: string;
  label: string;
  tooltip: string;
  class: { active: boolean };
  link: string;
  params?: Record<string, unknown>;
  icon: string;
  show: boolean;
  order: number;
}

export interface LeftMenuDeps {
  locations: { rootLocation: Location | null | undefined };
  alarms: { current?: unknown };
  user: { getProfile(): { showAlarm?: boolean } | undefined };
  view: (name: string) => boolean | undefined;
  translate: (key: string) => string | undefined;
  referrer: () => string | undefined;
  stateName: () => string | undefined;
  go: (state: string, params?: Record<string, unknown>) => unknown;
  /** Calls the listener with the target state's name after every successful state change. */
  onStateChange: (listener: (target: string | undefined) => void) => () => void;
  /** Runs a function on the next tick. */
  defer: (fn: () => void) => unknown;
}

export const LOCATION_STATE = 'main.locations.location';

export class LeftMenuCtrl {
  menuItems: MenuItem[] = [];
  private off?: () => void;
  private destroyed = false;

  /** Services, never made reactive with the menu (a store's own refs would be unwrapped). */
  private readonly deps: LeftMenuDeps;

  constructor(deps: LeftMenuDeps) {
    this.deps = markRaw(deps);
  }

  /**
   * Builds the list and starts following navigations. Called on the instance the template binds
   * (its reactive proxy), so that the rebuilds a tick later write where the template listens.
   */
  start(): void {
    const { deps } = this;
    this.setMenuItems();
    deps.defer(() => this.setMenuItems());
    this.off = deps.onStateChange((target) => {
      if (target === 'auth.logout') return;
      // Highlights go at once; the new list waits a tick for the selection of the new state.
      const cleared = { active: false };
      for (const item of this.menuItems) item.class = cleared;
      deps.defer(() => this.setMenuItems());
    });
  }

  /** The "inside a location" test: the current state's name contains the fragment. */
  includeButtonIn(fragment: string): boolean {
    return (this.deps.stateName() ?? '').includes(fragment);
  }

  setMenuItems(): void {
    if (this.destroyed) return;
    const { deps } = this;
    const state = deps.stateName() ?? '';
    const inside = this.includeButtonIn(LOCATION_STATE);
    const root: Partial<Location> = deps.locations.rootLocation ?? {};
    const controller = inside && hasSmartController(root);
    const rootParams = { locationId: root._id ?? '' };
    const is = (...names: string[]) => ({ active: names.includes(state) });
    const item = (
      name: string,
      label: string,
      icon: string,
      link: string,
      show: boolean,
      order: number,
      active: { active: boolean },
      params?: Record<string, unknown>,
    ): MenuItem => ({
      name,
      label,
      tooltip: deps.translate(label) ?? '',
      class: active,
      link,
      params,
      icon,
      show,
      order,
    });
    const devices = 'main.locations.location.devices';
    const items = [
      item('user', 'menu.left.users', 'icon-system_user', 'main.user', true, deps.view('mobile') ? 1 : 9, is('main.user')),
      item(
        'home',
        'menu.left.home',
        deps.referrer() === 'caldora' ? 'icon-Nordeck-icon' : 'icon-system_velto_logo',
        'main.locations',
        true,
        2,
        is('main.locations'),
      ),
      item('devices', 'menu.left.devices', 'icon-system_device', devices, inside, 3, is(devices, devices + '.device-form'), { currentType: 'actionable' }),
      item(
        'alarm',
        'menu.left.alarm',
        'icon-system_alarm_detected',
        'main.locations.location.alarm',
        controller && !!deps.alarms.current,
        4,
        is('main.locations.location.alarm'),
      ),
      item(
        'system status',
        'menu.left.systemStatus',
        'icon-system_status',
        'main.locations.location.system',
        controller,
        5,
        is('main.locations.location.system'),
        rootParams,
      ),
      item(
        'monitor',
        'menu.left.monitor',
        'icon-system_status_console',
        'main.locations.location.monitor',
        controller,
        6,
        is('main.locations.location.monitor'),
        rootParams,
      ),
      item(
        'scenarios',
        'menu.left.scenarios',
        'icon-scenario_type_scenario',
        'main.locations.location.scenarios',
        controller,
        7,
        is('main.locations.location.scenarios'),
        rootParams,
      ),
      item('sub-locations', 'menu.left.subLocation', 'icon-system_sublocation', 'main.locations.location.sub', inside, 8, is('main.locations.location.sub')),
    ];
    const showAlarm = !!deps.user.getProfile()?.showAlarm;
    const kept = showAlarm ? items : items.filter((i) => i.name !== 'alarm');
    // Array sort is stable: equal orders keep their building order.
    this.menuItems = kept.sort((a, b) => a.order - b.order);
  }

  /** The entries that are drawn, in list order. */
  get shown(): MenuItem[] {
    return this.menuItems.filter((i) => i.show);
  }

  open(item: MenuItem): void {
    void this.deps.go(item.link, item.params ?? {});
  }

  destroy(): void {
    this.destroyed = true;
    this.off?.();
    this.off = undefined;
  }
}
