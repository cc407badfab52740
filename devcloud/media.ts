import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import type { Stream } from '../src/core/stores/types';
import { sessionOf, type DevState } from './state';
import { parseStreamPath, streamAccess } from './stream-access';

/**
 * Live camera video for the development cloud: every camera with a streaming stream gets one
 * ffmpeg process that encodes a moving test pattern (320x240, 15 frames a second, H.264) into a
 * sliding-window HLS playlist under a temporary folder, and the stream addresses of the state
 * answer it to the callers allowed to watch. Stopping a camera's stream deletes its files, so a player
 * sees the stream stall and then vanish, as when a real camera drops off.
 *
 * Bounded on every side: one process per camera, each ends by itself after `maxSeconds` (and is
 * started again while its camera still streams); a reset ends those of cameras the seed does not
 * stream and starts the missing ones; all end on close and when the Node process exits, and the
 * folder goes with them.
 */

export interface MediaOptions {
  /** The ffmpeg binary; the one of `@ffmpeg-installer/ffmpeg` when not given. */
  ffmpeg?: string;
  /** How long one encoder runs before it is replaced (an orphan never outlives this). */
  maxSeconds?: number;
}

const SEGMENT = /^seg\d{1,20}\.ts$/;
const PLAYLIST = 'index.m3u8';

function defaultFfmpeg(): string {
  const require = createRequire(import.meta.url);
  return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
}

/**
 * The encoder's arguments: a test pattern into a live playlist of six one-second segments. The
 * timestamps start at `offsetSeconds`: an encoder that replaces another (its time was up, or it
 * died) goes on from the clock instead of from zero, so a player that keeps the old segments sees
 * one running timeline, as a native HLS player needs without a discontinuity mark.
 */
export function encoderArgs(dir: string, maxSeconds: number, offsetSeconds = 0): string[] {
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-re'],
    ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15', '-t', String(maxSeconds)],
    ...['-output_ts_offset', offsetSeconds.toFixed(3)],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', '15', '-keyint_min', '15', '-sc_threshold', '0'],
    ...['-f', 'hls', '-hls_time', '1', '-hls_list_size', '6', '-hls_flags', 'delete_segments+omit_endlist'],
    // Numbered from the clock, so a restarted stream goes on from where a player left it.
    ...['-hls_start_number_source', 'epoch', '-hls_segment_filename', join(dir, 'seg%d.ts'), join(dir, PLAYLIST)],
  ];
}

export class LiveStreams {
  private readonly root = mkdtempSync(join(tmpdir(), 'velto-streams-'));
  private readonly running = new Map<string, ChildProcess>();
  private readonly wanted = new Set<string>();
  private readonly ffmpeg: string;
  private readonly maxSeconds: number;
  private readonly onExit = () => this.close();
  /** Where the timelines of every encoder start: the media clock runs with the wall clock from here. */
  private readonly epoch = Date.now();

  constructor(opts: MediaOptions = {}) {
    this.ffmpeg = opts.ffmpeg ?? defaultFfmpeg();
    this.maxSeconds = opts.maxSeconds ?? 3600;
    process.once('exit', this.onExit);
  }

  /** The cameras whose encoder runs now. */
  cameras(): string[] {
    return [...this.running.keys()];
  }

  /** Runs exactly one encoder for each camera that has a streaming stream, and none for the others. */
  follow(streams: readonly Stream[]): void {
    const streaming = new Set(streams.filter((s) => s.streaming === true && typeof s.device === 'string').map((s) => s.device as string));
    for (const camera of [...this.wanted]) if (!streaming.has(camera)) this.stop(camera);
    for (const camera of streaming) this.start(camera);
  }

  start(camera: string): void {
    this.wanted.add(camera);
    if (this.running.has(camera)) return;
    const dir = this.dirOf(camera);
    mkdirSync(dir, { recursive: true });
    const child = spawn(this.ffmpeg, encoderArgs(dir, this.maxSeconds, (Date.now() - this.epoch) / 1000), { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr?.on('data', () => {});
    this.running.set(camera, child);
    child.once('exit', () => {
      if (this.running.get(camera) !== child) return;
      this.running.delete(camera);
      // Its time was up: a camera that still streams gets a fresh encoder.
      if (this.wanted.has(camera)) this.start(camera);
    });
    child.once('error', () => this.running.delete(camera));
  }

  /** Ends the camera's encoder and deletes its playlist and segments. */
  stop(camera: string): void {
    this.wanted.delete(camera);
    const child = this.running.get(camera);
    this.running.delete(camera);
    child?.kill('SIGKILL');
    rmSync(this.dirOf(camera), { recursive: true, force: true });
  }

  stopAll(): void {
    for (const camera of [...this.wanted, ...this.running.keys()]) this.stop(camera);
  }

  close(): void {
    this.stopAll();
    process.removeListener('exit', this.onExit);
    rmSync(this.root, { recursive: true, force: true });
  }

  /** Resolves once every running camera's playlist holds a few segments (or after `timeoutMs`). */
  async ready(timeoutMs = 8000): Promise<void> {
    const end = Date.now() + timeoutMs;
    const filled = (camera: string) =>
      (this.file(camera, PLAYLIST)
        ?.toString()
        .match(/#EXTINF/g)?.length ?? 0) >= 3;
    while (Date.now() < end && !this.cameras().every(filled)) await new Promise((r) => setTimeout(r, 100));
  }

  /** A file of a camera's stream: its playlist or one of its segments, or nothing. */
  file(camera: string, name: string): Buffer | undefined {
    if (name !== PLAYLIST && !SEGMENT.test(name)) return undefined;
    const path = join(this.dirOf(camera), name);
    if (!existsSync(path)) return undefined;
    try {
      return readFileSync(path);
    } catch {
      return undefined; // deleted by the encoder's sliding window meanwhile
    }
  }

  private dirOf(camera: string): string {
    return join(this.root, Buffer.from(camera).toString('hex'));
  }
}

export interface MediaContext {
  state: () => DevState;
}

/**
 * Serves the files of the stream addresses under "/streams/" to the callers allowed to watch
 * (see stream-access.ts), asked again at every request.
 */
export function registerMediaRoutes(app: FastifyInstance, live: LiveStreams, ctx: MediaContext): void {
  app.get('/streams/*', async (req, reply) => {
    const state = ctx.state();
    const request = parseStreamPath(state, req.url.split('?')[0]);
    const status = request ? streamAccess(state, request, sessionOf(state, req.headers.authorization).user?._id) : 404;
    const bytes = status === 200 && request?.stream?.device ? live.file(request.stream.device, request.file) : undefined;
    if (status === 401) return reply.code(401).send({ statusCode: 401, message: 'Missing authentication' });
    if (status === 403) return reply.code(403).send({ statusCode: 403, code: 'forbidden', message: 'Not allowed to watch this camera' });
    if (!bytes) return reply.code(404).send({ statusCode: 404, message: 'No such stream file' });
    const playlist = request!.file === PLAYLIST;
    return (
      reply
        .header('content-type', playlist ? 'application/vnd.apple.mpegurl' : 'video/mp2t')
        // Answered per caller and checked at every request: no cache may answer in the cloud's place.
        .header('cache-control', 'no-store')
        .send(bytes)
    );
  });
}
