import { define, ok, DevError, type HandlerContext } from './index';
import { newId } from '../state';
import { allControllers, closeChannelsOf, controllerOf, devicesOf, locationsOf, rootOf } from '../access';
import { isControllerOnline } from '../controller-presence';
import { includeDevice } from './zwave';
import { confirmPassword } from './accounts';
import { requireRight, type Right } from '../roles';
import { checkFreeForm } from '../bounds';
import { alarmSimOf } from '../alarm-sim';
import { addressTaken, withoutSecrets } from '../sip';
import { hasRight } from '../roles';
import type { Device, ModelCapability } from '../../src/core/stores/types';

/** Delay between a capability command's reply and the smart controller's push update. */
const UPDATE_DELAY_MS = 150;

function visibleDevice(ctx: HandlerContext, id: string): Device {
  const device = devicesOf(ctx.state, ctx.user?._id).find((d) => String(d._id) === id);
  if (!device) throw new DevError(404, 'device_not_found', 'Device not found');
  return device;
}

/** A visible device whose home lets the caller hold the right. */
function deviceWith(ctx: HandlerContext, id: string, right: Right): Device {
  const device = visibleDevice(ctx, id);
  requireRight(ctx, device.location, right);
  return device;
}

function definitionOf(ctx: HandlerContext, device: Device, name: string): ModelCapability | undefined {
  const model = ctx.state.models.find((m) => m._id === device.model);
  return (model?.capabilities ?? []).find((c) => c.capabilityId === name);
}

/** Set-points whose model gives no range accept these bounds. */
const DEFAULT_SETPOINT_RANGE: Record<string, [number, number]> = { C: [5, 35], F: [40, 95] };

export function checkValue(definition: ModelCapability, value: unknown, unit: string | undefined): void {
  const refuse = () => {
    throw new DevError(400, 'DEVICE_CAP_OUT_OF_RANGE', 'The value is out of the range of this capability');
  };
  if (value === undefined || value === null || value === '') refuse();
  if (definition.type === 'enum') {
    // An enumeration's range lists its values, as records or bare.
    const range: unknown[] = definition.range ?? [];
    const allowed = range.map((r) => (typeof r === 'object' && r !== null ? ((r as { key?: unknown }).key ?? (r as { value?: unknown }).value) : r));
    if (allowed.length > 0 && !allowed.includes(value)) refuse();
    return;
  }
  if (definition.type === 'float') {
    const n = typeof value === 'number' ? value : Number(value);
    if (!Number.isFinite(n)) refuse();
    const range = definition.range ?? [];
    const bounds: [number, number] | undefined =
      range.length >= 2 && !(range[0].value === 0 && range[1].value === 0)
        ? [Number(range[0].value), Number(range[1].value)]
        : DEFAULT_SETPOINT_RANGE[String(unit ?? definition.units?.[0] ?? '').toUpperCase()];
    if (bounds && (n < bounds[0] || n > bounds[1])) refuse();
  }
}

/**
 * Fields a client may write on a device, each with the check of its value; the rest (id,
 * controller links, protocol data, and the status, which only the smart controller reports)
 * belong to the cloud.
 */
const TEXT_MAX = { name: 60, location: 64, icon: 100 } as const;
const FIELD_CHECKS = {
  name: (v: unknown) => typeof v === 'string' && v.length <= TEXT_MAX.name,
  location: (v: unknown) => typeof v === 'string' && v.length <= TEXT_MAX.location,
  icon: (v: unknown) => typeof v === 'string' && v.length <= TEXT_MAX.icon,
  isHidden: (v: unknown) => typeof v === 'boolean',
  isEmulated: (v: unknown) => typeof v === 'boolean',
  showWarning: (v: unknown) => typeof v === 'boolean',
  userParams: isRecord,
  parameters: isRecord,
} as const;
const WRITABLE = Object.keys(FIELD_CHECKS) as Array<keyof typeof FIELD_CHECKS>;
const FREE_FORM_FIELDS = new Set(['userParams', 'parameters']);
const BLOCKED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isRecord(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function writable(body: { [field: string]: unknown } | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!body || typeof body !== 'object') return out;
  for (const key of WRITABLE) {
    if (!(key in body)) continue;
    if (!FIELD_CHECKS[key](body[key])) throw new DevError(400, 'validation_error', `"${key}" is not a valid value`);
    if (FREE_FORM_FIELDS.has(key)) checkFreeForm(body[key], key);
    out[key] = structuredClone(body[key]);
  }
  return out;
}

