/**
 * What core services need of the shell's message feed and status line. Core declares them here;
 * the composition root hands the shell's implementations.
 */

/** A status-line record: a working text, then a success or failure text. */
export interface StatusTextMessage {
  text?: string;
  /** Unique per record: the time of the `working` call in milliseconds, made unique. */
  id?: string;
  /** "save" for every reported operation; "state" for a state change that is only removed. */
  type?: string;
  /** The server's message for a failure. */
  errorMsg?: string;
  /** How long a failure stays in the feed, in milliseconds (20000 when absent). */
  lifespan?: number;
  icon?: string;
  status?: string;
  text1?: string;
  text2?: string;
  [extra: string]: unknown;
}

/** The status line as the stores use it. */
export interface StatusReporter {
  working(record: StatusTextMessage): StatusTextMessage;
  success(record: StatusTextMessage): void;
  error(record: StatusTextMessage): void;
}

/** One entry of the status line, opened with its working text and closed once. */
export interface StatusLine {
  /** The entry itself, for a caller that keeps it. */
  readonly record: StatusTextMessage;
  /** Closes the entry with its success text. */
  success(text: string): void;
  /** Closes the entry with its failure text and, when there is one, the server's message. */
  failure(text: string, errorMsg?: string): void;
  /** Takes the entry away without a success or a failure text (the failure was told elsewhere). */
  dismiss(): void;
}

/** Opens a status-line entry for an operation that saves something. */
export function openStatusLine(status: StatusReporter, text: string): StatusLine {
  const record = status.working({ text, type: 'save' });
  return {
    record,
    success(done) {
      record.text = done;
      status.success(record);
    },
    failure(failed, errorMsg) {
      record.text = failed;
      if (errorMsg !== undefined) record.errorMsg = errorMsg;
      status.error(record);
    },
    dismiss() {
      record.type = 'state';
      status.success(record);
    },
  };
}

/** A warning or sticky notice in the message feed. */
export interface FeedWarning {
  text?: unknown;
  text1?: string;
  text2?: string;
  icon?: string;
  level?: string;
  id?: string | number;
  [extra: string]: unknown;
}

export interface FeedWarner {
  warn(message: FeedWarning): unknown;
}

/** The settings key prefix under which a shown failed-device warning is remembered. */
export const FAILED_DEVICE_WARNING_KEY = 'FailedDeviceWarning_';
