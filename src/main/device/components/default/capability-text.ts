import { valueText } from '@/core/number-format';
import type { Translate } from './device-capabilities';
import { temperatureText } from '@/core/temperature';

/** The states a flag of a sensor stands for, in the order they are looked for among its value texts. */
const FLAG_STATES: Record<'true' | 'false', readonly string[]> = {
  true: ['detected', 'open', 'on'],
  false: ['idle', 'closed', 'off'],
};

/**
 * A capability's value as a user reads it: its own translated state ("No motion"), a flag read as
 * the state it stands for (a motion sensor's false is "No motion"), a temperature in the user's unit,
 * else the number in the language's form with its unit. No raw value of the cloud reaches the screen
 * when a text for it exists.
 */
export function capabilityValueText(name: string, value: unknown, unit: string | undefined, translate: Translate, displayUnit: string): string {
  const named = translate('device.capability.' + name + '.value.' + String(value));
  if (named) return named;
  if (typeof value === 'boolean') {
    for (const state of FLAG_STATES[value ? 'true' : 'false']) {
      const text = translate('device.capability.' + name + '.value.' + state);
      if (text) return text;
    }
    return translate(value ? 'word.yes' : 'word.no') ?? String(value);
  }
  if (unit === 'C' || unit === 'F') return temperatureText(value, unit, displayUnit);
  const shown = valueText(value);
  return unit ? `${shown} ${unit}` : shown;
}
