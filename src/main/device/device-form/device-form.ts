import { fieldErrors, isValid, validateIp, type FieldErrors, type FieldRules } from '@/core/validators';
import type { Device, DeviceModel, Location, ModelCapability, ModelParameter } from '@/core/stores/types';
import { markRaw } from 'vue';
import type { ZwaveOperationType, ZwaveSheetContext } from './zwave-connect/zwave-modal';
import { automaticIcon, iconChoice, type DeviceIcons } from './device-icon';
import { deviceTypeChoices } from './device-types';
import { parameterFields, startValues, wrapStoredValues, type ParameterEntry, type ParameterField } from './parameter-fields';

/**
 * The device form (`DeviceFormCtrl`): adds a device to a location or shows and edits an existing
 * one. It works on a copy of the record, so the store's record changes only when a save
 * succeeds. Adding a generic Z-Wave device opens the Z-Wave sheet, which includes it through the
 * smart controller; deleting a working Z-Wave device excludes it the same way; a failed one can
 * be replaced.
 *
 * Password parameters are never filled in from the record nor shown: the field starts empty, and
 * the stored value travels back unchanged unless the user types a new one.
 */

export const GENERIC_ZWAVE = 'generic_z_wave_device';
export const NAME_RULES: FieldRules = { required: true, maxlength: 30 };
export const MODEL_RULES: FieldRules = { required: true };
const HIDDEN_MODEL_TYPES = new Set(['Smart Controller', 'retrofit master', 'smart controller']);
const IP_CAMERA_MODELS = new Set(['est_ipa3263_ip_camera', 'dwc_mf21m4tir_ip_camera', 'dh_ipc_hfw52a1en_zi_ip_camera']);
export const DEVICE_LIST_STATE = 'main.locations.location.devices';
export const DEVICE_FORM_STATE = 'main.locations.location.devices.device-form';

export interface DeviceFormDeps {
  /** The add screen (state "…devices.new"). */
  isNew: boolean;
  /** The address's `edit` parameter is set: after a save the form stays. */
  stayAfterSave: boolean;
  devMode: boolean;
  models: () => DeviceModel[];
  currentLocationId: () => string | undefined;
  setBreadcrumb: (locationId: string | undefined) => string | undefined;
  breadcrumb: () => string | undefined;
  showAlarm: () => boolean | undefined;
  isArmed: () => boolean;
  /** The user's role in the device's home lets them change it (absent: it does). */
  mayManage?: () => boolean;
  /** Width "desktop" or "tablet_lg": the form's own buttons show, and checkboxes stay editable. */
  wide: () => boolean;
  desktop: () => boolean;
  icons: DeviceIcons;
  translate: (key: string) => string | undefined;
  devices: {
    save(payload: Partial<Device>): Promise<Device>;
    delete(id: string): Promise<boolean>;
    populate(): void;
    reload(): Promise<unknown>;
    get(id: string): Device | undefined;
  };
  zwaveModal: { open(ctx: ZwaveSheetContext): Promise<void> };
  /** A fresh view context for the Z-Wave sheet, going away with the form. */
  sheetContext: () => ZwaveSheetContext;
  back: () => void;
  go: (state: string, params: Record<string, unknown>) => unknown;
  log: { debug(...args: unknown[]): void };
}

function idOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value) return value;
  const id = (value as { _id?: unknown } | null | undefined)?._id;
  return typeof id === 'string' && id ? id : undefined;
}

/** The copy of a record the form edits: links to other records are left out. */
function workingCopy(device: Device): Device {
  const { _resources, getLastUpdate: _g, ...plain } = device as Device & Record<string, unknown>;
  const copy = structuredClone(JSON.parse(JSON.stringify(plain))) as Device;
  if (_resources) Object.defineProperty(copy, '_resources', { value: _resources, enumerable: false, writable: true });
  return copy;
}

export class DeviceFormCtrl {
  device: Device;
  readonly edit: boolean;
  model?: DeviceModel;
  parameters: ModelParameter[] = [];
  caps: ModelCapability[] = [];
  models: DeviceModel[] = [];
  readonly deviceTypes: Array<{ key: string; text: string }>;
  unsavedLocationId?: string;
  breadcrumb?: string;
  readonly emulate: boolean;
  readonly showAlarm?: boolean;
  readonly show = { delete: false };
  canChangeIcon = false;
  changeDefaultCap = false;
  modalOpen = false;
  /** Passwords typed on this form; a stored one is never shown. */
  passwords: Record<string, string> = {};
  touched = { name: false, model: false, mac: false };
  saving = false;
  /** A plain deletion failed: why (the form stays). */
  deleteError = '';
  editActive = false;
  private readonly deleteKind: 'exclusion' | 'plain';
  private initial = '';

  /** Services, never made reactive with the form. */
  private readonly deps: DeviceFormDeps;

