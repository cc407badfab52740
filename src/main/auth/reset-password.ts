import { t } from '@/core/i18n';
import { SignInScreen, failureMessage, type SignInDeps } from './sign-in';

/** The new-password screen, reached from the reset link (or, on the wall screen, typed by hand). */
export class ResetPasswordCtrl extends SignInScreen {
  token = '';
  form = { newPassword: '', newPasswordConfirm: '' };

  constructor(deps: SignInDeps) {
    super(deps);
  }

  /** The token block shows where the application is not the browser edition. */
  get showToken(): boolean {
    return this.deps.fields.preferences?.appType !== 'browser';
  }

  start(params: { resetToken?: unknown }): void {
    this.token = typeof params.resetToken === 'string' ? params.resetToken : '';
  }

  async submit(): Promise<void> {
    const { deps } = this;
    this.message = '';
    this.isLoading = true;
    try {
      await deps.user.resetPassword(this.token, { newPassword: this.form.newPassword, newPasswordConfirm: this.form.newPasswordConfirm });
    } catch (err) {
      this.isLoading = false;
      const text = failureMessage(err);
      deps.log.error(text);
      const status = (err as { statusCode?: number } | undefined)?.statusCode ?? 0;
      if (status < 400 || status >= 500) {
        // The call failed, the link was not refused: the same passwords can be sent again.
        this.message = text;
        this.msgType = 'error';
        return;
      }
      void deps.go('auth.forgot', { msgType: 'error', message: text });
      return;
    }
    this.isLoading = false;
    void deps.go('auth.login', { msgType: 'success', loginMessage: t('login.resetPassword.success') });
  }
}
