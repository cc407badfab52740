// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { routes, type RouteDef } from '../src/core/api/routes';
import { useTestCloud } from './test-support';
import { handlers } from './handlers/index';
import { hashPassword } from './passwords';
import type { Right } from './roles';
import type { DevState } from './state';

/**
 * Every write of the route table, called on the demo's home by each kind of caller: the owner, an
 * admin, a user, a member switched off and a stranger. A caller without the right is refused (403
 * for a member, 404 for whoever is no member) and the cloud's records stay as they were; a caller
 * with it gets past the check.
 */

const t = useTestCloud();

type Actor = 'owner' | 'admin' | 'user' | 'off' | 'stranger';
const ACTORS: Actor[] = ['owner', 'admin', 'user', 'off', 'stranger'];
const USER_OF: Record<Actor, string> = { owner: 'u-demo', admin: 'u-admin', user: 'u-friend', off: 'u-off', stranger: 'u-stranger' };
const ALLOWED: Record<Right, Actor[]> = { use: ['owner', 'admin', 'user'], manage: ['owner', 'admin'], own: ['owner'] };

/** The caller's own PIN record, for the operations that touch only one's own record. */
const OWN_ACCESS = '(own access record)';

interface Row {
  /** The right the operation needs in the home. */
  need: Right;
  params?: Record<string, string>;
  body?: Record<string, unknown>;
}

/**
 * One row per write operation: the right it needs and what to call it with (path values default
 * to DEFAULT_PARAMS). A new write operation of the route table needs its row here.
 */
