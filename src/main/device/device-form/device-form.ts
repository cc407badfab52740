import { currentLanguage } from '@/core/i18n';
import { sensorIcon } from '@/core/stores/device-links';
import { sentenceCase } from '@/main/components/filters';
import { fieldErrors, isValid, validateIp, type FieldErrors, type FieldRules } from '@/core/validators';
import type { Device, DeviceModel, Location, ModelCapability, ModelParameter } from '@/core/stores/types';
import { markRaw } from 'vue';
import type { ZwaveOperationType, ZwaveSheetContext } from './zwave-connect/zwave-modal';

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
export const DEVICE_TYPE_KEYS = ['access', 'heating', 'light', 'outlet', 'siren', 'valve', 'ventilation', 'other', 'sensor'] as const;
/**
 * The device kinds as a user picks them: in words of the language, in its alphabetical order, and
 * "other" last whatever its word.
 */
export function deviceTypeChoices(translate: (key: string) => string | undefined, lang = currentLanguage()): Array<{ key: string; text: string }> {
  const words = DEVICE_TYPE_KEYS.map((key) => ({ key, text: sentenceCase(translate('device.type.' + key) ?? key) }));
  const collator = new Intl.Collator([lang || 'en', 'en']);
  return words.sort((a, b) => Number(a.key === 'other') - Number(b.key === 'other') || collator.compare(a.text, b.text));
}
/**
 * The entry of an enumeration parameter that a device without a stored value runs on: the model's
 * default, given as the entry's position, its key or its value.
 */
export function defaultEntry(def: ModelParameter): { key?: string; value?: unknown } | undefined {
  const range = def.range ?? [];
  const wanted = isEmpty(def.default) ? def.value : def.default;
  if (isEmpty(wanted)) return undefined;
  return (
    range.find((r) => r.key === wanted) ??
    (Number.isInteger(Number(wanted)) ? range[Number(wanted)] : undefined) ??
    range.find((r) => String(r.value) === String(wanted))
  );
}
const HIDDEN_MODEL_TYPES = new Set(['Smart Controller', 'retrofit master', 'smart controller']);
const IP_CAMERA_MODELS = new Set(['est_ipa3263_ip_camera', 'dwc_mf21m4tir_ip_camera', 'dh_ipc_hfw52a1en_zi_ip_camera']);
export const DEVICE_LIST_STATE = 'main.locations.location.devices';
export const DEVICE_FORM_STATE = 'main.locations.location.devices.device-form';

export interface ParameterEntry {
  value?: unknown;
  key?: string;
  name?: string;
  [field: string]: unknown;
}

