/*
 * Checks scenario writes against the devices and schedules of one controller, then stores and
 * publishes them. Create and update go through `checked`, which builds a new record with the help
 * of `checkTrigger` and `checkActions`; an update that merely switches a scenario off takes the
 * shorter path of `switchesOff` and `switchedOff`. Both paths finish before the stored record is
 * touched. Changes are published on `fe_hub_` plus the controller's id, as clones, so a later edit
 * of the stored record cannot alter what was handed out.
 */
import { isEqual } from 'lodash-es';
import { define, ok, DevError, type BodyOf, type HandlerContext } from './index';
import { controllersOf } from '../access';
import { checkFreeForm } from '../bounds';
import { newId } from '../state';
import { checkValue } from './devices';
import { keptInHome, usableController } from './schedules';
import type { ModelCapability, Scenario, ScenarioAction, ScenarioTrigger } from '../../src/core/stores/types';

/**
 * Scenarios: the automations a home's smart controller runs (scenario-runner.ts). Every device a
 * scenario names must hang off its controller, its trigger must be one the controller can watch
 * and every action one it can carry out; anything else is refused with a SCENARIO_* code and
 * nothing is stored.
 */

const NAME_MAX = 200;
/**
 * The refusal text in `checkActions` spells this limit out in words, so the two change together.
 */
const ACTIONS_MAX = 50;
const COMPARISONS = new Set(['>', '=', '<']);

/**
 * Gives undefined when the device is not on this controller, and a result without `definition`
 * when its model lacks the capability. Callers test `found?.definition`, which covers both.
 */
function definitionOf(
  ctx: HandlerContext,
  gateway: string,
  deviceId: unknown,
  capability: unknown,
): { device: string; definition?: ModelCapability } | undefined {
  const device = ctx.state.devices.find((d) => d._id === deviceId && String(d.gateway ?? '') === gateway);
  if (!device) return undefined;
  const model = ctx.state.models.find((m) => m._id === device.model);
  return { device: device._id, definition: (model?.capabilities ?? []).find((c) => c.capabilityId === capability) };
}

/**
 * Returns a rebuilt trigger, not the one sent: a schedule or device given as an object is reduced
 * to its id first.
 */
function checkTrigger(ctx: HandlerContext, gateway: string, trigger: ScenarioTrigger | undefined): ScenarioTrigger {
  const refuse = (code: string, message: string) => new DevError(400, code, message);
  if (trigger?.type === 'schedule') {
    const id = typeof trigger.schedule === 'object' ? trigger.schedule?._id : trigger.schedule;
    if (!ctx.state.schedules.some((s) => s._id === id && s.gateway === gateway))
      throw refuse('SCENARIO_TRIGGER_SCHED_INVALID', 'The schedule is not one of this smart controller');
    return { type: 'schedule', schedule: id };
  }
  if (trigger?.type !== 'capability') throw refuse('SCENARIO_TRIGGER_INVALID', 'The trigger is neither a schedule nor a device event');
  const deviceId = typeof trigger.device === 'object' ? trigger.device?.value : trigger.device;
  const found = definitionOf(ctx, gateway, deviceId, trigger.capability?.value);
  // A trigger has to read the value it watches, hence the `get` method; actions ask for `put`
  // instead.
  if (!found?.definition || !(found.definition.methods ?? []).includes('get'))
    throw refuse('SCENARIO_TRIGGER_CAP_NOT_FOUND', 'The trigger device does not report this');
  const condition = trigger.condition;
  // Built once here and thrown by whichever condition check below fails.
  const badCondition = refuse('SCENARIO_TRIGGER_COND_INVALID', 'The condition cannot be met by this capability');
  if (found.definition.type === 'enum') {
    if (condition?.type !== 'exact') throw badCondition;
    try {
      checkValue(found.definition, condition.value, undefined);
    } catch {
      // Whatever `checkValue` threw is replaced, so the caller gets a trigger code.
      throw badCondition;
    }
  } else {
    const entries = condition?.conditions;
    // Any capability that is not an enum takes one comparison, or two that form a range.
    if (condition?.type !== 'all' || !Array.isArray(entries) || entries.length < 1 || entries.length > 2) throw badCondition;
    // Numbers sent as text are refused here, as are NaN and the infinities.
    if (!entries.every((e) => COMPARISONS.has(String(e?.type)) && typeof e.value === 'number' && Number.isFinite(e.value))) throw badCondition;
    // Two comparisons must be a lower bound followed by an upper one: `> 18` then `< 22` passes,
    // while the reverse order, `> 22` with `< 18`, or equal bounds fail. `=` can therefore only
    // stand alone.
    if (entries.length === 2 && !(entries[0].type === '>' && entries[1].type === '<' && entries[0].value < entries[1].value)) throw badCondition;
  }
  return {
    type: 'capability',
    device: { type: 'exact', value: found.device },
    capability: { type: 'exact', value: String(trigger.capability?.value) },
    condition,
  };
}

