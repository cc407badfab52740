import type { FastifyInstance } from 'fastify';

/**
 * The one answer to a request that failed unexpectedly: the cause goes to the log (with the route
 * pattern, never the address, whose query may hold a session token), the caller gets the generic
 * code the client has a text for.
 */
export function registerErrorHandler(app: FastifyInstance, useFastifyLog: boolean): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The framework's own refusals (unreadable JSON, too large a body) say what was wrong with the request.
      return reply.code(status).send({ statusCode: status, code: error.code ?? 'bad_request', message: error.message });
    }
    const where = `${req.method} ${req.routeOptions.url ?? '(no route)'}`;
    if (useFastifyLog) req.log.error({ err: error }, `${where} failed`);
    else console.error(`Development cloud: ${where} failed:`, error);
    return reply.code(500).send({ statusCode: 500, code: 'unknown', message: 'The development cloud could not complete this request' });
  });
}