/** One field of the parameters section. */
export interface ParameterField {
  name: string;
  type: string;
  /** "text", "password", "select", "checkbox", "label" (a "hidden" parameter shows its label only). */
  widget: 'text' | 'password' | 'select' | 'checkbox' | 'label';
  labelKey: string;
  label: string;
  unit?: string;
  placeholder?: string;
  options: Array<{ key: string; value: unknown }>;
  enabled: boolean;
  ip: boolean;
}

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
  icons: {
    getByUserPredefinedTypes(kind: string): string | undefined;
    getByModel(id: string): string | undefined;
    getByCapability(name: string): string | undefined;
  };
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

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null;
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
    this.wrapStoredValues();
    this.startValues();
    this.markUnchanged();
  }

  private linkedModel(): DeviceModel | undefined {
    const m = this.device._resources?.model as DeviceModel | undefined;
    return m && m._id ? m : undefined;
  }

  /** Bare stored values become entries, so that every field binds to `value`. */
  private wrapStoredValues(): void {
    const params = (this.device.parameters ??= {}) as Record<string, unknown>;
    const passwords = new Set(this.parameters.filter((d) => d.type === 'password').map((d) => d.parameter));
    for (const [name, entry] of Object.entries(params)) {
      if (passwords.has(name) || (entry !== null && typeof entry === 'object')) continue;
      params[name] = { value: entry, name };
    }
  }

  /** The start value of each field whose entry holds none; a stored 0, false or empty text stays. */
  private startValues(): void {
    const params = (this.device.parameters ??= {}) as Record<string, ParameterEntry>;
    for (const def of this.parameters) {
      const name = def.parameter;
      if (!name || def.type === 'password' || def.type === 'noc_enum' || def.type === 'hidden') continue;
      const held = params[name];
      if (held && !isEmpty(held.value)) continue;
      if (def.type === 'enum') {
        if (!this.edit) this.initSelect(def);
        else {
          // Nothing stored means the device runs on the model's default: the choice shows it.
          const entry = defaultEntry(def);
          if (entry) params[name] = { ...(held ?? {}), key: name, value: entry.value };
        }
        continue;
      }
      const start = def.type === 'checkbox' ? false : !isEmpty(def.value) ? def.value : def.default;
      if (isEmpty(start)) continue;
      params[name] = { ...(held ?? {}), value: start };
    }
  }

  /** A new device's enumeration parameter starts on the model's default entry. */
  initSelect(def: ModelParameter): void {
    if (this.edit) return;
    const entry = defaultEntry(def);
    const params = (this.device.parameters ??= {}) as Record<string, ParameterEntry>;
    params[def.parameter] = entry ? { key: def.parameter, value: entry.value } : { key: def.parameter };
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
    this.startValues();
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

  /** Who may change the icon, and whether the default functionality is offered. */
  private computeCanChangeIcon(): void {
    const caps = (this.model?.capabilities ?? []).filter((c) => c.capabilityId !== 'battery');
    this.changeDefaultCap = false;
    if (!caps.some((c) => c.type === 'enum')) {
      this.canChangeIcon = false;
      return;
    }
    if (caps.length === 1) {
      this.canChangeIcon = true;
      return;
    }
    const actuators = caps.filter((c) => (c.methods ?? []).includes('put')).length;
    const readOnly = actuators === 0;
    if (caps.length === 2 || actuators === 2) {
      const names = caps.map((c) => c.capabilityId);
      if (names.includes('switch') && names.includes('level')) {
        this.canChangeIcon = true;
        return;
      }
    }
    this.changeDefaultCap = readOnly;
    this.canChangeIcon = readOnly;
  }

  enumCapabilities(): ModelCapability[] {
    return (this.model?.capabilities ?? []).filter((c) => c.type === 'enum');
  }

  /** The automatic icon: the user's type, else the model's, the door-lock rule, then the first capability's. */
  currentIcon(): string {
    const type = this.device.userParams?.deviceType;
    const modelId = this.model?._id ?? this.device.model;
    const first = this.device._resources?.capabilities?.[0];
    const kindIcon = (kind: string) =>
      (kind === 'sensor' ? sensorIcon(this.model, this.deps.icons) : undefined) ?? this.deps.icons.getByUserPredefinedTypes(kind);
    let icon = !modelId || (type && type !== 'other') ? (type ? kindIcon(type) : undefined) : this.deps.icons.getByModel(modelId);
    if (icon === 'icon-capability_doorlock') {
      const value = first?.value;
      icon = value === undefined || value === null || value === '' ? this.device.icon || icon : 'icon-system_deadbolt_' + String(value).replace('ed', '');
    }
    if (!icon || icon === 'icon-system_record') icon = first?.icon || 'icon-system_record';
    return icon;
  }

  // --- fields -----------------------------------------------------------------------------------

  parameterFields(): ParameterField[] {
    const noId = !this.device._id;
    return this.parameters
      .filter((def) => def.type !== 'noc_enum' && !(def.hide && def.parameter))
      .map((def) => {
        const type = String(def.type ?? '');
        const labelKey = 'parameter.' + def.parameter;
        // The model store has put the translated label and choice texts on the model.
        const base = this.deps.translate(labelKey) ?? def.label ?? def.parameter;
        const label = base.charAt(0).toUpperCase() + base.slice(1).toLowerCase();
        const widget: ParameterField['widget'] =
          type === 'password' ? 'password' : type === 'enum' ? 'select' : type === 'checkbox' ? 'checkbox' : type === 'hidden' ? 'label' : 'text';
        const enabled = widget === 'select' ? true : widget === 'checkbox' ? this.isEditable() : noId;
        return {
          name: def.parameter,
          type,
          widget,
          labelKey,
          label,
          unit: def.unit,
          placeholder: isEmpty(def.default) ? undefined : String(def.default),
          options: (def.range ?? []).map((r) => ({ key: r.text ?? r.key, value: r.value })),
          enabled,
          ip: widget === 'text' && type !== 'integer' && type !== 'float' && def.parameter === 'ip',
        };
      });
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
