// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { routes, type RouteDef } from '../src/core/api/routes';
import { useTestCloud } from './test-support';
import { handlers } from './handlers/index';
import { hashPassword } from './passwords';
import type { Right } from './roles';
import type { DevState } from './state';
import { alarmSimOf } from './alarm-sim';
import { DEVICE_PIN, ZwaveSimulator } from './zwave';

/**
 * Every write of the route table, called on the demo's home by each kind of caller: the owner, an
 * admin, a user, a member switched off, technical support while the owner has it open and once its
 * time has run out, and a stranger. A caller without the right is refused (403 for a member, 404
 * for whoever is no member) and the cloud's records stay as they were; a caller with it succeeds.
 */

const t = useTestCloud();

/**
 * These names key the whole test: the user ids, the passwords, the PIN records and the bearer
 * tokens ("session-" + name) are derived from them. A new kind of caller needs an entry in
 * USER_OF, a place in ACTORS and ALLOWED, and its records in share().
 */
type Actor = 'owner' | 'admin' | 'user' | 'off' | 'support' | 'supportPast' | 'stranger';
const ACTORS: Actor[] = ['owner', 'admin', 'user', 'off', 'support', 'supportPast', 'stranger'];
const USER_OF: Record<Actor, string> = {
  owner: 'u-demo',
  admin: 'u-admin',
  user: 'u-friend',
  off: 'u-off',
  support: 'u-support',
  supportPast: 'u-support-past',
  stranger: 'u-stranger',
};
/**
 * The owner and the user log in with passwords of accounts that share() does not create, so these
 * two have to match the demo's own records. The other five follow the pattern that PASSWORD_HASHES
 * hashes.
 */
const PASSWORD_OF = (actor: Actor) => (actor === 'owner' ? 'velto-demo' : actor === 'user' ? 'velto-friend' : 'velto-' + actor);
/**
 * The rights do not simply nest: support may manage but not share. A caller absent from a list
 * must be refused, so support calling locations.invite is expected to get 403, as it is no
 * outsider.
 */
const ALLOWED: Record<Right, Actor[]> = {
  use: ['owner', 'admin', 'user', 'support'],
  manage: ['owner', 'admin', 'support'],
  share: ['owner', 'admin'],
  own: ['owner'],
};
/** Callers that are no member of the home, or hold a membership that grants nothing. */
const OUTSIDERS = new Set<Actor>(['off', 'supportPast', 'stranger']);

/** The caller's own PIN record, for the operations that touch only one's own record. */
const OWN_ACCESS = '(own access record)';
/** The caller's own password, for the changes it confirms. */
const OWN_PASSWORD = '(own password)';
/** An arming token given to the caller, for the changes it allows. */
const OWN_TOKEN = '(own arming token)';

interface Row {
  /** The right the operation needs in the home. */
  need: Right;
  /**
   * These win over both DEFAULT_PARAMS and the device default that call() adds. The value
   * OWN_ACCESS is resolved per caller when the URL is built.
   */
  params?: Record<string, string>;
  /**
   * Placeholders such as OWN_PASSWORD are replaced only at the top level of the body; one nested
   * in an object or array would be sent as it stands.
   */
  body?: Record<string, unknown>;
  /** Sets the home up so that an allowed call can succeed. */
  setUp?: (state: DevState) => void | Promise<void>;
}

/** A Z-Wave inclusion on the demo's controller, stopped where it asks the user for the keys or the device key. */
async function inclusionAsking(state: DevState, prompt: 'keys' | 'dsk'): Promise<void> {
  // With both delays at zero the inclusion advances without real waiting, and its messages go
  // nowhere.
  const zwave = new ZwaveSimulator({ state, publish: () => undefined, stepMs: 0, firstMs: 0 });
  // The simulator has to be on the state before the request is made, since the inclusion it runs
  // is held in this instance.
  state.zwave = zwave;
  zwave.include('sc-demo', { location: 'loc-home', name: 'New' });
  // The inclusion runs asynchronously, so its prompt is polled for. The keys come first on the way
  // to the device key as well, which is why this wait serves both prompts.
  await vi.waitFor(() => expect(zwave.runningOn('sc-demo')?.awaiting).toBe('keys'));
  if (prompt === 'keys') return;
  // Granting an S2 key that needs authentication is what leads the inclusion on to asking for the
  // device key.
  zwave.answerKeys('sc-demo', { keys: { S2Authenticated: true } });
  await vi.waitFor(() => expect(zwave.runningOn('sc-demo')?.awaiting).toBe('dsk'));
}

