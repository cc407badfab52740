import { newId, type DevState } from './state';
import type { CapabilityRecord, Device } from '../src/core/stores/types';
import type { Publish } from './push';

/**
 * The smart controller's Z-Wave side as the development cloud simulates it: one running operation
 * per controller, its progress messages published on the controller's hub channel step by step,
 * the two S2 exchanges of an inclusion (key grant, then DSK with the device's PIN), busy answers
 * while an operation runs, and the device pushes that follow a finished inclusion.
 *
 * Tests choose the road of the next operations through the control API (`ZwaveScript`).
 */

/** How the next inclusions (and replacements) behave. */
export type InclusionRoad =
  /** Key grant, then DSK with a PIN, then the four steps and the new device. */
  | 's2'
  /** No S2 exchange: the four steps and the new device. */
  | 'plain'
  /** The device never answers: the first message of the request is a time-out failure. */
  | 'timeout'
  /** Nothing at all is published after the start reply. */
  | 'silent';

export interface ZwaveScript {
  inclusion: InclusionRoad;
  /** The model the included device turns out to be. */
  model: string;
  /** The device an exclusion takes out of the network (nothing when none is named). */
  excludeDevice?: string;
  /** Delay between two published steps (ms), for a test that need not wait a real controller's pace. */
  stepMs?: number;
  /** Delay between the start reply and the first message (ms). */
  firstMs?: number;
}

export const DEFAULT_SCRIPT: ZwaveScript = { inclusion: 's2', model: 'zwave_86_103_4b' };

/** The PIN of the simulated device: the first five digits of its DSK. */
export const DEVICE_PIN = '12345';
export const DEVICE_DSK = DEVICE_PIN + '-23456-34567-45678-56789-61234-12345-23456';

export const INCLUSION_TYPE = 'zwave node inclusion';
export const EXCLUSION_TYPE = 'zwave node exclusion';
export const KEY_PROMPT_TYPE = 'zwave s2 keyRequest';
export const DSK_PROMPT_TYPE = 'zwave s2 dsk';
export const NETWORK_UPDATE_TYPE = 'zwave network update';
export const LEARN_TYPE = 'zwave learn';
export const RESET_TYPE = 'zwave reset';
const INCLUSION_STEPS = ['protocol done', 'node information update started', 'getting node information', 'done'];
/** The steps of the network operations after "start". */
const NETWORK_STEPS: Record<'network' | 'learn' | 'reset', string[]> = {
  network: ['topology update started', 'neighbor update started', 'node information update started', 'getting node information', 'done'],
  learn: INCLUSION_STEPS,
  reset: ['done'],
};
const PROGRESS_TYPES: Record<string, string> = {
  exclusion: EXCLUSION_TYPE,
  network: NETWORK_UPDATE_TYPE,
  learn: LEARN_TYPE,
  reset: RESET_TYPE,
};

type Mode = 'inclusion' | 'exclusion' | 'replace' | 'network' | 'learn' | 'reset' | 'foreign';

interface Operation {
  request: string;
  controller: string;
  mode: Mode;
  road: InclusionRoad;
  /** What the operation waits for from the user. */
  awaiting?: 'keys' | 'dsk';
  /** The new device (inclusion) or the failed one (replace). */
  draft?: Record<string, unknown>;
  failedDevice?: string;
  granted?: Record<string, boolean>;
  timers: Array<ReturnType<typeof setTimeout>>;
}

export class ZwaveBusy extends Error {
  constructor(public readonly code: 'ZWAVE_ADD_DURING_NETMAN' | 'ZWAVE_EXCLUDE_DURING_NETMAN') {
    super('The smart controller is busy with another Z-Wave operation');
  }
}

export class ZwaveNoPrompt extends Error {
  constructor() {
    super('The smart controller has no pending request of this kind');
  }
}

export interface ZwaveDeps {
  state: DevState;
  publish: Publish;
  /** Delay between two published steps (ms). */
  stepMs?: number;
  /** Delay between the start reply and the first message (ms). */
  firstMs?: number;
}

/** The Z-Wave simulator of one development cloud state; dropped (with its timers) on reset. */
export class ZwaveSimulator {
  script: ZwaveScript = { ...DEFAULT_SCRIPT };
  private readonly running = new Map<string, Operation>();

  constructor(private readonly deps: ZwaveDeps) {}

