import { cloneDeep } from 'lodash-es';
import { triggerDeviceId } from '@/core/stores/scenarios';
import type { ConditionEntry, Device, ModelCapability, ScenarioTrigger } from '@/core/stores/types';
import { definitionsOf, enumValues, unitOf } from '../device-capabilities';
import type { ScenarioModalController } from '../scenario-modal';

/**
 * The trigger step of an event scenario: the device whose report starts it, one of its
 * capabilities and the condition the value must meet. The working trigger reaches the scenario
 * once it is complete; values keep the capability's own unit (its range's), never converted.
 */

export type Comparison = '>' | '=' | '<' | '><';
export const COMPARISONS: Comparison[] = ['>', '=', '<', '><'];

const newTrigger = (deviceId = ''): ScenarioTrigger => ({
  type: 'capability',
  device: deviceId ? { type: 'exact', value: deviceId } : '',
  capability: {},
  condition: {},
});

export class TriggerStep {
  trigger: ScenarioTrigger = newTrigger();
  device?: Device;
  capability?: ModelCapability;
  comparison?: Comparison;
  lower?: number;
  upper?: number;

  constructor(private readonly frame: Pick<ScenarioModalController, 'scenario' | 'valid' | 'devices'>) {
    const stored = frame.scenario.trigger;
    const id = stored ? triggerDeviceId(frame.scenario) : undefined;
    if (!id) return;
    this.trigger = cloneDeep(stored!);
    frame.valid['select-capability'] = false;
    this.device = this.offered.find((d) => d._id === id);
    this.capability = this.capabilities.find((c) => c.capabilityId === this.trigger.capability?.value);
    const condition = this.trigger.condition;
    const entries = condition?.conditions ?? [];
    this.comparison = this.capability?.type === 'enum' ? '=' : entries.length >= 2 ? '><' : (entries[0]?.type as Comparison | undefined);
    this.lower = entries[0]?.value;
    this.upper = entries[1]?.value;
  }

  /** The devices that can start a scenario: not the alarm, not a camera. */
  get offered(): Device[] {
    return this.frame.devices.filter((d) => d.model !== 'alarm' && !(d.streams && d.streams.length > 0));
  }

  /** The capabilities of the chosen device that report a value. */
  get capabilities(): ModelCapability[] {
    return definitionsOf(this.device).filter((c) => Array.isArray(c.methods) && c.methods.includes('get') && (c.type === 'enum' || c.type === 'float'));
  }

  get unit(): string | undefined {
    return unitOf(this.capability);
  }

  get values(): string[] {
    return enumValues(this.capability);
  }

  get currentValue(): string | undefined {
    const c = this.trigger.condition;
    return c?.type === 'exact' ? String(c.value) : undefined;
  }

  isSelected(device: Device): boolean {
    return this.device?._id === device._id;
  }

  selectDevice(device: Device): void {
    this.trigger = newTrigger(device._id);
    this.device = device;
    this.capability = undefined;
    this.comparison = undefined;
    this.lower = this.upper = undefined;
    const caps = this.capabilities;
    if (caps.length === 1) this.selectCapability(caps[0].capabilityId);
    this.frame.valid.event = false;
  }

  selectCapability(capabilityId: string): void {
    this.capability = this.capabilities.find((c) => c.capabilityId === capabilityId);
    this.trigger.capability = this.capability ? { type: 'exact', value: this.capability.capabilityId } : {};
    this.trigger.condition = {};
    this.comparison = undefined;
    this.lower = this.upper = undefined;
    this.frame.valid.event = false;
  }

  selectEnum(value: string): void {
    this.trigger.condition = { type: 'exact', value };
    this.check();
  }

  selectComparison(comparison: Comparison): void {
    this.comparison = comparison;
    if (comparison === '><' && this.upper === undefined) this.upper = this.capability?.range?.[1]?.value;
    this.frame.valid.event = false;
    this.setBounds();
  }

  /**
   * The typed bounds: between needs an upper bound above the lower one (else the lower plus 1).
   * A lower bound that is not a number (an input emptied) changes nothing: the condition held stays.
   */
  setBounds(): void {
    const lower = Number(this.lower);
    if (this.lower === undefined || this.lower === null || String(this.lower) === '' || !Number.isFinite(lower) || !this.comparison) return;
    const unit = this.unit;
    const entry = (type: string, value: number): ConditionEntry => (unit ? { type, value, unit } : { type, value });
    if (this.comparison === '><') {
      let upper = Number(this.upper);
      if (this.upper === undefined || String(this.upper) === '' || !Number.isFinite(upper) || upper <= lower) this.upper = upper = lower + 1;
      this.trigger.condition = { type: 'all', conditions: [entry('>', lower), entry('<', upper)] };
    } else this.trigger.condition = { type: 'all', conditions: [entry(this.comparison, lower)] };
    this.check();
  }

  /** The two handles of "between" let go: both bounds at once. */
  setPair([low, high]: [number, number]): void {
    this.lower = low;
    this.upper = high;
    this.setBounds();
  }

  get complete(): boolean {
    const t = this.trigger;
    const c = t.condition;
    if (!triggerDeviceId({ _id: '', trigger: t }) || !t.type || !t.capability?.type || !t.capability.value || !c?.type) return false;
    if (c.type === 'exact') return c.value !== undefined && c.value !== '';
    if (c.type !== 'all' || !c.conditions?.length) return false;
    return this.comparison !== '><' || c.conditions.length === 2;
  }

  /** A complete trigger becomes the scenario's; the action step is to be passed again. */
  check(): void {
    if (this.complete) {
      this.frame.valid.event = true;
      this.frame.valid['select-capability'] = false;
      this.frame.valid['confirm-scenario'] = false;
      this.frame.scenario.trigger = this.trigger;
    } else this.frame.valid.event = false;
  }
}
