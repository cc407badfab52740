import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DevState } from './state';
import { isLoopbackHost } from './guards';

/**
 * The development cloud's SIP service over WebSocket (the "sip" subprotocol): a registrar that
 * checks each account with a digest challenge, and a proxy that routes requests between the agents
 * registered on it. The accounts are those of the home's intercoms (their `sip`, `domain`,
 * `authorizationUser` and `password` parameters, read at each registration so that a saved change
 * counts at once) and the door stations that call them (`sipPeers` of the seed). It listens on the
 * loopback interface only and takes pages of the client's own origins.
 */

/** Models whose devices carry a SIP account. */
export const INTERCOM_MODEL_TYPE = 'intercom';
/** The host name the proxy writes in its Via header. */
const PROXY_HOST = 'sip.devcloud.invalid';
const BRANCH_PREFIX = 'z9hG4bKdevsip';
const MAX_MESSAGE = 64 * 1024;
const MAX_AGENTS = 200;
/** Requests whose answers are still routed back; the oldest are forgotten beyond this. */
const MAX_PENDING = 5000;

export interface SipAccount {
  /** user@domain, lower case. */
  aor: string;
  /** The name the digest is made with. */
  authUser: string;
  realm: string;
  password: string;
}

interface SipMessage {
  /** "INVITE sip:…" for a request, "SIP/2.0 200 OK" for a response. */
  start: string;
  headers: Array<[string, string]>;
  body: string;
}

const COMPACT: Record<string, string> = { v: 'via', f: 'from', t: 'to', i: 'call-id', m: 'contact', l: 'content-length', c: 'content-type' };

function headerName(name: string): string {
  const lower = name.trim().toLowerCase();
  return COMPACT[lower] ?? lower;
}

export function parseSip(text: string): SipMessage | undefined {
  const end = text.indexOf('\r\n\r\n');
  const head = end < 0 ? text : text.slice(0, end);
  const body = end < 0 ? '' : text.slice(end + 4);
  const [start, ...lines] = head.split('\r\n');
  if (!start || !/^(SIP\/2\.0 \d{3}|[A-Z]+ \S+ SIP\/2\.0$)/.test(start)) return undefined;
  const headers: Array<[string, string]> = [];
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) return undefined;
    headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return { start, headers, body };
}

export function serializeSip(msg: SipMessage): string {
  const lines = [msg.start];
  for (const [name, value] of msg.headers) if (headerName(name) !== 'content-length') lines.push(`${name}: ${value}`);
  lines.push(`Content-Length: ${Buffer.byteLength(msg.body, 'utf8')}`);
  return lines.join('\r\n') + '\r\n\r\n' + msg.body;
}

function header(msg: SipMessage, name: string): string | undefined {
  return msg.headers.find(([n]) => headerName(n) === name)?.[1];
}

/** user@host of the first SIP address in a header value or request line, lower case. */
export function addressOf(value: string | undefined): string | undefined {
  const m = /sips?:([^@;>\s]+)@([^;>\s:]+)/i.exec(value ?? '');
  return m ? `${decodeURIComponent(m[1])}@${m[2]}`.toLowerCase() : undefined;
}

