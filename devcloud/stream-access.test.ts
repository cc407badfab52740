// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { Velto } from '../src/core/api/velto';
import { control, failure, useTestCloud } from './test-support';
import { parseStreamPath, streamAccess, TICKET_SECONDS } from './stream-access';

/** The cameras' video is answered only to those who may use the camera's home, at every request. */

const t = useTestCloud({ signIn: true, liveStreams: true });

/**
 * Signs in as a second account on a client of its own, so `t.api` keeps the demo session. The
 * tests count on this account having no place in the camera's home until one of them adds a
 * membership.
 */
async function friend(): Promise<Velto> {
  const api = new Velto({ url: t.cloud.url + '/v2', app_key: 'velto-mobile-app' });
  api.auth.token = (await api.authenticate({ username: 'friend@velto.test', password: 'velto-friend' })).token;
  return api;
}

/**
 * The address has to be read from the listing: its key comes from the cloud's secret, so a test
 * cannot write it down.
 */
const high = async () => {
  const stream = (await t.api.streams.list()).data.find((s) => s._id === 'stream-garage-high');
  return { HLSendpoint: String(stream?.HLSendpoint) };
};
/**
 * Without a token no authorization header is sent at all, which is how a native player asks.
 */
const get = (path: string, token?: string) => fetch(t.cloud.url + path, token ? { headers: { authorization: 'Bearer ' + token } } : {});
/** The playlist and one of its segments, fetched the same way. */
async function both(playlist: string, token?: string): Promise<[number, number]> {
  const first = await get(playlist, token);
  // A refused playlist names no segment, so "seg1.ts" is asked for anyway; the segment's own
  // refusal is then checked as well.
  const segment = first.ok ? /^seg\d+\.ts$/m.exec(await first.text())?.[0] : 'seg1.ts';
  return [first.status, (await get(playlist.replace('index.m3u8', segment ?? 'seg1.ts'), token)).status];
}

beforeAll(async () => {
  await control(t.cloud, '/__dev/reset');
}, 20_000);

describe('camera stream addresses', () => {
  it('hold an id that cannot be guessed, and the camera-named address answers nothing', async () => {
    const listed = (await t.api.streams.list()).data;
    // `streamKey` keeps 32 hex digits of its digest, hence the pattern. The two-item array also
    // fixes the number of streams.
    expect(listed.map((s) => s.HLSendpoint)).toEqual([expect.stringMatching(/^\/streams\/[0-9a-f]{32}\/index\.m3u8$/), expect.any(String)]);
    expect(new Set(listed.map((s) => s.HLSendpoint)).size).toBe(2);
    // The session is valid here, so the 404 comes from the address: "garage" is not a 32-digit key
    // and the path is not parsed.
    expect((await get('/streams/garage/high/index.m3u8', t.api.auth.token)).status).toBe(404);
  });

  it('are refused without a session, with a dead one, and to an account outside the home', async () => {
    const { HLSendpoint } = await high();
    expect(await both(HLSendpoint)).toEqual([401, 401]);
    expect(await both(HLSendpoint, 'not-a-session')).toEqual([401, 401]);
    // An unknown token gives no user, hence 401 above; the friend is a known user without the
    // "use" right, hence 403.
    expect(await both(HLSendpoint, (await friend()).auth.token)).toEqual([403, 403]);
    expect(await both(HLSendpoint, t.api.auth.token)).toEqual([200, 200]);
  });

  it('follow the membership at once: a member plays until switched off', async () => {
    const { HLSendpoint } = await high();
    const token = (await friend()).auth.token;
    const membership = { location: 'loc-home', user: 'u-friend', role: 'user', disabled: false };
    // The token is older than the membership, so the 200 shows that rights are looked up at each
    // request and not at sign-in.
    t.cloud.state().memberships.push(membership);
    expect(await both(HLSendpoint, token)).toEqual([200, 200]);
    // The state holds this same object, so changing it here switches the member off in the cloud.
    membership.disabled = true;
    expect(await both(HLSendpoint, token)).toEqual([403, 403]);
  });

  it('answer nothing for a camera that does not stream', async () => {
    const { HLSendpoint } = await high();
    await control(t.cloud, '/__dev/streams/dev-camera-garage/streaming', { streaming: false });
    expect((await get(HLSendpoint, t.api.auth.token)).status).toBe(404);
    await control(t.cloud, '/__dev/streams/dev-camera-garage/streaming', { streaming: true });
  });
});

describe('playback addresses for players that send no headers', () => {
  it('play without a header while their session is open, and die with it', async () => {
    const { HLSendpoint, expiresAt } = (await t.api.streams.playback('stream-garage-high')).data;
    expect(Date.parse(expiresAt) - Date.now()).toBeGreaterThan((TICKET_SECONDS - 5) * 1000);
    expect(await both(HLSendpoint)).toEqual([200, 200]);
    t.cloud.state().sessions.delete(t.api.auth.token!);
    expect(await both(HLSendpoint)).toEqual([401, 401]);
  });

  it('are refused once run out or changed, and handed to nobody outside the home', async () => {
    const { HLSendpoint } = (await t.api.streams.playback('stream-garage-high')).data;
    const state = t.cloud.state();
    const request = parseStreamPath(state, HLSendpoint)!;
    expect(streamAccess(state, request, undefined)).toBe(200);
    // The ticket's end is rounded down to a whole second, so 600 seconds from now is at or past
    // it.
    expect(streamAccess(state, request, undefined, Date.now() + TICKET_SECONDS * 1000)).toBe(401);
    // Only the end time is digits between a slash and a dot. The signature covers it, so adding an
    // hour makes the ticket invalid.
    const changed = HLSendpoint.replace(/\/(\d+)\./, (_, end: string) => `/${Number(end) + 3600}.`);
    expect(changed).not.toBe(HLSendpoint);
    expect(await both(changed)).toEqual([401, 401]);
    expect((await failure((await friend()).streams.playback('stream-garage-high'))).statusCode).toBe(404);
  });
});
