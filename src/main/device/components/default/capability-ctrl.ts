/*
 * Decides what a device card shows and does on its icon side, and passes the outcome to the card
 * through CardHost. Running setup sorts the device's commandable capabilities, then settles on a
 * direct tap, a selector or neither. After that, tap sends a toggle, while choose, forward and
 * back work on the ordered list that setup left behind. The inProgress flag keeps a second tap
 * from being sent while one is still settling.
 */
import type { CapabilityRecord, Device } from '@/core/stores/types';
import { modelOf, stateClass, stateIcon, type CardIcons, type Translate } from './device-capabilities';

/** How long the progress mark stays after a command's reply. */
export const TOGGLE_SETTLE_MS = 600;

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

/**
 * A tap toggles capabilities with these names; a level or dimmer is handed to the host instead.
 */
const TOGGLED = new Set(['switch', 'access', 'lock', 'plug']);

/** The left side of the card: the tap capability, the state icon and the capability selector. */
export class CapabilityCtrl {
  /**
   * Order matters: setup puts the primary capability first, and choose moves the picked one to the
   * front.
   */
  actionables: CapabilityRecord[] = [];
  capability?: CapabilityRecord;
  capabilityBehavior?: 'toggle';
  capSelector = false;
  isOpen = false;
  startIndex = 0;
  /**
   * The end index is inclusive, so 0 to 3 spans four icons.
   */
  endIndex = 3;
  inProgress = false;
  capabilityValue: unknown;
  /**
   * Read once at construction; while set, it keeps setup from choosing an icon for a device that
   * has capabilities.
   */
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
    // Without capabilities, the class comes from the device status for a retrofit master and is
    // FAILED for other models. The early return means showAll opens nothing here.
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
    // A saved name that matches no capability leaves this undefined; it does not fall back to the
    // first one.
    const byDefault = saved ? caps.find((c) => c.name === saved) : caps[0];
    this.capabilityValue = byDefault?.value;
    if (this.customIcon) host.setIcon(this.customIcon);
    else if (saved && byDefault) {
      if (byDefault.name === 'alarm') byDefault.icon = 'icon-system_alarm_detected';
      host.setIcon(byDefault.icon);
    }
    const hasSwitch = caps.find((c) => c.name === 'switch');
    // In a pair without a battery the switch wins, whatever the saved default: [level, switch]
    // makes the switch primary. Otherwise the default capability is primary, provided it takes
    // commands.
    const primary = hasSwitch && !caps.some((c) => c.name === 'battery') && caps.length === 2 ? hasSwitch : byDefault?.isActuator ? byDefault : undefined;
    const actionables: CapabilityRecord[] = [];
    if (primary?.isActuator) actionables.push(primary);
    // The primary is already in the list, so it is skipped here to avoid a duplicate. The rest
    // keep the device's order, and a battery is left out.
    for (const c of caps) if (c !== primary && c.isActuator && c.name !== 'battery') actionables.push(c);
    for (const c of actionables) c.label = deps.translate('device.capability.' + c.name + '.label') ?? c.name;
    this.actionables = actionables;
    // Cleared because setup runs repeatedly: a tap choice from an earlier run must not survive
    // into a case that sets none.
    this.capability = undefined;
    this.capabilityBehavior = undefined;
    const switchOf = actionables.find((c) => c.name === 'switch');
    if (actionables.length === 1) {
      const only = actionables[0];
      this.useTap(only);
      host.setClass(stateClass(only.value));
      if (!this.customIcon) {
        // A specific device type with its own icon takes precedence over the icon derived from the
        // capability's state.
        const kind = device.userParams?.deviceType;
        host.setIcon(kind && kind !== 'other' && device.icon ? device.icon : stateIcon(device, deps.icons, only.icon, only.value));
      }
    } else if (actionables.length === 2 && switchOf) {
      // The switch takes the tap and the other capability becomes the card's, so a switch with a
      // level can be toggled and adjusted without a selector.
      this.useTap(switchOf);
      host.setCapability(actionables.find((c) => c !== switchOf)!);
      host.setClass(stateClass(switchOf.value));
      if (!this.customIcon) host.setIcon(stateIcon(device, deps.icons, actionables[0].icon));
    } else if (actionables.length > 0) {
      // Reached with three or more capabilities, or two without a switch. No tap capability is
      // set, so tapping the plain icon sends nothing and the selector is used.
      host.setClass(stateClass(actionables[0].value));
      this.capSelector = true;
      if (!this.customIcon) host.setIcon(stateIcon(device, deps.icons, actionables[0].icon));
    }
    // Comes after the branches above so that a failed device overrides the class taken from a
    // capability's value.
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
    // A toggle that returns nothing has no reply to wait for, so the progress mark is cleared at
    // once.
    if (!sent) {
      this.inProgress = false;
      return;
    }
    const reply = await sent;
    // A reply without a value leaves the class as it was.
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
    // The position counts from the start of the visible window: with startIndex 1, position 2
    // means index 3.
    const index = this.startIndex + position;
    if (position !== 0 && index < this.actionables.length) {
      // Picking index 3 of [a, b, c, d, e] gives [d, a, b, c, e]. The window then returns to the
      // start, so the pick is its first icon.
      const [picked] = this.actionables.splice(index, 1);
      this.actionables.unshift(picked);
      this.host.setCapability(picked);
      this.startIndex = 0;
      this.endIndex = 3;
    }
    this.isOpen = false;
    // Opening and closing use the same host call, so it has to be made once for each change of
    // isOpen.
    this.host.toggleSelector();
  }

  forward(): void {
    const n = this.actionables.length;
    // Both ends stop together at the last four: with six capabilities the window goes from 0–3 to
    // 2–5. With four or fewer, neither end moves.
    if (this.startIndex < n - 4) this.startIndex += 1;
    if (this.endIndex < n - 1) this.endIndex += 1;
  }

  back(): void {
    if (this.startIndex > 0) this.startIndex -= 1;
    if (this.endIndex > 3) this.endIndex -= 1;
  }

  /** The selector icons shown (four at most). */
  window(): CapabilityRecord[] {
    // The slice excludes its end, hence the added one; a list shorter than the window simply
    // yields fewer icons.
    return this.actionables.slice(this.startIndex, this.endIndex + 1);
  }
}
