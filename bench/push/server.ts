/**
 * The servers of the push benchmark, each in a process of its own so that its figures are its own
 * (the subscribers run in the benchmark's process): `cloud` is the development cloud in memory,
 * with as many member accounts of the demo home as the benchmark asks for; `floor` is a bare Node
 * HTTP server that holds every long-poll and answers them all with the published message, which
 * is all a push service must do. Both answer the same subscribe and publish addresses, and both
 * speak to the benchmark by the process channel: {kind: "accounts" | "requests" | "memory"}.
 */
import { createServer, type ServerResponse } from 'node:http';
import { startDevCloud } from '../../devcloud/server';
import { hashPassword } from '../../devcloud/passwords';

export interface Subscriber {
  token: string;
  uuid: string;
}

export type Ask = { kind: 'accounts'; name: string; accounts: number; sessions: number[] } | { kind: 'requests' } | { kind: 'memory' };

/** The answer to each kind of ask. */
export interface Answers {
  accounts: { kind: 'accounts'; subscribers: Subscriber[][] };
  requests: { kind: 'requests'; requests: number };
  memory: { kind: 'memory'; rss: number; heapUsed: number };
}

/** All the server sends: that it listens, then one answer per ask, in the order asked. */
export type Told = { kind: 'ready'; url: string } | Answers[keyof Answers];

const reply = (message: Told) => process.send!(message);
let requests = 0;

async function cloud(): Promise<string> {
  const cloud = await startDevCloud({ port: 0, liveStreams: false });
  cloud.app.server.on('request', () => requests++);
  const password = hashPassword('bench-only');
  process.on('message', (ask: Ask) => {
    if (ask.kind !== 'accounts') return;
    const state = cloud.state();
    // Accounts that are members of the demo home, each signed in with the asked sessions.
    const subscribers: Subscriber[][] = [];
    for (let a = 0; a < ask.accounts; a++) {
      const id = `${ask.name}-${a}`;
      state.users.push({ _id: id, username: `${id}@velto.test`, passwordHash: password });
      state.memberships.push({ location: 'loc-home', user: id, role: 'user' });
      const uuid = JSON.stringify({ user: id, platform: 'bench', browser: 'node', version: '1' });
      subscribers.push(
        ask.sessions.map((_, s) => {
          const token = `${id}-session-${s}-${Math.random().toString(36).slice(2)}`;
          state.sessions.set(token, id);
          return { token, uuid };
        }),
      );
    }
    reply({ kind: 'accounts', subscribers });
  });
  return cloud.url;
}

async function floor(): Promise<string> {
  const held = new Set<ServerResponse>();
  let position = BigInt(Date.now()) * 10000n;
  const server = createServer((req, res) => {
    requests++;
    if (req.method === 'GET' && req.url?.startsWith('/v2/subscribe/')) {
      // The first subscribe learns the position; every later poll is held for the next message.
      if (new URL(req.url, 'http://floor').searchParams.get('tt') === '0') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(`{"t":{"t":"${position}","r":1},"m":[]}`);
        return;
      }
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (req.method === 'POST' && req.url === '/__dev/publish') {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        const { channel, message } = JSON.parse(body);
        position++;
        const envelope = `{"a":"1","f":0,"p":{"t":"${position}","r":1},"k":"sub-c-devcloud","c":${JSON.stringify(channel)},"d":${JSON.stringify(message)},"b":${JSON.stringify(channel)}}`;
        const answer = `{"t":{"t":"${position}","r":1},"m":[${envelope}]}`;
        for (const waiting of held) waiting.writeHead(200, { 'content-type': 'application/json' }).end(answer);
        held.clear();
        res.writeHead(200, { 'content-type': 'application/json' }).end(`{"ok":true,"timetoken":"${position}"}`);
      });
      return;
    }
    res.writeHead(404).end();
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

const url = process.argv[2] === 'floor' ? await floor() : await cloud();
process.on('message', (ask: Ask) => {
  if (ask.kind === 'requests') reply({ kind: 'requests', requests });
  if (ask.kind === 'memory') {
    globalThis.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    reply({ kind: 'memory', rss, heapUsed });
  }
});
reply({ kind: 'ready', url });
