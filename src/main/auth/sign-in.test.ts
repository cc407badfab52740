/*
 * Runs the controllers of the sign-in screens against one set of fake dependencies, with no page,
 * network or real clock. setup gives calls that succeed, and a case then changes the one reply,
 * flag or stored value it is about before it acts. Delayed steps run on fake timers, so a case can
 * stop just before or at the moment it checks. Events pass through a small listener table, which
 * lets a case raise them and count who still listens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScope } from '@/core/app-scope';
import { setDictionary } from '@/core/i18n';
import { LoginCtrl, serverEntries } from './login';
import { RegistrationCtrl, PHONE_FORMAT_KEY } from './register';
import { ForgotCtrl } from './forgot';
import { ResetPasswordCtrl } from './reset-password';
import { ResetValidateCtrl } from './reset-validation';
import type { SignInDeps } from './sign-in';

// The controllers look their texts up through t, so the expectations below repeat these entries
// word for word; change both together.
setDictionary('en', {
  'register.creation.success': 'Please check your email to confirm your registration',
  'register.creation.working': 'Creating account',
  'login.resetPassword.help': 'The password token has been sent to you by email.',
  'login.resetPassword.success': 'The password has been successfully reset.',
  'login.resetValidation.success': 'A new validation email has been sent',
});

const OFFLINE = 'Your internet connection is offline, please check your connection';

/**
 * Every call builds new maps and mocks, so nothing carries over between cases. The overrides are
 * spread last and replace whole top-level entries: passing user would drop all six of its mocks,
 * not merge with them.
 */
function setup(over: Partial<SignInDeps> = {}) {
  const listeners: Record<string, Array<(...a: unknown[]) => void>> = {};
  const stored = new Map<string, string>();
  const deps: SignInDeps = {
    user: {
      isLoggedIn: vi.fn(() => undefined),
      login: vi.fn(async () => ({ data: {} })),
      register: vi.fn(async () => ({ data: {} })),
      forgot: vi.fn(async () => ({ data: {} })),
      resetPassword: vi.fn(async () => ({ data: {} })),
      resendValidateEmail: vi.fn(async () => ({ data: {} })),
    } as unknown as SignInDeps['user'],
    go: vi.fn(),
    resources: { reset: vi.fn() },
    system: { isOnline: vi.fn(() => true), isDevMode: vi.fn(() => false), networkMessage: OFFLINE },
    listen: (name, fn) => {
      (listeners[name] ??= []).push(fn as (...a: unknown[]) => void);
      // Removal puts a filtered copy under the name. The entry itself stays, so a case can expect
      // length 0, and a listener that leaves while an event is raised does not disturb the loop.
      return () => (listeners[name] = listeners[name].filter((f) => f !== (fn as (...a: unknown[]) => void)));
    },
    fields: createScope(),
    // Only the two methods the screens use exist, despite the cast. A missing key reads as null,
    // as in the browser's Storage.
    storage: () =>
      ({
        getItem: (k: string) => stored.get(k) ?? null,
        setItem: (k: string, v: string) => void stored.set(k, v),
      }) as Storage,
    reloadPage: vi.fn(),
    host: () => 'app.velto.io',
    apiBaseUrl: () => 'https://api.velto.io/v2',
    log: { info: vi.fn(), error: vi.fn(), debug: vi.fn(), warn: vi.fn(), table: vi.fn(), log: vi.fn(), trace: vi.fn(), enabled: false },
    ...over,
  };
  const raise = (name: string, ...args: unknown[]) => (listeners[name] ?? []).forEach((fn) => fn(...args));
  return { deps, raise, stored, listeners };
}