  private get stepMs(): number {
    return this.script.stepMs ?? this.deps.stepMs ?? 400;
  }

  private get firstMs(): number {
    return this.script.firstMs ?? this.deps.firstMs ?? 1000;
  }

  runningOn(controller: string): { request: string; mode: Mode; awaiting?: string } | undefined {
    const op = this.running.get(controller);
    return op && { request: op.request, mode: op.mode, awaiting: op.awaiting };
  }

  include(controller: string, draft: Record<string, unknown>): string {
    return this.start(controller, 'inclusion', { draft }).request;
  }

  replace(controller: string, failedDevice: string): string {
    return this.start(controller, 'replace', { failedDevice }).request;
  }

  exclude(controller: string): string {
    const op = this.start(controller, 'exclusion', {});
    this.later(op, this.firstMs, () => this.progress(op, 'start'));
    this.later(op, this.firstMs + this.stepMs * 2, () => {
      this.progress(op, 'done');
      this.finish(op);
      const id = this.script.excludeDevice;
      const devices = this.deps.state.devices;
      const device = id ? devices.find((d) => d._id === id && String(d.gateway ?? '') === controller) : undefined;
      if (!device) return;
      this.deps.state.devices = devices.filter((d) => d !== device);
      this.deps.state.capabilities = this.deps.state.capabilities.filter((c) => c.device !== device._id);
      this.deps.state.zones = this.deps.state.zones.filter((z) => z.device !== device._id);
      this.push(controller, { type: 'delete', path: `/devices/${device._id}`, resource: { _id: device._id } });
    });
    return op.request;
  }

  /**
   * A network update, a join or leave of another network, or a reset of the controller's network:
   * "start", then the steps of its kind. The reset takes the controller's Z-Wave devices away.
   */
  network(controller: string, mode: 'network' | 'learn' | 'reset'): string {
    const op = this.start(controller, mode, {});
    this.later(op, this.firstMs, () => {
      this.progress(op, 'start');
      NETWORK_STEPS[mode].forEach((word, i) =>
        this.later(op, this.stepMs * (i + 1), () => {
          this.progress(op, word);
          if (word !== 'done') return;
          this.finish(op);
          if (mode === 'reset') this.forgetZwaveDevices(controller);
        }),
      );
    });
    return op.request;
  }

  /** The controller's Z-Wave devices that have failed leave its network (and the account). */
  removeFailed(controller: string): string[] {
    const failed = this.zwaveDevices(controller).filter((d) => d.status === 'FAILED');
    this.drop(controller, failed);
    return failed.map((d) => String(d._id));
  }

  private zwaveDevices(controller: string): Device[] {
    const models = new Map(this.deps.state.models.map((m) => [m._id, m]));
    return this.deps.state.devices.filter(
      (d) => String(d.gateway ?? '') === controller && (d.model === 'generic_z_wave_device' || models.get(d.model ?? '')?.protocolId === 'zwave'),
    );
  }

  private forgetZwaveDevices(controller: string): void {
    this.drop(controller, this.zwaveDevices(controller));
  }

  private drop(controller: string, devices: Device[]): void {
    if (devices.length === 0) return;
    const ids = new Set(devices.map((d) => d._id));
    const state = this.deps.state;
    state.devices = state.devices.filter((d) => !ids.has(d._id));
    state.capabilities = state.capabilities.filter((c) => !ids.has(c.device ?? ''));
    state.zones = state.zones.filter((z) => !ids.has(z.device ?? ''));
    for (const id of ids) this.push(controller, { type: 'delete', path: `/devices/${id}`, resource: { _id: id } });
  }

  /**
   * An operation another client started (a network update that may run for long): starts answer
   * busy until someone cancels it. Publishes nothing.
   */
  occupy(controller: string): string {
    return this.start(controller, 'foreign', {}).request;
  }

  /** Ends the running operation, whatever it is; nothing more is published for it. */
  cancel(controller: string): void {
    const op = this.running.get(controller);
    if (op) this.finish(op);
  }

  /** The keys the device asks for; its PIN stays with the device, as a label on it would. */
  keyRequest(controller: string): { keys: Record<string, boolean>; clientSideAuth: boolean } {
    const op = this.running.get(controller);
    if (!op || op.awaiting !== 'keys') throw new ZwaveNoPrompt();
    return { keys: { S2Unauthenticated: true, S2Authenticated: true, S2AccessControl: false, S0Unauthenticated: true }, clientSideAuth: false };
  }

