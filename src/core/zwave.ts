import type { ApiResponse, VeltoGroups } from './api/velto';
import type { Logger } from './logger';
import type { Listen } from './app-events';

/**
 * `ZwaveFactory`: the one service through which the client starts, cancels and follows the Z-Wave
 * operations of its smart controllers. The client never talks to a controller: it asks the cloud
 * to start an operation, gets a request id back, and learns the rest from "progress" push
 * messages, which the push router raises as "zwaveMessage". For every controller the service keeps
 * one `ZwaveOperation`: the running or last operation, the (request, status) pairs already handled
 * and the last messages.
 */

export type ZwaveMode = 'inclusion' | 'exclusion' | 'learn' | 'network' | 'reset';
export type ZwaveStatus = 'PROCESSING' | 'DONE' | 'ERROR' | 'CANCELLED';

export interface ZwaveError {
  code?: string;
  message?: string;
}

export interface ZwaveProgressMessage {
  type?: string;
  progressType?: string;
  info?: { request?: string; status?: string; error?: ZwaveError; [field: string]: unknown };
  resource?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface ZwaveOperation {
  _id: string;
  status: ZwaveStatus;
  mode: ZwaveMode;
  step: number;
  checksums: string[];
  logs?: ZwaveProgressMessage[];
  error?: ZwaveError;
}

export interface ZwaveKeyRequest {
  keys: Record<string, boolean>;
  clientSideAuth?: boolean;
  pin?: string;
  [field: string]: unknown;
}

export interface DskInfo {
  dsk?: string;
  pinRequired?: boolean;
}

export type KeyAnswer = { keys: Record<string, boolean>; clientSideAuth: boolean };
export type DskAnswer = { pin: string; accept: boolean } | { accept: boolean };

/** The progress panel of the open Z-Wave sheet. */
export interface ZwaveConnector {
  /** The controller whose operation the panel shows: prompts of other controllers never reach it. */
  readonly gatewayId?: string;
  handleMessage(message: ZwaveProgressMessage): void;
}

/** The Z-Wave tab of the smart controller page. */
export interface ZwaveManager {
  handleMessage(controllerId: string): void;
}

export interface ZwaveFactoryDeps {
  api: {
    devices: Pick<VeltoGroups['devices'], 'create'>;
    zwave: Pick<
      VeltoGroups['zwave'],
      'exclusion' | 'replace' | 'learn' | 'reset' | 'update' | 'sendNif' | 'cancel' | 'getKeyRequest' | 'postKeyRequest' | 'getDsk' | 'postDsk'
    >;
  };
  /** The online test of the current location's smart controller (opens the offline notice). */
  isOnline: () => boolean;
  on: Listen;
  log: Pick<Logger, 'debug' | 'warn'>;
}

export const MAX_LOGS = 20;
export const CONTROLLER_OFFLINE = 'controller_offline';
const HUB_PREFIX = 'fe_hub_';

export class ZwaveFactory {
  static readonly ZWAVE_OPERATION: Record<ZwaveMode, readonly string[]> = {
    learn: ['start', 'protocol done', 'node information update started', 'getting node information', 'done'],
    inclusion: ['start', 'protocol done', 'node information update started', 'getting node information', 'done'],
    exclusion: ['start', 'done'],
    network: ['start', 'topology update started', 'neighbor update started', 'node information update started', 'getting node information', 'done'],
    reset: ['start', 'done'],
  };

  static readonly ZWAVE_TYPES_MAP: Record<string, ZwaveMode> = {
    'zwave node inclusion': 'inclusion',
    'zwave node exclusion': 'exclusion',
    'zwave network update': 'network',
    'zwave learn': 'learn',
    'zwave reset': 'reset',
  };

  readonly operations: Record<string, ZwaveOperation> = {};
  zwaveConnector?: ZwaveConnector;
  zwaveManager?: ZwaveManager;

  constructor(private readonly deps: ZwaveFactoryDeps) {
    deps.on('zwaveMessage', (event: { channel?: string; message?: ZwaveProgressMessage }) => this.onMessage(event));
  }

  getOperation(controllerId: string): ZwaveOperation | undefined {
    return Object.hasOwn(this.operations, controllerId) ? this.operations[controllerId] : undefined;
  }

  getZwaveOperations(): Record<ZwaveMode, readonly string[]> {
    return ZwaveFactory.ZWAVE_OPERATION;
  }

  // --- starting and answering -------------------------------------------------------------------

  /** Starts the inclusion of a new generic Z-Wave device; its `gateway` names the controller. */
  create(payload: { gateway?: string; [field: string]: unknown }): Promise<ApiResponse> {
    return this.start(() => this.deps.api.devices.create(payload), String(payload.gateway ?? ''), 'inclusion');
  }

  exclusion(controllerId: string): Promise<ApiResponse> {
    return this.start(() => this.deps.api.zwave.exclusion(controllerId), controllerId, 'exclusion');
  }

  replace(deviceId: string, controllerId: string): Promise<ApiResponse> {
    return this.start(() => this.deps.api.zwave.replace(deviceId), controllerId, 'inclusion');
  }

  learn(controllerId: string, classic: boolean): Promise<ApiResponse> {
    return this.start(() => this.deps.api.zwave.learn(controllerId, { classic }), controllerId, 'learn');
  }

