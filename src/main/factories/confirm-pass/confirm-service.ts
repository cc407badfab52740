import type { Sheet, SheetOpener } from '@/main/popup/sheets';
import { claimScope, onScopeDestroy, releaseScope, type ScreenScope } from '@/main/popup/screen-scope';

export const CONFIRM_PASS_TEMPLATE = 'main/factories/confirm-pass/confirm-pass.template';
export const BINDING_TEMPLATE = 'main/factories/confirm-pass/binding.template';

/** Fields the password and binding-code sheets read from and put on the caller's scope. */
export interface ConfirmScope extends ScreenScope {
  password?: string;
  done?: boolean;
  confirm?: (password?: string) => void;
  warning1?: string;
  warning2?: string;
  warning3?: string;
  isBigger?: boolean;
  bindingCode?: string;
}

/**
 * Asks for the account password before an irreversible location operation, and shows a smart
 * controller's binding code.
 */
export class ConfirmService {
  constructor(private readonly sheets: Pick<SheetOpener, 'build'>) {}

  /**
   * Resolves with the typed password, or fails without a value when the sheet is closed without
   * confirming. Gives no result at all while the scope already shows a sheet. An empty password
   * does not confirm, and the password is not kept on the scope once it is handed on.
   */
  askForPassword(scope: ConfirmScope): Promise<string> | undefined {
    if (!claimScope(scope)) return undefined;
    // Ready before the sheet shows: a password confirmed while it still fades in counts.
    scope.password = '';
    scope.done = false;
    scope.closeModal = () => {
      scope.done = false;
      scope.modal?.hide();
    };
    scope.confirm = (password?: string) => {
      if (typeof password !== 'string' || password === '') return;
      scope.password = password;
      scope.done = true;
      scope.modal?.hide();
    };
    return new Promise<string>((resolve, reject) => {
      this.openOn(scope, CONFIRM_PASS_TEMPLATE, true, (sheet) => {
        const password = scope.password;
        scope.password = '';
        sheet.remove();
        if (scope.done && password) resolve(password);
        else reject(undefined);
      }).catch(reject);
    });
  }

  /** Resolves when the binding-code sheet is hidden. Gives no result while a sheet is shown. */
  showBindingCode(scope: ConfirmScope): Promise<void> | undefined {
    if (!claimScope(scope)) return undefined;
    scope.closeModal = () => scope.modal?.hide();
    scope.confirm = () => scope.modal?.hide();
    return new Promise<void>((resolve, reject) => {
      this.openOn(scope, BINDING_TEMPLATE, false, (sheet) => {
        sheet.remove();
        resolve();
      }).catch(reject);
    });
  }

  /** Builds the sheet, hears of its hiding from the start (whenever it comes), then shows it. */
  private async openOn(scope: ConfirmScope, path: string, focus: boolean, hidden: (sheet: Sheet) => void): Promise<void> {
    try {
      const cssClass = scope.isBigger ? 'sheet--big' : undefined;
      const sheet = await this.sheets.build(path, { props: { scope }, animation: 'fade', focusFirstInput: focus, cssClass });
      scope.modal = sheet;
      onScopeDestroy(scope, () => sheet.remove());
      sheet.onHidden(() => hidden(sheet));
      await sheet.show();
    } finally {
      releaseScope(scope);
    }
  }
}
