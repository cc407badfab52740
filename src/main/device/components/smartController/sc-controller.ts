import { plural } from '@/core/i18n';
import { openStatusLine } from '@/core/feed';
import dayjs from 'dayjs';
import type { Device, Heartbeat } from '@/core/stores/types';
import type { Logger } from '@/core/logger';
import type { Listen } from '@/core/app-events';

/**
 * The view logic of a smart controller's card and management page (`scController`): whether the
 * controller is online (presence and here-now on the push service), which app clients are on its
 * channel, its newest heartbeat and the messages seen on its channel; and the page's rename,
 * reboot and unbinding. The card and the page each make one instance on the store's shared record.
 */

export const DEVICE_PAGE_STATE = 'main.locations.location.devices.device-form';
export const DEVICE_LIST_STATE = 'main.locations.location.devices';
/** The reboot countdown, in seconds: the page counts from 19 to 1 once the cloud has accepted it. */
export const REBOOT_SECONDS = 20;

/** An app client on the controller's channel, from its push identifier. */
export interface ChannelAppClient {
  user?: string;
  platform?: string;
  browser?: string;
  version?: string;
}

/** One entry of `uuids`: a parsed app client, or an identifier that is not one (the controller's own id). */
export type ChannelClient = ChannelAppClient | string;

export interface StatusLine {
  text?: string;
  errorMsg?: string;
  type?: string;
  [field: string]: unknown;
}

export interface CountdownLike {
  value: number;
  enabled: boolean;
  start(): void;
  stop(): void;
}

export interface ApiFailure {
  message?: string;
  body?: { message?: string };
}

export interface ScControllerDeps {
  /** The `locationId` address parameter at creation. */
  locationId?: string;
  hereNow: (channel: string) => Promise<string[]>;
  /** Listens to an application event for as long as the instance lives; answers the removal. */
  on: Listen;
  /** The stored heartbeat records (one per controller). */
  heartbeats: () => Heartbeat[];
  save: (record: Partial<Device> & { _id: string }) => Promise<unknown>;
  reset: (id: string) => Promise<unknown>;
  removeFailed: (id: string) => Promise<{ data?: unknown } | undefined>;
  unbind: (id: string, password: string) => Promise<{ data?: { provisioning?: { bindingCode?: string } } } | undefined>;
  /** False (and the offline notice opens) when the controller is known to be offline. */
  isOnline: (device: Device) => boolean;
  confirm: (title: string, text: string, okText: string) => Promise<boolean>;
  /** The account password for an unbinding, after its warnings; nothing when the user gives up. */
  askPassword: () => Promise<string | undefined>;
  showBindingCode: (code: string) => Promise<unknown>;
  /** The controller has just left the account: stop listening on its channel (the push service now refuses it). */
  unbound: (device: Device) => void;
  /** The binding code has been read: drop the controller and leave its page. */
  afterUnbind: (device: Device) => void;
  statusText: { working(m: StatusLine): StatusLine; success(m: StatusLine): void; error(m: StatusLine): void };
  translate: (key: string, params?: Record<string, unknown>) => string | undefined;
  go: (state: string, params: Record<string, unknown>) => unknown;
  log: Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;
  countdown: (seconds: number) => CountdownLike;
  /** The phone's current Wi-Fi name, when the phone bridge offers one and the phone is on Wi-Fi. */
  currentSsid?: () => Promise<string | undefined>;
  isMobile?: boolean;
}

