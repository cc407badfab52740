import type { CapabilityRecord, Device, DeviceModel, ModelCapability } from '@/core/stores/types';
import { temperatureText } from './temperature';

/**
 * The default device card: the icon that toggles the card's capability (or opens the capability
 * selector), the status icons and the text lines. The card's logic lives in three classes that
 * share one device record with every other holder, so a push merged into the record redraws the
 * card without any copy.
 */

export const GENERIC_DEVICE_ICON = 'icon-device_generic_device';
export const RETROFIT_EMPTY_ICON = 'icon-system_record';
export const DEVICE_PAGE_STATE = 'main.locations.location.devices.device-form';
/** How long the progress mark stays after a command's reply. */
export const TOGGLE_SETTLE_MS = 600;

export { DEFAULT_CARD_PATH, DEFAULT_CARD_ENTRIES } from '../card-entries';

export interface CardIcons {
  getByType(type: string): string | undefined;
  getByProtocolId(id: string): string | undefined;
}

export type Translate = (key: string, params?: Record<string, unknown>) => string | undefined;

export function modelOf(device: Device): DeviceModel | undefined {
  const model = device._resources?.model as DeviceModel | undefined;
  return model && Object.keys(model).length > 0 ? model : undefined;
}

export function definitionOf(capability: CapabilityRecord, model: DeviceModel | undefined): ModelCapability | undefined {
  return (model?.capabilities ?? []).find((c) => c.capabilityId === capability.name);
}

/** Writes `type` and `isActuator` of the model's definition on every linked capability. */
export function markCapabilities(device: Device): void {
  const model = modelOf(device);
  for (const cap of device._resources?.capabilities ?? []) {
    const definition = definitionOf(cap, model);
    cap.type = definition?.type;
    cap.isActuator = (definition?.methods ?? []).includes('put');
  }
}

/** The saved default capability, the first linked one when none is saved, nothing when the saved name matches none. */
export function defaultCapability(device: Device): CapabilityRecord | undefined {
  const caps = device._resources?.capabilities ?? [];
  const saved = device.userParams?.defaultCap;
  return saved ? caps.find((c) => c.name === saved) : caps[0];
}

/** "on" for "on" and "locked", "off" for anything else. */
export function stateClass(value: unknown): 'on' | 'off' {
  return value === 'on' || value === 'locked' ? 'on' : 'off';
}

/** The icon of the device's state for an icon and a value. */
export function stateIcon(device: Device, icons: CardIcons, icon: string | undefined, value?: unknown): string | undefined {
  const model = modelOf(device);
  const type = model?.type;
  if (device.model === 'zwave_84_233_aa06' || device.model === 'zwave_152_3_512') {
    return value === 'on' ? 'icon-system_water_valve_open' : 'icon-system_water_valve_close';
  }
  if (device.model === 'test_door_access') return 'icon-device_door_win_contact';
  if (type === 'switch' || type === 'binary switch' || type === 'remote switch' || type === 'retrofit_output') {
    return value === 'on' ? 'icon-device_switch_on' : value === 'off' ? 'icon-device_switch_off' : icon;
  }
  if (type === 'entry control' && (value === 'on' || value === 'off')) {
    return (icons.getByType(type) ?? 'icon-system_deadbolt_') + (value === 'on' ? 'lock' : 'unlock');
  }
  if (value === 'locked') return 'icon-system_deadbolt_lock';
  if (value === 'unlocked') return 'icon-system_deadbolt_unlock';
  if (type === 'generic z-wave') return icon;
  return (type ? icons.getByType(type) : undefined) || (model?.protocolId ? icons.getByProtocolId(model.protocolId) : undefined) || icon;
}

/** What the left side hands back to its card. */
export interface CardHost {
  setCapability(capability: CapabilityRecord): void;
  setIcon(icon: string | undefined): void;
  setClass(cls: string): void;
  toggleSelector(): void;
}

export interface CapabilityDeps {
  icons: CardIcons;
  translate: Translate;
  log: { warn(...args: unknown[]): void };
  /** Timers, so that the settling of a toggle can be tested. */
  later?: (fn: () => void, ms: number) => unknown;
}

const TOGGLED = new Set(['switch', 'access', 'lock', 'plug']);