/** Merges records field by field (one level into records such as `userParams` and `parameters`). */
function mergeInto(target: Record<string, unknown>, changes: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(changes)) {
    if (BLOCKED_KEYS.has(key)) continue;
    const held = target[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && held && typeof held === 'object' && !Array.isArray(held)) {
      for (const [k, v] of Object.entries(value)) if (!BLOCKED_KEYS.has(k)) (held as Record<string, unknown>)[k] = v;
    } else target[key] = value;
  }
}

function checkLocation(ctx: HandlerContext, location: unknown): void {
  if (location === undefined) return;
  if (!locationsOf(ctx.state, ctx.user?._id).some((l) => l._id === location))
    throw new DevError(400, 'DEVICE_BAD_LOCATION', 'This location is not one of yours');
  requireRight(ctx, String(location), 'manage');
}

/**
 * The capability a command names, whole: "switch", or "switch?emulate" for an emulated device's
 * simulated command. Any other text after the name is no capability of the device.
 */
function commandOf(requested: string): { name: string; emulate: boolean } {
  const emulate = requested.endsWith(EMULATE);
  return { name: emulate ? requested.slice(0, -EMULATE.length) : requested, emulate };
}
const EMULATE = '?emulate';

/** A SIP address belongs to one device or door station in the whole cloud. */
function checkSipAddress(ctx: HandlerContext, device: Device): void {
  if (addressTaken(ctx.state, device)) throw new DevError(409, 'SIP_ADDRESS_TAKEN', 'This SIP address belongs to another device');
}

/** The device as this caller may read it: its secrets only for those who may use it. */
function readable(ctx: HandlerContext, device: Device): Device {
  return hasRight(ctx.state, ctx.user?._id, device.location, 'use') ? device : withoutSecrets(device);
}

/** Tells every session of the home about a changed or removed device. */
function announce(ctx: HandlerContext, device: Device, type: 'update' | 'delete'): void {
  const controller = controllerOf(ctx.state, device);
  if (!controller) return;
  const resource = type === 'update' ? structuredClone(device) : { _id: device._id };
  const timer = setTimeout(() => ctx.publish('fe_hub_' + controller, { type, path: `/devices/${device._id}`, resource }), UPDATE_DELAY_MS);
  timer.unref?.();
}

/** Deletes a device of the home the caller manages, unless others hang off it or an armed alarm watches it. */
function removeDevice(ctx: HandlerContext) {
  const device = deviceWith(ctx, ctx.params.deviceId, 'manage');
  const list = ctx.state.devices;
  if (list.some((d) => d.gateway === device._id || d.parent === device._id)) {
    throw new DevError(400, 'DEVICE_CANNOT_REMOVE_CHILD', 'Other devices hang off this device');
  }
  const armed = ctx.state.alarms.some((a) => a.status !== 'disarmed' && ctx.state.zones.some((z) => z.alarm === a._id && z.device === device._id));
  if (armed) throw new DevError(400, 'DEVICE_CANNOT_REMOVE_ARMED', 'The alarm watching this device is armed');
  announce(ctx, device, 'delete');
  ctx.state.devices = list.filter((d) => d !== device);
  ctx.state.capabilities = ctx.state.capabilities.filter((c) => c.device !== device._id);
  return ok({ _id: device._id });
}

/**
 * Ends a smart controller's tie to its home: the devices hanging off it, the zones watching them
 * and the scenarios and schedules it ran go with it, the home's alarm no longer reports through
 * it, and what its channels carried until now stays unreadable for whoever binds it next.
 */
