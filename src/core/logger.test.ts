/*
 * Runs loggers over a recording console and inspects what reaches it. The cases cover which levels
 * are gated by the enabled flag and the trace threshold, and what redaction leaves of secrets,
 * responses and errors.
 */
import { describe, it, expect, vi } from 'vitest';
import { createLogger } from './logger';

/** A console whose printing methods record what they were given; the rest is the real console. */
function sink() {
  // The spies must be in place before `createLogger` runs, since it takes most printing methods
  // from the sink at that moment.
  return { ...console, debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), table: vi.fn(), log: vi.fn() };
}

describe('logger', () => {
  it('is silent off the development hosts but for the plain level', () => {
    const s = sink();
    const log = createLogger(false, 6, s);
    log.debug('a');
    log.info('b');
    log.warn('c');
    log.error('d');
    log.table([1]);
    log.log('e');
    expect(s.debug).not.toHaveBeenCalled();
    expect(s.error).not.toHaveBeenCalled();
    expect(s.log).toHaveBeenCalledWith('e');
  });

  it('writes traces only above their threshold', () => {
    const s = sink();
    const log = createLogger(true, 6, s);
    // With level 6 a trace needs 6 > threshold: 4 and 5 print, 6 and 8 do not.
    [4, 5, 6, 8].forEach((n) => log.trace(n, 'trace ' + n));
    expect(s.debug.mock.calls.map((c: unknown[]) => c[0])).toEqual(['trace 4', 'trace 5']);
  });

  it('never prints secrets or whole responses', () => {
    const s = sink();
    const log = createLogger(true, 6, s);
    log.error('failed', { username: 'a@b.c', password: 'p4ss', token: 'tok', nested: { pin: '1234' } });
    // The `statusCode` makes this count as a response, so only status and code survive and the
    // body is never walked.
    log.error({ statusCode: 500, code: 'X', body: { token: 'tok' }, headers: { authorization: 'Bearer tok' } });
    log.info('header Authorization: Bearer abc.def');
    const printed = JSON.stringify([s.error.mock.calls, s.info.mock.calls]);
    // The closing quote in `tok"` matches the secret value but not the key name `token`, which may
    // be printed.
    expect(printed).not.toMatch(/p4ss|tok"|1234|abc\.def/);
    expect(printed).toContain('a@b.c');
    expect(printed).toContain('"statusCode":500');
  });
});

describe('logger with the codes of links, bindings and Z-Wave security', () => {
  // The records are caught by their key names, the two addresses by the link pattern, which keeps
  // the rest: `/auth/reset/[redacted]?x=1`.
  it.each([
    [{ resetToken: 'r-secret' }],
    [{ validationCode: 'v-secret' }],
    [{ bindingCode: 'b-secret' }],
    [{ dsk: '12345-secret' }],
    [{ s2Keys: 's2-secret' }],
    ['opening /auth/reset/r-secret?x=1'],
    ['POST /v2/users/confirm/v-secret'],
  ])('redacts %j', (input) => {
    const s = sink();
    createLogger(true, 6, s).info('value', input);
    expect(JSON.stringify(s.info.mock.calls)).not.toContain('secret');
  });
});

describe('logger with API errors', () => {
  it('prints an error that carries a status as its status and code only', () => {
    const s = sink();
    const log = createLogger(true, 6, s);
    // The status check comes before the one for Error, which would have kept this message.
    const err = Object.assign(new Error('token abc leaked'), { statusCode: 401, code: 'X' });
    log.error(err);
    expect(s.error.mock.calls[0][0]).toEqual({ statusCode: 401, code: 'X' });
  });
});
