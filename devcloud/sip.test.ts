// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { createState, type DevState } from './state';
import { startDevCloud } from './server';
import { parseSip, sipAccounts, startSipService, type SipLimits, type SipService } from './sip';

/**
 * digestMatches compares hex text exactly, so this has to give lower-case hex as well, which
 * digest('hex') does.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
/**
 * start() lets this origin in and Agent.open sends it by default, so a test names another origin
 * only when it wants to be refused.
 */
const ORIGIN = 'http://localhost:8100';

interface SendOptions {
  /**
   * Whole header lines, written as they stand just before Content-Length.
   */
  extra?: string[];
  /**
   * Set when a CANCEL has to carry the branch of the INVITE it cancels; otherwise each request
   * gets a new one.
   */
  branch?: string;
  callId?: string;
  /**
   * Without it the tag changes with each request (f1, f2, …), so a request inside a call has to
   * repeat the one its INVITE used.
   */
  fromTag?: string;
  /** The Contact header's value; none at all when null. */
  contact?: string | null;
}

/** A bare SIP agent over the WebSocket: sends requests and waits for the messages it is after. */
class Agent {
  /**
   * Messages received and not yet taken. One that nobody asked for stays here until a later next()
   * matches it.
   */
  private inbox: string[] = [];
  /**
   * Wake-ups of the next() calls that found nothing in the inbox.
   */
  private waiting: Array<() => void> = [];
  /**
   * Goes up by one per request and feeds the CSeq and the default branch, Call-ID and From tag, so
   * two requests of one agent don't share them by accident.
   */
  private seq = 0;
  readonly contact: string;
  /**
   * The close code. The promise is made along with the agent, so a close that comes before a test
   * awaits it isn't missed.
   */
  readonly closed: Promise<number>;

  /**
   * Private because an agent is of use only on an open socket: open() builds it inside the 'open'
   * event, which puts the message listener in place before the first message.
   */
  private constructor(
    readonly socket: WebSocket,
    readonly name: string,
  ) {
    this.contact = `sip:${name}@${name}.invalid;transport=ws`;
    socket.on('message', (d) => {
      this.inbox.push(String(d));
      // Each message wakes every waiter, as they may look for different first lines. The list is
      // emptied first, and a waiter without a match adds itself again.
      this.waiting.splice(0).forEach((w) => w());
    });
    this.closed = new Promise((r) => socket.once('close', (code) => r(code)));
  }

