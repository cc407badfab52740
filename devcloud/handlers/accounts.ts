import type { DevState, MailEntry } from '../state';

/** Accounts of the development cloud: look-ups, the record the client may see, mail. */

export function findUser(state: DevState, username: unknown): any | undefined {
  const name = String(username ?? '').trim().toLowerCase();
  if (!name) return undefined;
  return state.users.find((u) => u.username === name);
}

/** The demo account's password is a setting of the development cloud until it is changed. */
function storedPassword(state: DevState, user: any): unknown {
  if (user.username === state.settings.demoEmail && !user.passwordChanged) return state.settings.demoPassword;
  return user.password;
}

export function passwordMatches(state: DevState, user: any, password: unknown): boolean {
  return typeof password === 'string' && password.length > 0 && password === storedPassword(state, user);
}

export function setPassword(user: any, password: string): void {
  user.password = password;
  user.passwordChanged = true;
}

const PRIVATE_FIELDS = ['password', 'passwordChanged', 'groups', 'validationCode', 'resetToken'];

/** The account as the client receives it: never the password or the pending codes. */
export function publicUser(user: any): Record<string, unknown> {
  const out: Record<string, unknown> = { ...user };
  for (const field of PRIVATE_FIELDS) delete out[field];
  return out;
}

export function sendMail(state: DevState, to: string, kind: MailEntry['kind'], token: string): void {
  state.mail.push({ to, kind, token, at: new Date().toISOString() });
}

/** Ends every session of a user (after a password change). */
export function endSessionsOf(state: DevState, userId: string): void {
  for (const [token, id] of state.sessions) if (id === userId) state.sessions.delete(token);
}