  answerKeys(controller: string, answer: { keys?: unknown; clientSideAuth?: unknown }): void {
    const op = this.running.get(controller);
    if (!op || op.awaiting !== 'keys') throw new ZwaveNoPrompt();
    op.awaiting = undefined;
    const keys = answer?.keys && typeof answer.keys === 'object' ? (answer.keys as Record<string, unknown>) : {};
    op.granted = Object.fromEntries(['S2AccessControl', 'S2Authenticated', 'S2Unauthenticated', 'S0Unauthenticated'].map((k) => [k, keys[k] === true]));
    const anyS2 = Object.entries(op.granted).some(([k, v]) => v && k.startsWith('S2'));
    if (anyS2) this.later(op, this.stepMs, () => this.prompt(op, 'dsk'));
    else this.later(op, this.stepMs, () => this.steps(op));
  }

  dsk(controller: string): { dsk: string; pinRequired: boolean } {
    const op = this.running.get(controller);
    if (!op || op.awaiting !== 'dsk') throw new ZwaveNoPrompt();
    return { dsk: DEVICE_DSK.replace(/^\d{5}/, '-----'), pinRequired: true };
  }

  /** The device is admitted only with its PIN; a refusal or a wrong PIN fails the inclusion. */
  answerDsk(controller: string, answer: { pin?: unknown; accept?: unknown }): void {
    const op = this.running.get(controller);
    if (!op || op.awaiting !== 'dsk') throw new ZwaveNoPrompt();
    op.awaiting = undefined;
    if (answer?.accept !== true || answer?.pin !== DEVICE_PIN) {
      const message = answer?.accept !== true ? 'The device key was refused' : 'The PIN does not match the device';
      this.later(op, this.stepMs, () => this.fail(op, 'ZWAVE_ADD_FAILED', message));
      return;
    }
    this.later(op, this.stepMs, () => this.steps(op));
  }

  /** Stops every timer (the state is being replaced). */
  stop(): void {
    for (const op of [...this.running.values()]) this.finish(op);
  }

  // --- the scripts ------------------------------------------------------------------------------

  private start(controller: string, mode: Mode, extra: Partial<Operation>): Operation {
    const held = this.running.get(controller);
    if (held) throw new ZwaveBusy(mode === 'exclusion' ? 'ZWAVE_EXCLUDE_DURING_NETMAN' : 'ZWAVE_ADD_DURING_NETMAN');
    const op: Operation = { request: newId(), controller, mode, road: this.script.inclusion, timers: [], ...extra };
    this.running.set(controller, op);
    if (mode === 'inclusion' || mode === 'replace') this.runInclusion(op);
    return op;
  }

  private runInclusion(op: Operation): void {
    if (op.road === 'silent') return;
    if (op.road === 'timeout') {
      this.later(op, this.firstMs, () => this.fail(op, 'ZWAVE_INCLUSION_TIMEOUT', 'No communication received from the device'));
      return;
    }
    this.later(op, this.firstMs, () => {
      this.progress(op, 'start');
      if (op.road === 's2') this.later(op, this.stepMs, () => this.prompt(op, 'keys'));
      else this.later(op, this.stepMs, () => this.steps(op));
    });
  }

  private prompt(op: Operation, kind: 'keys' | 'dsk'): void {
    op.awaiting = kind;
    this.push(op.controller, { type: 'progress', progressType: kind === 'keys' ? KEY_PROMPT_TYPE : DSK_PROMPT_TYPE });
  }

  private steps(op: Operation): void {
    INCLUSION_STEPS.forEach((word, i) =>
      this.later(op, this.stepMs * i, () => {
        this.progress(op, word);
        if (word === 'done') {
          this.finish(op);
          this.admit(op);
        }
      }),
    );
  }

  private progress(op: Operation, status: string): void {
    const progressType = PROGRESS_TYPES[op.mode] ?? INCLUSION_TYPE;
    this.push(op.controller, { type: 'progress', progressType, info: { request: op.request, status } });
  }

  private fail(op: Operation, code: string, message: string): void {
    const progressType = PROGRESS_TYPES[op.mode] ?? INCLUSION_TYPE;
    this.push(op.controller, { type: 'progress', progressType, info: { request: op.request, status: 'failed', error: { code, message } } });
    this.finish(op);
  }

