/**
 * The seam between the intercom card and the SIP user agent library: one agent per SIP account,
 * its calls and their events. The card is built and tested against these types; the library is
 * behind `loadSipAgent`, fetched when the first intercom card is drawn.
 */

/** What the agent signs in with. The password is handed to the agent only, never logged. */
export interface SipAccount {
  /** user@domain */
  address: string;
  authorizationUser: string;
  password: string;
  /** The SIP service's WebSocket address. */
  server: string;
}

/**
 * A change of a call, in the words of the card's call log. A call the other side did not take says
 * why: declined ("rejected"), busy, unavailable (not signed in, or no answer), or no such address.
 */
export type CallEvent = 'connecting' | 'accepted' | 'bye' | 'canceled' | 'failed' | 'rejected' | 'busy' | 'unavailable' | 'notFound' | 'terminated';

export interface CallHandlers {
  onEvent: (event: CallEvent) => void;
  /** The other side's audio and video, once the call carries them. */
  onRemoteStream: (stream: MediaStream) => void;
}

export interface SipCall {
  /** The other side's SIP address (user@host). */
  readonly remote: string;
  /** Takes a ringing incoming call with this camera and microphone. */
  answer(local: MediaStream): void;
  /** Refuses a ringing incoming call. */
  reject(): void;
  /** Ends the call, whatever its state (a BYE once it is up, a cancel while it rings). */
  hangup(): void;
}

export type AgentStatus = 'connecting' | 'registered' | 'failed';

export interface SipAgent {
  /** Places a call with the given camera and microphone. */
  call(address: string, local: MediaStream, handlers: CallHandlers): SipCall;
  stop(): void;
}

export interface AgentHandlers {
  /** A call came in: it rings until it is answered, rejected or cancelled. */
  onIncoming: (call: SipCall, attach: (handlers: CallHandlers) => void) => void;
  onStatus: (status: AgentStatus) => void;
}

export type SipAgentFactory = (account: SipAccount, handlers: AgentHandlers) => SipAgent;

/** The library-backed agent, fetched on first use. */
export function loadSipAgent(): Promise<SipAgentFactory> {
  return import('./jssip-agent').then((m) => m.createJsSipAgent);
}