function digestParams(value: string): Record<string, string> {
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

const text = (v: unknown) => (v && typeof v === 'object' && 'value' in v ? (v as { value: unknown }).value : v);

/** The SIP accounts of the cloud: every intercom device's own, then the seeded door stations. */
export function sipAccounts(state: DevState): SipAccount[] {
  const intercomModels = new Set(
    ((state.models ?? []) as Array<{ _id: string; type?: string }>).filter((m) => m.type === INTERCOM_MODEL_TYPE).map((m) => m._id),
  );
  const out: SipAccount[] = [];
  for (const d of (state.devices ?? []) as Array<{ _id: string; model?: string; parameters?: Record<string, unknown> }>) {
    if (!intercomModels.has(String(d.model))) continue;
    const p = d.parameters ?? {};
    const [user, domain, password] = [text(p.sip), text(p.domain), text(p.password)].map((v) => (typeof v === 'string' ? v : ''));
    if (!user || !domain || !password) continue;
    const auth = text(p.authorizationUser);
    out.push({ aor: `${user}@${domain}`.toLowerCase(), authUser: typeof auth === 'string' && auth ? auth : user, realm: domain, password });
  }
  for (const peer of (state.sipPeers ?? []) as Array<{ user?: string; domain?: string; password?: string }>) {
    if (!peer.user || !peer.domain || !peer.password) continue;
    out.push({ aor: `${peer.user}@${peer.domain}`.toLowerCase(), authUser: peer.user, realm: peer.domain, password: peer.password });
  }
  return out;
}

interface Agent {
  socket: WebSocket;
  nonce: string;
  /** The account this connection registered with. */
  aor?: string;
  /** The contact addresses the agent uses, for requests inside a call. */
  contacts: Set<string>;
}

export interface SipService {
  url: string;
  close: () => Promise<void>;
}

export async function startSipService(opts: { port: number; host?: string; origins: readonly string[]; state: () => DevState }): Promise<SipService> {
  const allowed = new Set(opts.origins);
  const wss = new WebSocketServer({
    host: opts.host ?? '127.0.0.1',
    port: opts.port,
    maxPayload: MAX_MESSAGE,
    handleProtocols: (protocols) => (protocols.has('sip') ? 'sip' : false),
    verifyClient: ({ req }: { req: IncomingMessage }) =>
      isLoopbackHost(req.headers.host) && (req.headers.origin === undefined || allowed.has(req.headers.origin)) && wss.clients.size < MAX_AGENTS,
  });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });

  const agents = new Map<WebSocket, Agent>();
  /** Registered accounts → their connection. */
  const bindings = new Map<string, Agent>();
  /** Contact addresses → their connection. */
  const contacts = new Map<string, Agent>();
  /** Our Via branch → the connection the request came from, for its responses. */
  const origins = new Map<string, Agent>();

  const send = (agent: Agent, msg: SipMessage) => {
    if (agent.socket.readyState === agent.socket.OPEN) agent.socket.send(serializeSip(msg));
  };

  const reply = (agent: Agent, req: SipMessage, code: number, reason: string, extra: Array<[string, string]> = []) => {
    const copied = req.headers.filter(([n]) => ['via', 'from', 'to', 'call-id', 'cseq'].includes(headerName(n)));
    const headers = copied.map(([n, v]): [string, string] =>
      headerName(n) === 'to' && !/;\s*tag=/i.test(v) && code > 100 ? [n, `${v};tag=${randomBytes(6).toString('hex')}`] : [n, v],
    );
    send(agent, { start: `SIP/2.0 ${code} ${reason}`, headers: [...headers, ...extra], body: '' });
  };

  const register = (agent: Agent, req: SipMessage) => {
    const aor = addressOf(header(req, 'to'));
    const account = sipAccounts(opts.state()).find((a) => a.aor === aor);
    const authorization = header(req, 'authorization');
    if (!authorization || digestParams(authorization).nonce !== agent.nonce) {
      const realm = account?.realm ?? aor?.split('@')[1] ?? 'devcloud';
      return reply(agent, req, 401, 'Unauthorized', [['WWW-Authenticate', `Digest realm="${realm}", nonce="${agent.nonce}", algorithm=MD5, qop="auth"`]]);
    }
    // A wrong answer (or an unknown account) is refused, and the nonce is used up.
    const nonce = agent.nonce;
    agent.nonce = randomBytes(16).toString('hex');
    if (!account || !digestMatches(authorization, 'REGISTER', account, nonce)) return reply(agent, req, 403, 'Forbidden');
    const contact = header(req, 'contact') ?? '';
    const expires = Number(/expires=(\d+)/i.exec(contact)?.[1] ?? header(req, 'expires') ?? 600);
    if (expires === 0) {
      if (bindings.get(account.aor) === agent) bindings.delete(account.aor);
      return reply(agent, req, 200, 'OK');
    }
    const bound = bindings.get(account.aor);
    if (bound && bound !== agent) bound.aor = undefined;
    agent.aor = account.aor;
    bindings.set(account.aor, agent);
    const address = addressOf(contact);
    if (address) {
      agent.contacts.add(address);
      contacts.set(address, agent);
    }
    reply(agent, req, 200, 'OK', contact ? [['Contact', contact.replace(/;\s*expires=\d+/i, '') + `;expires=${Math.min(expires, 600)}`]] : []);
  };

  const forward = (agent: Agent, req: SipMessage, method: string, uri: string) => {
    if (!agent.aor) {
      if (method !== 'ACK') reply(agent, req, 403, 'Forbidden');
      return;
    }
    // Out of a call, an agent speaks only for the account it registered with.
    const inDialog = /;\s*tag=/i.test(header(req, 'to') ?? '');
    if (!inDialog && method !== 'ACK' && method !== 'CANCEL' && addressOf(header(req, 'from')) !== agent.aor) return reply(agent, req, 403, 'Forbidden');
    const contact = addressOf(header(req, 'contact'));
    if (contact) {
      agent.contacts.add(contact);
      contacts.set(contact, agent);
    }
    const target = addressOf(uri);
    const to = target ? (bindings.get(target) ?? contacts.get(target)) : undefined;
    if (!to || to.socket.readyState !== to.socket.OPEN) {
      if (method !== 'ACK') reply(agent, req, method === 'INVITE' ? 480 : 404, method === 'INVITE' ? 'Temporarily Unavailable' : 'Not Found');
      return;
    }
    const maxForwards = Number(header(req, 'max-forwards') ?? 70);
    if (maxForwards <= 0) return reply(agent, req, 483, 'Too Many Hops');
    const theirBranch = /branch=([^;,\s]+)/i.exec(header(req, 'via') ?? '')?.[1] ?? randomBytes(8).toString('hex');
    // The same branch for a CANCEL or a failed call's ACK as for its INVITE, as the callee expects.
    const branch = BRANCH_PREFIX + theirBranch.replace(/[^\w.!%*+`'~-]/g, '');
    origins.delete(branch);
    origins.set(branch, agent);
    if (origins.size > MAX_PENDING) origins.delete(origins.keys().next().value as string);
    const headers = req.headers.filter(([n]) => headerName(n) !== 'max-forwards');
    const firstVia = headers.findIndex(([n]) => headerName(n) === 'via');
    headers.splice(Math.max(firstVia, 0), 0, ['Via', `SIP/2.0/WSS ${PROXY_HOST};branch=${branch}`]);
    headers.push(['Max-Forwards', String(maxForwards - 1)]);
    send(to, { ...req, headers });
  };

  const respond = (msg: SipMessage) => {
    const first = msg.headers.findIndex(([n]) => headerName(n) === 'via');
    if (first < 0) return;
    const via = msg.headers[first][1];
    const branch = /branch=([^;,\s]+)/i.exec(via)?.[1];
    if (!via.includes(PROXY_HOST) || !branch) return;
    const origin = origins.get(branch);
    if (!origin) return;
    const headers = [...msg.headers];
    headers.splice(first, 1);
    send(origin, { ...msg, headers });
  };

  wss.on('connection', (socket) => {
    const agent: Agent = { socket, nonce: randomBytes(16).toString('hex'), contacts: new Set() };
    agents.set(socket, agent);
    socket.on('message', (data) => {
      const msg = parseSip(String(data));
      if (!msg) return;
      if (msg.start.startsWith('SIP/2.0 ')) return respond(msg);
      const [method, uri] = msg.start.split(' ');
      if (method === 'REGISTER') register(agent, msg);
      else if (method === 'OPTIONS' && !/;\s*tag=/i.test(header(msg, 'to') ?? '') && addressOf(uri)?.endsWith(PROXY_HOST)) reply(agent, msg, 200, 'OK');
      else forward(agent, msg, method, uri);
    });
    socket.on('close', () => {
      agents.delete(socket);
      if (agent.aor && bindings.get(agent.aor) === agent) bindings.delete(agent.aor);
      for (const c of agent.contacts) if (contacts.get(c) === agent) contacts.delete(c);
      for (const [b, a] of origins) if (a === agent) origins.delete(b);
    });
  });

  const address = wss.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    url: `ws://${opts.host ?? '127.0.0.1'}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
