import type { FastifyInstance } from 'fastify';
import type { DevState } from './state';
import { PushService, registerPushRoutes } from './push';
import { registerSimulator } from './simulator';
import { registerScenarioRunner } from './scenario-runner';
import { registerImageHost } from './images';
import { registerPlaces } from './places';
import { registerNotificationControls } from './notifications';

export interface ExtensionContext {
  state: () => DevState;
  /** Registers a sink for messages published by handlers or the control API. */
  onPublish: (fn: (channel: string, message: unknown) => void) => void;
  /** Registers what runs when the control API resets the cloud. */
  onReset: (fn: () => void) => void;
}

/**
 * Routes outside the route table (the push service, the image host, the places stand-in) hook in
 * here, each from a module of its own.
 */
export async function registerExtensions(app: FastifyInstance, ctx: ExtensionContext): Promise<void> {
  const push = new PushService();
  ctx.onPublish((channel, message) => push.publish(channel, message));
  ctx.onReset(() => push.clear());
  registerPushRoutes(app, push, ctx);
  registerSimulator(app, push, ctx);
  registerScenarioRunner(app, push, ctx);
  registerImageHost(app, ctx);
  registerPlaces(app);
  registerNotificationControls(app, (channel, message) => void push.publish(channel, message), ctx.state);
}
