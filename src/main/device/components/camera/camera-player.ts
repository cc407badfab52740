import type { Stream } from '@/core/stores/types';

/**
 * The `camera` element's logic: it sets a live-video player up on the camera's HLS address,
 * writes a short state text that the card shows, watches the playback position to find a stalled
 * stream and counts down to a rebuild of the player.
 *
 * Bounded on purpose: the watchdog rests while the user has paused and while nothing streams, and
 * after `MAX_REBUILDS` rebuilds without playback the element gives up with "Stream unavailable"
 * until the user asks again (`retry`) or the camera's stream records change. A rebuild reads the
 * records again and takes the address the camera has now, and a restored stream stays watched.
 */

/** The state texts written into the camera's `state` (the card translates them for the screen). */
export const CAMERA_STATES = {
  buffering: 'Buffering',
  ready: 'Ready',
  playing: 'playing',
  paused: 'paused',
  disabled: 'Disabled',
  error: 'Error retrying in 15 seconds',
  interrupted: 'Connection Interupted attempting retry in 10 seconds',
  restored: 'Playback restored',
  restoredPlaying: 'Playing',
  unavailable: 'Stream unavailable',
} as const;

export const retryingText = (seconds: number) => `Retrying in ${seconds} seconds`;

/** Delays of the player's checks, in milliseconds, and the two countdown starts. */
export const PLAYER_TIMING = {
  watchdog: 10000,
  grace: 5000,
  step: 1000,
  ready: 1000,
  restored: 3000,
  afterError: 15,
  afterStall: 10,
} as const;

/** The delays a page may shorten: the stall check's period and grace, and one second of the countdowns. */
export type SettableTiming = Partial<Record<'watchdog' | 'grace' | 'step', number>>;

/** Where the browser tests shorten the player's delays (the test build only). */
export const TEST_PLAYER_TIMING_KEY = 'velto.test.cameraTiming';

/** The delays a stored setting shortens; anything not a whole number of milliseconds is left out. */
export function playerTimingOf(text: string | null): SettableTiming {
  let stored: unknown;
  try {
    stored = JSON.parse(text ?? '{}');
  } catch {
    return {};
  }
  if (!stored || typeof stored !== 'object') return {};
  const out: SettableTiming = {};
  for (const key of ['watchdog', 'grace', 'step'] as const) {
    const ms = (stored as Record<string, unknown>)[key];
    if (typeof ms === 'number' && Number.isInteger(ms) && ms >= 10 && ms <= 60_000) out[key] = ms;
  }
  return out;
}

/** Rebuilds in a row without playback before the element gives up. */
export const MAX_REBUILDS = 3;

/** The two texts of a playing camera: from the player's play report, and after a restore. */
export function isPlayingState(state: unknown): boolean {
  return state === CAMERA_STATES.playing || state === CAMERA_STATES.restoredPlaying;
}

export interface LivePlayerConfig {
  hlsUrl?: string;
  /** Fetches a playback address for a player that cannot send the session's headers. */
  playbackUrl?: () => Promise<string | undefined>;
  autostart: boolean;
  /** How the video fills its box: "exactfit", "uniform", "fill" or "none". */
  stretching: string;
  controls: boolean;
}

export interface LivePlayerEvents {
  ready(): void;
  play(): void;
  pause(): void;
  error(): void;
  idle(): void;
}

/** A live-video player set up in one container. */
export interface LivePlayer {
  /** The playback position in seconds (0 before playback). */
  position(): number;
  play(): void;
  pause(): void;
  remove(): void;
  resize(width: string, height: string): void;
}

export type SetUpPlayer = (container: HTMLElement, config: LivePlayerConfig, events: LivePlayerEvents) => LivePlayer;

/** The element's inputs, read afresh at every set-up. */
export interface CameraInputs {
  streams?: readonly Stream[];
  hlsUrl?: string;
  playbackUrl?: () => Promise<string | undefined>;
  playerControls?: unknown;
  playerStretching?: string;
  playerWidth?: string;
  playerHeight?: string;
}

export interface CameraPlayerDeps {
  setUp: SetUpPlayer;
  inputs: () => CameraInputs;
  /** Reads the camera's stream records again (a rebuild then plays what the camera streams now). */
  refreshStreams?: () => Promise<unknown>;
  setState: (text: string) => void;
  /** The window is narrower than 568 px: the player waits for the user there. */
  narrow: () => boolean;
  /** Shorter delays, for a page that need not wait a real stall out. */
  timing?: SettableTiming;
}

type Timer = ReturnType<typeof setTimeout>;

export class CameraPlayerCtrl {
  /** True once the element gave up; `retry` starts again. */
  failed = false;
  private player?: LivePlayer;
  private container?: HTMLElement;
  private lastPosition?: number;
  private watchdog?: Timer;
  private grace?: Timer;
  private countdown?: Timer;
  private rebuilds = 0;
  private readonly timers = new Set<Timer>();
  private readonly autostart: boolean;
  private readonly timing: Record<keyof typeof PLAYER_TIMING, number>;
  private ended = false;

  constructor(private readonly deps: CameraPlayerDeps) {
    this.autostart = !deps.narrow();
    this.timing = { ...PLAYER_TIMING, ...deps.timing };
  }

  /** Sets the player up in its container (the container must be in the page). */
  start(container: HTMLElement): void {
    this.container = container;
    this.build();
  }

  /** The user's "try again" after the element gave up (or at any time): the records are read again first. */
  retry(): Promise<void> {
    this.rebuilds = 0;
    this.failed = false;
    return this.setUpAgain(true);
  }

