/*
 * Runs whole sessions against a fake network, in-memory storage and a recorded navigation, to
 * check sign-in, token keeping, the headers sent and what a refusal does. A test builds a session
 * with `rig`, puts answers into `replies`, calls the session and then reads `requests`, `raised`,
 * `navigations` and the storage. Console output is captured from before the imports run, and the
 * last test searches it for secrets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import ky from 'ky';
import { isOwnAddress, signInFailure } from './auth-interceptor';
import { createSession, testOperationTimeouts, testTimeout, TEST_OPERATION_TIMEOUTS_KEY, TEST_TIMEOUT_KEY, type Session } from './session';
import { TokenStore } from './token-store';
import { ApiError } from './api/velto';
import { createScope, type AppScopeFields } from './app-scope';
import { ErrorHandlerService } from './error-handler';
import { setDictionary, translate } from './i18n';

// Everything the logger prints lands here (installed before the logger takes its console).
const printed = vi.hoisted(() => {
  // The replaced console methods keep pushing into this one array, so a test that wants a fresh
  // start has to empty it in place.
  const calls: unknown[][] = [];
  for (const level of ['log', 'debug', 'info', 'warn', 'error', 'table'] as const) {
    (console as unknown as Record<typeof level, (...args: unknown[]) => void>)[level] = (...args: unknown[]) => calls.push(args);
  }
  return calls;
});

/** A key-value store standing in for local storage. */
class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    // Web storage answers null for a missing key, where a map gives undefined.
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    // Real storage keeps text only, so the value is turned into text here too.
    this.map.set(k, String(v));
  }
}

/**
 * The body arrives already parsed from JSON, and is undefined when the request had none.
 */
type Reply = (request: Request, body: unknown) => Response | Promise<Response>;

/**
 * The session plus everything the fake surroundings record. The arrays and the `replies` object
 * are the very ones the fake network uses, so a reply set after `rig` returns still takes effect.
 */
interface Rig extends Session {
  storage: MemoryStorage;
  fields: AppScopeFields;
  raised: string[];
  requests: Request[];
  replies: Record<string, Reply>;
  navigations: string[];
  state: { name: string };
}

const FILES = 'https://files.example.test/';

/** A whole session over a fake network: replies are keyed by "METHOD /path". */
function rig(hostname = 'localhost', storage = new MemoryStorage()): Rig {
  const raised: string[] = [];
  const requests: Request[] = [];
  const replies: Record<string, Reply> = {};
  const fields = createScope();
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    requests.push(request);
    // A body can be read once, so a clone is read and the recorded request stays readable for the
    // reply function and the test.
    const text = await request.clone().text();
    // The version prefix is dropped, so a GET of "/v2/devices" is looked up as "GET /devices". The
    // query string plays no part in the key.
    const key = request.method + ' ' + new URL(request.url).pathname.replace(/^\/v2/, '');
    const reply = replies[key];
    // A call the test did not prepare fails like an ordinary unknown address, not with an
    // exception from the fake network.
    if (!reply) return Response.json({ statusCode: 404, message: 'Not found' }, { status: 404 });
    return reply(request, text ? JSON.parse(text) : undefined);
  }) as typeof globalThis.fetch;
  const session = createSession({ hostname, storage: () => storage, raise: (e) => raised.push(e), fields, fileServerUrl: FILES, transport: { fetch } });
  const navigations: string[] = [];
  // Tests rename the current state by writing to `name` of this object; the handler reads it at
  // the time of the error.
  const state = { name: 'main.locations' };
  const handler = new ErrorHandlerService({
    translate: (key) => translate(key),
    go: (s) => navigations.push(s),
    currentState: () => state.name,
    isSignInFailure: (e) => signInFailure(e, session.tokenStore),
  });
  // Connected last, because the handler needs the token store of the finished session to tell a
  // failed sign-in from a session that ended.
  session.VeltoSDK.http.callback = handler.error;
  return { ...session, storage, fields, raised, requests, replies, navigations, state };
}

