/*
 * Turns the current navigation parameters into what the footer filter shows, and the user's
 * choices back into navigation. setFilters() reads locationId and currentType afresh, looks up the
 * location and its root, fills the location lists and, once a root is found, the labels and the
 * entries of the current tab; the getters derive from those fields which pickers and separators
 * appear. The pickers' actions change none of these fields: they only call go(), so the old values
 * stand until setFilters() runs again. The constructor runs it once, and checkDeviceCount() runs
 * it when the number of devices has changed.
 */
import { hasSmartController } from '@/core/stores/locations';
import type { Location } from '@/core/stores/types';

/**
 * The footer filter (`VeltoFooterFilterCtrl`): moves between the root locations and the
 * sub-locations that hold devices, and chooses the tab's list filter ("currentType").
 */

export interface FooterFilter {
  text: string;
  icon?: string;
  sref: { currentType: string };
  class: { 'bold selected': boolean };
}

export interface FooterFilterDeps {
  locations: {
    get(id: string): Location | undefined;
    getRoot(location: Location | null | undefined): Location | undefined;
    getRoots(): Location[];
    getChildren(location: Location | null | undefined): Location[];
    getDeviceCount(id: string | undefined): number;
  };
  devices: {
    allCurrent: unknown[];
    getCapailityNamesByType?(devices: unknown[], listName: string): string[];
  };
  translate: (key: string) => string | undefined;
  /** The current navigation parameters, read live. */
  params: () => Record<string, unknown>;
  stateName: () => string | undefined;
  go: (state: string, params: Record<string, unknown>) => unknown;
}

const DEVICES = 'main.locations.location.devices';
const SYSTEM = 'main.locations.location.system';
const ZONES = 'main.locations.location.alarm';
const MONITOR = 'main.locations.location.monitor';
const SCENARIOS = 'main.locations.location.scenarios';

/**
 * The value becomes currentType and is what the selection is matched against; the label is a
 * translation key, and null shows the value itself.
 */
type Entry = [value: string, label: string | null, icon?: string];

const DEVICE_ENTRIES: Entry[] = [
  ['all', 'footer.ALL_DEVICES', 'icon-system_device'],
  ['active', 'footer.active', 'icon-system_checkmark-round'],
  ['actionable', 'footer.actionable', 'icon-device_switch_off'],
  ['all_sensors', 'footer.ALL_SENSORS', 'icon-device_presence_sensor'],
  ['failed', 'footer.failed', 'icon-device-status-failed'],
  ['hidden', 'footer.hidden', 'icon-system_hide'],
];
/**
 * Taken by position: 0, 1 and 4 are "all", "active" and "failed", so inserting or moving a row in
 * DEVICE_ENTRIES changes the system tab's entries too.
 */
const SYSTEM_ENTRIES: Entry[] = [DEVICE_ENTRIES[0], DEVICE_ENTRIES[1], DEVICE_ENTRIES[4]];
// "24h" is shown as it stands, in every language.
const ZONE_ENTRIES: Entry[] = [
  ['24h', null],
  ['all', 'word.all'],
  ['failed', 'word.failed'],
  ['normal', 'word.normal'],
  ['perimeter', 'word.perimeter'],
  ['unassigned', 'word.unassigned'],
];
const SCENARIO_ENTRIES: Entry[] = [
  ['all', 'footer.filter.all'],
  ['event', 'footer.filter.event'],
  ['time', 'footer.filter.time'],
];

/** Ascending by character codes, as the labels are compared (upper case before lower case). */
const byText = (a: FooterFilter, b: FooterFilter) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0);

/** Not case-sensitive, and without regard to accents, as names are compared for sorting. */
const byName = (a: Location, b: Location) => String(a.name ?? '').localeCompare(String(b.name ?? ''), undefined, { sensitivity: 'base' });

/** A sub-location's line is indented by its depth below the root's children. */
export function subIndent(sub: Location): { paddingLeft: string } {
  // Level 1, or no level, gives 1em; level 2 gives 1 + 1 * 1.2 = 2.2em and level 3 gives 3.4em.
  return { paddingLeft: 1 + ((sub.level ?? 1) - 1) * 1.2 + 'em' };
}

