/*
 * Drives a real `Velto` through a fake `fetch` and looks at both ends: what was sent and what the
 * caller gets back. `client` builds the pair, so a test calls an operation and then reads `sent`,
 * or supplies a reply and inspects the result. The first groups cover addresses, queries, bodies
 * and session headers. The failure tests rely on each kind of failure ending as an `ApiError` that
 * has already passed through the hooks on `api.http`. The time-out test brings its own slow
 * `fetch` and runs on real timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, Velto } from './velto';

/** The client's wire and failures, against a fake network. */

interface Sent {
  method: string;
  url: URL;
  headers: Headers;
  /**
   * The parsed JSON, or undefined when the request carried no text.
   */
  body: unknown;
}

function fakeNetwork(reply: (sent: Sent) => Response | Promise<Response> = () => Response.json({ data: [] })) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Wrapping the input in a `Request` gives one shape to read from, whether `fetch` was handed
    // an address with options or a finished `Request`.
    const request = new Request(input, init);
    const text = await request.text();
    const entry = { method: request.method, url: new URL(request.url), headers: request.headers, body: text ? JSON.parse(text) : undefined };
    // Recorded before the reply is made, so a request whose reply rejects still counts as sent.
    sent.push(entry);
    return reply(entry);
  });
  return { sent, fetch: fetch as unknown as typeof globalThis.fetch };
}

const BASE = 'https://api.example.test/v2';

function client(reply?: Parameters<typeof fakeNetwork>[0]) {
  const net = fakeNetwork(reply);
  // The trailing slash is deliberate: the client strips it, otherwise the addresses would hold
  // "/v2//devices".
  const api = new Velto({ url: BASE + '/', app_key: 'velto-mobile-app' }, { fetch: net.fetch });
  return { api, sent: net.sent };
}

describe('Velto wire', () => {
  it.each([
    [
      'authenticate',
      (v: Velto) => v.authenticate({ username: 'a@b.c', password: 'pw' }),
      'POST',
      '/v2/authenticate',
      {},
      { username: 'a@b.c', password: 'pw' },
    ],
    ['nested group', (v: Velto) => v.alarm.access.list('al1'), 'GET', '/v2/alarms/al1/access', {}, undefined],
    [
      'capability command',
      (v: Velto) => v.devices.updateCapability('d1', 'dimmer', 40, '%'),
      'PUT',
      '/v2/devices/d1/capabilities/dimmer',
      {},
      { value: 40, unit: '%' },
    ],
    [
      'query',
      (v: Velto) => v.notifications.list({ limit: 15, skip: 30, read: false }),
      'GET',
      '/v2/notifications',
      { limit: '15', skip: '30', read: 'false' },
      undefined,
    ],
    [
      'record with id',
      (v: Velto) => v.zones.patch('al1', { _id: 'z1', entryDelay: 30 }),
      'PATCH',
      '/v2/alarms/al1/zones/z1',
      {},
      { _id: 'z1', entryDelay: 30 },
    ],
  ])('%s', async (_case, run, method, path, query, body) => {
    const { api, sent } = client();
    await run(api);
    // A single entry also shows that nothing was retried or sent twice.
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].url.origin + sent[0].url.pathname).toBe('https://api.example.test' + path);
    expect(Object.fromEntries(sent[0].url.searchParams)).toEqual(query);
    expect(sent[0].body).toEqual(body);
  });

  it('resolves with the reply, a bare list under data', async () => {
    expect((await client(() => Response.json({ token: 't' })).api.authenticate({ username: 'a@b.c', password: 'pw' })).token).toBe('t');
    // A list is not a record, so `call` wraps it as `{ data: [...] }`; the token reply above is a
    // record and comes back unwrapped.
    expect((await client(() => Response.json([{ _id: 'm1' }])).api.models.list()).data).toEqual([{ _id: 'm1' }]);
  });

  it('sends the session headers together, and only with a session token', async () => {
    const { api, sent } = client();
    await api.devices.list();
    // Set after the client was built: the headers are worked out anew for each request, so a later
    // sign-in takes effect without a new client.
    api.auth.token = 'tok-1';
    await api.devices.list();
    expect([sent[0].headers.get('Authorization'), sent[0].headers.get('X-App-Key')]).toEqual([null, null]);
    expect([sent[1].headers.get('Authorization'), sent[1].headers.get('X-App-Key')]).toEqual(['Bearer tok-1', 'velto-mobile-app']);
  });
});

describe('Velto session headers for other requests', () => {
  it.each([
    ['an address of the service', 'https://api.example.test/streams/k/index.m3u8', true],
    ['another host', 'https://cdn.example.test/streams/k/index.m3u8', false],
    ['another port of the same host', 'https://api.example.test:8443/streams/k/index.m3u8', false],
    ['plain http of the same host', 'http://api.example.test/streams/k/index.m3u8', false],
    ['no address at all', 'not an address', false],
  ])('go to %s only when it is the service', (_name, address, sent) => {
    const { api } = client();
    // Without a token even the service's own address gets no headers, so the app key never travels
    // alone.
    expect(api.sessionHeaders(address)).toEqual({});
    api.auth.token = 'tok';
    // The comparison is by origin, meaning scheme, host and port together, which is why port 8443
    // and plain http count as foreign. Text that does not parse as an address ends in an empty
    // record, not an exception.
    expect(api.sessionHeaders(address)).toEqual(sent ? { Authorization: 'Bearer tok', 'X-App-Key': 'velto-mobile-app' } : {});
  });
});

