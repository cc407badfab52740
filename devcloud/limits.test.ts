// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestCloud } from './test-support';
import { ANSWER_ATTEMPTS, OPEN_OFFERS_MAX } from './handlers/offers';

/** The limits of the development cloud: guessable answers, failed attempts, bounded fields, guarded paths. */

const t = useTestCloud();

/**
 * Injects a request into the app under "/v2". `source` becomes the remote address, which lets a
 * test play several callers; without a token no authorization header is sent. The body is parsed
 * as JSON whatever the status, so a reply that is not JSON makes the helper throw.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'PATCH', url: string, payload?: object, token?: string, source = '127.0.0.1') {
  const reply = await t.cloud.app.inject({
    method,
    url: '/v2' + url,
    payload,
    headers: token ? { authorization: 'Bearer ' + token } : {},
    remoteAddress: source,
  });
  return { status: reply.statusCode, code: (reply.json() as { code?: string }).code, body: reply.json() as { data?: Record<string, unknown> } };
}

/**
 * Writes the session straight into the state instead of calling "/authenticate", so signing in
 * here uses up none of the attempts being counted. The token depends on the user alone: repeated
 * calls for "u-friend" give "tok-u-friend" again.
 */
function signIn(userId: string): string {
  const token = 'tok-' + userId;
  t.cloud.state().sessions.set(token, userId);
  return token;
}

/**
 * A function rather than a value, so each call reads the status as it stands at that moment.
 */
const invitation = () => (t.cloud.state().invitations as Array<{ _id: string; status: string }>).find((i) => i._id === 'inv-friend-home')!;

describe('answers of an offer', () => {
  it('a few wrong answers cancel the offer and tell its sender; the right one then takes nothing', async () => {
    const friend = signIn('u-friend');
    // The last allowed wrong answer still gets ANSWER_MISMATCH like those before it. The
    // cancellation shows only in the stored status and in the next call.
    for (let i = 0; i < ANSWER_ATTEMPTS; i++)
      expect((await call('POST', '/locations/invitations/inv-friend-home/accept', { answer: 'red' }, friend)).code).toBe('ANSWER_MISMATCH');
    expect(invitation().status).toBe('CANCELLED');
    // The sender is told through the history of their own channel, which is read here with the
    // sender's session.
    const told = await t.cloud.app.inject({ method: 'GET', url: '/v2/history/sub-key/sub-c-devcloud/channel/user_u-demo?auth=' + signIn('u-demo') });
    expect(told.body).toContain('inv-friend-home');
    // "blue" is the right answer, so the 404 comes from the cancelled offer and not from a
    // mismatch.
    expect((await call('POST', '/locations/invitations/inv-friend-home/accept', { answer: 'blue' }, friend)).status).toBe(404);
    expect((t.cloud.state().memberships as Array<{ user: string; location: string }>).some((m) => m.user === 'u-friend' && m.location === 'loc-home')).toBe(
      false,
    );
  });

  it('an account that has not confirmed its address takes no offer', async () => {
    const friend = t.cloud.state().users.find((u) => u._id === 'u-friend')!;
    friend.validated = false;
    // The answer is right, which leaves the unconfirmed account as the reason for the refusal. The
    // offer must stay open, as the status below shows.
    expect((await call('POST', '/locations/invitations/inv-friend-home/accept', { answer: 'blue' }, signIn('u-friend'))).code).toBe('account_not_confirmed');
    expect(invitation().status).toBe('PROCESSING');
  });
});

