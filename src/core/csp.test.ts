/*
 * Builds policies with `contentPolicy` from one shared set of inputs and checks the source list of
 * one directive at a time. Each test spreads its own overrides over `inputs`, so the shared object
 * is never changed. Lists that must hold nothing else are compared whole and in order; the longer
 * ones are checked for the sources they need, and then for those they must not hold.
 */
import { describe, expect, it } from 'vitest';
import { contentPolicy } from './csp';

const inputs = {
  apiServers: ['https://api.velto.io/v2', 'https://api.qa.velto.io/v2'],
  pushOrigin: '',
  imageHost: '',
  fileServer: 'https://files.velto.io/',
  development: false,
};

/**
 * Matches the name together with its space, so a longer directive name that starts the same is not
 * taken. A missing directive gives an empty list: `''.split(' ')` is `['']`, and `slice(1)` drops
 * that one entry.
 */
function directive(policy: string, name: string): string[] {
  return (policy.split('; ').find((d) => d.startsWith(name + ' ')) ?? '').split(' ').slice(1);
}

describe('content policy', () => {
  it('runs only the app\u2019s own scripts and the maps service, never evaluated code', () => {
    const policy = contentPolicy(inputs);
    expect(directive(policy, 'script-src')).toEqual(["'self'", 'https://maps.googleapis.com', 'https://maps.gstatic.com']);
    expect(policy).not.toContain('unsafe-eval');
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('connects only to the API servers, push, image host, file server and maps', () => {
    const connect = directive(contentPolicy(inputs), 'connect-src');
    expect(connect).toEqual(
      expect.arrayContaining([
        'https://api.velto.io',
        'https://api.qa.velto.io',
        'https://*.pndsn.com',
        'https://api.cloudinary.com',
        'https://files.velto.io',
      ]),
    );
    expect(connect.some((s) => s.includes('localhost') || s.includes('127.0.0.1') || s === '*' || s === 'https:')).toBe(false);
  });

  it('reaches the SIP service at its WebSocket origin only', () => {
    const connect = directive(contentPolicy({ ...inputs, sipServer: 'wss://sip.velto.io:7443/ws' }), 'connect-src');
    expect(connect).toContain('wss://sip.velto.io:7443');
    // An exact list here also shows that no local WebSocket source slips in while `development` is
    // false.
    expect(connect.filter((s) => s.startsWith('ws'))).toEqual(['wss://sip.velto.io:7443']);
  });

  it('reaches the local hosts in development builds and a local push stand-in over plain HTTP', () => {
    const connect = directive(contentPolicy({ ...inputs, development: true, pushOrigin: '127.0.0.1:3003', imageHost: 'http://127.0.0.1:3003' }), 'connect-src');
    expect(connect).toEqual(expect.arrayContaining(['http://127.0.0.1:3003', 'http://localhost:*', 'ws://localhost:*']));
  });

  it('plays camera video from the API server, whatever its scheme, and from the configured stream hosts only', () => {
    const media = directive(contentPolicy({ ...inputs, apiServers: ['http://127.0.0.1:3003/v2'], streamHosts: ['https://live.velto.io'] }), 'media-src');
    expect(media).toEqual(["'self'", 'blob:', 'http://127.0.0.1:3003', 'https://live.velto.io']);
  });

  it('shows images from the image host, the file server and the maps service only', () => {
    const img = directive(contentPolicy(inputs), 'img-src');
    expect(img).toEqual(
      expect.arrayContaining(['https://api.cloudinary.com', 'https://res.cloudinary.com', 'https://files.velto.io', 'https://*.gstatic.com']),
    );
    // A bare scheme or `*` would let images load from any host, which would make the listed hosts
    // pointless.
    expect(img.filter((s) => s === 'https:' || s === 'http:' || s === '*')).toEqual([]);
  });
});
