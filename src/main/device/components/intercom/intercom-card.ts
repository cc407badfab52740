import { markRaw } from 'vue';
import type { Device } from '@/core/stores/types';
import type { AgentStatus, CallEvent, CallHandlers, SipAccount, SipAgent, SipAgentFactory, SipCall } from './sip-agent';

/** The call states of the card. */
export type CallState = 'phone_off' | 'invite' | 'connecting' | 'accepted';

/** The agent's sign-in, and "unconfigured" for a device without a complete SIP account. */
export type AgentState = AgentStatus | 'unconfigured';

export interface LogEntry {
  date: Date;
  /** Translation key of the entry's text. */
  msg: string;
}

/** The SIP and video settings as the control panel edits them. */
export interface IntercomSettings {
  ext: string;
  sip: string;
  domain: string;
  authorizationUser: string;
  video_source: string;
}

const SETTING_NAMES: ReadonlyArray<keyof IntercomSettings> = ['ext', 'sip', 'domain', 'authorizationUser', 'video_source'];

/** Each call event: the state it leaves the card in and the text it shows and logs. */
export const CALL_EVENTS: Readonly<Record<CallEvent, { state: CallState; msg: string }>> = {
  connecting: { state: 'connecting', msg: 'intercom.call.connecting' },
  accepted: { state: 'accepted', msg: 'intercom.call.accepted' },
  bye: { state: 'phone_off', msg: 'intercom.call.bye' },
  canceled: { state: 'phone_off', msg: 'intercom.call.canceled' },
  failed: { state: 'phone_off', msg: 'intercom.call.failed' },
  rejected: { state: 'phone_off', msg: 'intercom.call.rejected' },
  busy: { state: 'phone_off', msg: 'intercom.call.busy' },
  unavailable: { state: 'phone_off', msg: 'intercom.call.unavailable' },
  notFound: { state: 'phone_off', msg: 'intercom.call.notFound' },
  terminated: { state: 'phone_off', msg: 'intercom.call.terminated' },
};

/** The cloud's refusals of the settings that the form explains, by error code. */
const SAVE_REFUSALS: Readonly<Record<string, string>> = { SIP_ADDRESS_TAKEN: 'error.SIP_ADDRESS_TAKEN' };

/**
 * A SIP address to call: a user part of runs of letters, digits, "_" and "-" joined by dots, "@",
 * then a host of such runs each followed by a dot and a last run that begins with a letter, digit
 * or "_" and is at most 67 characters long.
 */
const CALLABLE = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)*\w[\w-]{0,66}$/i;

export function isCallable(address: unknown): boolean {
  return typeof address === 'string' && CALLABLE.test(address);
}

function parameterText(device: Device, name: string): string {
  const entry: unknown = device.parameters?.[name];
  const value = entry && typeof entry === 'object' && 'value' in entry ? (entry as { value: unknown }).value : undefined;
  return typeof value === 'string' ? value : '';
}

export interface IntercomDeps {
  loadAgent: () => Promise<SipAgentFactory>;
  /** The phone's camera and microphone; asked only when the user calls or accepts a call. */
  getMedia: () => Promise<MediaStream>;
  /** Saves a change of the device; fails with the cloud's refusal (the store has reported it). */
  save: (record: Partial<Device> & { _id: string }) => Promise<unknown>;
  /** Deletes the device; answers whether it was deleted (the store reports the outcome). */
  remove: (id: string) => Promise<boolean>;
  /** The SIP service's WebSocket address. */
  server: string;
  /** The domain of the hosted extensions, for the first address to call. */
  domain: string;
  now: () => Date;
  log: { warn: (message: string, error?: unknown) => void };
}

/**
 * The intercom card's logic: the SIP agent of the device's account, the call in progress, the call
 * log and the control panel's edits. An incoming call rings until the user accepts or rejects it;
 * camera and microphone are switched on only for a call the user placed or accepted, and off when
 * it ends. The settings are sent only by Save, the password only when a new one was typed.
 */
