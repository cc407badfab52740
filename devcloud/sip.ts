import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DevState } from './state';
import { isLoopbackHost } from './guards';
import { checkAttempts, countFailure } from './attempts';
import { DevError } from './handlers/index';

/**
 * The development cloud's SIP service over WebSocket (the "sip" subprotocol), as RFC 3261 and 7118
 * describe one: a registrar that checks each address against its one owner's credentials with a
 * single-use digest challenge and keeps several bindings per address, each with its own expiry;
 * and a stateful proxy that forks a call to every binding (the first answer wins, the others are
 * cancelled) and relays the requests of a call between that call's own two sockets only.
 *
 * The addresses are those of the homes' intercoms (their `sip`, `domain`, `authorizationUser` and
 * `password` parameters, read at each registration so that a saved change counts at once) and the
 * door stations that call them (`sipPeers` of the seed); an address has one owner in the whole
 * cloud. It listens on the loopback interface only, takes pages of the client's own origins, and
 * no input of a socket ends more than that socket.
 */

/** Models whose devices carry a SIP account. */
export const INTERCOM_MODEL_TYPE = 'intercom';
/** Device parameters that are secrets: never published, read only by those who use the device. */
export const SECRET_PARAMETERS: readonly string[] = ['password'];
/** The host name the proxy writes in its Via header. */
const PROXY_HOST = 'sip.devcloud.invalid';
const BRANCH_PREFIX = 'z9hG4bKdevsip';
const MAX_MESSAGE = 64 * 1024;
const MAX_AGENTS = 200;
/** Bindings one address may hold. */
const MAX_BINDINGS = 16;
/** Calls and relayed requests in flight; the oldest are forgotten beyond this. */
const MAX_PENDING = 5000;
/** Expiry asked when a REGISTER names none (seconds). */
const DEFAULT_EXPIRES = 600;
const ALLOW = 'REGISTER, INVITE, ACK, CANCEL, BYE, OPTIONS, INFO, UPDATE, MESSAGE';

export interface SipLimits {
  /** Shortest and longest registration granted (seconds); shorter asks are answered 423. */
  minExpires: number;
  maxExpires: number;
  /** A socket that holds no registration for this long is closed. */
  registerWithinMs: number;
  /** Sockets one source address may hold at once. */
  perSource: number;
  /** How long a challenge's nonce may be answered. */
  nonceLifetimeMs: number;
}

export const DEFAULT_SIP_LIMITS: SipLimits = { minExpires: 60, maxExpires: 3600, registerWithinMs: 5000, perSource: 32, nonceLifetimeMs: 5 * 60_000 };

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
const textOf = (v: unknown) => {
  const t = text(v);
  return typeof t === 'string' ? t.trim() : '';
};

type DeviceLike = { _id?: unknown; model?: unknown; parameters?: Record<string, unknown> };

function intercomModels(state: DevState): Set<string> {
  return new Set(((state.models ?? []) as Array<{ _id: string; type?: string }>).filter((m) => m.type === INTERCOM_MODEL_TYPE).map((m) => m._id));
}

/** The address (user@domain, lower case) an intercom device claims, whether or not it has a password yet. */
export function claimedAddress(state: DevState, device: DeviceLike): string | undefined {
  if (!intercomModels(state).has(String(device.model))) return undefined;
  const [user, domain] = [textOf(device.parameters?.sip), textOf(device.parameters?.domain)];
  return user && domain ? `${user}@${domain}`.toLowerCase() : undefined;
}

interface Claim {
  aor: string;
  /** The device that claims the address; none for a seeded door station. */
  device?: string;
  account?: SipAccount;
}

/**
 * Who claims which address, the seeded door stations first and then the devices in the order they
 * were made: where stored data holds two claims of one address, the earlier one owns it.
 */
