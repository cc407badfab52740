import { overlays } from '../overlays';
import { translate } from '../i18n';
import type { Logger } from '../logger';
import { PictureSource, withDefaults, type CameraSettings } from './photo';
import type { UploadReply } from './cloudinary';

/**
 * `cameraPhoto`: a tap on the wrapped content takes or picks a picture (the file picker off the
 * phone), uploads it to the image host and hands the host's reply to the callback.
 */

export type PictureSourceName = 'camera' | 'library' | 'album';

export interface CameraPhotoInputs {
  /** 1: one picture; anything else: a growing list. */
  limit?: number;
  cameraOptions?: CameraSettings | null;
  allowGuest?: boolean;
  callback?: (result: UploadReply | UploadReply[]) => unknown;
  /** The sources to offer in a sheet; without them the camera is used directly. */
  sources?: PictureSourceName[];
  /** Leave the loading overlay shown after success. */
  keepLoading?: boolean;
}

export interface SheetButton {
  text: string;
  source: number;
}

export interface CameraPhotoDeps {
  cam: { getPicture(settings: CameraSettings): Promise<string> };
  upload: (localPath: string) => Promise<{ cloudinary: UploadReply }>;
  loading: { show(): unknown; hide(): unknown };
  /** Opens the source sheet; resolves with the chosen button, or nothing when cancelled. */
  chooseSource: (title: string | undefined, buttons: SheetButton[], cancel: string) => Promise<SheetButton | undefined>;
  isGuest: () => boolean;
  /** Tells the user that taking or uploading the picture failed. */
  reportFailure: (message: string) => void;
  /** Runs a function in the next turn of the application thread. */
  later: (fn: () => void) => void;
  log: Logger;
}

const SOURCE_BUTTONS: Array<{ name: PictureSourceName; key: string; source: number }> = [
  { name: 'camera', key: 'CAMERA_MENU_CAMERA', source: PictureSource.CAMERA },
  { name: 'library', key: 'CAMERA_MENU_LIBRARY', source: PictureSource.PHOTOLIBRARY },
  { name: 'album', key: 'CAMERA_MENU_ALBUM', source: PictureSource.SAVEDPHOTOALBUM },
];

/** True when the failure is the user closing the camera or the picker without a picture. */
export function isCancellation(err: unknown): boolean {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : String((err as { message?: unknown })?.message ?? '');
  return /cancel|no file selected/i.test(message);
}

export class CameraPhotoCtrl {
  /** The pictures taken through this control. */
  readonly results: UploadReply[] = [];

  constructor(
    private readonly inputs: CameraPhotoInputs,
    private readonly deps: CameraPhotoDeps,
  ) {}

  /** The picture flow of a tap; resolves when it has ended, whichever way. */
  async tap(): Promise<void> {
    const { deps, inputs } = this;
    const settings = withDefaults(inputs.cameraOptions);
    if (deps.isGuest() && !inputs.allowGuest) {
      deps.log.info('Camera is not available in guest mode');
      return;
    }
    deps.log.info('Starting camera');
    if (inputs.sources?.length) {
      const buttons = SOURCE_BUTTONS.filter((b) => inputs.sources!.includes(b.name)).map((b) => ({
        text: (translate(b.key) ?? '').toUpperCase(),
        source: b.source,
      }));
      const chosen = await deps.chooseSource(translate('SELECT_PICTURE_FROM'), buttons, (translate('cancel') ?? '').toUpperCase());
      if (!chosen) return;
      settings.sourceType = chosen.source;
    }
    await new Promise<void>((resolve) => deps.later(resolve));
    await this.takeAndUpload(settings);
  }

  private async takeAndUpload(settings: Required<CameraSettings>): Promise<void> {
    const { deps, inputs } = this;
    deps.log.debug('User picture source: ' + settings.sourceType);
    let shown = false;
    try {
      const localPath = await deps.cam.getPicture(settings);
      deps.loading.show();
      shown = true;
      const { cloudinary } = await deps.upload(localPath);
      let result: UploadReply | UploadReply[];
      if (inputs.limit === 1) result = cloudinary;
      else {
        this.results.push(cloudinary);
        result = this.results;
      }
      if (!inputs.keepLoading) deps.loading.hide();
      inputs.callback?.(result);
    } catch (err) {
      if (shown || !isCancellation(err)) {
        deps.log.error('The picture could not be taken or uploaded', err);
        const failure = err as { msg?: string; message?: string };
        deps.reportFailure(failure?.msg ?? failure?.message ?? '');
      } else {
        deps.log.info('No picture taken');
      }
      deps.loading.hide();
    }
  }
}

export async function ionicSourceSheet(title: string | undefined, buttons: SheetButton[], cancel: string): Promise<SheetButton | undefined> {
  const sheet = await (
    await overlays()
  ).createActionSheet({
    header: title || undefined,
    buttons: [...buttons.map((b) => ({ text: b.text, data: b })), { text: cancel, role: 'cancel' }],
  });
  await sheet.present();
  const { data, role } = await sheet.onDidDismiss();
  return role === 'cancel' ? undefined : (data as SheetButton | undefined);
}
