/*
 * Turns a device record, the capability its card shows and the time of its last update into the
 * strings the card displays. The name, the model's name and the time are worked out first; then
 * the first case that fits fills the state: a failed device, a partner thermostat, a device with a
 * thermostat mode, else the card's capability. Words come from the translator handed in, with a
 * fallback where it has none. The record is only read, so the lines can be computed again after
 * each change.
 */
import { withColon } from '@/core/i18n';
import type { CapabilityRecord, Device } from '@/core/stores/types';
import { modelOf, type Translate } from './device-capabilities';
import { capabilityValueText } from './capability-text';
import { temperatureText } from '@/core/temperature';

/**
 * A value with its label: text1 holds "18 °C" and text2 "Set point: ". A failed device fills text2
 * alone.
 */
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
  // A value without a unit is read as a thermostat mode's word, then as the raw text, and null or
  // undefined becomes an empty string.
  const temp = (value: unknown, u: string | undefined) =>
    u ? temperatureText(value, u, unit) : (tr('device.capability.thermostatMode.value.' + String(value)) ?? String(value ?? ''));
  // A copy without the battery: the shared list stays whole for every other reader.
  const caps = (device._resources?.capabilities ?? []).filter((c) => c.name !== 'battery');
  const mode = caps.find((c) => c.name === 'thermostatMode');
  const location = device._resources?.location;
  // The location prefix appears only for a device outside the selected location, as in "Attic >
  // Lamp".
  const name = location && device.location !== deps.selectedLocationId() ? `${location.name} > ${device.name ?? ''}` : String(device.name ?? '');
  const lines: CardLines = { name, state: {}, value: {}, hasError: false };
  // A device whose only capability is its battery counts as empty here too, and shows its model's
  // name.
  if (caps.length === 0) lines.value = { text1: tr('device.model.' + device.model + '.name') ?? modelOf(device)?.name ?? String(device.model ?? '') };
  if (lastUpdate !== undefined && lastUpdate !== null && lastUpdate !== '') {
    const text = String(lastUpdate);
    // parseInt stops at the first dash, so "2026-01-01T00:00:00Z" gives 2026. A time from 1970
    // fails the test and reads as never, though its tooltip is still set.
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
    text2: withColon(tr('thermostat.mode') ?? 'Mode') + ' ',
  });
  const setPoint = withColon(tr('thermostat.setpoint') ?? 'Set point') + ' ';
  if (mode && PARTNER_THERMOSTATS.has(String(device.model))) {
    lines.value = modeLine();
    if (mode.value === 'away') lines.state = { text1: temp(7, 'C'), text2: setPoint };
    else {
      const heating = caps.find((c) => c.name === 'heatingSetpoint');
      if (heating) {
        // In energySaveHeat the line shows 3 less than the stored set point: 21 becomes 18. The
        // record keeps 21.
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
      if (air) other = { text1: temp(air.value, air.unit), text2: withColon(tr('word.current') ?? 'current') + ' ' };
      else for (const c of caps) if (mode.value && c.name.includes(String(mode.value))) other = { text1: temp(c.value, c.unit), text2: setPoint };
      if (other.text1) lines.state = other;
      lines.value = modeLine();
    } else if (capability) {
      const label = tr('device.capability.' + capability.name + '.label') ?? capability.name;
      // The card's capability reads its own states first ("Switch: On"), then the modes'.
      const own = tr('device.capability.' + capability.name + '.value.' + String(capability.value));
      lines.state = {
        text1:
          own ??
          tr('device.capability.thermostatMode.value.' + String(capability.value)) ??
          capabilityValueText(capability.name, capability.value, capability.unit, translate, unit),
        text2: withColon(label) + ' ',
      };
    }
    return lines;
  }
  const value = capability?.value;
  // The blank check is needed because Number('') is 0, which would pass for a figure. "12.4"
  // counts as numeric, "on" and true do not.
  const numeric = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
  const label = numeric ? withColon(tr('word.current') ?? 'current') + ' ' : withColon(tr('cards.default.status') ?? 'Status') + ' ';
  if (capability && value !== undefined && value !== null && value !== '' && value !== 0) {
    // Only a figure needs the capability's name beside it: a state's text names it already
    // ("No motion"), and "Status: Motion No motion" would say it twice.
    const prefix = numeric && caps.length > 1 ? (tr('device.capability.' + capability.name + '.label') ?? capability.name) + ' ' : '';
    lines.state = { text1: prefix + capabilityValueText(capability.name, value, capability.unit, translate, unit), text2: label };
  } else if (caps.length > 0 || modelOf(device)?.protocolId === 'retrofit') {
    // Reached when there is no capability or its value is empty or 0. A retrofit device gets here
    // even with no capabilities, so it shows its status and no error.
    lines.state = { text1: tr('device.status.' + String(device.status)) ?? String(device.status ?? ''), text2: label };
  } else {
    lines.state = { text1: tr('general.error.title') ?? 'Error', text2: label };
    lines.hasError = true;
  }
  return lines;
}
