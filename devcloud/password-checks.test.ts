// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestCloud } from './test-support';

/**
 * Every operation that asks for the account password refuses a wrong, an empty and a missing one,
 * and changes nothing; the right password is tried last so the row proves the call itself works.
 */

const t = useTestCloud({ signIn: true });

interface Row {
  name: string;
  path: string;
  field: string;
  body: Record<string, unknown>;
  /** True while nothing has changed. */
  untouched: () => boolean;
}

const rows: Row[] = [
  {
    name: 'an invitation',
    path: '/locations/invitations',
    field: 'password',
    body: { location: 'loc-home', toEmail: 'newcomer@velto.test', question: 'Our street?', answer: 'Maple', language: 'fr', type: 'admin' },
    untouched: () => !t.cloud.state().invitations.some((i: { toEmail?: string }) => i.toEmail === 'newcomer@velto.test'),
  },
  {
    name: 'a transfer',
    path: '/locations/transfers',
    field: 'password',
    body: { location: 'loc-home', toEmail: 'friend@velto.test', question: 'q', answer: 'a' },
    untouched: () => !t.cloud.state().transfers.some((x: { location?: string }) => x.location === 'loc-home'),
  },
  {
    name: 'an unbinding',
    path: '/devices/sc-demo/unbind',
    field: 'password',
    body: {},
    untouched: () => t.cloud.state().devices.find((d) => d._id === 'sc-demo')?.location === 'loc-home',
  },
  {
    name: 'a password change',
    path: '/users/demo@velto.test/password',
    field: 'currentPassword',
    body: { newPassword: 'another-one' },
    // A change ends every session: the caller's own still standing shows nothing changed.
    untouched: () => t.cloud.state().sessions.has(t.api.auth.token as string),
  },
];

async function post(path: string, body: Record<string, unknown>): Promise<number> {
  const reply = await fetch(t.cloud.url + '/v2' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + t.api.auth.token, 'x-app-key': 'velto-mobile-app' },
    body: JSON.stringify(body),
  });
  return reply.status;
}

describe('password-checked operations', () => {
  it.each(rows)('$name refuses a wrong, an empty and a missing password, then takes the right one', async (row) => {
    for (const password of ['wrong', '', undefined]) {
      const body = password === undefined ? row.body : { ...row.body, [row.field]: password };
      expect(await post(row.path, body), `${row.name} with ${JSON.stringify(password)}`).toBeGreaterThanOrEqual(400);
      expect(row.untouched()).toBe(true);
    }
    expect(await post(row.path, { ...row.body, [row.field]: 'velto-demo' })).toBeLessThan(300);
  });
});
