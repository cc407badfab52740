/*
 * Creates, changes and deletes the zones of an alarm. Each operation starts at alarmOf, which
 * settles whether the caller may write and whether the alarm is disarmed. For a create or a patch,
 * checked then validates the payload merged over the held zone, before the state changes. The
 * announcement comes last and carries the stored result.
 */
import { define, ok, DevError, type HandlerContext } from './index';
import { devicesOf, rootIdsOf } from '../access';
import { newId } from '../state';
import { requireRight } from '../roles';
import type { AlarmSystem, Zone } from '../../src/core/stores/types';

/**
 * Writing alarm zones (the triggers of a device). Every change is published on the hub channel of
 * the alarm's controller as an update of "/alarms/A/zones/Z", so every open session sees it; a
 * deletion as a delete of the same path. Nothing of a zone changes while the alarm is armed.
 */

const FIELDS = ['capability', 'device', 'normalState', 'entryDelay', 'exitDelay', 'is24hours', 'perimeter'] as const;
const DELAYS = new Set([0, 10, 15, 30, 45, 60, 90, 120, 180, 300, 600]);

function alarmOf(ctx: HandlerContext & { params: { alarmId: string } }): AlarmSystem {
  const roots = rootIdsOf(ctx.state, ctx.user?._id);
  const alarm = ctx.state.alarms.find((a) => a._id === ctx.params.alarmId && roots.has(a.location ?? ''));
  if (!alarm) throw new DevError(404, 'ALARM_NOT_FOUND', 'Alarm system not found');
  // The right is tested before the status, so a member without it gets that refusal whether or not
  // the alarm is armed.
  requireRight(ctx, alarm.location, 'manage');
  if (alarm.status !== 'disarmed') throw new DevError(400, 'ZONE_ALARM_ARMED', 'Zones cannot be changed while the alarm is armed');
  return alarm;
}

function zoneOf(ctx: HandlerContext, alarm: AlarmSystem, id: string): Zone {
  // The alarm must match as well: a zone id of another alarm is not found under this one's
  // address.
  const zone = ctx.state.zones.find((z) => z._id === id && z.alarm === alarm._id);
  if (!zone) throw new DevError(404, 'ZONE_NOT_FOUND', 'Zone not found');
  return zone;
}

/** The checked fields of a zone payload, merged over what the zone holds. */
function checked(ctx: HandlerContext, alarm: AlarmSystem, body: { [field: string]: unknown } | undefined, held: Partial<Zone> = {}): Partial<Zone> {
  // Starts from a copy of the held zone, so a refused patch changes nothing. The body can set the
  // listed fields and no others; null and undefined keep the held value, so a field cannot be
  // cleared this way.
  const out: Record<string, unknown> = { ...held };
  for (const key of FIELDS) if (body && body[key] !== undefined && body[key] !== null) out[key] = body[key];
  const bad = (message: string) => new DevError(400, 'ZONE_BAD_STATE', message);
  // Looks up the merged device, so even a patch of a delay alone fails if the caller can no longer
  // reach the zone's device.
  const device = devicesOf(ctx.state, ctx.user?._id).find((d) => d._id === out.device);
  if (!device) throw new DevError(404, 'device_not_found', 'Device not found');
  const model = ctx.state.models.find((m) => m._id === device.model);
  const definition = (model?.capabilities ?? []).find((c) => c.capabilityId === out.capability && c.type === 'enum');
  if (!definition) throw bad('This capability cannot trigger the alarm');
  // An enumeration's range lists its values, as records or bare.
  const range: unknown[] = definition.range ?? [];
  // A range of [{ value: "open" }, "closed"] becomes ["open", "closed"].
  const states = range.map((r) => (typeof r === 'object' && r !== null ? (r as { value?: unknown }).value : r));
  if (!states.includes(out.normalState)) throw bad('The normal state is not a value of this capability');
  for (const key of ['entryDelay', 'exitDelay'] as const)
    if (out[key] !== undefined && !DELAYS.has(Number(out[key]))) throw bad(`"${key}" is not an offered delay`);
  // Only a literal true counts as set; 1 or "true" is stored as false.
  for (const key of ['is24hours', 'perimeter'] as const) if (out[key] !== undefined) out[key] = out[key] === true;
  // A device and capability pair may appear once per alarm. A patched zone is left out by its own
  // id; on creation that id is undefined, so every zone of the alarm is compared.
  const twin = ctx.state.zones.find((z) => z.alarm === alarm._id && z.device === out.device && z.capability === out.capability && z._id !== held._id);
  if (twin) throw new DevError(400, 'ZONE_DUPLICATE', 'This capability already triggers the alarm');
  // Each field the client may write is checked above.
  return out as Partial<Zone>;
}

function announce(ctx: HandlerContext, alarm: AlarmSystem, zone: Zone, type: 'update' | 'delete'): void {
  const resource = type === 'update' ? structuredClone(zone) : { _id: zone._id };
  // An alarm without a controller has no channel: the change is stored and nothing is published.
  if (alarm.gateway) ctx.publish('fe_hub_' + alarm.gateway, { type, path: `/alarms/${alarm._id}/zones/${zone._id}`, resource });
}

define({
  'zones.create': (ctx) => {
    const alarm = alarmOf(ctx);
    const fields = checked(ctx, alarm, ctx.body);
    // The checked fields come last and override the defaults. They hold none of the id, alarm and
    // status keys, so the client cannot set those.
    const zone: Zone = {
      _id: newId(),
      alarm: alarm._id,
      zoneStatus: 'disarmed',
      sensorStatus: 'normal',
      entryDelay: 0,
      exitDelay: 0,
      is24hours: false,
      perimeter: false,
      ...fields,
    };
    ctx.state.zones.push(zone);
    announce(ctx, alarm, zone, 'update');
    return ok(structuredClone(zone));
  },
  'zones.patch': (ctx) => {
    const alarm = alarmOf(ctx);
    const zone = zoneOf(ctx, alarm, ctx.params.zoneId);
    if (zone.is24hours && ctx.body?.is24hours === false) throw new DevError(400, 'ZONE_24_READONLY', 'A 24-hour zone stays a 24-hour zone');
    Object.assign(zone, checked(ctx, alarm, ctx.body, zone));
    announce(ctx, alarm, zone, 'update');
    return ok(structuredClone(zone));
  },
  'zones.delete': (ctx) => {
    const alarm = alarmOf(ctx);
    const zone = zoneOf(ctx, alarm, ctx.params.zoneId);
    ctx.state.zones = ctx.state.zones.filter((z) => z !== zone);
    announce(ctx, alarm, zone, 'delete');
    return ok({ _id: zone._id });
  },
});