const WRITES: Record<string, Row | { notAHomeWrite: string }> = {
  'authentication.verify': { notAHomeWrite: "the caller's own session" },
  'authentication.renew': { notAHomeWrite: "the caller's own session" },
  'user.update': { notAHomeWrite: "the caller's own account" },
  'user.patch': { notAHomeWrite: "the caller's own account" },
  'user.updateProfile': { notAHomeWrite: "the caller's own account" },
  'user.changePassword': { notAHomeWrite: "the caller's own account" },
  'locations.acceptTransfer': { notAHomeWrite: 'taken by the account the offer is addressed to' },
  'locations.acceptInvite': { notAHomeWrite: 'taken by the account the offer is addressed to' },
  'notifications.markRead': { notAHomeWrite: "the caller's own notification" },
  'user.bindDevice': { need: 'manage', body: { code: 'VLT7K3M9Q2XA', location: 'loc-home' } },
  'locations.create': { need: 'manage', body: { name: 'Attic', parent: 'loc-home' } },
  'locations.patch': { need: 'manage', body: { name: 'Renamed' } },
  'locations.delete': { need: 'own' },
  'locations.transfer': { need: 'own', body: { location: 'loc-home', toEmail: 'x@velto.test', question: 'q', answer: 'a', password: 'velto-demo' } },
  'locations.resendTransfer': { need: 'own' },
  'locations.cancelTransfer': { need: 'own' },
  'locations.invite': {
    need: 'manage',
    body: { location: 'loc-home', toEmail: 'x@velto.test', question: 'q', answer: 'a', password: 'velto-demo', type: 'user' },
  },
  'locations.resendInvite': { need: 'manage' },
  'locations.cancelInvitation': { need: 'manage' },
  'locations.patchMember': { need: 'own', body: { type: 'admin', user: 'u-friend' } },
  'locations.removeMember': { need: 'own', params: { userId: 'u-friend' } },
  'locations.disableMember': { need: 'own', body: { user: 'u-friend' } },
  'locations.enableSupport': { need: 'own', body: { enable: true } },
  'devices.updateCapability': { need: 'use', body: { value: 'on' } },
  'devices.create': { need: 'manage', body: { model: 'pellor_110v_plug', location: 'loc-home', name: 'New' } },
  'devices.patch': { need: 'manage', body: { name: 'Renamed' } },
  'devices.update': { need: 'manage', body: { name: 'Renamed', location: 'loc-home' } },
  'devices.delete': { need: 'manage' },
  'devices.remove': { need: 'manage' },
  'devices.reset': { need: 'manage', params: { deviceId: 'sc-demo' } },
  'devices.unbind': { need: 'manage', params: { deviceId: 'sc-demo' }, body: { password: 'velto-demo' } },
  'zwave.exclusion': { need: 'manage' },
  'zwave.replace': { need: 'manage', params: { deviceId: 'dev-switch-hall' } },
  'zwave.learn': { need: 'manage' },
  'zwave.update': { need: 'manage' },
  'zwave.reset': { need: 'manage' },
  'zwave.sendNif': { need: 'manage' },
  'zwave.cancel': { need: 'manage' },
  'zwave.postKeyRequest': { need: 'manage', body: { keys: [] } },
  'zwave.postDsk': { need: 'manage', body: { pin: '12345' } },
  'zwave.removeFailed': { need: 'manage' },
  'alarm.getToken': { need: 'use', body: { pin: '1234' } },
  'alarm.arm': { need: 'use', body: { status: 'armed' } },
  'alarm.suspend': { need: 'use', body: { zones: ['zone-front-door'], duration: 60 } },
  'alarm.access.create': { need: 'use', body: { pin: '4321', name: 'me' } },
  'alarm.access.update': { need: 'use', params: { accessId: OWN_ACCESS }, body: { pin: '4321', name: 'me' } },
  'zones.create': { need: 'manage', body: { capability: 'plug', device: 'dev-plug-spare', normalState: 'off' } },
  'zones.patch': { need: 'manage', body: { entryDelay: 30 } },
  'zones.delete': { need: 'manage' },
  'schedules.create': { need: 'use', body: { gateway: 'sc-demo', name: 'Night' } },
  'schedules.update': { need: 'use', body: { gateway: 'sc-demo', name: 'Night' } },
  'schedules.delete': { need: 'use' },
  'scenarios.create': { need: 'use', body: { gateway: 'sc-demo', name: 'Evening' } },
  'scenarios.update': { need: 'use', body: { gateway: 'sc-demo', name: 'Evening' } },
  'scenarios.delete': { need: 'use' },
  'templates.create': { need: 'manage', body: { name: 'Cameras', type: 'camera-layout-B', resources: [{ _id: 'dev-camera-garage' }] } },
  'templates.patch': { notAHomeWrite: "the caller's own layout, another account's is not found; the cameras it places are checked as create checks them" },
  'templates.delete': { notAHomeWrite: "the caller's own layout, another account's is not found" },
};

const DEFAULT_PARAMS: Record<string, string> = {
  deviceId: 'sc-demo',
  capability: 'switch',
  locationId: 'loc-home',
  alarmId: 'alarm-home',
  zoneId: 'zone-front-door',
  accessId: 'access-demo',
  userId: 'u-friend',
  transferId: 'tr-home',
  invitationId: 'inv-friend-home',
  scheduleId: 'sched-demo',
  scenarioId: 'scen-demo',
  templateId: 'tpl-demo',
  notificationId: 'notif-demo',
};
/** Device operations aimed at a device below the controller unless the row says otherwise. */
const DEVICE_OPERATIONS = /^devices\.(updateCapability|patch|update|delete|remove)$/;

const writes = Object.entries(routes as Record<string, RouteDef>).filter(([, def]) => def.method !== 'GET' && !def.public);

