import { numberText } from '@/core/number-format';

/**
 * Temperatures for display: a reading is converted into the user's unit ("C" or "F") only when
 * the record's unit and the user's unit are those two in either order, then rounded half-up to
 * one decimal. The set-point editor's 0.2 steps are its own business; a reading is never snapped.
 */

export type TemperatureUnit = 'C' | 'F';

export function toFahrenheit(t: number): number {
  return 1.8 * t + 32;
}

export function toCelsius(t: number): number {
  return (t - 32) / 1.8;
}

/** The value in the display unit; unchanged unless the two units are "C" and "F". */
export function convertTemperature(value: number, from: string | undefined, to: string | undefined): number {
  if (from === 'C' && to === 'F') return toFahrenheit(value);
  if (from === 'F' && to === 'C') return toCelsius(value);
  return value;
}

/** Half-up to one decimal, ignoring the binary noise of the conversion (69.80000000000001 is 69.8). */
export function roundTenth(value: number): number {
  const scaled = Number((value * 10).toPrecision(12));
  return Math.floor(scaled + 0.5) / 10;
}

/**
 * The text of a temperature: "21.5 °C". A value without a unit or that is no number is given back
 * as it stands (with its unit, when it has one).
 */
export function temperatureText(value: unknown, unit: string | undefined, displayUnit: string | undefined): string {
  if (!unit) return String(value ?? '');
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return `${String(value ?? '')} ${unit}`;
  const shown = unit === 'C' || unit === 'F' ? (displayUnit === 'C' || displayUnit === 'F' ? displayUnit : unit) : unit;
  const converted = convertTemperature(n, unit, shown);
  return `${numberText(roundTenth(converted), 1)} °${shown}`;
}