/**
 * Gives a function and not a finished response: the body of a response can be read once, so each
 * request needs its own.
 */
const unauthorized =
  (message: string): Reply =>
  () =>
    Response.json({ statusCode: 401, message }, { status: 401 });
const json =
  (body: unknown): Reply =>
  () =>
    Response.json(body);

// The failed sign-in below is compared with the text of BAD_USERNAME, which therefore has to be in
// the dictionary.
beforeEach(() => {
  setDictionary('en', { BAD_USERNAME: 'Wrong username and password', 'auth.missing': 'Missing authentication' });
});

describe("the test build's time-out", () => {
  // The same value, 1500, counts in the test build and is ignored elsewhere. A setting of 5 is a
  // number but below the accepted minimum, so it gives undefined, just like no setting.
  it.each([
    ['a set time in the test build', '1500', true, 1500],
    ['a set time in any other build', '1500', false, undefined],
    ['no setting', null, true, undefined],
    ['a setting that is not a time', 'soon', true, undefined],
    ['a time too short to sign in with', '5', true, undefined],
  ])('takes %s', (_name, stored, testHandle, expected) => {
    // Null stands for a key that was never written, so nothing is stored in that case.
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(TEST_TIMEOUT_KEY, stored);
    expect(testTimeout(() => storage, testHandle)).toBe(expected);
  });
});

describe("the test build's time-outs of single operations", () => {
  // Settings that cannot be used give an empty object, never undefined or an exception. The mixed
  // case holds an unknown operation, a text and a time that is too short, and nothing of it
  // remains.
  it.each([
    ['a known operation in the test build', '{"user.reset":500}', true, { 'user.reset': 500 }],
    ['any other build', '{"user.reset":500}', false, {}],
    ['an unknown operation and a time that is none', '{"nope.nope":500,"devices.list":"soon","locations.list":5}', true, {}],
    ['a setting that is not JSON', 'soon', true, {}],
    ['no setting', null, true, {}],
  ])('takes %s', (_name, stored, testHandle, expected) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(TEST_OPERATION_TIMEOUTS_KEY, stored);
    expect(testOperationTimeouts(() => storage, testHandle)).toEqual(expected);
  });
});

describe('tokenStore', () => {
  it('keeps one token per API base address', () => {
    const storage = new MemoryStorage();
    const prod = new TokenStore(
      () => 'https://api.example.test/v2',
      () => storage,
    );
    const stag = new TokenStore(
      () => 'https://api.stag.example.test/v2',
      () => storage,
    );
    // The base address is part of the storage key. Two servers can thus share one storage, and
    // clearing the token of one leaves the other signed in.
    prod.setToken('tok-prod');
    expect(storage.getItem('token:https://api.example.test/v2')).toBe('tok-prod');
    expect(stag.getToken()).toBeUndefined();
    stag.setToken('tok-stag');
    prod.clearToken();
    expect([prod.getToken(), stag.getToken()]).toEqual([undefined, 'tok-stag']);
  });

  it('does not send the token of the previous API server after a switch', async () => {
    const storage = new MemoryStorage();
    const first = rig('localhost', storage);
    first.tokenStore.setToken('tok-prod');
    // Both sessions share the storage, but this host name leads to another API base. The token
    // saved for the first base is not found under the second, so its request goes out without one.
    const second = rig('app.stag.example.test', storage);
    expect(second.VeltoSDK.base_url).not.toBe(first.VeltoSDK.base_url);
    second.replies['GET /devices'] = json({ data: [] });
    await second.VeltoSDK.devices.list();
    expect(second.requests[0].headers.get('Authorization')).toBeNull();
    expect(second.Auth.isLoggedIn()).toBeFalsy();
  });
});

