import { define, ok, DevError, type HandlerContext } from './index';
import { controllersOf, rootOf } from '../access';
import { requireRight } from '../roles';
import { newId } from '../state';
import { isFrequency, readExpression } from '../../src/core/stores/schedule-expression';
import type { Schedule } from '../../src/core/stores/types';

/**
 * Schedules: the time rules of a home's smart controller. The text is read as the controller
 * reads it (times and days in UTC, schedule-expression.ts); a text it cannot read, an unknown
 * time zone or a controller the caller may not use is refused and nothing is stored.
 */

const NAME_MAX = 200;

/** A smart controller of the caller's homes. */
export function usableController(ctx: HandlerContext, id: unknown): { _id: string; location?: string } {
  const controller = controllersOf(ctx.state, ctx.user?._id).find((c) => c._id === id);
  if (!controller) throw new DevError(404, 'device_not_found', 'Smart controller not found');
  requireRight(ctx, controller.location, 'use');
  return controller;
}

/**
 * The controller an update names for a record held on `heldGateway`: another of the same home
 * only. A record moved into another home would leave the sessions of its own home showing it.
 */
export function keptInHome(ctx: HandlerContext, heldGateway: string | undefined, controller: { _id: string; location?: string }): void {
  if (heldGateway === undefined || heldGateway === controller._id) return;
  const held = ctx.state.devices.find((d) => d._id === heldGateway);
  if (rootOf(ctx.state, held?.location)?._id !== rootOf(ctx.state, controller.location)?._id) {
    throw new DevError(400, 'SCENARIO_OTHER_HOME', 'A smart controller of another home cannot take this over');
  }
}

export function knownTimeZone(zone: unknown): boolean {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The caller's schedule of that id. */
function visibleSchedule(ctx: HandlerContext, id: string): Schedule {
  const ids = new Set(controllersOf(ctx.state, ctx.user?._id).map((d) => d._id));
  const schedule = ctx.state.schedules.find((s) => s._id === id && ids.has(String(s.gateway)));
  if (!schedule) throw new DevError(404, 'SCENARIO_TRIGGER_SCHED_INVALID', 'Schedule not found');
  return schedule;
}

/** The checked fields of a schedule body. */
function checked(ctx: HandlerContext, body: Record<string, unknown> | undefined, held?: Schedule): Schedule {
  const b = body ?? {};
  const gateway = b.gateway ?? held?.gateway;
  const controller = usableController(ctx, gateway);
  keptInHome(ctx, held?.gateway, controller);
  const occurrenceType = b.occurrenceType ?? held?.occurrenceType ?? 'once';
  const frequency = b.frequency ?? held?.frequency ?? 'once';
  if ((occurrenceType !== 'once' && occurrenceType !== 'range') || !isFrequency(frequency) || !readExpression(b.schedules, frequency, occurrenceType)) {
    throw new DevError(400, 'SCENARIO_TRIGGER_SCHED_INVALID', 'The schedule text cannot be read');
  }
  if (!knownTimeZone(b.timezone)) throw new DevError(400, 'SCHEDULE_UNKNOWN_TIMEZONE', 'Unknown time zone');
  const name = b.name ?? held?.name ?? '';
  if (typeof name !== 'string' || name.length > NAME_MAX) throw new DevError(400, 'validation_error', 'The name is too long');
  return {
    _id: held?._id ?? newId(),
    name,
    schedules: b.schedules as string,
    occurrenceType,
    frequency,
    timezone: b.timezone as string,
    gateway: controller._id,
    // Two-weekly and period schedules count their weeks and periods from here.
    createdAt: held?.createdAt ?? new Date().toISOString(),
  };
}

define({
  'schedules.list': (ctx) => {
    const ids = new Set<string | undefined>(controllersOf(ctx.state, ctx.user?._id).map((d) => d._id));
    return ok(ctx.state.schedules.filter((s) => ids.has(s.gateway)));
  },
  'schedules.create': (ctx) => {
    const schedule = checked(ctx, ctx.body);
    ctx.state.schedules.push(schedule);
    ctx.publish('fe_hub_' + schedule.gateway, { type: 'create', path: '/schedules/' + schedule._id, resource: structuredClone(schedule) });
    return ok(structuredClone(schedule));
  },
  'schedules.update': (ctx) => {
    const held = visibleSchedule(ctx, ctx.params.scheduleId);
    const schedule = checked(ctx, ctx.body, held);
    // Moved to another controller of the home: the sessions listening on the former one drop it.
    if (schedule.gateway !== held.gateway)
      ctx.publish('fe_hub_' + held.gateway, { type: 'delete', path: '/schedules/' + held._id, resource: { _id: held._id } });
    Object.assign(held, schedule);
    // Other open sessions show the edit without a reload.
    ctx.publish('fe_hub_' + held.gateway, { type: 'update', path: '/schedules/' + held._id, resource: structuredClone(held) });
    return ok(structuredClone(held));
  },
  'schedules.delete': (ctx) => {
    const held = visibleSchedule(ctx, ctx.params.scheduleId);
    usableController(ctx, held.gateway);
    ctx.state.schedules = ctx.state.schedules.filter((s) => s !== held);
    ctx.publish('fe_hub_' + held.gateway, { type: 'delete', path: '/schedules/' + held._id, resource: { _id: held._id } });
    return ok({ _id: held._id });
  },
});