  /**
   * Settles once: resolved when the handshake succeeds, rejected when the connection fails or the
   * server answers with an HTTP status instead.
   */
  static open(url: string, name: string, origin = ORIGIN): Promise<Agent> {
    const socket = new WebSocket(url, 'sip', { headers: { origin } });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new Agent(socket, name)));
      socket.once('error', reject);
      // With this listener ws hands over the refusing response, and its status goes into the
      // message; the tests match the word "refused".
      socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    });
  }

  /**
   * A tag may follow the address in `to`: "1001@host;tag=t1" becomes "To: <sip:1001@host>;tag=t1",
   * with the tag outside the brackets, where it is a header parameter and not part of the URI.
   */
  send(method: string, uri: string, from: string, to: string, o: SendOptions = {}): void {
    const seq = ++this.seq;
    const lines = [
      `${method} ${uri} SIP/2.0`,
      `Via: SIP/2.0/WSS ${this.name}.invalid;branch=${o.branch ?? `z9hG4bK${this.name}${seq}`}`,
      'Max-Forwards: 69',
      `To: <sip:${to.replace(/;tag=.*/, '')}>${to.includes(';tag=') ? to.slice(to.indexOf(';tag=')) : ''}`,
      `From: <sip:${from}>;tag=${o.fromTag ?? `f${seq}`}`,
      `Call-ID: ${o.callId ?? `c-${this.name}-${seq}`}`,
      `CSeq: ${seq} ${method}`,
      ...(o.contact === null ? [] : [`Contact: <${o.contact ?? this.contact}>`]),
      ...(o.extra ?? []),
      'Content-Length: 0',
    ];
    // The blank line ends the head: parseSip splits head from body at the first double CRLF.
    this.socket.send(lines.join('\r\n') + '\r\n\r\n');
  }

  /** Answers a request it received, with its own tag on a new To. */
  answer(request: string, code: number, reason: string, tag = `t-${this.name}`): void {
    // The copied fields keep their order, so all Via lines go back as they came, and a To that has
    // a tag already, as in a BYE, keeps it. Names are compared in their long, capitalised form.
    const msg = parseSip(request)!;
    const lines = [
      `SIP/2.0 ${code} ${reason}`,
      ...msg.headers
        .filter(([n]) => ['Via', 'From', 'To', 'Call-ID', 'CSeq'].includes(n))
        .map(([n, v]) => `${n}: ${v}${n === 'To' && !v.includes('tag=') ? `;tag=${tag}` : ''}`),
      `Contact: <${this.contact}>`,
      'Content-Length: 0',
    ];
    this.socket.send(lines.join('\r\n') + '\r\n\r\n');
  }

  /** The next message whose first line matches. */
  async next(start: RegExp): Promise<string> {
    // Looks in the inbox before it waits, so a message that came early is found at once. There is
    // no time limit here: a message that never comes ends in the test runner's timeout.
    for (;;) {
      const i = this.inbox.findIndex((m) => start.test(m.split('\r\n')[0]));
      // Takes the oldest match out, so asking again with the same pattern gives the next message.
      if (i >= 0) return this.inbox.splice(i, 1)[0];
      await new Promise<void>((r) => this.waiting.push(r));
    }
  }

  /** Whether a message whose first line matches arrives within the time. */
  async gets(start: RegExp, ms = 300): Promise<boolean> {
    // The next() that loses the race isn't cancelled: after a false it still waits and would take
    // a later match. Make this the last look for that pattern on an agent.
    return Promise.race([this.next(start).then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);
  }

  /** The challenge's realm and nonce, and whether it says the nonce was stale. */
  async challenge(aor: string, o: SendOptions = {}): Promise<{ realm: string; nonce: string; stale: boolean }> {
    this.send('REGISTER', `sip:${aor.split('@')[1]}`, aor, aor, o);
    return challengeOf(await this.next(/^SIP\/2\.0 401/));
  }

  /** A REGISTER answering this nonce with a digest made from this password. */
  authorized(aor: string, authUser: string, password: string, c: { realm: string; nonce: string }, o: SendOptions = {}): void {
    // The same URI has to stand in the request line, the uri parameter and the hash, since
    // digestMatches hashes the parameter it is sent.
    const uri = `sip:${aor.split('@')[1]}`;
    // From the inside out: md5(user:realm:password), then md5(REGISTER:uri), joined with the
    // nonce, nc, cnonce and "auth". The fixed nc and cnonce do because a nonce answers one request
    // only.
    const response = md5(`${md5(`${authUser}:${c.realm}:${password}`)}:${c.nonce}:00000001:c1:auth:${md5(`REGISTER:${uri}`)}`);
    // Sends without waiting, so a test can expect either a final answer or a new 401. The caller's
    // extra lines are merged in by hand, as this `extra` replaces the one spread from `o`.
    this.send('REGISTER', uri, aor, aor, {
      ...o,
      extra: [
        `Authorization: Digest username="${authUser}", realm="${c.realm}", nonce="${c.nonce}", uri="${uri}", response="${response}", qop=auth, nc=00000001, cnonce="c1"`,
        ...(o.extra ?? []),
      ],
    });
  }

  /** The final answer to a request, first line and the whole message. */
  async final(): Promise<string> {
    // Provisional 1xx answers stay in the inbox. A 401 matches too, so a challenge has to be taken
    // by challenge() or next() before this is called.
    return this.next(/^SIP\/2\.0 [2-6]\d\d/);
  }

  /** Registers with a digest answer made from this password; answers the final status line. */
  async register(aor: string, authUser: string, password: string, o: SendOptions = {}): Promise<string> {
    // Each registration fetches its own challenge, because the registrar forgets a nonce as soon
    // as it is answered, even when the request is then refused.
    this.authorized(aor, authUser, password, await this.challenge(aor, o), o);
    return (await this.final()).split('\r\n')[0];
  }

  /**
   * Only starts the closing handshake; a test that depends on the socket being gone awaits
   * `closed`.
   */
  close(): void {
    this.socket.close();
  }
}

/**
 * Throws on a message without realm or nonce, which fails the test at that point. An absent stale
 * parameter reads as false.
 */
function challengeOf(msg: string): { realm: string; nonce: string; stale: boolean } {
  return { realm: /realm="([^"]+)"/.exec(msg)![1], nonce: /nonce="([^"]+)"/.exec(msg)![1], stale: /stale=true/.test(msg) };
}

