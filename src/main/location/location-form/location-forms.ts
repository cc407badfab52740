import { cloneDeep } from 'lodash-es';
import { messageOf } from '@/core/error-message';
import { fieldErrors, isValid, type FieldErrors, type FieldRules } from '@/core/validators';
import { isSaved, type LocationSavePayload, type LocationsService } from '@/core/stores/locations';
import type { Device, Location, LocationAddress, MediaRef } from '@/core/stores/types';
import type { ConfirmScope } from '@/main/factories/confirm-pass/confirm-service';
import { createIconPickerData, LOCATION_ICON_TABS, type IconPickerData, type PickEntry } from '@/main/factories/icons';
import { addressChosen } from '../places/address-lookup';

/**
 * The location add form (`LocationAddCtrl`, a home with its address or a room below a location)
 * and edit form (`LocationEditCtrl`). Both send a `LocationSavePayload` through `save` of
 * `Locations`. A form leaves its page only when the cloud accepted the change: after a failure it
 * stays as it was, with what was typed, and says why.
 */

const NAME_MAX = 30;
export const DEFAULT_ICON = 'icon-system_generic_specific_location';
export const MAX_IMAGE_WIDTH = 512;
export const NAME_RULES: FieldRules = { required: true, maxlength: NAME_MAX };

export type FormMode = 'add-root' | 'add-sub' | 'edit-root' | 'edit-sub';

export interface LocationFormDeps {
  locations: Pick<
    LocationsService,
    'save' | 'delete' | 'unbindAndDelete' | 'setBreadcrumb' | 'getGateway' | 'current' | 'rootLocation' | 'breadcrumb' | 'get' | 'getRoot' | 'lastError'
  >;
  /** The icon pick-list of locations. */
  locationIcons: readonly PickEntry[];
  params: () => Record<string, unknown>;
  go: (state: string, params?: Record<string, unknown>) => unknown;
  setTitle: (title: string) => void;
  history: { removeLastState(): unknown };
  confirm: {
    askForPassword(scope: ConfirmScope): Promise<string> | undefined;
    showBindingCode(scope: ConfirmScope): Promise<void> | undefined;
  };
  translate: (key: string) => string;
  windowWidth: () => number;
  log: { debug: (...args: unknown[]) => void };
}

/** The form's own copy of a location. */
export interface LocationFormRecord {
  _id?: string;
  name?: string;
  type?: string;
  parent?: string;
  icon?: string;
  medias: MediaRef[];
  address?: LocationAddress;
  [field: string]: unknown;
}

function firstPicture(medias: MediaRef[] | undefined): string {
  const m = medias?.[0];
  return m ? String(m.public_id ?? m.veltoId ?? m.url ?? '') : '';
}

abstract class LocationFormBase {
  abstract location: LocationFormRecord;
  mode: FormMode = 'add-root';
  readonly imageWidth: number;
  /** True while a picture is being uploaded. */
  uploading = false;
  /** True while a save or a delete runs. */
  busy = false;
  /** The screen-level message after a failure. */
  message = '';
  touched = { name: false, address: false };
  /** Sub-locations: the tree of the home for the parent picker, the marked parent and its path. */
  locationsTree: Location[] = [];
  unsavedParentId?: string;
  breadcrumb?: string;
  readonly iconPicker: IconPickerData;

  constructor(protected readonly deps: LocationFormDeps) {
    this.imageWidth = Math.min(deps.windowWidth(), MAX_IMAGE_WIDTH);
    this.iconPicker = createIconPickerData({ tabs: [...LOCATION_ICON_TABS], icons: deps.locationIcons, translateTag: 'location' });
  }

  get isSub(): boolean {
    return this.mode === 'add-sub' || this.mode === 'edit-sub';
  }

  get nameErrors(): FieldErrors {
    return fieldErrors(this.location.name, NAME_RULES);
  }

  /** A home's address is valid once it is one of the proposed addresses, unchanged since. */
  get addressErrors(): FieldErrors {
    if (this.isSub) return {};
    const text = this.location.address?.name;
    return fieldErrors(text, { required: true }, { address: !!text && !addressChosen(this.location.address) });
  }

