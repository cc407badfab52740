/*
 * Shows a confirm popup and moves to the 'auth.logout' state only when the answer is truthy; a
 * refusal is just logged.
 */
import { t } from '@/core/i18n';
import { log } from '@/core/logger';
import { go } from '@/core/navigation';
import type { PopupService } from '@/main/popup/popup';

/** Signs out after the user confirms. */
export class LogoutButtonCtrl {
  constructor(
    private readonly popup: Pick<PopupService, 'confirm'>,
    private readonly navigate: (state: string) => unknown = (state) => go(state),
  ) {}

  async logout(): Promise<void> {
    const yes = await this.popup.confirm({
      title: t('logout_popup.title'),
      cancelText: t('common.popup.cancel'),
      okText: t('common.popup.yes'),
      okType: 'dark',
    });
    if (yes) {
      log.debug('User wants to logout');
      // Awaited, so a navigation promise that rejects makes `logout` reject too.
      await this.navigate('auth.logout');
    } else {
      log.debug('User cancel logout');
    }
  }
}
