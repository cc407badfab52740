// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevCloud, type DevCloud } from './server';
import { Velto } from '../src/core/api/velto';
import { DataFolder } from './data-folder';
import { DEMO, control } from './test-support';

/** The development cloud over a stop and a start, with its data folder in a temporary folder. */

let dir: string;
/**
 * The cloud now running, shared so that `afterEach` can close it when a test fails before its own
 * stop.
 */
let running: DevCloud | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'devcloud-data-'));
});
afterEach(async () => {
  // The cloud is closed before its folder is removed, because closing can still write pending
  // changes there.
  await running?.close();
  running = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each start uses the same folder, which is what makes a stop and a start a restart. Port 0 lets
 * the system choose a free port, so the address may differ afterwards and clients have to be made
 * anew.
 */
async function start(fresh = false): Promise<DevCloud> {
  running = await startDevCloud({ port: 0, liveStreams: false, dataDir: dir, fresh });
  return running;
}

async function stop(): Promise<void> {
  // Forgetting the closed cloud keeps `afterEach` from closing it a second time.
  await running?.close();
  running = undefined;
}

/**
 * Without a token the client can just sign in; with one it goes on with an existing session, even
 * one opened before a restart.
 */
function api(cloud: DevCloud, token?: string): Velto {
  const client = new Velto({ url: cloud.url + '/v2', app_key: 'velto-mobile-app' });
  if (token) client.auth.token = token;
  return client;
}

async function streamAddresses(client: Velto): Promise<string[]> {
  return ((await client.streams.list()) as { data: Array<{ HLSendpoint: string }> }).data.map((s) => s.HLSendpoint);
}

async function hallName(client: Velto): Promise<string> {
  const devices = ((await client.devices.list()) as { data: Array<{ _id: string; name: string }> }).data;
  return devices.find((d) => d._id === 'dev-switch-hall')!.name;
}

/** A stop and a start of a cloud (and its SIP service) take seconds on a loaded machine. */
const RESTARTS_MS = 20_000;

/** The smallest picture the image host takes: a PNG header of 2 × 3 pixels. */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000002000000030806000000', 'hex');

const readRecords = () => readFileSync(join(dir, 'records.json'), 'utf8');

describe('the data folder', () => {
  it(
    'keeps a renamed device, the session, the push history and a picture over a restart, writing them shortly after the change',
    async () => {
      let cloud = await start();
      const { token } = await api(cloud).authenticate(DEMO);
      await api(cloud, token).devices.patch({ _id: 'dev-switch-hall', name: 'Garden shed lamp' });
      const form = new FormData();
      form.append('upload_preset', 'velto_unsigned');
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'room.png');
      const picture = (await (await fetch(cloud.url + '/v1_1/velto/auto/upload', { method: 'POST', body: form })).json()).public_id as string;
      const published = (await control(cloud, '/__dev/publish', { channel: 'user_u-demo', message: { n: 1 } })).timetoken as string;
      // Written while the cloud runs, not only when it closes: a crash loses no more than a moment.
      await expect.poll(() => readRecords().includes('Garden shed lamp'), { timeout: 5_000 }).toBe(true);
      // Sessions are saved under a digest of their token, so the token itself must not appear. The
      // poll above has already shown that the file is there.
      expect(readRecords()).not.toContain(token);
      // Read before the stop, to compare with the addresses after the restart; they stay the same
      // because the key they are made with is saved with the records.
      const streams = await streamAddresses(api(cloud, token));

      await stop();
      cloud = await start();
      // The old token is used without signing in again, so the calls below succeed only if the
      // session was restored.
      const again = api(cloud, token);
      expect(await hallName(again)).toBe('Garden shed lamp');
      // A player open over the restart keeps its address.
      expect(await streamAddresses(again)).toEqual(streams);
      const history = await fetch(
        `${cloud.url}/v2/history/sub-key/sub-c-devcloud/channel/user_u-demo?auth=${token}&include_token=true&string_message_token=true`,
      );
      expect((await history.json())[0]).toContainEqual({ message: { n: 1 }, timetoken: published });
      const next = (await control(cloud, '/__dev/publish', { channel: 'user_u-demo', message: { n: 2 } })).timetoken as string;
      // Timetokens are digit strings that can exceed what a number holds exactly, hence `BigInt`.
      // A message after the restart must sort behind the restored ones, or a client reading on
      // from its last position would miss it.
      expect(BigInt(next)).toBeGreaterThan(BigInt(published));
      // The saved file holds the picture as base64, so equal bytes show that it came through both
      // conversions unchanged.
      expect(Buffer.from(await (await fetch(`${cloud.url}/velto/image/upload/${picture}`)).arrayBuffer())).toEqual(PNG);
    },
    RESTARTS_MS,
  );

  // Each way back to the seed returns the cloud to go on with: the reset keeps the running one,
  // while the fresh start closes it and opens another over the same folder.
  it.each([
    ['the control API reset', async (cloud: DevCloud) => (await control(cloud, '/__dev/reset'), cloud)],
    ['a fresh start', async () => (await stop(), start(true))],
  ])(
    'goes back to the seed after %s',
    async (_name, backToSeed) => {
      const cloud = await start();
      const { token } = await api(cloud).authenticate(DEMO);
      await api(cloud, token).devices.patch({ _id: 'dev-switch-hall', name: 'Garden shed lamp' });
      const seeded = await backToSeed(cloud);
      // The sessions are dropped along with the records, so a new sign-in is needed to read the
      // name.
      const { token: fresh } = await api(seeded).authenticate(DEMO);
      expect(await hallName(api(seeded, fresh))).toBe('Hall light');
      // The old token must be refused. `catch` turns the rejection into a value; had the list
      // succeeded, there would be no `statusCode` and the check would fail.
      expect(
        (
          await api(seeded, token)
            .devices.list()
            .catch((e) => e)
        ).statusCode,
      ).toBe(401);
      // The file is written a little after the change, so this waits until the old name has left
      // it. Otherwise the next start would bring the name back.
      await expect.poll(() => readRecords().includes('Garden shed lamp'), { timeout: 5_000 }).toBe(false);
    },
    RESTARTS_MS,
  );

  // The first text fails in `JSON.parse`. The second parses but has no `format`, so the shape
  // check turns it down; both must end the same way.
  it.each([
    ['a file cut short', '{"format":1,"collections":{"devices":['],
    ['a file of another shape', '{"devices":[]}'],
  ])(
    'sets aside %s with a warning and starts from the seed',
    async (_name, text) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'records.json'), text);
      const warnings: string[] = [];
      // First the folder is read alone, which gives access to its warnings; the whole cloud
      // follows below.
      const read = new DataFolder(dir, { warn: (w) => warnings.push(w) }).read();
      expect(read.records).toBeUndefined();
      const aside = readdirSync(dir).filter((f) => f.startsWith('records.json.unreadable-'));
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
      // Exactly one warning, naming the new file. The push and images files do not exist here, and
      // a missing file is no reason to warn.
      expect(warnings).toEqual([expect.stringContaining(aside[0])]);

      // The first read renamed the file away, so it has to be written again for the cloud to meet
      // it.
      writeFileSync(join(dir, 'records.json'), text);
      const cloud = await start();
      const { token } = await api(cloud).authenticate(DEMO);
      expect(await hallName(api(cloud, token))).toBe('Hall light');
      // The second file set aside gets a name of its own, from its time or an added number, so the
      // first one is kept.
      expect(readdirSync(dir).filter((f) => f.startsWith('records.json.unreadable-'))).toHaveLength(2);
    },
    RESTARTS_MS,
  );
});
