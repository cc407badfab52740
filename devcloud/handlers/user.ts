/*
 * Runs the mail-link flows of an account: password reset and address confirmation. Each flow puts
 * a fresh token on the user record and mails it, and the link later finds the account by that
 * token. Using the link removes the token, so it works once. Failed lookups are counted per flow,
 * under "reset" or "confirm".
 */
import { define, ok, DevError, type RequestContext } from './index';
import { newToken, type DevState, type DevUser } from '../state';
import { endSessionsOf, findUser, openSession, publicUser, sendMail, setPassword } from './accounts';
import { checkAttempts, countFailure } from '../attempts';

function byField(state: DevState, field: 'resetToken' | 'validationCode', value: unknown): DevUser | undefined {
  // Accounts with no open link lack the field, so without this test a missing value would equal
  // undefined and match the first of them.
  if (typeof value !== 'string' || !value) return undefined;
  return state.users.find((u) => u[field] === value);
}

function userByEmail(state: DevState, email: unknown): DevUser {
  const user = findUser(state, email);
  if (!user) throw new DevError(404, 'user_not_found', 'User not found');
  return user;
}

/** The account of a reset link; unknown links count against the caller's limit. */
function resetTarget(ctx: Pick<RequestContext, 'state' | 'source'>, token: unknown): DevUser {
  checkAttempts(ctx, 'reset');
  const user = byField(ctx.state, 'resetToken', token);
  if (!user) {
    countFailure(ctx, 'reset');
    throw new DevError(404, 'reset_token_invalid', 'This password reset link is not valid any more');
  }
  return user;
}

define({
  'user.getCurrentUser': ({ user }) => ok(publicUser(user), { groups: Array.isArray(user.groups) ? user.groups : [] }),

  'user.forgot': ({ state, body }) => {
    const user = userByEmail(state, body?.email);
    // Overwrites the former token, so a link mailed earlier stops matching.
    user.resetToken = newToken();
    sendMail(state, user.username, 'reset', user.resetToken);
    return ok({});
  },

  'user.reset': (ctx) => {
    // Just tells whether the link still works; the token stays for resetPassword, which looks it
    // up again.
    resetTarget(ctx, ctx.params.resetToken);
    return ok({});
  },

  'user.resetPassword': (ctx) => {
    const { state, params, body } = ctx;
    const user = resetTarget(ctx, params.resetToken);
    const password = body?.newPassword;
    if (typeof password !== 'string' || password.length < 6) {
      throw new DevError(400, 'validation_error', '"newPassword" length must be at least 6 characters long');
    }
    if (password !== body?.newPasswordConfirm) throw new DevError(400, 'PASSWORD_MISMATCH', 'The passwords do not match');
    setPassword(user, password);
    // Comes after the password checks, so a mistyped confirmation leaves the link usable for
    // another try.
    delete user.resetToken;
    endSessionsOf(state, user._id);
    return ok({});
  },

  'user.confirm': (ctx) => {
    const { state, params } = ctx;
    checkAttempts(ctx, 'confirm');
    const user = byField(state, 'validationCode', params.validationCode);
    if (!user) {
      countFailure(ctx, 'confirm');
      throw new DevError(404, 'validation_code_invalid', 'This confirmation link is not valid any more');
    }
    user.validated = true;
    delete user.validationCode;
    return ok({ token: openSession(state, user._id) });
  },

  'user.resendValidateEmail': ({ state, body }) => {
    const user = userByEmail(state, body?.email);
    // A confirmed account gets the same empty reply, but no code and no mail.
    if (user.validated) return ok({});
    user.validationCode = newToken();
    sendMail(state, user.username, 'validation', user.validationCode);
    return ok({});
  },
});