describe('Velto failures', () => {
  it('fails with a typed ApiError after handing it to callback, then onError', async () => {
    // `code`, `parameters` and the first `message` of the error are read from this record, but its
    // `statusCode` comes from the HTTP status of the reply.
    const body = { statusCode: 409, code: 'ALARM_ZONES_CANNOT_ARM', message: 'Zones open', parameters: { errors: [{ zone: { _id: 'z1' } }] } };
    const { api } = client(() => Response.json(body, { status: 409 }));
    const order: string[] = [];
    api.http.callback = (e) => {
      order.push('callback');
      // Both hooks and the caller share one error object, so the text written here is the one the
      // caller sees.
      e.message = 'translated';
    };
    api.http.onError = () => {
      order.push('onError');
      throw new Error('a hook that throws hides nothing');
    };
    // Turning the rejection into a value lets the fields be checked below; if the call succeeded
    // by mistake, the reply would fail the `ApiError` check.
    const error = await api.alarm.arm('al1', 'tok', 'armed', []).catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      statusCode: 409,
      code: 'ALARM_ZONES_CANNOT_ARM',
      message: 'translated',
      body,
      parameters: { errors: [{ zone: { _id: 'z1' } }] },
      operation: 'alarm.arm',
    });
    // `cors` marks only a request that got no answer, and here the service did answer.
    expect(error.cors).toBeUndefined();
    expect(order).toEqual(['callback', 'onError']);
  });

  it.each([
    ['a request that never reached the service', () => Promise.reject(new TypeError('Failed to fetch')), { statusCode: 0, cors: 'rejected' }],
    [
      'a reply that is not JSON',
      () => new Response('Bad gateway', { status: 502, statusText: 'Bad Gateway' }),
      { statusCode: 502, message: '', code: undefined, body: {} },
    ],
    [
      'a proxy page with a JSON-looking message',
      () => new Response('<html><p>{"code":"x"}</p></html>', { status: 503 }),
      { statusCode: 503, message: '', code: undefined, body: {} },
    ],
    ['a success page that is not JSON', () => new Response('<html>Sign in to the hotel Wi-Fi</html>', { status: 200 }), { statusCode: 200, code: 'bad_reply' }],
    [
      'an empty error reply',
      () => new Response(null, { status: 500, statusText: 'Internal Server Error' }),
      { statusCode: 500, message: 'Internal Server Error' },
    ],
  ])('fails on %s', async (_case, reply, expected) => {
    // The rows mix plain responses with promises; the fake `fetch` is async, so both settle alike.
    const { api } = client(reply as () => Promise<Response>);
    const callback = vi.fn();
    api.http.callback = callback;
    const error = await api.devices.list().catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
    expect(callback).toHaveBeenCalledWith(error);
  });

  it('sends nothing for a path value that would collapse the address', async () => {
    const { api, sent } = client();
    const error = await api.locations.removeMember('L1', '..').catch((e) => e);
    // `fillPath` throws before the network is touched, and `call` turns that into an `ApiError`,
    // so the caller handles it like any other failure.
    expect(error).toMatchObject({ statusCode: 0, code: 'invalid_argument', operation: 'locations.removeMember' });
    expect(sent).toEqual([]);
  });

  it('gives up on an operation after its own time-out, while the others keep the common one', async () => {
    // Answers only after 300 ms, or never once the call is aborted.
    const slow = vi.fn(
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // The delay lies between the two limits: 300 ms is past the 100 ms of `devices.list` but
          // well within the common 5000 ms.
          const timer = setTimeout(() => resolve(Response.json({ data: [] })), 300);
          init?.signal?.addEventListener('abort', () => (clearTimeout(timer), reject(init.signal?.reason)));
        }),
    );
    const api = new Velto(
      { url: BASE + '/', app_key: 'velto-mobile-app' },
      { fetch: slow as unknown as typeof fetch, timeout: 5000, timeouts: { 'devices.list': 100 } },
    );
    // Both calls run side by side on one client, and `allSettled` keeps the expected rejection
    // from hiding the other result.
    const [list, locations] = await Promise.allSettled([api.devices.list(), api.locations.list()]);
    expect(list).toMatchObject({ status: 'rejected', reason: { code: 'ETIMEDOUT', operation: 'devices.list' } });
    // This call also takes 300 ms, so it would fail if the 100 ms limit leaked to other
    // operations.
    expect(locations).toMatchObject({ status: 'fulfilled', value: { data: [] } });
  });
});
