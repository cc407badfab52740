import type { CapabilityRecord, DeviceModel, ModelCapability } from '@/core/stores/types';
import { convertTemperature } from '@/core/temperature';

/**
 * The small controls that change one capability's value: the chooser that picks one for a
 * capability from its model definition, the range slider, the set-point editor and the
 * enumeration tiles and button bar. They keep nothing but what is on screen; the value leaves
 * through the capability's `put` or the host's callback.
 */

export type ControlType = 'slider' | 'thermostat' | 'enum' | 'none';

/** The set-point editor's bounds when the model gives none (kept here, never written into the model). */
export const DEFAULT_FLOAT_RANGE = [
  { unit: 'C', value: 4.6 },
  { unit: 'C', value: 32 },
];

export interface EnumOption {
  class: 'on' | 'off';
  name: string;
  icon: string;
}

export interface ControlsDeps {
  iconOfEnum: (capability: string, value: unknown, modelId?: string) => string | undefined;
  log: { error(...args: unknown[]): void; warn(...args: unknown[]): void };
}

/** The chooser: which control a capability gets, with its bounds or options. */
export class CapabilityControlsCtrl {
  controlType: ControlType = 'none';
  minValue = 0;
  maxValue = 0;
  rangeUnit?: string;
  options: EnumOption[] = [];

  constructor(private readonly deps: ControlsDeps) {}

  choose(capability: CapabilityRecord): void {
    this.controlType = 'none';
    this.options = [];
    const model = capability._resources?.model as DeviceModel | undefined;
    if (!model) {
      this.deps.log.error('Capability has no model', capability._id);
      return;
    }
    const definition: ModelCapability | undefined = (model.capabilities ?? []).find((c) => c.capabilityId === capability.name);
    if (definition?.type === 'float') {
      let range = definition.range ?? [];
      this.controlType = capability.name === 'dimmer' || capability.name === 'level' ? 'slider' : 'thermostat';
      if (range.length < 2) {
        this.deps.log.warn('Capability with undefined range, setting it to default range...', model._id);
        this.controlType = 'thermostat';
        range = DEFAULT_FLOAT_RANGE;
      }
      this.minValue = Number(range[0].value);
      this.maxValue = Number(range[1].value);
      this.rangeUnit = range[0].unit;
    } else if (definition?.type === 'enum') {
      this.options = (definition.range ?? []).map((v) => {
        const value = String(typeof v === 'object' && v !== null ? ((v as { value?: unknown }).value ?? '') : v);
        return { class: value === String(capability.value) ? 'on' : 'off', name: value, icon: this.deps.iconOfEnum(capability.name, value, model._id) ?? '' };
      });
      this.controlType = 'enum';
    }
  }

  /** Shown only for a capability that takes commands. */
  shows(capability: CapabilityRecord): boolean {
    return capability.isActuator === true && this.controlType !== 'none';
  }
}

// --- range slider ---------------------------------------------------------------------------------

export const DEFAULT_DEBOUNCE_MS = 500;

