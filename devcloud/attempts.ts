import type { DevState } from './state';
import { DevError } from './dev-error';
import type { HandlerContext } from './handlers/index';

/**
 * Limits on failed attempts at anything guessable: passwords at sign-in and wherever a password
 * confirms a change, reset and confirmation links, binding codes, alarm PINs and SIP digest
 * answers. Past a limit every attempt the limit holds answers 429 with "too_many_attempts" until
 * the window has moved on, the right answer included. What is counted is chosen so that no one can
 * lock another out:
 *
 * - an account named by whoever calls (sign-in, a SIP account) is counted per account and source
 *   together, so a stranger's guesses never hold back its owner's right password from another
 *   source;
 * - the signed-in caller's own account (a PIN, a confirming password, a binding code) is counted
 *   wherever its calls come from;
 * - a source is counted across accounts, so one address cannot guess through many; a household
 *   shares its address, so for the signed-in caller's own account the source's count holds back
 *   only the accounts that failed from it, and one member cannot lock the others out.
 *
 * Accounts are counted by their name trimmed and in lower case, as the cloud keeps e-mails.
 */

export type AttemptKind = 'sign-in' | 'reset' | 'confirm' | 'binding' | 'pin' | 'password' | 'sip';

export interface AttemptLimits {
  /** Failures of one account within the window. */
  perAccount: number;
  /** Failures from one source address within the window, whichever the accounts. */
  perSource: number;
  windowMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = { perAccount: 10, perSource: 30, windowMs: 15 * 60_000 };

/** The times of the recent failures, by counter. */
export type Attempts = Map<string, number[]>;

/** The kinds whose account is the signed-in caller's own, not a name anyone may type. */
const OWN_ACCOUNT: ReadonlySet<AttemptKind> = new Set(['binding', 'pin', 'password']);

interface Counter {
  key: string;
  limit: 'perAccount' | 'perSource';
  /** The counter whose failures an account needs before this one holds it back. */
  onlyAfter?: string;
}

function attemptsOf(state: DevState): Attempts {
  if (!(state.attempts instanceof Map)) state.attempts = new Map();
  return state.attempts;
}

function countersOf(ctx: Pick<HandlerContext, 'source'>, kind: AttemptKind, account: string | undefined): Counter[] {
  const source = ctx.source ?? '';
  const who = account?.trim().toLowerCase();
  const here = who ? `${kind} account ${who} source ${source}` : undefined;
  const counters: Counter[] = [{ key: `${kind} source ${source}`, limit: 'perSource', ...(OWN_ACCOUNT.has(kind) && here ? { onlyAfter: here } : {}) }];
  if (here) counters.push({ key: here, limit: 'perAccount' });
  if (who && OWN_ACCOUNT.has(kind)) counters.push({ key: `${kind} account ${who}`, limit: 'perAccount' });
  return counters;
}

function recent(list: number[] | undefined, windowMs: number, now: number): number[] {
  return (list ?? []).filter((at) => now - at < windowMs);
}

/** Refuses the attempt while the account or the source is past its limit. */
export function checkAttempts(ctx: Pick<HandlerContext, 'state' | 'source'>, kind: AttemptKind, account?: string, now = Date.now()): void {
  const limits: AttemptLimits = ctx.state.settings.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS;
  const attempts = attemptsOf(ctx.state);
  for (const { key, limit, onlyAfter } of countersOf(ctx, kind, account)) {
    const list = recent(attempts.get(key), limits.windowMs, now);
    if (onlyAfter && recent(attempts.get(onlyAfter), limits.windowMs, now).length === 0) continue;
    if (list.length >= limits[limit]) {
      const retryAfter = Math.ceil((list[0] + limits.windowMs - now) / 1000);
      throw new DevError(429, 'too_many_attempts', 'Too many failed attempts; try again later', { retryAfter });
    }
  }
}

export function countFailure(ctx: Pick<HandlerContext, 'state' | 'source'>, kind: AttemptKind, account?: string, now = Date.now()): void {
  const limits: AttemptLimits = ctx.state.settings.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS;
  const attempts = attemptsOf(ctx.state);
  for (const { key } of countersOf(ctx, kind, account)) attempts.set(key, [...recent(attempts.get(key), limits.windowMs, now), now]);
}

/** Runs a check that throws on a wrong answer, within the limits: a refusal counts as a failure. */
export function limited<T>(ctx: Pick<HandlerContext, 'state' | 'source'>, kind: AttemptKind, account: string | undefined, attempt: () => T): T {
  checkAttempts(ctx, kind, account);
  try {
    return attempt();
  } catch (e) {
    if (e instanceof DevError && e.status < 500 && e.status !== 429) countFailure(ctx, kind, account);
    throw e;
  }
}
