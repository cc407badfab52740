// Checked by `npm run typecheck`: each `@ts-expect-error` line must fail to compile, the others must compile.
import type { Velto } from '@/core/api/velto';
import type { OperationName } from '@/core/api/routes';
import type { TypedOperation } from '@/core/api/operation-types';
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

  const removed = await api.templates.delete('t1');
  removed.data._id?.trim();
  // @ts-expect-error a layout's id is a text
  await api.templates.patch({ name: 'Front' }, 42);
  await api.scenarios.update({ _id: 's1', enabled: false });
  // @ts-expect-error a scenario is switched on or off with a boolean
  await api.scenarios.update({ _id: 's1', enabled: 'no' });
  // @ts-expect-error an edited schedule names the schedule
  await api.schedules.update({ name: 'Morning' });
}

// Every row of the route table carries its argument and reply types.
export const everyRowTyped: [Exclude<OperationName, TypedOperation>] extends [never] ? true : false = true;

define({
  'devices.delete': (ctx) => ok({ _id: ctx.params.deviceId }),
  // @ts-expect-error the row names no parameter `id`
  'devices.reset': (ctx) => ok({ _id: ctx.params.id }),
  // @ts-expect-error the reply of a device list is a list
  'devices.list': () => ok({ _id: 'd1' }),
  // @ts-expect-error a removed layout answers with its id
  'templates.delete': () => ok(1),
  // A body field is named as the client sends it and checked before use.
  'alarm.getToken': ({ body, user }) => ok({ armingToken: (typeof body?.pin === 'string' ? body.pin.trim() : '') + user.username }),
  'scenarios.create': ({ body, user }) => ok({ _id: user._id, name: typeof body?.name === 'string' ? body.name : '' }),
  // A signed-out caller may have no account.
  authenticate: ({ body, user }) => ({ body: { token: String(body?.username) + String(user?._id) } }),
  // The query holds the names the row puts there.
  'devices.listHeartbeat': ({ query }) => ok([{ _id: String(query.sort), device: String(query.limit) }]),
});

define({
  // @ts-expect-error the PIN is sent as `pin`
  'alarm.getToken': ({ body }) => ok({ armingToken: String(body?.pni) }),
  // @ts-expect-error the caller's e-mail address is its `username`
  'alarm.arm': ({ user }) => ok({ _id: user.usernme, status: 'armed' }),
  // @ts-expect-error a body value is unchecked until the handler checks it
  'devices.unbind': ({ body }) => ok({ _id: body?.password.trim() }),
  // @ts-expect-error a scenario body has no field `triger`
  'scenarios.update': ({ body, user }) => ok({ _id: user._id, trigger: body?.triger }),
  // @ts-expect-error the sign-in may come from no account
  authenticate: ({ user }) => ({ body: { token: user._id } }),
  // @ts-expect-error the heartbeats' count is asked as `limit`
  'devices.listHeartbeat': ({ query }) => ok([{ _id: 'h1', device: String(query.limt) }]),
  // @ts-expect-error a device list takes no query
  'devices.list': ({ query }) => ok([{ _id: String(query.sort) }]),
});

// @ts-expect-error a misspelt operation name is no handler
define({ 'devices.lsit': () => ok([]) });
