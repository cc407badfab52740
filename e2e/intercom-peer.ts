import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * The door station of the seeded intercom, played by a second browser page: an agent of its own
 * account on the development cloud's SIP service, with chromium's fake camera and microphone. It
 * calls the card, answers or refuses the card's calls, and hangs up. Two agents play it: JsSIP (the
 * card's own library) and SIP.js, written apart from it, so the SIP service is checked by a second
 * implementation of the protocol.
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DOOR_STATION = { user: '1000', domain: 'sip.velto.test', password: 'door-1000' };
export const CARD_ADDRESS = '1001@sip.velto.test';

const bundles = new Map<string, Promise<string>>();

/** A script for a plain page, bundled once. */
function script(entry: string, globalName?: string): Promise<string> {
  let bundle = bundles.get(entry);
  if (!bundle) {
    bundle = build({
      entryPoints: [resolve(root, entry)],
      bundle: true,
      format: 'iife',
      globalName,
      platform: 'browser',
      write: false,
      logLevel: 'silent',
    }).then((r) => r.outputFiles[0].text);
    bundles.set(entry, bundle);
  }
  return bundle;
}

const page = (src: string) => `<!doctype html><title>Door station</title><video id="remote" autoplay playsinline muted></video><script src="${src}"></script>`;

/**
 * Serves the door station's page and the library on the harness port (an origin the development
 * cloud knows), on the loopback interface as the client is.
 */
export async function serveStation(port: number): Promise<{ origin: string; close: () => Promise<void> }> {
  const [jssip, sipjs] = await Promise.all([script('node_modules/jssip/lib/JsSIP.js', 'JsSIP'), script('e2e/sipjs-station.ts')]);
  const server: Server = createServer((req, res) => {
    const js = (text: string) => res.writeHead(200, { 'content-type': 'text/javascript' }).end(text);
    const html = (text: string) => res.writeHead(200, { 'content-type': 'text/html' }).end(text);
    if (req.url === '/jssip.js') js(jssip);
    else if (req.url === '/sipjs.js') js(sipjs);
    else if (req.url === '/') html(page('/jssip.js'));
    else if (req.url === '/sipjs') html(page('/sipjs.js'));
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(port, 'localhost', () => r()));
  return { origin: `http://localhost:${port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** What the door station does with a call that comes in. */
export type PeerMode = 'answer' | 'reject' | 'ring' | 'busy';

export interface Peer {
  page: Page;
  /** The events of the station's current call, in order ("progress", "accepted", "ended:Terminated", …). */
  events(): Promise<string[]>;
  call(address: string): Promise<void>;
  hangup(): Promise<void>;
  mode(mode: PeerMode): Promise<void>;
}

/** Opens the door station served at `origin` on `page` and waits for its registration. */
export async function openPeer(page: Page, origin: string, server: string): Promise<Peer> {
  await page.goto(origin + '/');
  await page.waitForFunction(() => 'JsSIP' in window);
  await page.evaluate(
    ({ account, server }) => {
      type Session = {
        on: (name: string, fn: (e: { cause?: string; peerconnection?: RTCPeerConnection }) => void) => void;
        answer: (o: unknown) => void;
        terminate: (o?: unknown) => void;
        isEnded: () => boolean;
        connection?: RTCPeerConnection;
      };
      type UA = {
        on: (name: string, fn: (e: { originator: string; session: Session }) => void) => void;
        start: () => void;
        call: (t: string, o: unknown) => Session;
      };
      const lib = (
        window as unknown as { JsSIP: { UA: new (c: unknown) => UA; WebSocketInterface: new (u: string) => unknown; debug: { disable: () => void } } }
      ).JsSIP;
      lib.debug.disable();
      const w = window as unknown as Record<string, unknown>;
      const state = { events: [] as string[], session: undefined as Session | undefined, mode: 'ring', registered: false };
      w.station = state;
      const follow = (s: Session) => {
        state.session = s;
        state.events = [];
        const watch = (pc: RTCPeerConnection) =>
          pc.addEventListener('track', (e) => {
            (document.getElementById('remote') as HTMLVideoElement).srcObject = e.streams[0];
          });
        if (s.connection) watch(s.connection);
        else s.on('peerconnection', (e) => e.peerconnection && watch(e.peerconnection));
        for (const name of ['progress', 'accepted', 'confirmed']) s.on(name, () => state.events.push(name));
        s.on('ended', (e) => state.events.push('ended:' + e.cause));
        s.on('failed', (e) => state.events.push('failed:' + e.cause));
      };
      const media = () => navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      const ua = new lib.UA({
        sockets: [new lib.WebSocketInterface(server)],
        uri: `sip:${account.user}@${account.domain}`,
        password: account.password,
        session_timers: false,
      });
      ua.on('registered', () => (state.registered = true));
      ua.on('newRTCSession', (e) => {
        if (e.originator !== 'remote') return;
        follow(e.session);
        if (state.mode === 'reject') e.session.terminate({ status_code: 603 });
        else if (state.mode === 'busy') e.session.terminate({ status_code: 486 });
        else if (state.mode === 'answer') void media().then((stream) => e.session.answer({ mediaStream: stream, pcConfig: { iceServers: [] } }));
      });
      w.stationCall = async (target: string) => follow(ua.call(`sip:${target}`, { mediaStream: await media(), pcConfig: { iceServers: [] } }));
      w.stationHangup = () => {
        if (state.session && !state.session.isEnded()) state.session.terminate();
      };
      ua.start();
    },
    { account: DOOR_STATION, server },
  );
  await page.waitForFunction(() => (window as unknown as { station: { registered: boolean } }).station.registered);
  return {
    page,
    events: () => page.evaluate(() => (window as unknown as { station: { events: string[] } }).station.events),
    call: (address) => page.evaluate((a) => (window as unknown as { stationCall: (t: string) => Promise<void> }).stationCall(a), address),
    hangup: () => page.evaluate(() => (window as unknown as { stationHangup: () => void }).stationHangup()),
    mode: (mode) =>
      page.evaluate((m) => {
        (window as unknown as { station: { mode: string } }).station.mode = m;
      }, mode),
  };
}

type SipJsWindow = {
  startSipStation: (account: typeof DOOR_STATION, server: string) => Promise<void>;
  sipStation: {
    state: { events: string[]; registered: boolean };
    call: (target: string) => Promise<void>;
    hangup: () => Promise<void>;
    setMode: (mode: PeerMode) => void;
  };
};

/**
 * Opens the SIP.js door station served at `origin` on `page` and waits for its registration. Its
 * events are the session's states ("Establishing", "Established", "Terminated"), "bye" when the
 * other side hung up, and "rejected:486" for a refused call.
 */
export async function openSipJsPeer(page: Page, origin: string, server: string): Promise<Peer> {
  await page.goto(origin + '/sipjs');
  await page.waitForFunction(() => 'startSipStation' in window);
  await page.evaluate(({ account, server }) => (window as unknown as SipJsWindow).startSipStation(account, server), { account: DOOR_STATION, server });
  await page.waitForFunction(() => (window as unknown as SipJsWindow).sipStation.state.registered);
  return {
    page,
    events: () => page.evaluate(() => (window as unknown as SipJsWindow).sipStation.state.events),
    call: (address) => page.evaluate((a) => (window as unknown as SipJsWindow).sipStation.call(a), address),
    hangup: () => page.evaluate(() => (window as unknown as SipJsWindow).sipStation.hangup()),
    mode: (mode) => page.evaluate((m) => (window as unknown as SipJsWindow).sipStation.setMode(m), mode),
  };
}
