import type { FastifyInstance } from 'fastify';
import type { DevState } from './state';
import type { Publish, PushService } from './push';
import { alarmSimOf } from './alarm-sim';
import { nextOccurrence, readExpression, sinceOf } from '../src/core/stores/schedule-expression';
import type { CapabilityRecord, ConditionEntry, Scenario, ScenarioAction, ScenarioCondition } from '../src/core/stores/types';

/**
 * The smart controllers' scenario engine. An enabled scenario runs as a controller runs it: an
 * event scenario when its trigger device reports a value that meets the condition (each report
 * is seen as the controller publishes it), a time scenario when its schedule's time comes, read in
 * UTC as the schedule text says (two-weekly and period schedules counted from the schedule's
 * creation). Each value an action sets is published as the controller
 * publishes a capability change, so other scenarios may follow from it.
 *
 * The simulator has its own clock, which a test moves forward (`POST /__dev/clock`) so that no
 * test waits for a schedule; the clock and the last values seen live in the state, so a reset
 * to the seed puts them back.
 */

/** How often the clock is looked at for schedules that came due. */
const TICK_MS = 5_000;
/** A controller publishes a change it made this long after making it. */
const PUBLISH_DELAY_MS = 150;
/** A scenario does not run again on its own changes within this time (two scenarios that feed each other). */
const RERUN_GUARD_MS = 1_000;

export interface RunnerState {
  offsetMs: number;
  /** The simulator's time of the last look for due schedules. */
  checkedAt: number;
  /** The last reported value of each capability ("device/name"). */
  lastValues: Record<string, unknown>;
  lastRun: Record<string, number>;
  timers: Array<ReturnType<typeof setTimeout>>;
}

function runnerOf(state: DevState): RunnerState {
  if (!state.scenarioRunner) state.scenarioRunner = { offsetMs: 0, checkedAt: Date.now(), lastValues: {}, lastRun: {}, timers: [] } satisfies RunnerState;
  return state.scenarioRunner;
}

/** The simulator's present time. */
export function simulatedNow(state: DevState): number {
  return Date.now() + runnerOf(state).offsetMs;
}

/** Whether a reported value meets a trigger's condition. */
export function conditionHolds(condition: ScenarioCondition | undefined, value: unknown): boolean {
  if (!condition) return false;
  if (condition.type === 'exact' || condition.type === '=') return condition.value === value || String(condition.value) === String(value);
  if (condition.type !== 'all' || !Array.isArray(condition.conditions) || condition.conditions.length === 0) return false;
  const n = Number(value);
  if (!Number.isFinite(n)) return false;
  return condition.conditions.every((c: ConditionEntry) =>
    c.type === '>' ? n > c.value : c.type === '<' ? n < c.value : c.type === '=' ? n === c.value : false,
  );
}

/** Sets a capability as the controller does: stored at once, published a moment later. */
export function setAsController(
  state: DevState,
  publish: Publish,
  deviceId: string,
  name: string,
  value: unknown,
  unit?: string,
): CapabilityRecord | undefined {
  const cap = state.capabilities.find((c) => c.device === deviceId && c.name === name);
  const device = state.devices.find((d) => d._id === deviceId);
  if (!cap || !device) return undefined;
  cap.value = value;
  if (unit) cap.unit = unit;
  cap.timestamp = new Date(simulatedNow(state)).toISOString();
  const resource = { _id: cap._id, device: cap.device, name: cap.name, value: cap.value, unit: cap.unit, timestamp: cap.timestamp };
  const controller = String(device.gateway || device._id);
  const runner = runnerOf(state);
  const timer = setTimeout(() => publish('fe_hub_' + controller, { type: 'update', path: `/devices/${deviceId}/caps/${cap._id}`, resource }), PUBLISH_DELAY_MS);
  timer.unref?.();
  runner.timers.push(timer);
  // The alarm hears every reading its controller reports, whoever caused it.
  alarmSimOf(state, publish).sensorChanged(deviceId, name, value);
  return cap;
}

function run(state: DevState, publish: Publish, scenario: Scenario): void {
  const runner = runnerOf(state);
  const now = Date.now();
  if (now - (runner.lastRun[scenario._id] ?? 0) < RERUN_GUARD_MS) return;
  runner.lastRun[scenario._id] = now;
  const action = scenario.action;
  const actions = action && 'actions' in action ? action.actions : [];
  for (const action of actions as ScenarioAction[]) setAsController(state, publish, action.device, action.capability, action.value, action.unit);
}