describe('failed attempts', () => {
  // Low limits keep the number of requests small, and the one-minute window is long enough that
  // early failures still count at the end of a test. The source limit is above the account limit
  // so that the two can be told apart.
  const LIMITS = { perAccount: 3, perSource: 5, windowMs: 60_000 };
  // [what, a wrong attempt (n counts the attempts), the right attempt or none]
  const cases: Array<[string, (n: number) => Promise<{ status: number }>, (() => Promise<{ status: number }>) | undefined]> = [
    [
      'a password of one account',
      () => call('POST', '/authenticate', { username: 'demo@velto.test', password: 'wrong' }),
      () => call('POST', '/authenticate', { username: 'demo@velto.test', password: 'velto-demo' }),
    ],
    [
      'passwords of many accounts from one source',
      (n) => call('POST', '/authenticate', { username: `nobody${n}@velto.test`, password: 'wrong' }),
      () => call('POST', '/authenticate', { username: 'demo@velto.test', password: 'velto-demo' }),
    ],
    ['a reset link', (n) => call('GET', '/users/reset/guess' + n), undefined],
    ['a confirmation link', (n) => call('POST', '/users/confirm/guess' + n), undefined],
    [
      'a binding code',
      (n) => call('POST', '/users/bind', { code: 'VLT00000000' + (n % 10), location: 'loc-home' }, signIn('u-demo')),
      () => call('POST', '/users/bind', { code: 'VLT7K3M9Q2XA', location: 'loc-home' }, signIn('u-demo')),
    ],
  ];
  it.each(cases)('%s: past the limit even the right attempt answers 429 with its own code', async (_what, wrong, right) => {
    t.cloud.state().settings.attemptLimits = LIMITS;
    let n = 0;
    // Counts the wrong attempts answered before the first 429. For one account with a limit of 3,
    // attempts 0, 1 and 2 fail normally, the next gets 429 and n stays 3. The source limit ends
    // the loop at 5 even if no 429 has been seen yet.
    while (n < LIMITS.perSource && (await wrong(n)).status !== 429) n++;
    expect(n).toBeLessThanOrEqual(LIMITS.perSource);
    // One more wrong attempt after the loop: when the loop ended by count, this is the first that
    // must be refused. This is where the status and the code are checked.
    const refused = await wrong(n + 1);
    expect(refused).toMatchObject({ status: 429, code: 'too_many_attempts' });
    // The links have no right attempt in the table, so they end with the check above.
    if (right) expect((await right()).status).toBe(429);
  });
});

describe('failed attempts that must not lock anyone else out', () => {
  const LIMITS = { perAccount: 3, perSource: 5, windowMs: 60_000 };
  // This and the other addresses used in this group come from ranges reserved for documentation,
  // and differ from the default source of `call`.
  const STRANGER = '203.0.113.9';
  const signInAs = (username: string, password: string, source = STRANGER) => call('POST', '/authenticate', { username, password }, undefined, source);

  it("a stranger's wrong passwords, in any letter case, hold back the stranger only: the owner signs in from elsewhere", async () => {
    t.cloud.state().settings.attemptLimits = LIMITS;
    // Three spellings of one account, with capitals and outer spaces. They must add up in one
    // count: if each spelling had its own, the right password below would be let in. Three
    // failures are also fewer than the source limit of 5, so the 429 that follows can only come
    // from the account limit.
    for (const name of ['DEMO@velto.test', ' demo@VELTO.test ', 'demo@velto.test']) expect((await signInAs(name, 'wrong')).status).toBe(401);
    expect((await signInAs('Demo@Velto.test', 'velto-demo')).status).toBe(429);
    // Same account and password from another address: the count belongs to the account and the
    // source together, not to the account alone.
    expect((await signInAs('demo@velto.test', 'velto-demo', '198.51.100.7')).status).toBe(200);
  });

  it('wrong PINs of members at one address hold back those members only, wherever they go; the household still disarms', async () => {
    t.cloud.state().settings.attemptLimits = LIMITS;
    const state = t.cloud.state();
    // Two more members of the home are needed, so that failures can be spread over several people
    // behind one address.
    state.memberships.push({ location: 'loc-home', user: 'u-friend', role: 'user' }, { location: 'loc-home', user: 'u-guest', role: 'user' });
    state.users.push({ _id: 'u-guest', username: 'guest@velto.test', validated: true } as never);
    // All members share one default address, as a household behind one connection would.
    const pin = (user: string, value: string, source = '192.0.2.1') => call('POST', '/alarms/alarm-home/token', { pin: value }, signIn(user), source);
    // Three wrong PINs bring this member to the account limit while the address stands at 3 of 5.
    for (let i = 0; i < LIMITS.perAccount; i++) expect((await pin('u-friend', '0000')).status).toBe(400);
    // Past the address's limit: a member who failed from it is held back there.
    for (let i = 0; i < LIMITS.perAccount; i++) await pin('u-guest', '0000');
    // The address now has up to six failures, three from each member, which is past its limit of
    // 5. The guest's own statuses are not checked in the loop, because the address limit may be
    // reached partway through it.
    expect((await pin('u-guest', '1234')).status).toBe(429);
    expect((await pin('u-friend', '1234')).status).toBe(429);
    // The right PIN from a new address is still refused: for PINs the member's count follows the
    // member, unlike the sign-in count above.
    expect((await pin('u-friend', '1234', '192.0.2.99')).status).toBe(429);
    // Sent from the crowded address by a member who has not failed. A full address must not keep
    // that member from disarming.
    expect((await pin('u-demo', '1234')).status).toBe(200);
  });

  // [what, the call with a password]
  const confirmations: Array<[string, (password: string) => Promise<{ status: number }>]> = [
    [
      'a password change',
      (password) => call('POST', '/users/demo@velto.test/password', { currentPassword: password, newPassword: 'velto-new' }, signIn('u-demo')),
    ],
    ["a controller's unbinding", (password) => call('POST', '/devices/sc-demo/unbind', { password }, signIn('u-demo'))],
    [
      'an invitation',
      (password) =>
        call(
          'POST',
          '/locations/invitations',
          { location: 'loc-home', toEmail: 'x@velto.test', question: 'q', answer: 'a', type: 'user', password },
          signIn('u-demo'),
        ),
    ],
    [
      'a transfer',
      (password) =>
        call('POST', '/locations/transfers', { location: 'loc-home', toEmail: 'x@velto.test', question: 'q', answer: 'a', password }, signIn('u-demo')),
    ],
  ];
  it.each(confirmations)('the password confirming %s is limited as a sign-in is', async (_what, confirm) => {
    t.cloud.state().settings.attemptLimits = LIMITS;
    // The session is valid, so a wrong password gives 403 here and not the 401 of a sign-in. After
    // three of them even the right password gets 429.
    for (let i = 0; i < LIMITS.perAccount; i++) expect((await confirm('wrong')).status).toBe(403);
    expect(await confirm('velto-demo')).toMatchObject({ status: 429, code: 'too_many_attempts' });
  });
});