  constructor(deps: DeviceFormDeps, input: Device, editActive = false) {
    this.deps = markRaw(deps);
    this.device = workingCopy(input);
    this.device.userParams ??= {};
    this.editActive = editActive || deps.desktop();
    this.unsavedLocationId = this.device.location ?? deps.currentLocationId();
    this.emulate = deps.devMode;
    this.showAlarm = deps.showAlarm();
    this.edit = !!this.device._id;
    this.breadcrumb = deps.setBreadcrumb(this.unsavedLocationId) ?? deps.breadcrumb();
    const linked = this.linkedModel();
    this.show.delete = this.device.isEmulated === true || linked?.protocolId !== 'zwave' || this.device.status === 'FAILED';
    if (this.edit) {
      this.model = deps.models().find((m) => m._id === this.device.model);
      this.parameters = this.model?.parameters ?? [];
    }
    this.deleteKind = this.device.isEmulated !== true && this.device.status !== 'FAILED' && this.model?.protocolId === 'zwave' ? 'exclusion' : 'plain';
    this.deviceTypes = deviceTypeChoices(deps.translate);
    this.computeCanChangeIcon();
    if (deps.devMode) this.models = deps.models().filter((m) => m.type && !HIDDEN_MODEL_TYPES.has(m.type));
    else {
      this.models = deps.models().filter((m) => m._id === GENERIC_ZWAVE);
      if (!this.edit) {
        this.device.model = GENERIC_ZWAVE;
        this.setParameters();
      }
    }
    wrapStoredValues(this.device, this.parameters);
    startValues(this.device, this.parameters, this.edit);
    this.markUnchanged();
  }

  private linkedModel(): DeviceModel | undefined {
    const m = this.device._resources?.model as DeviceModel | undefined;
    return m && m._id ? m : undefined;
  }

  /** A model chosen on the add screen: its parameters, its capabilities; values of another model are dropped. */
  setParameters(): void {
    const chosen = this.models.find((m) => m._id === this.device.model) ?? this.deps.models().find((m) => m._id === this.device.model);
    this.model = chosen;
    this.parameters = chosen?.parameters ?? [];
    this.caps = (chosen?.capabilities ?? []).filter((c) => c.show === true);
    this.device.parameters = {};
    this.passwords = {};
    this.computeCanChangeIcon();
    startValues(this.device, this.parameters, this.edit);
  }

  /** Adding a generic Z-Wave device goes through the controller's inclusion. */
  isNewZwaveDevice(): boolean {
    return this.deps.isNew && this.device.model === GENERIC_ZWAVE;
  }

  isEditable(): boolean {
    return this.mayManage() && (this.editActive || this.deps.isNew || this.deps.wide());
  }

  /** The user's role lets them change the device: the form's saves and deletes are offered. */
  mayManage(): boolean {
    return this.deps.mayManage?.() !== false;
  }

  isArmed(): boolean {
    return this.deps.isArmed();
  }

  private computeCanChangeIcon(): void {
    ({ canChangeIcon: this.canChangeIcon, changeDefaultCap: this.changeDefaultCap } = iconChoice(this.model));
  }

  enumCapabilities(): ModelCapability[] {
    return (this.model?.capabilities ?? []).filter((c) => c.type === 'enum');
  }

  currentIcon(): string {
    return automaticIcon(this.device, this.model, this.deps.icons);
  }

  // --- fields -----------------------------------------------------------------------------------

  parameterFields(): ParameterField[] {
    return parameterFields(this.parameters, this.deps.translate, { unsaved: !this.device._id, editable: this.isEditable() });
  }

  /** The entry a field binds to, made on first use. */
  entry(name: string): ParameterEntry {
    const params = (this.device.parameters ??= {}) as Record<string, ParameterEntry>;
    if (!params[name] || typeof params[name] !== 'object') params[name] = {};
    return params[name];
  }

  nameErrors(): FieldErrors {
    return fieldErrors(this.device.name, NAME_RULES);
  }

  /** The model choice of the add screen is required. */
  modelErrors(): FieldErrors {
    return fieldErrors(this.device.model, MODEL_RULES);
  }

  isValid(): boolean {
    if (!isValid(this.nameErrors())) return false;
    if (!this.device.model) return false;
    if (this.device.mac !== undefined && !this.device.mac) return false;
    if (this.model?.type !== 'camera' && this.isEditable() && !this.device.userParams?.deviceType) return false;
    for (const field of this.parameterFields()) if (field.ip && !validateIp(this.entry(field.name).value)) return false;
    return true;
  }

  /**
   * What the user changed: the empty entries the fields make while drawing and the automatic icon
   * (it follows the other fields) are no change of their own.
   */
  private snapshot(): string {
    const params = Object.entries((this.device.parameters ?? {}) as Record<string, unknown>).filter(
      ([, e]) => !(e !== null && typeof e === 'object' && Object.keys(e).length === 0),
    );
    return JSON.stringify([{ ...this.device, icon: undefined, parameters: Object.fromEntries(params) }, this.passwords, this.unsavedLocationId]);
  }

  markUnchanged(): void {
    this.initial = this.snapshot();
  }

