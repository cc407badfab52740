/*
 * Turns a device record into the list of small status icons on its card, and an icon into its
 * hover text. iconBarEntries builds plain entries in display order and asks batteryEntry for the
 * battery's icon and colours. An entry that stands for a capability keeps a reference to it, and
 * entryTooltip reads the value from there when the text is made. Nothing is kept between calls.
 */
import { capabilityValueText } from './capability-text';
import type { CapabilityRecord, Device } from '@/core/stores/types';
import { GENERIC_DEVICE_ICON, defaultCapability, modelOf, type Translate } from './device-capabilities';

export interface IconBarEntry {
  icon: string;
  tooltip?: string;
  /**
   * Shown as it stands, whereas tooltip is a translation key; when both are set, this one wins.
   */
  tooltipCase?: string;
  extraClass?: string;
  capability?: CapabilityRecord;
}

/** The battery entry by the level's band. */
export function batteryEntry(value: unknown): IconBarEntry {
  const v = Number(value);
  // The upper bounds are inclusive and tested in rising order, so each test relies on the ones
  // before it: 35 is low, 36 is average, 91 is full.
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
    // One S2 key of any kind is enough for the S2 lock, and the S0 key is then not looked at.
    if (keys.S2AccessControl || keys.S2Authenticated || keys.S2Unauthenticated) out.push({ icon: 'icon-lock_s2', tooltip: 'zwave.security.S2_SECURE' });
    else if (keys.S0Unauthenticated) {
      out.push({ icon: 'icon-lock_s0', tooltip: 'zwave.security.S0_SECURE' });
      // A device that holds an S0 key but is capable of S2 gets two icons: the S0 lock, then the
      // blinking open S2 lock.
      if (capable === 'S2') out.push(unlockS2);
    } else if (capable === 'S2') out.push(unlockS2);
    else if (capable === 'S0') out.push({ icon: 'icon-unlock_s0', tooltip: 'zwave.security.S0_CAPABLE', extraClass: 'red-font blink' });
  }
  if (device.status === 'FAILED') out.push({ icon: 'icon-device-status-failed', tooltip: 'device.status.FAILED', extraClass: 'orange-font' });
  if (device.status === 'INITIALIZING')
    out.push({ icon: 'icon-device-status-initializing', tooltip: 'device.status.INITIALIZING', extraClass: 'orange-font blink' });
  const caps = device._resources?.capabilities;
  if (caps) {
    const battery = caps.find((c) => c.name === 'battery');
    if (battery) out.push({ ...batteryEntry(battery.value), capability: battery });
    const shown = defaultCapability(device);
    for (const cap of caps) {
      // The card's own capability is recognised by object identity, not by name.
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
  // A missing or empty value leaves just the unit; 0 and null are not caught here and go on to
  // capabilityValueText.
  const value = cap.value === undefined || cap.value === '' ? (cap.unit ?? '') : capabilityValueText(cap.name, cap.value, cap.unit, translate, cap.unit ?? '');
  const text = (head + ' ' + value).trim();
  return text.charAt(0).toUpperCase() + text.slice(1);
}
