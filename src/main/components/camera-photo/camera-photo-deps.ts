/*
 * Builds the picture control's dependency object from four of the client's services, adding the
 * source sheet, the guest flag, translated failure texts and the logger from shared modules.
 */
import { openStatusLine } from '@/core/feed';
import { scope } from '@/core/app-scope';
import { t } from '@/core/i18n';
import { log } from '@/core/logger';
import { ionicSourceSheet, type CameraPhotoDeps } from '@/core/upload/camera-photo';
import { Photo } from '@/core/upload/photo';
import type { Services } from '@/main/services';

/** The picture control's dependencies in the running client. */
export function cameraPhotoDeps(s: Pick<Services, 'cam' | 'cloudinary' | 'loading' | 'statusText'>): CameraPhotoDeps {
  return {
    cam: s.cam,
    upload: (localPath) => new Photo(localPath, s.cloudinary).upload(),
    loading: s.loading,
    chooseSource: ionicSourceSheet,
    // Read from the scope at each call, so a guest flag set after this object was built still
    // counts.
    isGuest: () => !!scope.guest,
    reportFailure: (message) => {
      openStatusLine(s.statusText, t('picture.status.upload')).failure(t('picture.status.upload.fail'), message);
    },
    later: (fn) => setTimeout(fn, 0),
    log,
  };
}
