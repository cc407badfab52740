import type { FastifyInstance } from 'fastify';
import { DevError } from './dev-error';

/**
 * Limits on what the development cloud keeps from a request. A body nested thousands of levels
 * deep parses, but every later reply that serialises it fails; so bodies are refused past a depth,
 * and free-form fields stored on a record are bounded in depth and size.
 */

/** No body the client sends comes near this. */
const BODY_DEPTH = 32;
export const FREE_FORM = { depth: 8, bytes: 16 * 1024 };

/**
 * The longest texts a user may store where other people read them (a home's address and icon, an
 * offer's texts, a person's names); past them the reply's "TEXT_TOO_LONG" has a text of its own on
 * the client. Records shown to others (an address, a home's pictures) are bounded as a whole.
 */
export const TEXT_MAX = { email: 254, offerText: 200, language: 8, icon: 100, address: 200, personName: 100 } as const;
export const SHOWN_RECORD = { depth: 4, bytes: 4 * 1024 };

/** A text within its bound, or the refusal the client shows. */
export function checkText(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string') throw new DevError(400, 'validation_error', `"${name}" must be a text`);
  if (value.length > max) throw new DevError(400, 'TEXT_TOO_LONG', `"${name}" is longer than ${max} characters`, { field: name, max });
  return value;
}

/** Whether a JSON value nests deeper than the limit (counted without recursion, so any depth is safe). */
export function deeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (current === null || typeof current !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Object.values(current)) stack.push([child, depth + 1]);
  }
  return false;
}

/** Refuses a free-form field that nests too deep or takes too much room. */
export function checkFreeForm(value: unknown, name: string, limits = FREE_FORM): void {
  if (deeperThan(value, limits.depth)) throw new DevError(400, 'validation_error', `"${name}" is nested too deeply`);
  if ((JSON.stringify(value) ?? '').length > limits.bytes) throw new DevError(400, 'validation_error', `"${name}" is too large`);
}

/** Refuses, before any handler runs, a body nested deeper than any the client sends. */
export function registerBodyBounds(app: FastifyInstance): void {
  app.addHook('preValidation', async (req, reply) => {
    if (deeperThan(req.body, BODY_DEPTH)) {
      return reply.code(400).send({ statusCode: 400, code: 'validation_error', message: 'The body is nested too deeply' });
    }
  });
}
