import type { Camera } from '@capacitor/camera';
import type { CloudinaryServerService, FetchLike, UploadReply } from './cloudinary';

/**
 * Pictures from the phone's camera or photo library (a file picker off the phone), and their
 * upload to the image host.
 */

/** Picture sources, numbered as the camera settings name them. */
export const PictureSource = { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 } as const;

export interface CameraSettings {
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  allowEdit?: boolean;
  saveToPhotoAlbum?: boolean;
  correctOrientation?: boolean;
  sourceType?: number;
}

export const CAMERA_DEFAULTS: Required<CameraSettings> = {
  quality: 100,
  targetWidth: 1000,
  targetHeight: 1000,
  allowEdit: false,
  saveToPhotoAlbum: false,
  correctOrientation: false,
  sourceType: PictureSource.CAMERA,
};

/** The caller's settings completed with the defaults (a setting the caller gave is kept). */
export function withDefaults(settings?: CameraSettings | null): Required<CameraSettings> {
  const out = { ...CAMERA_DEFAULTS };
  for (const [k, v] of Object.entries(settings ?? {})) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

export const UPLOAD_FAILED = 'The image could not be saved to the remote server.';

export interface PhotoUploadResult {
  photo: string;
  cloudinary: UploadReply;
}

export interface PhotoUploadFailure {
  msg: string;
  err: unknown;
}

/** The file name of a local picture address: the part after its last "/" (".jpg" added when it has no extension). */
export function fileNameOf(localPath: string): string {
  const name = localPath.slice(localPath.lastIndexOf('/') + 1).split(/[?#]/)[0] || 'picture';
  return name.includes('.') ? name : name + '.jpg';
}

/** A picture file on the phone that can upload itself. */
export class Photo {
  readonly created_ts = new Date();

  constructor(
    readonly localPath: string,
    private readonly host: Pick<CloudinaryServerService, 'upload'>,
    private readonly fetcher: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** Uploads the picture to the image host. */
  async upload(): Promise<PhotoUploadResult> {
    try {
      const response = await this.fetcher(this.localPath);
      if (!response.ok) throw new Error('The picture file cannot be read');
      const blob = await response.blob();
      const file = blob.type ? blob : new Blob([blob], { type: 'image/jpeg' });
      const cloudinary = await this.host.upload(file, fileNameOf(this.localPath));
      return { photo: this.localPath, cloudinary };
    } catch (err) {
      throw { msg: UPLOAD_FAILED, err } satisfies PhotoUploadFailure;
    }
  }
}

type CameraPlugin = Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>;

/** The phone's camera plug-in, fetched with the first picture taken rather than with the login screen. */
const cameraPlugin = async (): Promise<CameraPlugin> => (await import('@capacitor/camera')).Camera;

/** Takes or picks a picture; resolves with the address of the picture file. */
export class CamService {
  constructor(private readonly plugin: () => Promise<CameraPlugin> | CameraPlugin = cameraPlugin) {}

  async getPicture(settings: CameraSettings): Promise<string> {
    const s = withDefaults(settings);
    const common = {
      quality: s.quality,
      targetWidth: s.targetWidth,
      targetHeight: s.targetHeight,
      correctOrientation: s.correctOrientation,
      editable: s.allowEdit ? ('in-app' as const) : ('no' as const),
      // Off the phone the picture comes from the browser's file picker.
      webUseInput: true,
    };
    const camera = await this.plugin();
    if (s.sourceType === PictureSource.CAMERA) {
      const photo = await camera.takePhoto({ ...common, saveToGallery: s.saveToPhotoAlbum });
      if (!photo.webPath) throw new Error('No picture');
      return photo.webPath;
    }
    const picked = await camera.chooseFromGallery({ ...common, allowMultipleSelection: false, limit: 1 });
    const first = picked.results?.[0];
    if (!first?.webPath) throw new Error('No picture');
    return first.webPath;
  }
}
