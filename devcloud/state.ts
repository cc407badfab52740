import { readFileSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';

/**
 * The in-memory state of the development cloud, seeded from devcloud/seed/*.json. Each seed file
 * is one collection: `users.json` becomes `state.users`, and so on.
 */

const here = dirname(fileURLToPath(import.meta.url));
export const SEED_DIR = join(here, 'seed');

export interface DevState {
  [collection: string]: any[] | any;
  sessions: Map<string, string>; // token -> user id
  mail: MailEntry[];
  failures: Failure[];
  settings: DevSettings;
}

export interface MailEntry {
  to: string;
  kind: 'reset' | 'validation' | 'invite' | 'transfer';
  token: string;
  at: string;
}

export interface Failure {
  operation: string;
  status: number;
  code?: string;
  message?: string;
  times: number;
}

export interface DevSettings {
  demoEmail: string;
  demoPassword: string;
  subscribeKey: string;
  publishKey: string;
  /** How many pictures, and how many bytes in all, the image host keeps. */
  imageLimits: { count: number; bytes: number };
}

export const DEMO_EMAIL = process.env.DEVCLOUD_DEMO_EMAIL || 'demo@velto.test';
export const DEMO_PASSWORD = process.env.DEVCLOUD_DEMO_PASSWORD || 'velto-demo';

export function loadSeed(dir = SEED_DIR): Record<string, any[]> {
  const out: Record<string, any[]> = {};
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.json')) continue;
    out[file.replace(/\.json$/, '')] = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  }
  return out;
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function createState(seed = loadSeed()): DevState {
  const copy = structuredClone(seed);
  return {
    ...copy,
    sessions: new Map(),
    mail: [],
    failures: [],
    settings: {
      demoEmail: DEMO_EMAIL,
      demoPassword: DEMO_PASSWORD,
      subscribeKey: 'sub-c-devcloud',
      publishKey: 'pub-c-devcloud',
      imageLimits: { count: 200, bytes: 64 * 1024 * 1024 },
    },
  };
}