// The fake clock must be in place before a controller schedules anything; a timer set on the real
// clock would not move with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('login screen', () => {
  it('goes straight to the home list with a session already in place', () => {
    const { deps } = setup();
    // start only tests whether the value is truthy, so any non-empty text stands for a session.
    vi.mocked(deps.user.isLoggedIn).mockReturnValue('token');
    new LoginCtrl(deps).start({});
    expect(deps.go).toHaveBeenCalledWith('main.locations');
  });

  // One row for each outcome of applyParams: both texts joined by a line break, the registration
  // text alone, the given text alone, and an empty message.
  it.each([
    [{ registered: true, loginMessage: 'Welcome' }, 'Please check your email to confirm your registration\nWelcome'],
    [{ registered: true }, 'Please check your email to confirm your registration'],
    [{ loginMessage: 'The password has been successfully reset.', msgType: 'success' }, 'The password has been successfully reset.'],
    [{}, ''],
  ])('shows the message of its parameters %o', (params, text) => {
    const ctrl = new LoginCtrl(setup().deps);
    ctrl.start({ user: 'dana@velto.test', ...params });
    expect(ctrl.loginMessage).toBe(text);
    expect(ctrl.user.username).toBe('dana@velto.test');
  });

  it('shows the offline text whatever the parameters, and clears it when the network is back', () => {
    const { deps, raise } = setup();
    // Set before start, which reads the state once on entry and afterwards relies on the
    // networkStatus event.
    vi.mocked(deps.system.isOnline).mockReturnValue(false);
    const ctrl = new LoginCtrl(deps);
    ctrl.start({ loginMessage: 'ignored' });
    expect(ctrl.loginMessage).toBe(OFFLINE);
    raise('networkStatus', true);
    // The event alone changes nothing yet: the listener clears the text in a zero-delay timer,
    // which runs only when the clock is advanced, even by 0 ms.
    expect(ctrl.loginMessage).toBe(OFFLINE);
    vi.advanceTimersByTime(0);
    expect(ctrl.loginMessage).toBe('');
  });

  it('stops listening when the screen goes away', () => {
    const { deps, listeners } = setup();
    const ctrl = new LoginCtrl(deps);
    ctrl.start({});
    ctrl.dispose();
    expect(listeners.networkStatus).toHaveLength(0);
  });

  it('on success empties the stores and redirects with the from-login flag', async () => {
    const { deps } = setup();
    const redirect = vi.fn(async () => undefined);
    // The redirect is an optional field that submit calls if present, so it has to be there before
    // submit runs.
    deps.fields.initialRedirection = redirect;
    const ctrl = new LoginCtrl(deps);
    ctrl.start({});
    ctrl.user = { username: 'Dana@Velto.test', password: 'velto-demo' };
    await ctrl.submit();
    // The controller hands over its user object as typed, capitals included; it does not normalise
    // the name itself.
    expect(deps.user.login).toHaveBeenCalledWith(ctrl.user);
    expect(deps.resources.reset).toHaveBeenCalled();
    expect(redirect).toHaveBeenCalled();
    expect(ctrl.isLoading).toBe(false);
  });

  it('keeps a wrong password\u2019s message visible, with the user name kept', async () => {
    const { deps } = setup();
    // A plain object is enough, since the controller reads just statusCode from it and leaves the
    // text to failureMessage. The 401 is what empties the password.
    vi.mocked(deps.user.login).mockRejectedValue({ statusCode: 401, message: 'Wrong username and password' });
    const ctrl = new LoginCtrl(deps);
    ctrl.start({});
    ctrl.user = { username: 'dana@velto.test', password: 'nope-nope' };
    await ctrl.submit();
    // Runs whatever is still scheduled, so a delayed step that wiped the message would show up
    // here.
    vi.runAllTimers();
    expect(ctrl.loginMessage).toBe('Wrong username and password');
    expect(ctrl.msgType).toBe('error');
    expect(ctrl.user.username).toBe('dana@velto.test');
    expect(ctrl.user.password).toBe('');
    expect(ctrl.isLoading).toBe(false);
    // The stores are emptied only after a successful login; the failure path returns before that
    // point.
    expect(deps.resources.reset).not.toHaveBeenCalled();
  });

  // Any status other than 401 says nothing about the password, so it stays in the form for another
  // try.
  it.each([
    ['a server error', 500],
    ['a call that timed out', 0],
  ])('keeps the typed password after %s, for the same sign-in again', async (_case, statusCode) => {
    const { deps } = setup();
    vi.mocked(deps.user.login).mockRejectedValue({ statusCode, message: 'Something went wrong' });
    const ctrl = new LoginCtrl(deps);
    ctrl.start({});
    ctrl.user = { username: 'dana@velto.test', password: 'velto-demo' };
    await ctrl.submit();
    expect(ctrl.loginMessage).toBe('Something went wrong');
    expect(ctrl.user).toEqual({ username: 'dana@velto.test', password: 'velto-demo' });
  });

  it('shows the server picker outside production, and a choice applies after a reload', () => {
    // start reads the host, the developer mode and the base address, so all three are set before
    // it runs. With QA as the current address, picking Stage is a real change; picking QA would
    // return without a reload.
    const { deps, stored } = setup({ host: () => 'qa.velto.io', apiBaseUrl: () => 'https://api.qa.velto.io/v2' });
    vi.mocked(deps.system.isDevMode).mockReturnValue(true);
    const known = ['https://api.velto.io/v2', 'https://api.stag.velto.io/v2', 'https://api.qa.velto.io/v2'];
    const ctrl = new LoginCtrl(deps, known);
    ctrl.start({});
    expect(ctrl.isProduction).toBe(false);
    expect(ctrl.servers.map((s) => s.label)).toEqual(['Production', 'Stage', 'QA', 'Dev Cloud', 'localhost:3003']);
    ctrl.chooseServer(ctrl.servers[1].url);
    expect(stored.get('server_url')).toBe(ctrl.servers[1].url);
    expect(deps.reloadPage).toHaveBeenCalledTimes(1);
    // A server this build does not accept is not stored.
    ctrl.chooseServer(ctrl.servers[4].url);
    // Still one call: the local address is not in known, so its entry is disabled and chooseServer
    // returns before it writes or reloads.
    expect(deps.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('marks the servers that this build does not accept', () => {
    // Entries are matched by their exact address, and the single known address equals the local
    // one.
    expect(
      serverEntries(['http://127.0.0.1:3003/v2'])
        .filter((s) => !s.disabled)
        .map((s) => s.label),
    ).toEqual(['localhost:3003']);
  });
});

describe('registration', () => {
  // Fills the controller's own form object in place. The phone is a national number, so a case can
  // tell whether the phone input's international one replaced it.
  const filled = (ctrl: RegistrationCtrl) =>
    Object.assign(ctrl.form, {
      firstname: 'Al',
      lastname: 'Bo',
      phone: '5145555555',
      email: 'Al@Bo.CO',
      password: 'secret1',
      pass_repeat: 'secret1',
      agree: true,
    });

  it('sends the international number, empty contacts and the language, then returns to the login screen 3 s later', async () => {
    const { deps } = setup();
    const ctrl = new RegistrationCtrl(deps);
    filled(ctrl);
    await ctrl.submit({ getNumber: () => '+15145555555' });
    // objectContaining leaves the other form fields unchecked. The language is "en" because
    // nothing is stored under the language key.
    expect(deps.user.register).toHaveBeenCalledWith(
      expect.objectContaining({ phone: '+15145555555', notificationConfig: { email: '', phone: '' }, localeId: 'en' }),
    );
    expect(ctrl.message).toBe('Please check your email to confirm your registration');
    // 2999 ms is one short of REGISTERED_DELAY, so the next single millisecond must trigger the
    // move and not an earlier one.
    vi.advanceTimersByTime(2999);
    expect(deps.go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.go).toHaveBeenCalledWith('auth.login', { registered: true });
  });

  it('does not pull the user back once the screen has gone away', async () => {
    const { deps } = setup();
    const ctrl = new RegistrationCtrl(deps);
    filled(ctrl);
    await ctrl.submit();
    // By now the account exists and the timer is set; dispose has to cancel it, and 5000 ms is
    // well past the 3000 it would need.
    ctrl.dispose();
    vi.advanceTimersByTime(5000);
    expect(deps.go).not.toHaveBeenCalled();
  });

  // The phone text needs both a 400 and a message naming the field: characters 1 to 5 of '"phone"
  // must be...' are phone, after the opening quote. The second row gives "n acc" there, and the
  // third has the right word but status 500, so both show the message unchanged.
  it.each([
    [{ statusCode: 400, message: '"phone" must be a valid phone number' }, PHONE_FORMAT_KEY],
    [{ statusCode: 400, message: 'An account with this email already exists' }, 'An account with this email already exists'],
    [{ statusCode: 500, message: '"phone" broke' }, '"phone" broke'],
  ])('shows the reason of a refusal %o', async (failure, shown) => {
    const { deps } = setup();
    vi.mocked(deps.user.register).mockRejectedValue(failure);
    const ctrl = new RegistrationCtrl(deps);
    filled(ctrl);
    await ctrl.submit();
    expect(ctrl.message).toBe(shown);
    expect(ctrl.msgType).toBe('error');
    expect(ctrl.isLoading).toBe(false);
  });

  it('a second submit while the first runs sends nothing more', async () => {
    const { deps } = setup();
    let finish = () => {};
    // The promise stays open until finish is called, which holds the first submit in its busy
    // state.
    vi.mocked(deps.user.register).mockImplementation(() => new Promise((r) => (finish = () => r({ data: {} }))));
    const ctrl = new RegistrationCtrl(deps);
    filled(ctrl);
    // Not awaited on purpose: submit runs up to the register call before it yields, so isLoading
    // is already true and finish already assigned when the second submit starts.
    const first = ctrl.submit();
    await ctrl.submit();
    finish();
    await first;
    expect(deps.user.register).toHaveBeenCalledOnce();
    expect(ctrl.msgType).toBe('success');
  });

  it('sends the remembered language', async () => {
    const { deps, stored } = setup();
    // The key is written out, not imported, so renaming LANG_STORAGE_KEY, which would lose the
    // language browsers have stored, fails this case.
    stored.set('NG_TRANSLATE_LANG_KEY', 'fr');
    const ctrl = new RegistrationCtrl(deps);
    await ctrl.submit();
    expect(ctrl.form.localeId).toBe('fr');
  });
});

describe('password recovery', () => {
  // A missing application type is treated like the browser. Other types go to the new-password
  // screen, where the token can be typed by hand.
  it.each([
    ['browser', 'auth.login'],
    [undefined, 'auth.login'],
    ['wallscreen', 'auth.resetPassword'],
  ])('after a reset request (application type %s) goes on to %s 2 s later', async (appType, target) => {
    const { deps } = setup();
    deps.fields.preferences = { appType };
    const ctrl = new ForgotCtrl(deps);
    ctrl.email = 'dana@velto.test';
    await ctrl.submit();
    expect(ctrl.message).toBe('The password token has been sent to you by email.');
    vi.advanceTimersByTime(2000);
    // Only the route is compared, because the login route also gets a message and the other route
    // gets no parameters.
    expect(vi.mocked(deps.go).mock.calls[0][0]).toBe(target);
  });

  it('shows a refused reset request and clears the busy flag 2 s later', async () => {
    const { deps } = setup();
    vi.mocked(deps.user.forgot).mockRejectedValue({ message: "That email isn't in our records" });
    const ctrl = new ForgotCtrl(deps);
    await ctrl.submit();
    // The busy flag is still set although submit has finished: on a refusal only the timer clears
    // it.
    expect(ctrl).toMatchObject({ message: "That email isn't in our records", msgType: 'error', isLoading: true });
    vi.advanceTimersByTime(2000);
    expect(ctrl.isLoading).toBe(false);
  });

  it('takes the token from the address and shows its block outside the browser edition', () => {
    const { deps } = setup();
    deps.fields.preferences = { appType: 'wallscreen' };
    const ctrl = new ResetPasswordCtrl(deps);
    ctrl.start({});
    expect(ctrl.showToken).toBe(true);
    expect(ctrl.token).toBe('');
    // showToken is a getter that reads the preferences each time, so the change takes effect on
    // the same controller.
    deps.fields.preferences = { appType: 'browser' };
    ctrl.start({ resetToken: 'r1' });
    expect(ctrl).toMatchObject({ showToken: false, token: 'r1' });
  });

  it('sets the new password, or returns to the reset request with the reason', async () => {
    const { deps } = setup();
    const ctrl = new ResetPasswordCtrl(deps);
    ctrl.start({ resetToken: 'r1' });
    ctrl.form = { newPassword: 'secret2', newPasswordConfirm: 'secret2' };
    await ctrl.submit();
    expect(deps.user.resetPassword).toHaveBeenCalledWith('r1', { newPassword: 'secret2', newPasswordConfirm: 'secret2' });
    expect(deps.go).toHaveBeenLastCalledWith('auth.login', { msgType: 'success', loginMessage: 'The password has been successfully reset.' });
    // The same controller submits again, so toHaveBeenLastCalledWith is needed to look past the
    // earlier move to the login screen. A status from 400 to 499 counts as a refused link.
    vi.mocked(deps.user.resetPassword).mockRejectedValue({ statusCode: 400, message: 'This password reset link is not valid any more' });
    await ctrl.submit();
    expect(deps.go).toHaveBeenLastCalledWith('auth.forgot', { msgType: 'error', message: 'This password reset link is not valid any more' });
  });

  // Both values lie outside 400 to 499, one on each side, so the link is not taken as refused and
  // the user can send the same passwords again.
  it.each([
    ['a server error', 500],
    ['a call that timed out', 0],
  ])('after %s, stays with the typed passwords and says why', async (_case, statusCode) => {
    const { deps } = setup();
    const ctrl = new ResetPasswordCtrl(deps);
    ctrl.start({ resetToken: 'r1' });
    ctrl.form = { newPassword: 'secret2', newPasswordConfirm: 'secret2' };
    vi.mocked(deps.user.resetPassword).mockRejectedValue({ statusCode, message: 'Something went wrong' });
    await ctrl.submit();
    expect(deps.go).not.toHaveBeenCalled();
    expect(ctrl).toMatchObject({ message: 'Something went wrong', msgType: 'error', isLoading: false, token: 'r1' });
    expect(ctrl.form).toEqual({ newPassword: 'secret2', newPasswordConfirm: 'secret2' });
  });

  it('sends a new validation e-mail and returns to the login screen 2 s later, unless the screen is gone', async () => {
    const { deps } = setup();
    const ctrl = new ResetValidateCtrl(deps);
    ctrl.email = 'dana@velto.test';
    await ctrl.submit();
    expect(ctrl.message).toBe('A new validation email has been sent');
    vi.advanceTimersByTime(2000);
    expect(deps.go).toHaveBeenCalledWith('auth.login', { loginMessage: 'A new validation email has been sent', msgType: 'success' });
    // A second set of dependencies is needed because the first go mock has already recorded a
    // call, which would fail the check that nothing moved.
    const otherDeps = setup().deps;
    const other = new ResetValidateCtrl(otherDeps);
    await other.submit();
    other.dispose();
    vi.advanceTimersByTime(2000);
    expect(otherDeps.go).not.toHaveBeenCalled();
  });
});
