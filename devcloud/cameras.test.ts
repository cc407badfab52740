// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { Velto } from '../src/core/api/velto';
import { control, failure, useTestCloud } from './test-support';
import { LiveStreams } from './media';

/** Camera layouts and the cameras' live video of the development cloud. */

const t = useTestCloud({ signIn: true });
const garage = { _id: 'dev-camera-garage', type: 'est_ipa3263_ip_camera' };

async function friend(): Promise<Velto> {
  const api = new Velto({ url: t.cloud.url + '/v2', app_key: 'velto-mobile-app' });
  api.auth.token = (await api.authenticate({ username: 'friend@velto.test', password: 'velto-friend' })).token;
  return api;
}

describe('camera layouts', () => {
  it('are created, changed and removed; a removed one stays listed as "REMOVED"', async () => {
    const made = (await t.api.templates.create({ name: 'Porch', type: 'camera-layout-B', resources: [garage, null, null, null] })).data;
    expect(made).toMatchObject({ name: 'Porch', status: 'ACTIVE', resources: [garage, null, null, null] });
    expect(made).not.toHaveProperty('owner');
    const changed = (await t.api.templates.patch({ name: 'Porch 2', type: 'camera-layout-C', resources: [null, garage] }, made._id)).data;
    expect(changed).toMatchObject({ _id: made._id, name: 'Porch 2', type: 'camera-layout-C' });
    await t.api.templates.delete(made._id);
    const listed = (await t.api.templates.list()).data.find((l: { _id: string }) => l._id === made._id);
    expect(listed?.status).toBe('REMOVED');
    expect((await failure(t.api.templates.delete(made._id))).statusCode).toBe(404);
  });

  it.each([
    ['no name', { name: ' ', type: 'camera-layout-A' }, 400],
    ['an unknown grid', { name: 'x', type: 'camera-layout-Z' }, 400],
    ['more slots than cells', { name: 'x', type: 'camera-layout-B', resources: [null, null, null, null, null] }, 400],
    ['a device that is no camera', { name: 'x', type: 'camera-layout-B', resources: [{ _id: 'sc-demo' }] }, 404],
    ['a camera of another account', { name: 'x', type: 'camera-layout-B', resources: [{ _id: 'dev-friend-switch' }] }, 404],
  ])('refuses a layout with %s', async (_, body, status) => {
    expect((await failure(t.api.templates.create(body))).statusCode).toBe(status);
  });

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
    expect((await t.api.streams.list()).data.map((s) => s.streaming)).toEqual([false, false]);
    expect((await control(t.cloud, '/__dev/streams/dev-camera-garage/streaming', { streaming: 'no' })).code).toBe('validation_error');
    expect((await control(t.cloud, '/__dev/streams/dev-camera-garage/start')).ok).toBe(false);
  });
});

describe('live streams', () => {
  let live: LiveStreams | undefined;
  afterEach(() => live?.close());

  it('run one encoder per streaming camera, follow the flags and end with close', async () => {
    live = new LiveStreams({ ffmpeg: process.execPath });
    // Node stands in for ffmpeg here: it is only started, followed and ended.
    const stream = (device: string, streaming: boolean) => ({ _id: device + streaming, device, streaming });
    live.follow([stream('cam1', true), stream('cam1', true), stream('cam2', false)]);
    expect(live.cameras()).toEqual(['cam1']);
    live.follow([stream('cam2', true)]);
    expect(live.cameras()).toEqual(['cam2']);
    live.close();
    expect(live.cameras()).toEqual([]);
  });

  it('serve a live playlist that moves on, and nothing once stopped', async () => {
    live = new LiveStreams();
    live.start('cam1');
    const playlist = async (): Promise<string> => {
      for (let i = 0; i < 100; i++) {
        const text = live?.file('cam1', 'index.m3u8')?.toString() ?? '';
        if (text.includes('.ts')) return text;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('no playlist');
    };
    const first = await playlist();
    expect(first).toContain('#EXT-X-TARGETDURATION');
    expect(first).not.toContain('#EXT-X-ENDLIST');
    expect(live.file('cam1', '../index.m3u8')).toBeUndefined();
    live.stop('cam1');
    expect(live.file('cam1', 'index.m3u8')).toBeUndefined();
  });
});