describe('texts that others read', () => {
  const big = (length: number) => 'x'.repeat(length);
  // A complete offer. Most rows below change a single field of it, so the refusal can be traced to
  // that field.
  const offer = {
    location: 'loc-home',
    toEmail: 'x@velto.test',
    question: 'Our street?',
    answer: 'Maple',
    language: 'en',
    type: 'user',
    password: 'velto-demo',
  };
  // Most rows go only a little over a bound, such as 201 characters for a question. The address
  // row makes 250 + 11 = 261 characters. The 5 MB row checks that a huge body gets the same code
  // as a slightly long one.
  it.each([
    ['an invitation question of 5 MB', '/locations/invitations', { ...offer, question: big(5 * 1024 * 1024) }],
    ['an invitation answer', '/locations/invitations', { ...offer, answer: big(201) }],
    ['an invitation language', '/locations/invitations', { ...offer, language: big(9) }],
    ['an invitation address', '/locations/invitations', { ...offer, toEmail: big(250) + '@velto.test' }],
    ['a transfer question', '/locations/transfers', { ...offer, question: big(201) }],
    ["a home's address", '/locations', { name: 'Flat', address: { name: big(201) } }],
    ["a home's icon", '/locations', { name: 'Flat', icon: big(101), address: { name: '1 Road' } }],
  ])('%s past its bound is refused with its own code, and nothing is stored', async (_what, url, body) => {
    // The three lists an accepted call could add to are kept as text, so any change inside a
    // record shows as well as a new one.
    const before = JSON.stringify([t.cloud.state().invitations, t.cloud.state().transfers, t.cloud.state().locations]);
    expect(await call('POST', url, body, signIn('u-demo'))).toMatchObject({ status: 400, code: 'TEXT_TOO_LONG' });
    expect(JSON.stringify([t.cloud.state().invitations, t.cloud.state().transfers, t.cloud.state().locations])).toBe(before);
  });

  it("a home's pictures and address record are bounded as a whole", async () => {
    // Each address is only 134 or 135 characters long, but the fifty together come to 6,740, so a
    // bound on the single address would not stop them.
    const medias = Array.from({ length: 50 }, (_, i) => ({ url: 'https://res.cloudinary.com/velto/' + big(100) + i }));
    expect((await call('PATCH', '/locations/loc-home', { medias }, signIn('u-demo'))).status).toBe(400);
    expect((await call('POST', '/locations', { name: 'Flat', address: { name: '1 Road', notes: big(5000) } }, signIn('u-demo'))).status).toBe(400);
  });

  // The first row keeps the sender and varies the recipient, the second does the reverse. There
  // the new offer comes from an account with none of these pending offers, so only the recipient's
  // count can refuse it. "X@" in the records against "x@" in the offer requires a match that
  // ignores letter case.
  it.each([
    ['sent by one account', (i: number) => ({ fromUser: 'u-demo', toEmail: `p${i}@velto.test` })],
    ['addressed to one e-mail', (i: number) => ({ fromUser: 'u-sender' + i, toEmail: 'X@velto.test' })],
  ])('pending offers %s are bounded', async (_what, offerOf) => {
    // Fills the allowance exactly, so the offer posted below is the first one over it. Each record
    // has its own home, which keeps the home from being what they have in common.
    const pending = Array.from({ length: OPEN_OFFERS_MAX }, (_, i) => ({
      _id: 'inv-' + i,
      location: 'loc-' + i,
      status: 'PROCESSING',
      type: 'user',
      ...offerOf(i),
    }));
    (t.cloud.state().invitations as unknown[]).push(...pending);
    expect(await call('POST', '/locations/invitations', offer, signIn('u-demo'))).toMatchObject({ status: 409, code: 'OFFERS_TOO_MANY' });
  });
});

