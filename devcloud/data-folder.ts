import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevState, SavedSession } from './state';
import type { PushSnapshot } from './push';
import type { StoredImage } from './images';

/**
 * The development cloud's data folder, so a restart (or a crash) loses no change: the records
 * (every collection of the state), the open sessions (under their tokens' digests), the push
 * history (within its caps) and the image host's pictures (within theirs). Each file is written whole to a temporary name and renamed over the
 * old one, so a crash mid-write leaves the previous file, never half of one. A file that cannot be
 * read is renamed aside with a warning and the cloud starts from the seed: it is never overwritten.
 */

const here = dirname(fileURLToPath(import.meta.url));
/** `.devcloud/` of the checkout (git ignores it). */
export const DEFAULT_DATA_DIR = join(here, '..', '.devcloud');

/** Where `npm start` keeps the cloud's data: `DEVCLOUD_DATA`, or the checkout's `.devcloud/`. */
export function dataDirOf(env: Record<string, string | undefined> = process.env): string {
  return env.DEVCLOUD_DATA || DEFAULT_DATA_DIR;
}

/** How soon after a change the files are written; changes in between are written together. */
const WRITE_DELAY_MS = 200;

/**
 * Parts of the state that are not records: the settings come from the environment at each start,
 * injected failures are for one test, and the rest are the running simulators and their timers
 * (Maps, Sets and class objects are left out on their own).
 */
const NOT_RECORDS = new Set(['settings', 'sessions', 'failures', 'timers', 'scenarioRunner']);

const FORMAT = 1;

interface RecordsFile {
  format: typeof FORMAT;
  collections: Record<string, unknown>;
  sessions: SavedSession[];
  /** The key the camera streams' addresses are made with: a new one would stop every open player. */
  streamSecret?: string;
}

interface PushFile {
  format: typeof FORMAT;
  push: PushSnapshot;
}

type SavedImage = Omit<StoredImage, 'bytes'> & { id: string; bytes: string };

interface ImagesFile {
  format: typeof FORMAT;
  images: SavedImage[];
}

type Part = 'records' | 'push' | 'images';

/** What the folder held at start: each part only when its file was there and readable. */
export interface SavedData {
  records?: Pick<RecordsFile, 'collections' | 'sessions' | 'streamSecret'>;
  push?: PushSnapshot;
  images?: Map<string, StoredImage>;
}

function isPlainData(value: unknown): boolean {
  if (Array.isArray(value)) return true;
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A field of a value read from a file, whatever the value turned out to be. */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isToken = (value: unknown) => isText(value) && /^\d{1,20}$/.test(value);

function isRecordsFile(v: unknown): v is RecordsFile {
  const collections = field(v, 'collections');
  const sessions = field(v, 'sessions');
  return (
    field(v, 'format') === FORMAT &&
    isPlainData(collections) &&
    !Array.isArray(collections) &&
    Array.isArray(sessions) &&
    sessions.every((s) => isText(field(s, 'key')) && isText(field(s, 'user')) && typeof field(s, 'opened') === 'number')
  );
}

function isPushFile(v: unknown): v is PushFile {
  const push = field(v, 'push');
  const log = field(push, 'log');
  return (
    field(v, 'format') === FORMAT &&
    isToken(field(push, 'position')) &&
    Array.isArray(log) &&
    log.every((m) => isText(field(m, 'channel')) && isToken(field(m, 'tt')))
  );
}

function isImagesFile(v: unknown): v is ImagesFile {
  const images = field(v, 'images');
  return (
    field(v, 'format') === FORMAT &&
    Array.isArray(images) &&
    images.every((i) => isText(field(i, 'id')) && isText(field(i, 'bytes')) && isText(field(i, 'mime')) && typeof field(i, 'version') === 'number')
  );
}

/** The image host's pictures as the data folder keeps them (their bytes in base64). */
export function imagesOf(state: DevState): SavedImage[] {
  if (!(state.images instanceof Map)) return [];
  return [...state.images].map(([id, image]) => ({ ...image, id, bytes: image.bytes.toString('base64') }));
}

/** Which pictures there are, cheaply: the images file is written again only when it changes. */
function imagesSignature(state: DevState): string {
  if (!(state.images instanceof Map)) return '';
  return [...state.images].map(([id, image]) => `${id} ${image.version} ${image.bytes.length}`).join('\n');
}

/** The records and sessions of a state as the data folder keeps them. */
export function recordsOf(state: DevState): Pick<RecordsFile, 'collections' | 'sessions' | 'streamSecret'> {
  const collections: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(state)) if (!NOT_RECORDS.has(name) && isPlainData(value)) collections[name] = value;
  return { collections, sessions: state.sessions.saved(), streamSecret: state.settings.streamSecret };
}

