import { toRaw } from 'vue';
import { deepMerge } from '../merge';
import { CAPABILITY_LISTS, isActionable } from './capabilities';
import type { DevicesDeps } from './devices';
import type { CapabilityRecord, Device, DeviceModel, Location, Stream, Zone } from './types';

/**
 * The pieces of a device's linking: its records grouped by device, what its model defines, its
 * last update, its card view and size, and its icon.
 */

const TALL_CSS = 'grid-item--width grid-item--height2';

/**
 * The records of each known device (by its raw record), in list order. `each` is handed every
 * record with its device (none when unknown) on the way, for work that would walk the list again.
 */
export function groupByDevice<T extends { device?: unknown }>(
  records: T[],
  devices: ReadonlyMap<string, Device>,
  each?: (record: T, device: Device | undefined) => void,
): Map<Device, T[]> {
  const out = new Map<Device, T[]>();
  for (const r of records) {
    const device = devices.get(String(toRaw(r).device ?? ''));
    each?.(r, device);
    if (device === undefined) continue;
    const list = out.get(device);
    if (list) list.push(r);
    else out.set(device, [r]);
  }
  return out;
}

/** What one populate looks up once for all the devices it links. */
export interface DeviceLinks {
  caps: Map<Device, CapabilityRecord[]>;
  streams: Map<Device, Stream[]>;
  zones: Map<Device, Zone[]>;
  models: ReadonlyMap<string, DeviceModel>;
  locations: ReadonlyMap<string, Location>;
  /** The card view of each kind of device. */
  views: Map<string, Record<string, unknown>>;
  /** The capability names each model defines, and whether one of them is an alarm. */
  kinds: Map<DeviceModel, ModelKind>;
}

export interface ModelKind {
  defined: Set<string>;
  alarm: boolean;
}

export function kindOf(model: DeviceModel | undefined): ModelKind {
  const capabilities = toRaw(model)?.capabilities ?? [];
  return { defined: new Set(capabilities.map((c) => c.capabilityId)), alarm: capabilities.some((c) => ALARM_TYPES.has(c.capabilityId)) };
}

const ALARM_TYPES: ReadonlySet<string> = new Set(CAPABILITY_LISTS.alarmType);

/** The latest capability time stamp of a device (ISO texts sort by time). */
export function lastUpdateOf(this: Device): unknown {
  const stamps = (this._resources?.capabilities ?? [])
    .map((c) => c.timestamp)
    .filter((t): t is string | number => t !== undefined && t !== null && t !== '')
    .map(String)
    .sort();
  return stamps.length > 0 ? stamps[stamps.length - 1] : undefined;
}

/** The card view from the registry, then the size rule; one populate builds each kind's view once. */
export function setCardView(
  device: Device,
  model: DeviceModel | undefined,
  cardModule: DevicesDeps['cardModule'],
  views?: Map<string, Record<string, unknown>>,
): void {
  const kind = model?.protocolId === 'smart_controller' ? 'velto_smart_controller' : String(device.model ?? '');
  let view = views?.get(kind);
  if (!view) {
    view = { ...(cardModule('default_device') ?? {}) };
    deepMerge(view, cardModule(kind) ?? {});
    views?.set(kind, view);
  }
  device.view ??= { path: '' };
  deepMerge(device.view, view);
  applyCardSize(device, model);
}

export function applyCardSize(device: Device, model: DeviceModel | Record<string, never> | undefined): void {
  const caps = device._resources?.capabilities ?? [];
  if (caps.length === 0 || (model as DeviceModel | undefined)?.type === 'camera' || !device.view) return;
  const actionable = caps.filter((c) => isActionable(c.name)).length;
  const dimmable = caps.some((c) => c.name === 'level' || c.name === 'dimmer');
  if (actionable >= 2 || dimmable) {
    device.view.height = 2;
    device.view.css = TALL_CSS;
  }
}

/** What a sensor senses, in the order its icon is looked for (a tamper switch says nothing of it). */
const SENSED: readonly string[] = [...CAPABILITY_LISTS.alarmType, ...CAPABILITY_LISTS.monitorType].filter((name) => name !== 'tamper');

/**
 * The kind "sensor" says nothing of what is sensed, and every sensor would wear one picture: a
 * sensor is drawn by its model's own icon, else by the icon of the first thing its model senses.
 */
export function sensorIcon(model: DeviceModel | undefined, icons: Pick<DevicesDeps['icons'], 'getByModel' | 'getByCapability'>): string | undefined {
  const own = model?._id ? icons.getByModel(String(model._id)) : undefined;
  if (own) return own;
  const defined = new Set((model?.capabilities ?? []).map((c) => c.capabilityId));
  for (const name of SENSED) {
    if (!defined.has(name)) continue;
    const icon = icons.getByCapability(name);
    if (icon) return icon;
  }
  return undefined;
}

export function setDeviceIcon(device: Device, model: DeviceModel | undefined, icons: DevicesDeps['icons']): void {
  if (device.isRetrofit) return;
  let icon = '';
  const kind = device.userParams?.deviceType;
  if (kind === 'sensor') icon = sensorIcon(model, icons) ?? '';
  if (!icon && kind) icon = icons.getByUserPredefinedTypes(String(kind)) ?? '';
  if (!icon && device.model) icon = icons.getByModel(String(device.model)) ?? '';
  if (!icon && model?.type && model.type !== 'generic z-wave') icon = icons.getByType(model.type) ?? '';
  device.icon = icon;
}
