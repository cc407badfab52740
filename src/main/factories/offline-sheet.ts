/*
 * Shows the offline notice without making the caller wait: open returns at once while building and
 * showing go on in the background. A flag raised before the first await turns away further calls
 * until the sheet is hidden or a step fails.
 */
import type { Logger } from '@/core/logger';
import { OFFLINE_NOTICE, type OfflineNotice } from '@/core/smart-controller-check';
import type { SheetOpener } from '@/main/popup/sheets';
import { onScopeDestroy, type ScreenScope } from '@/main/popup/screen-scope';

/** The offline notice as a sheet from the bottom; one at a time, removed with its screen. */
export class OfflineSheet implements OfflineNotice {
  private open_ = false;

  constructor(
    private readonly sheets: Pick<SheetOpener, 'build'>,
    private readonly log: Pick<Logger, 'error'>,
  ) {}

  open(scope?: ScreenScope): void {
    if (this.open_) return;
    this.open_ = true;
    void (async () => {
      try {
        // The close prop is needed before the sheet exists, so it looks up hide at the moment it
        // is called; until the build has finished, it does nothing.
        const holder: { hide?: () => void } = {};
        const sheet = await this.sheets.build(OFFLINE_NOTICE, { props: { close: () => holder.hide?.() }, cssClass: 'velto-sheet--bottom' });
        holder.hide = () => sheet.remove();
        sheet.onHidden(() => {
          this.open_ = false;
          sheet.remove();
        });
        if (scope) onScopeDestroy(scope, () => sheet.remove());
        await sheet.show();
      } catch (error) {
        this.open_ = false;
        this.log.error('Cannot show the offline notice', error);
      }
    })();
  }
}
