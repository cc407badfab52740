/*
 * Requests a new validation e-mail for the typed address and, once the call succeeds, opens the
 * login screen with the success text after RESEND_DELAY; a failure clears the busy flag at once
 * and leaves its reason on this screen.
 */
import { t } from '@/core/i18n';
import { SignInScreen, failureMessage, type SignInDeps } from './sign-in';

export const RESEND_DELAY = 2000;

/** The screen that sends a new validation e-mail. */
export class ResetValidateCtrl extends SignInScreen {
  email = '';

  constructor(deps: SignInDeps) {
    super(deps);
  }

  async submit(): Promise<void> {
    const { deps } = this;
    this.isLoading = true;
    try {
      await deps.user.resendValidateEmail(this.email);
    } catch (err) {
      this.isLoading = false;
      this.msgType = 'error';
      this.message = failureMessage(err);
      return;
    }
    this.isLoading = false;
    const text = t('login.resetValidation.success');
    this.message = text;
    this.msgType = 'success';
    this.later(RESEND_DELAY, () => void deps.go('auth.login', { loginMessage: text, msgType: 'success' }));
  }
}
