import type { ApiResponse } from '@/core/api/velto';
import type { DskAnswer, KeyAnswer, ZwaveKeyRequest } from '@/core/zwave';
import { markRaw } from 'vue';
import { failureText } from './failure';

/**
 * The S2 forms of an inclusion, shown inside the progress panel: the key grant (`keyRequest`) and
 * the DSK confirmation with the device's five-digit PIN (`veltoDsk`). Each answers on the
 * controller of the sheet only, and stays open with its error when the answer fails.
 */

export const KEY_NAMES = ['S2Unauthenticated', 'S2Authenticated', 'S2AccessControl', 'S0Unauthenticated'] as const;

export interface KeyRequestDeps {
  factory: { postKeyRequest(controllerId: string, answer: KeyAnswer): Promise<ApiResponse> };
  gatewayId?: string;
  request: ZwaveKeyRequest;
  /** Closes the form (the panel's `showKeyRequest` false). */
  close: () => void;
  modal: { setBigger(): void; setSmaller(): void };
  nextRefresh: (fn: () => void) => void;
}

export class KeyRequestCtrl {
  keys: Record<string, boolean>;
  clientSideAuth: boolean;
  readonly offersClientSideAuth: boolean;
  /** The keys were sent with client-side authentication: the PIN is shown. */
  pinView = false;
  submitting = false;
  error = '';

  private readonly deps: KeyRequestDeps;

  constructor(deps: KeyRequestDeps) {
    this.deps = markRaw(deps);
    this.keys = { ...(deps.request.keys ?? {}) };
    this.clientSideAuth = deps.request.clientSideAuth === true;
    this.offersClientSideAuth = deps.request.clientSideAuth === true;
    if (this.clientSideAuth) deps.modal.setBigger();
  }

  get pin(): string {
    return String(this.deps.request.pin ?? '');
  }

  /** A key the controller marks as fixed (a true flag under the key's own name) cannot be changed. */
  isLocked(key: string): boolean {
    return this.deps.request[key] === true;
  }

  send(): Promise<void> {
    const authenticate = this.clientSideAuth;
    return this.answer({ keys: { ...this.keys }, clientSideAuth: authenticate }, () => {
      if (authenticate) this.pinView = true;
      else this.deps.close();
    });
  }

  refuse(): Promise<void> {
    return this.answer({ keys: {}, clientSideAuth: false }, () => this.deps.close());
  }

  private async answer(answer: KeyAnswer, then: () => void): Promise<void> {
    if (this.submitting || !this.deps.gatewayId) return;
    this.submitting = true;
    this.error = '';
    try {
      await this.deps.factory.postKeyRequest(this.deps.gatewayId, answer);
    } catch (error) {
      this.error = failureText(error);
      return;
    } finally {
      this.submitting = false;
    }
    this.deps.nextRefresh(then);
    this.deps.modal.setSmaller();
  }
}

export interface DskDeps {
  factory: { postDsk(controllerId: string, answer: DskAnswer): Promise<ApiResponse> };
  gatewayId?: string;
  close: () => void;
  nextRefresh: (fn: () => void) => void;
}

const FIVE_DIGITS = /^\d{5}$/;

export class DskCtrl {
  pin = '';
  submitting = false;
  error = '';

  private readonly deps: DskDeps;

  constructor(deps: DskDeps) {
    this.deps = markRaw(deps);
  }

  /** Keeps the digits only, five at most (the field takes the digit keys alone). */
  setPin(value: string): void {
    this.pin = String(value ?? '')
      .replace(/\D/g, '')
      .slice(0, 5);
  }

  /** With a required PIN the device is accepted only with exactly five digits; refusing is always possible. */
  canSend(info: { pinRequired?: boolean } | undefined): boolean {
    return !this.submitting && (!info?.pinRequired || FIVE_DIGITS.test(this.pin));
  }

  send(info: { pinRequired?: boolean } | undefined): Promise<void> {
    if (!this.canSend(info)) return Promise.resolve();
    return this.answer(true);
  }

  refuse(): Promise<void> {
    return this.answer(false);
  }

  private async answer(accept: boolean): Promise<void> {
    if (this.submitting || !this.deps.gatewayId) return;
    this.submitting = true;
    this.error = '';
    const answer: DskAnswer = FIVE_DIGITS.test(this.pin) ? { pin: this.pin, accept } : { accept };
    try {
      await this.deps.factory.postDsk(this.deps.gatewayId, answer);
    } catch (error) {
      this.error = failureText(error);
      return;
    } finally {
      this.submitting = false;
    }
    this.deps.nextRefresh(() => this.deps.close());
  }
}
