/*
 * Checks how a route's parameters are put together: values from the address get in only under
 * names the state declares, while those carried in the history state need no such declaration.
 * Bare route objects go straight to `paramsOf`, so no router is needed.
 */
import { describe, expect, it } from 'vitest';
import { historyParams, paramsOf } from './navigation';

/** What a state's parameters are made of when the address is opened from outside the app. */

const route = (query: Record<string, string>, queryNames: string[], defaults: Record<string, unknown> = {}) => ({
  meta: { state: 'auth.login', queryNames, defaults },
  query,
  params: {},
});

describe('paramsOf', () => {
  it.each([
    ['the sign-in message, type and user', { loginMessage: 'Your account is safe', msgType: 'success', user: 'x@evil.test' }, []],
    ['the forgot screen message', { message: 'Call this number', msgType: 'success' }, []],
  ])('takes no %s from the address', (_what, query, names) => {
    const params = paramsOf(route(query, names, { loginMessage: null, msgType: null }), undefined);
    expect(params).toEqual({ loginMessage: null, msgType: null });
  });

  it("reads a state's declared query names, and the messages the app's own navigation carries", () => {
    const params = paramsOf(
      route({ currentType: 'LIGHTS', msgType: 'success' }, ['currentType']),
      historyParams({ msgType: 'error', loginMessage: 'Wrong password' }),
    );
    // The address's msgType 'success' is undeclared and dropped, so 'error' from the history state
    // stands.
    expect(params).toEqual({ currentType: 'LIGHTS', msgType: 'error', loginMessage: 'Wrong password' });
  });
});