/** The home as the owner set it up: an admin, a user, a member switched off, a stranger, an open transfer, a PIN each. */
function share(state: DevState): void {
  for (const actor of ['admin', 'off', 'stranger'] as const) {
    const id = USER_OF[actor];
    state.users.push({
      _id: id,
      username: actor + '@velto.test',
      firstname: actor,
      lastname: 'Test',
      validated: true,
      passwordHash: hashPassword('velto-' + actor),
    } as never);
  }
  state.memberships.push(
    { location: 'loc-home', user: 'u-admin', role: 'admin' },
    { location: 'loc-home', user: 'u-friend', role: 'user' },
    { location: 'loc-home', user: 'u-off', role: 'admin', disabled: true },
  );
  (state.transfers as unknown[]).push({
    _id: 'tr-home',
    location: 'loc-home',
    fromUser: 'u-demo',
    toEmail: 'x@velto.test',
    question: 'q',
    answer: 'a',
    status: 'PROCESSING',
  });
  for (const actor of ['admin', 'user', 'off'] as const) {
    (state.access as unknown[]).push({ _id: 'access-' + USER_OF[actor], alarm: 'alarm-home', pin: '5678', name: actor, expiry: 'never', user: USER_OF[actor] });
  }
  for (const actor of ACTORS) state.sessions.set('session-' + actor, USER_OF[actor]);
}

/** Everything a write could change, serialised. */
function records(state: DevState): string {
  const names = [
    'users',
    'locations',
    'devices',
    'capabilities',
    'alarms',
    'zones',
    'access',
    'memberships',
    'invitations',
    'transfers',
    'provisioning',
    'support',
    'scenarios',
    'schedules',
    'templates',
    'notifications',
  ];
  return JSON.stringify(names.map((n) => state[n]));
}

const ownAccess = (actor: Actor) => (actor === 'owner' ? 'access-demo' : 'access-' + USER_OF[actor]);
/** The answers of a record the caller cannot see. */
const UNSEEN = new Set(['no_permission_on_resource', 'device_not_found', 'ALARM_NOT_FOUND', 'DEVICE_BAD_LOCATION']);

async function call(name: string, def: RouteDef, row: Row, actor: Actor) {
  const params: Record<string, string> = { ...DEFAULT_PARAMS, ...(DEVICE_OPERATIONS.test(name) ? { deviceId: 'dev-switch-hall' } : {}), ...row.params };
  const url = '/v2' + def.path.replace(/:(\w+)/g, (_m, p: string) => encodeURIComponent(params[p] === OWN_ACCESS ? ownAccess(actor) : params[p]));
  const reply = await t.cloud.app.inject({ method: def.method, url, headers: { authorization: 'Bearer session-' + actor }, payload: row.body ?? {} });
  return { status: reply.statusCode, code: (reply.json() as { code?: string }).code };
}

describe('rights in a shared home', () => {
  it('has a row for every write operation of the route table', () => {
    expect(writes.map(([name]) => name).filter((name) => !(name in WRITES))).toEqual([]);
  });

  const cases = writes.filter(([name]) => WRITES[name] && 'need' in WRITES[name]).flatMap(([name, def]) => ACTORS.map((actor) => [name, actor, def] as const));
  it.each(cases)('%s as %s', async (name, actor, def) => {
    const row = WRITES[name] as Row;
    if (!(handlers as Record<string, unknown>)[name]) return; // not served here yet: the row waits for its handler
    share(t.cloud.state());
    const before = records(t.cloud.state());
    const answer = await call(name, def, row, actor);
    if (ALLOWED[row.need].includes(actor)) {
      expect(UNSEEN.has(answer.code ?? ''), JSON.stringify(answer)).toBe(false);
      return;
    }
    if (actor === 'off' || actor === 'stranger') expect(answer.status === 404 || answer.code === 'DEVICE_BAD_LOCATION', JSON.stringify(answer)).toBe(true);
    else expect(answer).toEqual({ status: 403, code: 'no_permission_on_resource' });
    expect(records(t.cloud.state())).toBe(before);
  });
});