  /** The included device arrives as the push router expects: initializing, active, capabilities, real model. */
  private admit(op: Operation): void {
    const state = this.deps.state;
    if (op.mode === 'replace') {
      const failed = state.devices.find((d) => d._id === op.failedDevice);
      if (!failed) return;
      failed.status = 'ACTIVE';
      this.push(op.controller, { type: 'update', path: `/devices/${failed._id}`, resource: { _id: failed._id, status: 'ACTIVE' } });
      return;
    }
    const draft = op.draft ?? {};
    const id = newId();
    // The draft's fields were checked as a device write's are before the inclusion started.
    const base: Device = {
      _id: id,
      name: typeof draft.name === 'string' && draft.name ? draft.name : 'Z-Wave device',
      model: 'generic_z_wave_device',
      gateway: op.controller,
      location: draft.location as Device['location'],
      userParams: (draft.userParams ?? {}) as Device['userParams'],
      isHidden: draft.isHidden === true,
      isEmulated: false,
      parameters: {},
    };
    const path = `/devices/${id}`;
    this.push(op.controller, { type: 'update', path, resource: { ...base, status: 'INITIALIZING' } });
    const model = state.models.find((m) => m._id === this.script.model);
    const security = { secureCapable: 'S2', keys: op.granted ?? {} };
    const device: Device = { ...base, status: 'ACTIVE', model: model?._id ?? base.model, protocolData: { security } };
    state.devices.push(device);
    setTimeout(() => {
      this.push(op.controller, { type: 'update', path, resource: { ...base, status: 'ACTIVE' } });
      const caps = (model?.capabilities ?? []).map((c): CapabilityRecord => {
        // An enumeration's range lists its values, as records or bare.
        const first: unknown = c.range?.[0];
        return {
          _id: `cap-${id}-${c.capabilityId}`,
          device: id,
          name: c.capabilityId,
          value: c.type === 'enum' ? (typeof first === 'object' ? (first as { value?: unknown } | null)?.value : first) : 0,
          unit: c.units?.[0],
          timestamp: new Date().toISOString(),
        };
      });
      state.capabilities.push(...caps);
      for (const cap of caps) this.push(op.controller, { type: 'create', path: `${path}/caps/${cap._id}`, resource: cap });
      this.push(op.controller, { type: 'update', path, resource: { _id: id, model: device.model, protocolData: { security } } });
    }, this.stepMs).unref?.();
  }

  private finish(op: Operation): void {
    for (const t of op.timers) clearTimeout(t);
    op.timers = [];
    if (this.running.get(op.controller) === op) this.running.delete(op.controller);
  }

  private later(op: Operation, ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      if (this.running.get(op.controller) !== op) return;
      fn();
    }, ms);
    timer.unref?.();
    op.timers.push(timer);
  }

  private push(controller: string, message: unknown): void {
    this.deps.publish('fe_hub_' + controller, message);
  }
}

/** The simulator of a state, made on first use. */
export function zwaveOf(state: DevState, publish: Publish): ZwaveSimulator {
  if (!(state.zwave instanceof ZwaveSimulator)) state.zwave = new ZwaveSimulator({ state, publish });
  return state.zwave;
}

/** Reads a script change of the control API; a text names what is wrong. */
export function scriptOf(body: unknown, models: Array<{ _id: string }>): Partial<ZwaveScript> | string {
  const b = (body ?? {}) as Record<string, unknown>;
  const out: Partial<ZwaveScript> = {};
  if (b.inclusion !== undefined) {
    if (!['s2', 'plain', 'timeout', 'silent'].includes(String(b.inclusion))) return '"inclusion" must be s2, plain, timeout or silent';
    out.inclusion = b.inclusion as InclusionRoad;
  }
  if (b.model !== undefined) {
    if (!models.some((m) => m._id === b.model)) return '"model" must name a model';
    out.model = String(b.model);
  }
  if (b.excludeDevice !== undefined) {
    if (typeof b.excludeDevice !== 'string' || b.excludeDevice.length > 100) return '"excludeDevice" must be a device id';
    out.excludeDevice = b.excludeDevice;
  }
  for (const key of ['stepMs', 'firstMs'] as const) {
    const ms = b[key];
    if (ms === undefined) continue;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 10 || ms > 5000) return `"${key}" must be a whole number of milliseconds from 10 to 5000`;
    out[key] = ms;
  }
  return out;
}
