import type { LivePlayer, LivePlayerConfig, LivePlayerEvents, SetUpPlayer } from './camera-player';

/**
 * The live-video player: a `<video>` element that plays the HLS address natively where the web
 * view can (Safari, iOS and some Android web views), else through hls.js, fetched with the first
 * player that needs it. RTMP plays in no current browser or web view, so it is never tried.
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

export function createVideoPlayer(load: () => Promise<HlsModule> = loadHls): SetUpPlayer {
  return (container: HTMLElement, config: LivePlayerConfig, events: LivePlayerEvents): LivePlayer => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.controls = config.controls;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = FIT[config.stretching] ?? 'fill';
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
    video.addEventListener('playing', () => events.play());
    video.addEventListener('pause', () => !removed && events.pause());
    video.addEventListener('ended', () => events.idle());
    video.addEventListener('error', fail);

    const url = config.hlsUrl;
    if (!url) queueMicrotask(fail);
    else if (hasNativeHls(video)) {
      video.addEventListener('loadedmetadata', ready, { once: true });
      video.src = url;
    } else {
      load().then(
        ({ default: Hls }) => {
          if (removed) return;
          if (!Hls.isSupported()) return fail();
          hls = new Hls({ liveDurationInfinity: true, manifestLoadingMaxRetry: 2, levelLoadingMaxRetry: 2, fragLoadingMaxRetry: 2 });
          hls.on(Hls.Events.MANIFEST_PARSED, ready);
          hls.on(Hls.Events.ERROR, (_event, data) => data.fatal && fail());
          hls.loadSource(url);
          hls.attachMedia(video);
        },
        () => fail(),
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
