import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Who may talk to the development cloud at all. It listens on the loopback interface only, yet any
 * page open in the developer's browser can send it requests: so a request must name a loopback
 * host (a rebound DNS name does not), a browser request must come from one of the client's own
 * origins, and the control API takes JSON bodies only (a foreign page cannot send those without a
 * CORS preflight, which it fails).
 */

/** The client's development server. */
export const DEFAULT_ORIGINS = ['http://localhost:8100'];

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;
const CONTROL_PREFIX = '/__dev/';
const WITH_BODY = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function refuse(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, code, message });
}

/** A percent-encoded path decoded as the router decodes it; an undecodable one stays as it came. */
export function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export function isLoopbackHost(host: string | undefined): boolean {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

function mediaType(req: FastifyRequest): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

/** Adds the checks as the first hook of every request; the CORS plugin answers only the same origins. */
export function registerGuards(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    if (!isLoopbackHost(req.headers.host)) return refuse(reply, 403, 'host_not_allowed', 'This host name is not served');
    const origin = req.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) return refuse(reply, 403, 'origin_not_allowed', 'This origin may not call the development cloud');
    // The path as the router reads it: "/%5F%5Fdev/reset" is the control API too.
    const path = decodedPath(req.url.split('?')[0]);
    if (path.startsWith(CONTROL_PREFIX) && WITH_BODY.has(req.method) && mediaType(req) !== 'application/json') {
      return refuse(reply, 415, 'unsupported_media_type', 'The control API takes application/json bodies only');
    }
  });
}
