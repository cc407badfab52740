// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestCloud } from './test-support';

/** What the signed-in shell asks of the development cloud. */

const t = useTestCloud({ signIn: true });

describe('shell operations', () => {
  it('answers the service information with version, short id and branch', async () => {
    const reply = await t.api.system.info();
    // toEqual allows these three fields and no others, while their texts may vary from build to
    // build.
    expect(reply.data).toEqual({ version: expect.any(String), short: expect.any(String), branch: expect.any(String) });
  });

  it('takes a device away through the control API', async () => {
    // Asks the API again on each call, so the second check sees the list as it stands after the
    // removal.
    const ids = async () => ((await t.api.devices.list()).data as Array<{ _id: string }>).map((d) => d._id);
    expect(await ids()).toContain('sc-demo');
    // The "{}" matters: Fastify's standard JSON parser refuses an empty body sent with this
    // content type.
    const remove = (id: string) =>
      fetch(t.cloud.url + '/__dev/devices/' + id + '/remove', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect((await remove('sc-demo')).status).toBe(200);
    expect(await ids()).not.toContain('sc-demo');
    expect((await remove('nothing')).status).toBe(404);
  });
});
