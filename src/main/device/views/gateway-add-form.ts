import { openStatusLine } from '@/core/feed';
import { fieldErrors, isValid, type FieldErrors, type FieldRules } from '@/core/validators';
import { failureCode, failureText } from '../device-form/zwave-connect/failure';
import { markRaw } from 'vue';
import { Timers } from '../device-form/zwave-connect/timers';

/**
 * Binding a smart controller to a location (`GatewayAddCtrl`): the user types the controller's
 * 12-character code; after the binding the whole picture is fetched again and the user sets the
 * home's initial alarm PIN before leaving. A wrong code says so and keeps what was typed.
 */

export const CODE_LENGTH = 12;
export const NAME_RULES: FieldRules = { required: true, minlength: 3 };
const CODE_CHARS = /[^A-Za-z0-9]/g;

interface StatusMessage {
  text?: string;
  errorMsg?: string;
  [field: string]: unknown;
}

/** The initial-PIN sheet as this screen drives it. */
export interface PinSheet {
  show(): void;
  hide(): void;
  remove(): void;
}

/** What the PIN sheet reads and reports through. */
export interface PinSheetState {
  locationId: string;
  /** The sheet was hidden before a PIN was set: its title asks for one, in red. */
  showRequiredMessage: boolean;
  /** The PIN form reported success. */
  onPinCreated: () => void;
  /** Leaves without a PIN (offered only where the PIN form is not part of the client). */
  onSkip: () => void;
}

export interface GatewayAddDeps {
  locationId: string;
  bindDevice: (code: string, locationId: string) => Promise<{ data?: { _id?: string } }>;
  /** Gives the new controller the name the user typed. */
  rename: (id: string, name: string) => Promise<unknown>;
  reload: () => Promise<unknown>;
  statusText: { working(m: StatusMessage): StatusMessage; success(m: StatusMessage): void; error(m: StatusMessage): void };
  translate: (key: string) => string | undefined;
  /** Builds the PIN sheet on the state; `onHidden` runs every time it is hidden. */
  openPinSheet: (state: PinSheetState, onHidden: () => void) => Promise<PinSheet>;
  go: (state: string, params?: Record<string, unknown>) => unknown;
  log: { warn(...args: unknown[]): void };
}

export class GatewayAddCtrl {
  gateway = { name: '', code: '' };
  touched = { name: false, code: false };
  submitting = false;
  /** Why the last binding failed (shown under the form as well as on the status line). */
  failure = '';
  pinCreated = false;
  readonly pinState: PinSheetState;
  private sheet?: PinSheet;
  private readonly timers = new Timers();
  private gone = false;

  /** Services, never made reactive with the screen. */
  private readonly deps: GatewayAddDeps;

  constructor(deps: GatewayAddDeps) {
    this.deps = markRaw(deps);
    this.pinState = {
      locationId: deps.locationId,
      showRequiredMessage: false,
      onPinCreated: () => this.onPinCreated(),
      onSkip: () => this.onPinCreated(),
    };
  }

  /** Keeps letters and digits only, twelve at most (the input mask). */
  setCode(value: string): void {
    this.gateway.code = String(value ?? '')
      .replace(CODE_CHARS, '')
      .slice(0, CODE_LENGTH);
  }

  nameErrors(): FieldErrors {
    return fieldErrors(this.gateway.name.trim(), NAME_RULES);
  }

  /** An incomplete code counts as missing. */
  codeErrors(): FieldErrors {
    return this.gateway.code.length === CODE_LENGTH ? {} : { required: true };
  }

  isValid(): boolean {
    return isValid(this.nameErrors()) && isValid(this.codeErrors());
  }

  private text(key: string): string {
    return this.deps.translate(key) ?? key;
  }

  async submit(): Promise<void> {
    this.touched = { name: true, code: true };
    if (this.submitting || !this.isValid()) return;
    this.submitting = true;
    this.failure = '';
    const line = openStatusLine(this.deps.statusText, this.text('gateway.register.binding'));
    try {
      const reply = await this.deps.bindDevice(this.gateway.code.toUpperCase(), this.deps.locationId);
      const id = reply?.data?._id;
      if (id)
        await this.deps.rename(id, this.gateway.name.trim()).catch((error) => this.deps.log.warn('The new controller keeps its own name', failureCode(error)));
      await this.deps.reload();
    } catch (error) {
      const code = failureCode(error);
      const text = (code && this.deps.translate('error.' + code)) || this.text('gateway.register.fail');
      const errorMsg = code === 'provisioning_not_found' ? this.text('error.DEVICE_WRONG_BINDING_CODE') : failureText(error);
      this.failure = errorMsg || text;
      line.failure(text, errorMsg);
      this.submitting = false;
      return;
    }
    line.success(this.text('gateway.register.success'));
    this.submitting = false;
    if (this.gone) return;
    this.sheet = await this.deps.openPinSheet(this.pinState, () => this.onSheetHidden());
    if (this.gone) this.sheet.remove();
    else this.sheet.show();
  }

  private onPinCreated(): void {
    this.pinCreated = true;
    this.sheet?.hide();
  }

  /** Every time the sheet is hidden: leave once the PIN is set, else ask for it again. */
  private onSheetHidden(): void {
    if (this.pinCreated) {
      this.timers.after(500, () => {
        this.sheet?.remove();
        void this.deps.reload().then(
          () => {
            if (!this.gone) this.deps.go('main.locations');
          },
          (error) => this.deps.log.warn('The reload after the initial PIN failed', failureCode(error)),
        );
      });
      return;
    }
    this.pinState.showRequiredMessage = true;
    this.timers.after(400, () => this.sheet?.show());
  }

  /** The screen goes away: the sheet and the pending timers with it. */
  destroy(): void {
    this.gone = true;
    this.timers.cancelAll();
    this.sheet?.remove();
  }
}