  get valid(): boolean {
    return isValid(this.nameErrors) && isValid(this.addressErrors);
  }

  setName(name: string): void {
    this.location.name = name;
  }

  touch(field: 'name' | 'address'): void {
    this.touched[field] = true;
  }

  setUploading(busy: boolean): void {
    this.uploading = busy;
  }

  chooseIcon(icon: string): void {
    this.deps.log.debug('User chose icon ' + icon);
    this.location.icon = icon;
  }

  /** The parent picker handed a location back. */
  chooseParent(parent: Location): void {
    this.unsavedParentId = parent._id;
    this.location.parent = parent._id;
    this.breadcrumb = this.deps.locations.setBreadcrumb(parent._id);
  }

  /** The upload area delivered a picture (or failed; then the form stays as it was). */
  pictureUploaded(media: MediaRef | 'error'): void {
    this.uploading = false;
    if (media === 'error') return;
    this.location.medias = [media];
  }

  removePicture(): void {
    this.location.medias.pop();
  }

  payload(): LocationSavePayload {
    const l = this.location;
    const out: LocationSavePayload = {
      name: String(l.name ?? '').trim(),
      type: this.payloadType(),
      medias: [l.medias[0] ?? {}],
      icon: l.icon || DEFAULT_ICON,
    };
    if (!this.isSub && l.address) out.address = l.address;
    if (l.parent) out.parent = l.parent;
    return out;
  }

  protected abstract payloadType(): string;

  /** Runs a cloud call with the form's busy flag, clearing the last message first. */
  protected async run<T>(work: () => Promise<T>): Promise<T> {
    this.busy = true;
    this.message = '';
    try {
      return await work();
    } finally {
      this.busy = false;
    }
  }

  protected failed(fallbackKey: string, error?: unknown): void {
    const reason = messageOf(error ?? this.deps.locations.lastError);
    this.message = reason ? this.deps.translate(fallbackKey) + ' ' + reason : this.deps.translate(fallbackKey);
  }
}

/** The add form: a home (mode "add-root") or a room below the location on screen ("add-sub"). */
export class LocationAddCtrl extends LocationFormBase {
  location: LocationFormRecord = { medias: [] };

  constructor(deps: LocationFormDeps) {
    super(deps);
    this.mode = deps.params().mode === 'add-sub' ? 'add-sub' : 'add-root';
    if (this.mode === 'add-sub') {
      // The parent is the location of the address: a reload or a link opens this form with no
      // selection made.
      const { current, rootLocation, breadcrumb } = deps.locations;
      const addressed = String(deps.params().locationId ?? '');
      const parent = addressed ? deps.locations.get(addressed) : undefined;
      const root = parent ? (deps.locations.getRoot(parent) ?? parent) : rootLocation;
      this.location.parent = parent?._id ?? current._id;
      this.locationsTree = root?._id ? [root] : [];
      this.unsavedParentId = this.location.parent;
      this.breadcrumb = parent ? deps.locations.setBreadcrumb(parent._id) : breadcrumb;
    } else {
      this.location.address = { name: '' };
    }
  }

  get canSave(): boolean {
    return this.valid && !this.uploading && !this.busy;
  }

  protected payloadType(): string {
    return this.mode === 'add-sub' ? 'suite' : 'address';
  }

  async save(): Promise<void> {
    this.touched = { name: true, address: true };
    if (!this.canSave) return;
    const payload = this.payload();
    this.deps.log.debug('User want to save the location');
    const result = await this.run(() => this.deps.locations.save(payload));
    if (!isSaved(result)) {
      this.failed('location.save.failed', result);
      return;
    }
    this.deps.setTitle(payload.name);
    if (payload.parent) await this.deps.go('main.locations.location.sub', { locationId: payload.parent });
    else await this.deps.go('main.locations');
  }
}

/** The edit form of the location on screen: view and edit modes, save and delete. */
export class LocationEditCtrl extends LocationFormBase {
  location: LocationFormRecord;
  editActive = true;
  gateway?: Device;
  /** The fields as last saved, to tell whether anything changed. */
  private saved: string;
  /** The sheets of the password prompt and the binding code live on this scope. */
  readonly scope: ConfirmScope;

