import type { Device, ModelCapability } from '@/core/stores/types';

/** What a device's model lets a scenario set or watch: its capability definitions, their values, bounds and units, the thermostat's setpoint sliders. */

/** The model's capability definitions of a device. */
export function definitionsOf(device: Device | undefined): ModelCapability[] {
  const model = device?._resources?.model as { capabilities?: ModelCapability[] } | undefined;
  return Array.isArray(model?.capabilities) ? model.capabilities : [];
}

export const can = (definition: ModelCapability, method: string): boolean => Array.isArray(definition.methods) && definition.methods.includes(method);

/** The unit of a capability's values: its range's, else its first listed one. */
export function unitOf(definition: ModelCapability | undefined): string | undefined {
  return definition?.range?.[0]?.unit ?? definition?.units?.[0];
}

/** The values of an enumeration capability. */
export function enumValues(definition: ModelCapability | undefined): string[] {
  return (definition?.range ?? []).map((r: unknown) =>
    String(typeof r === 'object' && r !== null ? ((r as { key?: unknown; value?: unknown }).key ?? (r as { value?: unknown }).value) : r),
  );
}

/** The bounds of a numeric capability ([0, 100] when its model gives none). */
export function boundsOf(definition: ModelCapability | undefined): [number, number] {
  const range = definition?.range ?? [];
  const lo = Number(range[0]?.value);
  const hi = Number(range[1]?.value);
  return Number.isFinite(lo) && Number.isFinite(hi) && hi > lo ? [lo, hi] : [0, 100];
}

/** A thermostat's setpoints that share one slider, in the order the sliders are shown; a pair has two handles. */
export const SETPOINT_SLIDER_GROUPS: readonly string[][] = [
  ['coolingSetpoint', 'heatingSetpoint'],
  ['energySaveCoolingSetpoint', 'energySaveHeatingSetpoint'],
  ['dryAirSetpoint', 'moistAirSetpoint'],
  ['awayCoolingSetpoint', 'awayHeatingSetpoint'],
  ['furnaceSetpoint'],
  ['autoChangeoverSetpoint'],
  ['fullPowerSetpoint'],
];

export const isThermostat = (device: Device): boolean => (device._resources?.model as { type?: unknown } | undefined)?.type === 'thermostat';

/** The settable capabilities of a device. */
export function settable(device: Device): ModelCapability[] {
  return definitionsOf(device).filter((c) => can(c, 'put') && (c.type === 'enum' || c.type === 'float'));
}

/**
 * The setpoint pairs of a thermostat, each set by one two-handle slider: the capability the
 * model lists first is the low handle. Other float capabilities keep their own slider.
 */
export function setpointPairs(device: Device): Array<[ModelCapability, ModelCapability]> {
  if (!isThermostat(device)) return [];
  const floats = settable(device).filter((c) => c.type === 'float');
  const pairs: Array<[ModelCapability, ModelCapability]> = [];
  for (const group of SETPOINT_SLIDER_GROUPS) {
    const members = floats.filter((c) => group.includes(c.capabilityId));
    if (members.length === 2) pairs.push([members[0], members[1]]);
  }
  return pairs;
}

/** The float capabilities of a device that have a slider of their own (not one of a pair). */
export function singleFloats(device: Device): ModelCapability[] {
  const paired = new Set(setpointPairs(device).flat());
  return settable(device).filter((c) => c.type === 'float' && !paired.has(c));
}

/**
 * Where a setpoint's handle starts: the middle of its range, a degree under it for a cooling
 * setpoint and a degree over it for the others (so 17.5 and 19.5 over 7 to 30).
 */
export function setpointStart(definition: ModelCapability): number {
  const [lo, hi] = boundsOf(definition);
  return Math.round(lo + hi) / 2 + (definition.capabilityId.toLowerCase().includes('cool') ? -1 : 1);
}
