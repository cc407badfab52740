/*
 * Checks the configuration rules that choose a server, logging, development mode, a test cloud and
 * a start language. Each rule is a function of its arguments, so host, port and build flags are
 * passed in and no page has to be set up.
 */
import { describe, it, expect } from 'vitest';
import { parseTestCloud, chooseServerUrl, isDevModeFor, isLoggingHost, chooseLanguage, API_SERVERS } from './config';

describe('API server choice', () => {
  it.each([
    ['app.velto.io', null, API_SERVERS.production],
    ['qa.velto.io', null, API_SERVERS.qa],
    ['stag-qa.velto.io', null, API_SERVERS.staging],
    ['app.velto.io', API_SERVERS.qa, API_SERVERS.qa],
    ['app.velto.io', 'https://evil.example/v2', API_SERVERS.production],
  ])('host %s with stored %s gives %s', (host, stored, expected) => {
    // "stag-qa.velto.io" contains both marks and gives staging because "stag" is tested first. A
    // stored address counts only if it is a known server; otherwise the host decides.
    expect(chooseServerUrl(host, stored).url).toBe(expected);
  });
});

describe('host rules', () => {
  it.each([
    ['localhost', true],
    ['', false],
    ['app.velto.io', false],
  ])('logging on %s: %s', (host, on) => expect(isLoggingHost(host, false)).toBe(on));

  // The phone flag is tested before the host list, so it overrules "localhost".
  it('never logs in a phone build, even on localhost', () => expect(isLoggingHost('localhost', true)).toBe(false));

  it.each([
    ['mobile', 'app.velto.io', '', false],
    ['develop', 'app.velto.io', '', true],
    ['mobile', 'qa.velto.io', '', true],
    ['mobile', 'alpha.velto.io', '', true],
    ['mobile', 'localhost', '3000', true],
    ['mobile', 'localhost', '8100', false],
  ])('dev mode for env %s host %s port %s: %s', (env, host, port, on) => {
    // The last argument is passed as false because a production build returns false before looking
    // at name, host or port.
    expect(isDevModeFor(env, host, port, false)).toBe(on);
  });
});

describe("the browser tests' cloud of a page", () => {
  // The pattern ends right after the port, so the "/v2" address is refused, and both addresses
  // must be present and match.
  it.each([
    ['{"url":"http://127.0.0.1:40123","sip":"ws://127.0.0.1:40124"}', { url: 'http://127.0.0.1:40123', sip: 'ws://127.0.0.1:40124' }],
    ['{"url":"http://localhost:3003","sip":"ws://localhost:3005"}', { url: 'http://localhost:3003', sip: 'ws://localhost:3005' }],
    // Only a cloud on this machine: a stored text never sends the page's calls elsewhere.
    ['{"url":"https://evil.test","sip":"ws://127.0.0.1:1"}', undefined],
    ['{"url":"http://127.0.0.1:1/v2","sip":"ws://127.0.0.1:1"}', undefined],
    ['{"url":"http://127.0.0.1:1"}', undefined],
    ['not json', undefined],
    [null, undefined],
  ])('%s gives %j', (text, cloud) => expect(parseTestCloud(text)).toEqual(cloud));
});

describe('start language', () => {
  it.each([
    ['fr', 'en-US', 'fr'],
    [null, 'fr-CA', 'fr'],
    [null, 'en-ES', 'es'],
    [null, 'de-DE', 'en'],
    [null, 'fr-BE', 'fr'],
    [null, undefined, 'en'],
  ])('remembered %s, device %s gives %s', (remembered, tag, lang) => {
    // Aliases come before the base language: "en-ES" gives "es", while "fr-BE" has no alias and is
    // cut to "fr".
    expect(chooseLanguage(remembered, tag)).toBe(lang);
  });
});