/** The left side of the card: the tap capability, the state icon and the capability selector. */
export class CapabilityCtrl {
  actionables: CapabilityRecord[] = [];
  capability?: CapabilityRecord;
  capabilityBehavior?: 'toggle';
  capSelector = false;
  isOpen = false;
  startIndex = 0;
  endIndex = 3;
  inProgress = false;
  capabilityValue: unknown;
  readonly customIcon?: string;

  constructor(
    readonly device: Device,
    private readonly host: CardHost,
    private readonly deps: CapabilityDeps,
  ) {
    this.customIcon = device.userParams?.customIcon || undefined;
  }

  /** Chooses the tap capability, the class and the icon; runs again whenever the last update changes. */
  setup(showAll = false): void {
    const { device, host, deps } = this;
    this.startIndex = 0;
    this.endIndex = 3;
    const caps = device._resources?.capabilities ?? [];
    const model = modelOf(device);
    if (caps.length === 0) {
      if (model?.type === 'retrofit master') {
        host.setIcon('icon-device_velto_retrofit');
        host.setClass(device.status === 'FAILED' ? 'FAILED' : device.status === 'ACTIVE' ? 'on' : '');
      } else {
        host.setClass('FAILED');
        deps.log.warn('No capabilities for this device');
      }
      return;
    }
    const saved = device.userParams?.defaultCap;
    const byDefault = saved ? caps.find((c) => c.name === saved) : caps[0];
    this.capabilityValue = byDefault?.value;
    if (this.customIcon) host.setIcon(this.customIcon);
    else if (saved && byDefault) {
      if (byDefault.name === 'alarm') byDefault.icon = 'icon-system_alarm_detected';
      host.setIcon(byDefault.icon);
    }
    const hasSwitch = caps.find((c) => c.name === 'switch');
    const primary =
      hasSwitch && !caps.some((c) => c.name === 'battery') && caps.length === 2 ? hasSwitch : byDefault?.isActuator ? byDefault : undefined;
    const actionables: CapabilityRecord[] = [];
    if (primary?.isActuator) actionables.push(primary);
    for (const c of caps) if (c !== primary && c.isActuator && c.name !== 'battery') actionables.push(c);
    for (const c of actionables) c.label = deps.translate('device.capability.' + c.name + '.label') ?? c.name;
    this.actionables = actionables;
    this.capability = undefined;
    this.capabilityBehavior = undefined;
    const switchOf = actionables.find((c) => c.name === 'switch');
    if (actionables.length === 1) {
      const only = actionables[0];
      this.useTap(only);
      host.setClass(stateClass(only.value));
      if (!this.customIcon) {
        const kind = device.userParams?.deviceType;
        host.setIcon(kind && kind !== 'other' && device.icon ? device.icon : stateIcon(device, deps.icons, only.icon, only.value));
      }
    } else if (actionables.length === 2 && switchOf) {
      this.useTap(switchOf);
      host.setCapability(actionables.find((c) => c !== switchOf)!);
      host.setClass(stateClass(switchOf.value));
      if (!this.customIcon) host.setIcon(stateIcon(device, deps.icons, actionables[0].icon));
    } else if (actionables.length > 0) {
      host.setClass(stateClass(actionables[0].value));
      this.capSelector = true;
      if (!this.customIcon) host.setIcon(stateIcon(device, deps.icons, actionables[0].icon));
    }
    if (device.status === 'FAILED') host.setClass('FAILED');
    if (showAll) this.openSelector();
  }

  private useTap(capability: CapabilityRecord): void {
    this.capability = capability;
    if (TOGGLED.has(capability.name)) this.capabilityBehavior = 'toggle';
    else if (capability.name === 'level' || capability.name === 'dimmer') this.host.setCapability(capability);
  }

  /** A tap on the plain icon: sends the toggle, marks progress until 600 ms after the reply. */
  async tap(): Promise<void> {
    if (this.inProgress || this.capabilityBehavior !== 'toggle' || !this.capability?.toggle) return;
    this.inProgress = true;
    const sent = this.capability.toggle() as Promise<{ value?: unknown } | undefined> | undefined;
    if (!sent) {
      this.inProgress = false;
      return;
    }
    const reply = await sent;
    if (reply && reply.value !== undefined) this.host.setClass(String(reply.value));
    const later = this.deps.later ?? ((fn, ms) => setTimeout(fn, ms));
    later(() => {
      this.inProgress = false;
    }, TOGGLE_SETTLE_MS);
  }