describe('what a membership grants', () => {
  const get = async (actor: Actor, url: string) => {
    const reply = await t.cloud.app.inject({ method: 'GET', url, headers: { authorization: 'Bearer session-' + actor } });
    return { status: reply.statusCode, body: reply.json() as { data?: unknown[] } & unknown[] };
  };
  const write = async (actor: Actor, method: 'POST' | 'PUT' | 'DELETE', url: string, payload: object = {}) =>
    (await t.cloud.app.inject({ method, url, payload, headers: { authorization: 'Bearer session-' + actor } })).json() as {
      code?: string;
      data?: { _id: string };
    };

  it('a member switched off sees no record, no channel and no history of the home', async () => {
    share(t.cloud.state());
    for (const list of ['/v2/locations', '/v2/devices', '/v2/alarms', '/v2/devices/capabilities', '/v2/scenarios']) {
      expect((await get('off', list)).body.data, list).toEqual([]);
    }
    const key = t.cloud.state().settings.subscribeKey;
    expect((await get('off', `/v2/history/sub-key/${key}/channel/fe_hub_sc-demo?auth=session-off`)).status).toBe(403);
    expect((await get('user', `/v2/history/sub-key/${key}/channel/fe_hub_sc-demo?auth=session-user`)).status).toBe(200);
  });

  it("no PIN of another user is listed, another's record is not changed, and a record is always the caller's", async () => {
    share(t.cloud.state());
    const listed = (await get('user', '/v2/alarms/alarm-home/access')).body.data as Array<{ _id: string; pin?: string }>;
    expect(listed.filter((a) => a.pin !== undefined).map((a) => a._id)).toEqual(['access-u-friend']);
    expect(await write('user', 'PUT', '/v2/alarms/alarm-home/access/access-demo', { pin: '9999', user: 'u-friend' })).toMatchObject({
      code: 'no_permission_on_resource',
    });
    const made = (await write('user', 'POST', '/v2/alarms/alarm-home/access', { pin: '9999', user: 'u-demo' })).data!;
    const stored = t.cloud.state().access as Array<{ _id: string; user: string; pin: string }>;
    expect(stored.find((a) => a._id === made._id)?.user).toBe('u-friend');
    expect(stored.find((a) => a._id === 'access-demo')?.pin).toBe('1234');
  });

  it.each([
    ['resend', 'POST', '/v2/locations/transfers/tr-home/resend'],
    ['cancel', 'DELETE', '/v2/locations/loc-home/transfer'],
  ] as const)("an admin cannot %s the owner's transfer", async (_what, method, url) => {
    share(t.cloud.state());
    t.cloud.state().memberships.push({ location: 'loc-home', user: 'u-stranger', role: 'owner' });
    expect(await write('admin', method, url)).toMatchObject({ code: 'no_permission_on_resource' });
    // A second owner is no sender either.
    expect(await write('stranger', method, url)).toMatchObject({ code: 'no_permission_on_resource' });
    expect((t.cloud.state().transfers as Array<{ status: string }>)[0].status).toBe('PROCESSING');
  });

  it.each([
    ['user', false, false],
    ['admin', true, true],
    ['owner', true, true],
  ] as const)('the permissions answer of a %s is made from the role table', async (actor, write, manage) => {
    share(t.cloud.state());
    const list = (await get(actor, `/v2/users/${USER_OF[actor]}/permissions?type=location`)).body.data as Array<{ resource: string }>;
    expect(list.find((p) => p.resource === 'loc-home')).toEqual({ resource: 'loc-home', write, manage });
  });

  it('technical support holds its rights only while the owner has support open', async () => {
    share(t.cloud.state());
    t.cloud.state().memberships.push({ location: 'loc-home', user: 'u-stranger', role: 'tech' });
    const rename = () =>
      t.cloud.app.inject({
        method: 'PATCH',
        url: '/v2/devices/dev-switch-hall',
        payload: { name: 'Support' },
        headers: { authorization: 'Bearer session-stranger' },
      });
    expect((await rename()).statusCode).toBe(404);
    expect((await write('owner', 'PUT', '/v2/locations/loc-home/support', { enable: true })).data).toMatchObject({ isEnabled: true });
    expect((await rename()).statusCode).toBe(200);
    await write('owner', 'PUT', '/v2/locations/loc-home/support', { enable: false });
    expect((await rename()).statusCode).toBe(404);
  });
});
