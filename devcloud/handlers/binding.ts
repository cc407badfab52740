import { define, ok, DevError } from './index';
import { closeChannelsOf, locationsOf, rootOf } from '../access';
import { newId } from '../state';
import type { Device } from '../../src/core/stores/types';
import { requireRight } from '../roles';
import { checkAttempts, countFailure } from '../attempts';

/**
 * Binding a smart controller to a location with the 12-character code printed on it. The codes
 * the cloud knows are in seed file provisioning.json ({bindingCode, device, name}); an unbound
 * controller's code is added there again.
 */

const CONTROLLER_MODEL = 'velto_smart_controller_ws';

define({
  'user.bindDevice': (ctx) => {
    const code = String(ctx.body?.code ?? '').toUpperCase();
    const location = locationsOf(ctx.state, ctx.user?._id).find((l) => l._id === ctx.body?.location);
    if (!location) throw new DevError(404, 'DEVICE_BAD_LOCATION', 'This location is not one of yours');
    requireRight(ctx, location._id, 'manage');
    checkAttempts(ctx, 'binding', ctx.user._id);
    const provisioning = Array.isArray(ctx.state.provisioning) ? ctx.state.provisioning : [];
    const entry = provisioning.find((p) => String(p.bindingCode).toUpperCase() === code);
    const devices = ctx.state.devices;
    const id = String(entry?.device ?? newId());
    // The code of a controller already bound answers as an unknown code does: neither tells that a code is real.
    if (!/^[A-Z0-9]{12}$/.test(code) || !entry || devices.some((d) => d._id === id)) {
      countFailure(ctx, 'binding', ctx.user._id);
      throw new DevError(404, 'provisioning_not_found', 'No smart controller has this binding code');
    }
    // A code binds once.
    ctx.state.provisioning = provisioning.filter((p) => p !== entry);
    const controller: Device = {
      _id: id,
      name: String(entry.name ?? 'Smart Controller'),
      model: CONTROLLER_MODEL,
      location: location._id,
      status: 'ACTIVE',
      parameters: {},
      userParams: {},
      isHidden: false,
      isEmulated: false,
    };
    devices.push(controller);
    const now = new Date().toISOString();
    ctx.state.heartbeats.push({
      _id: 'hb-' + id,
      device: id,
      createdAt: now,
      sysHealth: { timestamp: now, version: '3.12.0', installedVersion: '3.12.0', memory: { total: 1024000000, free: 400000000 } },
    });
    // The initial PIN needs an alarm system on the home.
    const root = rootOf(ctx.state, location._id);
    const alarms = ctx.state.alarms;
    const alarm = root && alarms.find((a) => a.location === root._id);
    if (root && !alarm) alarms.push({ _id: newId(), name: String(root.name ?? '') + ' alarm', location: root._id, gateway: id, status: 'disarmed' });
    // An alarm left without a controller reports through the new one.
    else if (alarm && !alarm.gateway) alarm.gateway = id;
    closeChannelsOf(ctx.state, id);
    ctx.publish('user_' + ctx.user._id, { type: 'update', path: '/bind', resource: { _id: id } });
    return ok({ _id: id });
  },
});
