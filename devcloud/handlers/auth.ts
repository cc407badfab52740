import { define, ok, DevError, type HandlerContext } from './index';
import { newId, newToken } from '../state';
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
function sessionToken({ state, body, token: caller }: HandlerContext): string {
  const token = typeof body?.token === 'string' ? body.token : '';
  if (!token || token !== caller || !state.sessions.has(token)) throw new DevError(401, 'token_invalid', 'The session token is not valid');
  return token;
}

define({
  authenticate: (ctx) =>
    limited(ctx, 'sign-in', String(ctx.body?.username ?? '').trim(), () => {
      const user = findUser(ctx.state, ctx.body?.username);
      if (!user || !passwordMatches(ctx.state, user, ctx.body?.password)) throw new DevError(401, undefined, 'Bad username or password');
      return { body: { token: openSession(ctx.state, user._id) } };
    }),

  register: ({ state, body }) => {
    const b = body ?? {};
    for (const field of ['firstname', 'lastname', 'phone', 'email', 'password']) {
      if (typeof b[field] !== 'string' || !b[field].trim()) throw invalid(`"${field}" is required`);
    }
    if (!PHONE.test(b.phone)) throw invalid('"phone" must be a valid phone number');
    const email = b.email.trim().toLowerCase();
    if (email.length > 254 || !EMAIL.test(email)) throw invalid('"email" must be a valid email');
    if (b.password.length < 6) throw invalid('"password" length must be at least 6 characters long');
    if (b.password.length > PASSWORD_MAX) throw invalid(`"password" length must be at most ${PASSWORD_MAX} characters long`);
    for (const field of ['firstname', 'lastname'] as const) checkText(b[field].trim(), field, TEXT_MAX.personName);
    if (b.notificationConfig !== undefined) checkFreeForm(b.notificationConfig, 'notificationConfig');
    const notify = b.notificationConfig ?? {};
    if (typeof notify !== 'object' || ['email', 'phone'].some((k) => notify[k] !== undefined && typeof notify[k] !== 'string'))
      throw invalid('"notificationConfig" must hold texts');
    if (b.pass_repeat !== undefined && b.pass_repeat !== b.password) throw new DevError(400, 'PASSWORD_MISMATCH', 'The passwords do not match');
    if (findUser(state, email)) throw new DevError(400, 'register.error.username.unique', 'An account with this email already exists');
    const validationCode = newToken();
    const user = {
      _id: newId(),
      username: email,
      firstname: b.firstname.trim(),
      lastname: b.lastname.trim(),
      phone: b.phone,
      localeId: b.localeId === 'fr' ? 'fr' : 'en',
      referrer: 'velto',
      validated: false,
      validationCode,
      medias: [],
      notificationConfig: { email: b.notificationConfig?.email ?? '', phone: b.notificationConfig?.phone ?? '' },
      profiles: [{ type: 'user', preferences: { temperature: 'C' }, showAlarm: true }],
      profile_type: 'user',
      groups: [],
    };
    setPassword(user, b.password);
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
    const userId = state.sessions.get(old) as string;
    state.sessions.delete(old);
    return { body: { token: openSession(state, userId), subscribeKey: state.settings.subscribeKey } };
  },
});
