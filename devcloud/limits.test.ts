// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestCloud } from './test-support';
import { ANSWER_ATTEMPTS } from './handlers/locations';

/** The limits of the development cloud: guessable answers, failed attempts, bounded fields, guarded paths. */

const t = useTestCloud();

async function call(method: 'GET' | 'POST' | 'PUT' | 'PATCH', url: string, payload?: object, token?: string) {
  const reply = await t.cloud.app.inject({ method, url: '/v2' + url, payload, headers: token ? { authorization: 'Bearer ' + token } : {} });
  return { status: reply.statusCode, code: (reply.json() as { code?: string }).code, body: reply.json() as { data?: Record<string, unknown> } };
}

function signIn(userId: string): string {
  const token = 'tok-' + userId;
  t.cloud.state().sessions.set(token, userId);
  return token;
}

const invitation = () => (t.cloud.state().invitations as Array<{ _id: string; status: string }>).find((i) => i._id === 'inv-friend-home')!;

describe('answers of an offer', () => {
  it('a few wrong answers cancel the offer and tell its sender; the right one then takes nothing', async () => {
    const friend = signIn('u-friend');
    for (let i = 0; i < ANSWER_ATTEMPTS; i++)
      expect((await call('POST', '/locations/invitations/inv-friend-home/accept', { answer: 'red' }, friend)).code).toBe('ANSWER_MISMATCH');
    expect(invitation().status).toBe('CANCELLED');
    const told = await t.cloud.app.inject({ method: 'GET', url: '/v2/history/sub-key/sub-c-devcloud/channel/user_u-demo?auth=' + signIn('u-demo') });
    expect(told.body).toContain('inv-friend-home');
    expect((await call('POST', '/locations/invitations/inv-friend-home/accept', { answer: 'blue' }, friend)).status).toBe(404);
    expect((t.cloud.state().memberships as Array<{ user: string; location: string }>).some((m) => m.user === 'u-friend' && m.location === 'loc-home')).toBe(
      false,
    );
  });

  it('an account that has not confirmed its address takes no offer', async () => {
    const friend = t.cloud.state().users.find((u) => u._id === 'u-friend')!;
    friend.validated = false;
    expect((await call('POST', '/locations/invitations/inv-friend-home/accept', { answer: 'blue' }, signIn('u-friend'))).code).toBe('account_not_confirmed');
    expect(invitation().status).toBe('PROCESSING');
  });
});

describe('failed attempts', () => {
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
    while (n < LIMITS.perSource && (await wrong(n)).status !== 429) n++;
    expect(n).toBeLessThanOrEqual(LIMITS.perSource);
    const refused = await wrong(n + 1);
    expect(refused).toMatchObject({ status: 429, code: 'too_many_attempts' });
    if (right) expect((await right()).status).toBe(429);
  });
});

describe('device fields', () => {
  const big = (bytes: number) => 'x'.repeat(bytes);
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
    for (let i = 0; i < 4; i++) answers.push((await call('PATCH', '/devices/dev-switch-hall', { userParams: { ['n' + i]: big(6000) } }, token)).status);
    expect(answers).toEqual([200, 200, 400, 400]);
  });

  it("the status is the controller's: a client's FAILED is ignored, and no replace follows", async () => {
    const token = signIn('u-demo');
    await call('PATCH', '/devices/dev-switch-hall', { status: 'FAILED', name: 'Hall' }, token);
    expect(t.cloud.state().devices.find((d) => d._id === 'dev-switch-hall')).toMatchObject({ status: 'ACTIVE', name: 'Hall' });
    expect((await call('POST', '/zwave/dev-switch-hall/replace', {}, token)).code).toBe('ZWAVE_NOT_FAILED');
  });

  it.each([
    ['firstname', { firstname: big(20_000) }],
    ['password', { password: big(10_000) }],
    ['notificationConfig', { notificationConfig: { email: { nested: true } } }],
  ])('a registration with an unbounded %s is refused', async (_field, fields) => {
    const body = { firstname: 'Ann', lastname: 'Lee', phone: '5145551234', email: 'ann@velto.test', password: 'secret1', ...fields };
    expect((await call('POST', '/register', body)).status).toBe(400);
    expect(t.cloud.state().users.some((u) => u.username === 'ann@velto.test')).toBe(false);
  });
});

describe('requests', () => {
  it.each(['/%5F%5Fdev/reset', '/__de%76/reset', '/%5f%5fdev/fail'])('%s is the control API, JSON only', async (path) => {
    const reply = await t.cloud.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'text/plain' }, payload: 'x' });
    expect(reply.statusCode).toBe(415);
  });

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
