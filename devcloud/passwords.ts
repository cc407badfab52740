import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** Passwords are kept as "scrypt$<salt>$<key>" (hex), never as written. */

const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`;
}

/** Compares in constant time; a malformed stored hash matches nothing. */
export function verifyPassword(password: string, stored: unknown): boolean {
  const [scheme, salt, key] = typeof stored === 'string' ? stored.split('$') : [];
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'hex');
  if (expected.length !== KEY_LENGTH) return false;
  return timingSafeEqual(scryptSync(password, Buffer.from(salt, 'hex'), KEY_LENGTH), expected);
}
