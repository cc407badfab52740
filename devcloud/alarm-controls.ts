import type { FastifyInstance } from 'fastify';
import type { DevState } from './state';
import type { PushService } from './push';
import { controllerOf } from './access';
import { alarmSimOf } from './alarm-sim';

/**
 * Test controls of the alarm: a sensor reads a value (the capability changes as if the device had
 * reported it, so a door opens or a smoke detector goes off from outside), and the length of one
 * second of the alarm's delays.
 */

export function registerAlarmControls(app: FastifyInstance, push: PushService, ctx: { state: () => DevState }): void {
  const publish = (channel: string, message: unknown) => void push.publish(channel, message);

  // {value}: the device's capability reads this value now.
  app.post<{ Params: { id: string; name: string } }>('/__dev/devices/:id/caps/:name', async (req, reply) => {
    const state = ctx.state();
    const value = (req.body as { value?: unknown } | undefined)?.value;
    if (!['string', 'number', 'boolean'].includes(typeof value) || String(value).length > 100)
      return reply.code(400).send({ message: 'value must be a short text, number or flag' });
    const device = (state.devices ?? []).find((d) => d._id === req.params.id);
    const cap = (state.capabilities ?? []).find((c) => c.device === req.params.id && c.name === req.params.name);
    if (!device || !cap) return reply.code(404).send({ message: 'No such device capability' });
    cap.value = value as string;
    cap.timestamp = new Date().toISOString();
    const controller = controllerOf(state, device);
    publish('fe_hub_' + controller, {
      type: 'update',
      path: `/devices/${device._id}/caps/${cap._id}`,
      resource: { _id: cap._id, device: cap.device, name: cap.name, value: cap.value, unit: cap.unit, timestamp: cap.timestamp },
    });
    alarmSimOf(state, publish).sensorChanged(String(device._id), String(cap.name), cap.value);
    return { ok: true };
  });

  // {secondMs}: how long one second of an entry, exit or suspension delay lasts (10 to 1000 ms).
  app.post('/__dev/alarm/timing', async (req, reply) => {
    const secondMs = (req.body as { secondMs?: unknown } | undefined)?.secondMs;
    if (typeof secondMs !== 'number' || !Number.isFinite(secondMs) || secondMs < 10 || secondMs > 1000)
      return reply.code(400).send({ message: 'secondMs must be 10 to 1000' });
    alarmSimOf(ctx.state(), publish).secondMs = secondMs;
    return { ok: true };
  });
}
