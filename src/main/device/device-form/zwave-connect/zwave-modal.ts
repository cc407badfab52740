import type { ApiResponse } from '@/core/api/velto';
import type { ZwaveError } from '@/core/zwave';
import { onScopeDestroy } from '@/main/popup/screen-scope';
import type { ZwaveOperationType, ZwaveSheetContext } from '@/main/contracts/zwave-sheet';
import type { Sheet } from '@/main/popup/sheets';
import { failureCode, failureText } from './failure';
import { Timers } from './timers';

/**
 * `ZwaveModal`: the sheet of one Z-Wave operation started from the device form: the inclusion of
 * a new device (no operation type), an exclusion ("exclude") or the replacement of a failed
 * device ("replace"). A start screen with one action button; while the operation runs, the
 * progress panel (`zwaveConnect`) fills the sheet; then a success text with OK, or an error that
 * gives way to the start screen again.
 *
 * The sheet never cancels a controller's running operation on its own: a busy answer is shown,
 * with an offer to cancel that operation and start again. Closing while an operation runs cancels
 * it first, and a failed cancel keeps the sheet open with the error, since the controller may
 * still be in inclusion or exclusion mode.
 */

export const ZWAVE_MODAL_TEMPLATE = 'main/device/device-form/zwave-connect/zwave-modal';
export const DEVICE_LIST_STATE = 'main.locations.location.devices';

export type { ZwaveOperationType, ZwaveSheetContext } from '@/main/contracts/zwave-sheet';

export interface ZwaveModalDeps {
  factory: {
    create(payload: Record<string, unknown>): Promise<ApiResponse>;
    exclusion(controllerId: string): Promise<ApiResponse>;
    replace(deviceId: string, controllerId: string): Promise<ApiResponse>;
    cancel(controllerId: string): Promise<ApiResponse>;
  };
  buildSheet: (path: string, props: Record<string, unknown>) => Promise<Sheet>;
  translate: (key: string) => string | undefined;
  go: (state: string, params: Record<string, unknown>) => unknown;
  /** A feed warning (a cancel that failed after the sheet was already gone). */
  warn: (text1: string, text2?: string) => void;
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void; error(...args: unknown[]): void };
}

interface TypeTexts {
  button: string;
  begin: string;
  busyCode: string;
  success: string;
}

const TEXTS: Record<'include' | 'exclude' | 'replace', TypeTexts> = {
  include: { button: 'word.include', begin: 'zwave.modal.begin.text', busyCode: 'ZWAVE_ADD_DURING_NETMAN', success: 'zwave.modal.success.include' },
  exclude: { button: 'word.exclude', begin: 'zwave.modal.begin.text.exclude', busyCode: 'ZWAVE_EXCLUDE_DURING_NETMAN', success: 'zwave.modal.success.exclude' },
  replace: { button: 'word.replace', begin: 'zwave.modal.begin.text.replace', busyCode: 'ZWAVE_ADD_DURING_NETMAN', success: 'zwave.modal.success.replace' },
};

function textsOf(type: ZwaveOperationType): TypeTexts {
  return TEXTS[type ?? 'include'];
}

export class ZwaveModal {
  /** The controller on which the sheet last started an operation; the progress panel reads it. */
  gatewayId?: string;
  private view?: ZwaveSheetContext;
  private sheet?: Sheet;
  private timers = new Timers();

  constructor(private readonly deps: ZwaveModalDeps) {}

