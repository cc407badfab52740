import type { Logger } from '@/core/logger';

/**
 * The icon catalogue: turns the cloud's vocabulary (capability names, model ids, model types,
 * protocol ids, enumeration values and the device kinds a user can set) into classes of the icon
 * font, and holds the two ordered pick-lists of the icon picker. Constant tables, no state.
 *
 * An icon class begins with "icon-"; the empty text means "no icon". Keys are compared exactly.
 */

export interface IconEntry {
  readonly icon: string;
}

/** One entry of a pick-list: its tag (which groups entries into picker tabs) and its class. */
export interface PickEntry {
  readonly type: string;
  readonly icon: string;
}

export type IconMap = Readonly<Record<string, IconEntry>>;

/** "entry control" gives a prefix: callers append "lock" or "unlock". */
export const ENTRY_CONTROL_PREFIX = 'icon-system_deadbolt_';

/** The catalogue's tables (see icon-tables.ts). */
export interface IconTables {
  readonly capabilities: IconMap;
  readonly models: IconMap;
  readonly types: IconMap;
  readonly protocolIds: IconMap;
  readonly enums: IconMap;
  readonly userPredefinedTypes: IconMap;
  readonly deviceIconsInModal: readonly PickEntry[];
  readonly locations: readonly PickEntry[];
}

const NONE: IconMap = Object.freeze(Object.create(null));
const NO_TABLES: IconTables = Object.freeze({
  capabilities: NONE,
  models: NONE,
  types: NONE,
  protocolIds: NONE,
  enums: NONE,
  userPredefinedTypes: NONE,
  deviceIconsInModal: [],
  locations: [],
});

type WarnLogger = Pick<Logger, 'debug' | 'warn'>;

function classOf(map: IconMap, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key].icon : undefined;
}

const missing = (label: string, key: string) => `${label}: "${key}" does not have an icon associated to it`;

export class IconsService {
  private tables: IconTables;
  private loading?: Promise<void>;

  /**
   * `source` is the tables, or how to fetch them: they are a good part of the code of the first
   * screen otherwise, and no screen before sign-in needs them. Until `ready` has fetched them,
   * every look-up gives no icon.
   */
  constructor(
    private readonly logger: WarnLogger,
    private readonly source: IconTables | (() => Promise<IconTables>),
  ) {
    this.tables = typeof source === 'function' ? NO_TABLES : source;
    logger.debug('Icon factory loaded');
  }

