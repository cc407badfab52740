import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stream } from '@/core/stores/types';
import {
  CameraPlayerCtrl,
  MAX_REBUILDS,
  playerTimingOf,
  type CameraInputs,
  type SettableTiming,
  type LivePlayerConfig,
  type LivePlayerEvents,
} from './camera-player';

/** A player the test drives: its position is set by hand and its events are raised by hand. */
class FakePlayer {
  position = 0;
  removed = false;
  plays = 0;
  constructor(
    readonly config: LivePlayerConfig,
    readonly events: LivePlayerEvents,
  ) {}
  api() {
    return {
      position: () => this.position,
      play: () => void this.plays++,
      pause: () => {},
      remove: () => void (this.removed = true),
      resize: () => {},
    };
  }
}

const streaming = (flag: boolean): Stream[] => [{ _id: 's1', device: 'cam', streaming: flag }];

function setUp(inputs: CameraInputs = { streams: streaming(true), hlsUrl: 'http://h/a.m3u8' }, narrow = false, timing?: SettableTiming) {
  const players: FakePlayer[] = [];
  const states: string[] = [];
  const ctrl = new CameraPlayerCtrl({
    setUp: (_container, config, events) => {
      const p = new FakePlayer(config, events);
      players.push(p);
      return p.api();
    },
    inputs: () => inputs,
    setState: (s) => states.push(s),
    narrow: () => narrow,
    timing,
  });
  ctrl.start({} as HTMLElement);
  const player = () => players[players.length - 1];
  return { ctrl, players, states, player, inputs, last: () => states[states.length - 1] };
}

/** Plays, then moves the position on every watchdog check. */
function playAndAdvance(w: ReturnType<typeof setUp>, checks: number): void {
  w.player().events.ready();
  w.player().events.play();
  for (let i = 0; i < checks; i++) {
    w.player().position += 10;
    vi.advanceTimersByTime(10000);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('camera player', () => {
  it('keeps "playing" while the position advances, and needs 15 to 25 s to call a freeze', () => {
    const w = setUp();
    playAndAdvance(w, 5);
    expect(w.last()).toBe('playing');
    vi.advanceTimersByTime(14999);
    expect(w.last()).toBe('playing');
    vi.advanceTimersByTime(1);
    expect(w.last()).toBe('Connection Interupted attempting retry in 10 seconds');
    vi.advanceTimersByTime(3000);
    expect(w.last()).toBe('Retrying in 7 seconds');
  });

  it('says "Playback restored" then "Playing" when the stream moves during the countdown, and keeps watching', () => {
    const w = setUp();
    playAndAdvance(w, 1);
    vi.advanceTimersByTime(15000 + 2000);
    w.player().position += 5;
    vi.advanceTimersByTime(1000);
    expect(w.last()).toBe('Playback restored');
    vi.advanceTimersByTime(3000);
    expect(w.last()).toBe('Playing');
    expect(w.players).toHaveLength(1);
    // A second freeze after the restore is found too.
    vi.advanceTimersByTime(12000);
    expect(w.last()).toBe('Connection Interupted attempting retry in 10 seconds');
  });

  it('rebuilds at the end of the countdown on the current address', () => {
    const w = setUp();
    playAndAdvance(w, 1);
    w.inputs.hlsUrl = 'http://h/new.m3u8';
    vi.advanceTimersByTime(15000 + 11000);
    expect(w.players).toHaveLength(2);
    expect(w.players[0].removed).toBe(true);
    expect(w.player().config.hlsUrl).toBe('http://h/new.m3u8');
  });

  it(`gives up after ${MAX_REBUILDS} rebuilds without playback, and starts again on retry`, () => {
    const w = setUp();
    for (let i = 0; i <= MAX_REBUILDS; i++) {
      w.player().events.error();
      vi.advanceTimersByTime(16000);
    }
    expect(w.players).toHaveLength(1 + MAX_REBUILDS);
    expect(w.last()).toBe('Stream unavailable');
    expect(vi.getTimerCount()).toBe(0);
    w.ctrl.retry();
    expect(w.players).toHaveLength(2 + MAX_REBUILDS);
    // A play report starts the count afresh.
    w.player().events.play();
    w.player().events.error();
    vi.advanceTimersByTime(30000);
    expect(w.players).toHaveLength(3 + MAX_REBUILDS);
  });

  it('rests while paused: a paused player is no stall, and pausing and playing leaves one check pending', () => {
    const w = setUp();
    playAndAdvance(w, 1);
    w.player().events.pause();
    vi.advanceTimersByTime(60000);
    expect(w.last()).toBe('paused');
    w.player().events.play();
    w.player().events.pause();
    w.player().events.play();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('shows "Disabled" on an error when nothing streams, and starts no timer', () => {
    const w = setUp({ streams: streaming(false) });
    w.player().events.ready();
    w.player().events.error();
    expect(w.last()).toBe('Disabled');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(120000);
    expect(w.players).toHaveLength(1);
  });

  it('counts down from 15 after an error while the camera streams', () => {
    const w = setUp();
    w.player().events.error();
    expect(w.last()).toBe('Error retrying in 15 seconds');
    vi.advanceTimersByTime(1000);
    expect(w.last()).toBe('Retrying in 14 seconds');
  });

  it('waits for the user on a narrow window: "Buffering", then "Ready" a second later', () => {
    const w = setUp(undefined, true);
    expect(w.player().config.autostart).toBe(false);
    w.player().events.ready();
    expect(w.last()).toBe('Buffering');
    vi.advanceTimersByTime(1000);
    expect(w.last()).toBe('Ready');
  });

  it('stops every timer and removes the player when the element goes during a countdown', () => {
    const w = setUp();
    w.player().events.error();
    vi.advanceTimersByTime(3000);
    w.ctrl.destroy();
    expect(w.player().removed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60000);
    expect(w.players).toHaveLength(1);
  });

  it('keeps its road and texts on shortened delays: the freeze after period and grace, a countdown second of one step', () => {
    const w = setUp(undefined, false, { watchdog: 100, grace: 50, step: 10 });
    w.player().events.ready();
    w.player().events.play();
    vi.advanceTimersByTime(149);
    expect(w.last()).toBe('playing');
    vi.advanceTimersByTime(1);
    expect(w.last()).toBe('Connection Interupted attempting retry in 10 seconds');
    vi.advanceTimersByTime(30);
    expect(w.last()).toBe('Retrying in 7 seconds');
    vi.advanceTimersByTime(80);
    expect(w.players).toHaveLength(2);
  });
});

describe("the player's delays a page sets", () => {
  it.each([
    ['{"watchdog":200,"grace":100,"step":20}', { watchdog: 200, grace: 100, step: 20 }],
    ['{"watchdog":200,"ready":1}', { watchdog: 200 }],
    ['{"watchdog":0,"grace":"soon","step":1.5}', {}],
    ['not json', {}],
    [null, {}],
  ])('%s gives %j', (text, timing) => expect(playerTimingOf(text)).toEqual(timing));
});
