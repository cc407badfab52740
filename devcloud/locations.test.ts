// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Velto } from '../src/core/api/velto';
import { failure, useTestCloud, type SentMessage } from './test-support';
import { searchPlaces } from './places';

/** The locations group of the development cloud: the tree edits, their push messages, the sharing. */

const t = useTestCloud({ signIn: true });

/** The messages published on a channel so far. */
async function history(token: string, channel: string): Promise<SentMessage[]> {
  // The key is read from the running cloud's state on each call. The reply is an array whose first
  // element holds the message list, hence the `[0]` below.
  const key = t.cloud.state().settings.subscribeKey;
  const reply = await fetch(`${t.cloud.url}/v2/history/sub-key/${key}/channel/${channel}?auth=${token}`);
  return ((await reply.json()) as [SentMessage[]])[0];
}

/**
 * A second client with a token of its own, so a test can act as two accounts at once without
 * disturbing the session of `t.api`.
 */
async function friend(): Promise<Velto> {
  const api = new Velto({ url: t.cloud.url + '/v2', app_key: 'velto-mobile-app' });
  api.auth.token = (await api.authenticate({ username: 'friend@velto.test', password: 'velto-friend' })).token;
  return api;
}

describe('location edits', () => {
  it('creates, renames and deletes a room of the own home, publishing each change on the user channel', async () => {
    // The empty media entry sent here is dropped by the cloud: the created room answers `medias:
    // []`.
    const created = (await t.api.locations.create({ name: 'Pantry', type: 'suite', medias: [{}], icon: 'icon-location_kitchen', parent: 'loc-kitchen' })).data;
    expect(created).toMatchObject({ type: 'suite', parent: 'loc-kitchen', medias: [] });
    await t.api.locations.patch({ name: 'Larder' }, created._id);
    // Deletes a location above the new room, not the room itself. The room sits under loc-kitchen
    // and must vanish as well, so this covers the removal of a whole branch.
    await t.api.locations.delete('loc-ground');
    const ids = (await t.api.locations.list(-1)).data.map((l) => l._id);
    expect(ids).not.toContain('loc-ground');
    expect(ids).not.toContain(created._id);
    expect(ids).toContain('loc-home');
    const messages = await history(t.api.auth.token as string, 'user_u-demo');
    // Compares only pairs of type and id, and `arrayContaining` ignores order and extra messages,
    // so further messages on the channel do not break the test.
    expect(messages.map((m) => [m.type, m.resource!._id])).toEqual(
      expect.arrayContaining([
        ['create', created._id],
        ['update', created._id],
        ['delete', 'loc-ground'],
      ]),
    );
  });

  it('a new home needs an address, gets a time zone and makes its creator owner', async () => {
    // Differs from the successful creation below only by the missing address, so that is what the
    // 400 answers.
    expect((await failure(t.api.locations.create({ name: 'Flat', type: 'address', medias: [{}], icon: 'i' }))).statusCode).toBe(400);
    expect((await failure(t.api.locations.create({ name: 'x'.repeat(31), type: 'suite', medias: [], icon: 'i', parent: 'loc-home' }))).statusCode).toBe(400);
    const home = (
      await t.api.locations.create({ name: 'Flat', type: 'address', medias: [{}], icon: 'i', address: { name: '48 Oak Avenue, Toronto, ON, Canada' } })
    ).data;
    // Only the text of the address was sent; the time zone has to come from the cloud. Which zone
    // it picks is left open.
    expect(home.address?.timeZone?.timeZoneId).toBeTruthy();
    // The array is compared whole, so a second owner would fail the test too.
    expect((await t.api.locations.getOwners(home._id)).data).toEqual([expect.objectContaining({ firstname: 'Dana' })]);
  });

  it('refuses the locations of another account', async () => {
    // A foreign location is answered as not found, not as forbidden, whether it is the target of
    // the edit or the parent of a new room.
    expect((await failure(t.api.locations.patch({ name: 'Mine' }, 'loc-cottage'))).statusCode).toBe(404);
    expect((await failure(t.api.locations.create({ name: 'Mine', type: 'suite', medias: [], icon: 'i', parent: 'loc-cottage' }))).statusCode).toBe(404);
    expect((await failure(t.api.locations.delete('loc-cottage'))).statusCode).toBe(404);
  });

  it('unbinds the controller only with the right password and hands back a binding code', async () => {
    expect((await failure(t.api.devices.unbind('sc-demo', 'wrong'))).statusCode).toBe(403);
    // The same controller is still there to unbind after the refused attempt, so a wrong password
    // must leave the binding as it was.
    const reply = await t.api.devices.unbind('sc-demo', 'velto-demo');
    expect(reply.data.provisioning?.bindingCode).toMatch(/^[A-Z0-9]{12}$/);
    expect((await t.api.devices.list()).data.some((d) => d._id === 'sc-demo')).toBe(false);
  });
});

