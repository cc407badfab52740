// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { control, useTestCloud } from './test-support';
import { handlers } from './handlers/index';

/** How the development cloud fails: bad input is a 400 with a reason, anything else a bare "unknown". */

const t = useTestCloud({ signIn: true });

/**
 * Calls the server in-process with the signed-in token, read at call time. The tests use it for
 * raw replies, where status, headers and body matter.
 */
function get(url: string) {
  return t.cloud.app.inject({ method: 'GET', url, headers: { authorization: 'Bearer ' + t.api.auth.token } });
}

/**
 * Wraps the leaf from the inside out in a loop: nested(2) gives { next: { next: 'leaf' } }, and
 * nested(0) gives the bare leaf.
 */
function nested(depth: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < depth; i++) value = { next: value };
  return value;
}

describe('errors', () => {
  it('answers an unexpected failure with the code "unknown" and no internals, and logs it', async () => {
    // The handler table is shared by the whole module, so the original is kept and put back in the
    // finally block. Otherwise the later tests that read /v2/models would meet the throwing
    // handler.
    const served = handlers['models.list'];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    handlers['models.list'] = () => {
      throw new Error('db password is hunter2');
    };
    try {
      const reply = await get('/v2/models');
      expect(reply.statusCode).toBe(500);
      // toEqual also fails on an extra field, so a stack or a cause added to the reply would break
      // this test.
      expect(reply.json()).toEqual({ statusCode: 500, code: 'unknown', message: expect.not.stringContaining('hunter2') });
      // The real cause must still reach the log, together with the method and route.
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('GET /v2/models'), expect.any(Error));
    } finally {
      handlers['models.list'] = served;
      logged.mockRestore();
    }
  });

  // '%25zz' decodes once to the literal '%zz'. Decoding that a second time would throw, so the
  // expected 403 and 404 show that the path reached its route and was judged there.
  it.each([
    ['a push channel', '/v2/history/sub-key/sub-c-devcloud/channel/user_u-demo%25zz', 403],
    ['an image path', '/velto/image/upload/users/a%25zz', 404],
  ])('takes an escape in %s literally, decoding it once', async (_name, url, status) => {
    // The push channel takes its token from the auth query parameter; the image path is requested
    // without one.
    expect((await get(url + (url.includes('history') ? '?auth=' + t.api.auth.token : ''))).statusCode).toBe(status);
    // Turning '%25zz' into '%zz' leaves a malformed escape in the address itself, which is a 400
    // before any route logic.
    expect((await get(url.replace('%25', '%'))).statusCode).toBe(400);
  });

  // The rows fail in different ways: extreme depth, a depth of only 12 with little data, and a
  // flat object with one very long string.
  it.each([
    ['nested 3,000 levels deep', nested(3000)],
    ['nested 12 levels deep', nested(12)],
    ['of 20,000 characters', { note: 'x'.repeat(20_000) }],
  ])('refuses a profile %s and keeps serving the account', async (_name, preferences) => {
    const reply = await t.cloud.app.inject({
      method: 'PUT',
      url: '/v2/users/demo%40velto.test/profiles/user',
      headers: { authorization: 'Bearer ' + t.api.auth.token },
      payload: { preferences },
    });
    expect([reply.statusCode, reply.json().code]).toEqual([400, 'validation_error']);
    // Reading the account afterwards shows that the refused profile did not leave it unreadable.
    expect((await get('/v2/users/me')).statusCode).toBe(200);
  });

  // Each row breaks one rule of the failure request. The hold of 60,001 ms is one millisecond over
  // the minute.
  it.each([
    ['a status that is not a number', { operation: 'user.getCurrentUser', status: 'abc' }],
    ['a success status', { operation: 'user.getCurrentUser', status: 200 }],
    ['an unknown operation', { operation: 'nothing.here', status: 500 }],
    ['a negative count', { operation: 'user.getCurrentUser', status: 500, times: -1 }],
    ['an unknown kind', { operation: 'user.getCurrentUser', kind: 'slow' }],
    ['a hold over a minute', { operation: 'user.getCurrentUser', kind: 'hang', holdMs: 60_001 }],
  ])('refuses to inject a failure with %s', async (_name, body) => {
    expect(await control(t.cloud, '/__dev/fail', body)).toMatchObject({ statusCode: 400, code: 'validation_error' });
    // A refused request must queue nothing, or a later call to the operation would fail
    // unexpectedly.
    expect(t.cloud.state().failures).toEqual([]);
  });
});

describe('injected failures', () => {
  it('answers a page that is not JSON, as a proxy in front of the cloud would', async () => {
    // No times value is given, and the failure is spent by one call: the second request below gets
    // 200 again.
    await control(t.cloud, '/__dev/fail', { operation: 'models.list', status: 502, kind: 'text' });
    const reply = await get('/v2/models');
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([502, expect.stringContaining('text/html')]);
    expect(() => JSON.parse(reply.body)).toThrow();
    expect((await get('/v2/models')).statusCode).toBe(200);
  });

  it('holds a hung call for its time, then serves the next one at once', async () => {
    await control(t.cloud, '/__dev/fail', { operation: 'models.list', status: 504, kind: 'hang', holdMs: 80 });
    const started = Date.now();
    expect((await get('/v2/models')).statusCode).toBe(504);
    // The hold is 80 ms; the bound of 70 leaves some slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(70);
    expect((await get('/v2/models')).statusCode).toBe(200);
  });
});

describe('calls without a session', () => {
  it('are refused before an injected failure or an unserved operation answers', async () => {
    // Queued once and then left for the signed-in call at the end. The anonymous calls must get
    // 401 without using it up, otherwise the last line would see 200 instead of 503.
    await control(t.cloud, '/__dev/fail', { operation: 'user.getCurrentUser', status: 503 });
    const anonymous = (method: 'GET' | 'POST', url: string) => t.cloud.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect((await anonymous('GET', '/v2/users/me')).statusCode).toBe(401);
    expect((await anonymous('POST', '/v2/zwave/sc-demo/nif')).statusCode).toBe(401);
    expect((await get('/v2/users/me')).statusCode).toBe(503);
  });
});
