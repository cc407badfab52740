import { FILE_UPLOAD_PROVIDER } from '@/core/config';
import { t } from '@/core/i18n';
import { log } from '@/core/logger';
import type { CloudinaryServerService } from '@/core/upload/cloudinary';
import type { MediaRef } from '@/core/stores/types';
import type { VeltoFileServerService } from '@/main/factories/files';
import type { StatusTextService } from '@/main/factories/status-text';

export type UploadType = 'image' | 'video';
export type UploadProvider = 'cloudinary' | 'velto';

/** What the picker hands back to its host. */
export interface FileUploadHost {
  /** True while an upload runs. */
  setTrigger(busy: boolean): void;
  /** A one-element list holding the uploaded picture. */
  setResult(result: MediaRef[]): void;
  /** Called with the new picture, or with "error" for a file of a refused type. */
  callback?: (result: MediaRef | 'error') => unknown;
}

export interface UploadDeps {
  provider: UploadProvider;
  cloudinary: (file: Blob, filename: string) => Promise<{ public_id: string }>;
  fileServerUrl: () => string;
  fetcher: (input: string, init: RequestInit) => Promise<Response>;
  reportFailure: (message: string | undefined) => void;
}

/** The uploads of the running client, through its image host, file server and status line. */
export function uploadDeps(s: {
  cloudinary: Pick<CloudinaryServerService, 'upload'>;
  fileServer: Pick<VeltoFileServerService, 'getConfig'>;
  statusText: Pick<StatusTextService, 'error'>;
}): UploadDeps {
  return {
    provider: FILE_UPLOAD_PROVIDER,
    cloudinary: (file, filename) => s.cloudinary.upload(file, filename, { resource_type: 'auto' }),
    fileServerUrl: () => s.fileServer.getConfig().url,
    fetcher: (input, init) => globalThis.fetch(input, init),
    reportFailure: (message) => s.statusText.error({ text: t('file.status.upload.fail'), errorMsg: message, type: 'save' }),
  };
}

/** The files the picker offers and accepts for a type. */
export function acceptFor(type: UploadType | string | undefined): string {
  return type === 'video' ? 'video/*' : 'image/*';
}

export function accepts(type: UploadType | string | undefined, file: File): boolean {
  const wanted = type === 'video' ? 'video/' : 'image/';
  return typeof file.type === 'string' && file.type.startsWith(wanted);
}

/**
 * The picture picker and uploader of the location and profile forms: each picked or dropped file
 * is uploaded to the configured target; the host's busy flag drops when the upload ends, whether
 * it succeeded or not, and a failure says why.
 */
export class FileUploadCtrl {
  constructor(
    private readonly host: FileUploadHost,
    private readonly options: () => { type?: string; folder?: string },
    private readonly deps: UploadDeps,
  ) {}

  /** The picker yielded these files (or none: the file did not match the accepted type). */
  async pick(files: ArrayLike<File> | null | undefined): Promise<void> {
    const file = files && files.length ? files[0] : undefined;
    const { type } = this.options();
    if (!file || !accepts(type, file)) {
      this.host.callback?.('error');
      return;
    }
    this.host.setTrigger(true);
    let media: MediaRef;
    try {
      media = await this.upload(file);
    } catch (err) {
      log.error('Upload failed', err);
      this.host.setTrigger(false);
      // Said here, in the status line; "error" would tell the host the file was of the wrong type.
      this.deps.reportFailure(err instanceof Error ? err.message : undefined);
      return;
    }
    this.host.setTrigger(false);
    this.host.setResult([media]);
    this.host.callback?.(media);
  }

  private async upload(file: File): Promise<MediaRef> {
    if (this.deps.provider === 'velto') {
      const base = this.deps.fileServerUrl();
      const folder = encodeURIComponent(this.options().folder ?? '');
      const form = new FormData();
      form.append('file', file, file.name);
      const response = await this.deps.fetcher(base + folder, { method: 'POST', body: form });
      if (!response.ok) throw new Error('Upload refused with status ' + response.status);
      const reply = (await response.json()) as { filename?: unknown };
      if (typeof reply?.filename !== 'string' || !reply.filename) throw new Error('Upload reply without file name');
      return { url: base + reply.filename, veltoId: reply.filename };
    }
    const reply = await this.deps.cloudinary(file, file.name);
    return { public_id: reply.public_id };
  }
}