  /** Fetches the tables once; the first sync waits for it before linking the stores. */
  ready(): Promise<void> {
    const { source } = this;
    if (typeof source !== 'function') return Promise.resolve();
    this.loading ??= source().then(
      (tables) => {
        this.tables = tables;
      },
      (error: unknown) => {
        // A later sync asks again.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  get capabilities(): IconMap {
    return this.tables.capabilities;
  }

  get models(): IconMap {
    return this.tables.models;
  }

  get types(): IconMap {
    return this.tables.types;
  }

  get protocolIds(): IconMap {
    return this.tables.protocolIds;
  }

  get enums(): IconMap {
    return this.tables.enums;
  }

  get userPredefinedTypes(): IconMap {
    return this.tables.userPredefinedTypes;
  }

  /** Ordered pick-list of the device form's icon picker. */
  get deviceIconsInModal(): readonly PickEntry[] {
    return this.tables.deviceIconsInModal;
  }

  /** Ordered pick-list of the location forms' icon picker. */
  get locations(): readonly PickEntry[] {
    return this.tables.locations;
  }

  getByCapability(name: string): string | undefined {
    const icon = classOf(this.capabilities, name);
    if (!icon) this.logger.warn(missing('Cap', name));
    return icon;
  }

  /** The model-specific enumeration key first, then the generic one. */
  getByEnum(capability: string, value: unknown, modelId?: string): string | undefined {
    const specific = `${capability}_${value}_${modelId}`;
    const generic = `${capability}_${value}`;
    const first = classOf(this.enums, specific);
    if (first) return first;
    const second = classOf(this.enums, generic);
    if (!second) this.logger.warn(`Enum: "${specific}" and "${generic}" does not have an icon associated to it`);
    return second;
  }

  getByUserPredefinedTypes(kind: string): string | undefined {
    return classOf(this.userPredefinedTypes, kind);
  }

  getByModel(modelId: string): string | undefined {
    return classOf(this.models, modelId);
  }

  getByType(type: string): string | undefined {
    const icon = classOf(this.types, type);
    if (!icon) this.logger.warn(missing('Type', type));
    return icon;
  }

  getByProtocolId(id: string): string | undefined {
    const icon = classOf(this.protocolIds, id);
    if (!icon) this.logger.warn(missing('Id', id));
    return icon;
  }
}

// --- the icon picker's data ----------------------------------------------------------------------

/** Tabs of the location forms' picker, in this order. */
export const LOCATION_ICON_TABS = Object.freeze(['residence', 'area', 'commercial', 'room', 'transport', 'misc']);
/** Tabs of the device form's picker, in this order (no tab of its own for the dimmer variants). */
export const DEVICE_ICON_TABS = Object.freeze(['controller', 'HVAC', 'switch', 'valve', 'contact', 'camera', 'light', 'sensor', 'misc']);

/** The record a form hands to the icon picker; the form keeps it for its own lifetime. */
export interface IconPickerData {
  tabs: readonly string[];
  icons: readonly PickEntry[];
  /** "location" or "device": selects the translation keys of headings and labels. */
  translateTag: 'location' | 'device';
  /** The class shown as selected, or nothing. */
  selectedIcon?: string | null;
  /** Stores the class in `selectedIcon` of this record. */
  selectIcon: (icon: string) => void;
  /** Device form only: the class the device shows without a custom icon. */
  defaultIcon?: () => string | undefined;
  /** Device form only: clears the device's custom icon. */
  deleteIcon?: () => void;
}

export type IconPickerOptions = Omit<IconPickerData, 'selectIcon'>;

export function createIconPickerData(options: IconPickerOptions): IconPickerData {
  const data: IconPickerData = {
    ...options,
    selectIcon(icon: string) {
      data.selectedIcon = icon;
    },
  };
  return data;
}

/**
 * Tags whose entries a tab lists besides its own: the device picker has no tab for the dimmer
 * variants, and its "switch" tab is the one headed "Switch & dimmers".
 */
const TAB_ALSO_LISTS: Readonly<Record<string, readonly string[]>> = Object.freeze({ switch: ['dimmer'] });

/**
 * The entries of one picker tab, in list order: those whose tag or class contains the tab's tag
 * (ignoring case), then the entries of the tags the tab also lists, each class once.
 */
export function iconsOfTab(icons: readonly PickEntry[], tab: string): PickEntry[] {
  const needle = tab.toLowerCase();
  const own = icons.filter((e) => e.type.toLowerCase().includes(needle) || e.icon.toLowerCase().includes(needle));
  const extraTags = TAB_ALSO_LISTS[tab] ?? [];
  if (!extraTags.length) return own;
  const seen = new Set(own.map((e) => e.icon));
  for (const entry of icons) {
    if (extraTags.includes(entry.type) && !seen.has(entry.icon)) {
      own.push(entry);
      seen.add(entry.icon);
    }
  }
  return own;
}

/** Every class the catalogue can give (the empty class and the "entry control" prefix left out). */
export function catalogueClasses(service: IconsService): string[] {
  const out = new Set<string>();
  for (const map of [service.capabilities, service.models, service.types, service.protocolIds, service.enums, service.userPredefinedTypes]) {
    for (const key of Object.keys(map)) out.add(map[key].icon);
  }
  for (const entry of [...service.deviceIconsInModal, ...service.locations]) out.add(entry.icon);
  out.delete('');
  out.delete(ENTRY_CONTROL_PREFIX);
  return [...out];
}
