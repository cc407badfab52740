// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestCloud } from './test-support';
import { hashPassword } from './passwords';
import { PIN_RECORDS_MAX } from './handlers/alarm';
import type { ReplyOf } from '../src/core/api/operation-types';

/**
 * What a tie to a home leaves behind once it ends: a smart controller bound again, technical
 * support closed, a member switched off or removed. Nothing of it may reach, or keep working for,
 * anyone the home no longer includes.
 */

const t = useTestCloud();

/** Hashed once: every test adds accounts. */
const HASH = hashPassword('velto-other');

/**
 * Adds a confirmed account with an open session and returns its token, skipping sign-up and
 * sign-in: account("u-support", "tech") gives "session-u-support". Without a role the account
 * belongs to no home.
 */
function account(id: string, role?: string, disabled?: boolean): string {
  const state = t.cloud.state();
  state.users.push({ _id: id, username: id + '@velto.test', firstname: id, lastname: 'Test', validated: true, passwordHash: HASH } as never);
  // The disabled key is written only when set, so an active member's record does not carry it at
  // all.
  if (role) state.memberships.push({ location: 'loc-home', user: id, role, ...(disabled ? { disabled } : {}) });
  state.sessions.set('session-' + id, id);
  return 'session-' + id;
}

const OWNER = 'session-owner';

/** Calls the cloud as it stands on the wire; the caller names the reply data it reads. */
async function call<Data = unknown>(token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) {
  // The owner's session is put in on demand, because the state a test starts with may not hold
  // this token yet. A test that needs it must go through this helper first.
  if (!t.cloud.state().sessions.has(OWNER)) t.cloud.state().sessions.set(OWNER, 'u-demo');
  const reply = await t.cloud.app.inject({ method, url: '/v2' + url, payload, headers: { authorization: 'Bearer ' + token } });
  const body = reply.json<{ code?: string; data?: Data }>();
  return { status: reply.statusCode, code: body.code, data: body.data };
}

async function history(token: string, channel: string): Promise<Array<{ path?: string }>> {
  const key = t.cloud.state().settings.subscribeKey;
  const reply = await t.cloud.app.inject({ method: 'GET', url: `/v2/history/sub-key/${key}/channel/${channel}?auth=${token}` });
  // The reply is an array whose first element is the list of messages.
  return (reply.json() as Array<Array<{ path?: string }>>)[0];
}

/**
 * Asks for an arming token with a PIN. The PIN and the caller are separate, so a test can try one
 * person's PIN from another's session.
 */
async function armingToken(token: string, pin: string) {
  return call<ReplyOf<'alarm.getToken'>>(token, 'POST', '/alarms/alarm-home/token', { pin });
}

describe('a smart controller bound again', () => {
  // The controller keeps its id when it changes hands, and with it the channel name, so whatever
  // is still tied to that id would surface for the new holder.
  it("shows its new holder nothing of the former home, and the former home's alarm publishes nothing on it", async () => {
    // Something on the controller's channel before it changes hands.
    await call(OWNER, 'PUT', '/devices/dev-switch-hall/capabilities/switch', { value: 'on' });
    // The reply carries the new binding code, with which the stranger claims the controller below.
    const { data } = await call<ReplyOf<'devices.unbind'>>(OWNER, 'POST', '/devices/sc-demo/unbind', { password: 'velto-demo' });
    // No role, so the stranger starts outside the owner's home and needs a home of their own to
    // bind into.
    const stranger = account('u-stranger');
    const flat = (await call<ReplyOf<'locations.create'>>(stranger, 'POST', '/locations', { name: 'Flat', address: { name: '1 Road' } })).data;
    expect((await call(stranger, 'POST', '/users/bind', { code: data!.provisioning!.bindingCode, location: flat!._id })).status).toBe(200);

    expect((await call(stranger, 'GET', '/scenarios')).data).toEqual([]);
    // The list is filtered by the caller's controllers, so a schedule still naming sc-demo would
    // show up here.
    expect((await call(stranger, 'GET', '/schedules')).data).toEqual([]);
    expect(await history(stranger, 'fe_hub_sc-demo')).toEqual([]);

    const token = (await armingToken(OWNER, '1234')).data!.armingToken;
    // Arming must succeed, or the empty result below would prove nothing: the alarm still works
    // for its owner, and just its messages stay off the channel.
    expect((await call(OWNER, 'POST', '/alarms/alarm-home/arm', { armingToken: token, status: 'armed' })).status).toBe(200);
    // Looks at this alarm's paths alone, so other traffic on the channel does not disturb the
    // test.
    expect((await history(stranger, 'fe_hub_sc-demo')).filter((m) => m.path?.startsWith('/alarms/alarm-home'))).toEqual([]);
  });
});

describe('technical support', () => {
  it('brings no one in, and its PIN records end with it', async () => {
    // The "tech" role is what enableSupport looks for when it drops PIN records.
    const support = account('u-support', 'tech');
    await call(OWNER, 'PUT', '/locations/loc-home/support', { enable: true });
    const invite = { location: 'loc-home', toEmail: 'new@velto.test', question: 'q', answer: 'a', password: 'velto-other', type: 'admin' };
    // Support has just been opened, so the refusal holds even during its access.
    expect(await call(support, 'POST', '/locations/invitations', invite)).toMatchObject({ status: 403, code: 'no_permission_on_resource' });
    expect((await call(support, 'POST', '/alarms/alarm-home/access', { pin: '9999', name: 'support' })).status).toBe(200);
    // Shows that the PIN works while support is open, which gives the refusals below their
    // meaning.
    expect((await armingToken(support, '9999')).status).toBe(200);

    await call(OWNER, 'PUT', '/locations/loc-home/support', { enable: false });
    // The owner tries the PIN, so the refusal concerns the PIN and not a caller who has lost
    // access.
    expect(await armingToken(OWNER, '9999')).toMatchObject({ status: 400, code: 'ALARM_PIN_BAD' });
    // Opened again, support starts without what it made the last time.
    await call(OWNER, 'PUT', '/locations/loc-home/support', { enable: true });
    // The membership is still there, so this tells a deleted PIN record from one that was merely
    // suspended.
    expect(await armingToken(support, '9999')).toMatchObject({ status: 400, code: 'ALARM_PIN_BAD' });
  });
});