const SCHEDULE = { gateway: 'sc-demo', name: 'Night', schedules: 'at 22:00', occurrenceType: 'once', frequency: 'daily', timezone: 'America/Toronto' };
const SCENARIO = {
  gateway: 'sc-demo',
  name: 'Evening',
  trigger: { type: 'schedule', schedule: 'sched-mornings' },
  action: { type: 'sequence', actions: [{ type: 'setCapability', device: 'dev-plug-kitchen', capability: 'plug', value: 'off' }] },
};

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
  'locations.transfer': {
    need: 'own',
    body: { location: 'loc-home', toEmail: 'x@velto.test', question: 'q', answer: 'a', password: OWN_PASSWORD },
    // Closes the offer that share() leaves in PROCESSING, so the home has no open transfer when a
    // new one is asked for. It relies on share() having run before and on that offer being first
    // in the list.
    setUp: (state) => void ((state.transfers as Array<{ status: string }>)[0].status = 'CANCELLED'),
  },
  'locations.resendTransfer': { need: 'own' },
  'locations.cancelTransfer': { need: 'own' },
  'locations.invite': {
    need: 'share',
    body: { location: 'loc-home', toEmail: 'x@velto.test', question: 'q', answer: 'a', password: OWN_PASSWORD, type: 'admin' },
  },
  'locations.resendInvite': { need: 'share' },
  'locations.cancelInvitation': { need: 'share' },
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
  'devices.unbind': { need: 'manage', params: { deviceId: 'sc-demo' }, body: { password: OWN_PASSWORD } },
  'zwave.exclusion': { need: 'manage' },
  'zwave.replace': {
    need: 'manage',
    params: { deviceId: 'dev-switch-hall' },
    // The id must be the one in params above, as only this device is marked failed. If the demo no
    // longer had it, the set-up would throw before any request is sent.
    setUp: (state) => void (state.devices.find((d) => d._id === 'dev-switch-hall')!.status = 'FAILED'),
  },
  'zwave.learn': { need: 'manage' },
  'zwave.update': { need: 'manage' },
  'zwave.reset': { need: 'manage' },
  'zwave.sendNif': { need: 'manage' },
  'zwave.cancel': { need: 'manage' },
  'zwave.postKeyRequest': { need: 'manage', body: { keys: {} }, setUp: (state) => inclusionAsking(state, 'keys') },
  'zwave.postDsk': { need: 'manage', body: { pin: DEVICE_PIN, accept: true }, setUp: (state) => inclusionAsking(state, 'dsk') },
  'zwave.removeFailed': { need: 'manage' },
  'alarm.getToken': { need: 'use', body: { pin: '1234' } },
  'alarm.arm': { need: 'use', body: { status: 'armed', armingToken: OWN_TOKEN, bypassed: ['zone-front-door', 'zone-front-tamper'] } },
  'alarm.suspend': { need: 'use', body: { zones: ['zone-front-door'], duration: 300, armingToken: OWN_TOKEN } },
  'alarm.access.create': { need: 'use', body: { pin: '4321', name: 'me' } },
  'alarm.access.update': { need: 'use', params: { accessId: OWN_ACCESS }, body: { pin: '4321', name: 'me' } },
  'zones.create': { need: 'manage', body: { capability: 'plug', device: 'dev-plug-spare', normalState: 'off' } },
  'zones.patch': { need: 'manage', body: { entryDelay: 30 } },
  'zones.delete': { need: 'manage' },
  'schedules.create': { need: 'use', body: SCHEDULE },
  'schedules.update': { need: 'use', body: SCHEDULE },
  'schedules.delete': { need: 'use', setUp: (state) => void (state.scenarios = state.scenarios.filter((s) => s._id !== 'scn-coffee')) },
  'scenarios.create': { need: 'use', body: SCENARIO },
  'scenarios.update': { need: 'use', body: SCENARIO },
  'scenarios.delete': { need: 'use' },
  'templates.create': { need: 'manage', body: { name: 'Cameras', type: 'camera-layout-B', resources: [{ _id: 'dev-camera-garage' }] } },
  'templates.patch': { notAHomeWrite: "the caller's own layout, another account's is not found; the cameras it places are checked as create checks them" },
  'templates.delete': { notAHomeWrite: "the caller's own layout, another account's is not found" },
};