function leaveHome(ctx: HandlerContext, controllerId: string): void {
  const state = ctx.state;
  const gone = new Set(state.devices.filter((d) => String(d._id) === controllerId || String(d.gateway ?? '') === controllerId).map((d) => String(d._id)));
  for (const scenario of state.scenarios.filter((s) => s.gateway === controllerId)) {
    ctx.publish('fe_hub_' + controllerId, { type: 'delete', path: '/scenarios/' + scenario._id, resource: { _id: scenario._id } });
  }
  for (const schedule of state.schedules.filter((s) => s.gateway === controllerId)) {
    ctx.publish('fe_hub_' + controllerId, { type: 'delete', path: '/schedules/' + schedule._id, resource: { _id: schedule._id } });
  }
  state.scenarios = state.scenarios.filter((s) => s.gateway !== controllerId);
  state.schedules = state.schedules.filter((s) => s.gateway !== controllerId);
  state.zones = state.zones.filter((z) => !gone.has(String(z.device)));
  state.capabilities = state.capabilities.filter((c) => !gone.has(String(c.device)));
  state.devices = state.devices.filter((d) => !gone.has(String(d._id)));
  for (const alarm of state.alarms) {
    if (alarm.gateway !== controllerId) continue;
    // Another controller of the home carries the alarm on, if there is one.
    const next = allControllers(state).find((c) => rootOf(state, c.location)?._id === rootOf(state, alarm.location)?._id);
    if (next) alarm.gateway = next._id;
    else delete alarm.gateway;
  }
  closeChannelsOf(state, controllerId);
}

