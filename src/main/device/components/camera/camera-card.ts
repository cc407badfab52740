import { plural } from '@/core/i18n';
import type { Device } from '@/core/stores/types';
import { CAMERA_STATES } from './camera-player';

/**
 * What the camera card shows of a camera: its stream address and its player state, the latter
 * through the translations (the state texts themselves are the player's own words).
 */

/**
 * The address a player may load: an http(s) address as given, a path under the cloud's own host
 * (where a cloud hands out relative addresses); anything else (another scheme) none.
 */
export function streamAddress(endpoint: unknown, apiUrl: string): string | undefined {
  if (typeof endpoint !== 'string' || endpoint === '') return undefined;
  try {
    const url = endpoint.startsWith('/') && !endpoint.startsWith('//') ? new URL(endpoint, apiUrl) : new URL(endpoint);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const STATE_KEYS: Readonly<Record<string, string>> = {
  [CAMERA_STATES.buffering]: 'camera.state.buffering',
  [CAMERA_STATES.ready]: 'camera.state.ready',
  [CAMERA_STATES.playing]: 'camera.state.playing',
  [CAMERA_STATES.restoredPlaying]: 'camera.state.playing',
  [CAMERA_STATES.paused]: 'camera.state.paused',
  [CAMERA_STATES.disabled]: 'camera.state.disabled',
  [CAMERA_STATES.error]: 'camera.state.error',
  [CAMERA_STATES.interrupted]: 'camera.state.interrupted',
  [CAMERA_STATES.restored]: 'camera.state.restored',
  [CAMERA_STATES.unavailable]: 'camera.state.unavailable',
};

/** The shown text of a player state; a state the card does not know shows nothing. */
export function cameraStateText(state: unknown, translate: (key: string, params?: Record<string, unknown>) => string | undefined): string {
  if (typeof state !== 'string') return '';
  const retrying = /^Retrying in (\d+) seconds$/.exec(state);
  if (retrying) return plural('camera.state.retrying', Number(retrying[1]), null, translate) ?? '';
  const key = Object.hasOwn(STATE_KEYS, state) ? STATE_KEYS[state] : undefined;
  return key ? (translate(key) ?? '') : '';
}

/** A player that stopped (nothing streamed, or it gave up) offers the user to try again. */
export function canRetry(state: unknown): boolean {
  return state === CAMERA_STATES.unavailable || state === CAMERA_STATES.disabled;
}

/** The player writes its state into the camera's record, so every view of the camera shows it. */
export function writeCameraState(device: Device | undefined, state: string): void {
  if (device) device.state = state;
}