  openSelector(): void {
    this.isOpen = true;
    this.host.toggleSelector();
  }

  /** A tap on a selector icon: position 0 closes; another moves that capability first and makes it the card's. */
  choose(position: number): void {
    const index = this.startIndex + position;
    if (position !== 0 && index < this.actionables.length) {
      const [picked] = this.actionables.splice(index, 1);
      this.actionables.unshift(picked);
      this.host.setCapability(picked);
      this.startIndex = 0;
      this.endIndex = 3;
    }
    this.isOpen = false;
    this.host.toggleSelector();
  }

  forward(): void {
    const n = this.actionables.length;
    if (this.startIndex < n - 4) this.startIndex += 1;
    if (this.endIndex < n - 1) this.endIndex += 1;
  }

  back(): void {
    if (this.startIndex > 0) this.startIndex -= 1;
    if (this.endIndex > 3) this.endIndex -= 1;
  }

  /** The selector icons shown (four at most). */
  window(): CapabilityRecord[] {
    return this.actionables.slice(this.startIndex, this.endIndex + 1);
  }
}

export interface DefaultCardDeps extends CapabilityDeps {
  /** Saves the card's capability as the device's default; the reply is not awaited. */
  patch: (record: { _id: string; name?: string; userParams: { defaultCap: string } }) => Promise<unknown>;
  go: (state: string, params: Record<string, unknown>) => unknown;
}

/** The card: its capability, icon and state class, and the default capability it saves. */
export class DefaultCardController implements CardHost {
  capability?: CapabilityRecord;
  icon = '';
  capabilityClass = '';
  expanded = false;
  spacing: number | '' = '';

  constructor(
    readonly device: Device,
    private readonly deps: DefaultCardDeps,
  ) {
    markCapabilities(device);
    this.capability = defaultCapability(device);
  }

  setCapability(capability: CapabilityRecord): void {
    this.capability = capability;
  }

  setIcon(icon: string | undefined): void {
    this.icon = !icon && this.device.isRetrofit ? RETROFIT_EMPTY_ICON : (icon ?? '');
  }

  setClass(cls: string): void {
    this.capabilityClass = cls;
  }

  /** The icon drawn: the one chosen, else the device's, else the generic device icon. */
  shownIcon(): string {
    return this.icon || this.device.icon || GENERIC_DEVICE_ICON;
  }

  /** Opens or closes the selector, saving the card's capability as the device's default when it changed. */
  toggleSelector(): void {
    this.expanded = !this.expanded;
    const name = this.capability?.name;
    const device = this.device;
    if (!name || name === device.userParams?.defaultCap) return;
    device.userParams = { ...(device.userParams ?? {}), defaultCap: name };
    this.deps.patch({ _id: device._id, name: device.name, userParams: { defaultCap: name } }).catch(() => undefined);
  }

  openPage(): void {
    this.deps.go(DEVICE_PAGE_STATE, { deviceId: this.device._id });
  }

  /** Two units high: the capability controls show under the card. */
  isTall(): boolean {
    return this.device.view?.height === 2;
  }
}

// --- icon bar ------------------------------------------------------------------------------------

export interface IconBarEntry {
  icon: string;
  tooltip?: string;
  tooltipCase?: string;
  extraClass?: string;
  capability?: CapabilityRecord;
}

/** The battery entry by the level's band. */
export function batteryEntry(value: unknown): IconBarEntry {
  const v = Number(value);
  if (v <= 10) return { icon: 'icon-device_battery_0', tooltip: 'word.empty', extraClass: 'red-font blink' };
  if (v <= 35) return { icon: 'icon-device_battery_25', tooltip: 'word.low', extraClass: 'orange-font blink' };
  if (v <= 65) return { icon: 'icon-device_battery_50', tooltip: 'word.average' };
  if (v <= 90) return { icon: 'icon-device_battery_75', tooltip: 'word.medium', extraClass: 'green-font' };
  return { icon: 'icon-device_battery_100', tooltip: 'word.full', extraClass: 'green-font' };
}