/**
 * One value for each name that may stand in a route's path. Most ids belong to the demo's home,
 * but "tr-home" exists only once share() has run.
 */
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
  scheduleId: 'sched-mornings',
  scenarioId: 'scn-coffee',
};
/** Device operations aimed at a device below the controller unless the row says otherwise. */
const DEVICE_OPERATIONS = /^devices\.(updateCapability|patch|update|delete|remove)$/;

/**
 * Public routes are left out because the test is about what a logged-in caller may do. The list is
 * built when the module loads, as the cases below are generated from it before any test runs.
 */
const writes = Object.entries(routes as Record<string, RouteDef>).filter(([, def]) => def.method !== 'GET' && !def.public);

/** Hashed once for the whole file: a hash takes tens of milliseconds, and every case sets the home up. */
const PASSWORD_HASHES = Object.fromEntries(
  (['admin', 'off', 'support', 'supportPast', 'stranger'] as const).map((actor) => [actor, hashPassword(PASSWORD_OF(actor))]),
) as Record<Actor, string>;

/**
 * The home as the owner set it up: an admin, a user, a member switched off, technical support
 * (open for one of its two accounts, run out for the other), a stranger, an open transfer, a PIN each.
 */
function share(state: DevState, actor?: Actor): void {
  // The owner and the user are missing here because their accounts are expected in the demo's
  // state. The loop variable hides the parameter of the same name, which is read again for the
  // support time below.
  for (const actor of ['admin', 'off', 'support', 'supportPast', 'stranger'] as const) {
    state.users.push({
      _id: USER_OF[actor],
      username: actor.toLowerCase() + '@velto.test',
      firstname: actor,
      lastname: 'Test',
      validated: true,
      passwordHash: PASSWORD_HASHES[actor],
    } as never);
  }
  // The member switched off has the role of an admin, so its refusals show that the switch
  // outweighs the role. Both support accounts have the same role and differ only by the clock; the
  // stranger gets no membership.
  state.memberships.push(
    { location: 'loc-home', user: 'u-admin', role: 'admin' },
    { location: 'loc-home', user: 'u-friend', role: 'user' },
    { location: 'loc-home', user: 'u-off', role: 'admin', disabled: true },
    { location: 'loc-home', user: 'u-support', role: 'tech' },
    { location: 'loc-home', user: 'u-support-past', role: 'tech' },
  );
  // Support is open, but for the calls of support whose time has run out.
  const until = Date.now() + (actor === 'supportPast' ? -60_000 : 3600_000);
  // There is one support record per home, so it cannot be open and run out in the same case. For
  // supportPast it ended a minute ago, for everyone else, or with no actor given, it lasts another
  // hour. isEnabled stays true in both, so only the time decides.
  state.support = { 'loc-home': { isEnabled: true, enabledUntil: new Date(until).toISOString() } };
  (state.transfers as unknown[]).push({
    _id: 'tr-home',
    location: 'loc-home',
    fromUser: 'u-demo',
    toEmail: 'x@velto.test',
    question: 'q',
    answer: 'a',
    status: 'PROCESSING',
  });
  // supportPast and the stranger get no PIN record. Their own-record calls therefore name an id
  // that does not exist, such as "access-u-stranger", and expect the outsider's answer.
  for (const actor of ['admin', 'user', 'off', 'support'] as const) {
    (state.access as unknown[]).push({ _id: 'access-' + USER_OF[actor], alarm: 'alarm-home', pin: '5678', name: actor, expiry: 'never', user: USER_OF[actor] });
  }
  // Sessions are put in directly, so no case has to log in. The key is the bearer token that
  // call() and the helpers below send.
  for (const actor of ACTORS) state.sessions.set('session-' + actor, USER_OF[actor]);
}

