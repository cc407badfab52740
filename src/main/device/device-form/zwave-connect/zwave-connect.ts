import type { ApiResponse } from '@/core/api/velto';
import type { DskInfo, ZwaveConnector, ZwaveError, ZwaveKeyRequest, ZwaveOperation, ZwaveProgressMessage } from '@/core/zwave';
import { markRaw } from 'vue';
import { failureText } from './failure';
import { Timers } from './timers';
import type { ZwaveOperationType } from './zwave-modal';

/**
 * The progress panel of the Z-Wave sheet (`zwaveConnect`): turns the progress messages of the
 * running request into a countdown, a progress bar and a line of step texts, opens the S2 key and
 * DSK forms when the controller asks, and reports the outcome to the sheet: nothing for success,
 * "noButtonPress" when the request failed before any progress, else the failure's error record.
 *
 * The panel always ends: "done" finishes the step display with what was queued, a failure reports
 * at once, and when the countdown runs out without an answer it says so and offers a new start,
 * while it still accepts a late message of the request.
 */

export type ZwaveOutcome = undefined | 'noButtonPress' | ZwaveError;

export interface ZwaveConnectDeps {
  factory: {
    zwaveConnector?: ZwaveConnector;
    getOperation(controllerId: string): ZwaveOperation | undefined;
    getDsk(controllerId: string): Promise<ApiResponse<DskInfo>>;
    getKeyRequest(controllerId: string): Promise<ApiResponse<ZwaveKeyRequest>>;
  };
  /** The controller of the sheet's running operation. */
  gatewayId?: string;
  operationType?: ZwaveOperationType;
  onReturn?: (outcome: ZwaveOutcome) => void;
  /** Seconds of the countdown before the panel gives up waiting for the device. */
  countdown?: number;
}

interface QueuedStep {
  percent: number;
  key: string;
  last: boolean;
}

/** Inclusion and replacement steps: status word -> (percentage, step text). */
const STEPS: Record<string, { percent: number; key: string }> = {
  'protocol done': { percent: 0, key: 'NODE_FOUND' },
  'node information update started': { percent: 33, key: 'ADDING_SLAVE' },
  'getting node information': { percent: 66, key: 'GET_NODE_INFO' },
  done: { percent: 100, key: 'PROTOCOL_DONE' },
};

export const STEP_SHOWN_MS = 1300;

export class ZwaveConnectCtrl implements ZwaveConnector {
  readonly gatewayId?: string;
  duration?: number;
  timerMessage: string;
  status?: string;
  loadingText?: string;
  progressPercent = 0;
  firstMessageReceived = false;
  error?: string;
  /** The countdown ran out with no answer from the device. */
  expired = false;
  showKeyRequest = false;
  keyRequest?: ZwaveKeyRequest;
  showDsk = false;
  dskInfo?: DskInfo;
  /** The controller's prompt whose details could not be read: the panel says so and offers Retry. */
  promptFailed?: 'dsk' | 'keyRequest';
  /** The failure's own text, beside the panel's. */
  promptError = '';

  private readonly queue: QueuedStep[] = [];
  private displaying = false;
  private finished = false;
  private readonly timers = new Timers();
  private readonly exclusion: boolean;

  /** Services, never made reactive: the service must hold the screen's reactive panel itself. */
  private readonly deps: ZwaveConnectDeps;

  constructor(deps: ZwaveConnectDeps) {
    this.deps = markRaw(deps);
    this.gatewayId = deps.gatewayId;
    this.exclusion = deps.operationType === 'exclude';
    this.timerMessage = this.exclusion ? 'zwave.modal.time-remaining.exclude' : 'zwave.modal.time-remaining';
    this.status = this.exclusion ? 'zwave.progress.LEARN_READY.exclude' : 'zwave.progress.LEARN_READY';
    this.duration = (deps.countdown ?? 60) - 1;
  }

  /**
   * Starts the countdown and takes the progress messages. Called on the reactive instance the
   * screen binds, so that what the messages change is drawn.
   */
  start(): void {
    this.timers.every(1000, () => this.tick());
    this.deps.factory.zwaveConnector = this;
  }

  private tick(): boolean {
    if (this.duration === undefined) return false;
    if (this.duration > 1) {
      this.duration--;
      return true;
    }
    this.duration = undefined;
    if (!this.firstMessageReceived && !this.finished) {
      this.expired = true;
      this.status = 'zwave.modal.error.timeout';
    }
    return false;
  }