/**
 * The status icons of the top right corner: Z-Wave and its security, the battery, the read-only
 * states other than the card's, and the marks of a failed or initializing device. Recomputed when
 * the record changes, so a new battery level shows without rebuilding the card.
 */
export function iconBarEntries(device: Device, translate: Translate): IconBarEntry[] {
  const out: IconBarEntry[] = [];
  const model = modelOf(device);
  if (model?.protocolId === 'zwave') {
    out.push({ icon: 'icon-system_zwave', tooltipCase: 'Z-Wave' });
    const security = device.protocolData?.security;
    const keys = security?.keys ?? {};
    const capable = security?.secureCapable;
    const unlockS2: IconBarEntry = { icon: 'icon-unlock_s2', tooltip: 'zwave.security.S2_CAPABLE', extraClass: 'red-font blink' };
    if (keys.S2AccessControl || keys.S2Authenticated || keys.S2Unauthenticated) out.push({ icon: 'icon-lock_s2', tooltip: 'zwave.security.S2_SECURE' });
    else if (keys.S0Unauthenticated) {
      out.push({ icon: 'icon-lock_s0', tooltip: 'zwave.security.S0_SECURE' });
      if (capable === 'S2') out.push(unlockS2);
    } else if (capable === 'S2') out.push(unlockS2);
    else if (capable === 'S0') out.push({ icon: 'icon-unlock_s0', tooltip: 'zwave.security.S0_CAPABLE', extraClass: 'red-font blink' });
  }
  if (device.status === 'FAILED') out.push({ icon: 'icon-device-status-failed', tooltip: 'device.status.FAILED', extraClass: 'orange-font' });
  if (device.status === 'INITIALIZING') out.push({ icon: 'icon-device-status-initializing', tooltip: 'device.status.INITIALIZING', extraClass: 'orange-font blink' });
  const caps = device._resources?.capabilities;
  if (caps) {
    const battery = caps.find((c) => c.name === 'battery');
    if (battery) out.push({ ...batteryEntry(battery.value), capability: battery });
    const shown = defaultCapability(device);
    for (const cap of caps) {
      if (cap === shown || cap.isActuator || cap.type !== 'enum') continue;
      if (cap.name === 'alarm') out.push({ icon: 'icon-system_alarm_detected', tooltipCase: 'Alarm', capability: cap });
      else out.push({ icon: cap.icon || GENERIC_DEVICE_ICON, tooltipCase: translate('device.capability.' + cap.name + '.label') ?? cap.name, capability: cap });
    }
  }
  return out;
}

