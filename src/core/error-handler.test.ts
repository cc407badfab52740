/*
 * Runs failures through `ErrorHandlerService` with the shipped English texts and checks the two
 * things it produces: the message left on the failure and the screens it navigates to. The message
 * table follows the handler's order of precedence, which is a rejected cross-origin call, then an
 * error code, then the HTTP status. A last test compares the keys of the English and French files.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import en from '../../public/lang/build/en.json';
import fr from '../../public/lang/build/fr.json';
import { ErrorHandlerService } from './error-handler';
import { ApiError, type ApiErrorInit } from './api/velto';
import { setDictionary, translate } from './i18n';

/**
 * Handles one failure and returns both results. The handler returns nothing and rewrites `message`
 * on the failure it is given, so the text is read from that same object afterwards. `go` only
 * records the state names, in order. The defaults describe a signed-in screen where a 401 is not a
 * failed sign-in.
 */
function translated(init: ApiErrorInit, screen = 'main.locations', signIn = false) {
  const navigations: string[] = [];
  const handler = new ErrorHandlerService({
    translate: (key) => translate(key),
    go: (state) => navigations.push(state),
    currentState: () => screen,
    isSignInFailure: () => signIn,
  });
  const failure = new ApiError(init);
  handler.error(failure);
  return { message: failure.message, navigations };
}

// `translate` reads the module's dictionary, so the texts must be in place before the first case
// runs.
beforeAll(() => setDictionary('en', en as Record<string, string>));

/**
 * The text of `error.persistant`, which the handler appends for a 400 without a code and for a
 * code that has neither a translation nor a body message.
 */
const PERSISTS = 'If this problem persists please contact technical support.';

describe('ErrorHandler', () => {
  // Each row gives a case name, the failure and the exact message. A code settles the text before
  // the status is looked at, so a 504 with `DEVICE_TIMEOUT` reads as the device text and not the
  // general one. For a code, the translations are tried before the body:
  // `password_validation_mismatch` ignores its body text `bad`, while `provisioning_not_found` has
  // no translation and shows `No such code`. Without a code, a status of 500 or more outside the
  // named cases drops the server's text and takes the one for its status.
  it.each<[string, ApiErrorInit, string]>([
    [
      'cors rejected wins over the code',
      { statusCode: 0, cors: 'rejected', code: 'DEVICE_TIMEOUT' },
      'Could not communicate with server. Are you connected to internet? Please try again later',
    ],
    ['a code, whatever the status', { statusCode: 504, code: 'DEVICE_TIMEOUT', message: 'x' }, 'Device did not respond'],
    ['a code with placeholders and no parameters', { statusCode: 400, code: 'DEVICE_NOT_ACTIVE' }, 'Device   is not active'],
    [
      'a code with a text under a key of its own',
      { statusCode: 403, code: 'password_validation_mismatch', body: { message: 'bad' } },
      'Current password is Invalid',
    ],
    ['a code without text: the body message', { statusCode: 404, code: 'provisioning_not_found', body: { message: 'No such code' } }, 'No such code'],
    ['a code without text or body', { statusCode: 500, code: 'NEW_CODE' }, ' error code(NEW_CODE)' + PERSISTS],
    ['400 without code', { statusCode: 400, message: 'child "x" fails' }, 'Bad request: ' + PERSISTS],
    ['401 with a wrong password', { statusCode: 401, message: 'Bad username or password' }, 'Wrong username and password'],
    ['401 without a session token', { statusCode: 401, message: 'Missing authentication' }, 'Missing authentication'],
    [
      '401 of the sign-in with a text of its own',
      { statusCode: 401, message: 'Invalid credentials', operation: 'authenticate' },
      'Wrong username and password',
    ],
    [
      'any other 401 with a text of its own',
      { statusCode: 401, message: 'Invalid token', operation: 'user.reset' },
      'Something went wrong. Please try again. If the problem persists please contact technical support',
    ],
    ['403 keeps the message', { statusCode: 403, message: 'Forbidden here' }, 'Forbidden here'],
    ['409', { statusCode: 409, message: 'Conflict' }, 'This device appears to already be in use by your controller'],
    [
      '504',
      { statusCode: 504, message: 'Gateway Timeout' },
      'Something went wrong. Please try again. If the problem persists please contact technical support',
    ],
    [
      'a server error says so in words, never in its own text',
      { statusCode: 500, message: 'Simulated failure of user.update' },
      'Something went wrong. Please try again. If the problem persists please contact technical support',
    ],
    ['503 without code', { statusCode: 503, message: 'upstream' }, 'The service is unavailable right now. Please try again in a moment.'],
    [
      '502 from a JSON reply: the text for its status',
      { statusCode: 502, message: 'Bad Gateway' },
      'The service cannot be reached right now. Please try again in a moment.',
    ],
    ['nothing readable: the text for its status', { statusCode: 502, message: '' }, 'The service cannot be reached right now. Please try again in a moment.'],
    [
      'nothing readable, a status without a text of its own',
      { statusCode: 403, message: '' },
      'Something went wrong. Please try again. If the problem persists please contact technical support',
    ],
    ['too many attempts', { statusCode: 429, code: 'too_many_attempts' }, 'Too many failed attempts. Please wait a few minutes, then try again.'],
  ])('%s', (_case, init, message) => {
    expect(translated(init).message).toBe(message);
  });

  // The sign-in check comes before the screen check, so the third row stays put although it is on
  // `auth.login`, where the second row goes to `auth.logout`.
  it.each([
    ['another screen goes to the login screen', 'main.locations', false, ['auth.login']],
    ['the login screen goes through the logout', 'auth.login', false, ['auth.logout']],
    ['a failed sign-in without session stays put', 'auth.login', true, []],
  ])('on a 401, %s', (_case, screen, signIn, navigations) => {
    expect(translated({ statusCode: 401, message: 'Bad username or password' }, screen, signIn).navigations).toEqual(navigations);
  });

  it('navigates on no other status, nor on a 401 that carries a code', () => {
    // The 401 here carries a code, and the handler returns after writing the text for a code,
    // before it reaches the status branch that navigates.
    for (const init of [{ statusCode: 403 }, { statusCode: 500 }, { statusCode: 401, code: 'token_invalid' }]) {
      expect(translated(init).navigations).toEqual([]);
    }
  });

  it('has an English and a French text for every error text key', () => {
    const keys = Object.keys(en).filter((k) => k.startsWith('error.'));
    // The lower bound keeps the next check from passing on an empty list, for instance if the key
    // prefix changed.
    expect(keys.length).toBeGreaterThan(90);
    // An empty French text counts as missing too, since the filter tests for a truthy value.
    expect(keys.filter((k) => !(fr as Record<string, string>)[k])).toEqual([]);
  });
});