describe('authInterceptor', () => {
  let s: Rig;
  beforeEach(() => {
    s = rig();
  });

  const api = () => new URL(s.VeltoSDK.base_url);
  const headersFor = (url: string) => {
    // Resolved against the page, as a browser does with a relative address. The interceptor works
    // on the request directly, so no network is involved.
    const request = new Request(new URL(url, location.href));
    s.authInterceptor.request(request);
    return [request.headers.get('Authorization'), request.headers.get('X-App-Key')];
  };

  // Addresses are given as functions because the table is read before `beforeEach` has made the
  // session. The look-alike hosts contain ours at the start or at the end, so comparing only a
  // prefix or an ending would accept them; scheme and port have to match as well.
  it.each([
    ["a relative address on the page's own host", () => 'lang/build/en.json', false],
    ["a path on the page's own host", () => '/main/templates/page.html', false],
    ['the API base', () => api().origin + '/v2/devices', true],
    ['the file server', () => FILES + 'abc?transform=w_10', true],
    ['a look-alike host', () => `https://${api().host}.evil.test/v2/devices`, false],
    ['a host that ends like ours', () => `https://evil${api().host}/v2`, false],
    ['another scheme on our host', () => `http://${api().host}/v2`, false],
    ['another port on our host', () => `https://${api().hostname}:8443/v2`, false],
    ['our domain in the query only', () => `https://evil.test/?next=${api().origin}/v2`, false],
    ['a scheme-relative address elsewhere', () => '//evil.test/v2', false],
    ['the image host upload', () => 'https://api.cloudinary.com/v1_1/velto/image/upload', false],
  ])('%s gets the headers: %s', (_case, url, own) => {
    // Without a token even our own addresses get neither header: the app key travels together with
    // the token.
    expect(headersFor(url())).toEqual([null, null]);
    s.tokenStore.setToken('tok-1');
    expect(headersFor(url())).toEqual(own ? ['Bearer tok-1', 'velto-mobile-app'] : [null, null]);
  });

  it('treats an address that cannot be parsed as foreign', () => {
    // The bracket is never closed, so the address cannot be parsed. The answer has to be false,
    // not an exception.
    expect(isOwnAddress('http://[::1', ['http://[::1]'])).toBe(false);
  });

  it('resumes a stored token into the client, and drops it once the store is empty', async () => {
    const storage = new MemoryStorage();
    rig('localhost', storage).tokenStore.setToken('tok-old');
    const again = rig('localhost', storage);
    // The answer is the token itself, not true, which is why the signed-out checks ask for a falsy
    // value.
    expect(again.Auth.isLoggedIn()).toBe('tok-old');
    again.replies['GET /devices'] = json({ data: [] });
    // Cleared in the store alone, behind the client's back. The next request has to notice this
    // and not send the token resumed at the start.
    again.tokenStore.clearToken();
    await again.VeltoSDK.devices.list();
    expect(again.requests[0].headers.get('Authorization')).toBeNull();
    expect(again.Auth.isLoggedIn()).toBeFalsy();
  });
});