/** The hover text of an entry, with the capability's current value. */
export function entryTooltip(entry: IconBarEntry, translate: Translate): string {
  const cap = entry.capability;
  const head = entry.tooltipCase ?? (entry.tooltip ? (translate(entry.tooltip) ?? entry.tooltip) : '');
  if (!cap) return head;
  const value = translate('device.capability.' + cap.name + '.value.' + String(cap.value)) ?? [cap.value, cap.unit].filter((x) => x !== undefined && x !== '').join(' ');
  const text = (head + ' ' + value).trim();
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// --- card text -----------------------------------------------------------------------------------

export interface CardLine {
  text1?: string;
  text2?: string;
}

export interface CardLines {
  name: string;
  state: CardLine;
  value: CardLine;
  timeAgo?: string;
  timeTooltip?: string;
  hasError: boolean;
}

export interface CardTextDeps {
  translate: Translate;
  /** The user's display unit ("C" when the user has none). */
  displayUnit: () => string;
  selectedLocationId: () => string | undefined;
  /** "5 minutes ago" in the user's language, and the date and time in the order of the language. */
  relative: (time: string) => string;
  formatted: (time: string) => string;
}

const PARTNER_THERMOSTATS = new Set(['zwave_0_3_5', 'zwave_0_3_5-0']);

/** The name, state, value and time lines of a card, computed from the record as it is now. */
export function cardLines(device: Device, capability: CapabilityRecord | undefined, lastUpdate: unknown, deps: CardTextDeps): CardLines {
  const { translate } = deps;
  const unit = deps.displayUnit();
  const tr = (key: string) => translate(key);
  const temp = (value: unknown, u: string | undefined) =>
    u ? temperatureText(value, u, unit) : (tr('device.capability.thermostatMode.value.' + String(value)) ?? String(value ?? ''));
  // A copy without the battery: the shared list stays whole for every other reader.
  const caps = (device._resources?.capabilities ?? []).filter((c) => c.name !== 'battery');
  const mode = caps.find((c) => c.name === 'thermostatMode');
  const location = device._resources?.location;
  const name = location && device.location !== deps.selectedLocationId() ? `${location.name} > ${device.name ?? ''}` : String(device.name ?? '');
  const lines: CardLines = { name, state: {}, value: {}, hasError: false };
  if (caps.length === 0) lines.value = { text1: tr('device.model.' + device.model + '.name') ?? modelOf(device)?.name ?? String(device.model ?? '') };
  if (lastUpdate !== undefined && lastUpdate !== null && lastUpdate !== '') {
    const text = String(lastUpdate);
    const year = parseInt(text, 10);
    lines.timeTooltip = deps.formatted(text);
    lines.timeAgo = year > 2010 ? deps.relative(text) : (tr('word.never') ?? 'never');
  }
  if (device.status === 'FAILED') {
    lines.state = { text2: tr('word.failed') ?? 'Failed' };
    return lines;
  }
  const modeLine = (): CardLine => ({
    text1: tr('device.capability.thermostatMode.value.' + String(mode?.value)) ?? String(mode?.value ?? ''),
    text2: (tr('thermostat.mode') ?? 'Mode') + ': ',
  });
  const setPoint = (tr('thermostat.setpoint') ?? 'Set point') + ': ';
  if (mode && PARTNER_THERMOSTATS.has(String(device.model))) {
    lines.value = modeLine();
    if (mode.value === 'away') lines.state = { text1: temp(7, 'C'), text2: setPoint };
    else {
      const heating = caps.find((c) => c.name === 'heatingSetpoint');
      if (heating) {
        const v = mode.value === 'energySaveHeat' ? Number(heating.value) - 3 : heating.value;
        lines.state = { text1: temp(v, heating.unit), text2: setPoint };
      }
    }
    return lines;
  }
  if (mode) {
    if (caps.length <= 2) {
      const air = caps.find((c) => c.name === 'airTemperature');
      let other: CardLine = {};
      if (air) other = { text1: temp(air.value, air.unit), text2: (tr('word.current') ?? 'current') + ': ' };
      else for (const c of caps) if (mode.value && c.name.includes(String(mode.value))) other = { text1: temp(c.value, c.unit), text2: setPoint };
      if (other.text1) lines.state = other;
      lines.value = modeLine();
    } else if (capability) {
      const label = tr('device.capability.' + capability.name + '.label') ?? capability.name;
      lines.state = {
        text1: tr('device.capability.thermostatMode.value.' + String(capability.value)) ?? temp(capability.value, capability.unit),
        text2: label + ': ',
      };
    }
    return lines;
  }
  const value = capability?.value;
  const numeric = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
  const label = numeric ? (tr('word.current') ?? 'current') + ': ' : (tr('cards.default.status') ?? 'Status') + ': ';
  if (capability && value !== undefined && value !== null && value !== '' && value !== 0) {
    const prefix = caps.length > 1 ? (tr('device.capability.' + capability.name + '.label') ?? capability.name) + ' ' : '';
    const named = tr('device.capability.' + capability.name + '.value.' + String(value));
    const u = capability.unit;
    const shown = named ?? (u === 'C' || u === 'F' ? temperatureText(value, u, unit) : u ? `${String(value)} ${u}` : String(value));
    lines.state = { text1: prefix + shown, text2: label };
  } else if (caps.length > 0 || modelOf(device)?.protocolId === 'retrofit') {
    lines.state = { text1: tr('device.status.' + String(device.status)) ?? String(device.status ?? ''), text2: label };
  } else {
    lines.state = { text1: tr('general.error.title') ?? 'Error', text2: label };
    lines.hasError = true;
  }
  return lines;
}
