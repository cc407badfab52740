import type { FastifyInstance } from 'fastify';
import type { DevState } from './state';
import { allControllers } from './access';
import { isControllerOnline, type PushService } from './push';
import { scriptOf, zwaveOf } from './zwave';

/**
 * The smart controller simulator beside the push service: heartbeats of every online controller,
 * and the control API through which tests publish messages and take controllers on and offline.
 */

const HEARTBEAT_MS = 45_000;

export interface SimulatorContext {
  state: () => DevState;
}

/** Refreshes a controller's heartbeat record and publishes it on its hub channel. */
export function beat(push: PushService, state: DevState, controllerId: string, now = new Date()): void {
  const list = (state.heartbeats ??= []) as any[];
  let record = list.find((h) => h.device === controllerId);
  if (!record) {
    record = { _id: 'hb-' + controllerId, device: controllerId, sysHealth: {} };
    list.push(record);
  }
  const timestamp = now.toISOString();
  record.createdAt = timestamp;
  record.sysHealth = { ...record.sysHealth, timestamp, memory: { total: 1024000000, free: 380000000 + Math.floor(Math.random() * 60000000) } };
  push.publish('fe_hub_' + controllerId, {
    type: 'update',
    path: `/heartbeat/${controllerId}`,
    resource: { _id: record._id, device: controllerId, sysHealth: record.sysHealth, timestamp },
  });
}

export function registerSimulator(app: FastifyInstance, push: PushService, ctx: SimulatorContext): void {
  const timer = setInterval(() => {
    const state = ctx.state();
    for (const c of allControllers(state)) if (isControllerOnline(state, String(c._id))) beat(push, state, String(c._id));
  }, HEARTBEAT_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.post('/__dev/publish', async (req, reply) => {
    const body = (req.body ?? {}) as { channel?: unknown; message?: unknown };
    if (typeof body.channel !== 'string' || body.channel === '') return reply.code(400).send({ message: 'channel is required' });
    const stored = push.publish(body.channel, body.message ?? null);
    return { ok: true, timetoken: stored.tt.toString() };
  });

  // The road of the next Z-Wave operations: {inclusion: "s2" | "plain" | "timeout" | "silent", model, excludeDevice}.
  app.post('/__dev/zwave', async (req, reply) => {
    const state = ctx.state();
    const script = scriptOf(req.body, (state.models ?? []) as Array<{ _id: string }>);
    if (typeof script === 'string') return reply.code(400).send({ message: script });
    const simulator = zwaveOf(state, (channel, message) => push.publish(channel, message));
    Object.assign(simulator.script, script);
    return { ok: true, script: simulator.script };
  });

  // Another client's long Z-Wave operation on a controller: its starts answer busy until a cancel.
  app.post<{ Params: { id: string } }>('/__dev/zwave/:id/occupy', async (req, reply) => {
    const state = ctx.state();
    if (!allControllers(state).some((c) => String(c._id) === req.params.id)) return reply.code(404).send({ message: 'No such smart controller' });
    const simulator = zwaveOf(state, (channel, message) => push.publish(channel, message));
    if (simulator.runningOn(req.params.id)) return reply.code(409).send({ message: 'An operation already runs on this controller' });
    return { ok: true, request: simulator.occupy(req.params.id) };
  });

  app.post<{ Params: { id: string; status: string } }>('/__dev/controllers/:id/:status', async (req, reply) => {
    const { id, status } = req.params;
    if (status !== 'online' && status !== 'offline') return reply.code(404).send({ message: 'online or offline' });
    const state = ctx.state();
    if (!allControllers(state).some((c) => String(c._id) === id)) return reply.code(404).send({ message: 'No such smart controller' });
    push.setControllerOnline(id, status === 'online', state);
    return { ok: true };
  });
}
