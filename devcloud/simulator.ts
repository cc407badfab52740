/*
 * Installs a repeating heartbeat timer and a set of POST control routes on the given Fastify app.
 * The timer and the routes that need the state fetch it through the context at each run, because a
 * reset swaps the whole object. Routes that name a controller look up its id first and answer 404
 * when there is none, before anything changes. What they cause, such as heartbeats and Z-Wave
 * progress, goes out through the push service, the same road by which clients hear of real
 * changes.
 */
import type { FastifyInstance } from 'fastify';
import type { DevState } from './state';
import { allControllers } from './access';
import { isControllerOnline } from './controller-presence';
import type { PushService } from './push';
import { beat } from './controller';
import { scriptOf, zwaveOf } from './zwave';
import { registerAlarmControls } from './alarm-controls';

/**
 * The smart controller simulator beside the push service: heartbeats of every online controller,
 * and the control API through which tests publish messages and take controllers on and offline.
 */

const HEARTBEAT_MS = 45_000;

/**
 * A function rather than the state itself: a reference kept from registration would still point at
 * the old state after a reset.
 */
export interface SimulatorContext {
  state: () => DevState;
}

export function registerSimulator(app: FastifyInstance, push: PushService, ctx: SimulatorContext): void {
  const publish = (channel: string, message: unknown) => void push.publish(channel, message);
  const timer = setInterval(() => {
    const state = ctx.state();
    for (const c of allControllers(state)) if (isControllerOnline(state, String(c._id))) beat(publish, state, String(c._id));
  }, HEARTBEAT_MS);
  // The timer alone must not keep the Node process alive.
  timer.unref();
  // Ends the heartbeats with the app, so none is published after it closes.
  app.addHook('onClose', async () => clearInterval(timer));
  registerAlarmControls(app, push, ctx);

  app.post('/__dev/publish', async (req, reply) => {
    const body = (req.body ?? {}) as { channel?: unknown; message?: unknown };
    if (typeof body.channel !== 'string' || body.channel === '') return reply.code(400).send({ message: 'channel is required' });
    // A missing message is published as null. The timetoken of the stored message is answered as
    // text.
    const stored = push.publish(body.channel, body.message ?? null);
    return { ok: true, timetoken: stored.tt.toString() };
  });

  // The road of the next Z-Wave operations: {inclusion: "s2" | "plain" | "timeout" | "silent", model, excludeDevice}.
  app.post('/__dev/zwave', async (req, reply) => {
    const state = ctx.state();
    const script = scriptOf(req.body, state.models ?? []);
    // scriptOf answers a text when the request is wrong, and that text becomes the error message.
    if (typeof script === 'string') return reply.code(400).send({ message: script });
    const simulator = zwaveOf(state, (channel, message) => push.publish(channel, message));
    // Merges into the script in place: fields this request does not set keep what an earlier one
    // gave them.
    Object.assign(simulator.script, script);
    return { ok: true, script: simulator.script };
  });

  // Another client's long Z-Wave operation on a controller: its starts answer busy until a cancel.
  app.post<{ Params: { id: string } }>('/__dev/zwave/:id/occupy', async (req, reply) => {
    const state = ctx.state();
    if (!allControllers(state).some((c) => String(c._id) === req.params.id)) return reply.code(404).send({ message: 'No such smart controller' });
    const simulator = zwaveOf(state, (channel, message) => push.publish(channel, message));
    // An operation already running is left alone and answered with 409; only a free controller can
    // be occupied.
    if (simulator.runningOn(req.params.id)) return reply.code(409).send({ message: 'An operation already runs on this controller' });
    return { ok: true, request: simulator.occupy(req.params.id) };
  });

  // A heartbeat now; {sysHealth: {...}} fixes fields of the report (tests check known figures).
  app.post<{ Params: { id: string } }>('/__dev/controllers/:id/heartbeat', async (req, reply) => {
    const state = ctx.state();
    const id = req.params.id;
    if (!allControllers(state).some((c) => String(c._id) === id)) return reply.code(404).send({ message: 'No such smart controller' });
    const overrides = (req.body as { sysHealth?: unknown } | undefined)?.sysHealth;
    // The null and array checks are needed because typeof gives "object" for both. Leaving
    // sysHealth out is fine and yields a heartbeat with no fixed fields.
    if (overrides !== undefined && (typeof overrides !== 'object' || overrides === null || Array.isArray(overrides)))
      return reply.code(400).send({ message: 'sysHealth must be a record' });
    const record = beat(publish, state, id, (overrides ?? {}) as Record<string, unknown>);
    return { ok: true, heartbeat: record };
  });

  // How long the next reboots take: {rebootMs}.
  app.post('/__dev/timing', async (req, reply) => {
    const rebootMs = (req.body as { rebootMs?: unknown } | undefined)?.rebootMs;
    // Both ends are allowed, so 0 is valid and 600000 is the longest. A number sent as text is
    // refused, not converted.
    if (typeof rebootMs !== 'number' || !Number.isFinite(rebootMs) || rebootMs < 0 || rebootMs > 600_000)
      return reply.code(400).send({ message: 'rebootMs must be 0 to 600000' });
    ctx.state().rebootMs = rebootMs;
    return { ok: true };
  });

  // The fixed path ending in "heartbeat" does not land here, since Fastify's router prefers a
  // static segment to a parameter. Any other last segment except "online" and "offline" gets 404.
  app.post<{ Params: { id: string; status: string } }>('/__dev/controllers/:id/:status', async (req, reply) => {
    const { id, status } = req.params;
    if (status !== 'online' && status !== 'offline') return reply.code(404).send({ message: 'online or offline' });
    const state = ctx.state();
    if (!allControllers(state).some((c) => String(c._id) === id)) return reply.code(404).send({ message: 'No such smart controller' });
    push.setControllerOnline(id, status === 'online', state);
    return { ok: true };
  });
}