/** Everything a write could change, serialised. */
function records(state: DevState): string {
  // A collection that a new write touches has to be listed here, or a refused call that changed it
  // would still pass.
  const names: Array<keyof DevState> = [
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
  // Comparing strings makes the order of records count too: a refused call that only reordered a
  // list would fail the test.
  return JSON.stringify(names.map((n) => state[n]));
}

const ownAccess = (actor: Actor) => (actor === 'owner' ? 'access-demo' : 'access-' + USER_OF[actor]);

/** The row's body for the caller: its own password, and an arming token given to it. */
function bodyFor(row: Row, actor: Actor): Record<string, unknown> {
  // The copy keeps the row itself untouched. Without it the first caller's password would replace
  // the placeholder in WRITES, and the callers after it would send that password instead of their
  // own.
  const out: Record<string, unknown> = { ...row.body };
  for (const [key, value] of Object.entries(out)) {
    if (value === OWN_PASSWORD) out[key] = PASSWORD_OF(actor);
    if (value === OWN_TOKEN) {
      const alarm = t.cloud.state().alarms.find((a) => a._id === 'alarm-home')!;
      // The token is asked of the simulator directly rather than through alarm.getToken. This line
      // runs for refused callers as well, so their test does not depend on being allowed to fetch
      // a token first.
      out[key] = alarmSimOf(t.cloud.state(), () => undefined).token(alarm, USER_OF[actor], '1234');
    }
  }
  return out;
}

async function call(name: string, def: RouteDef, row: Row, actor: Actor) {
  // The later spread wins. devices.patch gets "dev-switch-hall" from the pattern, devices.reset
  // does not match it and takes "sc-demo" from its row, and locations.patch uses the defaults
  // alone.
  const params: Record<string, string> = { ...DEFAULT_PARAMS, ...(DEVICE_OPERATIONS.test(name) ? { deviceId: 'dev-switch-hall' } : {}), ...row.params };
  // For alarm.access.update called by the admin, OWN_ACCESS becomes "access-u-admin". A path name
  // with no value would be written into the URL as "undefined", so a new one needs a default or a
  // row entry.
  const url = '/v2' + def.path.replace(/:(\w+)/g, (_m, p: string) => encodeURIComponent(params[p] === OWN_ACCESS ? ownAccess(actor) : params[p]));
  // inject() runs the request inside the process, without a listening port.
  const reply = await t.cloud.app.inject({ method: def.method, url, headers: { authorization: 'Bearer session-' + actor }, payload: bodyFor(row, actor) });
  // Parsing throws if the body is not JSON, so even a successful delete has to answer with a JSON
  // body.
  return { status: reply.statusCode, code: (reply.json() as { code?: string }).code };
}

describe('rights in a shared home', () => {
  it('has a row for every write operation of the route table', () => {
    // The case list below skips an operation that has no row, so this is what keeps a new write
    // from going untested. The names without a row appear in the failure message.
    expect(writes.map(([name]) => name).filter((name) => !(name in WRITES))).toEqual([]);
  });

  // Rows marked notAHomeWrite drop out, and each remaining operation is paired with all seven
  // callers. locations.delete thus gives seven cases: one that must succeed, for the owner, and
  // six refusals.
  const cases = writes.filter(([name]) => WRITES[name] && 'need' in WRITES[name]).flatMap(([name, def]) => ACTORS.map((actor) => [name, actor, def] as const));
  it('serves every row', () => {
    expect(cases.map(([name]) => name).filter((name) => !(handlers as Record<string, unknown>)[name])).toEqual([]);
  });

  it.each(cases)('%s as %s', async (name, actor, def) => {
    const row = WRITES[name] as Row;
    share(t.cloud.state(), actor);
    await row.setUp?.(t.cloud.state());
    // Taken after both set-up steps, or their own changes would be blamed on the refused call.
    const before = records(t.cloud.state());
    const answer = await call(name, def, row, actor);
    if (ALLOWED[row.need].includes(actor)) {
      // Any 2xx status counts as success, and the answer is shown when it is not one. The case
      // ends here because an allowed write is expected to change the records.
      expect(answer.status >= 200 && answer.status < 300, JSON.stringify(answer)).toBe(true);
      return;
    }
    // DEVICE_BAD_LOCATION is accepted from an outsider whatever the status. A member switched off
    // and support past its time still have a membership record, yet must be answered like a
    // stranger.
    if (OUTSIDERS.has(actor)) expect(answer.status === 404 || answer.code === 'DEVICE_BAD_LOCATION', JSON.stringify(answer)).toBe(true);
    else expect(answer).toEqual({ status: 403, code: 'no_permission_on_resource' });
    // Checking the status alone would miss a handler that writes first and refuses afterwards.
    expect(records(t.cloud.state())).toBe(before);
  });
});

describe('what a membership grants', () => {
  const get = async (actor: Actor, url: string) => {
    const reply = await t.cloud.app.inject({ method: 'GET', url, headers: { authorization: 'Bearer session-' + actor } });
    return { status: reply.statusCode, body: reply.json() as { data?: unknown[] } & unknown[] };
  };
  // Only the parsed body comes back, not the status, so tests using this helper recognise a
  // refusal by its code.
  const write = async (actor: Actor, method: 'POST' | 'PUT' | 'DELETE', url: string, payload: object = {}) =>
    (await t.cloud.app.inject({ method, url, payload, headers: { authorization: 'Bearer session-' + actor } })).json() as {
      code?: string;
      data?: { _id: string };
    };

  it('a member switched off sees no record, no channel and no history of the home', async () => {
    share(t.cloud.state());
    for (const list of ['/v2/locations', '/v2/devices', '/v2/alarms', '/v2/devices/capabilities', '/v2/scenarios', '/v2/schedules', '/v2/notifications']) {
      // The lists are expected to be empty rather than refused: data must be an empty array, and
      // the list's path names the one that failed.
      expect((await get('off', list)).body.data, list).toEqual([]);
    }
    const key = t.cloud.state().settings.subscribeKey;
    expect((await get('off', `/v2/history/sub-key/${key}/channel/fe_hub_sc-demo?auth=session-off`)).status).toBe(403);
    // The same channel and key answer a working member, which shows that the 403 above comes from
    // the membership and not from a malformed request.
    expect((await get('user', `/v2/history/sub-key/${key}/channel/fe_hub_sc-demo?auth=session-user`)).status).toBe(200);
  });

  it("no PIN of another user is listed, another's record is not changed, and a record is always the caller's", async () => {
    share(t.cloud.state());
    const listed = (await get('user', '/v2/alarms/alarm-home/access')).body.data as Array<{ _id: string; pin?: string }>;
    // Other users' records may be listed as long as they carry no pin; the caller's own must be
    // the only one that does.
    expect(listed.filter((a) => a.pin !== undefined).map((a) => a._id)).toEqual(['access-u-friend']);
    expect(await write('user', 'PUT', '/v2/alarms/alarm-home/access/access-demo', { pin: '9999', user: 'u-friend' })).toMatchObject({
      code: 'no_permission_on_resource',
    });
    // The body claims the owner as the user, while the session is the friend's. The stored record
    // must follow the session.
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
    // The transfer names u-demo as its sender. Giving the stranger the owner role separates the
    // two conditions: being an owner is not enough, one must have sent the offer.
    t.cloud.state().memberships.push({ location: 'loc-home', user: 'u-stranger', role: 'owner' });
    expect(await write('admin', method, url)).toMatchObject({ code: 'no_permission_on_resource' });
    // A second owner is no sender either.
    expect(await write('stranger', method, url)).toMatchObject({ code: 'no_permission_on_resource' });
    expect((t.cloud.state().transfers as Array<{ status: string }>)[0].status).toBe('PROCESSING');
  });

  // The two flags are the expected write and manage answers. A plain user gets false for both,
  // although the table above lets it operate devices. Inside the test the write flag hides the
  // helper of that name.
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
    // Removes the open support record that share() made, so the stranger's tech membership starts
    // with nothing to back it.
    t.cloud.state().support = {};
    t.cloud.state().memberships.push({ location: 'loc-home', user: 'u-stranger', role: 'tech' });
    // A function, because the same request is sent three times and only the home's support setting
    // differs between them: 404 before it is opened, 200 while it is open, 404 once it is closed.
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
    // The membership stays in place here, so the last 404 shows that closing support is enough to
    // end the access.
    await write('owner', 'PUT', '/v2/locations/loc-home/support', { enable: false });
    expect((await rename()).statusCode).toBe(404);
  });
});