describe('the 401 road', () => {
  it('raises "error:401", ends the session and still fails the call with its ApiError', async () => {
    const s = rig();
    s.Auth.setToken('tok-1');
    s.Keys.setSubscribeKey('sub-1');
    s.replies['GET /users/me'] = unauthorized('Missing authentication');
    // The rejection is turned into a value for the checks below. A call that wrongly succeeded
    // would fail the first of them, as its result is no `ApiError`.
    const error = await s.VeltoSDK.user.getCurrentUser().catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ statusCode: 401, message: 'Missing authentication' });
    expect(s.raised).toEqual(['error:401']);
    expect(s.tokenStore.getToken()).toBeUndefined();
    expect(s.Keys.getSubscribeKey()).toBeUndefined();
    // The rig starts in "main.locations", so ending the session has to lead to the login state,
    // and just once.
    expect(s.navigations).toEqual(['auth.login']);
  });

  it('starts no navigation for a failed sign-in without a session; the login fails with the text', async () => {
    const s = rig();
    // Already on the login page and without a token: here a 401 means wrong credentials and not a
    // session that ended.
    s.state.name = 'auth.login';
    s.replies['POST /authenticate'] = unauthorized('Bad username or password');
    const callback = vi.fn();
    const error = await s.Auth.login({ username: 'a@b.c', password: 'wrong' }, callback).catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The server's own wording is replaced by the translated text, and the callback gets the same
    // error object that rejects the promise.
    expect(error.message).toBe('Wrong username and password');
    expect(callback).toHaveBeenCalledWith(error);
    expect(s.raised).toEqual([]);
    expect(s.navigations).toEqual([]);
    expect(s.fields.guest).toBe(true);
  });

  it('ends the session on a 401 of the general HTTP client, and the request fails', async () => {
    const s = rig();
    s.tokenStore.setToken('tok-1');
    // A client of its own that shares just the interceptor's hooks. The page's own host gets no
    // token in the table above, yet a 401 from it ends the session too.
    const http = ky.create({
      hooks: s.authInterceptor.hooks(),
      retry: 0,
      fetch: (async () => new Response('{}', { status: 401 })) as typeof fetch,
    });
    await expect(http.get('main/templates/page.html').text()).rejects.toThrow();
    expect(s.raised).toEqual(['error:401']);
    expect(s.tokenStore.getToken()).toBeUndefined();
  });
});

