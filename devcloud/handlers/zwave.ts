/*
 * Checks Z-Wave requests and passes them to the simulator. Most operations find the controller,
 * require the right to manage its home, make sure it is online and then start a request, whose id
 * is the reply. The prompts that come up during a request, for keys or a DSK, are read and
 * answered through separate operations. Refusals of the simulator become coded errors on the way
 * back.
 */
import { define, ok, DevError, type HandlerContext } from './index';
import { devicesOf, controllerOf } from '../access';
import { isControllerOnline } from '../controller-presence';
import { ZwaveBusy, ZwaveNoPrompt, zwaveOf } from '../zwave';
import { requireRight } from '../roles';
import type { Device } from '../../src/core/stores/types';

/** The Z-Wave operations of a smart controller, run by the simulator of devcloud/zwave.ts. */

/** The signed-in user's smart controller of that id (404 for another's, 400 for a device that is none). */
export function controllerOfUser(ctx: HandlerContext, id: string): Device {
  const device = devicesOf(ctx.state, ctx.user?._id).find((d) => String(d._id) === id);
  if (!device) throw new DevError(404, 'device_not_found', 'Device not found');
  // A device that itself names a gateway hangs on a controller, so it cannot be one.
  if (device.gateway) throw new DevError(400, 'DEVICE_NOT_GATEWAY', 'This device is not a smart controller');
  return device;
}

/** The caller's smart controller of that id, in a home the caller may manage (403 otherwise). */
export function managedController(ctx: HandlerContext, id: string): Device {
  // Runs first, so an unknown id or a device that is no controller is reported before the right is
  // looked at.
  const controller = controllerOfUser(ctx, id);
  requireRight(ctx, controller.location, 'manage');
  return controller;
}

/** The simulator's refusals as the cloud's coded errors. */
function run<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof ZwaveBusy) throw new DevError(409, e.code, e.message);
    if (e instanceof ZwaveNoPrompt) throw new DevError(404, 'ZWAVE_NO_REQUEST', e.message);
    // Other errors pass unchanged, among them the DevErrors of managedController where it is
    // called inside the callback.
    throw e;
  }
}

/**
 * Called before a request is started, so an offline controller is never left with one open.
 */
function reachable(ctx: HandlerContext, controller: string): void {
  if (!isControllerOnline(ctx.state, controller)) throw new DevError(504, 'ETIMEDOUT', 'The smart controller did not answer');
}

/** Starts the inclusion of a new generic Z-Wave device; the reply's id is the request id. */
export function includeDevice(ctx: HandlerContext, draft: Record<string, unknown>): { _id: string } {
  // The draft's own gateway picks the controller, so the right is checked on that controller's
  // home.
  const controller = managedController(ctx, String(draft.gateway ?? ''));
  reachable(ctx, controller._id);
  return { _id: run(() => zwaveOf(ctx.state, ctx.publish).include(controller._id, draft)) };
}

/**
 * The shared course of three operations that differ only in the mode given to the simulator.
 */
function network(ctx: HandlerContext, mode: 'network' | 'learn' | 'reset') {
  const controller = managedController(ctx, ctx.params.deviceId);
  reachable(ctx, controller._id);
  return ok({ _id: run(() => zwaveOf(ctx.state, ctx.publish).network(controller._id, mode)) });
}

define({
  'zwave.exclusion': (ctx) => {
    const controller = managedController(ctx, ctx.params.deviceId);
    reachable(ctx, controller._id);
    return ok({ _id: run(() => zwaveOf(ctx.state, ctx.publish).exclude(controller._id)) });
  },
  'zwave.replace': (ctx) => {
    const device = devicesOf(ctx.state, ctx.user?._id).find((d) => String(d._id) === ctx.params.deviceId);
    // The reverse of controllerOfUser: here the id must name a device attached to a controller,
    // and a controller itself is answered as not found.
    if (!device || !device.gateway) throw new DevError(404, 'device_not_found', 'Device not found');
    requireRight(ctx, device.location, 'manage');
    // Tested before the controller is reached, so a working device gets this answer even while its
    // controller is offline.
    if (device.status !== 'FAILED') throw new DevError(400, 'ZWAVE_NOT_FAILED', 'Only a failed device can be replaced');
    const controller = controllerOf(ctx.state, device) as string;
    reachable(ctx, controller);
    return ok({ _id: run(() => zwaveOf(ctx.state, ctx.publish).replace(controller, device._id)) });
  },
  'zwave.cancel': (ctx) => {
    const controller = managedController(ctx, ctx.params.deviceId);
    // No online check here, unlike the operations that start something: a request can be cancelled
    // although the controller has dropped off.
    zwaveOf(ctx.state, ctx.publish).cancel(controller._id);
    return ok({});
  },
  'zwave.sendNif': (ctx) => {
    const controller = managedController(ctx, ctx.params.deviceId);
    reachable(ctx, controller._id);
    return ok({});
  },
  'zwave.update': (ctx) => network(ctx, 'network'),
  'zwave.learn': (ctx) => network(ctx, 'learn'),
  'zwave.reset': (ctx) => network(ctx, 'reset'),
  // Takes the smart controller's id (the failed nodes are the controller's to remove).
  'zwave.removeFailed': (ctx) => {
    const controller = managedController(ctx, ctx.params.deviceId);
    reachable(ctx, controller._id);
    // Replies with the result itself instead of a request id, so there is nothing to follow up.
    return ok({ removed: zwaveOf(ctx.state, ctx.publish).removeFailed(controller._id) });
  },
  'zwave.getKeyRequest': (ctx) => ok(run(() => zwaveOf(ctx.state, ctx.publish).keyRequest(managedController(ctx, ctx.params.deviceId)._id))),
  'zwave.postKeyRequest': (ctx) => {
    // The controller is looked up inside the callback, so its 404, 400 and 403 travel through run
    // unchanged.
    run(() => zwaveOf(ctx.state, ctx.publish).answerKeys(managedController(ctx, ctx.params.deviceId)._id, ctx.body ?? {}));
    return ok({});
  },
  'zwave.getDsk': (ctx) => ok(run(() => zwaveOf(ctx.state, ctx.publish).dsk(managedController(ctx, ctx.params.deviceId)._id))),
  'zwave.postDsk': (ctx) => {
    run(() => zwaveOf(ctx.state, ctx.publish).answerDsk(managedController(ctx, ctx.params.deviceId)._id, ctx.body ?? {}));
    return ok({});
  },
});
