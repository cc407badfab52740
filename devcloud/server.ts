import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { routes, type RouteDef } from '../src/core/api/routes';
import { createState, loadSeed, sessionOf, type DevState, type Failure } from './state';
import { DevError } from './dev-error';
import { handlers, type HandlerResult, type RequestContext } from './handlers/index';
import './handlers/all';
import { registerExtensions } from './extensions';
import { DEFAULT_ORIGINS, registerGuards } from './guards';
import { registerErrorHandler } from './errors';
import { registerBodyBounds } from './bounds';
import { publishable, startSipService } from './sip';
import { DataFolder, recordsOf, restoreRecords } from './data-folder';

export interface DevCloudOptions {
  port?: number;
  host?: string;
  logger?: boolean;
  /** The web origins whose pages may call the cloud (exact "scheme://host:port" texts). */
  origins?: string[];
  /** The port of the SIP-over-WebSocket service; a free one when missing. */
  sipPort?: number;
  /** Encode live video for the streaming cameras (true when not given). */
  liveStreams?: boolean;
  /** The folder that keeps the state over a restart; without it the state lives in memory only (tests). */
  dataDir?: string;
  /** Start from the seed whatever the data folder holds (and write the seed there). */
  fresh?: boolean;
}

export interface DevCloud {
  app: FastifyInstance;
  /** The data folder in use, when the state outlives a restart. */
  dataDir?: string;
  state: () => DevState;
  url: string;
  /** The SIP service's WebSocket address. */
  sipUrl: string;
  close: () => Promise<void>;
}

/** Converts a path template of the route table to Fastify's form (the same ":name" syntax). */
function fastifyPath(def: RouteDef): string {
  return '/v2' + def.path;
}

function userFor(state: DevState, req: FastifyRequest): ReturnType<typeof sessionOf> {
  return sessionOf(state, req.headers.authorization);
}

const isText = (v: unknown) => v === undefined || (typeof v === 'string' && v.length <= 500);

/** The injected failure a control call asks for, or what is wrong with it. */
function failureOf(body: unknown): Failure | string {
  const b = (body ?? {}) as Record<string, unknown>;
  if (typeof b.operation !== 'string' || !Object.hasOwn(routes, b.operation)) return '"operation" must name an operation of the route table';
  const status = b.status ?? 500;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) return '"status" must be an error status (400 to 599)';
  const times = b.times ?? 1;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 1000) return '"times" must be a whole number from 1 to 1000';
  if (!isText(b.code) || !isText(b.message)) return '"code" and "message" must be texts';
  const kind = b.kind ?? 'status';
  if (kind !== 'status' && kind !== 'text' && kind !== 'hang') return '"kind" must be "status", "text" or "hang"';
  const holdMs = b.holdMs ?? 30_000;
  if (typeof holdMs !== 'number' || !Number.isInteger(holdMs) || holdMs < 0 || holdMs > 60_000)
    return '"holdMs" must be a whole number of milliseconds up to 60000';
  return { operation: b.operation, kind, status, times, holdMs, code: b.code as string | undefined, message: b.message as string | undefined };
}

/** Holds a call until its caller gives up on it, the time is over or the cloud closes. */
function holdUntilGivenUp(reply: FastifyReply, ms: number, closing: Set<() => void>): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      closing.delete(done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    closing.add(done);
    // The response closes early when its caller aborts the call.
    reply.raw.once('close', done);
  });
}

