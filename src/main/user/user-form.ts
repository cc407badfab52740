import { markRaw } from 'vue';
import type { MediaRef, UserAccount, UserProfile } from '@/core/stores/types';
import type { StatusTextMessage } from '@/main/factories/status-text';
import { CHANGE_LANG_KEY } from '@/core/stores/user';

/**
 * The profile page (`UserFormCtrl`): the signed-in account's picture, names, notification
 * contacts, the password change and the links to the account's other pages. It edits the one
 * account record of the user store in place; each field goes to the cloud when its editor is saved.
 */

/** What an inline editor's save handler answers: write and close, close as it is, or stay open with a text. */
export type EditorAnswer = true | false | string;

export const DEV_TAPS = 7;
const PICTURE = { width: 200, crop: 'fill' } as const;

/**
 * The e-mail form of the notification address: a letter or digit first, then dot-joined runs
 * (or a quoted text), an at sign, and an IP address in brackets or a dotted host name.
 */
const NOTIFY_EMAIL =
  /^[a-zA-Z0-9](?:(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*)|(?:".+"))@(?:(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(?:(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
/** Three, three and four digits with one and the same separator (or none). */
const PHONE_RUN = /\(?\d{3}\)?([ .-]?)\d{3}\1\d{4}/;
/** The whole value is a phone number: digits with an optional "+" first, parentheses and one kind of separator. */
const PHONE_CHARS = /^\+?[\d() .-]+$/;

export function notifyEmailValid(value: string): boolean {
  return NOTIFY_EMAIL.test(value);
}

export function notifyPhoneValid(value: string): boolean {
  if (!PHONE_CHARS.test(value) || !PHONE_RUN.test(value)) return false;
  const separators = new Set(value.replace(/[\d()+]/g, ''));
  return separators.size <= 1;
}

export interface UserFormDeps {
  user: {
    readonly current: UserAccount | undefined;
    update(fields: Record<string, unknown>): Promise<{ data?: Partial<UserAccount> }>;
    /** Resolves with the failure's text, or nothing once changed. */
    changePassword(currentPassword: string, newPassword: string): Promise<string | undefined>;
    getProfile(): UserProfile | undefined;
  };
  /** How many smart controllers the user has. */
  gatewayCount: () => number;
  pictureUrl: (media: MediaRef | null | undefined, options: Record<string, unknown>) => string | undefined;
  status: { success(record: StatusTextMessage): void; error(record: StatusTextMessage): void };
  storage: () => Pick<Storage, 'getItem' | 'removeItem'> | undefined;
  translate: (key: string, params?: Record<string, unknown>) => string;
}

/** What the change-password sheet gets from the profile page: the change itself. */
export interface PasswordSheetData {
  save(form: PasswordForm): Promise<string | undefined>;
}

export interface PasswordForm {
  currentPassword: string;
  newPassword: string;
  passRepeat: string;
}

function messageOf(error: unknown): string {
  const m = (error as { message?: unknown } | undefined)?.message;
  return typeof m === 'string' ? m : '';
}

/** After a language change, the first profile page or avatar built says so, once. */
export function languageNotice(deps: Pick<UserFormDeps, 'storage' | 'status' | 'translate'>): void {
  try {
    const storage = deps.storage();
    if (storage?.getItem(CHANGE_LANG_KEY) !== 'true') return;
    storage.removeItem(CHANGE_LANG_KEY);
  } catch {
    return;
  }
  deps.status.success({ text: deps.translate('location.transfer.language'), type: 'save' });
}

export class UserFormCtrl {
  avatar: string | undefined;
  devCounter = 0;
  noFirstName: string;
  noLastName: string;
  showPinChnage: number;
  showAlarms: boolean;

  private readonly deps: UserFormDeps;

  constructor(deps: UserFormDeps) {
    this.deps = markRaw(deps);
    this.avatar = deps.pictureUrl(deps.user.current?.medias?.[0], PICTURE);
    this.noFirstName = deps.translate('user.nofirstname');
    this.noLastName = deps.translate('user.nolastname');
    this.showPinChnage = deps.gatewayCount();
    this.showAlarms = deps.user.getProfile()?.showAlarm === true;
    languageNotice(this.deps);
  }

  get user(): UserAccount | undefined {
    return this.deps.user.current;
  }

  get showPinLink(): boolean {
    return this.showPinChnage >= 1 && this.showAlarms;
  }

  get showDevLink(): boolean {
    return this.devCounter >= DEV_TAPS;
  }

  /** Saves a name; an empty one is refused before any call, a refused save says why. */
  async update(field: 'firstname' | 'lastname', value: string): Promise<EditorAnswer> {
    const typed = (value ?? '').trim();
    if (!typed) return field === 'firstname' ? this.deps.translate('user.nofirstname') : this.deps.translate('user.nolastname');
    try {
      await this.deps.user.update({ [field]: typed });
      return true;
    } catch (error) {
      return messageOf(error);
    }
  }

  /**
   * Saves a notification contact; an empty value clears it without a format check. For the phone,
   * `fullNumber` is the phone widget's international form of the typed number, when it gives one.
   */
  async updateNotifyConfig(field: 'email' | 'phone', value: string, fullNumber?: string): Promise<EditorAnswer> {
    const typed = (value ?? '').trim();
    const formatText = field === 'email' ? 'errors.update.fields.email.string.email' : 'errors.update.fields.phone.string.phone';
    if (typed && !(field === 'email' ? notifyEmailValid(typed) : notifyPhoneValid(typed))) return this.deps.translate(formatText);
    const user = this.deps.user.current;
    if (!user) return false;
    const previous = user.notificationConfig ? { ...user.notificationConfig } : undefined;
    const config = { ...(user.notificationConfig ?? {}) };
    config[field] = field === 'phone' && typed ? (fullNumber || typed).replace(/^\+/, '') : typed;
    user.notificationConfig = config;
    try {
      await this.deps.user.update({ notificationConfig: config });
      return false;
    } catch (error) {
      // The account keeps what the cloud holds; the editor keeps what was typed. Only a refused
      // value is called badly formed: a failed call says why it failed.
      user.notificationConfig = previous;
      const status = (error as { statusCode?: unknown } | undefined)?.statusCode;
      return (status !== 400 && messageOf(error)) || this.deps.translate(formatText);
    }
  }

  /** Changes the password: nothing once changed, else the text the sheet shows (it stays open, still filled). */
  async passwordSubmit(form: PasswordForm | undefined): Promise<string | undefined> {
    if (!form?.currentPassword || !form.newPassword) return undefined;
    const failure = await this.deps.user.changePassword(form.currentPassword, form.newPassword);
    return failure === undefined ? undefined : failure || this.deps.translate('general.oops.text');
  }

  /** The browser upload's result: a picture record, or "error" for a file of the wrong type. */
  async afterUploadPhotoWeb(result?: MediaRef | 'error'): Promise<void> {
    if (result === 'error') {
      this.deps.status.error({ text: this.deps.translate('common.FORMAT_NOT_SUPPORTED'), type: 'save' });
      return;
    }
    // Without a result the picture was removed: the account then has none.
    const medias = result ? [result] : [];
    try {
      const reply = await this.deps.user.update({ medias });
      const user = this.deps.user.current;
      // The reply's list replaces the account's, so a removed picture does not come back.
      if (user && Array.isArray(reply?.data?.medias)) user.medias = reply.data.medias;
      this.avatar = this.deps.pictureUrl(this.deps.user.current?.medias?.[0], PICTURE);
    } catch (error) {
      this.deps.status.error({ text: this.deps.translate('user.status.picture.save.fail'), type: 'save', errorMsg: messageOf(error) });
    }
  }

  /** Takes the picture off the page, then saves the account without it. */
  removePhoto(): Promise<void> {
    const medias = this.deps.user.current?.medias;
    if (medias?.length) medias.splice(medias.length - 1, 1);
    return this.afterUploadPhotoWeb();
  }

  devCount(): void {
    this.devCounter += 1;
  }
}
