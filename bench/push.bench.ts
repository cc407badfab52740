/**
 * Benchmark of the development cloud's push service, as the client's SDK speaks to it:
 *
 * - subscribe-and-publish races: a first subscribe and a publish sent together, then a poll from
 *   the position that subscribe handed out; a message at or after that position must come (lost
 *   ones are counted; one before it was published before the subscribe);
 * - fan-out: 1, 200 and 1,000 subscribers of the demo home's controller channel (ten per member
 *   account, within the cloud's caps), a message published to all of them, from the publish to
 *   each subscriber's receipt (median and p99), lost and duplicated deliveries, and the server's
 *   memory with the subscribers held, the history full of other channels' messages as in a cloud
 *   that has run a while. Each figure is printed beside the floor measured in the same
 *   run: a bare Node HTTP server holding as many long-polls and answering them all with the same
 *   message (bench/push/server.ts), driven by the same subscribers;
 * - idle installations: 50 real SDK clients of one account, each signed in on its own, past the
 *   account's cap of open polls; the requests they make a second each.
 *
 * Both servers run in processes of their own; the subscribers here. It prints; it fails on nothing.
 *
 *   npx tsx bench/push.bench.ts [rounds]
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import PubNub from 'pubnub';
import type { Answers, Ask, Subscriber, Told } from './push/server';
import { HISTORY_LIMIT } from '../devcloud/push';

const rounds = Math.max(5, Number(process.argv[2] ?? 30) || 30);
const SIZES = [1, 200, 1_000];
const RACES = 400;
const IDLE_INSTALLATIONS = 50;
const IDLE_WINDOW_MS = 10_000;
const CHANNEL = 'fe_hub_sc-demo';
const SUBSCRIBE_KEY = 'sub-c-devcloud';
/** Ten subscribers per member account: four, four and two on its three sessions. */
const SESSIONS = [4, 4, 2];
const PER_ACCOUNT = SESSIONS.reduce((a, b) => a + b, 0);

const here = dirname(fileURLToPath(import.meta.url));

// --- the servers ---------------------------------------------------------------------------------

interface Server {
  url: string;
  ask<K extends Ask['kind']>(message: Ask & { kind: K }): Promise<Answers[K]>;
  stop(): void;
}

async function startServer(kind: 'cloud' | 'floor'): Promise<Server> {
  const child: ChildProcess = fork(join(here, 'push', 'server.ts'), [kind], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit' });
  const answers: Array<(m: Told) => void> = [];
  const url = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.on('message', (m) => {
      // The channel carries only what the server process sends.
      const told = m as Told;
      if (told.kind === 'ready') resolve(told.url);
      else answers.shift()?.(told);
    });
  });
  return {
    url,
    ask: <K extends Ask['kind']>(message: Ask & { kind: K }) =>
      new Promise<Answers[K]>((resolve) => {
        // The server answers the asks in order, so this answer is to this ask.
        answers.push((m) => resolve(m as Answers[K]));
        child.send(message);
      }),
    stop: () => child.kill(),
  };
}

// --- a subscriber as the SDK polls: subscribe from a position, poll again from the answered one --

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/** A subscribe answer: the position to poll from next, and the messages with what the benchmark published in them. */
interface SubscribeAnswer {
  t: { t: string; r: number };
  m: Array<{ d?: { round?: unknown; race?: unknown } }>;
}

