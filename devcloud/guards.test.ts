// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from './server';

/** Who may drive the development cloud: loopback host names, the client's origins, JSON control calls. */

let cloud: DevCloud;
/**
 * A second cloud with its own origin list, to compare with the default one.
 */
let custom: DevCloud;

// Port 0 lets the system pick a free port, so both clouds can run side by side.
beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
  custom = await startDevCloud({ port: 0, origins: ['http://localhost:5173'] });
});
afterAll(async () => {
  await cloud.close();
  await custom.close();
});

/**
 * Spread into the host and origin rows so that the media type is acceptable there and cannot be
 * the cause of a refusal.
 */
const json = { 'content-type': 'application/json' };

describe('request guards', () => {
  // The guard checks host, then origin, then media type. The host pattern is anchored at both
  // ends: after 'localhost' only a port may follow, so 'localhost.evil.example:3003' fails, as
  // does a name that merely ends in localhost.
  it.each([
    ['a foreign origin', 403, { origin: 'https://evil.example', ...json }],
    ['a rebound host name', 403, { host: 'evil.example:3003', ...json }],
    ['a host that only starts like localhost', 403, { host: 'localhost.evil.example:3003', ...json }],
    ['a host that only starts like the IPv4 loopback', 403, { host: '127.0.0.1.evil.example', ...json }],
    ['a loopback name below another host', 403, { host: 'evil.example.localhost:3003', ...json }],
    ['a plain-text body', 415, { 'content-type': 'text/plain' }],
    ['a form body', 415, { 'content-type': 'application/x-www-form-urlencoded' }],
    ['the client origin on localhost', 200, { origin: 'http://localhost:8100', host: 'localhost:3003', ...json }],
    ['the IPv4 loopback', 200, { host: '127.0.0.1:3003', ...json }],
    ['the IPv6 loopback', 200, { host: '[::1]:3003', ...json }],
  ])('a reset with %s answers %i', async (_name, status, headers) => {
    // Plants a session as a marker. A reset that runs wipes it, while a refused one must leave it,
    // which the last assertion checks.
    cloud.state().sessions.set('kept', 'u-demo');
    const reply = await cloud.app.inject({ method: 'POST', url: '/__dev/reset', headers, payload: '{}' });
    expect(reply.statusCode).toBe(status);
    expect(cloud.state().sessions.has('kept')).toBe(status !== 200);
  });

  it('hands the mail to no foreign page', async () => {
    // A GET is exempt from the JSON body rule, so the origin check alone must stop it. Origins are
    // compared as whole strings, so a subdomain of localhost on the right port does not match.
    const reply = await cloud.app.inject({ method: 'GET', url: '/__dev/mail', headers: { origin: 'http://attacker.localhost:8100' } });
    expect(reply.statusCode).toBe(403);
  });

  // A given list replaces the default instead of extending it: with 5173 set, 8100 is no longer
  // allowed.
  it.each([
    ['default', 'http://localhost:8100', 'http://localhost:8100'],
    ['default', 'http://localhost:5173', undefined],
    ['set', 'http://localhost:5173', 'http://localhost:5173'],
    ['set', 'http://localhost:8100', undefined],
  ])('the %s origins answer the preflight of %s with %s', async (which, origin, allowed) => {
    const reply = await (which === 'set' ? custom : cloud).app.inject({
      method: 'OPTIONS',
      url: '/v2/users/me',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    // For a foreign origin, undefined means that the header is absent, which makes a browser block
    // the call.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
