// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Velto } from '../src/core/api/velto';
import { failure, useTestCloud } from './test-support';

/** The intercom's records in the development cloud: one owner per SIP address, and a password that stays with those who use it. */
const t = useTestCloud({ signIn: true });

/**
 * Id of an intercom the development cloud already holds. The tests below count on its address
 * being 1001 and on it being the only device of its model.
 */
const INTERCOM = 'dev-intercom-front';
const sipParameters = (sip: string, password = 'secret') => ({ sip: { value: sip }, domain: { value: 'SIP.velto.test' }, password: { value: password } });

type DeviceRow = { _id: string; model?: string; parameters: Record<string, { value?: unknown } | undefined> };

/**
 * Reads the row through the API rather than from the cloud's state, so the checks see what a
 * signed-in client is given.
 */
async function intercom(): Promise<DeviceRow | undefined> {
  return ((await t.api.devices.list()) as { data: DeviceRow[] }).data.find((d) => d._id === INTERCOM);
}

describe('intercom devices', () => {
  // The rows hold functions because the table is built while the tests are collected; the request
  // must go out only once its test runs.
  it.each([
    [
      'a new intercom',
      'the door station',
      () => t.api.devices.create({ name: 'Gate', model: 'velto_video_intercom', location: 'loc-kitchen', parameters: sipParameters('1000') }),
    ],
    [
      'a new intercom',
      'the front door intercom',
      () => t.api.devices.create({ name: 'Gate', model: 'velto_video_intercom', location: 'loc-kitchen', parameters: sipParameters('1001') }),
    ],
    ['a patch', 'the door station', () => t.api.devices.patch({ _id: INTERCOM, parameters: sipParameters('1000') })],
    [
      'a whole update',
      'the door station',
      () => t.api.devices.update({ _id: INTERCOM, name: 'Front door intercom', location: 'loc-ground', parameters: sipParameters('1000') }),
    ],
  ])('%s claiming the address of %s is refused with 409 and changes nothing', async (_write, _owner, write) => {
    const before = await intercom();
    const error = await failure(write());
    expect([error.statusCode, error.code]).toEqual([409, 'SIP_ADDRESS_TAKEN']);
    expect(await intercom()).toEqual(before);
    // The comparison above covers one row only. This count also catches a second intercom stored
    // in spite of the 409.
    expect(((await t.api.devices.list()) as { data: DeviceRow[] }).data.filter((d) => d.model === 'velto_video_intercom')).toHaveLength(1);
  });

  it('an intercom keeps its own address through its edits', async () => {
    // The patch sends back the address the intercom already has, so the search for another owner
    // must leave out the device being edited.
    await t.api.devices.patch({ _id: INTERCOM, parameters: { sip: { value: '1001' }, ext: { value: '1002' } } });
    expect((await intercom())?.parameters.ext?.value).toBe('1002');
  });

  it('the password is read by the home and never published', async () => {
    await t.api.devices.patch({ _id: INTERCOM, parameters: { password: { value: 'new-secret' } } });
    // The card of someone who uses the intercom signs in with it.
    expect((await intercom())?.parameters.password?.value).toBe('new-secret');
    // Gives the change time to reach the channel's history before it is read.
    await new Promise((r) => setTimeout(r, 400));
    const key = t.cloud.state().settings.subscribeKey;
    const res = await fetch(
      `${t.cloud.url}/v2/history/sub-key/${key}/channel/fe_hub_sc-demo?${new URLSearchParams({ auth: t.api.auth.token!, count: '100' })}`,
    );
    const [messages] = (await res.json()) as [Array<{ path?: string; resource: { parameters: Record<string, unknown> } }>];
    const published = messages.filter((m) => m?.path === `/devices/${INTERCOM}`);
    // With no message for this device, the loop below would pass without checking anything.
    expect(published.length).toBeGreaterThan(0);
    // The other parameters must still be published: the password has to be left out by itself, not
    // by dropping the whole record.
    for (const m of published) expect(Object.keys(m.resource.parameters)).toEqual(expect.arrayContaining(['sip', 'domain']));
    // Searches the text of the whole history, so the password under another path or key fails too.
    expect(JSON.stringify(messages)).not.toContain('new-secret');
  });

  it.each([
    ['a member who uses the home', 'user', 'intercom-1001'],
    ['a membership whose role grants no use of the home', 'guest', undefined],
  ])('%s (role "%s") reads the password only when the role uses the home', async (_case, role, password) => {
    t.cloud.state().memberships.push({ location: 'loc-home', user: 'u-friend', role });
    // A second client with its own token, so that `t.api` keeps its own session.
    const friend = new Velto({ url: t.cloud.url + '/v2', app_key: 'velto-mobile-app' });
    friend.auth.token = (await friend.authenticate({ username: 'friend@velto.test', password: 'velto-friend' })).token;
    const seen = ((await friend.devices.list()) as { data: DeviceRow[] }).data.find((d) => d._id === INTERCOM);
    // Both roles see the address. This also proves the row was found, since a missing row would
    // give an undefined password and let the guest case pass.
    expect(seen?.parameters.sip).toEqual({ value: '1001' });
    expect(seen?.parameters.password?.value).toBe(password);
  });
});
