import type { ZwaveError } from '@/core/zwave';
import type { ScreenScope } from '@/main/popup/screen-scope';

/** The Z-Wave sheet of the device form as the screens reach it (the sheet itself lives with the form). */

export type ZwaveOperationType = 'exclude' | 'replace' | undefined;

/** What the sheet shows; the opener hands in the first three fields. */
export interface ZwaveSheetContext extends ScreenScope {
  operationType?: ZwaveOperationType;
  device?: { _id?: string; gateway?: string; [field: string]: unknown };
  gatewayId?: string;
  mainText?: string;
  /** A text beside the main text that is not a translation key (a server's message). */
  detail?: string;
  buttonText?: string;
  showButton?: boolean;
  success?: boolean;
  error?: boolean;
  /** The controller answered that it is busy with another operation. */
  busy?: boolean;
  isWorking?: string;
  hideMainBody?: boolean;
  saving?: boolean;
  hideZwaveConnect?: boolean;
  showCloseButton?: boolean;
  isBigger?: boolean;
  /** A cancel of the running operation failed: why (the sheet stays open). */
  cancelError?: string;
  /** A cancel is being sent. */
  cancelling?: boolean;
  /** The sheet has been hidden: nothing more may start from it. */
  closed?: boolean;
  save?: (device?: ZwaveSheetContext['device']) => void;
  exclusion?: () => void;
  onCompleted?: (result?: 'noButtonPress' | ZwaveError) => void;
  cancelAndRetry?: () => void;
  restart?: () => void;
  ok?: () => void;
}

/** What the screens inside the open sheet use of its logic. */
export interface ZwaveSheetView {
  readonly gatewayId?: string;
  setBigger(): void;
  setSmaller(): void;
}