function checkActions(ctx: HandlerContext, gateway: string, action: Scenario['action']): ScenarioAction[] {
  // An action of another type leaves the list undefined, which the next check refuses like an
  // empty one.
  const list = action?.type === 'sequence' ? (action as { actions?: unknown }).actions : undefined;
  if (!Array.isArray(list) || list.length === 0 || list.length > ACTIONS_MAX)
    throw new DevError(400, 'SCENARIO_ACTION_INVALID', 'A scenario sets one to fifty values');
  // The first bad action throws out of `map`, so one of them refuses the whole list.
  return (list as ScenarioAction[]).map((a) => {
    if (a?.type !== 'setCapability') throw new DevError(400, 'SCENARIO_ACTION_INVALID', 'An action is not valid');
    const found = definitionOf(ctx, gateway, a.device, a.capability);
    if (!found?.definition) throw new DevError(400, 'SCENARIO_ACTION_CAP_NOT_FOUND', 'An action names a device function that does not exist');
    if (!(found.definition.methods ?? []).includes('put'))
      throw new DevError(400, 'SCENARIO_ACTION_CAP_READONLY', 'An action changes a value that can only be read');
    try {
      checkValue(found.definition, a.value, a.unit);
    } catch {
      throw new DevError(
        400,
        found.definition.type === 'float' ? 'SCENARIO_ACTION_CAP_RANGE' : 'SCENARIO_ACTION_CAP_VALUE',
        'An action sets a value the device does not accept',
      );
    }
    // Only these fields are kept from what was sent. A float is stored as a number, so a "21.5"
    // that passes `checkValue` becomes 21.5.
    const out: ScenarioAction = {
      type: 'setCapability',
      device: found.device,
      capability: String(a.capability),
      value: found.definition.type === 'float' ? Number(a.value) : a.value,
    };
    // A unit that is no string or is longer than 16 characters is left out without refusing the
    // action.
    if (typeof a.unit === 'string' && a.unit.length <= 16) out.unit = a.unit;
    return out;
  });
}

/** A scenario as a write sends it, every field still to be checked. */
type ScenarioWrite = BodyOf<'scenarios.create'>;

/**
 * `held` is the stored scenario on an update and undefined on a create. It supplies the id, and
 * the gateway and `enabled` when the body omits them; name, trigger and action must be sent each
 * time.
 */
function checked(ctx: HandlerContext, body: ScenarioWrite, held?: Scenario): Scenario {
  // Trigger and actions are checked against this controller, so a scenario moved to another one
  // must name devices found there.
  const controller = usableController(ctx, body?.gateway ?? held?.gateway);
  keptInHome(ctx, held?.gateway, controller);
  checkFreeForm(body?.trigger, 'trigger');
  checkFreeForm(body?.action, 'action');
  const name = body?.name;
  if (typeof name !== 'string' || name.trim() === '' || name.length > NAME_MAX)
    throw new DevError(400, 'validation_error', 'A scenario needs a name of at most 200 characters');
  const enabled = body?.enabled ?? held?.enabled;
  if (enabled !== undefined && typeof enabled !== 'boolean') throw new DevError(400, 'validation_error', '"enabled" must be true or false');
  const scenario: Scenario = {
    _id: held?._id ?? newId(),
    name,
    gateway: controller._id,
    trigger: checkTrigger(ctx, controller._id, body?.trigger as ScenarioTrigger | undefined),
    action: { type: 'sequence', actions: checkActions(ctx, controller._id, body?.action as Scenario['action']) },
  };
  // When neither the body nor the stored record has the flag, the key stays absent instead of
  // holding undefined.
  if (enabled !== undefined) scenario.enabled = enabled;
  return scenario;
}

