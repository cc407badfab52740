// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Velto } from '../src/core/api/velto';
import { failure, useTestCloud } from './test-support';
import { canListen, LISTEN_GRACE_MS } from './access';

/** The rules of a home's sharing that the members and invitation tabs rely on. */

const t = useTestCloud({ signIn: true });

/**
 * Signs in a second account against the same cloud, so a test can act as both parties at once. The
 * token is set on this client by hand; t.api keeps its own session.
 */
async function friend(): Promise<Velto> {
  const api = new Velto({ url: t.cloud.url + '/v2', app_key: 'velto-mobile-app' });
  api.auth.token = (await api.authenticate({ username: 'friend@velto.test', password: 'velto-friend' })).token;
  return api;
}

/**
 * Reads the cloud's mail list through the control API, which takes no session, so the mails of
 * every recipient come back.
 */
async function mail(): Promise<Array<{ to: string; kind: string; offer?: string }>> {
  return (await fetch(t.cloud.url + '/__dev/mail')).json();
}

/**
 * Reads what was published on the home controller's channel with the caller's own token, so a test
 * also shows that this account may listen there. The reply is a nested array, and its first
 * element holds the messages.
 */
async function hub(token: string): Promise<Array<{ type?: string }>> {
  const key = t.cloud.state().settings.subscribeKey;
  const reply = await fetch(`${t.cloud.url}/v2/history/sub-key/${key}/channel/fe_hub_sc-demo?auth=${token}`);
  return ((await reply.json()) as Array<Array<{ type?: string }>>)[0];
}

/**
 * The password is left out on purpose: each test adds a wrong or a right one.
 */
const invitation = { location: 'loc-home', toEmail: 'friend@velto.test', question: 'Our street?', answer: 'Maple', language: 'fr', type: 'admin' };

describe('sharing rules', () => {
  it("an invitation needs the sender's password; its mail and each resend are listed with the offer", async () => {
    // An invitation with this id exists before the test sends one of its own; it is withdrawn
    // first.
    await t.api.locations.cancelInvitation('loc-home', 'inv-friend-home');
    expect((await failure(t.api.locations.invite({ ...invitation, password: 'wrong' }))).code).toBe('PASSWORD_MISMATCH');
    const sent = (await t.api.locations.invite({ ...invitation, password: 'velto-demo' })).data;
    await t.api.locations.resendInvite(sent._id);
    // Exactly two entries are allowed: one from the invitation, one from the resend, both with the
    // same offer id. The attempt with the wrong password must therefore leave no mail.
    expect((await mail()).filter((m) => m.kind === 'invite')).toEqual([
      expect.objectContaining({ to: 'friend@velto.test', offer: sent._id }),
      expect.objectContaining({ to: 'friend@velto.test', offer: sent._id }),
    ]);
  });

  it('only an owner changes members or support access; an admin may not', async () => {
    await t.api.locations.cancelInvitation('loc-home', 'inv-friend-home');
    const sent = (await t.api.locations.invite({ ...invitation, password: 'velto-demo' })).data;
    const api = await friend();
    // The invitation was made with "Maple"; accepting it with "maple" shows that the letter case
    // of the answer does not matter.
    await api.locations.acceptInvite(sent._id, { answer: 'maple' });
    expect((await hub(t.api.auth.token as string)).map((m) => m.type)).toContain('invite-accept');
    // The calls are wrapped in functions so that each starts only when its turn comes. Three of
    // them concern the admin's own membership, and even those are refused.
    for (const call of [
      () => api.locations.patchMember('loc-home', { type: 'user', user: 'u-friend' }),
      () => api.locations.disableMember('loc-home', { user: 'u-friend' }),
      () => api.locations.removeMember('loc-home', 'u-friend'),
      () => api.locations.enableSupport('loc-home', { enable: true }),
    ]) {
      expect((await failure(call())).statusCode).toBe(403);
    }
    // The same call the admin was refused succeeds for the owner, so the 403 came from the role
    // and not from the request.
    await t.api.locations.disableMember('loc-home', { user: 'u-friend' });
    const groups = (await t.api.locations.getGroups('loc-home', 'groups users')).data.groups;
    // Owners are not among the groups; a member switched off keeps the account but leaves `members`.
    expect(groups).toEqual([{ template: 'admin', members: [], users: [expect.objectContaining({ _id: 'u-friend' })] }]);
  });

  it("an accepted transfer is announced on the home's controller channel for the former owner's app", async () => {
    await t.api.locations.transfer({ location: 'loc-home', toEmail: 'friend@velto.test', question: 'q', answer: 'a', password: 'velto-demo' });
    const api = await friend();
    const [offer] = (await api.locations.listTransfers({ populate: '', processing: true })).data;
    // The person who receives the offer must not be able to read the expected answer from it.
    expect(offer).not.toHaveProperty('answer');
    // A wrong answer does not use up the offer: the next line accepts the same one with "a".
    expect((await failure(api.locations.acceptTransfer(offer._id, { answer: 'b' }))).code).toBe('ANSWER_MISMATCH');
    await api.locations.acceptTransfer(offer._id, { answer: 'a' });
    expect((await hub(api.auth.token as string)).map((m) => m.type)).toContain('transfer-accept');
    // The former owner's app may still hear it on the home's channel for a short while, and no longer.
    expect(canListen(t.cloud.state(), 'u-demo', 'fe_hub_sc-demo')).toBe(true);
    // One millisecond past the grace period. The time is worked out before Date.now is replaced,
    // and only the clock reading is faked; timers run on as usual.
    const later = Date.now() + LISTEN_GRACE_MS + 1;
    const spy = vi.spyOn(Date, 'now').mockReturnValue(later);
    expect(canListen(t.cloud.state(), 'u-demo', 'fe_hub_sc-demo')).toBe(false);
    // Gives the real clock back, since the replacement would otherwise reach code that runs later.
    spy.mockRestore();
  });
});
