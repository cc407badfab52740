import { randomBytes } from 'node:crypto';
import type { DevState } from './state';
import { checkAttempts, countFailure } from './attempts';
import { DevError } from './dev-error';
import { addressOf, contactsOf, header, reply, type SipMessage, type SipPeer } from './sip-message';
import { digestMatches, digestParams } from './sip-digest';
import { owners } from './sip-accounts';

/**
 * The registrar: each address's bindings, granted to its owner's credentials with a single-use
 * digest challenge, each with its own expiry; a socket that holds none for too long is closed.
 */

/** Bindings one address may hold. */
const MAX_BINDINGS = 16;
/** Expiry asked when a REGISTER names none (seconds). */
const DEFAULT_EXPIRES = 600;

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

type Timer = ReturnType<typeof setTimeout>;

export interface Agent extends SipPeer {
  source: string;
  /** Nonces handed out on this socket, with when; each answers one request. */
  nonces: Map<string, number>;
  /** The address this socket registered, once it holds a binding. */
  aor?: string;
  bindings: Set<Binding>;
  /** Closes the socket when it holds no registration for too long. */
  idle?: Timer;
}

export interface Binding {
  aor: string;
  /** The Contact URI, as the agent wrote it. */
  uri: string;
  agent: Agent;
  expiresAt: number;
  timer: Timer;
}

export function createRegistrar(limits: SipLimits, currentState: () => DevState) {
  /** Address → its bindings. */
  const bindings = new Map<string, Binding[]>();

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
    const state = currentState();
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

  return { liveBindings, watchIdle, unbind, register };
}
