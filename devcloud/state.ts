import { readFileSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash, randomBytes } from 'node:crypto';
import { hashPassword } from './passwords';
import { DEFAULT_ATTEMPT_LIMITS, type AttemptLimits, type Attempts } from './attempts';
import type { Membership } from './access';
import type { AlarmSimulation } from './alarm-sim';
import type { StoredImage } from './images';
import type { RunnerState } from './scenario-runner';
import type { ZwaveSimulator } from './zwave';
import type {
  AlarmAccess,
  AlarmSystem,
  CameraLayout,
  CapabilityRecord,
  Device,
  DeviceModel,
  Heartbeat,
  Location,
  Notification,
  Scenario,
  Schedule,
  Stream,
  UserAccount,
  Zone,
} from '../src/core/stores/types';

/**
 * The in-memory state of the development cloud, seeded from devcloud/seed/*.json. Each seed file
 * is one collection: `users.json` becomes `state.users`, and so on.
 */

const here = dirname(fileURLToPath(import.meta.url));
export const SEED_DIR = join(here, 'seed');

/** The fields a record type names, without the index signature that lets any other name through. */
type Known<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** A stored account: the record the client reads, plus what only the cloud keeps. */
export interface DevUser extends Known<UserAccount> {
  phone?: string;
  validated?: boolean;
  groups?: string[];
  passwordHash?: string;
  /** As a seed account writes it; hashed away on load. */
  password?: string;
  /** The pending codes of a confirmation or reset mail. */
  validationCode?: string;
  resetToken?: string;
}

/** An invitation into a home or an ownership transfer, as the cloud keeps it. */
export interface StoredOffer {
  _id: string;
  location: string;
  fromUser: string;
  toEmail: string;
  question?: string;
  /** What the recipient must type; only its sender ever reads it back. */
  answer?: string;
  language?: string;
  status: 'PROCESSING' | 'ACCEPTED' | 'CANCELLED' | string;
  /** An invitation's member role. */
  type?: string;
  updatedOn?: string;
  failedAnswers?: number;
}

/** A PIN record of an alarm system. */
export interface StoredAccess extends AlarmAccess {
  _id: string;
  alarm: string;
}

/** A binding code a smart controller comes with, until it is bound. */
interface Provisioning {
  bindingCode: string;
  device: string;
  name?: string;
}

/** The SIP account of an intercom. */
interface SipPeer {
  device?: string;
  user?: string;
  domain?: string;
  password?: string;
}

/** A camera layout with the account it belongs to, which the client never sees. */
export type StoredLayout = CameraLayout & { owner?: string };

/** The seeded collections, typed by the records the client reads (the cloud's copy of them). */
export interface DevCollections {
  users: DevUser[];
  locations: Location[];
  devices: Device[];
  models: DeviceModel[];
  capabilities: CapabilityRecord[];
  heartbeats: Heartbeat[];
  alarms: AlarmSystem[];
  zones: Zone[];
  scenarios: Scenario[];
  schedules: Schedule[];
  streams: Stream[];
  templates: StoredLayout[];
  notifications: Notification[];
  memberships: Membership[];
  invitations: StoredOffer[];
  transfers: StoredOffer[];
  access: StoredAccess[];
  provisioning: Provisioning[];
  sipPeers: SipPeer[];
}

const SEEDED: ReadonlyArray<keyof DevCollections> = [
  'users',
  'locations',
  'devices',
  'models',
  'capabilities',
  'heartbeats',
  'alarms',
  'zones',
  'scenarios',
  'schedules',
  'streams',
  'templates',
  'notifications',
  'memberships',
  'invitations',
  'transfers',
  'access',
  'provisioning',
  'sipPeers',
];

/** Whether technical support may enter a home, and until when. */
export type SupportEntry = {
  isEnabled: boolean;
  enabledUntil?: string;
};

/**
 * The whole state: the collections, then what the cloud keeps beside them. The simulators and
 * look-ups below are made on first use, so a state fresh from the seed has none of them.
 */
export interface DevState extends DevCollections {
  sessions: Sessions;
  mail: MailEntry[];
  failures: Failure[];
  settings: DevSettings;
  /** Support access by home id. */
  support?: Record<string, SupportEntry>;
  /** Until when (ms) a user may still listen on a channel: "<user id> <channel>". */
  listenGrace?: Record<string, number>;
  /** Since when (ms) a channel speaks for its controller's present home. */
  channelsSince?: Record<string, number>;
  /** The timers of the simulators, stopped with the cloud. */
  timers?: Array<ReturnType<typeof setTimeout>>;
  zwave?: ZwaveSimulator;
  alarmSim?: AlarmSimulation;
  scenarioRunner?: RunnerState;
  /** The image host's pictures by public id. */
  images?: Map<string, StoredImage>;
  attempts?: Attempts;
  /** A controller is online unless it is listed here. */
  offlineControllers?: Set<string>;
  /** How long a controller's reboot takes, when a test shortens it. */
  rebootMs?: number;
}

export interface MailEntry {
  to: string;
  kind: 'reset' | 'validation' | 'invite' | 'transfer';
  token: string;
  at: string;
  /** The offer an invitation or transfer mail is about. */
  offer?: string;
}

