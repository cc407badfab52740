import { LANG_STORAGE_KEY, t } from '@/core/i18n';
import { readStored } from '@/core/storage';
import { SignInScreen, failureMessage, type SignInDeps } from './sign-in';

/** The registration form record, in the order of the form. */
export interface RegistrationRecord {
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  password: string;
  pass_repeat: string;
  agree: boolean;
  notificationConfig?: { email: string; phone: string };
  localeId?: string;
  [field: string]: unknown;
}

/** The international phone input of the form. */
export interface PhoneInput {
  /** The full international number ("+15145555555"). */
  getNumber(): string;
}

export const REGISTERED_DELAY = 3000;
export const PHONE_FORMAT_KEY = 'errors.update.fields.phone.string.phone';

/** The account creation screen. */
export class RegistrationCtrl extends SignInScreen {
  form: RegistrationRecord = { firstname: '', lastname: '', phone: '', email: '', password: '', pass_repeat: '', agree: false };

  constructor(deps: SignInDeps) {
    super(deps);
  }

  start(params: { email?: unknown }): void {
    if (typeof params.email === 'string') this.form.email = params.email;
  }

  async submit(phoneInput?: PhoneInput): Promise<void> {
    const { deps, form } = this;
    // The Enter key or a second tap can come while the account is being created; one account only.
    if (this.isLoading) return;
    if (phoneInput) form.phone = phoneInput.getNumber();
    form.notificationConfig = { email: '', phone: '' };
    form.localeId = readStored(deps.storage, LANG_STORAGE_KEY) || 'en';
    this.isLoading = true;
    this.msgType = '';
    this.message = t('register.creation.working');
    try {
      await deps.user.register(form);
    } catch (err) {
      this.isLoading = false;
      const status = (err as { statusCode?: number } | undefined)?.statusCode;
      const text = failureMessage(err);
      this.message = status === 400 && text.slice(1, 6) === 'phone' ? PHONE_FORMAT_KEY : text;
      this.msgType = 'error';
      return;
    }
    this.isLoading = false;
    deps.log.info('Register succesful');
    this.message = t('register.creation.success');
    this.msgType = 'success';
    this.later(REGISTERED_DELAY, () => void deps.go('auth.login', { registered: true }));
  }
}