  /** Opens the sheet; resolves once it has been hidden or the opening screen has gone away. */
  open(ctx: ZwaveSheetContext): Promise<void> {
    this.close();
    const texts = textsOf(ctx.operationType);
    const timers = new Timers();
    this.timers = timers;
    Object.assign(ctx, {
      isBigger: false,
      error: false,
      busy: false,
      buttonText: texts.button,
      mainText: texts.begin,
      detail: '',
      success: false,
      showButton: true,
      showCloseButton: true,
      hideZwaveConnect: true,
      saving: false,
      isWorking: '',
      hideMainBody: false,
      cancelError: '',
      cancelling: false,
      closed: false,
    });
    ctx.save = (device) => this.start(ctx, device);
    ctx.exclusion = () => this.exclusion(ctx);
    ctx.onCompleted = (result) => this.onCompleted(ctx, result);
    ctx.closeModal = () => void this.closeModal(ctx);
    ctx.cancelAndRetry = () => void this.cancelAndRetry(ctx);
    ctx.restart = () => void this.restart(ctx);
    ctx.ok = () => {
      this.sheet?.hide();
      this.deps.go(DEVICE_LIST_STATE, { currentType: 'ALL_DEVICES' });
    };
    this.view = ctx;

    return new Promise<void>((resolve) => {
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        resolve();
      };
      onScopeDestroy(ctx, () => {
        if (ctx.saving) void this.cancelInBackground(ctx);
        ctx.saving = false;
        ctx.closed = true;
        timers.cancelAll();
        this.sheet?.remove();
        settle();
      });
      void this.deps.buildSheet(ZWAVE_MODAL_TEMPLATE, { ctx }).then(
        async (sheet) => {
          this.sheet = sheet;
          sheet.onHidden(() => {
            // Hidden by the platform (back gesture, backdrop) while the operation runs: stop it anyway.
            if (ctx.saving) void this.cancelInBackground(ctx);
            ctx.saving = false;
            ctx.closed = true;
            timers.cancelAll();
            settle();
            setTimeout(() => sheet.remove(), 400);
          });
          await sheet.show();
        },
        (error) => {
          this.deps.log.error('The Z-Wave sheet could not be opened', error);
          settle();
        },
      );
    });
  }

  /** The sheet's own close control: a running operation is cancelled first, and must be. */
  async closeModal(ctx: ZwaveSheetContext): Promise<void> {
    if (ctx.cancelling) return;
    if (ctx.saving) {
      if (!(await this.cancelShown(ctx, this.controllerOf(ctx)))) return;
      ctx.saving = false;
    }
    this.sheet?.hide();
  }

  /**
   * Cancels the controller's operation; a failure is shown on the sheet, which stays (the
   * controller may still be in inclusion or exclusion mode). Answers whether it worked.
   */
  private async cancelShown(ctx: ZwaveSheetContext, controller: string): Promise<boolean> {
    ctx.cancelling = true;
    ctx.cancelError = '';
    try {
      await this.deps.factory.cancel(controller);
      return true;
    } catch (error) {
      ctx.cancelError = failureText(error) || this.text('zwave.modal.error.cancel.unknown');
      this.deps.log.warn('The Z-Wave operation could not be cancelled', failureCode(error));
      return false;
    } finally {
      ctx.cancelling = false;
    }
  }

  private close(): void {
    this.timers.cancelAll();
    this.sheet?.remove();
    this.sheet = undefined;
  }

  private controllerOf(ctx: ZwaveSheetContext): string {
    return String(this.gatewayId ?? ctx.gatewayId ?? '');
  }

  private async cancelInBackground(ctx: ZwaveSheetContext): Promise<void> {
    try {
      await this.deps.factory.cancel(this.controllerOf(ctx));
    } catch (error) {
      this.deps.warn(this.text('zwave.modal.error.cancel'), failureText(error));
    }
  }

  private text(key: string): string {
    return this.deps.translate(key) ?? key;
  }

  // --- starting ---------------------------------------------------------------------------------

  /** The action button: the operation of the sheet's type. */
  private start(ctx: ZwaveSheetContext, device = ctx.device): void {
    if (ctx.operationType === 'exclude') this.exclusion(ctx);
    else if (ctx.operationType === 'replace') this.replace(ctx, String(device?._id ?? ''), String(ctx.gatewayId ?? ''));
    else this.save(ctx, device ?? {});
  }

  /** Starts an inclusion with the device payload, whose `gateway` names the controller. */
  save(ctx: ZwaveSheetContext, payload: Record<string, unknown>): void {
    this.gatewayId = String(payload.gateway ?? '');
    this.startInclusion(ctx, () => this.deps.factory.create(payload));
  }

  replace(ctx: ZwaveSheetContext, deviceId: string, controllerId: string): void {
    this.gatewayId = controllerId;
    this.startInclusion(ctx, () => this.deps.factory.replace(deviceId, controllerId));
  }

  private resetScreen(ctx: ZwaveSheetContext): void {
    ctx.error = false;
    ctx.busy = false;
    ctx.detail = '';
    ctx.cancelError = '';
  }

  private startInclusion(ctx: ZwaveSheetContext, call: () => Promise<ApiResponse>): void {
    const timers = this.timers;
    this.resetScreen(ctx);
    ctx.isWorking = 'zwave.modal.initializing';
    timers.after(500, () => {
      ctx.mainText = '';
      ctx.showButton = false;
      // A refusal that came back first keeps the body with its message.
      timers.after(200, () => {
        if (!ctx.error) ctx.hideMainBody = true;
      });
      call().then(
        () => this.started(ctx, timers),
        (error) => this.startFailed(ctx, error, () => this.startInclusion(ctx, call)),
      );
    });
  }

  exclusion(ctx: ZwaveSheetContext): void {
    const timers = this.timers;
    this.gatewayId = ctx.gatewayId;
    this.resetScreen(ctx);
    ctx.hideMainBody = true;
    timers.after(500, () => {
      ctx.isWorking = 'zwave.modal.initializing';
      ctx.mainText = '';
      ctx.showButton = false;
      this.deps.factory.exclusion(String(this.gatewayId ?? '')).then(
        () => this.started(ctx, timers),
        (error) => {
          this.deps.log.error('The Z-Wave exclusion could not start', failureCode(error));
          this.startFailed(ctx, error, () => this.exclusion(ctx));
        },
      );
    });
  }

  /** The controller runs the operation: the progress panel takes the sheet over at the next refresh. */
  private started(ctx: ZwaveSheetContext, timers: Timers): void {
    // The sheet went away while the start was on its way: the controller must not stay in that mode.
    if (ctx.closed) {
      void this.cancelInBackground(ctx);
      return;
    }
    timers.after(0, () => {
      ctx.saving = true;
      ctx.hideZwaveConnect = false;
      ctx.isWorking = '';
    });
  }

  /**
   * A refused start: the Retry button starts again. A busy controller is only reported: the user
   * decides whether the other operation (maybe another client's) is cancelled.
   */
  private startFailed(ctx: ZwaveSheetContext, error: unknown, again: () => void): void {
    const timers = this.timers;
    const code = failureCode(error);
    const busy = code === textsOf(ctx.operationType).busyCode;
    const message = busy ? '' : code === 'ETIMEDOUT' && ctx.operationType !== 'exclude' ? this.text('zwave.modal.error.timeout') : failureText(error);
    this.retryStart = again;
    ctx.buttonText = 'word.retry';
    ctx.showButton = true;
    ctx.isWorking = 'word.processing';
    ctx.error = true;
    ctx.saving = false;
    timers.after(0, () => {
      ctx.isWorking = '';
      ctx.hideMainBody = false;
      timers.after(300, () => {
        ctx.busy = busy;
        ctx.mainText = busy ? 'zwave.modal.error.busy' : '';
        ctx.detail = message;
        ctx.isWorking = busy ? '' : 'word.retrying';
      });
    });
  }

  /** The start that failed last, for the Retry and "cancel it and retry" buttons. */
  private retryStart?: () => void;

  /** Cancels the controller's other operation, on the user's word, and starts this one again once. */
  private async cancelAndRetry(ctx: ZwaveSheetContext): Promise<void> {
    if (ctx.cancelling) return;
    const controller = ctx.operationType === undefined ? String(ctx.device?.gateway ?? this.gatewayId ?? '') : String(ctx.gatewayId ?? '');
    if (await this.cancelShown(ctx, controller)) this.retryStart?.();
  }

  /** After the countdown ran out without an answer: stop the controller's mode, then the start screen. */
  private async restart(ctx: ZwaveSheetContext): Promise<void> {
    if (ctx.cancelling || !(await this.cancelShown(ctx, this.controllerOf(ctx)))) return;
    ctx.saving = false;
    ctx.hideZwaveConnect = true;
    this.retry(ctx);
  }

  // --- the outcome ------------------------------------------------------------------------------

  private onCompleted(ctx: ZwaveSheetContext, result?: 'noButtonPress' | ZwaveError): void {
    const timers = this.timers;
    this.deps.log.info('Connect Completed');
    ctx.hideZwaveConnect = true;
    timers.after(300, () => {
      ctx.saving = false;
      if (result === undefined) {
        this.processSuccess(ctx);
        return;
      }
      timers.after(300, () => {
        ctx.mainText = result === 'noButtonPress' ? 'zwave.modal.error.timeout' : '';
        ctx.detail = result === 'noButtonPress' ? '' : this.errorText(result);
        ctx.hideMainBody = false;
        ctx.error = true;
        ctx.isWorking = 'word.reintializing';
        timers.after(5000, () => this.retry(ctx));
      });
    });
  }

  private errorText(error: ZwaveError): string {
    const code = String(error.code ?? '');
    const text = this.deps.translate('zwave.modal.error.' + code) ?? this.deps.translate('error.' + code);
    if (text) return text;
    this.deps.log.warn('No translation found for Z-Wave error: ' + code);
    return String(error.message ?? '');
  }

  processSuccess(ctx: ZwaveSheetContext): void {
    ctx.hideMainBody = false;
    ctx.isWorking = ' ';
    ctx.mainText = 'word.processing';
    this.timers.after(4000, () => {
      ctx.showButton = false;
      ctx.mainText = textsOf(ctx.operationType).success;
      ctx.saving = false;
      ctx.success = true;
      ctx.isWorking = '';
    });
  }

  /** Back to the start screen. */
  retry(ctx: ZwaveSheetContext): void {
    const texts = textsOf(ctx.operationType);
    this.timers.cancelAll();
    this.resetScreen(ctx);
    ctx.isWorking = '';
    ctx.buttonText = texts.button;
    ctx.showButton = true;
    ctx.success = false;
    ctx.hideMainBody = false;
    ctx.mainText = texts.begin;
  }

  /** The key-request form needs more room while it shows the client-side authentication. */
  setBigger(): void {
    this.timers.after(0, () => this.view && (this.view.isBigger = true));
  }

  setSmaller(): void {
    this.timers.after(0, () => this.view && (this.view.isBigger = false));
  }
}
