// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { Velto } from '../src/core/api/velto';
import { control, failure, useTestCloud } from './test-support';
import { LiveStreams } from './media';

/** Camera layouts and the cameras' live video of the development cloud. */

const t = useTestCloud({ signIn: true });
/**
 * A slot of a layout holds a device's id together with its type. The tests send this object and
 * expect the same one back, so both fields take part in the comparison.
 */
const garage = { _id: 'dev-camera-garage', type: 'est_ipa3263_ip_camera' };

/**
 * Signs in the second account on a client of its own, so the demo account's token in `t.api` stays
 * as it is.
 */
async function friend(): Promise<Velto> {
  const api = new Velto({ url: t.cloud.url + '/v2', app_key: 'velto-mobile-app' });
  api.auth.token = (await api.authenticate({ username: 'friend@velto.test', password: 'velto-friend' })).token;
  return api;
}

describe('camera layouts', () => {
  it('are created, changed and removed; a removed one stays listed as "REMOVED"', async () => {
    const made = (await t.api.templates.create({ name: 'Porch', type: 'camera-layout-B', resources: [garage, null, null, null] })).data;
    // `toMatchObject` compares arrays with their length, so the three empty slots must come back
    // as null and keep their places.
    expect(made).toMatchObject({ name: 'Porch', status: 'ACTIVE', resources: [garage, null, null, null] });
    expect(made).not.toHaveProperty('owner');
    // The patch goes from four slots to two along with the new grid; the id must stay, since the
    // delete below uses it.
    const changed = (await t.api.templates.patch({ name: 'Porch 2', type: 'camera-layout-C', resources: [null, garage] }, made._id)).data;
    expect(changed).toMatchObject({ _id: made._id, name: 'Porch 2', type: 'camera-layout-C' });
    await t.api.templates.delete(made._id);
    const listed = (await t.api.templates.list()).data.find((l: { _id: string }) => l._id === made._id);
    expect(listed?.status).toBe('REMOVED');
    // A removed layout is still listed, yet a second delete finds nothing to remove and answers
    // 404.
    expect((await failure(t.api.templates.delete(made._id))).statusCode).toBe(404);
  });

  // A malformed body gives 400, while a slot naming a device the account cannot use as a camera
  // gives 404. Layout B took four slots in the test above, so five are one too many even when all
  // are null.
  it.each([
    ['no name', { name: ' ', type: 'camera-layout-A' }, 400],
    ['an unknown grid', { name: 'x', type: 'camera-layout-Z' }, 400],
    ['more slots than cells', { name: 'x', type: 'camera-layout-B', resources: [null, null, null, null, null] }, 400],
    ['a device that is no camera', { name: 'x', type: 'camera-layout-B', resources: [{ _id: 'sc-demo' }] }, 404],
    ['a camera of another account', { name: 'x', type: 'camera-layout-B', resources: [{ _id: 'dev-friend-switch' }] }, 404],
  ])('refuses a layout with %s', async (_, body, status) => {
    expect((await failure(t.api.templates.create(body))).statusCode).toBe(status);
  });

  // The demo's layout exists, but the other account gets the same 404 as for a layout that is
  // gone, and its own list is empty.
  it("another account neither sees nor changes the demo's layouts", async () => {
    const api = await friend();
    expect((await api.templates.list()).data).toEqual([]);
    expect((await failure(api.templates.patch({ name: 'mine' }, 'layout-garage'))).statusCode).toBe(404);
    expect((await failure(api.templates.delete('layout-garage'))).statusCode).toBe(404);
  });
});

describe('stream controls', () => {
  it('switch every stream of a camera and refuse a body without the flag', async () => {
    expect(await control(t.cloud, '/__dev/streams/dev-camera-garage/streaming', { streaming: false })).toEqual({ ok: true });
    // Both of the account's streams belong to this camera. Two false values show that the route
    // sets the flag on every record of the camera, not just on the first it finds.
    expect((await t.api.streams.list()).data.map((s) => s.streaming)).toEqual([false, false]);
    // The route tests the type of the flag, so a string is refused instead of being read as true
    // or false.
    expect((await control(t.cloud, '/__dev/streams/dev-camera-garage/streaming', { streaming: 'no' })).code).toBe('validation_error');
    // Start needs at least one stream of the camera with its flag on. The first call of this test
    // turned them all off, so the order of the calls matters.
    expect((await control(t.cloud, '/__dev/streams/dev-camera-garage/start')).ok).toBe(false);
  });

  it("publish the switched records on the camera's controller channel, with the addresses the list hands out", async () => {
    // The switch comes before the list, so the listed records already carry the new flag and can
    // be compared whole with the published ones.
    await control(t.cloud, '/__dev/streams/dev-camera-garage/streaming', { streaming: false });
    const listed = (await t.api.streams.list()).data;
    const query = new URLSearchParams({ auth: t.api.auth.token!, count: '5' });
    const history = (await (await fetch(`${t.cloud.url}/v2/history/sub-key/sub-c-devcloud/channel/fe_hub_sc-demo?${query}`)).json()) as [unknown[]];
    // One message per stream, in the order of the list. Comparing the whole resource also covers
    // the stream addresses: a client that takes the record from the channel gets the same address
    // as one that asks for the list.
    expect(history[0]).toEqual(listed.map((resource) => ({ type: 'update', path: '/streams/' + resource._id, resource })));
  });
});

