import { reactive } from 'vue';
import { t } from '@/core/i18n';
import { log } from '@/core/logger';
import type { Sheet, SheetOpener } from '@/main/popup/sheets';
import { onScopeDestroy, type ScreenScope } from '@/main/popup/screen-scope';

/** A hidden sheet is removed this long after it was hidden. */
export const HIDDEN_REMOVAL_DELAY = 500;

export interface ModalInputInputs {
  /** Address of the sheet's template. */
  templateUrl: string;
  data?: unknown;
  title?: string;
  /** A style class of the sheet. */
  modalClass?: string;
  unsavedId?: string;
  stopAfterId?: string;
  /** Receives the value the sheet is closed with. */
  // A method, so that an opener may name the type of the value its sheet closes with.
  onReturn?(value: unknown): unknown;
  /** When given, `onReturn` is called on it. */
  context?: object;
  /** When given, the sheet is built on this scope instead of the opener's own. */
  scope?: ScreenScope;
  /** When exactly true, a tap builds the sheet but does not show it. */
  disabled?: boolean;
}

/**
 * The modal opener: a tap on the wrapped content builds a sheet from `templateUrl`, hands it the
 * opener's inputs (as `ctrl`) and `closeModal`, and passes the value the sheet is closed with back
 * to `onReturn`. The sheet's template gets the props `ctrl`, `closeModal` and `scope`.
 */
export class ModalInputCtrl {
  /** The latest sheet. */
  modal?: Sheet;
  /** The opener's own scope. */
  readonly ownScope: ScreenScope = reactive({});
  readonly translate = t;
  private destroyed = false;
  private readonly watchedScopes = new WeakSet<object>();

  constructor(
    private readonly inputs: ModalInputInputs,
    private readonly sheets: Pick<SheetOpener, 'build'>,
  ) {
    this.ownScope.closeModal = this.closeModal;
  }

  get templateUrl(): string {
    return this.inputs.templateUrl;
  }
  get data(): unknown {
    return this.inputs.data;
  }
  get title(): string | undefined {
    return this.inputs.title;
  }
  get modalClass(): string | undefined {
    return this.inputs.modalClass;
  }
  get unsavedId(): string | undefined {
    return this.inputs.unsavedId;
  }
  get stopAfterId(): string | undefined {
    return this.inputs.stopAfterId;
  }
  get scope(): ScreenScope {
    return this.inputs.scope ?? this.ownScope;
  }

  /** Builds a new sheet and shows it unless the opener is disabled. */
  genModal = async (): Promise<void> => {
    const scope = this.scope;
    const given = this.inputs.scope;
    if (given) {
      given.closeModal = this.closeModal;
      if (!this.watchedScopes.has(given)) {
        this.watchedScopes.add(given);
        onScopeDestroy(given, () => this.removeModal());
      }
    }
    let sheet: Sheet;
    try {
      sheet = await this.sheets.build(this.templateUrl, {
        props: { ctrl: this, closeModal: this.closeModal, scope },
        animation: 'slide',
        cssClass: this.modalClass,
        focusFirstInput: true,
      });
    } catch (err) {
      // A sheet that cannot be built (a template this build lacks) leaves the screen as it was.
      log.error('Cannot open the sheet ' + this.templateUrl, err);
      return;
    }
    if (this.destroyed) {
      sheet.remove();
      return;
    }
    this.modal?.remove();
    this.modal = sheet;
    sheet.onHidden(() => {
      setTimeout(() => {
        sheet.remove();
        if (this.modal === sheet) this.modal = undefined;
      }, HIDDEN_REMOVAL_DELAY);
    });
    if (this.inputs.disabled !== true) await sheet.show();
  };

  /** Closes the sheet; a truthy value goes to `onReturn` first. */
  closeModal = (value?: unknown): void => {
    if (value && this.inputs.onReturn) this.inputs.onReturn.call(this.inputs.context, value);
    this.removeModal();
  };

  removeModal(): void {
    this.modal?.remove();
    this.modal = undefined;
  }

  /** The opener goes away, and its sheet with it. */
  destroy(): void {
    this.destroyed = true;
    this.removeModal();
  }
}