/** Reads one push identifier: a JSON record of an app client, or the identifier itself as text. */
export function parseClientId(id: unknown): ChannelClient {
  if (typeof id !== 'string') return String(id ?? '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(id);
  } catch {
    return id;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return id;
  const field = (name: keyof ChannelAppClient) => {
    const v = (parsed as Record<string, unknown>)[name];
    return v === undefined || v === null ? undefined : String(v);
  };
  return { user: field('user'), platform: field('platform'), browser: field('browser'), version: field('version') };
}

/** The cells of a clients row; an identifier that is not an app client gives empty cells. */
export function clientCells(client: unknown): { user: string; agent: string } {
  if (!client || typeof client !== 'object') return { user: '', agent: '' };
  const c = client as ChannelAppClient;
  return { user: c.user ?? '', agent: `${c.browser ?? ''} (v${c.version ?? ''}) ${c.platform ?? ''}` };
}

function failureMessage(error: unknown): string | undefined {
  const e = error as ApiFailure | undefined;
  // The error translation has put the user's text in `message`; the body holds the service's own wording.
  return e?.message || e?.body?.message || undefined;
}

export class ScController {
  /** The `resource` of every message with a path seen on the controller's channel, oldest first. */
  logs: unknown[] = [];
  readonly locationId?: string;
  countdown?: CountdownLike;
  errorText = '';
  newVersionAvailableTitle = '';
  newVersionAvailableContent = '';
  readonly IS_MOBILE: boolean;
  /** The name and Wi-Fi name being edited: the shared record changes only once the cloud has them. */
  name = '';
  ssid = '';
  saving = false;
  /** A reboot request is on its way: Reset stays disabled until the cloud answers. */
  resetRunning = false;
  unbinding = false;
  /** Raised by every heartbeat of this controller, so the views that read it draw again. */
  heartbeatCount = 0;
  private savedName = '';
  private savedSsid = '';
  private readonly offs: Array<() => void> = [];

  constructor(
    readonly device: Device,
    private readonly deps: ScControllerDeps,
  ) {
    // The status the app already knows stays until the push service answers (a new card must not
    // turn a working controller offline and so refuse its commands).
    if (!device.connectivity) device.connectivity = { status: 'offline', uuids: [] };
    else if (!Array.isArray(device.connectivity.uuids)) device.connectivity.uuids = [];
    this.locationId = deps.locationId;
    this.IS_MOBILE = !!deps.isMobile;
    this.resetForm();
    this.computeNewVersion();
  }

  /**
   * Starts following the controller. Called on the instance the view binds (its reactive proxy),
   * so that what the listeners write is drawn.
   */
  start(): this {
    const { deps } = this;
    this.offs.push(deps.on('heartbeat', (id: unknown) => this.onHeartbeat(id)));
    this.askClients();
    this.askOnline();
    this.offs.push(deps.on('message', (message: unknown) => this.onMessage(message)));
    this.offs.push(deps.on('presence', (id: unknown, action: unknown, uuid: unknown) => this.onPresence(id, action, uuid)));
    return this;
  }

  /** The card or page goes away. */
  destroy(): void {
    for (const off of this.offs.splice(0)) off();
    this.countdown?.stop();
    this.logs = [];
  }

  get id(): string {
    return String(this.device._id);
  }

  get status(): 'online' | 'offline' {
    return this.device.connectivity?.status === 'online' ? 'online' : 'offline';
  }

  get heartbeat(): Heartbeat | undefined {
    return this.device.lastHeartbeat;
  }

  get clients(): unknown[] {
    return this.device.connectivity?.uuids ?? [];
  }

  // --- presence and channel ----------------------------------------------------------------------

  private askClients(): void {
    const channel = 'fe_hub_' + this.id;
    this.deps
      .hereNow(channel)
      .then((ids) => {
        this.deps.log.debug('UUIDs connected to channel: ' + channel, ids.length);
        if (!Array.isArray(ids) || ids.length === 0) return;
        const uuids = this.device.connectivity!.uuids;
        ids.forEach((id, i) => (uuids[i] = parseClientId(id)));
      })
      .catch((error) => this.deps.log.error('Clients of ' + channel + ' unknown', error));
  }

  private askOnline(): void {
    this.deps
      .hereNow('device_' + this.id)
      .then((ids) => {
        const status = Array.isArray(ids) && ids.map(String).includes(this.id) ? 'online' : 'offline';
        this.device.connectivity!.status = status;
        this.deps.log.info('Smart Controller ' + this.id + ' is ' + status);
      })
      .catch((error) => this.deps.log.error('Presence of smart controller ' + this.id + ' unknown', error));
  }

  private onPresence(id: unknown, action: unknown, uuid: unknown): void {
    if (uuid !== this.id) return;
    const connectivity = this.device.connectivity!;
    if (action === 'join') {
      this.deps.log.debug('Gateway ' + String(id) + ' has connected');
      if (!connectivity.uuids.includes(this.id)) connectivity.uuids.push(this.id);
      connectivity.status = 'online';
      this.deps.log.info('Smart Controller ' + this.id + ' is now online');
    } else {
      this.deps.log.debug('Gateway ' + String(id) + ' has disconnected');
      connectivity.uuids = connectivity.uuids.filter((u) => u !== this.id);
      connectivity.status = 'offline';
      this.deps.log.warn('Smart Controller ' + this.id + ' has gone offline');
    }
  }

  private onHeartbeat(id: unknown): void {
    if (id !== this.id) return;
    this.deps.log.debug('Heartbeat from controller ' + this.id);
    // A new report may come as a new record: the newest one of this controller is the one shown.
    const newest = this.deps
      .heartbeats()
      .filter((b) => b.device === this.id)
      .sort((a, b) => String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? '')))[0];
    if (newest) this.device.lastHeartbeat = newest;
    this.heartbeatCount += 1;
  }

  private onMessage(message: unknown): void {
    const m = message as { channel?: unknown; resource?: unknown } | undefined;
    if (m?.channel !== 'fe_hub_' + this.id) return;
    this.logs.push(m.resource);
  }

  // --- card ----------------------------------------------------------------------------------------

  togglePanel(): void {
    this.deps.go(DEVICE_PAGE_STATE, { deviceId: this.id });
  }

  /** The name of the controller's location, when it is not the one on screen ("?" without a link). */
  foreignLocation(): string | undefined {
    if (this.device.location === this.locationId) return undefined;
    return this.device._resources?.location?.name ?? '?';
  }

  modelName(): string {
    const model = this.device._resources?.model as { name?: string } | undefined;
    return model?.name ?? '';
  }

  /** The newest report's time, or nothing without a heartbeat. */
  reportTime(): string | number | undefined {
    return this.heartbeat?.sysHealth?.timestamp;
  }

  /** The report time in the phone's time zone, as ISO 8601 with the zone offset. */
  convertedToCurrentTimeZone(): string {
    const time = this.reportTime();
    if (time === undefined || time === null || time === '') return '';
    const when = dayjs(time);
    return when.isValid() ? when.format() : '';
  }

  // --- configuration ---------------------------------------------------------------------------

  private resetForm(): void {
    this.savedName = this.name = String(this.device.name ?? '');
    this.savedSsid = this.ssid = String(this.device.parameters?.ssid?.value ?? '');
  }

  get changed(): boolean {
    return this.name !== this.savedName || this.ssid !== this.savedSsid;
  }

  get nameValid(): boolean {
    const name = this.name.trim();
    return name.length > 0 && name.length <= 30;
  }

  /** Renames the controller (and sends the Wi-Fi name when it changed); the old values come back on failure. */
  async save(): Promise<boolean> {
    if (this.saving || !this.nameValid || !this.changed) return false;
    this.saving = true;
    const record: Partial<Device> & { _id: string } = { _id: this.id, name: this.name.trim() };
    if (this.ssid !== this.savedSsid) record.parameters = { ssid: { value: this.ssid } };
    try {
      await this.deps.save(record);
      this.device.name = record.name;
      if (record.parameters) {
        const parameters = (this.device.parameters ??= {});
        parameters.ssid = { ...(parameters.ssid ?? {}), value: this.ssid };
      }
      this.resetForm();
      return true;
    } catch {
      // The status line gives the reason; the form shows what is stored again.
      this.resetForm();
      return false;
    } finally {
      this.saving = false;
    }
  }

  async useCurrentSsid(): Promise<void> {
    const name = await this.deps.currentSsid?.();
    const ssid = String(name ?? '')
      .replace(/^"/, '')
      .replace(/"$/, '');
    if (ssid) this.ssid = ssid;
  }

  // --- admin ---------------------------------------------------------------------------------------

  private computeNewVersion(): void {
    const health = this.heartbeat?.sysHealth;
    const version = health?.version;
    const installed = health?.installedVersion;
    this.newVersionAvailableTitle = this.deps.translate('devices.admin.newVersion.title', { version: installed }) ?? '';
    this.newVersionAvailableContent = this.deps.translate('devices.admin.newVersion.content', { currentVersion: version, version: installed }) ?? '';
  }

  newVersionShown(): boolean {
    const health = this.heartbeat?.sysHealth;
    return !!health && health.version !== health.installedVersion;
  }

  get countdownRunning(): boolean {
    return !!this.countdown?.enabled && this.countdown.value > 0;
  }

  get disableResetButton(): boolean {
    return this.resetRunning || this.countdownRunning;
  }

  get countdownText(): string {
    return this.countdownRunning ? (plural('countdown', this.countdown!.value, null, this.deps.translate) ?? String(this.countdown!.value)) : '';
  }

  private text(key: string): string {
    return this.deps.translate(key) ?? key;
  }

  /** Reboots the controller after the user confirmed; counts 19 to 1 once the cloud has accepted. */
  async reset(): Promise<void> {
    if (this.disableResetButton) return;
    const ok = await this.deps.confirm(this.text('devices.admin.reset.confirm'), this.text('devices.admin.reset.warning.content'), this.text('devices.reset'));
    if (!ok || this.disableResetButton) return;
    if (!this.deps.isOnline(this.device)) return;
    this.countdown?.stop();
    this.countdown = this.deps.countdown(REBOOT_SECONDS);
    this.errorText = '';
    this.resetRunning = true;
    const line = openStatusLine(this.deps.statusText, this.text('devices.status.reset'));
    try {
      await this.deps.reset(this.id);
      this.countdown.start();
      line.success(this.text('devices.status.reset.success'));
    } catch (error) {
      this.countdown.stop();
      this.errorText = failureMessage(error) ?? '';
      line.failure(this.text('devices.status.reset.fail'), failureMessage(error));
    } finally {
      this.resetRunning = false;
    }
  }

  /** Takes the controller out of the home after its warnings and the account password. */
  async unbind(): Promise<void> {
    if (this.unbinding) return;
    const password = await this.deps.askPassword();
    if (!password) return;
    this.unbinding = true;
    const line = openStatusLine(this.deps.statusText, this.text('devices.status.unbind'));
    try {
      const reply = await this.deps.unbind(this.id, password);
      this.deps.unbound(this.device);
      line.success(this.text('devices.status.unbind.success'));
      const code = reply?.data?.provisioning?.bindingCode;
      if (code) await this.deps.showBindingCode(code);
      this.deps.afterUnbind(this.device);
    } catch (error) {
      line.failure(this.text('devices.status.unbind.fail'), failureMessage(error));
    } finally {
      this.unbinding = false;
    }
  }

  /** Asks the controller to remove its failed Z-Wave nodes, with the outcome on the status line. */
  async removeFailed(): Promise<void> {
    if (!this.deps.isOnline(this.device)) return;
    this.deps.log.debug('Remove Failed');
    const line = openStatusLine(this.deps.statusText, this.text('zwave.operation.working'));
    try {
      const reply = await this.deps.removeFailed(this.id);
      this.deps.log.debug('Remove done. Result:', reply?.data);
      line.success(this.text('zwave.operation.working-success'));
    } catch (error) {
      line.failure(this.text('zwave.operation.working-fail'), failureMessage(error));
    }
  }
}
