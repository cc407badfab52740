import JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { AgentHandlers, CallEvent, CallHandlers, SipAccount, SipAgent, SipCall } from './sip-agent';

// The library's own traces would carry the account's digest exchange: they stay off.
JsSIP.debug.disable();

/** No outside address helpers: the agents meet through the SIP service's own network. */
const PC_CONFIG: RTCConfiguration = { iceServers: [] };

/** The library's causes of a call that did not happen, as the card tells them. */
const FAILURES: Record<string, CallEvent> = {
  [JsSIP.C.causes.CANCELED]: 'canceled',
  [JsSIP.C.causes.REJECTED]: 'rejected',
  [JsSIP.C.causes.BUSY]: 'busy',
  [JsSIP.C.causes.UNAVAILABLE]: 'unavailable',
  [JsSIP.C.causes.NOT_FOUND]: 'notFound',
};

function eventOf(kind: 'ended' | 'failed', cause: string, originator: string): CallEvent {
  if (kind === 'ended') return cause === JsSIP.C.causes.BYE && originator === 'remote' ? 'bye' : 'terminated';
  return FAILURES[cause] ?? 'failed';
}

function follow(session: RTCSession, handlers: CallHandlers): void {
  const watch = (pc: RTCPeerConnection) =>
    pc.addEventListener('track', (e) => {
      const stream = e.streams[0] ?? new MediaStream([e.track]);
      handlers.onRemoteStream(stream);
    });
  if (session.connection) watch(session.connection);
  else session.on('peerconnection', (e) => watch(e.peerconnection as unknown as RTCPeerConnection));
  session.on('connecting', () => handlers.onEvent('connecting'));
  session.on('accepted', () => handlers.onEvent('accepted'));
  session.on('ended', (e) => handlers.onEvent(eventOf('ended', e.cause, e.originator)));
  session.on('failed', (e) => handlers.onEvent(eventOf('failed', e.cause, e.originator)));
}

function wrap(session: RTCSession): SipCall {
  const uri = session.remote_identity?.uri;
  return {
    remote: uri ? `${uri.user}@${uri.host}` : '',
    answer: (local) => session.answer({ mediaStream: local, pcConfig: PC_CONFIG }),
    reject: () => session.terminate({ status_code: 603, reason_phrase: 'Decline' }),
    hangup: () => {
      if (!session.isEnded()) session.terminate();
    },
  };
}

/** A JsSIP user agent for one account: it registers at once and hands over every incoming call. */
export function createJsSipAgent(account: SipAccount, handlers: AgentHandlers): SipAgent {
  const ua = new JsSIP.UA({
    sockets: [new JsSIP.WebSocketInterface(account.server)],
    uri: `sip:${account.address}`,
    authorization_user: account.authorizationUser || undefined,
    password: account.password,
    register: true,
    session_timers: false,
  });
  ua.on('connecting', () => handlers.onStatus('connecting'));
  ua.on('registered', () => handlers.onStatus('registered'));
  ua.on('registrationFailed', (e: { cause?: string }) => {
    handlers.onStatus('failed');
    // A refused account is not tried again on each reconnection: every try would count as a wrong
    // password at the SIP service. A saved change of the account starts a new agent.
    if (e.cause === JsSIP.C.causes.REJECTED || e.cause === JsSIP.C.causes.AUTHENTICATION_ERROR) ua.stop();
  });
  ua.on('newRTCSession', (e: { originator: string; session: RTCSession }) => {
    if (e.originator !== 'remote') return;
    const session = e.session;
    let attached = false;
    handlers.onIncoming(wrap(session), (callHandlers) => {
      if (attached) return;
      attached = true;
      follow(session, callHandlers);
    });
  });
  ua.start();
  return {
    call: (address, local, callHandlers) => {
      const session = ua.call(`sip:${address}`, { mediaStream: local, pcConfig: PC_CONFIG });
      follow(session, callHandlers);
      return wrap(session);
    },
    stop: () => ua.stop(),
  };
}
