// Checked by `npm run typecheck`: each `@ts-expect-error` line must fail to compile, the others must compile.
import type { Velto } from '@/core/api/velto';
import { define, ok } from '../devcloud/handlers/index';

export async function clientCalls(api: Velto): Promise<void> {
  await api.devices.updateCapability('d1', 'dimmer', 40, '%');
  // @ts-expect-error a device id is text
  await api.devices.updateCapability(42, 'dimmer', 40);
  // @ts-expect-error the capability name is missing
  await api.devices.updateCapability('d1');
  // @ts-expect-error the record to patch needs its id
  await api.devices.patch({ name: 'Lamp' });
  // @ts-expect-error one argument too many
  await api.zwave.cancel('sc1', 'extra');

  const devices = await api.devices.list();
  devices.data.map((d) => d.name?.trim());
  // @ts-expect-error a device's name may be absent
  devices.data.map((d) => d.name.trim());
  const unbound = await api.devices.unbind('sc1', 'pw');
  unbound.data.provisioning?.bindingCode?.trim();
  // @ts-expect-error the binding code is under `provisioning`
  unbound.data.bindingCode?.trim();
  const session = await api.authenticate({ username: 'a@b.c', password: 'pw' });
  session.token?.trim();
  // @ts-expect-error a sign-in needs its password
  await api.authenticate({ username: 'a@b.c' });

  // A row without declared types keeps the loose signature.
  const removed = await api.templates.delete('t1');
  void removed.data?.anything;
}

define({
  'devices.delete': (ctx) => ok({ _id: ctx.params.deviceId }),
  // @ts-expect-error the row names no parameter `id`
  'devices.reset': (ctx) => ok({ _id: ctx.params.id }),
  // @ts-expect-error the reply of a device list is a list
  'devices.list': () => ok({ _id: 'd1' }),
  // A row without declared types answers anything.
  'templates.delete': () => ok(1),
});

// @ts-expect-error a misspelt operation name is no handler
define({ 'devices.lsit': () => ok([]) });