  constructor(deps: LocationFormDeps, scope: ConfirmScope) {
    super(deps);
    const { current, rootLocation, breadcrumb } = deps.locations;
    // A copy, so that nothing changes in the store before a save.
    this.location = cloneDeep({ ...current, medias: current.medias ?? [] }) as LocationFormRecord;
    delete this.location.children;
    delete this.location._resources;
    this.mode = current.parent ? 'edit-sub' : 'edit-root';
    if (this.mode === 'edit-sub') {
      this.locationsTree = rootLocation?._id ? [rootLocation] : [];
      this.unsavedParentId = current.parent;
      this.breadcrumb = breadcrumb;
    }
    this.gateway = deps.locations.getGateway();
    this.saved = this.fingerprint();
    this.scope = scope;
  }

  /** What the save compares: the fields a user can change on this form. */
  private fingerprint(): string {
    const l = this.location;
    return JSON.stringify([String(l.name ?? '').trim(), l.icon ?? '', l.parent ?? '', l.address?.name ?? '', firstPicture(l.medias)]);
  }

  get changed(): boolean {
    return this.fingerprint() !== this.saved;
  }

  get canSave(): boolean {
    return this.editActive && this.valid && this.changed && !this.uploading && !this.busy;
  }

  protected payloadType(): string {
    return this.location.type ?? (this.isSub ? 'suite' : 'address');
  }

  startEditing(): void {
    this.editActive = true;
  }

  async save(): Promise<void> {
    this.touched = { name: true, address: true };
    if (!this.canSave || !this.location._id) return;
    const payload = this.payload();
    this.deps.log.debug('User want to save the location');
    const result = await this.run(() => this.deps.locations.save(payload, this.location._id));
    if (!isSaved(result)) {
      this.failed('location.save.failed', result);
      return;
    }
    this.deps.setTitle(payload.name);
    this.saved = this.fingerprint();
    // The path shown in view mode is the location's own, with its new name or parent.
    if (this.isSub) this.breadcrumb = this.deps.locations.setBreadcrumb(this.location._id);
    this.editActive = false;
  }

  /** The typed confirmation was given: delete, then go up to the parent's rooms or the home list. */
  async deleteConfirmed(): Promise<void> {
    const id = this.location._id;
    if (!id || this.busy) return;
    this.deps.log.debug('User want to delete location...');
    const result = await this.run(() => this.deps.locations.delete(id));
    if (!result) {
      this.failed('location.delete.failed');
      return;
    }
    const parent = this.location.parent;
    if (parent) await this.deps.go('main.locations.location.sub', { locationId: parent });
    else await this.deps.go('main.locations');
    this.deps.history.removeLastState();
    this.deps.history.removeLastState();
  }

  /**
   * A location with a smart controller: the account password, then unbind and delete. The binding
   * code is shown whenever the controller was unbound; the page is left only once the location is
   * gone.
   */
  async deleteWithController(): Promise<void> {
    const id = this.location._id;
    const gateway = this.gateway;
    if (!id || !gateway || this.busy) return;
    this.deps.log.debug('Location has a gateway, prompting password...');
    Object.assign(this.scope, {
      isBigger: true,
      warning1: 'location.unbind.warning-1',
      warning2: 'location.unbind.warning-2',
      warning3: 'location.unbind.warning-3',
    });
    let password: string | undefined;
    try {
      password = await this.deps.confirm.askForPassword(this.scope);
    } catch {
      return;
    }
    if (!password) return;
    const code = await this.run(() => this.deps.locations.unbindAndDelete(gateway._id, password, id));
    if (!code) {
      this.failed('location.delete.failed');
      return;
    }
    this.scope.bindingCode = code;
    this.scope.isBigger = false;
    await this.deps.confirm.showBindingCode(this.scope);
    if (this.deps.locations.get(id)) {
      this.gateway = undefined;
      this.failed('location.unbind.code-kept');
      return;
    }
    await this.deps.go('main.locations');
  }
}
