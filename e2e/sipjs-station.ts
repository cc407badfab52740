/*
 * Puts `startSipStation` on the window; calling it connects a user agent, registers it and then
 * publishes `sipStation` for placing, ending and observing calls. Incoming and outgoing sessions
 * both pass through `follow`, which records their progress in the shared `station` object. The
 * mode is read when an invitation arrives, so it must be set before the call comes.
 */
import { Invitation, Inviter, Registerer, RegistererState, SessionState, UserAgent, type Session } from 'sip.js';
import type { SessionDescriptionHandler } from 'sip.js/lib/platform/web';

/**
 * The door station played by SIP.js, a SIP implementation written apart from the card's JsSIP: it
 * runs in a plain page (bundled by intercom-peer.ts) and is driven through `window.sipStation`.
 */

export type StationMode = 'answer' | 'reject' | 'busy' | 'ring';

const MEDIA = { sessionDescriptionHandlerOptions: { constraints: { audio: true, video: true } } };

const station = {
  events: [] as string[],
  mode: 'ring' as StationMode,
  session: undefined as Session | undefined,
  registered: false,
};

function showRemote(session: Session): void {
  const sdh = session.sessionDescriptionHandler as SessionDescriptionHandler | undefined;
  if (sdh) (document.getElementById('remote') as HTMLVideoElement).srcObject = sdh.remoteMediaStream;
}

/**
 * Runs before the session is accepted, rejected or invited, so that the listener catches its first
 * state change. The log restarts with each session.
 */
function follow(session: Session): void {
  station.session = session;
  station.events = [];
  session.delegate = { onBye: () => void station.events.push('bye') };
  session.stateChange.addListener((state) => {
    station.events.push(state);
    if (state === SessionState.Established) showRemote(session);
  });
}

async function start(account: { user: string; domain: string; password: string }, server: string): Promise<void> {
  const ua = new UserAgent({
    uri: UserAgent.makeURI(`sip:${account.user}@${account.domain}`),
    authorizationUsername: account.user,
    authorizationPassword: account.password,
    transportOptions: { server },
    logBuiltinEnabled: false,
    sessionDescriptionHandlerFactoryOptions: { peerConnectionConfiguration: { iceServers: [] } },
    delegate: {
      onInvite: (invitation: Invitation) => {
        follow(invitation);
        // In `ring` mode no branch matches: the invitation stays pending until `hangup` rejects it
        // or the caller gives up.
        if (station.mode === 'answer') void invitation.accept(MEDIA);
        else if (station.mode === 'reject') void invitation.reject({ statusCode: 603 });
        else if (station.mode === 'busy') void invitation.reject({ statusCode: 486 });
      },
    },
  });
  await ua.start();
  const registerer = new Registerer(ua);
  registerer.stateChange.addListener((state) => (station.registered = state === RegistererState.Registered));
  // Resolves once the request is sent, not when the server accepts it; `station.registered` tells
  // the outcome.
  await registerer.register();
  Object.assign(window, {
    sipStation: {
      state: station,
      call: async (target: string) => {
        const inviter = new Inviter(ua, UserAgent.makeURI(`sip:${target}`)!, MEDIA);
        follow(inviter);
        // Keeps the status code, which the state change alone does not carry: a busy callee gives
        // `rejected:486`.
        await inviter.invite({ requestDelegate: { onReject: (r) => void station.events.push(`rejected:${r.message.statusCode}`) } });
      },
      // SIP ends a call differently by stage: BYE once established, CANCEL for an outgoing call
      // still being set up, a rejection for an unanswered incoming one.
      hangup: async () => {
        const s = station.session;
        if (!s) return;
        if (s.state === SessionState.Established) await s.bye();
        else if (s instanceof Inviter && s.state === SessionState.Establishing) await s.cancel();
        else if (s instanceof Invitation && s.state === SessionState.Initial) await s.reject();
      },
      setMode: (mode: StationMode) => (station.mode = mode),
    },
  });
}

Object.assign(window, { startSipStation: start });