const enabled = (state: DevState) => state.scenarios.filter((s) => s.enabled === true);

/** A published capability change: the event scenarios of that controller whose condition now holds run. */
export function onReport(state: DevState, publish: Publish, channel: string, message: unknown): void {
  const m = message as { type?: string; path?: string; resource?: { device?: string; name?: string; value?: unknown } } | null;
  if (m?.type !== 'update' || typeof m.path !== 'string' || !/^\/devices\/[^/]+\/caps\//.test(m.path) || !channel.startsWith('fe_hub_')) return;
  const { device, name, value } = m.resource ?? {};
  if (!device || !name) return;
  const runner = runnerOf(state);
  const key = device + '/' + name;
  const changed = !(key in runner.lastValues) || runner.lastValues[key] !== value;
  runner.lastValues[key] = value;
  if (!changed) return;
  const controller = channel.slice('fe_hub_'.length);
  for (const scenario of enabled(state)) {
    const t = scenario.trigger;
    const watched = typeof t?.device === 'object' ? t.device?.value : t?.device;
    if (scenario.gateway !== controller || t?.type !== 'capability' || watched !== device || t.capability?.value !== name) continue;
    if (conditionHolds(t.condition, value)) run(state, publish, scenario);
  }
}

/** Runs every time scenario whose schedule came due since the last look, up to the simulator's now. */
export function runDue(state: DevState, publish: Publish): string[] {
  const runner = runnerOf(state);
  const from = runner.checkedAt;
  const to = simulatedNow(state);
  runner.checkedAt = to;
  const ran: string[] = [];
  for (const scenario of enabled(state)) {
    if (scenario.trigger?.type !== 'schedule') continue;
    const schedule = state.schedules.find((s) => s._id === scenario.trigger?.schedule);
    if (!schedule || schedule.gateway !== scenario.gateway) continue;
    const parts = readExpression(schedule.schedules, String(schedule.frequency ?? 'once'), String(schedule.occurrenceType ?? 'once'));
    const due = parts && nextOccurrence(parts, String(schedule.frequency), from, sinceOf(schedule));
    if (due !== undefined && due !== null && due <= to) {
      run(state, publish, scenario);
      ran.push(scenario._id);
    }
  }
  return ran;
}

export interface RunnerContext {
  state: () => DevState;
}

export function registerScenarioRunner(app: FastifyInstance, push: Pick<PushService, 'publish' | 'onPublished'>, ctx: RunnerContext): void {
  const publish: Publish = (channel, message) => void push.publish(channel, message);
  // Every message of the push service is seen, whoever published it (a command, a test control, a scenario).
  push.onPublished((channel, message) => onReport(ctx.state(), publish, channel, message));
  const timer = setInterval(() => runDue(ctx.state(), publish), TICK_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    for (const t of runnerOf(ctx.state()).timers) clearTimeout(t);
  });

  // Moves the simulator's clock forward: {advanceMs} or {at} (an ISO time after its now); due schedules run at once.
  app.post('/__dev/clock', async (req, reply) => {
    const state = ctx.state();
    const body = (req.body ?? {}) as { advanceMs?: unknown; at?: unknown };
    const now = simulatedNow(state);
    const target = typeof body.at === 'string' ? Date.parse(body.at) : typeof body.advanceMs === 'number' ? now + body.advanceMs : NaN;
    if (!Number.isFinite(target) || target < now || target - now > 400 * 86_400_000) {
      return reply.code(400).send({ message: 'advanceMs (0 to 400 days) or a later ISO time "at" is required' });
    }
    runDue(state, publish);
    runnerOf(state).offsetMs += target - simulatedNow(state);
    return { ok: true, now: new Date(simulatedNow(state)).toISOString(), ran: runDue(state, publish) };
  });

  // A device reports a value as its controller publishes it (a door opened by hand): {capability, value}.
  app.post<{ Params: { id: string } }>('/__dev/devices/:id/report', async (req, reply) => {
    const state = ctx.state();
    const body = (req.body ?? {}) as { capability?: unknown; value?: unknown };
    if (typeof body.capability !== 'string' || body.value === undefined || (typeof body.value === 'object' && body.value !== null)) {
      return reply.code(400).send({ message: 'capability (text) and value (text or number) are required' });
    }
    const cap = setAsController(state, publish, req.params.id, body.capability, body.value);
    if (!cap) return reply.code(404).send({ message: 'No such device capability' });
    return { ok: true, capability: { _id: cap._id, value: cap.value } };
  });
}
