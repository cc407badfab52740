import { define, ok, DevError, type HandlerContext } from './index';
import { devicesOf } from '../access';
import { isControllerOnline } from '../push';
import { reboot } from '../controller';

/** The operations on a smart controller itself: its reboot. */

function controllerOfUser(ctx: HandlerContext, id: string): any {
  const device = devicesOf(ctx.state, ctx.user?._id).find((d) => String(d._id) === id);
  if (!device) throw new DevError(404, 'device_not_found', 'Device not found');
  if (device.gateway) throw new DevError(400, 'DEVICE_NOT_GATEWAY', 'This device is not a smart controller');
  return device;
}

define({
  'devices.reset': (ctx) => {
    const controller = controllerOfUser(ctx, ctx.params.deviceId);
    if (!isControllerOnline(ctx.state, controller._id)) throw new DevError(504, 'ETIMEDOUT', 'The smart controller did not answer');
    reboot(ctx.publish, ctx.state, controller._id);
    return ok({ _id: controller._id });
  },
});
