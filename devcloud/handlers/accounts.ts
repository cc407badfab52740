import { newToken, type DevState, type DevUser, type MailEntry } from '../state';
import { hashPassword, verifyPassword } from '../passwords';
import { limited } from '../attempts';
import { DevError, type HandlerContext } from './index';

/** Accounts of the development cloud: look-ups, the record the client may see, mail. */

export function findUser(state: DevState, username: unknown): DevUser | undefined {
  const name = String(username ?? '')
    .trim()
    .toLowerCase();
  if (!name) return undefined;
  return state.users.find((u) => u.username === name);
}

export function passwordMatches(_state: DevState, user: DevUser | undefined, password: unknown): boolean {
  return typeof password === 'string' && password.length > 0 && verifyPassword(password, user?.passwordHash);
}

/**
 * A change that the caller confirms with the account's password (a new password, an unbinding, an
 * offer of a home): a wrong one is refused with `code` and counted as a guess.
 */
export function confirmPassword(ctx: Pick<HandlerContext, 'state' | 'source' | 'user'>, password: unknown, code = 'PASSWORD_MISMATCH'): void {
  limited(ctx, 'password', String(ctx.user?._id ?? ''), () => {
    if (!passwordMatches(ctx.state, ctx.user, password))
      throw new DevError(403, code, code === 'PASSWORD_MISMATCH' ? 'Wrong password' : 'Current password is invalid');
  });
}

export function setPassword(user: DevUser, password: string): void {
  user.passwordHash = hashPassword(password);
  delete user.password;
}

/** Opens a session of the user and gives its token. */
export function openSession(state: DevState, userId: string): string {
  const token = newToken();
  state.sessions.set(token, userId);
  return token;
}

const PRIVATE_FIELDS = ['password', 'passwordHash', 'groups', 'validationCode', 'resetToken'] as const;

/** The account as the client receives it: never the password or the pending codes. */
export function publicUser(user: DevUser): Omit<DevUser, (typeof PRIVATE_FIELDS)[number]> {
  const out: Partial<DevUser> = { ...user };
  for (const field of PRIVATE_FIELDS) delete out[field];
  return out as Omit<DevUser, (typeof PRIVATE_FIELDS)[number]>;
}

export function sendMail(state: DevState, to: string, kind: MailEntry['kind'], token: string, offer?: string): void {
  state.mail.push({ to, kind, token, at: new Date().toISOString(), ...(offer ? { offer } : {}) });
}

/** Ends every session of a user (after a password change). */
export function endSessionsOf(state: DevState, userId: string): void {
  for (const [token, id] of state.sessions) if (id === userId) state.sessions.delete(token);
}