const firstLine = (msg: string) => msg.split('\r\n')[0];
const CARD = '1001@sip.velto.test';
const DOOR = '1000@sip.velto.test';

/**
 * The service reads this through a callback, so a test may change the state while the service
 * runs.
 */
let state: DevState;
let sip: SipService | undefined;
/**
 * A function, because each start() listens on another port.
 */
const url = () => sip!.url;
/**
 * Agents the tests opened through open(), closed after each test.
 */
const agents: Agent[] = [];
const open = async (name: string, origin?: string) => {
  const a = await Agent.open(url(), name, origin);
  agents.push(a);
  return a;
};

/**
 * Replaces the running service but keeps the state. Port 0 lets the system choose a free port, so
 * agents for the new service have to be opened after this returns.
 */
const start = async (limits?: Partial<SipLimits>) => {
  await sip?.close();
  sip = await startSipService({ port: 0, origins: [ORIGIN], state: () => state, limits });
};

// A new state per test keeps a changed password, an added device or lowered attempt limits from
// reaching the next one.
beforeEach(async () => {
  state = createState();
  await start();
});
afterEach(async () => {
  agents.splice(0).forEach((a) => a.close());
  await sip?.close();
  // Cleared so that the next start() doesn't close the same service a second time.
  sip = undefined;
});

