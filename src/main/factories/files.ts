import { FILE_SERVER, CLOUDINARY } from '@/core/config';
import type { ImageOptions } from '@/core/upload/cloudinary';
import type { MediaRef } from '@/core/stores/types';

/**
 * Picture addresses: a stored picture reference becomes an address on the maker's file server or
 * on the image host.
 */

export interface FileServerConfig {
  /** The file server's base address, ending with "/". */
  url: string;
}

/** The configuration of the maker's file server, set once while the application is configured. */
export class VeltoFileServerService {
  private config: FileServerConfig;

  constructor(initial: FileServerConfig) {
    this.config = { ...initial };
  }

  getConfig(): FileServerConfig {
    return this.config;
  }

  setConfig(config: FileServerConfig): FileServerConfig {
    this.config = { ...config };
    return this.config;
  }
}

export interface UrlOptions extends ImageOptions {
  width?: number | string;
  height?: number | string;
  rotate?: number | string;
}

/** Hosts whose addresses are shown even without https: the configured file server and image host. */
function trustedBases(fileServer: FileServerConfig): string[] {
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

type CloudinaryUrl = (publicId: string, options?: ImageOptions) => string | undefined;

export class FilesService {
  constructor(
    private readonly fileServer: Pick<VeltoFileServerService, 'getConfig'>,
    private readonly cloudinaryUrl: CloudinaryUrl,
  ) {}

  /** The file-server address of a stored file name with its transform list. */
  fileServerUrl(veltoId: string, options: UrlOptions = {}): string {
    const transforms: string[] = [];
    if (present(options.width)) transforms.push('w_' + options.width);
    if (present(options.height)) transforms.push('h_' + options.height);
    if (present(options.rotate)) transforms.push('a_' + options.rotate);
    const name = veltoId.split('/').map(encodeURIComponent).join('/');
    return this.fileServer.getConfig().url + name + '?transform=' + transforms.map(encodeURIComponent).join(',');
  }

  /** The address of a picture reference, or nothing (callers then show their default picture). */
  getUrl(media: MediaRef | null | undefined, options: UrlOptions = {}): string | undefined {
    if (!media || typeof media !== 'object') return undefined;
    const bases = trustedBases(this.fileServer.getConfig());
    if (typeof media.veltoId === 'string' && media.veltoId) return this.fileServerUrl(media.veltoId, options ?? {});
    const direct = hostedImageUrl(media.url, bases) ?? hostedImageUrl(media.secure_url, bases);
    if (direct) return direct;
    if (typeof media.public_id === 'string' && media.public_id) {
      const { rotate: _rotate, ...imageOptions } = options ?? {};
      return this.cloudinaryUrl(media.public_id, imageOptions);
    }
    return undefined;
  }
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}
