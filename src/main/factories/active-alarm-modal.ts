import type { SheetOpener } from '@/main/popup/sheets';
import { claimScope, onScopeDestroy, releaseScope, type ScreenScope } from '@/main/popup/screen-scope';

export const ALARM_ARMED_TEMPLATE = 'main/device/alarm-armed-modal';

type CurrentAlarm = () => { status?: string } | undefined;

/**
 * The notice that a device's alarm settings cannot be changed while the alarm system is armed.
 * The removed notice stays in the scope's `modal`, so a scope shows it at most once.
 */
export class ActiveAlarmModalService {
  constructor(
    private readonly currentAlarm: CurrentAlarm,
    private readonly sheets: Pick<SheetOpener, 'build'>,
  ) {}

  /** Opens the notice when the current alarm system is armed and the scope has none yet; true when it opens. */
  isActive(scope: ScreenScope): true | undefined {
    if (this.currentAlarm()?.status !== 'armed' || scope.modal || !claimScope(scope)) return undefined;
    void this.open(scope);
    return true;
  }

  private async open(scope: ScreenScope): Promise<void> {
    try {
      const sheet = await this.sheets.build(ALARM_ARMED_TEMPLATE, { props: { scope }, animation: 'slide', cssClass: 'notice-sheet' });
      scope.modal = sheet;
      scope.closeModal = () => sheet.hide();
      sheet.onHidden(() => sheet.remove());
      onScopeDestroy(scope, () => sheet.remove());
      await sheet.show();
    } finally {
      releaseScope(scope);
    }
  }
}
