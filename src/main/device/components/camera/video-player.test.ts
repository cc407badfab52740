/*
 * Drives the player built by createVideoPlayer through its real video element, with a loader that
 * never settles so hls.js takes no part. The first group clicks the element and counts calls to a
 * stubbed play function. The second makes the element claim native HLS support and follows the
 * playback address from its fetch to the src attribute or to the error event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVideoPlayer } from './video-player';

const events = { ready: vi.fn(), play: vi.fn(), pause: vi.fn(), error: vi.fn(), idle: vi.fn() };

/** A player whose hls.js never arrives, so only the element and its listeners are at work. */
function setUp(controls = false): { video: HTMLVideoElement; play: ReturnType<typeof vi.fn>; remove: () => void } {
  const container = document.createElement('div');
  const player = createVideoPlayer(() => new Promise(() => {}))(container, { hlsUrl: '/live.m3u8', autostart: false, stretching: 'uniform', controls }, events);
  const video = container.querySelector('video') as HTMLVideoElement;
  const play = vi.fn(() => Promise.resolve());
  // The stub sits on the element before any click. It must return a promise, because the click
  // listener chains catch onto the result.
  video.play = play;
  return { video, play, remove: () => player.remove() };
}

describe('video player', () => {
  it('plays a paused video at a tap on the picture, and leaves a playing one alone', () => {
    const { video, play } = setUp();
    video.click();
    expect(play).toHaveBeenCalledTimes(1);
    // An own property shadows the prototype's read-only paused getter, so the element looks as if
    // it were playing; a new element starts out paused.
    Object.defineProperty(video, 'paused', { value: false });
    video.click();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('leaves the tap to the browser when the video shows its own controls', () => {
    const { video, play } = setUp(true);
    expect(video.controls).toBe(true);
    video.click();
    expect(play).not.toHaveBeenCalled();
  });

  it('ignores a tap once the player is removed', () => {
    const { video, play, remove } = setUp();
    // Removal detaches the element but leaves its click listener in place; the listener's check of
    // the removed flag is what stops the play call.
    remove();
    video.click();
    expect(play).not.toHaveBeenCalled();
  });
});

describe('video player without Media Source Extensions, playing HLS itself', () => {
  // The player creates its own element, so the spy has to sit on the prototype. Any non-empty
  // answer counts as native HLS support.
  const native = () => vi.spyOn(HTMLVideoElement.prototype, 'canPlayType').mockReturnValue('maybe');
  afterEach(() => vi.restoreAllMocks());

  it('plays the playback address fetched at its set-up, not the address that needs the session', async () => {
    native();
    const container = document.createElement('div');
    const fetched = vi.fn(async () => 'http://h/k/ticket/index.m3u8');
    createVideoPlayer(() => new Promise(() => {}))(
      container,
      { hlsUrl: 'http://h/k/index.m3u8', playbackUrl: fetched, autostart: false, stretching: 'uniform', controls: false },
      events,
    );
    await vi.waitFor(() => expect(container.querySelector('video')?.getAttribute('src')).toBe('http://h/k/ticket/index.m3u8'));
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['hands out none', () => Promise.resolve(undefined)],
  ])('reports an error when the playback address %s', async (_name, playbackUrl) => {
    native();
    // The error mock is replaced because the shared one may already hold calls from other tests,
    // which would upset the count of one.
    const failed = { ...events, error: vi.fn() };
    const container = document.createElement('div');
    createVideoPlayer(() => new Promise(() => {}))(
      container,
      { hlsUrl: 'http://h/k/index.m3u8', playbackUrl, autostart: false, stretching: 'uniform', controls: false },
      failed,
    );
    await vi.waitFor(() => expect(failed.error).toHaveBeenCalledTimes(1));
    expect(container.querySelector('video')?.getAttribute('src')).toBeNull();
  });
});
