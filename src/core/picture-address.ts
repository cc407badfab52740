import { FILE_SERVER, CLOUDINARY } from './config';

/**
 * Which picture addresses the client shows: a stored or pushed address is only drawn when it points
 * at the application itself, an inline picture, or a host the client trusts.
 */

/** Hosts whose addresses are shown even without https: the configured file server and image host. */
export function trustedBases(fileServer: { url: string }): string[] {
  return [fileServer.url, CLOUDINARY.host].filter((b): b is string => typeof b === 'string' && b.length > 0);
}

/**
 * The address when the client may show it as a picture: https, an inline picture, a picture of
 * the application itself (a relative address), or an address on the configured file server or
 * image host. Anything else (another scheme, plain http elsewhere) gives nothing.
 */
export function safeImageUrl(address: unknown, bases: string[] = trustedBases({ url: FILE_SERVER.url })): string | undefined {
  if (typeof address !== 'string') return undefined;
  const a = address.trim();
  // eslint-disable-next-line no-control-regex
  if (!a || /[\u0000-\u001f\u007f]/.test(a)) return undefined;
  if (/^https:\/\//i.test(a)) return a;
  if (/^data:image\/[\w.+-]+[;,]/i.test(a)) return a;
  if (/^blob:/i.test(a)) return a;
  if (bases.some((b) => /^https?:\/\//i.test(b) && a.startsWith(b.endsWith('/') ? b : b + '/'))) return a;
  // A relative address (a bundled picture): no scheme, not protocol-relative.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(a) && !a.startsWith('//') && !a.startsWith('\\')) return a;
  return undefined;
}

/** The address of a picture shipped with the application ("img/guest.png"), from any page address. */
export function appAsset(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return (base.endsWith('/') ? base : base + '/') + path.replace(/^\//, '');
}

/** Where the image host delivers pictures when no host of its own is configured. */
const IMAGE_DELIVERY = 'https://res.cloudinary.com/';

/**
 * A stored picture's own address when the client may show it: an address on the file server or
 * the image host, or an inline picture. A record pushed or stored with any other address (one
 * that would make the app fetch a stranger's page) gives nothing.
 */
export function hostedImageUrl(address: unknown, bases: string[]): string | undefined {
  const safe = safeImageUrl(address, bases);
  if (!safe) return undefined;
  if (/^(data:image\/|blob:)/i.test(safe)) return safe;
  return [...bases, IMAGE_DELIVERY].some((b) => /^https?:\/\//i.test(b) && safe.startsWith(b.endsWith('/') ? b : b + '/')) ? safe : undefined;
}