export class IntercomCard {
  status: CallState = 'phone_off';
  /** Translation key of the call text, or the empty text. */
  msg = '';
  agentState: AgentState = 'connecting';
  log: LogEntry[] = [];
  callExt: string;
  settings: IntercomSettings;
  /** A new password typed on the panel; the stored one is never shown. */
  password = '';
  saving = false;
  /** Translation key of what was wrong with the saved settings, or the empty text. */
  formError = '';
  panel = { show: false, tab: 'information' as 'information' | 'video' | 'sip' };
  remoteStream: MediaStream | undefined;
  localStream: MediaStream | undefined;

  private agent: SipAgent | undefined;
  private session: SipCall | undefined;
  /** The number of the call the events are heard from; events of a call already left are ignored. */
  private token = 0;
  private calls = 0;
  private destroyed = false;

  constructor(
    readonly device: Device,
    private readonly deps: IntercomDeps,
  ) {
    this.callExt = `1000@${deps.domain}`;
    this.settings = this.storedSettings();
  }

  /** The address the typed settings make ("Your SIP address"). */
  get uri(): string {
    return this.settings.sip && this.settings.domain ? `${this.settings.sip}@${this.settings.domain}` : '';
  }

  get canCall(): boolean {
    return this.agentState === 'registered' && isCallable(this.callExt);
  }

  get canHangup(): boolean {
    return this.status === 'accepted' || this.status === 'connecting';
  }

  get ringing(): boolean {
    return this.status === 'invite';
  }

  /** Starts the agent with the device's stored account. */
  async start(): Promise<void> {
    const account = this.account();
    if (!account) {
      this.agentState = 'unconfigured';
      return;
    }
    this.agentState = 'connecting';
    let factory: SipAgentFactory;
    try {
      factory = await this.deps.loadAgent();
    } catch (error) {
      this.deps.log.warn('The SIP agent could not be loaded', error);
      this.agentState = 'failed';
      return;
    }
    if (this.destroyed) return;
    this.agent = markRaw(
      factory(account, {
        onStatus: (status) => {
          if (!this.destroyed) this.agentState = status;
        },
        onIncoming: (call, attach) => this.incoming(call, attach),
      }),
    );
  }

  destroy(): void {
    this.destroyed = true;
    this.session?.hangup();
    this.leaveCall();
    this.agent?.stop();
    this.agent = undefined;
  }

  private account(): SipAccount | undefined {
    const sip = parameterText(this.device, 'sip');
    const domain = parameterText(this.device, 'domain');
    const password = parameterText(this.device, 'password');
    if (!sip || !domain || !password) return undefined;
    return { address: `${sip}@${domain}`, authorizationUser: parameterText(this.device, 'authorizationUser'), password, server: this.deps.server };
  }

  private storedSettings(): IntercomSettings {
    const out = {} as IntercomSettings;
    for (const name of SETTING_NAMES) out[name] = parameterText(this.device, name);
    return out;
  }

  private note(msg: string): void {
    this.msg = msg;
    this.log.push({ date: this.deps.now(), msg });
  }

  /** Handlers bound to one call: once another call is the card's, this one's events are not shown. */
  private handlersFor(token: number): CallHandlers {
    return {
      onEvent: (event) => {
        if (this.token === token) this.onEvent(event);
      },
      onRemoteStream: (stream) => {
        if (this.token === token) this.remoteStream = markRaw(stream);
      },
    };
  }

  private incoming(call: SipCall, attach: (handlers: CallHandlers) => void): void {
    // One call at a time: a second caller hears that the line is taken.
    if (this.destroyed || this.session) {
      call.reject();
      return;
    }
    const token = ++this.calls;
    this.token = token;
    this.session = markRaw(call);
    attach(this.handlersFor(token));
    this.status = 'invite';
    this.note('intercom.call.ringing');
  }

  private onEvent(event: CallEvent): void {
    const { state, msg } = CALL_EVENTS[event];
    this.status = state;
    this.note(msg);
    if (state === 'phone_off') this.leaveCall();
  }

