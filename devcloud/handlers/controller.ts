/*
 * Reboots a smart controller the caller manages, found through the id in the path; one that is
 * offline gets a 504 and no reboot is started.
 */
import { define, ok, DevError } from './index';
import { isControllerOnline } from '../controller-presence';
import { reboot } from '../controller';
import { managedController } from './zwave';

/** The operations on a smart controller itself: its reboot. */

define({
  'devices.reset': (ctx) => {
    const controller = managedController(ctx, ctx.params.deviceId);
    if (!isControllerOnline(ctx.state, controller._id)) throw new DevError(504, 'ETIMEDOUT', 'The smart controller did not answer');
    reboot(ctx.publish, ctx.state, controller._id);
    return ok({ _id: controller._id });
  },
});
