import { createHmac, timingSafeEqual } from 'node:crypto';
import { sessionKey, type DevState } from './state';
import type { Stream } from '../src/core/stores/types';
import { hasRight } from './roles';

/**
 * Who may fetch a camera's video. The stream records keep the address they were made with
 * ("/streams/garage/high/index.m3u8"), which names the camera and can be guessed; the cloud hands
 * out instead "/streams/<key>/index.m3u8", where the key is derived from the stream's id with the
 * cloud's own secret. Knowing the address is not enough: every playlist and segment request is
 * answered only to a caller with the "use" right on the camera's home, so a member who is removed
 * or switched off loses the picture at the next segment.
 *
 * The caller proves who they are by their session ("Authorization: Bearer …", which the app's
 * HLS library sends), or, for a native HLS player that cannot send headers, by a playback address
 * "/streams/<key>/<ticket>/index.m3u8": the ticket holds its end and a reference to the session
 * it was handed to, signed with the secret. It lasts `TICKET_SECONDS` and dies with its session,
 * so signing out ends it at once; the segments' relative names resolve under it, so they carry it
 * too.
 */

export const TICKET_SECONDS = 600;

const LOCAL_PREFIX = '/streams/';
const KEY = /^[0-9a-f]{32}$/;
const TICKET = /^(\d{1,12})\.([0-9a-f]{32})\.([0-9a-f]{64})$/;

const mac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

/** The key of a stream's address: stable for the cloud's secret, useless without it. */
export function streamKey(state: DevState, streamId: string): string {
  return mac(state.settings.streamSecret, 'stream:' + streamId).slice(0, 32);
}

const isLocal = (s: Stream) => typeof s.HLSendpoint === 'string' && s.HLSendpoint.startsWith(LOCAL_PREFIX);

/** The record as a caller sees it: a stream this cloud serves gets its unguessable address. */
export function publicStream(state: DevState, stream: Stream): Stream {
  return isLocal(stream) ? { ...stream, HLSendpoint: `${LOCAL_PREFIX}${streamKey(state, stream._id)}/index.m3u8` } : stream;
}

/** A one-way reference to a session, from the digest it is filed under. */
const sessionRef = (state: DevState, key: string) => mac(state.settings.streamSecret, 'session:' + key).slice(0, 32);

/** A playback address for a native player, bound to the caller's session; none for another host's stream. */
export function playbackAddress(state: DevState, stream: Stream, session: string, now = Date.now()): { HLSendpoint: string; expiresAt: string } | undefined {
  if (!isLocal(stream)) return undefined;
  const key = streamKey(state, stream._id);
  const end = Math.floor(now / 1000) + TICKET_SECONDS;
  const ref = sessionRef(state, sessionKey(session));
  const ticket = `${end}.${ref}.${mac(state.settings.streamSecret, `ticket:${key}.${end}.${ref}`)}`;
  return { HLSendpoint: `${LOCAL_PREFIX}${key}/${ticket}/index.m3u8`, expiresAt: new Date(end * 1000).toISOString() };
}

export interface StreamRequest {
  /** The stream the address names, when it names one. */
  stream?: Stream;
  /** The file asked for ("index.m3u8" or a segment). */
  file: string;
  ticket?: string;
}

/** Reads "/streams/<key>/<file>" and "/streams/<key>/<ticket>/<file>"; anything else names no stream. */
export function parseStreamPath(state: DevState, path: string): StreamRequest | undefined {
  if (!path.startsWith(LOCAL_PREFIX)) return undefined;
  const parts = path.slice(LOCAL_PREFIX.length).split('/');
  if (parts.length !== 2 && parts.length !== 3) return undefined;
  const [key, ...rest] = parts;
  if (!KEY.test(key)) return undefined;
  const file = rest[rest.length - 1];
  const stream = state.streams.find((s) => isLocal(s) && streamKey(state, s._id) === key);
  return { stream, file, ticket: rest.length === 2 ? rest[0] : undefined };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The user a ticket was handed to, while it runs and its session is open. */
function ticketUser(state: DevState, stream: Stream, ticket: string, now: number): string | undefined {
  const m = TICKET.exec(ticket);
  if (!m) return undefined;
  const [, end, ref, sig] = m;
  if (Number(end) * 1000 <= now) return undefined;
  if (!sameText(sig, mac(state.settings.streamSecret, `ticket:${streamKey(state, stream._id)}.${end}.${ref}`))) return undefined;
  // The reference is one-way: the open sessions are few, so each is tried.
  for (const key of state.sessions.keys()) if (sessionRef(state, key) === ref) return state.sessions.userByKey(key);
  return undefined;
}

/**
 * The answer to a request for a stream file: 200 when the caller may watch, 401 without a valid
 * session or ticket, 403 without the "use" right on the camera's home, 404 for an address that
 * names no stream this cloud serves now.
 */
export function streamAccess(state: DevState, request: StreamRequest, sessionUser: string | undefined, now = Date.now()): 200 | 401 | 403 | 404 {
  const { stream } = request;
  if (!stream || stream.streaming !== true) return 404;
  const device = state.devices.find((d) => d._id === stream.device);
  if (!device) return 404;
  const user = request.ticket === undefined ? sessionUser : ticketUser(state, stream, request.ticket, now);
  if (!user) return 401;
  return hasRight(state, user, device.location, 'use') ? 200 : 403;
}