describe('live streams', () => {
  let live: LiveStreams | undefined;
  // Closing here rather than at the end of a test ends the encoder processes even when an
  // expectation fails halfway.
  afterEach(() => live?.close());

  it('run one encoder per streaming camera, follow the flags and end with close', async () => {
    live = new LiveStreams({ ffmpeg: process.execPath });
    // Node stands in for ffmpeg here: it is only started, followed and ended.
    const stream = (device: string, streaming: boolean) => ({ _id: device + streaming, device, streaming });
    // Two streaming records of cam1 share one encoder, and cam2 gets none because its flag is off.
    live.follow([stream('cam1', true), stream('cam1', true), stream('cam2', false)]);
    expect(live.cameras()).toEqual(['cam1']);
    // `follow` takes the full list of wanted streams, not a change to it: cam1 is missing here, so
    // its encoder ends while cam2's starts.
    live.follow([stream('cam2', true)]);
    expect(live.cameras()).toEqual(['cam2']);
    live.close();
    expect(live.cameras()).toEqual([]);
  });

  it('serve a live playlist that moves on, and nothing once stopped', async () => {
    live = new LiveStreams();
    live.start('cam1');
    const playlist = async (): Promise<string> => {
      // An encoder needs a moment before its first segment, so this asks again every 100 ms. Until
      // the playlist exists the text is empty, and a playlist that names no segment yet is not
      // enough either.
      for (let i = 0; i < 100; i++) {
        const text = live?.file('cam1', 'index.m3u8')?.toString() ?? '';
        if (text.includes('.ts')) return text;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('no playlist');
    };
    const first = await playlist();
    expect(first).toContain('#EXT-X-TARGETDURATION');
    // An end mark would tell a player that the video is complete, and it would stop fetching the
    // playlist again.
    expect(first).not.toContain('#EXT-X-ENDLIST');
    // A name that leads out of the camera's own folder gives nothing, even though a playlist
    // exists by now.
    expect(live.file('cam1', '../index.m3u8')).toBeUndefined();
    // Nothing is awaited between the stop and the check, so the files must be out of reach as soon
    // as `stop` returns.
    live.stop('cam1');
    expect(live.file('cam1', 'index.m3u8')).toBeUndefined();
  });
});

/** The first video timestamp of an MPEG-TS segment, in seconds. */
function firstPts(ts: Buffer): number | undefined {
  // A transport stream is a row of 188-byte packets; the condition leaves out a last packet that
  // is cut short.
  for (let at = 0; at + 188 <= ts.length; at += 188) {
    // 0x47 opens every packet, and the 0x40 bit marks one in which a new unit starts. Only such a
    // packet can hold the header with the timestamp.
    if (ts[at] !== 0x47 || !(ts[at + 1] & 0x40)) continue;
    const control = (ts[at + 3] >> 4) & 3;
    // If the 2 bit is set, an adaptation field stands before the payload, and its first byte gives
    // its length without counting itself. With a length of 7 the payload starts at `at + 4 + 8`.
    const start = at + 4 + (control & 2 ? ts[at + 4] + 1 : 0);
    const pes = ts.subarray(start, at + 188);
    // The payload must open with the start code 00 00 01 and the id of the first video stream,
    // 0xe0, and the 0x80 bit must say that a timestamp follows.
    if (pes[0] !== 0 || pes[1] !== 0 || pes[2] !== 1 || pes[3] !== 0xe0 || !(pes[7] & 0x80)) continue;
    const p = pes.subarray(9, 14);
    // The 33 bits of the timestamp are spread over five bytes with marker bits between them.
    // Multiplying avoids the bitwise shifts, which cut numbers to 32 bits. The bytes 21 00 05 bf
    // 21 give 65536 + 24448 + 16 = 90000 ticks, which is 1 second at 90 kHz.
    return ((p[0] & 0x0e) * 2 ** 29 + p[1] * 2 ** 22 + (p[2] & 0xfe) * 2 ** 14 + p[3] * 2 ** 7 + (p[4] >> 1)) / 90000;
  }
  return undefined;
}

describe('an encoder that replaces another', () => {
  let live: LiveStreams | undefined;
  afterEach(() => live?.close());

  it('goes on with the timeline instead of starting again from zero', async () => {
    // Each encoder lives two seconds, so the third second's segments come from a new one.
    live = new LiveStreams({ maxSeconds: 2 });
    live.start('cam1');
    let latest: number | undefined;
    // The negated test matters: `undefined > 4` is false, so the loop goes on while there is no
    // reading yet, where `latest <= 4` would end it at once.
    for (let i = 0; i < 100 && !(latest! > 4); i++) {
      await new Promise((r) => setTimeout(r, 100));
      const names =
        live
          .file('cam1', 'index.m3u8')
          ?.toString()
          .match(/seg\d+\.ts/g) ?? [];
      // New segments are added at the end of a live playlist, so the last name is the newest
      // video.
      const last = names.length ? live.file('cam1', names[names.length - 1]) : undefined;
      // A segment that is already gone, or has no timestamp, leaves the previous reading in place.
      latest = last ? (firstPts(last) ?? latest) : latest;
    }
    // The media clock follows the wall clock: 4 s in, a fresh encoder is past 4 s too.
    expect(latest).toBeGreaterThan(4);
  }, 20_000);
});