function claims(state: DevState): Claim[] {
  const out: Claim[] = [];
  for (const peer of (state.sipPeers ?? []) as Array<{ user?: string; domain?: string; password?: string }>) {
    if (!peer.user || !peer.domain) continue;
    const aor = `${peer.user}@${peer.domain}`.toLowerCase();
    out.push({ aor, account: peer.password ? { aor, authUser: peer.user, realm: peer.domain, password: peer.password } : undefined });
  }
  const models = intercomModels(state);
  for (const d of (state.devices ?? []) as DeviceLike[]) {
    if (!models.has(String(d.model))) continue;
    const aor = claimedAddress(state, d);
    if (!aor) continue;
    const p = d.parameters ?? {};
    const password = textOf(p.password);
    const [user, domain] = [textOf(p.sip), textOf(p.domain)];
    const authUser = textOf(p.authorizationUser) || user;
    out.push({ aor, device: String(d._id), account: password ? { aor, authUser, realm: domain, password } : undefined });
  }
  return out;
}

function owners(state: DevState): Map<string, Claim> {
  const out = new Map<string, Claim>();
  for (const claim of claims(state)) if (!out.has(claim.aor)) out.set(claim.aor, claim);
  return out;
}

/** The SIP accounts of the cloud: each address's one owner, when it has a password. */
export function sipAccounts(state: DevState): SipAccount[] {
  return [...owners(state).values()].flatMap((c) => (c.account ? [c.account] : []));
}

/** Whether another device or a door station already claims the address this device would claim. */
export function addressTaken(state: DevState, device: DeviceLike): boolean {
  const aor = claimedAddress(state, device);
  return aor !== undefined && claims(state).some((c) => c.aor === aor && c.device !== String(device._id));
}

/** A device record without its secret parameters, for publications and for readers who may not use it. */
export function withoutSecrets<T>(device: T): T {
  const parameters = (device as DeviceLike | undefined)?.parameters;
  if (!parameters || typeof parameters !== 'object' || !SECRET_PARAMETERS.some((name) => name in parameters)) return device;
  const kept = Object.fromEntries(Object.entries(parameters).filter(([name]) => !SECRET_PARAMETERS.includes(name)));
  return { ...device, parameters: kept };
}

/** A push message whose record is a device's, without the device's secrets. */
export function publishable(message: unknown): unknown {
  const resource = (message as { resource?: unknown } | null)?.resource;
  if (!resource || typeof resource !== 'object') return message;
  const safe = withoutSecrets(resource);
  return safe === resource ? message : { ...(message as object), resource: safe };
}

type Timer = ReturnType<typeof setTimeout>;

interface Agent {
  socket: WebSocket;
  source: string;
  /** Nonces handed out on this socket, with when; each answers one request. */
  nonces: Map<string, number>;
  /** The address this socket registered, once it holds a binding. */
  aor?: string;
  bindings: Set<Binding>;
  /** Closes the socket when it holds no registration for too long. */
  idle?: Timer;
}

interface Binding {
  aor: string;
  /** The Contact URI, as the agent wrote it. */
  uri: string;
  agent: Agent;
  expiresAt: number;
  timer: Timer;
}

/** One branch of a forked call: the INVITE as sent to one binding. */
interface Leg {
  agent: Agent;
  branch: string;
  uri: string;
  /** The leg's final answer: a non-2xx is kept to be chosen from, a 2xx is relayed at once. */
  final?: { code: number; msg?: SipMessage };
}

interface Call {
  key: string;
  caller: Agent;
  invite: SipMessage;
  legs: Leg[];
  /** The caller has its final answer. */
  answered: boolean;
}

/** Our transactions: a leg of a call, or a request relayed inside a call or to one binding. */
type Transaction = { kind: 'leg'; call: Call; leg: Leg } | { kind: 'relay'; from: Agent; to: Agent };

interface Dialog {
  caller: Agent;
  callee: Agent;
}

export interface SipService {
  url: string;
  close: () => Promise<void>;
}

const tagOf = (value: string | undefined) => /;\s*tag=([^;>\s]+)/i.exec(value ?? '')?.[1];
const branchOf = (via: string | undefined) => /branch=([^;,\s]+)/i.exec(via ?? '')?.[1];
const cseqOf = (msg: SipMessage) => {
  const [n, method] = (header(msg, 'cseq') ?? '').split(/\s+/);
  return { n: Number(n) || 1, method: (method ?? '').toUpperCase() };
};
const codeOf = (msg: SipMessage) => Number(msg.start.split(' ')[1]);