describe('device fields', () => {
  const big = (bytes: number) => 'x'.repeat(bytes);
  // Both excess size and a wrong type must end in the same validation_error, with the device list
  // untouched.
  it.each([
    ['a name of 5 MB', { name: big(5 * 1024 * 1024) }],
    ['a name that is an object', { name: { text: 'Hall' } }],
    ['userParams of 1 MB', { userParams: { notes: big(1024 * 1024) } }],
    ['userParams that are a text', { userParams: 'x' }],
    ['an icon that is a number', { icon: 3 }],
  ])('%s is refused and changes nothing', async (_what, body) => {
    const before = JSON.stringify(t.cloud.state().devices);
    expect(await call('PATCH', '/devices/dev-switch-hall', body, signIn('u-demo'))).toMatchObject({ status: 400, code: 'validation_error' });
    expect(JSON.stringify(t.cloud.state().devices)).toBe(before);
  });

  it('userParams grown patch by patch stay bounded', async () => {
    const token = signIn('u-demo');
    const answers = [];
    // Each patch adds a new key of 6,000 characters. Two of them, 12,000 in all, are accepted; the
    // third would make 18,000 and is refused, and so is the fourth, because the first two stay
    // stored. A check of each patch alone, or a patch that replaced the earlier keys, would give
    // four times 200.
    for (let i = 0; i < 4; i++) answers.push((await call('PATCH', '/devices/dev-switch-hall', { userParams: { ['n' + i]: big(6000) } }, token)).status);
    expect(answers).toEqual([200, 200, 400, 400]);
  });

  it("the status is the controller's: a client's FAILED is ignored, and no replace follows", async () => {
    const token = signIn('u-demo');
    await call('PATCH', '/devices/dev-switch-hall', { status: 'FAILED', name: 'Hall' }, token);
    // The new name proves that the patch was applied and only its status was passed over.
    expect(t.cloud.state().devices.find((d) => d._id === 'dev-switch-hall')).toMatchObject({ status: 'ACTIVE', name: 'Hall' });
    expect((await call('POST', '/zwave/dev-switch-hall/replace', {}, token)).code).toBe('ZWAVE_NOT_FAILED');
  });

  it.each([
    ['firstname', { firstname: big(20_000) }],
    ['password', { password: big(10_000) }],
    ['notificationConfig', { notificationConfig: { email: { nested: true } } }],
  ])('a registration with an unbounded %s is refused', async (_field, fields) => {
    // The row's field is spread last, so it replaces the valid one and is the only thing wrong
    // with the body.
    const body = { firstname: 'Ann', lastname: 'Lee', phone: '5145551234', email: 'ann@velto.test', password: 'secret1', ...fields };
    expect((await call('POST', '/register', body)).status).toBe(400);
    expect(t.cloud.state().users.some((u) => u.username === 'ann@velto.test')).toBe(false);
  });
});

describe('requests', () => {
  // "%5F" and "%5f" stand for "_" and "%76" for "v", so all three paths decode to the "/__dev/"
  // prefix. A guard that compared the raw text would not recognise them, and the plain-text body
  // would not get its 415.
  it.each(['/%5F%5Fdev/reset', '/__de%76/reset', '/%5f%5fdev/fail'])('%s is the control API, JSON only', async (path) => {
    const reply = await t.cloud.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'text/plain' }, payload: 'x' });
    expect(reply.statusCode).toBe(415);
  });

  // The body is broken JSON on purpose: if it were parsed first, the reply would be a 400 about
  // the syntax. A 401 shows that the session is checked earlier.
  it('a call that needs a session is refused before its body is read', async () => {
    const reply = await t.cloud.app.inject({
      method: 'PATCH',
      url: '/v2/devices/dev-switch-hall',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(reply.statusCode).toBe(401);
  });
});