describe('SIP service', () => {
  it('knows the seeded intercom account and its door station', () => {
    // toEqual checks the order of the accounts as well as their fields.
    expect(sipAccounts(state)).toEqual([
      { aor: '1000@sip.velto.test', authUser: '1000', realm: 'sip.velto.test', password: 'door-1000' },
      { aor: '1001@sip.velto.test', authUser: '1001', realm: 'sip.velto.test', password: 'intercom-1001' },
    ]);
  });

  // The wrong password passes the name, realm and nonce checks and fails on the hash; the other
  // name is refused before anything is hashed. Both end in 403, not in a new challenge.
  it.each([
    ['the right password', '1001', 'intercom-1001', 'SIP/2.0 200 OK'],
    ['a wrong password', '1001', 'nope', 'SIP/2.0 403 Forbidden'],
    ['another authorisation name', '1000', 'intercom-1001', 'SIP/2.0 403 Forbidden'],
  ])('a registration with %s is answered %s', async (_case, authUser, password, status) => {
    const card = await open('card');
    expect(await card.register('1001@sip.velto.test', authUser, password)).toBe(status);
  });

  it('a saved password counts at the next registration', async () => {
    // Written into the live state with no restart: the registrar looks the account up again at
    // each REGISTER.
    state.devices.find((d) => d._id === 'dev-intercom-front')!.parameters!.password = { value: 'changed' };
    expect(await (await open('card')).register('1001@sip.velto.test', '1001', 'changed')).toBe('SIP/2.0 200 OK');
  });

  it('routes a call to the registered agent and its answers back; in-call requests reach the other side', async () => {
    const [card, door] = [await open('card'), await open('door')];
    await card.register(CARD, '1001', 'intercom-1001');
    await door.register(DOOR, '1000', 'door-1000');
    // Call-ID and From tag are fixed here because the BYE further down has to name the same call.
    door.send('INVITE', `sip:${CARD}`, DOOR, CARD, { callId: 'call-1', fromTag: 'door-tag' });
    expect(firstLine(await door.next(/^SIP\/2\.0 1\d\d/))).toBe('SIP/2.0 100 Trying');
    const invite = await card.next(/^INVITE/);
    // To the binding's own Contact, one hop fewer, the proxy's Via on top.
    expect(firstLine(invite)).toBe(`INVITE ${card.contact} SIP/2.0`);
    const vias = invite.split('\r\n').filter((l) => l.startsWith('Via:'));
    // vias[0] is the line the proxy added, vias[1] the one the door wrote.
    expect(vias).toHaveLength(2);
    expect(invite).toContain('Max-Forwards: 68');
    // The tag t1 completes the call's identity, and the BYE repeats it in its To.
    card.answer(invite, 200, 'OK', 't1');
    const ok = await door.next(/^SIP\/2\.0 200/);
    // The proxy's own Via is taken off on the way back.
    expect(ok.split('\r\n').filter((l) => l.startsWith('Via:'))).toEqual([vias[1]]);
    // Inside the call the request names the card's Contact rather than its address.
    door.send('BYE', card.contact, DOOR, `${CARD};tag=t1`, { callId: 'call-1', fromTag: 'door-tag' });
    const bye = await card.next(/^BYE/);
    expect(firstLine(bye)).toBe(`BYE ${card.contact} SIP/2.0`);
    card.answer(bye, 200, 'OK');
    expect(firstLine(await door.final())).toBe('SIP/2.0 200 OK');
  });

  it('refuses calls from an agent that did not sign in or that speaks for another account, and calls to nobody', async () => {
    // Four refusals in turn: a caller that never registered (403), a registered one whose From is
    // another account (403), a proper call to an account without a binding (480), and one to an
    // address no account has (404).
    const [stranger, door] = [await open('stranger'), await open('door')];
    stranger.send('INVITE', 'sip:1001@sip.velto.test', '1000@sip.velto.test', '1001@sip.velto.test');
    expect((await stranger.next(/^SIP/)).split('\r\n')[0]).toBe('SIP/2.0 403 Forbidden');
    await door.register('1000@sip.velto.test', '1000', 'door-1000');
    door.send('INVITE', 'sip:1000@sip.velto.test', '1001@sip.velto.test', '1000@sip.velto.test');
    expect((await door.next(/^SIP\/2\.0 403/)).split('\r\n')[0]).toBe('SIP/2.0 403 Forbidden');
    door.send('INVITE', 'sip:1001@sip.velto.test', '1000@sip.velto.test', '1001@sip.velto.test');
    expect((await door.next(/^SIP\/2\.0 480/)).split('\r\n')[0]).toBe('SIP/2.0 480 Temporarily Unavailable');
    door.send('INVITE', 'sip:4242@sip.velto.test', DOOR, '4242@sip.velto.test');
    expect(firstLine(await door.final())).toBe('SIP/2.0 404 Not Found');
  });

  it('takes pages of the client origins only, on the loopback address', async () => {
    // The refusal comes during the handshake, so it is open() that rejects and no agent exists to
    // clean up.
    await expect(Agent.open(url(), 'evil', 'http://evil.example')).rejects.toThrow('refused');
    expect(url()).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe('SIP registrar', () => {
  it('an address has one owner: another intercom claiming the door station changes nothing', async () => {
    // This device comes after the seeded ones and claims 1000 with a password of its own. The
    // address stays with its first owner, so only that owner's password may register it.
    state.devices.push({
      _id: 'dev-stranger-intercom',
      model: 'velto_video_intercom',
      location: 'elsewhere',
      parameters: { sip: { value: '1000' }, domain: { value: 'sip.velto.test' }, password: { value: 'stranger' } },
    });
    expect(await (await open('stranger')).register(DOOR, '1000', 'stranger')).toBe('SIP/2.0 403 Forbidden');
    expect(await (await open('door')).register(DOOR, '1000', 'door-1000')).toBe('SIP/2.0 200 OK');
  });

  it('keeps a binding per registration: a call rings on each, the first answer wins and the others are cancelled', async () => {
    const [first, second, door] = [await open('first'), await open('second'), await open('door')];
    expect(await first.register(CARD, '1001', 'intercom-1001')).toBe('SIP/2.0 200 OK');
    // register() gives only the status line, and the Contact list is needed here. Neither request
    // names an expiry, so both get the default 600; the first still reads 600 because the
    // remainder is rounded, 599.7 for example.
    const ok = await (async () => {
      second.authorized(CARD, '1001', 'intercom-1001', await second.challenge(CARD));
      return second.final();
    })();
    // The answer lists every binding of the address, each with its own expiry.
    expect(ok).toContain(`Contact: <${first.contact}>;expires=600`);
    expect(ok).toContain(`Contact: <${second.contact}>;expires=600`);
    await door.register(DOOR, '1000', 'door-1000');

    door.send('INVITE', `sip:${CARD}`, DOOR, CARD, { callId: 'fork' });
    const [ringsFirst, ringsSecond] = [await first.next(/^INVITE/), await second.next(/^INVITE/)];
    // A provisional answer goes through to the caller but decides nothing: the other agent can
    // still win.
    second.answer(ringsSecond, 180, 'Ringing');
    expect(firstLine(await door.next(/^SIP\/2\.0 180/))).toBe('SIP/2.0 180 Ringing');
    // The agent that had not rung yet picks up first, so the ringing one has to be cancelled.
    first.answer(ringsFirst, 200, 'OK');
    expect(firstLine(await door.final())).toBe('SIP/2.0 200 OK');
    const cancel = await second.next(/^CANCEL/);
    expect(firstLine(cancel)).toBe(`CANCEL ${second.contact} SIP/2.0`);
    // The same branch as the INVITE it cancels, as the callee matches it.
    expect(/branch=([^;\s]+)/.exec(cancel)![1]).toBe(/branch=([^;\s]+)/.exec(ringsSecond)![1]);
    second.answer(cancel, 200, 'OK');
    // A refused INVITE is acknowledged hop by hop in SIP, so the ACK expected next comes from the
    // proxy and not from the caller.
    second.answer(ringsSecond, 487, 'Request Terminated');
    expect(firstLine(await second.next(/^ACK/))).toBe(`ACK ${second.contact} SIP/2.0`);
    // The caller hears only the winner's answer.
    expect(await door.gets(/^SIP\/2\.0 487/)).toBe(false);
  });

  it('a call to several bindings that all refuse gets the best refusal; a socket that leaves takes its bindings along', async () => {
    const [busy, gone, door] = [await open('busy'), await open('gone'), await open('door')];
    await busy.register(CARD, '1001', 'intercom-1001');
    await gone.register(CARD, '1001', 'intercom-1001');
    await door.register(DOOR, '1000', 'door-1000');
    door.send('INVITE', `sip:${CARD}`, DOOR, CARD);
    // One refusal isn't the end of the call while the other agent may still answer.
    busy.answer(await busy.next(/^INVITE/), 486, 'Busy Here');
    // Waits until the INVITE has arrived, so that closing this socket ends a branch in progress
    // and not one that never began.
    await gone.next(/^INVITE/);
    gone.close();
    expect(firstLine(await door.final())).toBe('SIP/2.0 486 Busy Here');
    busy.close();
    // The closing handshake has to finish first, or the next call could still find this socket
    // open.
    await busy.closed;
    door.send('INVITE', `sip:${CARD}`, DOOR, CARD);
    expect(firstLine(await door.final())).toBe('SIP/2.0 480 Temporarily Unavailable');
  });

  it('honours Expires within its bounds: too brief is 423, a binding is gone when it runs out, 0 removes it', async () => {
    const card = await open('card');
    // 2 is above 0 but below the minimum of 60, hence 423 with the minimum in Min-Expires.
    card.authorized(CARD, '1001', 'intercom-1001', await card.challenge(CARD), { extra: ['Expires: 2'] });
    const brief = await card.final();
    expect(firstLine(brief)).toBe('SIP/2.0 423 Interval Too Brief');
    expect(brief).toContain('Min-Expires: 60');
    // A fresh challenge is needed because the 423 has used up the earlier nonce. The 999999 asked
    // for is cut to the maximum, 3600.
    card.authorized(CARD, '1001', 'intercom-1001', await card.challenge(CARD), { extra: ['Expires: 999999'] });
    expect(await card.final()).toContain(`Contact: <${card.contact}>;expires=3600`);

    // The default minimum would refuse a one-second binding, so this service allows it.
    await start({ minExpires: 1 });
    const [short, door] = [await open('short'), await open('door')];
    await door.register(DOOR, '1000', 'door-1000');
    short.authorized(CARD, '1001', 'intercom-1001', await short.challenge(CARD), { extra: ['Expires: 1'] });
    expect(await short.final()).toContain(';expires=1');
    // Longer than the one second granted, so the binding's timer has run. The socket itself stays
    // open and registers again below.
    await new Promise((r) => setTimeout(r, 1300));
    door.send('INVITE', `sip:${CARD}`, DOOR, CARD);
    expect(firstLine(await door.final())).toBe('SIP/2.0 480 Temporarily Unavailable');
    expect(await short.gets(/^INVITE/, 100)).toBe(false);

    await short.register(CARD, '1001', 'intercom-1001');
    short.authorized(CARD, '1001', 'intercom-1001', await short.challenge(CARD), { extra: ['Expires: 0'] });
    // Expires: 0 removes the binding under the same Contact. The answer lists what is left, which
    // is nothing, so it has no Contact line.
    expect(await short.final()).not.toContain('Contact:');
  });

  it('a REGISTER without Contact lists the bindings and takes nothing over', async () => {
    const [card, other, door] = [await open('card'), await open('other'), await open('door')];
    await card.register(CARD, '1001', 'intercom-1001');
    await door.register(DOOR, '1000', 'door-1000');
    // Both requests leave the Contact out. With no entries to bind, the registrar only lists what
    // the address holds, and this socket gets no binding although its password is right.
    other.authorized(CARD, '1001', 'intercom-1001', await other.challenge(CARD, { contact: null }), { contact: null });
    const listed = await other.final();
    expect(firstLine(listed)).toBe('SIP/2.0 200 OK');
    expect(listed).toContain(`Contact: <${card.contact}>`);
    door.send('INVITE', `sip:${CARD}`, DOOR, CARD);
    expect(await card.gets(/^INVITE/)).toBe(true);
    expect(await other.gets(/^INVITE/, 100)).toBe(false);
  });

  it('a nonce answers one request and only while it is young: an old one is challenged again with stale=true', async () => {
    const card = await open('card');
    const c = await card.challenge(CARD);
    // authorized() is used directly, as register() would fetch a challenge of its own and the test
    // needs to answer this one twice.
    card.authorized(CARD, '1001', 'intercom-1001', c);
    expect(firstLine(await card.final())).toBe('SIP/2.0 200 OK');
    // The same answer again (a replay) signs nothing in.
    card.authorized(CARD, '1001', 'intercom-1001', c);
    // The digest is still right but the nonce is no longer on the socket's list, so the registrar
    // challenges again instead of answering 403.
    const again = await card.next(/^SIP\/2\.0 401/);
    expect(challengeOf(again)).toMatchObject({ stale: true });
    expect(challengeOf(again).nonce).not.toBe(c.nonce);
    // The first challenge of a socket says nothing of staleness.
    expect((await card.challenge(CARD)).stale).toBe(false);

    await start({ nonceLifetimeMs: 50 });
    const late = await open('late');
    const old = await late.challenge(CARD);
    // 80 ms is past the 50 ms lifetime set above, so the nonce is still listed but too old.
    await new Promise((r) => setTimeout(r, 80));
    late.authorized(CARD, '1001', 'intercom-1001', old);
    expect(challengeOf(await late.next(/^SIP\/2\.0 401/)).stale).toBe(true);
  });

  it('counts wrong digest answers as wrong passwords: past the limit the right one is refused too', async () => {
    // Three per account with thirty per source lets the account's limit be the one that is
    // reached.
    state.settings.attemptLimits = { perAccount: 3, perSource: 30, windowMs: 60_000 };
    const guesser = await open('guesser');
    // The limit is checked before a failure is counted, so the third wrong guess still gets the
    // plain Forbidden and only the fourth attempt is turned away.
    for (const guess of ['a', 'b', 'c']) expect(await guesser.register(CARD, '1001', guess)).toBe('SIP/2.0 403 Forbidden');
    // The challenge still comes, since a REGISTER without Authorization returns before the limit
    // is checked. The right password is then refused without its digest being looked at.
    guesser.authorized(CARD, '1001', 'intercom-1001', await guesser.challenge(CARD));
    const refused = await guesser.final();
    expect(firstLine(refused)).toBe('SIP/2.0 403 Too Many Failed Attempts');
    expect(refused).toMatch(/Retry-After: \d+/);
  });

  it('answers OPTIONS to the domain and the proxy with what it allows', async () => {
    const agent = await open('agent');
    // Asked from a socket that never registered, with a From outside the cloud.
    for (const uri of ['sip:sip.velto.test', 'sip:sip.devcloud.invalid;transport=ws']) {
      agent.send('OPTIONS', uri, 'someone@elsewhere.invalid', 'sip.velto.test', { contact: null });
      const ok = await agent.final();
      expect(firstLine(ok)).toBe('SIP/2.0 200 OK');
      expect(ok).toMatch(/Allow: .*INVITE.*CANCEL.*BYE.*OPTIONS/);
    }
  });

  it('a CANCEL is answered by the proxy, the INVITE gets its 487 and the callee its CANCEL', async () => {
    const [card, door] = [await open('card'), await open('door')];
    await card.register(CARD, '1001', 'intercom-1001');
    await door.register(DOOR, '1000', 'door-1000');
    // The branch is set by hand because the CANCEL below has to carry the same one.
    door.send('INVITE', `sip:${CARD}`, DOOR, CARD, { callId: 'c', branch: 'z9hG4bKring', fromTag: 'd' });
    // The callee has to hold the INVITE before the CANCEL is sent, so that there is a pending call
    // to cancel.
    const invite = await card.next(/^INVITE/);
    door.send('CANCEL', `sip:${CARD}`, DOOR, CARD, { callId: 'c', branch: 'z9hG4bKring', fromTag: 'd' });
    expect(firstLine(await door.next(/^SIP\/2\.0 200/))).toBe('SIP/2.0 200 OK');
    const terminated = await door.next(/^SIP\/2\.0 487/);
    // The CSeq method tells that the 487 answers the INVITE; the CANCEL has had its own 200.
    expect(terminated).toMatch(/CSeq: \d+ INVITE/);
    await card.next(/^CANCEL/);
    // The callee's 487 comes after the proxy has already given the caller one, and must not reach
    // the caller as a second.
    card.answer(invite, 487, 'Request Terminated');
    expect(await door.gets(/^SIP\/2\.0 487/, 200)).toBe(false);
    // A CANCEL of nothing.
    door.send('CANCEL', `sip:${CARD}`, DOOR, CARD, { branch: 'z9hG4bKnothing' });
    expect(firstLine(await door.final())).toBe('SIP/2.0 481 Call/Transaction Does Not Exist');
  });

  it('closes a socket that does not register in time, and holds a bounded number of sockets per source', async () => {
    // Both agents connect from this machine, so they count as one source and fill its two places.
    await start({ registerWithinMs: 100, perSource: 2 });
    const [idle, card] = [await open('idle'), await open('card')];
    await card.register(CARD, '1001', 'intercom-1001');
    await expect(Agent.open(url(), 'third')).rejects.toThrow('refused');
    // 1008 is the code watchIdle closes with. The card's registration stopped its own timer, so
    // only the idle socket goes.
    expect(await idle.closed).toBe(1008);
    // The slot is free again; the registered socket stays.
    await open('fourth');
    expect(card.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('SIP proxy: who may speak for whom', () => {
  let card: Agent;
  let door: Agent;
  beforeEach(async () => {
    // The card is connected but not registered: tests that need 1001 to be unreachable rely on
    // that, and the others register it themselves.
    [card, door] = [await open('card'), await open('door')];
    await door.register(DOOR, '1000', 'door-1000');
  });

  it("refuses a Contact that passes itself off as another of the cloud's addresses; calls go to registrations only", async () => {
    const thief = await open('thief');
    // The credentials are right, so the refusal is about the Contact: it names 1001, which another
    // account owns. An agent's usual .invalid Contact belongs to no account and passes.
    expect(await thief.register(DOOR, '1000', 'door-1000', { contact: `sip:${CARD};transport=ws` })).toBe('SIP/2.0 403 Forbidden');
    // 1001 is not registered: its calls reach nobody, whatever Contact another agent used.
    thief.send('OPTIONS', `sip:${DOOR}`, DOOR, DOOR, { contact: `sip:${CARD}` });
    door.send('INVITE', `sip:${CARD}`, DOOR, CARD);
    expect(firstLine(await door.final())).toBe('SIP/2.0 480 Temporarily Unavailable');
    expect(await thief.gets(/^INVITE/, 100)).toBe(false);
  });

  it.each([
    ['a forged From with a made-up To tag', `${CARD};tag=made-up`, 'SIP/2.0 403 Forbidden'],
    ['a forged From outside a call', CARD, 'SIP/2.0 403 Forbidden'],
  ])('refuses %s', async (_case, to, status) => {
    await card.register(CARD, '1001', 'intercom-1001');
    // The door is registered as 1000 but writes 1002. The made-up tag makes the request look like
    // part of a call, and that must not get it past the check of the From.
    door.send('INVITE', `sip:${CARD}`, '1002@sip.velto.test', to);
    expect(firstLine(await door.final())).toBe(status);
    expect(await card.gets(/^INVITE/, 100)).toBe(false);
  });

  it("takes a call's requests from the call's own sockets only", async () => {
    await card.register(CARD, '1001', 'intercom-1001');
    door.send('INVITE', `sip:${CARD}`, DOOR, CARD, { callId: 'call', fromTag: 'door' });
    card.answer(await card.next(/^INVITE/), 200, 'OK', 'card');
    await door.final();
    // Another socket of the door station's account knows the call's identifiers, but it is not the call's.
    const other = await open('other');
    await other.register(DOOR, '1000', 'door-1000');
    // Call-ID, both tags and the account are all right; only the socket differs from the one that
    // placed the call.
    other.send('BYE', card.contact, DOOR, `${CARD};tag=card`, { callId: 'call', fromTag: 'door' });
    expect(firstLine(await other.final())).toBe('SIP/2.0 481 Call/Transaction Does Not Exist');
    expect(await card.gets(/^BYE/, 100)).toBe(false);
    // The callee's own hang-up reaches the caller.
    card.send('BYE', door.contact, CARD, `${DOOR};tag=door`, { callId: 'call', fromTag: 'card' });
    expect(firstLine(await door.next(/^BYE/))).toBe(`BYE ${door.contact} SIP/2.0`);
  });
});

/** Writes raw bytes to a port and waits until the server has answered or closed the connection. */
function rawExchange(port: number, bytes: string | Buffer, hangUpEarly = false): Promise<string> {
  // A plain TCP connection, because an HTTP client would not send the malformed requests used
  // below. An error resolves like a close does, so a reset connection gives whatever had arrived
  // by then.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(bytes);
      // Gives the server time to begin reading, then drops the connection without waiting for an
      // answer.
      if (hangUpEarly) setTimeout(() => socket.destroy(), 50);
    });
    let answer = '';
    socket.on('data', (d) => (answer += String(d)));
    socket.on('error', () => resolve(answer));
    socket.on('close', () => resolve(answer));
  });
}

describe('the cloud under bad input', () => {
  it('a frame too large or malformed, or a broken HTTP request, ends that connection only: the cloud still signs in and takes a new SIP socket', async () => {
    // A whole cloud of its own, apart from the SIP service that runs for each test; it is closed
    // in the finally block.
    const cloud = await startDevCloud({ port: 0, liveStreams: false });
    // In the cloud's own process an unhandled socket error would end it: here it is caught and counted.
    const crashes: unknown[] = [];
    const crash = (error: unknown) => crashes.push(error);
    // With a listener in place Node doesn't end the process on an uncaught error, so the test can
    // go on and look at the list at the end.
    process.on('uncaughtException', crash);
    try {
      const big = await Agent.open(cloud.sipUrl, 'big');
      // 71,680 characters in one message; 1009 is WebSocket's code for a message too big.
      big.socket.send('x'.repeat(70 * 1024));
      expect(await big.closed).toBe(1009);
      const reserved = await Agent.open(cloud.sipUrl, 'reserved');
      // send() would build a well-formed frame, so the bytes go straight to the TCP socket ws
      // keeps in a private field, hence the cast. 1002 is the code for a protocol error.
      (reserved.socket as unknown as { _socket: Socket })._socket.write(Buffer.from([0x83, 0x80, 0x01, 0x02, 0x03, 0x04]));
      expect(await reserved.closed).toBe(1002);

      const port = Number(new URL(cloud.url).port);
      expect(await rawExchange(port, 'NOT HTTP AT ALL\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
      // The 20,000-character header is beyond Node's default limit for request headers, which is
      // answered with 431.
      expect(await rawExchange(port, `GET /time/0 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'y'.repeat(20_000)}\r\n\r\n`)).toMatch(/^HTTP\/1\.1 431/);
      // Content-Length promises 1000 bytes, but six are sent before the hang-up. No answer is
      // expected, so the result isn't looked at.
      await rawExchange(
        port,
        'POST /v2/authenticate HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"user',
        true,
      );
      // A push long-poll given up half way.
      const poll = new AbortController();
      // The abort makes fetch reject; the catch turns that into a plain end, so awaiting it below
      // doesn't fail the test.
      const polling = fetch(`${cloud.url}/v2/subscribe/${cloud.state().settings.subscribeKey}/user_u-demo/0?tt=0`, { signal: poll.signal }).catch(
        () => undefined,
      );
      setTimeout(() => poll.abort(), 50);
      await polling;

      // After all the broken input, one ordinary sign-in and one SIP registration show that the
      // same process still serves.
      const session = await fetch(`${cloud.url}/v2/authenticate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-app-key': 'velto-mobile-app' },
        body: JSON.stringify({ username: 'demo@velto.test', password: 'velto-demo' }),
      });
      expect(session.status).toBe(200);
      const card = await Agent.open(cloud.sipUrl, 'card');
      expect(await card.register(CARD, '1001', 'intercom-1001')).toBe('SIP/2.0 200 OK');
      card.close();
      expect(crashes).toEqual([]);
    } finally {
      // Takes the same function reference that was added, and runs even when an expectation fails,
      // so later tests get Node's usual handling back.
      process.off('uncaughtException', crash);
      await cloud.close();
    }
  });
});