  /**
   * The camera's stream records changed (a push, a sync): a player that stopped because nothing
   * streamed, or gave up, starts again on what the camera streams now; a working one is left alone.
   */
  streamsChanged(): void {
    if (this.ended || !this.streaming()) return;
    if (this.state !== CAMERA_STATES.disabled && this.state !== CAMERA_STATES.unavailable) return;
    this.rebuilds = 0;
    this.failed = false;
    void this.setUpAgain(false);
  }

  play(): void {
    this.player?.play();
  }

  pause(): void {
    this.player?.pause();
  }

  /** A new size of the element's box: followed only while playing. */
  resize(): void {
    if (this.state !== CAMERA_STATES.playing) return;
    const { playerWidth, playerHeight } = this.deps.inputs();
    this.player?.resize(playerWidth || '100%', playerHeight || '100%');
  }

  /** The element goes: every timer ends and the player is removed. */
  destroy(): void {
    this.ended = true;
    this.clearAll();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.player?.remove();
    this.player = undefined;
  }

  private state = '';

  private write(text: string): void {
    this.state = text;
    this.deps.setState(text);
  }

  private later(fn: () => void, ms: number): Timer {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.ended) fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: Timer | undefined): undefined {
    if (timer !== undefined) {
      clearTimeout(timer);
      this.timers.delete(timer);
    }
    return undefined;
  }

  private clearAll(): void {
    this.watchdog = this.cancel(this.watchdog);
    this.grace = this.cancel(this.grace);
    this.countdown = this.cancel(this.countdown);
  }

  private build(): void {
    if (!this.container) return;
    const inputs = this.deps.inputs();
    const config: LivePlayerConfig = {
      hlsUrl: inputs.hlsUrl,
      playbackUrl: inputs.playbackUrl,
      autostart: this.autostart,
      stretching: inputs.playerStretching || 'exactfit',
      controls: !!inputs.playerControls,
    };
    this.player = this.deps.setUp(this.container, config, {
      ready: () => this.onReady(),
      play: () => this.onPlay(),
      pause: () => this.onPause(),
      error: () => this.onError(),
      idle: () => this.player?.play(),
    });
  }

  private streaming(): boolean {
    return (this.deps.inputs().streams ?? []).some((s) => s.streaming === true);
  }

  private onReady(): void {
    this.write(CAMERA_STATES.buffering);
    if (this.autostart) this.armWatchdog();
    else {
      this.countdown = this.cancel(this.countdown);
      this.countdown = this.later(() => this.write(CAMERA_STATES.ready), this.timing.ready);
    }
  }

  private onPlay(): void {
    this.rebuilds = 0;
    this.failed = false;
    this.write(CAMERA_STATES.playing);
    this.armWatchdog();
  }

  private onPause(): void {
    // A paused player stands still on purpose: that is no stall.
    this.clearAll();
    this.write(CAMERA_STATES.paused);
  }

  private onError(): void {
    this.countdown = this.cancel(this.countdown);
    if (!this.streaming()) {
      // Nothing streams: nothing to wait for until the camera streams again.
      this.clearAll();
      this.write(CAMERA_STATES.disabled);
      return;
    }
    this.write(CAMERA_STATES.error);
    this.startCountdown(this.timing.afterError);
  }

  private armWatchdog(): void {
    this.watchdog = this.cancel(this.watchdog);
    this.watchdog = this.later(() => {
      this.watchdog = undefined;
      const position = this.player?.position() ?? 0;
      if (position !== 0 && position !== this.lastPosition) {
        this.lastPosition = position;
        this.armWatchdog();
        return;
      }
      if (this.grace !== undefined) return;
      this.grace = this.later(() => {
        this.grace = undefined;
        this.write(CAMERA_STATES.interrupted);
        this.lastPosition = position;
        this.startCountdown(this.timing.afterStall);
      }, this.timing.grace);
    }, this.timing.watchdog);
  }

  private startCountdown(from: number): void {
    this.countdown = this.cancel(this.countdown);
    this.countdown = this.later(() => {
      this.countdown = undefined;
      const position = this.player?.position() ?? 0;
      if (from === 0) return this.rebuild();
      if (position !== 0 && position !== this.lastPosition) {
        this.lastPosition = position;
        this.write(CAMERA_STATES.restored);
        this.later(() => this.write(CAMERA_STATES.restoredPlaying), this.timing.restored);
        // A restored stream sends no new play report: keep watching it, or a second stall goes unseen.
        this.armWatchdog();
        return;
      }
      this.write(retryingText(from - 1));
      this.startCountdown(from - 1);
    }, this.timing.step);
  }

  private rebuild(): void {
    if (this.rebuilds >= MAX_REBUILDS) {
      this.clearAll();
      this.player?.remove();
      this.player = undefined;
      this.failed = true;
      this.write(CAMERA_STATES.unavailable);
      return;
    }
    this.rebuilds++;
    void this.setUpAgain(true);
  }

  /** Which set-up is the latest: one overtaken while it read the records builds nothing. */
  private generation = 0;

  /** Removes the player and sets it up afresh, after reading the stream records again when asked. */
  private async setUpAgain(refresh: boolean): Promise<void> {
    if (this.ended) return;
    const mine = ++this.generation;
    this.clearAll();
    this.player?.remove();
    this.player = undefined;
    if (refresh && this.deps.refreshStreams) {
      // A failed read leaves the records as they were: the set-up goes on with them.
      await this.deps.refreshStreams().catch(() => undefined);
    }
    if (this.ended || mine !== this.generation) return;
    this.build();
  }
}