export class VeltoFooterFilterCtrl {
  location?: Location;
  rootLocation?: Location;
  rootLocations: Location[] = [];
  allSubLocations: Location[] = [];
  currentSubLocation = '';
  filters: FooterFilter[] = [];
  filterButtonLabel = '';
  modalTitle = '';
  readonly filterModalTemplate = 'main/velto-footer/velto-footer-filter/footer-filter-modals/filter-modal';
  currentDeviceCount = 0;

  constructor(private readonly deps: FooterFilterDeps) {
    // Recorded before the first build, so that a checkDeviceCount() with the same number of
    // devices does not build again.
    this.currentDeviceCount = deps.devices.allCurrent.length;
    this.setFilters();
  }

  get params(): Record<string, unknown> {
    return this.deps.params();
  }

  get state(): string {
    return this.deps.stateName() ?? '';
  }

  private t(key: string): string {
    return this.deps.translate(key) ?? '';
  }

  /** Keeps the locations that hold at least one device directly. */
  getLocationsWithDevices(list: Location[]): Location[] {
    return list.filter((l) => this.deps.locations.getDeviceCount(l._id) > 0);
  }

  /** The add button beside the filter: not on the scenario and sub-location tabs, nor on the home list. */
  showAddButton(state: string): boolean {
    return !['main.locations.location.scenarios', 'main.locations.location.sub', 'main.locations'].includes(state);
  }

  /** Rebuilds at an update when the number of shown devices changed (a selection that finished late). */
  checkDeviceCount(): void {
    const n = this.deps.devices.allCurrent.length;
    if (n === this.currentDeviceCount) return;
    this.currentDeviceCount = n;
    this.setFilters();
  }

  setFilters(): void {
    const { locations } = this.deps;
    const id = this.params.locationId;
    // A missing, null or empty locationId counts as no location; other values are looked up as
    // text, the number 7 as "7".
    this.location = id !== undefined && id !== null && id !== '' ? locations.get(String(id)) : undefined;
    this.rootLocation = this.location ? locations.getRoot(this.location) : undefined;
    this.rootLocations = locations.getRoots();
    this.allSubLocations = this.rootLocation ? this.getLocationsWithDevices(locations.getChildren(this.rootLocation)) : [];
    // Without a root only the location fields and the lists above are renewed. The filters, the
    // labels and the title stay as the last build left them, so the filter does not go blank over
    // an unknown location.
    if (!this.rootLocation) return;
    this.currentSubLocation = this.isRootSelected ? this.t('footer.ALL_SUB_LOCATIONS') : String(this.location?.name ?? '');
    const type = String(this.params.currentType ?? '');
    const lower = type.toLowerCase();
    // Matching ignores case, so "FAILED" selects "failed". With allDevices set, "ALL_DEVICES"
    // selects the "all" entry as well; no value in the tables equals it, so without the flag it
    // would mark nothing there.
    const build = (entries: Entry[], allDevices = false) =>
      entries.map(([value, label, icon]) => ({
        text: label === null ? value : this.t(label),
        icon,
        sref: { currentType: value },
        class: { 'bold selected': lower === value.toLowerCase() || (allDevices && value === 'all' && lower === 'all_devices') },
      }));
    // Both "all" and "ALL_DEVICES" read the key "devices.types.all_devices"; "FAILED" reads
    // "devices.types.failed".
    const deviceLabel = () => this.t('devices.types.' + (lower === 'all' || lower === 'all_devices' ? 'all_devices' : lower));
    switch (this.state) {
      case DEVICES:
      case SYSTEM:
        this.modalTitle = this.t('footer.choose.filter');
        this.filterButtonLabel = deviceLabel();
        // build() returns a new array, so sorting in place leaves the shared tables in their own
        // order. The sort is by translated label, so the order of the entries can differ between
        // languages.
        this.filters = build(this.state === DEVICES ? DEVICE_ENTRIES : SYSTEM_ENTRIES, true).sort(byText);
        break;
      case ZONES:
        this.modalTitle = this.t('footer.zone.filter');
        this.filterButtonLabel = this.t('word.' + type);
        this.filters = build(ZONE_ENTRIES);
        break;
      case MONITOR: {
        this.modalTitle = this.t('footer.monitor.filter');
        this.filterButtonLabel = this.t('device.capability.' + type + '.label');
        // The names are added only when there are at least two. With none or one the list is just
        // "all" and showTypeFilter is false; with two it has three entries.
        const names = this.monitoredNames();
        const entries: Entry[] = [
          DEVICE_ENTRIES[0],
          ...(names.length > 1 ? names.map((n): Entry => [n, 'device.capability.' + n + '.label', 'icon-system_device']) : []),
        ];
        this.filters = build(entries).sort(byText);
        break;
      }
      case SCENARIOS:
        this.modalTitle = this.t('footer.scenario.filter');
        this.filterButtonLabel = this.t('footer.filter.' + type);
        this.filters = build(SCENARIO_ENTRIES);
        // Clears the lists filled above, which turns off both location pickers and their
        // separators on this tab.
        this.rootLocations = [];
        this.allSubLocations = [];
        break;
      default:
        this.filters = [];
    }
  }