describe('members', () => {
  // The owner enters the former member's PIN: removing the membership must also end what the PIN
  // can do.
  it("a removed member's PIN buys no arming token", async () => {
    const member = account('u-member', 'user');
    await call(member, 'POST', '/alarms/alarm-home/access', { pin: '2468', name: 'me' });
    await call(OWNER, 'DELETE', '/locations/loc-home/members/u-member');
    expect(await armingToken(OWNER, '2468')).toMatchObject({ status: 400, code: 'ALARM_PIN_BAD' });
  });

  // Unlike a removal, switching off keeps the membership record, so the PIN has to be refused on
  // the member's state.
  it('a PIN record whose holder is switched off buys no arming token either', async () => {
    const member = account('u-member', 'user');
    await call(member, 'POST', '/alarms/alarm-home/access', { pin: '2468', name: 'me' });
    await call(OWNER, 'POST', '/locations/loc-home/members/disable', { user: 'u-member' });
    expect(await armingToken(OWNER, '2468')).toMatchObject({ status: 400, code: 'ALARM_PIN_BAD' });
  });

  it(`holds at most ${PIN_RECORDS_MAX} PIN records`, async () => {
    const member = account('u-member', 'user');
    // Each PIN is different and each must be accepted, so the limit is shown to lie exactly at the
    // constant and not below it.
    for (let i = 0; i < PIN_RECORDS_MAX; i++) expect((await call(member, 'POST', '/alarms/alarm-home/access', { pin: String(1000 + i) })).status).toBe(200);
    expect(await call(member, 'POST', '/alarms/alarm-home/access', { pin: '5555' })).toMatchObject({ status: 400, code: 'ALARM_ACCESS_LIMIT' });
    // Counted in the state, to show that the refused request left no record behind.
    expect(t.cloud.state().access.filter((a) => a.user === 'u-member')).toHaveLength(PIN_RECORDS_MAX);
  });

  it('a member switched off is not invited back, and an invitation sent before never adds a second membership', async () => {
    const admin = account('u-admin', 'admin');
    // The last argument makes this membership a disabled one from the start.
    const off = account('u-off', 'admin', true);
    // The address differs from the account's in letter case, so the refusal also shows that the
    // two are matched regardless of case.
    const invite = { location: 'loc-home', toEmail: 'U-Off@velto.test', question: 'q', answer: 'a', password: 'velto-other', type: 'admin' };
    expect(await call(admin, 'POST', '/locations/invitations', invite)).toMatchObject({ status: 409, code: 'INVITE_ALREADY_MEMBER' });

    // Written straight into the state, since the route above refuses to create it. It plays an
    // invitation sent before the person became a member.
    t.cloud.state().invitations.push({
      _id: 'inv-off',
      location: 'loc-home',
      fromUser: 'u-admin',
      toEmail: 'u-off@velto.test',
      question: 'q',
      answer: 'a',
      status: 'PROCESSING',
      type: 'admin',
    });
    // The answer given is the right one, so the refusal comes from the existing membership.
    expect(await call(off, 'POST', '/locations/invitations/inv-off/accept', { answer: 'a' })).toMatchObject({ status: 409, code: 'INVITE_ALREADY_MEMBER' });
    // One record, still disabled: accepting neither added a second membership nor switched the
    // first back on.
    expect(t.cloud.state().memberships.filter((m: { user: string }) => m.user === 'u-off')).toEqual([expect.objectContaining({ disabled: true })]);
    expect((await call(off, 'GET', '/devices')).data).toEqual([]);
  });

  it("a scenario stays in its home: a member cannot move the owner's one to a controller of the member's own home", async () => {
    const friend = 'session-friend';
    t.cloud.state().sessions.set(friend, 'u-friend');
    // Gives the friend access to the owner's home besides their own, so both controllers are
    // within reach and the refusal is about moving between homes.
    t.cloud.state().memberships.push({ location: 'loc-home', user: 'u-friend', role: 'user' });
    const scenario = structuredClone(t.cloud.state().scenarios.find((s) => s._id === 'scn-coffee')!);
    // Trigger and action move to the friend's device along with the gateway, so the scenario is
    // consistent in itself and the home is what is left to object to.
    const moved = {
      ...scenario,
      gateway: 'sc-friend',
      trigger: { type: 'capability', device: 'dev-friend-switch', capability: { type: 'exact', value: 'switch' }, condition: { type: 'exact', value: 'on' } },
      action: { type: 'sequence', actions: [{ type: 'setCapability', device: 'dev-friend-switch', capability: 'switch', value: 'off' }] },
    };
    // The code is the one keptInHome throws when the two controllers have different home roots.
    expect(await call(friend, 'PUT', '/scenarios/scn-coffee', moved)).toMatchObject({ status: 400, code: 'SCENARIO_OTHER_HOME' });
    // The stored scenario must still name the old controller, so the refusal came before any write
    // to it.
    expect(t.cloud.state().scenarios.find((s) => s._id === 'scn-coffee')?.gateway).toBe('sc-demo');
  });
});
