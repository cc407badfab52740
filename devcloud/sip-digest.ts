import { createHash } from 'node:crypto';

/** The digest challenge of a registration (RFC 2617), made with the address owner's password. */

export interface SipAccount {
  /** user@domain, lower case. */
  aor: string;
  /** The name the digest is made with. */
  authUser: string;
  realm: string;
  password: string;
}

export function digestParams(value: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of value.replace(/^Digest\s+/i, '').matchAll(/(\w+)=("([^"]*)"|[^,\s]+)/g)) out[m[1].toLowerCase()] = m[3] ?? m[2];
  return out;
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** Whether an Authorization header answers the nonce for this account (RFC 2617, with or without qop "auth"). */
export function digestMatches(authorization: string, method: string, account: SipAccount, nonce: string): boolean {
  const p = digestParams(authorization);
  if (p.username !== account.authUser || p.realm !== account.realm || p.nonce !== nonce || !p.uri || !p.response) return false;
  const ha1 = md5(`${account.authUser}:${account.realm}:${account.password}`);
  const ha2 = md5(`${method}:${p.uri}`);
  const expected = p.qop === 'auth' ? md5(`${ha1}:${nonce}:${p.nc}:${p.cnonce}:auth:${ha2}`) : md5(`${ha1}:${nonce}:${ha2}`);
  return expected === p.response;
}
