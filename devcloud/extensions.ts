import type { FastifyInstance } from 'fastify';
import type { DevState } from './state';
import { PushService } from './push';
import { registerPushRoutes } from './push-routes';
import { registerSimulator } from './simulator';
import { registerScenarioRunner } from './scenario-runner';
import { registerImageHost } from './images';
import { registerPlaces } from './places';
import { registerNotificationControls } from './notifications';
import { registerCameraStreams } from './camera-streams';

export interface ExtensionContext {
  state: () => DevState;
  /** Registers a sink for messages published by handlers or the control API. */
  onPublish: (fn: (channel: string, message: unknown) => void) => void;
  /** Registers work to do after the state went back to the seed. */
  onReset: (fn: () => void | Promise<void>) => void;
  /** Encode live video for the streaming cameras. */
  liveStreams?: boolean;
}

/**
 * Routes outside the route table (the push service, the image host, the places stand-in) hook in
 * here, each from a module of its own. Gives the push service, whose history the data folder keeps.
 */
export async function registerExtensions(app: FastifyInstance, ctx: ExtensionContext): Promise<PushService> {
  const push = new PushService();
  ctx.onPublish((channel, message) => push.publish(channel, message));
  ctx.onReset(() => push.clear());
  registerPushRoutes(app, push, ctx);
  registerSimulator(app, push, ctx);
  registerScenarioRunner(app, push, ctx);
  registerImageHost(app, ctx);
  registerPlaces(app);
  registerNotificationControls(app, (channel, message) => void push.publish(channel, message), ctx.state);
  registerCameraStreams(app, ctx, (channel, message) => void push.publish(channel, message));
  return push;
}
