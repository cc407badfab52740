import { readFileSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash, randomBytes } from 'node:crypto';
import { hashPassword } from './passwords';
import { DEFAULT_ATTEMPT_LIMITS, type AttemptLimits } from './attempts';
import type {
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

/** A stored account: the record the client reads, plus what only the cloud keeps. */
export interface DevUser extends UserAccount {
  _id: string;
  passwordHash?: string;
  [field: string]: unknown;
}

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
  templates: CameraLayout[];
  notifications: Notification[];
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
];

export interface DevState extends DevCollections {
  [collection: string]: any[] | any;
  sessions: Sessions; // token -> user id
  mail: MailEntry[];
  failures: Failure[];
  settings: DevSettings;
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
function hashSeedPasswords(users: any[]): any[] {
  return users.map(({ password, ...user }) => ({
    ...user,
    passwordHash: hashPassword(user.username === DEMO_EMAIL ? DEMO_PASSWORD : String(password ?? '')),
  }));
}

/** The seed: one file per collection (each seed file holds records of the client's shape). */
export function loadSeed(dir = SEED_DIR): DevCollections & Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.json')) continue;
    out[file.replace(/\.json$/, '')] = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  }
  if (Array.isArray(out.users)) out.users = hashSeedPasswords(out.users as any[]);
  for (const name of SEEDED) out[name] ??= [];
  return out as DevCollections & Record<string, unknown[]>;
}

/** The user of a request's session ("Authorization: Bearer <token>"), and the token it carried. */
export function sessionOf(state: DevState, authorization: string | undefined): { user?: any; token?: string } {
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
