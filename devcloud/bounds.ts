import type { FastifyInstance } from 'fastify';
import { DevError } from './handlers/index';

/**
 * Limits on what the development cloud keeps from a request. A body nested thousands of levels
 * deep parses, but every later reply that serialises it fails; so bodies are refused past a depth,
 * and free-form fields stored on a record are bounded in depth and size.
 */

/** No body the client sends comes near this. */
const BODY_DEPTH = 32;
export const FREE_FORM = { depth: 8, bytes: 16 * 1024 };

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
