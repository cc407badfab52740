import { hostedImageUrl, trustedBases } from '@/core/picture-address';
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