/** The entries of a Contact header: "*", or each URI with its expires parameter. */
function contactsOf(msg: SipMessage): Array<{ uri: string; expires?: string }> | '*' {
  const values = msg.headers.filter(([n]) => headerName(n) === 'contact').map(([, v]) => v);
  const out: Array<{ uri: string; expires?: string }> = [];
  for (const value of values) {
    if (value.trim() === '*') return '*';
    for (const entry of value.match(/(?:[^,"<]|"[^"]*"|<[^>]*>)+/g) ?? []) {
      const uri = /<([^>]*)>/.exec(entry)?.[1] ?? entry.trim().split(';')[0];
      const params = entry.includes('>') ? entry.slice(entry.indexOf('>') + 1) : entry.slice(entry.indexOf(';') + 1);
      if (uri) out.push({ uri: uri.trim(), expires: /(?:^|;)\s*expires\s*=\s*([^;\s]+)/i.exec(params)?.[1] });
    }
  }
  return out;
}

export async function startSipService(opts: {
  port: number;
  host?: string;
  origins: readonly string[];
  state: () => DevState;
  limits?: Partial<SipLimits>;
}): Promise<SipService> {
  const limits: SipLimits = { ...DEFAULT_SIP_LIMITS, ...opts.limits };
  const allowed = new Set(opts.origins);
  const perSource = new Map<string, number>();
  const sourceOf = (req: IncomingMessage) => req.socket.remoteAddress ?? '';
  const wss = new WebSocketServer({
    host: opts.host ?? '127.0.0.1',
    port: opts.port,
    maxPayload: MAX_MESSAGE,
    handleProtocols: (protocols) => (protocols.has('sip') ? 'sip' : false),
    verifyClient: ({ req }: { req: IncomingMessage }) =>
      isLoopbackHost(req.headers.host) &&
      (req.headers.origin === undefined || allowed.has(req.headers.origin)) &&
      wss.clients.size < MAX_AGENTS &&
      (perSource.get(sourceOf(req)) ?? 0) < limits.perSource,
  });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  // Past the start, a failure of the listening socket is reported, never thrown at the process.
  wss.on('error', (error) => console.error('Development cloud: the SIP service failed:', error.message));

  /** Address → its bindings. */
  const bindings = new Map<string, Binding[]>();
  /** Call-ID + the caller's branch → the call. */
  const calls = new Map<string, Call>();
  /** Our Via branch → our transaction. */
  const transactions = new Map<string, Transaction>();
  /** Call-ID + the callee's tag → the two sockets of an answered call. */
  const dialogs = new Map<string, Dialog>();

  const bounded = <K, V>(map: Map<K, V>) => {
    while (map.size > MAX_PENDING) map.delete(map.keys().next().value as K);
  };

  const send = (agent: Agent, msg: SipMessage) => {
    if (agent.socket.readyState === agent.socket.OPEN) agent.socket.send(serializeSip(msg));
  };

  const reply = (agent: Agent, req: SipMessage, code: number, reason: string, extra: Array<[string, string]> = []) => {
    const copied = req.headers.filter(([n]) => ['via', 'from', 'to', 'call-id', 'cseq'].includes(headerName(n)));
    const headers = copied.map(([n, v]): [string, string] =>
      headerName(n) === 'to' && !tagOf(v) && code > 100 ? [n, `${v};tag=${randomBytes(6).toString('hex')}`] : [n, v],
    );
    send(agent, { start: `SIP/2.0 ${code} ${reason}`, headers: [...headers, ...extra], body: '' });
  };

  /** A request as this proxy passes it on: our Via on top, one hop fewer. */
  const relayed = (req: SipMessage, start: string, branch: string): SipMessage => {
    const maxForwards = Number(header(req, 'max-forwards') ?? 70);
    const headers = req.headers.filter(([n]) => headerName(n) !== 'max-forwards');
    const firstVia = headers.findIndex(([n]) => headerName(n) === 'via');
    headers.splice(Math.max(firstVia, 0), 0, ['Via', `SIP/2.0/WSS ${PROXY_HOST};branch=${branch}`]);
    headers.push(['Max-Forwards', String(maxForwards - 1)]);
    return { ...req, start, headers };
  };

  /** A response on its way back: our own Via taken off. */
  const returned = (msg: SipMessage): SipMessage => {
    const headers = [...msg.headers];
    headers.splice(
      headers.findIndex(([n]) => headerName(n) === 'via'),
      1,
    );
    return { ...msg, headers };
  };

  const newBranch = () => BRANCH_PREFIX + randomBytes(8).toString('hex');

  // --- registrar ---

  const liveBindings = (aor: string) => (bindings.get(aor) ?? []).filter((b) => b.agent.socket.readyState === b.agent.socket.OPEN);

  const watchIdle = (agent: Agent) => {
    clearTimeout(agent.idle);
    agent.idle = undefined;
    if (agent.bindings.size > 0) return;
    agent.idle = setTimeout(() => agent.socket.close(1008, 'Not registered'), limits.registerWithinMs);
    agent.idle.unref?.();
  };

  const unbind = (binding: Binding) => {
    clearTimeout(binding.timer);
    const list = (bindings.get(binding.aor) ?? []).filter((b) => b !== binding);
    if (list.length > 0) bindings.set(binding.aor, list);
    else bindings.delete(binding.aor);
    binding.agent.bindings.delete(binding);
    if (binding.agent.bindings.size === 0) {
      binding.agent.aor = undefined;
      watchIdle(binding.agent);
    }
  };

  const bind = (agent: Agent, aor: string, uri: string, seconds: number) => {
    const held = (bindings.get(aor) ?? []).find((b) => b.uri === uri);
    if (held) unbind(held);
    const binding: Binding = { aor, uri, agent, expiresAt: Date.now() + seconds * 1000, timer: setTimeout(() => unbind(binding), seconds * 1000) };
    binding.timer.unref?.();
    bindings.set(aor, [...(bindings.get(aor) ?? []), binding]);
    agent.bindings.add(binding);
    agent.aor = aor;
    watchIdle(agent);
  };

  const issueNonce = (agent: Agent) => {
    const nonce = randomBytes(16).toString('hex');
    agent.nonces.set(nonce, Date.now());
    // A socket keeps its last few challenges only.
    while (agent.nonces.size > 4) agent.nonces.delete(agent.nonces.keys().next().value as string);
    return nonce;
  };

  const register = (agent: Agent, req: SipMessage) => {
    const state = opts.state();
    const aor = addressOf(header(req, 'to'));
    const account = aor ? owners(state).get(aor)?.account : undefined;
    const realm = account?.realm ?? aor?.split('@')[1] ?? 'devcloud';
    const challenge = (stale: boolean) =>
      reply(agent, req, 401, 'Unauthorized', [
        ['WWW-Authenticate', `Digest realm="${realm}", nonce="${issueNonce(agent)}", algorithm=MD5, qop="auth"${stale ? ', stale=true' : ''}`],
      ]);
    const authorization = header(req, 'authorization');
    if (!authorization) return challenge(false);

    // Digest answers are guesses of a password: the same limits hold as for signing in.
    const attempt = { state, source: agent.source };
    try {
      checkAttempts(attempt, 'sip', aor);
    } catch (e) {
      if (!(e instanceof DevError)) throw e;
      return reply(agent, req, 403, 'Too Many Failed Attempts', [['Retry-After', String(e.extra.retryAfter ?? 60)]]);
    }
    const nonce = digestParams(authorization).nonce ?? '';
    const issuedAt = agent.nonces.get(nonce);
    agent.nonces.delete(nonce);
    if (!account || !digestMatches(authorization, 'REGISTER', account, nonce)) {
      countFailure(attempt, 'sip', aor);
      return reply(agent, req, 403, 'Forbidden');
    }
    // The right answer to a nonce already used, or too old, proves nothing now: a fresh challenge.
    if (issuedAt === undefined || Date.now() - issuedAt > limits.nonceLifetimeMs) return challenge(true);
    // One socket speaks for one address.
    if (agent.aor && agent.aor !== account.aor) return reply(agent, req, 403, 'Forbidden');

    const contacts = contactsOf(req);
    const expiresHeader = header(req, 'expires');
    if (contacts === '*') {
      if (expiresHeader?.trim() !== '0') return reply(agent, req, 400, 'Bad Request');
      for (const b of [...(bindings.get(account.aor) ?? [])]) unbind(b);
      return reply(agent, req, 200, 'OK');
    }
    const asked: Array<{ uri: string; seconds: number }> = [];
    for (const c of contacts) {
      const seconds = Number(c.expires ?? expiresHeader ?? DEFAULT_EXPIRES);
      if (!Number.isInteger(seconds) || seconds < 0) return reply(agent, req, 400, 'Bad Request');
      if (seconds > 0 && seconds < limits.minExpires) return reply(agent, req, 423, 'Interval Too Brief', [['Min-Expires', String(limits.minExpires)]]);
      // A Contact may not pass itself off as another address of this cloud.
      const claimed = addressOf(c.uri);
      if (claimed && claimed !== account.aor && owners(state).has(claimed)) return reply(agent, req, 403, 'Forbidden');
      asked.push({ uri: c.uri, seconds: Math.min(seconds, limits.maxExpires) });
    }
    const held = bindings.get(account.aor) ?? [];
    const added = asked.filter((a) => a.seconds > 0 && !held.some((b) => b.uri === a.uri)).length;
    if (held.length + added > MAX_BINDINGS) return reply(agent, req, 403, 'Forbidden');
    for (const { uri, seconds } of asked) {
      if (seconds > 0) bind(agent, account.aor, uri, seconds);
      else {
        const binding = held.find((b) => b.uri === uri);
        if (binding) unbind(binding);
      }
    }
    const now = Date.now();
    const listed = (bindings.get(account.aor) ?? []).map((b): [string, string] => [
      'Contact',
      `<${b.uri}>;expires=${Math.max(0, Math.round((b.expiresAt - now) / 1000))}`,
    ]);
    reply(agent, req, 200, 'OK', listed);
  };

  // --- proxy ---

  const sendCancel = (call: Call, leg: Leg) => {
    const headers: Array<[string, string]> = [
      ['Via', `SIP/2.0/WSS ${PROXY_HOST};branch=${leg.branch}`],
      ...call.invite.headers.filter(([n]) => ['from', 'to', 'call-id'].includes(headerName(n))),
      ['CSeq', `${cseqOf(call.invite).n} CANCEL`],
      ['Max-Forwards', '70'],
    ];
    send(leg.agent, { start: `CANCEL ${leg.uri} SIP/2.0`, headers, body: '' });
  };

  /** The proxy takes a leg's non-2xx final answer itself, as a stateful proxy does. */
  const ackLeg = (call: Call, leg: Leg, response: SipMessage) => {
    const headers: Array<[string, string]> = [
      ['Via', `SIP/2.0/WSS ${PROXY_HOST};branch=${leg.branch}`],
      ...call.invite.headers.filter(([n]) => ['from', 'call-id'].includes(headerName(n))),
      ['To', header(response, 'to') ?? ''],
      ['CSeq', `${cseqOf(call.invite).n} ACK`],
      ['Max-Forwards', '70'],
    ];
    send(leg.agent, { start: `ACK ${leg.uri} SIP/2.0`, headers, body: '' });
  };

  const forgetCall = (call: Call) => {
    if (!call.answered || call.legs.some((l) => !l.final)) return;
    calls.delete(call.key);
    for (const leg of call.legs) transactions.delete(leg.branch);
  };

  /** Once every leg has failed, the caller hears the best of their answers (a refusal of all before a failure of one). */
  const finish = (call: Call) => {
    if (call.answered || call.legs.some((l) => !l.final)) return forgetCall(call);
    call.answered = true;
    const rank = (code: number) => (code >= 600 ? 0 : Math.floor(code / 100));
    const best = [...call.legs].sort((a, b) => rank(a.final!.code) - rank(b.final!.code))[0];
    if (best.final!.msg) send(call.caller, returned(best.final!.msg));
    else reply(call.caller, call.invite, 480, 'Temporarily Unavailable');
    forgetCall(call);
  };

  const legEnded = (call: Call, leg: Leg, code: number, msg?: SipMessage) => {
    if (leg.final) return;
    leg.final = { code, msg };
    finish(call);
  };

  const invite = (agent: Agent, req: SipMessage, target: string) => {
    const key = `${header(req, 'call-id')} ${branchOf(header(req, 'via'))}`;
    if (calls.has(key)) return; // a retransmission
    reply(agent, req, 100, 'Trying');
    if (Number(header(req, 'max-forwards') ?? 70) <= 0) return reply(agent, req, 483, 'Too Many Hops');
    if (!owners(opts.state()).has(target)) return reply(agent, req, 404, 'Not Found');
    const live = liveBindings(target);
    if (live.length === 0) return reply(agent, req, 480, 'Temporarily Unavailable');
    const call: Call = { key, caller: agent, invite: req, legs: [], answered: false };
    calls.set(key, call);
    bounded(calls);
    for (const binding of live) {
      const leg: Leg = { agent: binding.agent, branch: newBranch(), uri: binding.uri };
      call.legs.push(leg);
      transactions.set(leg.branch, { kind: 'leg', call, leg });
      send(binding.agent, relayed(req, `INVITE ${binding.uri} SIP/2.0`, leg.branch));
    }
    bounded(transactions);
  };

  const cancel = (agent: Agent, req: SipMessage) => {
    const call = calls.get(`${header(req, 'call-id')} ${branchOf(header(req, 'via'))}`);
    if (!call || call.caller !== agent) return reply(agent, req, 481, 'Call/Transaction Does Not Exist');
    reply(agent, req, 200, 'OK');
    if (call.answered) return;
    call.answered = true;
    for (const leg of call.legs) if (!leg.final) sendCancel(call, leg);
    reply(agent, call.invite, 487, 'Request Terminated');
  };

  /** A request to one of the call's sockets: only the call's other socket may send it. */
  const inDialog = (agent: Agent, req: SipMessage, method: string) => {
    const callId = header(req, 'call-id');
    const asCaller = dialogs.get(`${callId} ${tagOf(header(req, 'to'))}`);
    const asCallee = dialogs.get(`${callId} ${tagOf(header(req, 'from'))}`);
    const to = asCaller?.caller === agent ? asCaller.callee : asCallee?.callee === agent ? asCallee.caller : undefined;
    if (!to || to.socket.readyState !== to.socket.OPEN) {
      // The ACK of a refused call ends at this proxy, which has taken the refusal itself.
      if (method !== 'ACK') reply(agent, req, 481, 'Call/Transaction Does Not Exist');
      return;
    }
    if (Number(header(req, 'max-forwards') ?? 70) <= 0) return reply(agent, req, 483, 'Too Many Hops');
    const branch = newBranch();
    if (method !== 'ACK') {
      transactions.set(branch, { kind: 'relay', from: agent, to });
      bounded(transactions);
    }
    if (method === 'BYE') {
      for (const [k, d] of dialogs) if (d === asCaller || d === asCallee) dialogs.delete(k);
    }
    send(to, relayed(req, req.start, branch));
  };

  /** A request outside a call other than an INVITE: to the newest binding of its address. */
  const toAddress = (agent: Agent, req: SipMessage, target: string) => {
    if (Number(header(req, 'max-forwards') ?? 70) <= 0) return reply(agent, req, 483, 'Too Many Hops');
    if (!owners(opts.state()).has(target)) return reply(agent, req, 404, 'Not Found');
    const binding = liveBindings(target).at(-1);
    if (!binding) return reply(agent, req, 480, 'Temporarily Unavailable');
    const branch = newBranch();
    transactions.set(branch, { kind: 'relay', from: agent, to: binding.agent });
    bounded(transactions);
    const [method] = req.start.split(' ');
    send(binding.agent, relayed(req, `${method} ${binding.uri} SIP/2.0`, branch));
  };

  const respond = (agent: Agent, msg: SipMessage) => {
    const branch = branchOf(header(msg, 'via'));
    const tx = branch ? transactions.get(branch) : undefined;
    if (!tx) return;
    const code = codeOf(msg);
    const { method } = cseqOf(msg);
    if (tx.kind === 'relay') {
      // Only the socket the request went to answers it.
      if (tx.to !== agent) return;
      if (code >= 200) transactions.delete(branch!);
      return send(tx.from, returned(msg));
    }
    const { call, leg } = tx;
    if (leg.agent !== agent || method !== 'INVITE' || code === 100) return;
    if (code < 200) {
      if (!call.answered) send(call.caller, returned(msg));
      return;
    }
    if (code < 300) {
      const tag = tagOf(header(msg, 'to'));
      dialogs.set(`${header(msg, 'call-id')} ${tag}`, { caller: call.caller, callee: agent });
      bounded(dialogs);
      // The first answer takes the call; the other bindings stop ringing.
      if (!call.answered) {
        call.answered = true;
        for (const other of call.legs) if (other !== leg && !other.final) sendCancel(call, other);
      }
      send(call.caller, returned(msg));
      leg.final = { code };
      return forgetCall(call);
    }
    ackLeg(call, leg, msg);
    legEnded(call, leg, code, msg);
  };

  const isProxyAddress = (uri: string, state: DevState) => {
    const host = /^sips?:([^;>\s?]+)/i.exec(uri)?.[1]?.toLowerCase();
    if (!host || host.includes('@')) return false;
    const name = host.split(':')[0];
    return name === PROXY_HOST || [...owners(state).keys()].some((aor) => aor.endsWith('@' + name));
  };

  const handle = (agent: Agent, msg: SipMessage) => {
    if (msg.start.startsWith('SIP/2.0 ')) return respond(agent, msg);
    const [method, uri] = msg.start.split(' ');
    if (method === 'REGISTER') return register(agent, msg);
    const inCall = tagOf(header(msg, 'to')) !== undefined;
    if (method === 'OPTIONS' && !inCall && isProxyAddress(uri, opts.state())) return reply(agent, msg, 200, 'OK', [['Allow', ALLOW]]);
    // Everything else only from a registered socket, in its own name, whatever the request claims to belong to.
    if (!agent.aor || addressOf(header(msg, 'from')) !== agent.aor) {
      if (method !== 'ACK') reply(agent, msg, 403, 'Forbidden');
      return;
    }
    if (method === 'CANCEL') return cancel(agent, msg);
    if (inCall) return inDialog(agent, msg, method);
    if (method === 'ACK') return;
    const target = addressOf(uri);
    if (!target) return reply(agent, msg, 404, 'Not Found');
    if (method === 'INVITE') return invite(agent, msg, target);
    toAddress(agent, msg, target);
  };

  const left = (agent: Agent) => {
    const count = (perSource.get(agent.source) ?? 1) - 1;
    if (count > 0) perSource.set(agent.source, count);
    else perSource.delete(agent.source);
    for (const b of [...agent.bindings]) unbind(b);
    // Unbinding the last binding starts the wait for a new registration: the socket is gone.
    clearTimeout(agent.idle);
    for (const [k, d] of dialogs) if (d.caller === agent || d.callee === agent) dialogs.delete(k);
    for (const call of [...calls.values()]) {
      if (call.caller === agent) {
        call.answered = true;
        for (const leg of call.legs) if (!leg.final) sendCancel(call, leg);
        calls.delete(call.key);
      } else for (const leg of call.legs) if (leg.agent === agent) legEnded(call, leg, 480);
    }
    for (const [b, tx] of transactions) if (tx.kind === 'relay' && (tx.from === agent || tx.to === agent)) transactions.delete(b);
  };

  wss.on('connection', (socket, req) => {
    const agent: Agent = { socket, source: sourceOf(req), nonces: new Map(), bindings: new Set() };
    perSource.set(agent.source, (perSource.get(agent.source) ?? 0) + 1);
    watchIdle(agent);
    // A frame too large or malformed closes this socket (with its close code), and only it.
    socket.on('error', () => socket.terminate());
    socket.on('message', (data) => {
      try {
        const msg = parseSip(String(data));
        if (msg) handle(agent, msg);
      } catch (error) {
        console.error('Development cloud: a SIP message could not be handled:', (error as Error).message);
        socket.close(1011, 'Internal error');
      }
    });
    socket.on('close', () => left(agent));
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