  /** Forgets the call and switches the camera and microphone off. */
  private leaveCall(): void {
    this.session = undefined;
    this.token = 0;
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
    this.localStream = undefined;
    this.remoteStream = undefined;
  }

  private async media(): Promise<MediaStream | undefined> {
    try {
      const stream = markRaw(await this.deps.getMedia());
      this.localStream = stream;
      return stream;
    } catch (error) {
      this.deps.log.warn('Camera and microphone cannot be used', error);
      return undefined;
    }
  }

  /** The user takes the ringing call: only now are the camera and microphone asked for. */
  async accept(): Promise<void> {
    const call = this.session;
    if (this.status !== 'invite' || !call) return;
    const token = this.token;
    const local = await this.media();
    if (this.token !== token || this.session !== call) {
      // The caller gave up while the camera was being opened.
      for (const track of local?.getTracks() ?? []) track.stop();
      if (this.localStream === local) this.localStream = undefined;
      return;
    }
    if (!local) {
      call.reject();
      this.status = 'phone_off';
      this.note('intercom.call.noMedia');
      this.leaveCall();
      return;
    }
    call.answer(local);
  }

  /** The user refuses the ringing call. */
  reject(): void {
    if (this.status !== 'invite') return;
    this.session?.reject();
  }

  /** Calls the typed address; a call in progress is ended first. */
  async call(): Promise<void> {
    if (!this.canCall || !this.agent) return;
    if (this.session) this.hangup();
    const token = ++this.calls;
    this.token = token;
    const local = await this.media();
    if (this.token !== token || !this.agent) {
      for (const track of local?.getTracks() ?? []) track.stop();
      return;
    }
    if (!local) {
      this.note('intercom.call.noMedia');
      this.leaveCall();
      return;
    }
    this.session = markRaw(this.agent.call(this.callExt, local, this.handlersFor(token)));
  }

  /** Ends the call in progress and forgets it. */
  hangup(): void {
    const call = this.session;
    if (!call) return;
    if (this.status !== 'phone_off') {
      this.status = 'phone_off';
      this.note('intercom.call.terminated');
    }
    this.leaveCall();
    call.hangup();
  }

  clearLog(): void {
    this.log = [];
  }

  togglePanel(): void {
    this.panel.show = !this.panel.show;
  }

  /** Whether the panel holds edits not saved yet. */
  get dirty(): boolean {
    const stored = this.storedSettings();
    return this.password !== '' || SETTING_NAMES.some((name) => stored[name] !== this.settings[name]);
  }

  /**
   * Sends the edited settings; the password travels only when a new one was typed. On success the
   * agent signs in again with the saved account (unless a call is in progress); on failure what
   * was typed stays.
   */
  async save(): Promise<boolean> {
    if (this.saving || !this.device._id) return false;
    const before = this.account();
    const parameters: Record<string, { value: string }> = {};
    for (const name of SETTING_NAMES) parameters[name] = { value: this.settings[name].trim() };
    parameters.uri = { value: this.uri };
    if (this.password !== '') parameters.password = { value: this.password };
    this.saving = true;
    this.formError = '';
    try {
      await this.deps.save({ _id: this.device._id, parameters });
    } catch (error) {
      this.formError = SAVE_REFUSALS[(error as { code?: unknown } | undefined)?.code as string] ?? '';
      return false;
    } finally {
      this.saving = false;
    }
    this.password = '';
    this.settings = this.storedSettings();
    const after = this.account();
    if (!this.session && !this.destroyed && JSON.stringify(before) !== JSON.stringify(after)) {
      this.agent?.stop();
      this.agent = undefined;
      await this.start();
    }
    return true;
  }

  /** Deletes the device after the typed confirmation; the panel closes. */
  async remove(): Promise<boolean> {
    if (!this.device._id) return false;
    this.panel.show = false;
    return this.deps.remove(this.device._id);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A log entry's time as "yyyy-MM-dd HH:mm:ss", in the phone's time zone. */
export function logTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}