/**
 * A write that only switches a stored scenario off: its name, trigger and actions as stored (or
 * fewer actions, those of devices still there). A controller takes it as it is, even when a
 * device it names has gone since: stopping a scenario must never depend on mending it first.
 */
function switchesOff(body: ScenarioWrite, held: Scenario): boolean {
  // `isEqual` compares by content, so key order does not matter. Any difference in name or trigger
  // sends the write to the full check.
  if (body?.enabled !== false || body.name !== held.name || !isEqual(body.trigger, held.trigger)) return false;
  if (body.gateway !== undefined && body.gateway !== held.gateway) return false;
  const stored = held.action?.type === 'sequence' ? (held.action as { actions: ScenarioAction[] }).actions : [];
  const action = body.action as Scenario['action'];
  const sent = action?.type === 'sequence' ? (action as { actions?: unknown }).actions : undefined;
  // With A and B stored, sending only B passes and so does an empty list; A with a changed value
  // does not.
  return Array.isArray(sent) && sent.every((a) => stored.some((b) => isEqual(a, b)));
}

/**
 * The stored actions are kept in full, even if fewer were sent. The result must be a new object,
 * because the update empties `held` before copying it back.
 */
function switchedOff(ctx: HandlerContext, held: Scenario): Scenario {
  usableController(ctx, held.gateway);
  return { ...structuredClone(held), enabled: false };
}

/**
 * A scenario on a controller outside the user's reach gets the same 404 as one that does not
 * exist. The stored record itself is returned, which update and delete rely on.
 */
function visibleScenario(ctx: HandlerContext, id: string): Scenario {
  const ids = new Set(controllersOf(ctx.state, ctx.user?._id).map((d) => d._id));
  const scenario = ctx.state.scenarios.find((s) => s._id === id && ids.has(String(s.gateway)));
  if (!scenario) throw new DevError(404, 'SCENARIO_NOT_FOUND', 'Scenario not found');
  return scenario;
}

define({
  'scenarios.list': (ctx) => {
    const ids = new Set<string | undefined>(controllersOf(ctx.state, ctx.user?._id).map((d) => d._id));
    return ok(ctx.state.scenarios.filter((s) => ids.has(s.gateway)));
  },
  'scenarios.create': (ctx) => {
    const scenario = checked(ctx, ctx.body);
    ctx.state.scenarios.push(scenario);
    ctx.publish('fe_hub_' + scenario.gateway, { type: 'create', path: '/scenarios/' + scenario._id, resource: structuredClone(scenario) });
    return ok(structuredClone(scenario));
  },
  'scenarios.update': (ctx) => {
    const held = visibleScenario(ctx, ctx.params.scenarioId);
    const scenario = switchesOff(ctx.body, held) ? switchedOff(ctx, held) : checked(ctx, ctx.body, held);
    // Moved to another controller of the home: the sessions listening on the former one drop it.
    if (scenario.gateway !== held.gateway)
      ctx.publish('fe_hub_' + held.gateway, { type: 'delete', path: '/scenarios/' + held._id, resource: { _id: held._id } });
    // The record is replaced whole: an action taken out is gone.
    for (const key of Object.keys(held)) delete (held as Record<string, unknown>)[key];
    // Filling the same object keeps its place in the list. From here `held.gateway` is the new
    // controller, which is why the former one had to be told earlier.
    Object.assign(held, scenario);
    ctx.publish('fe_hub_' + held.gateway, { type: 'update', path: '/scenarios/' + held._id, resource: structuredClone(held) });
    return ok(structuredClone(held));
  },
  'scenarios.delete': (ctx) => {
    const held = visibleScenario(ctx, ctx.params.scenarioId);
    usableController(ctx, held.gateway);
    // Compares by identity, which works because `held` is the element of the list and not a copy.
    ctx.state.scenarios = ctx.state.scenarios.filter((s) => s !== held);
    ctx.publish('fe_hub_' + held.gateway, { type: 'delete', path: '/scenarios/' + held._id, resource: { _id: held._id } });
    return ok({ _id: held._id });
  },
});