define({
  'devices.create': (ctx) => {
    const changes = writable(ctx.body);
    checkLocation(ctx, changes.location);
    const model = String(ctx.body?.model ?? '');
    if (!ctx.state.models.some((m) => m._id === model)) throw new DevError(400, 'DEVICE_BAD_MODEL', 'Unknown device model');
    // A generic Z-Wave device is not stored yet: the controller includes it, and it arrives by push.
    if (model === 'generic_z_wave_device') return ok(includeDevice(ctx, { ...changes, gateway: ctx.body?.gateway }));
    const gateway = typeof ctx.body?.gateway === 'string' ? deviceWith(ctx, ctx.body.gateway, 'manage')._id : undefined;
    if (!gateway && changes.location === undefined) throw new DevError(400, 'DEVICE_BAD_LOCATION', 'A device needs a location');
    const device: Device = { _id: newId(), model, status: 'ACTIVE', ...changes, ...(gateway ? { gateway } : {}) };
    checkSipAddress(ctx, device);
    ctx.state.devices.push(device);
    return ok(structuredClone(device));
  },

  'devices.patch': (ctx) => {
    const device = deviceWith(ctx, ctx.params.deviceId, 'manage');
    const changes = writable(ctx.body);
    checkLocation(ctx, changes.location);
    // Merged into what the device holds, a free-form field stays within its bounds too.
    for (const key of FREE_FORM_FIELDS) if (key in changes) checkFreeForm({ ...(device[key] ?? {}), ...(changes[key] as object) }, key);
    const merged = structuredClone(device);
    mergeInto(merged, changes);
    checkSipAddress(ctx, merged);
    mergeInto(device, changes);
    announce(ctx, device, 'update');
    return ok(structuredClone(device));
  },

  'devices.update': (ctx) => {
    const device = deviceWith(ctx, ctx.params.deviceId, 'manage');
    const changes = writable(ctx.body);
    checkLocation(ctx, changes.location);
    const replaced = structuredClone(device);
    for (const key of WRITABLE) if (!(key in changes)) delete replaced[key];
    mergeInto(replaced, changes);
    checkSipAddress(ctx, replaced);
    for (const key of WRITABLE) if (!(key in changes)) delete device[key];
    mergeInto(device, changes);
    announce(ctx, device, 'update');
    return ok(structuredClone(device));
  },

  'devices.delete': (ctx) => removeDevice(ctx),
  'devices.remove': (ctx) => removeDevice(ctx),

  'devices.list': (ctx) => ok(devicesOf(ctx.state, ctx.user?._id).map((d) => readable(ctx, d))),

  'devices.listHeartbeat': (ctx) => {
    const device = visibleDevice(ctx, ctx.params.deviceId);
    const limit = Math.max(1, Math.min(Number(ctx.query.limit ?? 10) || 10, 100));
    const descending = String(ctx.query.sort ?? '-createdAt').startsWith('-');
    const list = ctx.state.heartbeats
      .filter((h) => h.device === device._id)
      .sort((a, b) => (descending ? -1 : 1) * String(a.createdAt).localeCompare(String(b.createdAt)));
    return ok(list.slice(0, limit));
  },

  'devices.listCapability': (ctx) => {
    const ids = new Set<string | undefined>(devicesOf(ctx.state, ctx.user?._id).map((d) => d._id));
    return ok(ctx.state.capabilities.filter((c) => ids.has(c.device)));
  },

  /**
   * The smart controller simulator's command road: stores the value, answers the stored
   * capability, then publishes the update on the controller's hub channel.
   */
  'devices.updateCapability': (ctx) => {
    const device = deviceWith(ctx, ctx.params.deviceId, 'use');
    const { name, emulate } = commandOf(String(ctx.params.capability ?? ''));
    const cap = ctx.state.capabilities.find((c) => c.device === device._id && c.name === name);
    const definition = definitionOf(ctx, device, name);
    if (!cap || !definition) throw new DevError(404, 'DEVICE_CAP_NOT_FOUND', 'This device has no such capability');
    // A reading comes from the device only: a written one would trip zones and fire scenarios for nothing.
    if (!(definition.methods ?? []).includes('put')) throw new DevError(400, 'DEVICE_CAP_READONLY', 'This capability cannot be changed');
    const simulated = emulate && device.isEmulated === true;
    const controller = controllerOf(ctx.state, device) as string;
    if (!simulated && !isControllerOnline(ctx.state, controller)) {
      throw new DevError(504, 'DEVICE_TIMEOUT', 'The smart controller did not answer');
    }
    const unit = typeof ctx.body?.unit === 'string' && ctx.body.unit !== '' ? ctx.body.unit : undefined;
    checkValue(definition, ctx.body?.value, unit ?? cap.unit);
    cap.value = definition.type === 'float' ? Number(ctx.body?.value) : ctx.body?.value;
    if (unit) cap.unit = unit;
    cap.timestamp = new Date().toISOString();
    const resource = { _id: cap._id, device: cap.device, name: cap.name, value: cap.value, unit: cap.unit, timestamp: cap.timestamp };
    const timer = setTimeout(() => {
      ctx.publish('fe_hub_' + controller, { type: 'update', path: `/devices/${device._id}/caps/${cap._id}`, resource });
    }, UPDATE_DELAY_MS);
    timer.unref?.();
    // A reading of a zone's capability moves the zone's sensor state and the alarm.
    alarmSimOf(ctx.state, ctx.publish).sensorChanged(String(device._id), name, cap.value);
    return ok({ ...resource });
  },

  /**
   * Frees a smart controller from its location after the account password: the controller and
   * the devices hanging off it leave the account, and the reply carries the code that binds the
   * controller again.
   */
  'devices.unbind': (ctx) => {
    const controller = deviceWith(ctx, ctx.params.deviceId, 'manage');
    if (controller.gateway) throw new DevError(400, 'DEVICE_NOT_GATEWAY', 'This device is not a smart controller');
    confirmPassword(ctx, ctx.body?.password);
    const bindingCode = Array.from({ length: 12 }, () => 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'[Math.floor(Math.random() * 32)]).join('');
    leaveHome(ctx, String(controller._id));
    if (!Array.isArray(ctx.state.provisioning)) ctx.state.provisioning = [];
    ctx.state.provisioning.push({ bindingCode, device: controller._id });
    return ok({ _id: controller._id, provisioning: { bindingCode } });
  },
});
