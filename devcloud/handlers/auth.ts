/*
 * Signs accounts in, registers new ones, and checks or renews session tokens. A sign-in runs
 * inside the attempt limiter, keyed by the trimmed username, and ends in a new session.
 * Registration checks the whole request before it stores anything, so a refused one leaves no
 * account and sends no mail; it opens no session itself. Verify and renew share one token check
 * against the session map in the state, and both hand back the subscribe key from the settings.
 */
import { define, ok, DevError, type RequestContext } from './index';
import { newId, newToken, type DevUser } from '../state';
import { findUser, openSession, passwordMatches, sendMail, setPassword } from './accounts';
import { limited } from '../attempts';
import { checkFreeForm, checkText, TEXT_MAX } from '../bounds';

const PHONE = /^\+?\d{10,15}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PASSWORD_MAX = 256;

/** A refused field: no text of its own on the client, so the message is shown as it stands. */
function invalid(message: string): DevError {
  return new DevError(400, 'validation_error', message);
}

/** The token argument of verify and renew: it must be the caller's own session token. */
function sessionToken({ state, body, token: caller }: Pick<RequestContext, 'state' | 'token'> & { body?: { token?: unknown } }): string {
  const token = typeof body?.token === 'string' ? body.token : '';
  // A missing or non-text token has become '' by now and is refused. The body must name the same
  // token the request was made with, so one session cannot renew another, even of the same
  // account.
  if (!token || token !== caller || !state.sessions.has(token)) throw new DevError(401, 'token_invalid', 'The session token is not valid');
  return token;
}

define({
  authenticate: (ctx) =>
    limited(ctx, 'sign-in', String(ctx.body?.username ?? '').trim(), () => {
      const user = findUser(ctx.state, ctx.body?.username);
      // An unknown username and a wrong password get the same answer, so the reply does not tell
      // which one failed.
      if (!user || !passwordMatches(ctx.state, user, ctx.body?.password)) throw new DevError(401, undefined, 'Bad username or password');
      return { body: { token: openSession(ctx.state, user._id) } };
    }),

  register: ({ state, body }) => {
    const b = body ?? {};
    // Blank text counts as missing, but the values come back untrimmed and in the order of this
    // list, which the destructuring below relies on.
    const required = (['firstname', 'lastname', 'phone', 'email', 'password'] as const).map((field) => {
      const value = b[field];
      if (typeof value !== 'string' || !value.trim()) throw invalid(`"${field}" is required`);
      return value;
    });
    const [firstname, lastname, phone, , password] = required;
    if (!PHONE.test(phone)) throw invalid('"phone" must be a valid phone number');
    const email = required[3].trim().toLowerCase();
    if (email.length > 254 || !EMAIL.test(email)) throw invalid('"email" must be a valid email');
    if (password.length < 6) throw invalid('"password" length must be at least 6 characters long');
    if (password.length > PASSWORD_MAX) throw invalid(`"password" length must be at most ${PASSWORD_MAX} characters long`);
    for (const [field, value] of [['firstname', firstname] as const, ['lastname', lastname] as const]) checkText(value.trim(), field, TEXT_MAX.personName);
    if (b.notificationConfig !== undefined) checkFreeForm(b.notificationConfig, 'notificationConfig');
    const notify = (b.notificationConfig ?? {}) as { email?: unknown; phone?: unknown };
    // The cast above checks nothing at run time; this test is what lets the record below treat
    // both fields as text or absent.
    if (typeof notify !== 'object' || (['email', 'phone'] as const).some((k) => notify[k] !== undefined && typeof notify[k] !== 'string'))
      throw invalid('"notificationConfig" must hold texts');
    if (b.pass_repeat !== undefined && b.pass_repeat !== password) throw new DevError(400, 'PASSWORD_MISMATCH', 'The passwords do not match');
    if (findUser(state, email)) throw new DevError(400, 'register.error.username.unique', 'An account with this email already exists');
    const validationCode = newToken();
    const user: DevUser = {
      _id: newId(),
      username: email,
      firstname: firstname.trim(),
      lastname: lastname.trim(),
      phone,
      localeId: b.localeId === 'fr' ? 'fr' : 'en',
      referrer: 'velto',
      validated: false,
      validationCode,
      medias: [],
      notificationConfig: { email: (notify.email as string | undefined) ?? '', phone: (notify.phone as string | undefined) ?? '' },
      profiles: [{ type: 'user', preferences: { temperature: 'C' }, showAlarm: true }],
      profile_type: 'user',
      groups: [],
    };
    // The record is built without a password, so it gets one before it joins the user list.
    setPassword(user, password);
    state.users.push(user);
    sendMail(state, email, 'validation', validationCode);
    return ok({ _id: user._id, username: user.username });
  },

  'authentication.verify': (ctx) => {
    sessionToken(ctx);
    return { body: { subscribeKey: ctx.state.settings.subscribeKey } };
  },

  'authentication.renew': (ctx) => {
    const { state } = ctx;
    const old = sessionToken(ctx);
    // Read before the delete below, which drops the only link from the old token to its account.
    const userId = state.sessions.get(old) as string;
    state.sessions.delete(old);
    return { body: { token: openSession(state, userId), subscribeKey: state.settings.subscribeKey } };
  },
});
