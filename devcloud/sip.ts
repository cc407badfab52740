import type { IncomingMessage } from 'node:http';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import type { DevState } from './state';
import { isLoopbackHost } from './guards';
import { addressOf, branchOf, codeOf, cseqOf, header, headerName, parseSip, reply, send, tagOf, type SipMessage } from './sip-message';
import { owners } from './sip-accounts';
import { createRegistrar, DEFAULT_SIP_LIMITS, type Agent, type SipLimits } from './sip-registrar';

export { parseSip } from './sip-message';
export { addressTaken, publishable, sipAccounts, withoutSecrets } from './sip-accounts';
export type { SipLimits } from './sip-registrar';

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
 *
 * This file is the proxy and the socket service; the message format, the digest, the addresses'
 * owners and the registrar are the sip-*.ts files beside it.
 */

/** The host name the proxy writes in its Via header. */
const PROXY_HOST = 'sip.devcloud.invalid';
const BRANCH_PREFIX = 'z9hG4bKdevsip';
const MAX_MESSAGE = 64 * 1024;
const MAX_AGENTS = 200;
/** Calls and relayed requests in flight; the oldest are forgotten beyond this. */
const MAX_PENDING = 5000;
const ALLOW = 'REGISTER, INVITE, ACK, CANCEL, BYE, OPTIONS, INFO, UPDATE, MESSAGE';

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

  const { liveBindings, watchIdle, unbind, register } = createRegistrar(limits, opts.state);
  /** Call-ID + the caller's branch → the call. */
  const calls = new Map<string, Call>();
  /** Our Via branch → our transaction. */
  const transactions = new Map<string, Transaction>();
  /** Call-ID + the callee's tag → the two sockets of an answered call. */
  const dialogs = new Map<string, Dialog>();

  const bounded = <K, V>(map: Map<K, V>) => {
    while (map.size > MAX_PENDING) map.delete(map.keys().next().value as K);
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