/** Puts saved records and sessions into a state made from the seed. */
export function restoreRecords(state: DevState, records: NonNullable<SavedData['records']>): void {
  // The file was written by this cloud from a state of the same shape, so each part goes back under its name.
  const target = state as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(records.collections)) {
    if (!NOT_RECORDS.has(name) && isPlainData(value)) target[name] = value;
  }
  state.sessions.restore(records.sessions);
  if (typeof records.streamSecret === 'string' && /^[0-9a-f]{64}$/.test(records.streamSecret)) state.settings.streamSecret = records.streamSecret;
}

export interface DataFolderOptions {
  /** Told of a file set aside (the console by default). */
  warn?: (text: string) => void;
  writeDelayMs?: number;
}

export class DataFolder {
  private readonly warn: (text: string) => void;
  private readonly writeDelayMs: number;
  private timer: NodeJS.Timeout | undefined;
  private pending: Partial<Record<'records' | 'push', () => unknown>> & { images?: () => DevState } = {};
  private writtenImages: string | undefined;
  private closed = false;

  constructor(
    readonly dir: string,
    opts: DataFolderOptions = {},
  ) {
    this.warn = opts.warn ?? ((text) => console.warn(text));
    this.writeDelayMs = opts.writeDelayMs ?? WRITE_DELAY_MS;
  }

  private file(name: Part): string {
    return join(this.dir, name + '.json');
  }

  /** Reads what the folder holds; a file that is there but unreadable is set aside. */
  read(): SavedData {
    const records = this.readFile('records', isRecordsFile);
    const push = this.readFile('push', isPushFile);
    const images = this.readFile('images', isImagesFile);
    return {
      ...(records ? { records } : {}),
      ...(push ? { push: push.push } : {}),
      ...(images ? { images: new Map(images.images.map(({ id, bytes, ...image }) => [id, { ...image, bytes: Buffer.from(bytes, 'base64') }])) } : {}),
    };
  }

  private readFile<T>(name: Part, valid: (v: unknown) => v is T): T | undefined {
    const path = this.file(name);
    if (!existsSync(path)) return undefined;
    let reason: string;
    try {
      const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
      if (valid(parsed)) return parsed;
      reason = 'it is not a file of this development cloud';
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
    const stamp = `${path}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    let aside = stamp;
    for (let n = 2; existsSync(aside); n++) aside = `${stamp}-${n}`;
    renameSync(path, aside);
    this.warn(`The development cloud could not read ${path} (${reason}). It was set aside as ${aside}; the ${name} start from the seed.`);
    return undefined;
  }

  /** Writes the parts shortly, each from the state as it is by then (`images` gives the state). */
  changed(parts: DataFolder['pending']): void {
    if (this.closed) return;
    this.pending = { ...this.pending, ...parts };
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), this.writeDelayMs);
    this.timer.unref();
  }

  /**
   * Writes what is pending and takes no more changes: whatever a closed cloud still does (a timer
   * of its simulators, a late call) must not write over the folder a new start now owns.
   */
  close(): void {
    this.flush();
    this.closed = true;
  }

  /** Writes what is pending now. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const { records, push, images } = this.pending;
    this.pending = {};
    if (!records && !push && !images) return;
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    if (records) this.write('records', { format: FORMAT, ...(records() as object) });
    if (push) this.write('push', { format: FORMAT, push: push() });
    if (images) {
      const state = images();
      const signature = imagesSignature(state);
      if (signature !== this.writtenImages) this.write('images', { format: FORMAT, images: imagesOf(state) });
      this.writtenImages = signature;
    }
  }

  private write(name: Part, content: unknown): void {
    const path = this.file(name);
    const temporary = `${path}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(content), { mode: 0o600 });
    chmodSync(temporary, 0o600);
    renameSync(temporary, path);
  }
}
