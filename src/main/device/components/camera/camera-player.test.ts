/*
 * Exercises `CameraPlayerCtrl` on fake timers with a player whose position and events the tests
 * control, so long freezes and countdowns pass at once. `setUp` starts a controller and keeps the
 * players it builds and the state texts it reports. The tests raise player events, move the clock,
 * then compare the last text, the number of players and the timers still pending. A nested group
 * covers reading the stream records before a set-up, and the closing table covers the parsing of
 * delay settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stream } from '@/core/stores/types';
import { CameraPlayerCtrl, playerTimingOf, type CameraInputs, type LivePlayerConfig, type LivePlayerEvents, type SettableTiming } from './camera-player';

/** A player the test drives: its position is set by hand and its events are raised by hand. */
class FakePlayer {
  position = 0;
  removed = false;
  plays = 0;
  constructor(
    readonly config: LivePlayerConfig,
    readonly events: LivePlayerEvents,
  ) {}
  /**
   * The position is handed out as a function reading the field at call time, so a test can move it
   * after the controller has taken this object.
   */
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

/**
 * `inputs` is returned as the same object the controller reads through its callback, so a test
 * that changes a field changes what the next set-up sees.
 */
function setUp(
  inputs: CameraInputs = { streams: streaming(true), hlsUrl: 'http://h/a.m3u8' },
  narrow = false,
  refreshStreams?: () => Promise<unknown>,
  timing?: SettableTiming,
) {
  const players: FakePlayer[] = [];
  const states: string[] = [];
  const ctrl = new CameraPlayerCtrl({
    refreshStreams,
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
  // The first player exists as soon as `setUp` returns. An empty object will do as the element
  // because the player made here ignores its container.
  ctrl.start({} as HTMLElement);
  // Looked up at each call, so after a rebuild it means the newest player; an earlier one is
  // reached through `players`.
  const player = () => players[players.length - 1];
  return { ctrl, players, states, player, inputs, last: () => states[states.length - 1] };
}

/** Plays, then moves the position on every watchdog check. */
function playAndAdvance(w: ReturnType<typeof setUp>, checks: number): void {
  w.player().events.ready();
  w.player().events.play();
  for (let i = 0; i < checks; i++) {
    // The position moves before the clock does, so the check at the end of each 10 s finds
    // progress.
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
    // The last check has just passed. The next one, 10 s on, finds the position unchanged, and 5 s
    // of grace follow: the freeze is called at 15 s. A stream that stops right after a check takes
    // up to 25 s, since the following check still sees its last movement.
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
    // 15 s to call the freeze and 2 s into the countdown of ten; the movement below is then
    // noticed at the next countdown second.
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
    // Changed after the first set-up, so the new player gets this address only if the inputs are
    // read again at the rebuild.
    w.inputs.hlsUrl = 'http://h/new.m3u8';
    vi.advanceTimersByTime(15000 + 11000);
    expect(w.players).toHaveLength(2);
    expect(w.players[0].removed).toBe(true);
    expect(w.player().config.hlsUrl).toBe('http://h/new.m3u8');
  });

  it('gives up after three rebuilds without playback, and starts again on retry', () => {
    const w = setUp();
    for (let i = 0; i < 4; i++) {
      w.player().events.error();
      // 16 s outlast the countdown of 15 that follows an error. The new player reports no
      // playback, so the failures add up.
      vi.advanceTimersByTime(16000);
    }
    // The first player and three rebuilds; the fourth failure gives up.
    expect(w.players).toHaveLength(4);
    expect(w.last()).toBe('Stream unavailable');
    expect(vi.getTimerCount()).toBe(0);
    // Not awaited: without a `refreshStreams` the new player is there as soon as the call returns,
    // as the next line expects.
    void w.ctrl.retry();
    expect(w.players).toHaveLength(5);
    // A play report starts the count afresh.
    w.player().events.play();
    w.player().events.error();
    vi.advanceTimersByTime(30000);
    expect(w.players).toHaveLength(6);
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
    // A watch left over from the earlier play would show here as a second timer.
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

  describe('follows the stream records', () => {
    /** A cloud read that the test answers: it brings the address the camera streams on now. */
    function reader(inputs: CameraInputs) {
      const reads: Array<() => void> = [];
      // The inputs change before the promise resolves, as a set-up waiting for the read must find
      // the new address.
      const read = () => new Promise<void>((done) => reads.push(() => ((inputs.streams = streaming(true)), (inputs.hlsUrl = 'http://h/back.m3u8'), done())));
      return { read, reads };
    }

    it('a camera that streams again is played, without a tap, and a playing one is left alone', () => {
      const w = setUp({ streams: streaming(false) });
      w.player().events.ready();
      w.player().events.error();
      expect(w.last()).toBe('Disabled');
      w.ctrl.streamsChanged();
      // Nothing streams yet, so a change of the records alone builds no player.
      expect(w.players).toHaveLength(1);
      w.inputs.streams = streaming(true);
      w.inputs.hlsUrl = 'http://h/back.m3u8';
      w.ctrl.streamsChanged();
      expect(w.players).toHaveLength(2);
      expect(w.players[0].removed).toBe(true);
      expect(w.player().config.hlsUrl).toBe('http://h/back.m3u8');
      w.player().events.play();
      w.ctrl.streamsChanged();
      expect(w.players).toHaveLength(2);
    });

    it('"try again" reads the records before the set-up, and a second tap meanwhile sets up once', async () => {
      const inputs: CameraInputs = { streams: streaming(false) };
      const { read, reads } = reader(inputs);
      const w = setUp(inputs, false, read);
      w.player().events.error();
      const first = w.ctrl.retry();
      const second = w.ctrl.retry();
      // The old player goes at once, while its successor waits for the read.
      expect(w.players[0].removed).toBe(true);
      expect(w.players).toHaveLength(1);
      // Answers whatever reads were started, one or two; the count of players below is what shows
      // a single set-up.
      reads.forEach((answer) => answer());
      await Promise.all([first, second]);
      expect(w.players).toHaveLength(2);
      expect(w.player().config.hlsUrl).toBe('http://h/back.m3u8');
    });

    it('a rebuild at the end of a countdown reads them too; a failed read still sets up', async () => {
      let reads = 0;
      const w = setUp(undefined, false, () => (reads++ === 0 ? Promise.reject(new Error('offline')) : Promise.resolve()));
      w.player().events.error();
      // The async form lets promise callbacks run between timers; the rejected read has to settle
      // before the rebuild can go on.
      await vi.advanceTimersByTimeAsync(16000);
      expect(reads).toBe(1);
      expect(w.players).toHaveLength(2);
    });

    it('a removed card sets nothing up when the read comes back', async () => {
      const inputs: CameraInputs = { streams: streaming(true) };
      const { read, reads } = reader(inputs);
      const w = setUp(inputs, false, read);
      const tried = w.ctrl.retry();
      // Destroyed while the read is pending, so its answer arrives at a controller that must not
      // build again.
      w.ctrl.destroy();
      reads.forEach((answer) => answer());
      await tried;
      expect(w.players).toHaveLength(1);
    });
  });

  it('keeps its road and texts on shortened delays: the freeze after period and grace, a countdown second of one step', () => {
    const w = setUp(undefined, false, undefined, { watchdog: 100, grace: 50, step: 10 });
    w.player().events.ready();
    w.player().events.play();
    // The position never moves here, so the first check at 100 already finds a stall and the grace
    // of 50 ends at 150. Three steps of 10 then bring the countdown from 10 to 7, and eight more
    // carry it past its end to the rebuild.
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
  // Each value is judged by itself: an unknown name, a zero, a text or a fraction is dropped while
  // valid neighbours stay. Unparsable text and null give an empty object instead of throwing.
  it.each([
    ['{"watchdog":200,"grace":100,"step":20}', { watchdog: 200, grace: 100, step: 20 }],
    ['{"watchdog":200,"ready":1}', { watchdog: 200 }],
    ['{"watchdog":0,"grace":"soon","step":1.5}', {}],
    ['not json', {}],
    [null, {}],
  ])('%s gives %j', (text, timing) => expect(playerTimingOf(text)).toEqual(timing));
});
