import type { AlarmSystem, Device, Location, Scenario } from '@/core/stores/types';
import type { LocationsService } from '@/core/stores/locations';
import type { Listen } from '@/core/app-events';

/**
 * The page of one location (`locationContent`): the one writer of the selection. From the
 * address's location id it selects the location in `Locations`, has `Devices` compute the devices
 * of its subtree and `Alarms` pick the home's alarm, and prepares the lists the child views bind.
 */

export const HOME_LIST_STATE = 'main.locations';
/** The check for a missing location id waits this long after the page was made. */
export const MISSING_ID_DELAY = 400;

const DEVICE_STATES = new Set(['main.locations.location.devices', 'main.locations.location.system', 'main.locations.location.monitor']);
const SUB_STATE = 'main.locations.location.sub';
const ALARM_STATE = 'main.locations.location.alarm';
const SCENARIOS_STATE = 'main.locations.location.scenarios';

export interface LocationContentDeps {
  locations: Pick<LocationsService, 'setCurrent' | 'current' | 'rootLocation' | 'getParent' | 'getControllers' | 'get'>;
  devices: {
    get(id: string): Device | undefined;
    readonly collection: Device[];
    readonly allCurrent: Device[];
    /** Computes `allCurrent` for the selection (the device store's own rule). */
    setCurrent?: () => unknown;
  };
  alarms: { readonly collection: AlarmSystem[]; setCurrent?: () => unknown; generateDevice?: () => Device };
  scenarios: { list(): Scenario[] };
  /** The number of records of a collection (0 while it does not exist). */
  count: (collection: string) => number;
  params: () => Record<string, unknown>;
  stateName: () => string | undefined;
  go: (state: string, params?: Record<string, unknown>) => unknown;
  /** Runs a function after each successful change of navigation state; returns the remover. */
  onStateChange: (fn: (stateName: string) => void) => () => void;
  /** Listens for an application event; returns the remover. */
  on: Listen;
  later: (fn: () => void, ms: number) => unknown;
  cancel: (handle: unknown) => void;
}

/** One step of the path shown above the page: a location and where a tap leads. */
export interface Crumb {
  id: string;
  name: string;
}

export class LocationContentCtrl {
  devices: Device[] = [];
  deviceCount = 0;
  zoneCount = 0;
  zonableDevices: Device[] = [];
  subLocations: Location[] = [];
  scenarios: Scenario[] = [];
  /** The path of the selection, root first. */
  crumbs: Crumb[] = [];
  /** Whether the home has a smart controller (the status tabs and scenarios need one). */
  hasController = false;
  stateName = '';

  private readonly removers: Array<() => void> = [];
  /** The parent of the last selected location, where the page goes when that location is deleted. */
  private parentId?: string;
  private timer: unknown;

  constructor(private readonly deps: LocationContentDeps) {}

  /** Selects from the address, then follows the navigation and the pushed changes. */
  start(): void {
    const { deps } = this;
    this.refresh();
    this.removers.push(
      deps.onStateChange((name) => {
        if (!name.includes('auth')) this.refresh();
      }),
      deps.on('refresh-content', () => this.refresh()),
      // A room created, renamed or deleted elsewhere shows at once in the lists of this page.
      deps.on('refresh-location', () => this.followTree()),
    );
    this.timer = deps.later(() => {
      this.timer = undefined;
      if (!deps.params().locationId) void deps.go(HOME_LIST_STATE);
    }, MISSING_ID_DELAY);
  }

  stop(): void {
    for (const remove of this.removers.splice(0)) remove();
    if (this.timer !== undefined) this.deps.cancel(this.timer);
    this.timer = undefined;
  }

  /**
   * The tree changed by push. When the location on screen is gone (deleted here or elsewhere),
   * the page goes up to its parent's rooms, or to the home list for a home.
   */
  followTree(): void {
    const id = this.deps.params().locationId;
    if (id !== undefined && id !== null && id !== '' && !this.deps.locations.get(String(id))) {
      const parent = this.parentId && this.deps.locations.get(this.parentId) ? this.parentId : undefined;
      void (parent ? this.deps.go(SUB_STATE, { locationId: parent }) : this.deps.go(HOME_LIST_STATE));
      return;
    }
    this.refresh();
  }

  refresh(): void {
    const { locations, devices, alarms } = this.deps;
    const id = this.deps.params().locationId;
    const current = locations.setCurrent(typeof id === 'string' || typeof id === 'number' ? String(id) : undefined);
    // An unknown location: the store has sent the app to the home list.
    if (!current) return;
    this.parentId = current.parent;
    const root = locations.rootLocation;

    let alarmDevice = devices.get('alarm');
    if (alarmDevice) alarmDevice.location = root._id;
    else if (alarms.collection.some((a) => a.location === current._id)) alarmDevice = alarms.generateDevice?.();

    devices.setCurrent?.();
    alarms.setCurrent?.();
    this.deviceCount = devices.collection.length;
    this.zoneCount = this.deps.count('zones');
    this.crumbs = this.pathOf(current);
    this.hasController = locations.getControllers(root).length > 0;

    const state = this.deps.stateName() ?? '';
    this.stateName = state;
    if (DEVICE_STATES.has(state)) this.devices = devices.allCurrent;
    else if (state === SUB_STATE) this.subLocations = current.children ?? [];
    else if (state === ALARM_STATE) this.zonableDevices = [...devices.allCurrent.filter((d) => d.isZonable), ...(alarmDevice ? [alarmDevice] : [])];
    else if (state === SCENARIOS_STATE) {
      this.scenarios = this.deps.scenarios.list().filter((s) => {
        const controller = s.gateway ? devices.get(String(s.gateway)) : undefined;
        return !!controller && String(controller.location) === String(root._id);
      });
    }
  }

  /** The selection and the locations above it, root first; stops on a loop in the data. */
  private pathOf(location: Location): Crumb[] {
    const out: Crumb[] = [];
    const seen = new Set<string>();
    for (let at: Location | undefined = location; at && !seen.has(at._id); at = at.parent ? this.deps.locations.getParent(at.parent) : undefined) {
      seen.add(at._id);
      out.unshift({ id: at._id, name: at.name ?? '' });
    }
    return out;
  }

  /** A step of the path opens that location's rooms. */
  openCrumb(crumb: Crumb): void {
    void this.deps.go(SUB_STATE, { locationId: crumb.id });
  }

  openHomeList(): void {
    void this.deps.go(HOME_LIST_STATE);
  }
}