export interface SliderTimers {
  set: (fn: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

const realTimers: SliderTimers = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

/**
 * The slider's logic. The value is set where the range input commits it: at the release of a tap,
 * a click or a drag of any speed, and at each arrow key. A commit or a step schedules one send,
 * `debounce` ms after the last, so a run of keys or steps leaves as one value. While the handle is
 * held, or a value waits to leave, the host's value does not move it: the user's choice stays on
 * screen until the capability answers. A slider with a second handle always hands back the pair.
 */
export class SliderController {
  value: number;
  highValue?: number;
  active = false;
  private sendTimer: unknown;

  constructor(
    value: number | undefined,
    readonly range: [number, number],
    private readonly send: (value: number | [number, number]) => void,
    highValue?: number,
    private readonly debounceMs = DEFAULT_DEBOUNCE_MS,
    private readonly timers: SliderTimers = realTimers,
  ) {
    this.value = this.raised(Number(value ?? 0));
    this.highValue = highValue;
  }

  /** A set value below the lower bound is raised to it. */
  private raised(value: number): number {
    return value && value < this.range[0] ? this.range[0] : value;
  }

  /** The host's value changed: the handle follows it, unless the user holds it or a value waits to leave. */
  follow(value: number | undefined): void {
    if (this.active || this.sendTimer !== undefined) return;
    this.value = this.raised(Number(value ?? 0));
  }

  /** A finger or the pointer went down on the slider. */
  startDrag(): void {
    this.active = true;
  }

  /** The finger or the pointer left; the value leaves with the input's commit, not here. */
  endDrag(): void {
    this.active = false;
  }

  /** The range input committed a value (its `change`). */
  commit(value: number): void {
    this.active = false;
    if (Number.isFinite(value)) this.value = value;
    this.scheduleSend();
  }

  plus(): void {
    if (this.value < this.range[1]) this.value = Math.round((this.value + 1) * 10) / 10;
    this.scheduleSend();
  }

  minus(): void {
    if (this.value > this.range[0]) this.value = Math.round((this.value - 1) * 10) / 10;
    this.scheduleSend();
  }

  scheduleSend(): void {
    this.timers.clear(this.sendTimer);
    this.sendTimer = this.timers.set(() => {
      this.sendTimer = undefined;
      this.send(this.highValue !== undefined ? [this.value, this.highValue] : this.value);
    }, this.debounceMs);
  }

  destroy(): void {
    this.timers.clear(this.sendTimer);
    this.sendTimer = undefined;
  }
}

// --- set-point editor -----------------------------------------------------------------------------

/** Into the user's unit (unchanged unless the two units are "C" and "F"). */
export function toUserUnit(value: number, unit: string | undefined, userUnit: string | undefined): number {
  return convertTemperature(value, unit, userUnit);
}

/** The nearest step of 0.2 (half-up), written with one decimal at most. */
export function snapTenthPair(value: number): number {
  return Math.floor(Number((value * 5).toPrecision(12)) + 0.5) / 5;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** The set-point editor: minus, the editable value, plus and a set button, in the user's unit. */
export class ClimateControlController {
  currentTemperature = 0;
  newTemperature: number | string = 0;
  changed = false;
  minLimitHit = false;
  maxLimitHit = false;
  readonly minValue: number;
  readonly maxValue: number;
  private readonly step: number;

  constructor(
    private capValue: number,
    minValue: number,
    maxValue: number,
    rangeUnit: string | undefined,
    private readonly unit: string | undefined,
    private readonly userUnit: string | undefined,
    private readonly onSet: (value: number) => void,
    incrementBy?: number,
  ) {
    this.minValue = round1(toUserUnit(minValue, rangeUnit, userUnit));
    this.maxValue = round1(toUserUnit(maxValue, rangeUnit, userUnit));
    this.step = incrementBy ?? 0.2;
    this.reset(capValue);
  }

  /** The capability's value changed: an edit not yet set is dropped. */
  reset(capValue: number): void {
    this.capValue = capValue;
    this.currentTemperature = round1(toUserUnit(Number(capValue), this.unit, this.userUnit));
    this.newTemperature = this.currentTemperature;
    // The device's own value is shown as it is; only what the user enters keeps to the 0.2 steps.
    this.check(undefined, false);
  }

  private number(): number {
    const text = String(this.newTemperature);
    return Number(text.endsWith('.') ? text + '0' : text);
  }

  /** After a key, a step or an input change: comma to point, the 0.2 grid, the limits, the set button. */
  check(keyCode?: number, snap = true): void {
    if (keyCode === 188) this.newTemperature = String(this.newTemperature).replace(/[^0-9]/g, '.');
    const text = String(this.newTemperature);
    if (text.endsWith('.') || text === '' || text === '-') {
      this.changed = false;
      return;
    }
    const n = Number(text);
    if (!Number.isFinite(n)) {
      this.changed = false;
      return;
    }
    const snapped = snap ? snapTenthPair(n) : n;
    if (snapped !== n) this.newTemperature = snapped;
    const v = this.number();
    this.minLimitHit = v <= this.minValue;
    this.maxLimitHit = v >= this.maxValue;
    this.changed = v !== this.currentTemperature && v >= this.minValue && v <= this.maxValue;
  }

  plus(): void {
    this.minLimitHit = false;
    let v = this.number();
    if (v >= this.minValue && v < this.maxValue) v = round1(v + this.step);
    else if (v < this.minValue) v = this.minValue;
    this.newTemperature = v;
    this.maxLimitHit = v >= this.maxValue;
    this.check();
  }

  minus(): void {
    this.maxLimitHit = false;
    let v = this.number();
    if (v > this.minValue && v <= this.maxValue) v = round1(v - this.step);
    else if (v > this.maxValue) v = this.maxValue;
    this.newTemperature = v;
    this.minLimitHit = v <= this.minValue;
    this.check();
  }

  /** Hands the new temperature back in the capability's own unit. */
  set(): void {
    if (!this.changed) return;
    this.onSet(round1(convertTemperature(this.number(), this.userUnit, this.unit)));
  }
}

// --- enumerations ---------------------------------------------------------------------------------

/** The label of an enumeration value: the first translation found, else the raw value in sentence case. */
export function enumLabel(capId: string, value: string, translate: (key: string) => string | undefined): string {
  const found =
    translate('device.capability.' + capId + '.value.' + value) ??
    translate('device.capability.enum.' + value) ??
    translate('device.capability.' + value + '.label') ??
    translate('operator.' + value) ??
    value;
  return found.charAt(0).toUpperCase() + found.slice(1);
}

/** The modes of the partner thermostat's bar, in order; the slider is free only in "heat". */
export const PARTNER_THERMOSTAT_MODES = ['energySaveHeat', 'away', 'off', 'heat'] as const;
