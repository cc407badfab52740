import type { DevState } from './state';
import { DevError, type HandlerContext } from './handlers/index';

/**
 * Limits on failed attempts at anything guessable: passwords at sign-in, reset and confirmation
 * links, binding codes, alarm PINs and SIP digest answers. Failures are counted per account and per source address
 * within a time window; past the limit every attempt of that kind answers 429 with
 * "too_many_attempts" until the window has moved on, the right answer included.
 */

export type AttemptKind = 'sign-in' | 'reset' | 'confirm' | 'binding' | 'pin' | 'sip';

export interface AttemptLimits {
  /** Failures of one account within the window. */
  perAccount: number;
  /** Failures from one source address within the window, whichever the accounts. */
  perSource: number;
  windowMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = { perAccount: 10, perSource: 30, windowMs: 15 * 60_000 };

type Attempts = Map<string, number[]>;

function attemptsOf(state: DevState): Attempts {
  if (!(state.attempts instanceof Map)) state.attempts = new Map();
  return state.attempts as Attempts;
}

function keysOf(ctx: Pick<HandlerContext, 'source'>, kind: AttemptKind, account: string | undefined): Array<[string, 'perAccount' | 'perSource']> {
  const keys: Array<[string, 'perAccount' | 'perSource']> = [[`${kind} source ${ctx.source ?? ''}`, 'perSource']];
  if (account) keys.push([`${kind} account ${account.toLowerCase()}`, 'perAccount']);
  return keys;
}

function recent(list: number[] | undefined, windowMs: number, now: number): number[] {
  return (list ?? []).filter((at) => now - at < windowMs);
}

/** Refuses the attempt while the account or the source is past its limit. */
export function checkAttempts(ctx: Pick<HandlerContext, 'state' | 'source'>, kind: AttemptKind, account?: string, now = Date.now()): void {
  const limits: AttemptLimits = ctx.state.settings.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS;
  const attempts = attemptsOf(ctx.state);
  for (const [key, limit] of keysOf(ctx, kind, account)) {
    const list = recent(attempts.get(key), limits.windowMs, now);
    if (list.length >= limits[limit]) {
      const retryAfter = Math.ceil((list[0] + limits.windowMs - now) / 1000);
      throw new DevError(429, 'too_many_attempts', 'Too many failed attempts; try again later', { retryAfter });
    }
  }
}

/** Counts a failed attempt. */
export function countFailure(ctx: Pick<HandlerContext, 'state' | 'source'>, kind: AttemptKind, account?: string, now = Date.now()): void {
  const limits: AttemptLimits = ctx.state.settings.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS;
  const attempts = attemptsOf(ctx.state);
  for (const [key] of keysOf(ctx, kind, account)) attempts.set(key, [...recent(attempts.get(key), limits.windowMs, now), now]);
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
