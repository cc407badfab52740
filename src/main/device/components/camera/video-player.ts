import type { LivePlayer, LivePlayerConfig, LivePlayerEvents, SetUpPlayer } from './camera-player';

/**
 * The live-video player: a `<video>` element that plays the HLS address through hls.js where the
 * web view has Media Source Extensions, and natively where it has none but plays HLS itself (iOS
 * web views). hls.js is fetched with the first player that needs it. hls.js comes first because
 * it reports a live stream that stops as a stall, where some browsers' own HLS pauses the video as
 * if the user had; RTMP plays in no current browser or web view, so it is never tried.
 */

type HlsModule = typeof import('hls.js');

const FIT: Readonly<Record<string, string>> = { exactfit: 'fill', uniform: 'contain', fill: 'cover', none: 'none' };

let hlsLoading: Promise<HlsModule> | undefined;
const loadHls = (): Promise<HlsModule> => {
  hlsLoading ??= import('hls.js');
  hlsLoading.catch(() => (hlsLoading = undefined));
  return hlsLoading;
};

export function hasNativeHls(video: Pick<HTMLVideoElement, 'canPlayType'>): boolean {
  return video.canPlayType('application/vnd.apple.mpegurl') !== '';
}

function hasMediaSource(): boolean {
  const w = window as unknown as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return typeof w.MediaSource === 'function' || typeof w.ManagedMediaSource === 'function';
}

/** The session's headers for a request of the player (none for another host's address). */
export type PlayerHeaders = (address: string) => Record<string, string>;

/**
 * The cloud answers a stream's playlist and segments only to a caller it knows: hls.js sends the
 * session's headers with each request, and a native player, which cannot send headers, plays the
 * playback address that `config.playbackUrl` fetches afresh at every set-up.
 */
export function createVideoPlayer(load: () => Promise<HlsModule> = loadHls, headers: PlayerHeaders = () => ({})): SetUpPlayer {
  return (container: HTMLElement, config: LivePlayerConfig, events: LivePlayerEvents): LivePlayer => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.controls = config.controls;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = FIT[config.stretching] ?? 'fill';
    // The bars beside a picture of another shape are black, as in any player, whatever the brand.
    video.style.background = '#000';
    container.replaceChildren(video);

    let removed = false;
    let failed = false;
    let hls: InstanceType<HlsModule['default']> | undefined;
    const fail = () => {
      if (removed || failed) return;
      failed = true;
      hls?.destroy();
      hls = undefined;
      events.error();
    };
    const ready = () => {
      if (removed) return;
      events.ready();
      if (config.autostart) video.play().catch(() => {});
    };
    // A player that does not start by itself (a phone's) waits for a tap on the picture; with
    // controls shown, the browser's own controls take that tap.
    if (!config.controls) video.addEventListener('click', () => video.paused && !removed && void video.play().catch(() => {}));
    video.addEventListener('playing', () => events.play());
    video.addEventListener('pause', () => !removed && events.pause());
    video.addEventListener('ended', () => events.idle());
    video.addEventListener('error', fail);

    const url = config.hlsUrl;
    const native = () => {
      if (!url || !hasNativeHls(video)) return fail();
      (config.playbackUrl ? config.playbackUrl() : Promise.resolve(url)).then((address) => {
        if (removed) return;
        if (!address) return fail();
        video.addEventListener('loadedmetadata', ready, { once: true });
        video.src = address;
      }, fail);
    };
    if (!url) queueMicrotask(fail);
    else if (!hasMediaSource()) native();
    else {
      load().then(
        ({ default: Hls }) => {
          if (removed) return;
          if (!Hls.isSupported()) return native();
          hls = new Hls({
            liveDurationInfinity: true,
            manifestLoadingMaxRetry: 2,
            levelLoadingMaxRetry: 2,
            fragLoadingMaxRetry: 2,
            xhrSetup: (xhr, address) => {
              if (!xhr.readyState) xhr.open('GET', address, true);
              for (const [name, value] of Object.entries(headers(address))) xhr.setRequestHeader(name, value);
            },
          });
          hls.on(Hls.Events.MANIFEST_PARSED, ready);
          hls.on(Hls.Events.ERROR, (_event, data) => data.fatal && fail());
          hls.loadSource(url);
          hls.attachMedia(video);
        },
        () => native(),
      );
    }

    return {
      position: () => video.currentTime || 0,
      play: () => void video.play().catch(() => {}),
      pause: () => video.pause(),
      resize: (width, height) => {
        video.style.width = width;
        video.style.height = height;
      },
      remove: () => {
        removed = true;
        hls?.destroy();
        hls = undefined;
        video.removeAttribute('src');
        video.load();
        video.remove();
      },
    };
  };
}