  isChanged(): boolean {
    return this.snapshot() !== this.initial;
  }

  /** What the page header's Save reads. */
  canSave(): boolean {
    return this.isValid() && this.isChanged() && !this.modalOpen && !this.saving;
  }

  onParentLocationModalReturn(location: Location | undefined): void {
    const id = idOf(location);
    if (!id) return;
    this.unsavedLocationId = id;
    this.breadcrumb = this.deps.setBreadcrumb(id);
  }

  setIcon(icon: string | undefined): void {
    if (!icon) return;
    this.deps.log.debug('User choose icon ' + icon);
    (this.device.userParams ??= {}).customIcon = icon;
  }

  deleteIcon(): void {
    if (this.device.userParams?.customIcon) this.device.userParams.customIcon = null;
  }

  // --- saving -----------------------------------------------------------------------------------

  /** The record sent to the cloud; a password travels only when typed here. */
  payload(gateway: Device | undefined): Partial<Device> {
    const userParams = Object.fromEntries(Object.entries(this.device.userParams ?? {}).filter(([k]) => !k.includes('$')));
    if (!this.device.gateway && gateway?._id) this.device.gateway = gateway._id;
    const parameters: Record<string, unknown> = { ...(this.device.parameters ?? {}) };
    for (const def of this.parameters) {
      if (def.type !== 'password') continue;
      const typed = this.passwords[def.parameter];
      if (typed) parameters[def.parameter] = { value: typed };
    }
    const out: Partial<Device> & Record<string, unknown> = {
      name: this.device.name,
      icon: this.currentIcon(),
      gateway: this.device.gateway,
      model: this.device.model,
      isHidden: this.device.isHidden === true,
      location: this.unsavedLocationId,
      isEmulated: this.device.isEmulated === true,
      showWarning: (this.device as Record<string, unknown>).showWarning ?? true,
      parameters,
      userParams,
    };
    if (this.device._id) out._id = this.device._id;
    return out;
  }

  /** Save: the inclusion for a new generic Z-Wave device, the plain save otherwise. */
  save(gateway: Device | undefined): Promise<void> {
    return this.isNewZwaveDevice() ? this.include(gateway) : this.plainSave(gateway);
  }

  private async plainSave(gateway: Device | undefined): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    let stored: Device;
    try {
      stored = await this.deps.devices.save(this.payload(gateway));
    } catch {
      // The store has shown the failure; what the user typed stays.
      this.saving = false;
      return;
    }
    this.saving = false;
    this.deps.devices.populate();
    this.passwords = {};
    this.markUnchanged();
    if (this.deps.stayAfterSave) return;
    await this.deps.devices.reload();
    const record = (stored._id && this.deps.devices.get(stored._id)) || stored;
    const params = { locationId: record.location, deviceId: record._id };
    if (record.isZonable && this.showAlarm) this.deps.go(DEVICE_FORM_STATE, { ...params, tab: 'zone' });
    else if (IP_CAMERA_MODELS.has(String(record.model))) this.deps.go(DEVICE_FORM_STATE, { ...params, tab: 'settings' });
    else this.deps.go(DEVICE_LIST_STATE, { currentType: 'all', locationId: record.location });
  }

  private async openSheet(operationType: ZwaveOperationType, fill: (ctx: ZwaveSheetContext) => void): Promise<void> {
    this.modalOpen = true;
    const ctx = this.deps.sheetContext();
    ctx.operationType = operationType;
    fill(ctx);
    try {
      await this.deps.zwaveModal.open(ctx);
    } finally {
      this.modalOpen = false;
    }
  }

  private include(gateway: Device | undefined): Promise<void> {
    return this.openSheet(undefined, (ctx) => (ctx.device = this.payload(gateway) as ZwaveSheetContext['device']));
  }

  /** Delete: an exclusion through the controller for a working Z-Wave device, else a plain deletion. */
  async delete(): Promise<void> {
    if (this.deleteKind === 'exclusion') {
      await this.openSheet('exclude', (ctx) => (ctx.gatewayId = idOf(this.device.gateway)));
      return;
    }
    if (!this.device._id) return;
    this.deleteError = '';
    if (await this.deps.devices.delete(this.device._id)) this.deps.back();
    else this.deleteError = this.deps.translate('devices.status.delete.fail') ?? 'devices.status.delete.fail';
  }

  canBeReplaced(): boolean {
    return (
      this.isEditable() &&
      this.device.isEmulated !== true &&
      String(this.device.status ?? '').toLowerCase() === 'failed' &&
      this.linkedModel()?.protocolId === 'zwave'
    );
  }

  replace(): Promise<void> {
    return this.openSheet('replace', (ctx) => {
      ctx.device = { _id: this.device._id };
      ctx.gatewayId = idOf(this.device.gateway);
    });
  }

  /** The page header's one-refresh requests. */
  onPulse(execSave: boolean, execDelete: boolean, gateway: Device | undefined): void {
    if (execSave && this.canSave()) void this.save(gateway);
    if (execDelete) void this.delete();
  }
}
