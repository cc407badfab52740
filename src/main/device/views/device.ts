import type { AlarmSystem, CapabilityRecord, Device, DeviceModel, Location } from '@/core/stores/types';

/**
 * The device page (states "…devices.device-form" and "…devices.new"): the page of one device or
 * of a new one, its header buttons, its tabs, and the one-refresh pulses that ask the device form
 * to save or delete.
 */

export const DEVICE_FORM_STATE = 'main.locations.location.devices.device-form';
export const NEW_DEVICE_STATE = 'main.locations.location.devices.new';

export interface DeviceCtrlDeps {
  stateName: string;
  params: Record<string, unknown>;
  setCurrent: (id: string) => Device | undefined;
  findDevice: (id: string) => Device | undefined;
  alarm: () => AlarmSystem | undefined;
  selectedLocation: () => Location | undefined;
  showAlarm: () => boolean | undefined;
  isFormValid: () => boolean;
  translate: (key: string) => string | undefined;
  /** The user's role in the device's home lets them change it (absent: it does). */
  mayManage?: () => boolean;
  /** The window is narrower than 992 px (the header buttons show there only). */
  narrow: () => boolean;
  /** Runs a function on the next refresh. */
  nextRefresh: (fn: () => void) => void;
}

export interface ParameterRow {
  name: string;
  value: string;
}

export class DeviceCtrl {
  device: Device;
  alarm?: AlarmSystem;
  gateway?: Device;
  title: string;
  edit: unknown;
  showAlarm?: boolean;
  activeTab: string;
  openTab: string;
  editActive = false;
  execSave = false;
  execDelete = false;
  /** Counts the form's builds: a cancelled edit starts a fresh form from the stored record. */
  formBuilds = 0;
  readonly isNew: boolean;

  constructor(private readonly deps: DeviceCtrlDeps) {
    this.isNew = deps.stateName === NEW_DEVICE_STATE;
    const id = deps.params.deviceId;
    this.device = (!this.isNew && id ? deps.setCurrent(String(id)) : undefined) ?? ({} as Device);
    this.alarm = deps.alarm();
    const alarmGateway = this.alarm?.gateway ? deps.findDevice(String(this.alarm.gateway)) : undefined;
    this.gateway = alarmGateway ?? (deps.selectedLocation()?._resources?.gateways ?? []).find((d) => !('gateway' in d && d.gateway !== undefined) && !d.parent);
    this.showAlarm = deps.showAlarm();
    this.edit = this.isNew ? undefined : deps.params.edit;
    const head = deps.translate(this.edit ? 'device.form.edit' : 'device.form.add') ?? '';
    this.title = head;
    this.activeTab = String(this.device.model ?? '').includes('smart_controller') ? 'main' : 'device';
    this.openTab = typeof deps.params.tab === 'string' && deps.params.tab ? deps.params.tab : 'device';
  }

  /** The title followed by the device's name. */
  heading(): string {
    return (this.title + (this.device.name ?? '')).trim();
  }

  setTab(key: string): void {
    this.editActive = false;
    this.activeTab = key;
    this.openTab = key;
  }

  /** Leaves edit mode and drops what the form held. */
  cancel(): void {
    this.editActive = false;
    this.formBuilds++;
  }

  /** "Save" or "Delete" (true stands for "Delete"): a pulse of one refresh to the device form. */
  execFunc(name: 'Save' | 'Delete' | true): void {
    const field = name === 'Save' ? 'execSave' : 'execDelete';
    this[field] = true;
    this.deps.nextRefresh(() => {
      this[field] = false;
    });
  }

  private model(): DeviceModel | undefined {
    const m = this.device._resources?.model as DeviceModel | undefined;
    return m && m._id ? m : undefined;
  }

  /** The header buttons shown now. */
  buttons(): { save: boolean; cancel: boolean; edit: boolean; delete: boolean; saveDisabled: boolean } {
    const none = { save: false, cancel: false, edit: false, delete: false, saveDisabled: true };
    if (!this.deps.narrow() || this.activeTab === 'main' || this.deps.mayManage?.() === false) return none;
    const onDevice = this.activeTab === 'device';
    return {
      save: this.editActive || (this.isNew && onDevice),
      cancel: this.editActive && onDevice,
      edit: !this.editActive && !this.isNew && onDevice,
      delete: !this.editActive && !this.isNew && onDevice,
      saveDisabled: !this.deps.isFormValid(),
    };
  }

  /** A Z-Wave device is excluded through the form's own steps, without a confirmation at the page. */
  isZwave(): boolean {
    return this.model()?.protocolId === 'zwave';
  }

  /** The triggers tab: only with the alarm shown and for a device that can take part in zones. */
  hasZoneTab(): boolean {
    return !this.isNew && !!this.showAlarm && this.device.isZonable === true;
  }

  capabilities(): CapabilityRecord[] {
    return this.device._resources?.capabilities ?? [];
  }

  /** The device's parameters by name; a password is never shown. */
  parameters(): ParameterRow[] {
    const params = this.device.parameters as Record<string, { value?: unknown; name?: string }> | Array<{ value?: unknown; name?: string }> | undefined;
    if (!params) return [];
    const definitions = this.model()?.parameters ?? [];
    const entries = Array.isArray(params) ? params.map((p, i) => [p?.name ?? String(i), p] as const) : Object.entries(params);
    return entries
      .filter(([name]) => {
        const def = definitions.find((d) => d.parameter === name);
        return def?.type !== 'hidden' && !def?.hide;
      })
      .map(([name, p]) => {
        const def = definitions.find((d) => d.parameter === name);
        const secret = def?.type === 'password' || /password|pin|key|secret|token/i.test(name);
        const raw = p?.value;
        const value = secret ? '••••••' : raw === undefined || raw === null ? '' : typeof raw === 'object' ? JSON.stringify(raw) : String(raw);
        return { name: def?.label ?? name, value };
      });
  }
}