  private monitoredNames(): string[] {
    // The device with the id "alarm" is left out before the names are collected; when the optional
    // lookup is absent the result is an empty list.
    const devices = this.deps.devices.allCurrent.filter((d) => (d as { _id?: string })?._id !== 'alarm');
    return this.deps.devices.getCapailityNamesByType?.(devices, 'monitorType') ?? [];
  }

  /** A sub-location named like its root stands for the root (the comparison is by name). */
  get isRootSelected(): boolean {
    return !!this.location && !!this.rootLocation && this.location.name === this.rootLocation.name;
  }

  get sortedRoots(): Location[] {
    // Sorts a copy, since sort() works in place and would reorder rootLocations on a mere read.
    return [...this.rootLocations].sort(byName);
  }

  get showRootPicker(): boolean {
    return this.rootLocations.length > 1;
  }

  get showFirstSeparator(): boolean {
    return this.showRootPicker && (this.allSubLocations.length > 0 || this.filters.length > 0);
  }

  get showSubPicker(): boolean {
    return this.allSubLocations.length > 0;
  }

  get showSecondSeparator(): boolean {
    return this.showSubPicker && this.filters.length > 1;
  }

  get showTypeFilter(): boolean {
    return this.filters.length > 1;
  }

  isCurrentRoot(root: Location): boolean {
    return !!this.location && root._id === this.location._id;
  }

  isCurrentSub(sub: Location): boolean {
    return !!this.location && sub.name === this.location.name;
  }

  // --- the pickers' actions; `modal` is the narrow window's sheet, else the drop-up list ---------

  allRoots(): void {
    void this.deps.go('main.locations', {});
  }

  pickRoot(root: Location, modal: boolean): void {
    // The sheet leads to the devices tab whatever tab is open, while the list stays on the current
    // one.
    if (modal) void this.deps.go(DEVICES, { locationId: root._id, currentLocation: null });
    else void this.deps.go(this.state, { locationId: root._id, currentLocation: null });
  }

  allSubs(modal: boolean): void {
    const locationId = this.rootLocation?._id;
    // The sheet leaves currentType out of the call, while the list sets it to "all". Both pass the
    // root's id, which is undefined when there is no root.
    if (modal) void this.deps.go(this.state, { locationId, currentLocation: null });
    else void this.deps.go(this.state, { locationId, currentType: 'all' });
  }

  pickSub(sub: Location, modal: boolean): void {
    if (modal) void this.deps.go(this.state, { locationId: sub._id });
    else void this.deps.go(this.state, { locationId: sub._id, currentLocation: null, currentType: 'all' });
  }

  pickFilter(filter: FooterFilter): void {
    void this.deps.go(this.state, { ...filter.sref });
  }

  /** The add button: a device when the home has its own smart controller, else the controller's binding. */
  add(): void {
    const state = hasSmartController(this.rootLocation) ? 'main.locations.location.devices.new' : 'main.locations.location.devices.addGateway';
    void this.deps.go(state, {});
  }
}
