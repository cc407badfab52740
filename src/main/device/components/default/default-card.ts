import type { CapabilityRecord, Device } from '@/core/stores/types';
import type { CapabilityDeps, CardHost } from './capability-ctrl';
import { GENERIC_DEVICE_ICON, defaultCapability, markCapabilities } from './device-capabilities';

/**
 * The default device card: the icon that toggles the card's capability (or opens the capability
 * selector), the status icons and the text lines. The card's logic lives in three classes that
 * share one device record with every other holder, so a push merged into the record redraws the
 * card without any copy. This file holds the card itself (its capability, icon and class, the
 * default it saves); the left side is in capability-ctrl.ts, the status icons in
 * icon-bar-entries.ts, the text lines in card-lines.ts, and the reading of the device's model and
 * capabilities that all of them share in device-capabilities.ts.
 */

export const RETROFIT_EMPTY_ICON = 'icon-system_record';
export const DEVICE_PAGE_STATE = 'main.locations.location.devices.device-form';

export { DEFAULT_CARD_PATH, DEFAULT_CARD_ENTRIES } from '../card-entries';

export interface DefaultCardDeps extends CapabilityDeps {
  /** Saves the card's capability as the device's default; the reply is not awaited. */
  patch: (record: { _id: string; name?: string; userParams: { defaultCap: string } }) => Promise<unknown>;
  /** The user's role in the device's home lets them change the device (absent: it does). */
  mayManage?: () => boolean;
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

  /**
   * Opens or closes the selector, saving the card's capability as the device's default when it
   * changed. A member who may not change the device keeps the choice on this screen only.
   */
  toggleSelector(): void {
    this.expanded = !this.expanded;
    const name = this.capability?.name;
    const device = this.device;
    if (!name || name === device.userParams?.defaultCap || this.deps.mayManage?.() === false) return;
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