export interface Failure {
  operation: string;
  /** "status" answers a JSON error; "text" answers a page that is not JSON; "hang" never answers in time. */
  kind: 'status' | 'text' | 'hang';
  status: number;
  /** How long a "hang" holds the call before it answers (it also ends when the caller gives up). */
  holdMs?: number;
  code?: string;
  message?: string;
  times: number;
}

export interface DevSettings {
  demoEmail: string;
  demoPassword: string;
  subscribeKey: string;
  publishKey: string;
  /** How long a session lasts from its sign-in (or renewal). */
  sessionLifetimeMs: number;
  /** How many pictures, and how many bytes in all, the image host keeps. */
  imageLimits: { count: number; bytes: number };
  /** How many failed attempts at a password, link, code or PIN are let through. */
  attemptLimits: AttemptLimits;
  /** Derives the stream addresses and signs the playback tickets; new with every state. */
  streamSecret: string;
}

export const DEMO_EMAIL = process.env.DEVCLOUD_DEMO_EMAIL || 'demo@velto.test';
export const DEMO_PASSWORD = process.env.DEVCLOUD_DEMO_PASSWORD || 'velto-demo';
const SESSION_DAYS = Number(process.env.DEVCLOUD_SESSION_DAYS) > 0 ? Number(process.env.DEVCLOUD_SESSION_DAYS) : 30;

/** A session as the data folder keeps it: the token's digest, never the token itself. */
export interface SavedSession {
  key: string;
  user: string;
  opened: number;
}

/** The digest a session is filed under; a text of this form is never a token itself. */
export function sessionKey(token: string): string {
  return 'sha256:' + createHash('sha256').update(token).digest('hex');
}

/**
 * The open sessions, token -> user id; a session past its lifetime is gone as soon as it is looked
 * up. Sessions are filed under their token's digest, so what is saved to disk opens no session;
 * iterating gives those digests, which `delete` takes as well as a token.
 */
export class Sessions extends Map<string, string> {
  private readonly opened = new Map<string, number>();
  constructor(private readonly lifetimeMs: () => number) {
    super();
  }
  override set(token: string, userId: string): this {
    const key = sessionKey(token);
    this.opened.set(key, Date.now());
    return super.set(key, userId);
  }
  override get(token: string): string | undefined {
    const key = sessionKey(token);
    const opened = this.opened.get(key);
    if (opened !== undefined && Date.now() - opened > this.lifetimeMs()) this.delete(token);
    return super.get(key);
  }
  override has(token: string): boolean {
    return this.get(token) !== undefined;
  }
  /** The user of the session filed under a digest (as iterating gives it), while it lasts. */
  userByKey(key: string): string | undefined {
    const opened = this.opened.get(key);
    if (opened !== undefined && Date.now() - opened > this.lifetimeMs()) this.delete(key);
    return super.get(key);
  }
  override delete(tokenOrKey: string): boolean {
    const key = super.has(tokenOrKey) ? tokenOrKey : sessionKey(tokenOrKey);
    this.opened.delete(key);
    return super.delete(key);
  }
  saved(): SavedSession[] {
    return [...super.entries()].map(([key, user]) => ({ key, user, opened: this.opened.get(key) ?? Date.now() }));
  }
  /** Takes back saved sessions; each keeps its own opening time, so its lifetime runs on. */
  restore(list: SavedSession[]): void {
    for (const { key, user, opened } of list) {
      super.set(key, user);
      this.opened.set(key, opened);
    }
  }
}

/** Seed accounts carry their password as written; they are kept hashed, the demo's from its setting. */
function hashSeedPasswords(users: DevUser[]): DevUser[] {
  return users.map(({ password, ...user }) => ({
    ...user,
    passwordHash: hashPassword(user.username === DEMO_EMAIL ? DEMO_PASSWORD : String(password ?? '')),
  }));
}

/**
 * The seed: one file per collection. The files are this checkout's own, written in the records'
 * shapes, so they are taken as the collections they name.
 */
export function loadSeed(dir = SEED_DIR): DevCollections {
  const out: Record<string, unknown> = {};
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.json')) continue;
    out[file.replace(/\.json$/, '')] = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  }
  for (const name of SEEDED) out[name] ??= [];
  const seed = out as unknown as DevCollections;
  if (Array.isArray(seed.users)) seed.users = hashSeedPasswords(seed.users);
  return seed;
}

/** The user of a request's session ("Authorization: Bearer <token>"), and the token it carried. */
export function sessionOf(state: DevState, authorization: string | undefined): { user?: DevUser; token?: string } {
  if (!authorization || !authorization.startsWith('Bearer ')) return {};
  const token = authorization.slice('Bearer '.length).trim();
  const id = state.sessions.get(token);
  if (!id) return { token };
  return { token, user: state.users.find((u) => u._id === id) };
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function createState(seed = loadSeed()): DevState {
  const copy = structuredClone(seed);
  const settings: DevSettings = {
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    subscribeKey: 'sub-c-devcloud',
    publishKey: 'pub-c-devcloud',
    imageLimits: { count: 200, bytes: 64 * 1024 * 1024 },
    attemptLimits: { ...DEFAULT_ATTEMPT_LIMITS },
    sessionLifetimeMs: SESSION_DAYS * 24 * 3600 * 1000,
    streamSecret: randomBytes(32).toString('hex'),
  };
  return { ...copy, sessions: new Sessions(() => settings.sessionLifetimeMs), mail: [], failures: [], settings };
}
