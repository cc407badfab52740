// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { DEMO, failure, useTestCloud } from './test-support';
import { Velto } from '../src/core/api/velto';

/** Sign-in and account recovery of the development cloud, spoken to by the real API client. */

const t = useTestCloud();
/**
 * Reads the cloud's state anew on each call, so it gives the newest mail of that kind at that
 * moment. With no such mail it is undefined despite the assertion, and the test fails at the
 * property read.
 */
const lastMail = (kind: string) =>
  t.cloud
    .state()
    .mail.filter((m) => m.kind === kind)
    .at(-1)!;

describe('authenticate', () => {
  it('gives a token for the demo account, upper-case e-mail included', async () => {
    // The username must come after the spread to replace the one in DEMO.
    const reply = await t.api.authenticate({ ...DEMO, username: 'Demo@Velto.test' });
    expect(reply.token).toMatch(/^\w{20,}$/);
  });

  it.each([
    ['wrong password', { ...DEMO, password: 'nope' }],
    ['unknown account', { username: 'nobody@velto.test', password: 'velto-demo' }],
    ['empty password', { ...DEMO, password: '' }],
  ])('refuses a %s with a 401 without code', async (_case, credentials) => {
    const error = await failure(t.api.authenticate(credentials));
    // One message for all three rows, so the reply does not tell an unknown account from a wrong
    // password.
    expect(error).toMatchObject({ statusCode: 401, code: undefined, message: 'Bad username or password' });
  });
});

describe('session', () => {
  it('verifies, renews and answers the current user without the password', async () => {
    t.api.auth.token = (await t.api.authenticate(DEMO)).token;
    expect((await t.api.authentication.verify(t.api.auth.token)).subscribeKey).toBe('sub-c-devcloud');
    const renewed = await t.api.authentication.renew(t.api.auth.token);
    expect(renewed.subscribeKey).toBe('sub-c-devcloud');
    // Kept before the next line overwrites the client's token, so the replaced one can still be
    // tried.
    const old = t.api.auth.token;
    t.api.auth.token = renewed.token;
    expect((await failure(t.api.authentication.verify(old))).statusCode).toBe(401);
    const me = await t.api.user.getCurrentUser();
    expect(me.data).toMatchObject({ _id: 'u-demo', username: 'demo@velto.test' });
    expect(me.data).not.toHaveProperty('password');
    expect(me.groups).toEqual([]);
  });

  // Two clients hold separate tokens, so both sessions are open at once; the friend is properly
  // signed in and fails only because the token passed belongs to another user.
  it.each(['verify', 'renew'] as const)("%s takes only the caller's own token", async (operation) => {
    const demo = (await t.api.authenticate(DEMO)).token;
    const friend = new Velto({ url: t.cloud.url + '/v2', app_key: 'velto-mobile-app' });
    friend.auth.token = (await friend.authenticate({ username: 'friend@velto.test', password: 'velto-friend' })).token;
    expect((await failure(friend.authentication[operation](demo))).statusCode).toBe(401);
    t.api.auth.token = demo;
    // The refused call must leave the demo session as it was: a renewal that went through would
    // have replaced this token.
    await expect(t.api.authentication.verify(demo)).resolves.toHaveProperty('subscribeKey');
  });

  // The limit is inclusive and runs from sign-in: with 60,000 ms a call at exactly 60,000 passes
  // and one at 60,001 gets 401. That first call also shows that use does not extend the session,
  // or the second would pass too.
  it('ends a session after the lifetime setting', async () => {
    // Only the clock is the test's: the cloud's sockets and timers run as they do, however slow the machine.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const lifetime = 60_000;
      t.cloud.state().settings.sessionLifetimeMs = lifetime;
      t.api.auth.token = (await t.api.authenticate(DEMO)).token;
      vi.advanceTimersByTime(lifetime);
      await t.api.user.getCurrentUser();
      vi.advanceTimersByTime(1);
      expect((await failure(t.api.user.getCurrentUser())).statusCode).toBe(401);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the faked clock.
      vi.useRealTimers();
    }
  });

  it('answers 401 "Missing authentication" without a valid token', async () => {
    t.api.auth.token = 'forged';
    expect(await failure(t.api.user.getCurrentUser())).toMatchObject({ statusCode: 401, message: 'Missing authentication' });
  });
});

describe('registration and recovery', () => {
  // Shared by the tests below, which override single fields by spreading. More than one of them
  // registers this e-mail, and a repeat is refused, so each needs a cloud that does not know it
  // yet.
  const record = {
    firstname: 'Ada',
    lastname: 'Lovelace',
    phone: '+15145555555',
    email: 'ada@velto.test',
    password: 'secret-1',
    pass_repeat: 'secret-1',
    agree: true,
    notificationConfig: { email: '', phone: '' },
    localeId: 'en',
  };

  it('registers, mails a validation code and confirms it into a session', async () => {
    await t.api.register(record);
    expect(lastMail('validation')).toMatchObject({ to: 'ada@velto.test' });
    const confirmed = await t.api.user.confirm(lastMail('validation').token);
    t.api.auth.token = confirmed.data.token;
    expect((await t.api.user.getCurrentUser()).data).toMatchObject({ username: 'ada@velto.test', validated: true });
    expect((await failure(t.api.register(record))).code).toBe('register.error.username.unique');
  });

  it('keeps every password as a salted scrypt hash, seed accounts included', async () => {
    await t.api.register(record);
    // Bob takes the same password as Ada, so only a salt of their own can make the two hashes
    // differ below.
    await t.api.register({ ...record, email: 'bob@velto.test', firstname: 'Bob' });
    const users = t.cloud.state().users;
    for (const u of users) {
      expect(u).not.toHaveProperty('password');
      // Two hex parts follow the scheme name, 16 and 32 bytes long.
      expect(u.passwordHash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    }
    const [ada, bob] = ['ada@velto.test', 'bob@velto.test'].map((name) => users.find((u) => u.username === name)!.passwordHash);
    expect(ada).not.toBe(bob);
    // Bob never confirmed his e-mail, so signing in does not depend on it.
    await expect(t.api.authenticate({ username: 'bob@velto.test', password: 'secret-1' })).resolves.toHaveProperty('token');
  });

  it('refuses a bad phone with a message that starts with the quoted field', async () => {
    const error = await failure(t.api.register({ ...record, phone: '12' }));
    expect(error.statusCode).toBe(400);
    // Index 0 is the opening quote, so characters 1 to 5 are the field name.
    expect(error.message.slice(1, 6)).toBe('phone');
  });

  it('resets a forgotten password through the mailed token', async () => {
    expect((await failure(t.api.user.forgot('nobody@velto.test'))).code).toBe('user_not_found');
    await t.api.user.forgot('demo@velto.test');
    const token = lastMail('reset').token;
    // Checking the token does not use it up, and neither does the mismatch after it: the same
    // token still sets the password below.
    await t.api.user.reset(token);
    const mismatch = await failure(t.api.user.resetPassword(token, { newPassword: 'new-pass', newPasswordConfirm: 'other' }));
    expect(mismatch.code).toBe('PASSWORD_MISMATCH');
    await t.api.user.resetPassword(token, { newPassword: 'new-pass', newPasswordConfirm: 'new-pass' });
    // Once a password has been set, the token that passed this same call earlier is refused.
    await failure(t.api.user.reset(token));
    expect((await t.api.authenticate({ ...DEMO, password: 'new-pass' })).token).toBeTruthy();
    await t.api.user.resendValidateEmail('demo@velto.test');
  });
});