function get(url: string): { promise: Promise<SubscribeAnswer>; abort: () => void } {
  let req: ReturnType<typeof request> | undefined;
  const promise = new Promise<SubscribeAnswer>((resolve, reject) => {
    req = request(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => {
        try {
          resolve(JSON.parse(body));
        } catch (error) {
          reject(error);
        }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
  return { promise, abort: () => req?.destroy() };
}

async function publish(base: string, channel: string, message: unknown): Promise<string> {
  const body = JSON.stringify({ channel, message });
  return new Promise((resolve, reject) => {
    const req = request(base + '/__dev/publish', { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(JSON.parse(text).timetoken));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const subscribeUrl = (base: string, channel: string, who: Subscriber, tt: string) =>
  `${base}/v2/subscribe/${SUBSCRIBE_KEY}/${channel}/0?${new URLSearchParams({ tt, tr: '1', uuid: who.uuid, auth: who.token })}`;

class PollingSubscriber {
  /** Round number -> how many times it arrived. */
  readonly received = new Map<number, number>();
  readonly arrivals = new Map<number, number>();
  private stopped = false;
  private current?: () => void;
  onMessage?: () => void;

  constructor(
    private readonly base: string,
    private readonly who: Subscriber,
  ) {}

  async start(): Promise<void> {
    const first = get(subscribeUrl(this.base, CHANNEL, this.who, '0'));
    const answer = await first.promise;
    void this.loop(answer.t.t);
  }

  private async loop(tt: string): Promise<void> {
    while (!this.stopped) {
      const poll = get(subscribeUrl(this.base, CHANNEL, this.who, tt));
      this.current = poll.abort;
      let answer: SubscribeAnswer;
      try {
        answer = await poll.promise;
      } catch {
        if (this.stopped) return;
        await new Promise((r) => setTimeout(r, 100));
        continue;
      }
      const at = performance.now();
      for (const m of answer.m) {
        const round = m.d?.round;
        if (typeof round !== 'number') continue;
        this.received.set(round, (this.received.get(round) ?? 0) + 1);
        if (!this.arrivals.has(round)) this.arrivals.set(round, at);
      }
      tt = answer.t.t;
      this.onMessage?.();
    }
  }

  stop(): void {
    this.stopped = true;
    this.current?.();
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

interface FanOut {
  median: number;
  p99: number;
  lost: number;
  duplicated: number;
  deliveries: number;
  rss: number;
  heapUsed: number;
}

async function fanOut(server: Server, subscribers: Subscriber[]): Promise<FanOut> {
  const base = server.url;
  const clients = subscribers.map((who) => new PollingSubscriber(base, who));
  for (let i = 0; i < clients.length; i += 50) await Promise.all(clients.slice(i, i + 50).map((c) => c.start()));
  const settle = () => new Promise((r) => setTimeout(r, 100 + clients.length / 2));
  await settle();
  const sent = new Map<number, number>();
  for (let round = 0; round < rounds; round++) {
    const everyone = new Promise<void>((resolve) => {
      const check = () => {
        if (clients.every((c) => c.received.has(round))) resolve();
      };
      for (const c of clients) c.onMessage = check;
      setTimeout(resolve, 5_000);
    });
    sent.set(round, performance.now());
    await publish(base, CHANNEL, { type: 'update', path: '/devices/dev-switch-hall', resource: { _id: 'dev-switch-hall', round }, round });
    await everyone;
    await settle();
  }
  const memory = await server.ask({ kind: 'memory' });
  for (const c of clients) c.stop();
  const latencies: number[] = [];
  let lost = 0;
  let duplicated = 0;
  for (const c of clients) {
    for (let round = 0; round < rounds; round++) {
      const times = c.received.get(round) ?? 0;
      if (times === 0) lost++;
      if (times > 1) duplicated += times - 1;
      const at = c.arrivals.get(round);
      if (at !== undefined) latencies.push(at - sent.get(round)!);
    }
  }
  return {
    median: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    lost,
    duplicated,
    deliveries: clients.length * rounds,
    rss: memory.rss,
    heapUsed: memory.heapUsed,
  };
}

// --- the races -----------------------------------------------------------------------------------

async function races(server: Server, who: Subscriber): Promise<number> {
  const channel = 'user_' + JSON.parse(who.uuid).user;
  let lost = 0;
  for (let i = 0; i < RACES; i++) {
    const [first, published] = await Promise.all([get(subscribeUrl(server.url, channel, who, '0')).promise, publish(server.url, channel, { race: i })]);
    // A second message makes the poll answer at once whether the first was lost or not.
    await publish(server.url, channel, { marker: i });
    const next = await get(subscribeUrl(server.url, channel, who, first.t.t)).promise;
    // A message before the handed position was published before the subscribe: it is not owed.
    const owed = BigInt(published) >= BigInt(first.t.t);
    if (owed && !next.m.some((m) => m.d?.race === i)) lost++;
  }
  return lost;
}

// --- idle installations of one account, with the real SDK -----------------------------------------

async function idle(server: Server, installations: Subscriber[]): Promise<number> {
  const origin = new URL(server.url).host;
  const clients = installations.map(
    (who) =>
      new PubNub({
        subscribeKey: SUBSCRIBE_KEY,
        userId: who.uuid,
        authKey: who.token,
        origin,
        ssl: false,
        enableEventEngine: false,
        restore: true,
        logLevel: PubNub.LogLevel.None,
      }),
  );
  const channel = 'user_' + JSON.parse(installations[0].uuid).user;
  for (const pn of clients) pn.subscribe({ channels: [channel, CHANNEL], withPresence: true });
  // The joins and the first turns past the cap settle first.
  await new Promise((r) => setTimeout(r, 5_000));
  const before = (await server.ask({ kind: 'requests' })).requests;
  await new Promise((r) => setTimeout(r, IDLE_WINDOW_MS));
  const after = (await server.ask({ kind: 'requests' })).requests;
  for (const pn of clients) pn.destroy();
  return (after - before) / installations.length / (IDLE_WINDOW_MS / 1000);
}

// --- the run -------------------------------------------------------------------------------------

const cloud = await startServer('cloud');
const floor = await startServer('floor');
try {
  const largest = Math.max(...SIZES);
  const { subscribers } = await cloud.ask({
    kind: 'accounts',
    name: 'bench-member',
    accounts: Math.ceil(largest / PER_ACCOUNT),
    sessions: SESSIONS,
  });
  const slots = subscribers.flatMap((sessions) => sessions.flatMap((who, s) => Array.from({ length: SESSIONS[s] }, () => who)));
  const racer = (await cloud.ask({ kind: 'accounts', name: 'bench-racer', accounts: 1, sessions: [1] })).subscribers[0][0];
  const household = (
    await cloud.ask({
      kind: 'accounts',
      name: 'bench-household',
      accounts: 1,
      sessions: Array.from({ length: IDLE_INSTALLATIONS }, () => 1),
    })
  ).subscribers[0];

  // A cloud that has run a while holds a full history, most of it on other homes' channels.
  for (let i = 0; i < HISTORY_LIMIT; i += 100) {
    await Promise.all(Array.from({ length: 100 }, (_, k) => publish(cloud.url, 'user_u-friend', { type: 'update', path: '/user', n: i + k })));
  }

  const lostRaces = await races(cloud, racer);
  console.log(`subscribe-and-publish races: ${lostRaces} of ${RACES} messages lost`);

  // The subscribers' own code warms up first, so that neither server pays for it.
  await fanOut(floor, slots.slice(0, 200));
  await fanOut(cloud, slots.slice(0, 200));

  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`fan-out, ${rounds} messages to each subscriber, publish to receipt (the floor in brackets)`);
  for (const size of SIZES) {
    const bare = await fanOut(floor, slots.slice(0, size));
    const ours = await fanOut(cloud, slots.slice(0, size));
    console.log(
      `${String(size).padStart(5)} subscribers: median ${ms(ours.median)} (${ms(bare.median)}) x${(ours.median / bare.median).toFixed(1)}, ` +
        `p99 ${ms(ours.p99)} (${ms(bare.p99)}) x${(ours.p99 / bare.p99).toFixed(1)}, ` +
        `lost ${ours.lost} (${bare.lost}) and duplicated ${ours.duplicated} (${bare.duplicated}) of ${ours.deliveries}, ` +
        `memory ${mb(ours.rss)} resident (${mb(bare.rss)}) x${(ours.rss / bare.rss).toFixed(1)}, ${mb(ours.heapUsed)} heap (${mb(bare.heapUsed)})`,
    );
  }

  const perSecond = await idle(cloud, household);
  console.log(`${IDLE_INSTALLATIONS} idle installations of one account: ${perSecond.toFixed(2)} requests a second each`);
} finally {
  cloud.stop();
  floor.stop();
  agent.destroy();
}