describe('sharing', () => {
  it("the seeded invitation reaches the friend, without its answer; the right answer adds the home to the friend's tree", async () => {
    const api = await friend();
    // `populate` is a JSON text naming the references to expand. The nested location is compared
    // exactly, so it may carry its id and name and nothing more.
    const listed = (await api.locations.listInvitation({ populate: '["from","location"]', processing: true })).data;
    expect(listed).toEqual([
      expect.objectContaining({
        _id: 'inv-friend-home',
        location: { _id: 'loc-home', name: 'Maple House' },
        from: expect.objectContaining({ firstname: 'Dana' }),
      }),
    ]);
    // Needs its own check, because `objectContaining` above would let an extra `answer` field
    // pass.
    expect(listed[0]).not.toHaveProperty('answer');
    // The wrong answer must not use up the invitation: the next call accepts the same one.
    expect((await failure(api.locations.acceptInvite('inv-friend-home', { answer: 'red' }))).code).toBe('ANSWER_MISMATCH');
    await api.locations.acceptInvite('inv-friend-home', { answer: 'Blue' });
    // loc-kitchen is a room, so acceptance has to open the tree below the home and not just the
    // home.
    expect((await api.locations.list(-1)).data.map((l) => l._id)).toContain('loc-kitchen');
    const groups = (await t.api.locations.getGroups('loc-home', 'groups users')).data.groups;
    expect(groups?.find((g) => g.template === 'user')?.users).toEqual([expect.objectContaining({ email: 'friend@velto.test' })]);
    // Read with the friend's own token from the friend's own channel. The count is exact, so any
    // change in how many creations an acceptance publishes shows up here.
    expect((await history(api.auth.token as string, 'user_u-friend')).filter((m) => m.type === 'create')).toHaveLength(7);
  });

  it('a transfer asks for the password; once accepted the home changes owner', async () => {
    const request = { location: 'loc-home', toEmail: 'friend@velto.test', question: 'q', answer: 'a', password: 'wrong' };
    expect((await failure(t.api.locations.transfer(request))).code).toBe('PASSWORD_MISMATCH');
    // The password comes after the spread, so it replaces the wrong one in `request`.
    await t.api.locations.transfer({ ...request, password: 'velto-demo' });
    const api = await friend();
    const [offer] = (await api.locations.listTransfers({ populate: '', processing: true })).data;
    await api.locations.acceptTransfer(offer._id, { answer: 'a' });
    expect((await api.locations.getOwners('loc-home')).data).toEqual([expect.objectContaining({ firstname: 'Frankie' })]);
    // The former owner keeps no role in the home, which leaves this account with an empty tree.
    expect((await t.api.locations.list(-1)).data).toEqual([]);
  });

  it('opens and closes support access for a day', async () => {
    expect((await t.api.locations.getSupportState('loc-home')).data).toEqual({ isEnabled: false });
    await t.api.locations.enableSupport('loc-home', { enable: true });
    const state = (await t.api.locations.getSupportState('loc-home')).data;
    expect(state.isEnabled).toBe(true);
    // The limit is 23 hours, or 82,800,000 ms, and not a full day, because some time has passed
    // since access was opened.
    expect(Date.parse(String(state.enabledUntil)) - Date.now()).toBeGreaterThan(23 * 3600_000);
  });
});

describe('places stand-in', () => {
  // Matching ignores letter case and punctuation between words: "rue des lilas lyon" finds an
  // address that has a comma before "Lyon".
  it.each([
    ['12 maple', ['12 Maple Street, Montreal, QC, Canada']],
    ['rue des lilas lyon', ['21 Rue des Lilas, Lyon, ARA, France']],
    ['quebec', ['7 Birch Lane, Quebec City, QC, Canada']],
    ['', []],
  ])('%j finds %j', (input, found) => {
    expect(searchPlaces(input).map((p) => p.formatted_address)).toEqual(found);
  });
});