export async function startDevCloud(opts: DevCloudOptions = {}): Promise<DevCloud> {
  const seed = loadSeed();
  let state = createState(seed);
  const folder = opts.dataDir !== undefined ? new DataFolder(opts.dataDir) : undefined;
  const saved = folder && !opts.fresh ? folder.read() : {};
  if (saved.records) restoreRecords(state, saved.records);
  if (saved.images) state.images = saved.images;
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 20 * 1024 * 1024 });
  const origins = opts.origins ?? DEFAULT_ORIGINS;
  registerGuards(app, origins);
  registerErrorHandler(app, opts.logger ?? false);
  registerBodyBounds(app);
  await app.register(cors, { origin: [...origins], exposedHeaders: ['*'], methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] });
  await app.register(multipart, { limits: { fileSize: 15 * 1024 * 1024 } });

  const publishers: Array<(channel: string, message: unknown) => void> = [];
  // Every publication goes through here: the push history never holds a device's secrets.
  const publish = (channel: string, message: unknown) => {
    const safe = publishable(message);
    publishers.forEach((p) => p(channel, safe));
  };
  const resetHooks: Array<() => void | Promise<void>> = [];
  // Calls held by an injected "hang", let go when the cloud closes.
  const closing = new Set<() => void>();

  const sorted = Object.entries(routes as Record<string, RouteDef>).sort(
    ([, a], [, b]) =>
      // Static segments before parameters, so "/devices/heartbeat" wins over "/devices/:id".
      a.path.split('/').filter((s) => s.startsWith(':')).length - b.path.split('/').filter((s) => s.startsWith(':')).length,
  );
  for (const [name, def] of sorted) {
    app.route({
      method: def.method,
      url: fastifyPath(def),
      // Before the body is read: a call without a session costs no parsing.
      onRequest: async (req, reply) => {
        if (!def.public && !userFor(state, req).user) return reply.code(401).send({ statusCode: 401, message: 'Missing authentication' });
      },
      handler: async (req, reply) => {
        // The session first: a call without one learns nothing and uses up no injected failure.
        const { user, token } = userFor(state, req);
        if (!def.public && !user) {
          return reply.code(401).send({ statusCode: 401, message: 'Missing authentication' });
        }
        const failure = state.failures.find((f) => f.operation === name && f.times > 0);
        if (failure) {
          failure.times--;
          if (failure.kind === 'hang') await holdUntilGivenUp(reply, failure.holdMs ?? 30_000, closing);
          if (failure.kind === 'text') {
            return reply
              .code(failure.status)
              .type('text/html')
              .send(`<html><body><h1>${failure.status} Bad Gateway</h1><p>upstream unavailable</p></body></html>`);
          }
          return reply.code(failure.status).send({
            statusCode: failure.status,
            code: failure.code,
            message: failure.message ?? `Simulated failure of ${name}`,
          });
        }
        // The server hands every handler the request's own parameters, whatever its row names.
        const handler = (handlers as Partial<Record<string, (ctx: RequestContext) => unknown>>)[name];
        if (!handler) return reply.code(501).send({ statusCode: 501, message: `${name} is not served by the development cloud` });
        try {
          const result = (await handler({
            state,
            params: (req.params ?? {}) as Record<string, string>,
            query: (req.query ?? {}) as Record<string, unknown>,
            body: req.body,
            user,
            token,
            source: req.ip,
            publish,
          })) as HandlerResult | undefined;
          const out = result && typeof result === 'object' && 'body' in result ? result : { status: 200, body: result ?? {} };
          return reply.code(out.status ?? 200).send(out.body);
        } catch (e) {
          if (e instanceof DevError) {
            return reply.code(e.status).send({ statusCode: e.status, code: e.code, message: e.message, ...e.extra });
          }
          throw e;
        }
      },
    });
  }

  // Control API for tests and demos.
  app.post('/__dev/reset', async () => {
    // The old state's Z-Wave operations must not publish into the new one.
    state.zwave?.stop?.();
    for (const timer of state.timers ?? []) clearTimeout(timer);
    state = createState(seed);
    for (const hook of resetHooks) await hook();
    saveAll();
    return { ok: true };
  });
  app.post('/__dev/fail', async (req, reply) => {
    const failure = failureOf(req.body);
    if (typeof failure === 'string') return reply.code(400).send({ statusCode: 400, code: 'validation_error', message: failure });
    state.failures.push(failure);
    return { ok: true };
  });
  app.get('/__dev/mail', async () => state.mail);
  // Takes a device out of the account (a home without its smart controller, for instance).
  app.post<{ Params: { id: string } }>('/__dev/devices/:id/remove', async (req, reply) => {
    const devices = state.devices;
    const i = devices.findIndex((d) => d._id === req.params.id);
    if (i < 0) return reply.code(404).send({ ok: false });
    devices.splice(i, 1);
    return { ok: true };
  });

  const push = await registerExtensions(app, {
    state: () => state,
    onPublish: (fn) => publishers.push(fn),
    onReset: (fn) => resetHooks.push(fn),
    liveStreams: opts.liveStreams ?? true,
  });
  if (saved.push) push.restore(saved.push);
  const records = () => recordsOf(state);
  const history = () => push.snapshot();
  const pictures = () => state;
  const saveAll = () => folder?.changed({ records, push: history, images: pictures });
  if (folder) {
    // Every change comes by a call that is not a read, or shows as a push message (the simulated
    // controllers' own changes, the alarm's delays, the scenarios).
    app.addHook('onResponse', async (req) => {
      if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') folder.changed({ records, images: pictures });
    });
    push.onPublished(() => saveAll());
    if (opts.fresh) saveAll();
  }

  const host = opts.host ?? '127.0.0.1';
  const address = await app.listen({ port: opts.port ?? 3003, host });
  const sip = await startSipService({ port: opts.sipPort ?? 0, host, origins, state: () => state }).catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  const close = async () => {
    for (const done of [...closing]) done();
    await sip.close();
    await app.close();
    folder?.close();
  };
  return { app, state: () => state, url: address, sipUrl: sip.url, close, ...(folder ? { dataDir: folder.dir } : {}) };
}
