import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createState, type DevState } from './state';
import { parseSip, sipAccounts, startSipService, type SipService } from './sip';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');
const ORIGIN = 'http://localhost:8100';

/** A bare SIP agent over the WebSocket: sends requests and waits for the messages it is after. */
class Agent {
  private inbox: string[] = [];
  private waiting: Array<() => void> = [];
  private seq = 0;
  readonly contact: string;

  private constructor(
    private readonly socket: WebSocket,
    readonly name: string,
  ) {
    this.contact = `sip:${name}@${name}.invalid;transport=ws`;
    socket.on('message', (d) => {
      this.inbox.push(String(d));
      this.waiting.splice(0).forEach((w) => w());
    });
  }

  static open(url: string, name: string, origin = ORIGIN): Promise<Agent> {
    const socket = new WebSocket(url, 'sip', { headers: { origin } });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new Agent(socket, name)));
      socket.once('error', reject);
      socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    });
  }

  send(method: string, uri: string, from: string, to: string, extra: string[] = [], branch = `z9hG4bK${this.name}${++this.seq}`): void {
    const lines = [
      `${method} ${uri} SIP/2.0`,
      `Via: SIP/2.0/WSS ${this.name}.invalid;branch=${branch}`,
      'Max-Forwards: 69',
      `To: <sip:${to}>`,
      `From: <sip:${from}>;tag=f${this.seq}`,
      `Call-ID: c-${this.name}-${this.seq}`,
      `CSeq: ${this.seq} ${method}`,
      `Contact: <${this.contact}>`,
      ...extra,
      'Content-Length: 0',
    ];
    this.socket.send(lines.join('\r\n') + '\r\n\r\n');
  }

  /** The next message whose first line matches. */
  async next(start: RegExp): Promise<string> {
    for (;;) {
      const i = this.inbox.findIndex((m) => start.test(m.split('\r\n')[0]));
      if (i >= 0) return this.inbox.splice(i, 1)[0];
      await new Promise<void>((r) => this.waiting.push(r));
    }
  }

  /** Registers with a digest answer made from this password; answers the final status line. */
  async register(aor: string, authUser: string, password: string): Promise<string> {
    this.send('REGISTER', `sip:${aor.split('@')[1]}`, aor, aor);
    const challenge = await this.next(/^SIP\/2\.0 401/);
    const realm = /realm="([^"]+)"/.exec(challenge)![1];
    const nonce = /nonce="([^"]+)"/.exec(challenge)![1];
    const uri = `sip:${aor.split('@')[1]}`;
    const response = md5(`${md5(`${authUser}:${realm}:${password}`)}:${nonce}:00000001:c1:auth:${md5(`REGISTER:${uri}`)}`);
    this.send('REGISTER', uri, aor, aor, [
      `Authorization: Digest username="${authUser}", realm="${realm}", nonce="${nonce}", uri="${uri}", response="${response}", qop=auth, nc=00000001, cnonce="c1"`,
    ]);
    return (await this.next(/^SIP\/2\.0 [2-6]\d\d/)).split('\r\n')[0];
  }

  close(): void {
    this.socket.close();
  }
}

let state: DevState;
let sip: SipService;
const agents: Agent[] = [];
const open = async (name: string, origin?: string) => {
  const a = await Agent.open(sip.url, name, origin);
  agents.push(a);
  return a;
};

beforeEach(async () => {
  state = createState();
  sip = await startSipService({ port: 0, origins: [ORIGIN], state: () => state });
});
afterEach(async () => {
  agents.splice(0).forEach((a) => a.close());
  await sip.close();
});

describe('SIP service', () => {
  it('knows the seeded intercom account and its door station', () => {
    expect(sipAccounts(state)).toEqual([
      { aor: '1001@sip.velto.test', authUser: '1001', realm: 'sip.velto.test', password: 'intercom-1001' },
      { aor: '1000@sip.velto.test', authUser: '1000', realm: 'sip.velto.test', password: 'door-1000' },
    ]);
  });

  it.each([
    ['the right password', '1001', 'intercom-1001', 'SIP/2.0 200 OK'],
    ['a wrong password', '1001', 'nope', 'SIP/2.0 403 Forbidden'],
    ['another authorisation name', '1000', 'intercom-1001', 'SIP/2.0 403 Forbidden'],
  ])('a registration with %s is answered %s', async (_case, authUser, password, status) => {
    const card = await open('card');
    expect(await card.register('1001@sip.velto.test', authUser, password)).toBe(status);
  });

  it('a saved password counts at the next registration', async () => {
    state.devices.find((d) => d._id === 'dev-intercom-front')!.parameters!.password = { value: 'changed' };
    expect(await (await open('card')).register('1001@sip.velto.test', '1001', 'changed')).toBe('SIP/2.0 200 OK');
  });

  it('routes a call to the registered agent and its answers back; in-call requests reach the contact', async () => {
    const [card, door] = [await open('card'), await open('door')];
    await card.register('1001@sip.velto.test', '1001', 'intercom-1001');
    await door.register('1000@sip.velto.test', '1000', 'door-1000');
    door.send('INVITE', 'sip:1001@sip.velto.test', '1000@sip.velto.test', '1001@sip.velto.test');
    const invite = await card.next(/^INVITE/);
    const vias = invite.split('\r\n').filter((l) => l.startsWith('Via:'));
    expect(vias).toHaveLength(2);
    expect(invite).toContain('Max-Forwards: 68');
    // The callee answers along the Via headers it got; the proxy's own is taken off on the way back.
    const msg = parseSip(invite)!;
    const answer = [
      'SIP/2.0 200 OK',
      ...msg.headers.filter(([n]) => ['Via', 'From', 'To', 'Call-ID', 'CSeq'].includes(n)).map(([n, v]) => `${n}: ${v}${n === 'To' ? ';tag=t1' : ''}`),
      'Content-Length: 0',
    ];
    (card as unknown as { socket: WebSocket }).socket.send(answer.join('\r\n') + '\r\n\r\n');
    const ok = await door.next(/^SIP\/2\.0 200/);
    expect(ok.split('\r\n').filter((l) => l.startsWith('Via:'))).toEqual([vias[1]]);
    door.send('BYE', card.contact, '1000@sip.velto.test', '1001@sip.velto.test;tag=t1');
    expect(await card.next(/^BYE/)).toContain('BYE sip:card@card.invalid');
  });

  it('refuses calls from an agent that did not sign in or that speaks for another account, and calls to nobody', async () => {
    const [stranger, door] = [await open('stranger'), await open('door')];
    stranger.send('INVITE', 'sip:1001@sip.velto.test', '1000@sip.velto.test', '1001@sip.velto.test');
    expect((await stranger.next(/^SIP/)).split('\r\n')[0]).toBe('SIP/2.0 403 Forbidden');
    await door.register('1000@sip.velto.test', '1000', 'door-1000');
    door.send('INVITE', 'sip:1000@sip.velto.test', '1001@sip.velto.test', '1000@sip.velto.test');
    expect((await door.next(/^SIP\/2\.0 403/)).split('\r\n')[0]).toBe('SIP/2.0 403 Forbidden');
    door.send('INVITE', 'sip:1001@sip.velto.test', '1000@sip.velto.test', '1001@sip.velto.test');
    expect((await door.next(/^SIP\/2\.0 480/)).split('\r\n')[0]).toBe('SIP/2.0 480 Temporarily Unavailable');
  });

  it('takes pages of the client origins only, on the loopback address', async () => {
    await expect(Agent.open(sip.url, 'evil', 'http://evil.example')).rejects.toThrow('refused');
    expect(sip.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
  });
});