  reset(controllerId: string): Promise<ApiResponse> {
    return this.start(() => this.deps.api.zwave.reset(controllerId), controllerId, 'reset');
  }

  update(controllerId: string): Promise<ApiResponse> {
    return this.start(() => this.deps.api.zwave.update(controllerId), controllerId, 'network');
  }

  async sendNif(controllerId: string): Promise<ApiResponse> {
    this.guard();
    return this.deps.api.zwave.sendNif(controllerId);
  }

  /** Fails unchanged when the cloud refuses: the controller may still be in that mode. */
  async cancel(controllerId: string): Promise<ApiResponse> {
    this.guard();
    const reply = await this.deps.api.zwave.cancel(controllerId);
    const record = this.getOperation(controllerId);
    if (record) record.status = 'CANCELLED';
    this.tellManager(controllerId);
    return reply;
  }

  getKeyRequest(controllerId: string): Promise<ApiResponse<ZwaveKeyRequest>> {
    return this.deps.api.zwave.getKeyRequest(controllerId);
  }

  postKeyRequest(controllerId: string, answer: KeyAnswer): Promise<ApiResponse> {
    return this.deps.api.zwave.postKeyRequest(controllerId, answer);
  }

  getDsk(controllerId: string): Promise<ApiResponse<DskInfo>> {
    return this.deps.api.zwave.getDsk(controllerId);
  }

  postDsk(controllerId: string, answer: DskAnswer): Promise<ApiResponse> {
    return this.deps.api.zwave.postDsk(controllerId, answer);
  }

  private guard(): void {
    // A plain text, as callers expect of this refusal: the offline notice already told the user.
    if (!this.deps.isOnline()) throw CONTROLLER_OFFLINE;
  }

  private async start(call: () => Promise<ApiResponse>, controllerId: string, mode: ZwaveMode): Promise<ApiResponse> {
    this.guard();
    const reply = await call();
    const request = (reply?.data as { _id?: unknown } | undefined)?._id;
    this.setOperation(controllerId, String(request ?? ''), mode);
    return reply;
  }

  // --- the record -------------------------------------------------------------------------------

  setOperation(controllerId: string, request: string, mode: ZwaveMode, step = 0, status: ZwaveStatus = 'PROCESSING'): void {
    const record = this.getOperation(controllerId);
    if (record) Object.assign(record, { _id: request, status, mode, step });
    else this.operations[controllerId] = { _id: request, status, mode, step, checksums: [] };
    this.tellManager(controllerId);
  }

  updateOperation(controllerId: string, message: ZwaveProgressMessage): void {
    const mode = ZwaveFactory.ZWAVE_TYPES_MAP[String(message.progressType ?? '')];
    if (!mode) {
      this.deps.log.warn('Missing zwave type operation, please add it ' + String(message.progressType));
      return;
    }
    const info = message.info ?? {};
    const request = String(info.request ?? '');
    const record = this.getOperation(controllerId);
    if (info.error) {
      // The request's handled pairs stay, so a replay of an earlier step cannot reopen the failure.
      const kept = (record?.checksums ?? []).filter((c) => c.startsWith(request + '-'));
      this.operations[controllerId] = {
        _id: request,
        status: 'ERROR',
        step: record?.step ?? 0,
        checksums: kept,
        mode,
        error: { code: info.error.code, message: info.error.message },
      };
      this.tellManager(controllerId);
      return;
    }
    const step = ZwaveFactory.ZWAVE_OPERATION[mode].indexOf(String(info.status));
    const status: ZwaveStatus = info.status === 'done' ? 'DONE' : 'PROCESSING';
    if (record && record._id === request) {
      record.status = status;
      record.step = step;
      this.tellManager(controllerId);
    } else this.setOperation(controllerId, request, mode, step, status);
  }

  log(controllerId: string, message: ZwaveProgressMessage): void {
    const record = this.getOperation(controllerId);
    // A controller without a record (an S2 prompt came first) has no log yet; nothing is kept.
    if (!record) return;
    const logs = (record.logs ??= []);
    logs.push(message);
    if (logs.length > MAX_LOGS) logs.shift();
  }

  makeZwaveChecksum(info: { request?: unknown; status?: unknown }): string {
    return String(info.request) + '-' + String(info.status);
  }

  private onMessage(event: { channel?: string; message?: ZwaveProgressMessage } | undefined): void {
    const channel = String(event?.channel ?? '');
    const message = event?.message;
    if (!message || !channel.startsWith(HUB_PREFIX)) return;
    const controllerId = channel.slice(HUB_PREFIX.length);
    if (message.info) {
      const checksum = this.makeZwaveChecksum(message.info);
      const held = this.getOperation(controllerId);
      if (held && held.checksums.includes(checksum)) return;
      this.updateOperation(controllerId, message);
      this.getOperation(controllerId)?.checksums.push(checksum);
      this.deps.log.debug('Received zwave message for controller ' + controllerId);
      this.zwaveConnector?.handleMessage(message);
    } else if (this.zwaveConnector && this.zwaveConnector.gatewayId === controllerId) {
      // An S2 prompt is answered on its own controller only: a prompt of another controller
      // must never be taken for the one of the open sheet.
      this.zwaveConnector.handleMessage(message);
    }
    this.log(controllerId, message);
  }

  private tellManager(controllerId: string): void {
    this.zwaveManager?.handleMessage(controllerId);
  }
}