  handleMessage(message: ZwaveProgressMessage): void {
    if (this.finished) return;
    if (!message.info) {
      this.firstMessageReceived = true;
      this.expired = false;
      const word = String(message.progressType ?? '').split(' ')[2];
      if (word === 'dsk') this.dskPrompt();
      else if (word === 'keyRequest') this.keyPrompt();
      return;
    }
    const running = this.gatewayId ? this.deps.factory.getOperation(this.gatewayId) : undefined;
    if (!running || message.info.request !== running._id) return;
    if (message.info.error) {
      this.error = String(message.info.error.message ?? '');
      this.end(this.firstMessageReceived ? { code: message.info.error.code, message: message.info.error.message } : 'noButtonPress');
      return;
    }
    this.firstMessageReceived = true;
    this.expired = false;
    this.duration = undefined;
    if (!this.displaying && this.queue.length === 0 && !this.started) this.loadingText = this.exclusion ? 'word.excluding' : 'word.including';
    const word = String(message.info.status ?? '');
    if (this.exclusion) this.exclusionStep(word);
    else this.inclusionStep(word);
  }

  private started = false;

  private inclusionStep(word: string): void {
    const step = STEPS[word];
    if (!step) return;
    if (word === 'protocol done') {
      this.showKeyRequest = false;
      this.showDsk = false;
    }
    this.queue.push({ ...step, last: word === 'done' });
    if (!this.started) {
      this.started = true;
      this.loadingText = undefined;
    }
    this.pump();
  }

  /** Shows the queued steps in arrival order, each for at least STEP_SHOWN_MS; "done" ends it. */
  private pump(): void {
    if (this.displaying || this.queue.length === 0) return;
    const step = this.queue.shift() as QueuedStep;
    this.displaying = true;
    this.status = 'zwave.progress.' + step.key;
    this.progressPercent = step.percent;
    this.timers.after(STEP_SHOWN_MS, () => {
      this.displaying = false;
      if (!step.last) {
        this.pump();
        return;
      }
      this.status = 'zwave.progress.DONE';
      this.timers.after(200, () => this.end(undefined));
    });
  }

  private exclusionStep(word: string): void {
    this.timers.after(0, () => {
      this.status = 'zwave.progress.REMOVING_CONTROLLER';
      if (word !== 'done') return;
      this.status = undefined;
      this.progressPercent = 100;
      this.timers.after(200, () => {
        this.loadingText = undefined;
        this.status = 'zwave.progress.DONE';
        this.timers.after(2000, () => this.end(undefined));
      });
    });
  }

  private end(outcome: ZwaveOutcome): void {
    if (this.finished) return;
    this.finished = true;
    this.duration = undefined;
    this.deps.onReturn?.(outcome);
  }

  private dskPrompt(): void {
    this.promptFailed = undefined;
    this.duration = undefined;
    this.showKeyRequest = false;
    if (!this.gatewayId) return;
    this.deps.factory.getDsk(this.gatewayId).then(
      (reply) => {
        this.status = 'zwave.progress.PROCESSING_DSK';
        this.dskInfo = reply.data;
        this.showDsk = true;
      },
      (error: unknown) => {
        this.dskInfo = undefined;
        this.promptRefused('dsk', error);
      },
    );
  }

  private keyPrompt(): void {
    this.promptFailed = undefined;
    this.duration = undefined;
    this.showDsk = false;
    if (!this.gatewayId) return;
    this.deps.factory.getKeyRequest(this.gatewayId).then(
      (reply) => {
        this.status = 'zwave.progress.PROCESSING_KEY_REQUEST';
        this.keyRequest = reply.data;
        this.showKeyRequest = true;
      },
      (error: unknown) => {
        this.keyRequest = undefined;
        this.promptRefused('keyRequest', error);
      },
    );
  }

  private promptRefused(prompt: 'dsk' | 'keyRequest', error: unknown): void {
    if (this.finished) return;
    this.promptFailed = prompt;
    this.promptError = failureText(error);
  }

  /** Reads the details of the prompt that failed once more. */
  retryPrompt(): void {
    const prompt = this.promptFailed;
    this.promptFailed = undefined;
    this.promptError = '';
    if (prompt === 'dsk') this.dskPrompt();
    else if (prompt === 'keyRequest') this.keyPrompt();
  }

  /** The panel goes away: its timers stop and the service forgets it. */
  destroy(): void {
    this.timers.cancelAll();
    if (this.deps.factory.zwaveConnector === this) this.deps.factory.zwaveConnector = undefined;
  }
}
