/*
 * Sends a password-reset request for the typed address and reports through the message fields of
 * SignInScreen. A refusal keeps the busy flag set for FORGOT_DELAY; a success clears it at once
 * and changes screen after the same delay. Another screen can send the user here with a message,
 * which start puts on show.
 */
import { t } from '@/core/i18n';
import { SignInScreen, failureMessage, type SignInDeps } from './sign-in';

export const FORGOT_DELAY = 2000;

/** The password-reset request screen. */
export class ForgotCtrl extends SignInScreen {
  email = '';

  constructor(deps: SignInDeps) {
    super(deps);
  }

  start(params: { message?: unknown; msgType?: unknown }): void {
    this.message = typeof params.message === 'string' ? params.message : '';
    this.msgType = typeof params.msgType === 'string' ? params.msgType : '';
  }

  async submit(): Promise<void> {
    const { deps } = this;
    this.isLoading = true;
    try {
      await deps.user.forgot(this.email);
    } catch (err) {
      this.message = failureMessage(err);
      this.msgType = 'error';
      this.later(FORGOT_DELAY, () => {
        this.isLoading = false;
      });
      return;
    }
    this.isLoading = false;
    const text = t('login.resetPassword.help');
    this.message = text;
    this.msgType = 'success';
    this.later(FORGOT_DELAY, () => {
      // Read when the timer fires, so preferences that arrive during the delay still count.
      const appType = deps.fields.preferences?.appType;
      if (!appType || appType === 'browser') void deps.go('auth.login', { loginMessage: text, msgType: 'success' });
      else void deps.go('auth.resetPassword');
    });
  }
}
