import type { FastifyInstance } from 'fastify';
import type { ExtensionContext } from './extensions';
import { LiveStreams, registerMediaRoutes } from './media';
import { controllerOf } from './access';
import { publicStream } from './stream-access';

/**
 * The cameras' live video and its test controls:
 * - `POST /__dev/streams/<camera>/stop`: the camera's encoder ends and its files go (the stream
 *   records still say "streaming", as when a camera drops off the network);
 * - `POST /__dev/streams/<camera>/start`: a fresh encoder for a camera that has a streaming stream;
 * - `POST /__dev/streams/<camera>/streaming` with `{streaming}`: sets the flag of every stream of
 *   the camera, starts or ends its encoder to match, and publishes the changed stream records on
 *   the camera's controller channel, as the controller reports a camera that starts or stops.
 */
export function registerCameraStreams(app: FastifyInstance, ctx: ExtensionContext, publish: (channel: string, message: unknown) => void): void {
  const streams = () => ctx.state().streams;
  const live = ctx.liveStreams === false ? undefined : new LiveStreams();
  if (live) {
    registerMediaRoutes(app, live, { state: ctx.state });
    live.follow(streams());
    // An encoder the seed still wants keeps running, so a reset costs no restart of the video.
    ctx.onReset?.(() => {
      live.follow(streams());
      return live.ready();
    });
    app.addHook('onClose', async () => live.close());
  }

  const cameraStreams = (camera: string) => streams().filter((s) => s.device === camera);

  app.post<{ Params: { id: string } }>('/__dev/streams/:id/stop', async (req, reply) => {
    if (cameraStreams(req.params.id).length === 0) return reply.code(404).send({ ok: false });
    live?.stop(req.params.id);
    return { ok: true };
  });
  app.post<{ Params: { id: string } }>('/__dev/streams/:id/start', async (req, reply) => {
    if (!cameraStreams(req.params.id).some((s) => s.streaming === true)) return reply.code(404).send({ ok: false });
    live?.start(req.params.id);
    await live?.ready();
    return { ok: true };
  });
  app.post<{ Params: { id: string }; Body: { streaming?: unknown } }>('/__dev/streams/:id/streaming', async (req, reply) => {
    const flag = (req.body ?? {}).streaming;
    if (typeof flag !== 'boolean') return reply.code(400).send({ statusCode: 400, code: 'validation_error', message: '"streaming" must be true or false' });
    const own = cameraStreams(req.params.id);
    if (own.length === 0) return reply.code(404).send({ ok: false });
    for (const s of own) s.streaming = flag;
    live?.follow(streams());
    const state = ctx.state();
    const controller = controllerOf(
      state,
      state.devices.find((d) => d._id === req.params.id),
    );
    if (controller) for (const s of own) publish('fe_hub_' + controller, { type: 'update', path: '/streams/' + s._id, resource: publicStream(state, s) });
    return { ok: true };
  });
}
