import { openStatusLine } from '@/core/feed';
import type { ZwaveFactory, ZwaveManager, ZwaveOperation, ZwaveProgressMessage } from '@/core/zwave';
import type { StatusLine } from '../sc-controller';

/**
 * The Z-Wave tab of the smart controller page (`ManageZwaveController`): starts and cancels the
 * controller's network operations that concern no single device (removing a device, updating the
 * network, joining or leaving another network, the node information frame, resetting the network)
 * and shows the progress of whichever operation runs on the controller, whoever started it.
 */

/** How long the final state of an ended operation stays before the tab is idle again. */
export const IDLE_AFTER_MS = 2000;
/** The removal countdown, in seconds. */
export const EXCLUDE_SECONDS = 60;

export type ZwaveOperations = Pick<ZwaveFactory, 'getOperation' | 'exclusion' | 'cancel' | 'update' | 'learn' | 'sendNif' | 'reset'> & {
  zwaveManager?: ZwaveManager;
};

export interface ManageZwaveDeps {
  zwave: ZwaveOperations;
  statusText: { working(m: StatusLine): StatusLine; success(m: StatusLine): void; error(m: StatusLine): void };
  translate: (key: string, params?: Record<string, unknown>) => string | undefined;
  /** Timers, so that the countdown and the return to idle can be tested. */
  later?: (fn: () => void, ms: number) => () => void;
  every?: (fn: () => void, ms: number) => () => void;
}

const defaultLater = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};
const defaultEvery = (fn: () => void, ms: number) => {
  const t = setInterval(fn, ms);
  return () => clearInterval(t);
};

export class ManageZwaveController implements ZwaveManager {
  operation: Partial<ZwaveOperation> = {};
  /** The mode whose progress shows, or empty while the tab is idle. */
  showProgress = '';
  learnMode: 'network' | 'classic' = 'network';
  confirmed = false;
  readonly confirmWord: string;
  inputConfirm = '';
  duration?: number;
  deviceDetected = false;
  readonly timerMessage = 'zwave.modal.time-remaining.exclude';
  readonly excludeStatus: string;
  showMore = false;
  msgObj?: StatusLine;
  private stopCountdown?: () => void;
  private stopIdle?: () => void;
  private hook?: ZwaveManager;

  constructor(
    readonly gatewayId: string,
    private readonly deps: ManageZwaveDeps,
  ) {
    this.confirmWord = deps.translate('location.confirm-delete') ?? 'Confirm';
    this.excludeStatus = deps.translate('zwave.progress.LEARN_READY.exclude') ?? '';
  }

  /** Hooks the tab into the service (on the instance the view binds) and shows a running operation. */
  attach(): this {
    // The hook calls this very instance (the view's reactive one), whatever the service stores.
    this.hook = { handleMessage: (id: string) => this.handleMessage(id) };
    this.deps.zwave.zwaveManager = this.hook;
    const current = this.deps.zwave.getOperation(this.gatewayId);
    if (current) {
      Object.assign(this.operation, current);
      if (current.status === 'PROCESSING') this.showProgress = current.mode;
    }
    return this;
  }

  destroy(): void {
    if (this.hook && this.deps.zwave.zwaveManager === this.hook) this.deps.zwave.zwaveManager = undefined;
    this.stopCountdown?.();
    this.stopIdle?.();
  }

  get busy(): boolean {
    return this.showProgress !== '';
  }

  handleMessage(controllerId: string): void {
    if (controllerId !== this.gatewayId) return;
    const current = this.deps.zwave.getOperation(controllerId);
    if (!current) return;
    Object.assign(this.operation, current);
    if (!current.error) delete this.operation.error;
    this.stopIdle?.();
    this.showProgress = current.mode;
    if (current.status === 'PROCESSING') return;
    if (current.mode === 'exclusion' && current.step === 1) {
      this.endCountdown();
      this.deviceDetected = true;
    }
    this.stopIdle = (this.deps.later ?? defaultLater)(() => {
      this.showProgress = '';
      this.stopIdle = undefined;
    }, IDLE_AFTER_MS);
  }

  /** The reset is confirmed only by the word typed exactly, in the user's language. */
  canConfirmReset(): boolean {
    return !this.busy && this.inputConfirm === this.confirmWord;
  }

  async exclude(): Promise<void> {
    this.duration = EXCLUDE_SECONDS;
    this.deviceDetected = false;
    if (await this.run(() => this.deps.zwave.exclusion(this.gatewayId))) this.startCountdown();
  }

  cancel(): Promise<boolean> {
    return this.run(() => this.deps.zwave.cancel(this.gatewayId));
  }

  update(): Promise<boolean> {
    return this.run(() => this.deps.zwave.update(this.gatewayId));
  }

  learn(): Promise<boolean> {
    return this.run(() => this.deps.zwave.learn(this.gatewayId, this.learnMode === 'classic'));
  }

  sendNif(): Promise<boolean> {
    return this.run(() => this.deps.zwave.sendNif(this.gatewayId));
  }

  reset(): Promise<boolean> {
    if (!this.canConfirmReset()) return Promise.resolve(false);
    return this.run(() => this.deps.zwave.reset(this.gatewayId));
  }

  private text(key: string): string {
    return this.deps.translate(key) ?? key;
  }

  private async run(call: () => Promise<unknown>): Promise<boolean> {
    const { statusText } = this.deps;
    const line = openStatusLine(statusText, this.text('zwave.operation.working'));
    this.msgObj = line.record;
    try {
      await call();
      line.success(this.text('zwave.operation.working-success'));
      return true;
    } catch (error) {
      const e = error as { message?: string; error?: string } | string | undefined;
      // A refusal because the controller is offline has no message: the offline notice says it.
      line.failure(this.text('zwave.operation.working-fail'), typeof e === 'object' && e ? (e.message ?? e.error) : undefined);
      return false;
    }
  }

  private startCountdown(): void {
    this.stopCountdown?.();
    this.duration = EXCLUDE_SECONDS - 1;
    this.stopCountdown = (this.deps.every ?? defaultEvery)(() => {
      if ((this.duration ?? 0) > 1) this.duration = (this.duration ?? 0) - 1;
      else this.endCountdown();
    }, 1000);
  }

  private endCountdown(): void {
    this.stopCountdown?.();
    this.stopCountdown = undefined;
    this.duration = 0;
  }
}

/** One line of the Z-Wave log: reception time, progress type and the step's `info` as JSON text. */
export function logLine(message: ZwaveProgressMessage, formatTime: (time: unknown) => string): string {
  const time = formatTime(message.resource?.lastUpdate);
  const info = message.info === undefined ? '' : JSON.stringify(message.info);
  return `${time} - ${message.progressType ?? ''} ${info}`.trimEnd();
}
