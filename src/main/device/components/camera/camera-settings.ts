import type { StatusReporter } from '@/core/feed';
import type { CapabilityRecord, Device } from '@/core/stores/types';

/**
 * `cameraSettings`: a camera's streaming switches (four capabilities) and the privacy acceptance
 * (a device parameter) that cloud streaming needs.
 *
 * The form edits copies: the device's records change only once the cloud has taken the change,
 * so leaving the page unsaved leaves nothing wrong on screen. The acceptance is saved before the
 * capabilities, so cloud streaming is never switched on while its acceptance failed to save; a
 * failure shows and the records are read again. Only the capabilities the camera has are shown
 * and saved.
 */

export const STREAM_CAPABILITIES = ['streamWANHighQEnable', 'streamWANLowQEnable', 'streamLANHighQEnable', 'streamLANLowQEnable'] as const;
export type StreamCapability = (typeof STREAM_CAPABILITIES)[number];

const CLOUD: readonly StreamCapability[] = ['streamWANHighQEnable', 'streamWANLowQEnable'];

export interface CameraSettingsDeps {
  /** The home's alarm is armed: nothing about it may change. */
  isArmed: () => boolean;
  /** The smart controller check (it shows the offline notice itself). */
  isOnline: () => boolean;
  updateCapability: (deviceId: string, name: string, value: string) => Promise<unknown>;
  patch: (record: { _id: string; parameters: { acceptPrivacyWarning: { value: boolean } } }) => Promise<unknown>;
  reloadStreams: () => Promise<unknown>;
  /** Reads the device's capabilities from the cloud again, and answers its stored parameters. */
  reread: () => Promise<Device['parameters'] | undefined>;
  status: StatusReporter;
  translate: (key: string) => string | undefined;
}

export class CameraSettingsCtrl {
  /** The camera's stream capabilities by name, only those it has. */
  records: Partial<Record<StreamCapability, CapabilityRecord>> = {};
  /** The form's copies: true for "enable". */
  streams: Partial<Record<StreamCapability, boolean>> = {};
  acceptPrivacyWarning = false;
  saving = false;
  private opened = '';

  constructor(
    readonly device: Device,
    private readonly deps: CameraSettingsDeps,
  ) {
    this.load();
  }

  /**
   * Takes the device's records into the form. After a failed save (`keepForm`) the records are
   * the cloud's again but the user's choices stay in the form, ready to be saved once more.
   */
  load(keepForm = false): void {
    const caps = this.device._resources?.capabilities ?? [];
    const form = { streams: this.streams, accept: this.acceptPrivacyWarning };
    this.records = {};
    this.streams = {};
    for (const name of STREAM_CAPABILITIES) {
      const record = caps.find((c) => c.name === name);
      if (!record) continue;
      this.records[name] = record;
      this.streams[name] = record.value === 'enable';
    }
    this.acceptPrivacyWarning = this.device.parameters?.acceptPrivacyWarning?.value === true;
    this.opened = this.snapshot();
    if (!keepForm) return;
    for (const name of STREAM_CAPABILITIES) if (this.has(name) && form.streams[name] !== undefined) this.streams[name] = form.streams[name];
    this.acceptPrivacyWarning = form.accept;
  }

  has(name: StreamCapability): boolean {
    return name in this.records;
  }

  /** Switches one stream in the form; a cloud stream asks for the acceptance again. */
  toggleStream(name: StreamCapability): void {
    if (!this.has(name)) return;
    this.streams[name] = !this.streams[name];
    if (!name.includes('LAN')) this.acceptPrivacyWarning = false;
  }

  /** Some cloud stream is on: the acceptance box shows and must be ticked. */
  cloudOn(): boolean {
    return CLOUD.some((name) => this.streams[name] === true);
  }

  isArmed(): boolean {
    return this.deps.isArmed();
  }

  valid(): boolean {
    return !this.cloudOn() || this.acceptPrivacyWarning;
  }

  changed(): boolean {
    return this.snapshot() !== this.opened;
  }

  canSave(): boolean {
    return this.valid() && this.changed() && !this.saving && !this.isArmed();
  }

  async saveStreamingSettings(): Promise<void> {
    if (!this.canSave() || !this.device._id || !this.deps.isOnline()) return;
    const id = this.device._id;
    const accept = this.acceptPrivacyWarning;
    const wanted = STREAM_CAPABILITIES.filter((name) => this.has(name)).map((name) => [name, this.streams[name] ? 'enable' : 'disable'] as const);
    this.saving = true;
    const msg = this.deps.status.working({ text: this.deps.translate('device.settings.camera.update.working'), type: 'save' });
    try {
      await this.deps.patch({ _id: id, parameters: { acceptPrivacyWarning: { value: accept } } });
      this.device.parameters = { ...this.device.parameters, acceptPrivacyWarning: { ...this.device.parameters?.acceptPrivacyWarning, value: accept } };
      await Promise.all(wanted.map(([name, value]) => this.deps.updateCapability(id, name, value)));
      for (const [name, value] of wanted) {
        const record = this.records[name];
        if (record) record.value = value;
      }
      this.opened = this.snapshot();
      void this.deps.reloadStreams().catch(() => {});
      msg.text = this.deps.translate('device.setting.camera.update.success');
      this.deps.status.success(msg);
    } catch {
      msg.text = this.deps.translate('device.setting.camera.update.fail');
      this.deps.status.error(msg);
      const parameters = await this.deps.reread().catch(() => undefined);
      if (parameters) this.device.parameters = parameters;
      this.load(true);
    } finally {
      this.saving = false;
    }
  }

  private snapshot(): string {
    return JSON.stringify([STREAM_CAPABILITIES.map((name) => this.streams[name] ?? null), this.acceptPrivacyWarning]);
  }
}