describe('Auth', () => {
  let s: Rig;
  beforeEach(() => {
    s = rig();
    // The first step of a sign-in succeeds in this group; tests that sign in add the verification
    // reply that decides the outcome.
    s.replies['POST /authenticate'] = json({ token: 'tok-new' });
  });

  it('signs in: stores the token, verifies it with the stored token and keeps the subscribe key', async () => {
    let verified: unknown;
    s.replies['POST /authentication/verify'] = (request, body) => {
      // Records the header as sent. Seeing the new token there proves that it was stored before
      // the verification request was made.
      verified = [body, request.headers.get('Authorization')];
      return Response.json({ subscribeKey: 'sub-1' });
    };
    const reply = await s.Auth.login({ username: 'a@b.c', password: 'pw' });
    expect(reply.token).toBe('tok-new');
    expect(verified).toEqual([{ token: 'tok-new' }, 'Bearer tok-new']);
    expect(s.storage.getItem('token:' + s.VeltoSDK.base_url)).toBe('tok-new');
    expect(s.Keys.getSubscribeKey()).toBe('sub-1');
    expect(s.fields.guest).toBe(false);
  });

  // By the time verification fails the token has already been handed out, so the sign-in must
  // withdraw it. An answer with status 200 but no subscribe key counts as a failure as well.
  it.each([
    ['an empty verification reply', json({})],
    ['a refused verification', () => Response.json({ statusCode: 500, message: 'down' }, { status: 500 })],
  ])('fails the sign-in and leaves no session after %s', async (_case, reply) => {
    s.replies['POST /authentication/verify'] = reply;
    await expect(s.Auth.login({ username: 'a@b.c', password: 'pw' })).rejects.toBeInstanceOf(ApiError);
    expect(s.tokenStore.getToken()).toBeUndefined();
    expect(s.Auth.isLoggedIn()).toBeFalsy();
  });

  it('verifyToken never fails; an empty reply clears the token and the key', async () => {
    s.Auth.setToken('tok-1');
    s.Keys.setSubscribeKey('sub-old');
    s.replies['POST /authentication/verify'] = json({});
    // The same empty reply that makes `login` reject resolves here, so a caller learns the outcome
    // from the cleared token and key.
    await expect(s.Auth.verifyToken()).resolves.toBeUndefined();
    expect([s.tokenStore.getToken(), s.Keys.getSubscribeKey()]).toEqual([undefined, undefined]);
  });

  it('renewToken stores the new token and key, and clears both when refused', async () => {
    s.Auth.setToken('tok-1');
    s.replies['POST /authentication/renew'] = json({ token: 'tok-2', subscribeKey: 'sub-2' });
    await s.Auth.renewToken();
    expect([s.tokenStore.getToken(), s.Keys.getSubscribeKey()]).toEqual(['tok-2', 'sub-2']);
    // The reply is swapped on the same session, so the second renewal has a stored token and key
    // to clear.
    s.replies['POST /authentication/renew'] = json({});
    await expect(s.Auth.renewToken()).resolves.toBeUndefined();
    expect([s.tokenStore.getToken(), s.Keys.getSubscribeKey()]).toEqual([undefined, undefined]);
  });

  // Three flags follow the groups, and a user may hold several at once. `agent` comes from the
  // profile type instead, and missing groups leave the other three false.
  it.each([
    [['admin'], 'user', { guest: false, superuser: false, admin: true, agent: false }],
    [['guest', 'superuser'], 'user', { guest: true, superuser: true, admin: false, agent: false }],
    [undefined, 'noc_owner', { guest: false, superuser: false, admin: false, agent: true }],
  ])('sets the role flags from groups %j and profile type %s', async (groups, profile_type, flags) => {
    s.Auth.setToken('tok-1');
    s.replies['GET /users/me'] = json({ data: { _id: 'u1', profile_type }, groups });
    // The result is the `data` part alone; the groups beside it show up in the flags.
    expect(await s.Auth.getCurrentUserAsync()).toEqual({ _id: 'u1', profile_type });
    expect(s.fields).toMatchObject(flags);
  });

  it('logs out when the current user is refused', async () => {
    s.Auth.setToken('tok-1');
    // Set by hand, so that the log-out has a role to take away.
    s.fields.admin = true;
    s.replies['GET /users/me'] = () => Response.json({ statusCode: 403, message: 'no' }, { status: 403 });
    await expect(s.Auth.getCurrentUserAsync()).rejects.toBeInstanceOf(ApiError);
    expect(s.VeltoSDK.auth).toEqual({});
    expect(s.tokenStore.getToken()).toBeUndefined();
    expect(s.fields).toMatchObject({ guest: true, admin: false });
  });

  // Unlike the 403 above, these failures say nothing about the user, so the token has to survive
  // them. A body that is not JSON must still reach the caller as an `ApiError`.
  it.each([
    ['a server error', () => Response.json({ statusCode: 500, message: 'down' }, { status: 500 })],
    ['a page that is not JSON', () => new Response('<html>502</html>', { status: 502, headers: { 'content-type': 'text/html' } })],
  ])('keeps the session after %s, for the Retry of the sync', async (_case, reply) => {
    s.Auth.setToken('tok-1');
    s.replies['GET /users/me'] = reply;
    await expect(s.Auth.getCurrentUserAsync()).rejects.toBeInstanceOf(ApiError);
    expect(s.tokenStore.getToken()).toBe('tok-1');
  });
});

describe('logging', () => {
  it('never prints the token, the password or a whole response', async () => {
    const s = rig();
    s.replies['POST /authenticate'] = json({ token: 'tok-SECRET-1' });
    s.replies['POST /authentication/verify'] = json({ subscribeKey: 'sub-SECRET' });
    // The token sits both in the message and in a field of its own, so printing either one would
    // be caught.
    s.replies['GET /users/me'] = () => Response.json({ statusCode: 401, message: 'tok-SECRET-1 expired', token: 'tok-SECRET-1' }, { status: 401 });
    // Drops what earlier tests printed, keeping the array that the console methods write to.
    printed.length = 0;
    await s.Auth.login({ username: 'a@b.c', password: 'pw-SECRET' });
    await s.Auth.getCurrentUserAsync().catch(() => undefined);
    // Without this check the next one would also pass if nothing had been printed at all.
    expect(printed.length).toBeGreaterThan(5);
    expect(JSON.stringify(printed)).not.toMatch(/SECRET/);
  });
});
