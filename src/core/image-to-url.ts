import type { MediaRef } from './stores/types';

/** Turns a media record into a picture address (`getUrl` of the file-address service). */
export type MediaUrl = (media: MediaRef, options?: Record<string, unknown>) => string | undefined;

export const DEFAULT_PICTURE = 'img/velto_logo.png';

let mediaUrl: MediaUrl | undefined;

/** Installs the file-address service's `getUrl`; done once at start. */
export function setMediaUrl(fn: MediaUrl | undefined): void {
  mediaUrl = fn;
}

/**
 * Display filter: the address of the stored picture; without media the default picture when
 * `useDefault` is true, else nothing.
 */
export function imageToUrl(media: MediaRef | null | undefined, options?: Record<string, unknown>, useDefault?: boolean): string | undefined {
  if (!media) return useDefault ? DEFAULT_PICTURE : undefined;
  return mediaUrl?.(media, options);
}
