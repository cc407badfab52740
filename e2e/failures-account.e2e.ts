import type { Page } from '@playwright/test';
import { routes, type OperationName } from '../src/core/api/routes';
import {
  test,
  expect,
  DEMO,
  expectFailureInWords,
  expectLoginScreen,
  cloudRecord,
  moveTo,
  shortenOperationTimeout,
  signInAs,
  type DevControl,
  type FailureKind,
} from './fixtures';

/**
 * Every call of the sign-in screens, the account screens and the homes' screens fails once, in each
 * way a user meets a failure: the screen says so in words, keeps what was typed, offers the way on
 * and loses nothing saved; the next try goes through; and a lost session leads to the login screen
 * (or, where a 401 means a refused password or link, the screen says so and stays).
 */

const PHONE = { width: 390, height: 844 };
const FRIEND = { email: 'friend@velto.test', password: 'velto-friend' };
type Account = typeof DEMO;

// A step that cannot be taken fails in its own time, not at the end of the test's.
test.use({ viewport: PHONE, actionTimeout: 20_000, navigationTimeout: 30_000 });
test.afterEach(async ({ cloud }) => cloud.reset());

/** What each failure says on a screen that shows the call's own failure text. */
const SAID: Record<Exclude<FailureKind, 'unauthorized'>, RegExp> = {
  status500: /Something went wrong/,
  notJson: /The service cannot be reached right now/,
  timeout: /The server is taking more time than usual/,
};
const SOFT_KINDS = ['status500', 'notJson', 'timeout'] as const;
/** The same in French, the friend's language. */
const SAID_FR: Record<Exclude<FailureKind, 'unauthorized'>, RegExp> = {
  status500: /Une erreur s'est produite/,
  notJson: /Le service est injoignable pour le moment/,
  timeout: /Le serveur met plus de temps que d'habitude/,
};

/**
 * A failure the screen reports on the message feed: the banner rotates among the messages, so the
 * user opens the message list (a tap on the banner) and reads it there; the list is closed again.
 */
async function expectReported(page: Page, words: string | RegExp): Promise<void> {
  await page.locator('.status-feed').first().click();
  const list = page.locator('.status-feed-list');
  await expect(list.getByText(words).first()).toBeVisible();
  await page.locator('ion-modal .sheet-header__close').last().click();
  await expect(list).toHaveCount(0);
}

/** The failed screen at phone and desktop width, in test-results/failures-account/. */
async function shots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/failures-account/${name}-390.png` });
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.screenshot({ path: `test-results/failures-account/${name}-1366.png` });
  await page.setViewportSize(PHONE);
}

interface Row {
  operation: OperationName;
  /** Where the user is: the screen and how it is reached. */
  screen: string;
  /** From a fresh page: signs in (or not) and lands where `open` starts. */
  start: (page: Page, cloud: DevControl) => Promise<unknown>;
  /** In the app: goes to the screen and types what the user types. */
  open: (page: Page, cloud: DevControl) => Promise<unknown>;
  /** The user's action that calls the operation. */
  act: (page: Page, cloud: DevControl) => Promise<unknown>;
  /** The failure is said on the message feed (the status line of the call), read in its list. */
  reported?: boolean;
  /** The words of the failure, when the screen says something of its own. */
  words?: (kind: (typeof SOFT_KINDS)[number]) => string | RegExp;
  /** The way on after a failure (by default the same action again). */
  retry?: (page: Page) => Promise<unknown>;
  /** After a failure: the typed text is still there, the way on is offered, nothing saved is lost. */
  kept: (page: Page, cloud: DevControl) => Promise<unknown>;
  /** After the call went through. */
  done: (page: Page, cloud: DevControl) => Promise<unknown>;
  /** A 401 of this call: by default the login screen; a row where it means a refusal checks its own screen. */
  refused?: (page: Page, cloud: DevControl) => Promise<unknown>;
  /** Before the 401 (the page holds the row's success): back to where `open` starts. */
  again?: (page: Page, cloud: DevControl) => Promise<unknown>;
}

/** Operations of these groups that no screen calls, or that only run in the background, and why. */
const NOT_ON_A_SCREEN: Record<string, string> = {
  'authentication.renew': 'runs only in the background, when the push service refuses the subscription; a failed renewal ends the session',
  'locations.get': 'no screen calls it: the screens read the homes of the full sync and the pushed changes',
};

// --- the roads every row shares ------------------------------------------------------------------

const fresh = async (page: Page): Promise<void> => {
  await page.goto('/auth/login');
  await expect(page.locator('#login-email')).toBeVisible();
};

/** Signs out from the profile page, as the user does, and waits for the login screen. */
async function signOut(page: Page): Promise<void> {
  await page.goto('/auth/logout');
  await expect(page.locator('#login-email')).toBeVisible();
}

async function typeCredentials(page: Page, who: Account = DEMO): Promise<void> {
  await page.locator('#login-email').fill(who.email);
  await page.locator('#login-password').fill(who.password);
}

// The login screen's submit button, in either language.
const loginButton = (page: Page) => page.locator('form button[type="submit"]');

async function expectSignedIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/main\/locations/);
  await expect(page.getByTestId('signed-in-layout')).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/\bnone\b/);
}

/** The full sync's failure: it says why, and offers Retry and Logout. */
const syncAlert = (page: Page) => page.locator('ion-alert');
async function expectSyncRetry(page: Page): Promise<void> {
  const alert = syncAlert(page);
  await expect(alert).toContainText('Your homes could not be loaded');
  await expect(alert.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(alert.getByRole('button', { name: 'Logout' })).toBeVisible();
}

/** A row of a list the sign-in calls: fails in the full sync, which offers Retry and Logout. */
function syncRow(operation: OperationName): Row {
  return {
    operation,
    screen: 'the full sync after the login screen',
    start: fresh,
    open: (page) => typeCredentials(page),
    act: (page) => loginButton(page).click(),
    retry: (page) => syncAlert(page).getByRole('button', { name: 'Retry' }).click(),
    kept: async (page) => {
      await expectSyncRetry(page);
    },
    done: async (page) => {
      await expect(syncAlert(page)).toHaveCount(0);
      await expectSignedIn(page);
    },
    again: signOut,
  };
}

/** The one-field e-mail forms of the sign-in screens (the reset request, a new validation mail). */
function emailRow(operation: OperationName, link: string, id: string, success: string): Row {
  return {
    operation,
    screen: `the "${link}" link of the login screen`,
    start: fresh,
    open: async (page) => {
      await page.getByText(link).click();
      await page.locator(id).fill(DEMO.email);
    },
    act: (page) => page.getByRole('button', { name: 'Send' }).click(),
    kept: async (page) => {
      await expect(page.locator(id)).toHaveValue(DEMO.email);
      await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();
    },
    done: async (page) => {
      await expect(page.getByTestId('sign-in-message')).toContainText(success);
    },
    again: fresh,
    // A public call with no session: a refusal, said on the same screen.
    refused: async (page) => {
      await expect(page.getByTestId('sign-in-message')).toBeVisible();
      await expectFailureInWords(page);
      await expect(page.locator(id)).toHaveValue(DEMO.email);
    },
  };
}

async function mailed(cloud: DevControl, to: string, kind: string): Promise<string> {
  await expect.poll(async () => (await cloud.mail()).filter((m) => m.to === to && m.kind === kind).length).toBeGreaterThan(0);
  const mail = (await cloud.mail()).filter((m) => m.to === to && m.kind === kind);
  return mail[mail.length - 1].token;
}

/** A new account, registered in the cloud as the register form does, with its confirmation code. */
async function registered(page: Page, cloud: DevControl): Promise<{ email: string; code: string }> {
  const email = `fresh.${Date.now()}@velto.test`;
  const reply = await page.request.post(`${cloud.url}/v2/register`, {
    data: { firstname: 'Fay', lastname: 'Fresh', phone: '+15145550123', email, password: 'fresh-secret', pass_repeat: 'fresh-secret', agree: true },
  });
  expect(reply.ok()).toBe(true);
  return { email, code: await mailed(cloud, email, 'validation') };
}

/** Calls the cloud's API as an account, from outside the page (what another device of the account does). */
async function asAccount(page: Page, cloud: DevControl, who: Account, method: string, path: string, data?: unknown): Promise<unknown> {
  const session = await page.request.post(`${cloud.url}/v2/authenticate`, { data: { username: who.email, password: who.password } });
  const { token } = (await session.json()) as { token: string };
  const reply = await page.request.fetch(`${cloud.url}/v2${path}`, {
    method,
    data: data ?? {},
    headers: { Authorization: 'Bearer ' + token, 'X-App-Key': 'velto-mobile-app' },
  });
  expect(reply.ok(), `${method} ${path}`).toBe(true);
  return ((await reply.json()) as { data?: unknown }).data;
}

/** The friend takes the seeded invitation: a member of the demo's home. */
const friendJoins = (page: Page, cloud: DevControl) =>
  asAccount(page, cloud, FRIEND, 'POST', '/locations/invitations/inv-friend-home/accept', { answer: 'blue' });

/** The demo offers the home to the friend (the friend's transfer card, the demo's transfer in process). */
const transferOffered = (page: Page, cloud: DevControl) =>
  asAccount(page, cloud, DEMO, 'POST', '/locations/transfers', {
    location: 'loc-home',
    toEmail: FRIEND.email,
    question: 'First pet?',
    answer: 'Rex',
    language: 'en',
    password: DEMO.password,
  });

/** A reload of the page, waited for until the full sync is done and the screen stands. */
async function reloaded(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('body')).toHaveClass(/\bnone\b/);
}

/** Signs the demo in and waits for the landing on the home's devices. */
async function demoSignedIn(page: Page): Promise<void> {
  await signInAs(page, DEMO);
  await page.waitForURL(/\/main\/locations\/loc-home\/devices/);
}

async function friendSignedIn(page: Page): Promise<void> {
  await signInAs(page, FRIEND);
  await expect(page.getByTestId('home-list')).toBeVisible();
}

async function tab(page: Page, title: RegExp): Promise<void> {
  await page.locator('.velto-tabs__title', { hasText: title }).click();
}

async function membersTab(page: Page): Promise<void> {
  await moveTo(page, '/main/locations/loc-home/edit');
  await tab(page, /manage users/i);
  await expect(page.getByTestId('user-access')).toBeVisible();
}

async function inviteTab(page: Page): Promise<void> {
  await moveTo(page, '/main/locations/loc-home/edit');
  await tab(page, /invite users/i);
  await expect(page.locator('[data-testid="transfer-form"], [data-testid="transfer-process"]')).toBeVisible();
}

async function confirmPassword(page: Page): Promise<void> {
  const input = page.locator('.confirm-pass__input');
  await input.fill(DEMO.password);
  await page.locator('.confirm-pass__confirm').click();
  await expect(input).toHaveCount(0);
}

const profile = async (page: Page): Promise<void> => {
  await moveTo(page, '/main/user');
  await expect(page.getByTestId('user-form')).toBeVisible();
};

async function devSettings(page: Page): Promise<void> {
  await profile(page);
  const heading = page.getByTestId('notify-heading');
  for (let i = 0; i < 7; i++) await heading.click();
  await page.getByTestId('open-dev-settings').click();
  await expect(page.getByTestId('dev-settings')).toBeVisible();
}

const member = (page: Page) => page.getByTestId('member-row-friend@velto.test');
const pendingRow = (page: Page) => page.getByTestId('member-row-friend@velto.test');

/**
 * A row on the friend's line of the members tab: the friend took the invitation, the demo signs
 * in, and the failure is said on the message feed. By default the friend is made a plain user
 * again (switched on, as the switch itself does) before the 401.
 */
function memberRow(row: Omit<Row, 'reported' | 'start'>): Row {
  return {
    reported: true,
    start: async (page, cloud) => {
      await friendJoins(page, cloud);
      await demoSignedIn(page);
    },
    again: async (page, cloud) => {
      await asAccount(page, cloud, DEMO, 'PATCH', '/locations/loc-home/members', { type: 'user', user: 'u-friend' });
      await reloaded(page);
    },
    ...row,
  };
}

/** What the cloud holds for the demo's account. */
const demoAccount = (cloud: DevControl) => cloud.read<Record<string, unknown>>('/users/me');
const roomNamed = async (cloud: DevControl, id: string) => (await cloudRecord(cloud, '/locations', id))?.name;

const ROWS: Row[] = [
  {
    operation: 'authenticate',
    screen: 'the login screen',
    start: fresh,
    open: (page) => typeCredentials(page),
    act: (page) => loginButton(page).click(),
    kept: async (page) => {
      await expect(page.locator('#login-email')).toHaveValue(DEMO.email);
      await expect(page.locator('#login-password')).toHaveValue(DEMO.password);
      await expect(loginButton(page)).toBeEnabled();
    },
    done: expectSignedIn,
    again: signOut,
    // A 401 of the sign-in is a refused password: the login screen says so and keeps the address.
    refused: async (page) => {
      await expect(page.getByTestId('login-message')).toContainText('Wrong username and password');
      await expect(page.locator('#login-email')).toHaveValue(DEMO.email);
      await expect(page).toHaveURL(/\/auth\/login$/);
    },
  },
  {
    operation: 'authentication.verify',
    screen: 'the login screen (the token is verified before the session starts)',
    start: fresh,
    open: (page) => typeCredentials(page),
    act: (page) => loginButton(page).click(),
    kept: async (page) => {
      await expect(page.locator('#login-email')).toHaveValue(DEMO.email);
      await expect(page.locator('#login-password')).toHaveValue(DEMO.password);
      await expect(loginButton(page)).toBeEnabled();
    },
    done: expectSignedIn,
    again: signOut,
  },
  syncRow('user.getCurrentUser'),
  syncRow('user.getPermissions'),
  syncRow('locations.list'),
  {
    operation: 'register',
    screen: 'the register form, from the login screen',
    start: fresh,
    open: async (page) => {
      await page.getByRole('button', { name: 'Sign up' }).click();
      await page.locator('#register-firstname').fill('Nora');
      await page.locator('#register-lastname').fill('Newton');
      await page.locator('#register-phone').fill('5145550123');
      await page.locator('#register-email').fill(`nora.${Date.now()}@velto.test`);
      await page.locator('#register-password').fill('secret-one');
      await page.locator('#register-repeat').fill('secret-one');
      await page.locator('#register-agree').check();
    },
    act: (page) => page.getByRole('button', { name: 'Register' }).click(),
    kept: async (page) => {
      await expect(page.locator('#register-firstname')).toHaveValue('Nora');
      await expect(page.locator('#register-password')).toHaveValue('secret-one');
      await expect(page.locator('#register-agree')).toBeChecked();
      await expect(page.getByRole('button', { name: 'Register' })).toBeEnabled();
    },
    done: async (page) => {
      await expect(page.getByTestId('register-message')).toContainText('Please check your email to confirm your registration');
    },
    again: fresh,
    refused: async (page) => {
      await expect(page.getByTestId('register-message')).toBeVisible();
      await expectFailureInWords(page);
      await expect(page.locator('#register-firstname')).toHaveValue('Nora');
    },
  },
  emailRow('user.forgot', 'Forgot Password?', '#forgot-email', 'The password token has been sent to you by email'),
  emailRow('user.resendValidateEmail', 'Resend validation link', '#reset-validation-email', 'A new validation email has been sent'),

  {
    operation: 'user.reset',
    screen: 'the password reset link of the mail',
    start: async (page, cloud) => {
      await fresh(page);
      await page.request.post(`${cloud.url}/v2/users/forgot`, { data: { email: DEMO.email } });
    },
    open: async () => undefined,
    act: async (page, cloud) => {
      const token = await cloud.mail();
      const mine = token.filter((m) => m.to === DEMO.email && m.kind === 'reset');
      await page.goto('/auth/reset/' + mine[mine.length - 1].token);
    },
    // The link could not be checked: the reset request, saying why, to ask for a new one.
    kept: async (page) => {
      await expect(page).toHaveURL(/\/auth\/forgot$/);
      await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
    },
    done: async (page) => {
      await expect(page).toHaveURL(/\/auth\/resetPassword\//);
      await expect(page.locator('#reset-password')).toBeVisible();
    },
    again: fresh,
    refused: async (page) => {
      await expect(page).toHaveURL(/\/auth\/forgot$/);
      await expect(page.getByTestId('sign-in-message')).toBeVisible();
      await expectFailureInWords(page);
    },
  },
  {
    operation: 'user.resetPassword',
    screen: 'the new-password form of the reset link',
    start: async (page, cloud) => {
      await fresh(page);
      await page.request.post(`${cloud.url}/v2/users/forgot`, { data: { email: DEMO.email } });
      await page.goto('/auth/reset/' + (await mailed(cloud, DEMO.email, 'reset')));
    },
    open: async (page) => {
      await page.locator('#reset-password').fill('brand-new-pass');
      await page.locator('#reset-repeat').fill('brand-new-pass');
    },
    act: (page) => page.getByRole('button', { name: 'Reset' }).click(),
    kept: async (page, cloud) => {
      await expect(page.locator('#reset-password')).toHaveValue('brand-new-pass');
      await expect(page.locator('#reset-repeat')).toHaveValue('brand-new-pass');
      await expect(page.getByRole('button', { name: 'Reset' })).toBeEnabled();
      // The old password still opens the account.
      expect(await cloud.read('/users/me')).toMatchObject({ username: DEMO.email });
    },
    done: async (page) => {
      await expect(page).toHaveURL(/\/auth\/login$/);
      await expect(page.getByTestId('login-message')).toContainText('The password has been successfully reset.');
    },
    again: async (page, cloud) => {
      await page.goto('/auth/login');
      await page.request.post(`${cloud.url}/v2/users/forgot`, { data: { email: DEMO.email } });
      await page.goto('/auth/reset/' + (await mailed(cloud, DEMO.email, 'reset')));
    },
    refused: async (page) => {
      await expect(page).toHaveURL(/\/auth\/forgot$/);
      await expectFailureInWords(page);
    },
  },
  (() => {
    let code = '';
    const row: Row = {
      operation: 'user.confirm',
      screen: 'the confirmation link of a new account',
      start: fresh,
      open: async (page, cloud) => {
        code = (await registered(page, cloud)).code;
      },
      act: (page) => page.goto('/auth/confirm/' + code),
      // The link could not be checked: the login screen says why, with the resend link beside.
      kept: async (page) => {
        await expect(page).toHaveURL(/\/auth\/login$/);
        await expect(page.getByTestId('login-message')).toBeVisible();
        await expect(page.getByText('Resend validation link')).toBeVisible();
      },
      done: expectSignedIn,
      again: signOut,
      refused: async (page) => {
        await expect(page).toHaveURL(/\/auth\/login$/);
        await expect(page.getByTestId('login-message')).toBeVisible();
        await expectFailureInWords(page);
      },
    };
    return row;
  })(),
  {
    operation: 'user.update',
    screen: 'the first name on the profile page',
    start: demoSignedIn,
    open: async (page) => {
      await profile(page);
      await page.locator('.user-form__name .inline-edit__value').first().click();
      await page.locator('#user-firstname').fill('Danielle');
    },
    act: (page) => page.locator('.user-form__name .inline-edit__ok').first().click(),
    kept: async (page, cloud) => {
      await expect(page.locator('.user-form__name .inline-edit__error')).toBeVisible();
      await expect(page.locator('#user-firstname')).toHaveValue('Danielle');
      expect((await demoAccount(cloud)).firstname).not.toBe('Danielle');
    },
    done: async (page, cloud) => {
      await expect(page.locator('.user-form__name')).toContainText('Danielle');
      expect((await demoAccount(cloud)).firstname).toBe('Danielle');
    },
    again: reloaded,
  },
  (() => {
    // The password the account holds: the demo's, then the new one once it is changed.
    let current = DEMO.password;
    let next = 'a-new-secret';
    const row: Row = {
      operation: 'user.changePassword',
      screen: 'the change-password sheet of the profile page',
      start: demoSignedIn,
      open: async (page) => {
        await profile(page);
        await page.getByTestId('change-password').click();
        const form = page.getByTestId('change-password-form');
        await form.locator('#password-current').fill(current);
        await form.locator('#password-new').fill(next);
        await form.locator('#password-repeat').fill(next);
      },
      act: (page) => page.getByTestId('change-password-form').locator('button[type="submit"]').click(),
      kept: async (page, cloud) => {
        const form = page.getByTestId('change-password-form');
        await expect(form.getByTestId('change-password-failure')).toBeVisible();
        await expect(form.locator('#password-current')).toHaveValue(current);
        await expect(form.locator('#password-new')).toHaveValue(next);
        await expect(form.locator('#password-repeat')).toHaveValue(next);
        await expect(form.locator('button[type="submit"]')).toBeEnabled();
        // The old password still opens the account.
        expect(await demoAccount(cloud)).toMatchObject({ username: DEMO.email });
      },
      done: async (page) => {
        await expect(page.getByTestId('change-password-form')).toHaveCount(0);
        await expect(page.getByText('Password changed').first()).toBeVisible();
        [current, next] = [next, current];
      },
      // The session goes on with the token the change handed back.
      again: reloaded,
    };
    return row;
  })(),
  {
    operation: 'user.updateProfile',
    screen: 'the alarm switch of the developer page (seven taps on the notifications heading)',
    start: demoSignedIn,
    open: devSettings,
    act: async (page) => {
      await page.getByTestId('show-alarm-select').locator('.velto-select__option', { hasText: 'Disabled' }).click();
    },
    kept: async (page) => {
      await expect(page.getByTestId('dev-settings').getByRole('alert')).toBeVisible();
      // The switch shows what is saved, not the choice that failed.
      await expect(page.getByTestId('show-alarm-select').getByRole('radio', { name: 'Enabled' })).toHaveAttribute('aria-checked', 'true');
    },
    done: async (page, cloud) => {
      await expect(page.getByTestId('dev-settings').getByRole('alert')).toHaveCount(0);
      await expect
        .poll(async () => ((await demoAccount(cloud)).profiles as Array<{ type: string; showAlarm?: boolean }>).find((p) => p.type === 'user')?.showAlarm)
        .toBe(false);
    },
    again: async (page, cloud) => {
      await asAccount(page, cloud, DEMO, 'PUT', '/users/demo@velto.test/profiles/user', { showAlarm: true });
      await reloaded(page);
    },
  },
  {
    operation: 'user.patch',
    screen: 'the brand word of the developer page',
    start: demoSignedIn,
    open: async (page) => {
      await devSettings(page);
      await page.locator('#dev-referrer').fill('acme');
    },
    act: (page) => page.locator('#dev-referrer').press('Enter'),
    kept: async (page, cloud) => {
      await expect(page.getByTestId('dev-settings').getByRole('alert')).toBeVisible();
      await expect(page.locator('#dev-referrer')).toHaveValue('acme');
      expect((await demoAccount(cloud)).referrer).not.toBe('acme');
    },
    done: async (_page, cloud) => {
      await expect.poll(async () => (await demoAccount(cloud)).referrer).toBe('acme');
    },
    // A new brand word names the stored keys anew: the word goes back and the demo signs in again.
    again: async (page, cloud) => {
      await asAccount(page, cloud, DEMO, 'PATCH', '/users/demo@velto.test', { referrer: 'velto' });
      await signOut(page);
      await demoSignedIn(page);
    },
  },
  {
    operation: 'user.bindDevice',
    screen: 'the new smart controller form of the home',
    start: demoSignedIn,
    open: async (page) => {
      await moveTo(page, '/main/locations/loc-home/devices/add-gateway');
      const form = page.getByTestId('gateway-add');
      await form.locator('#gateway-name').fill('Garage controller');
      await form.locator('#gateway-code').fill('vlt7k3m9q2xa');
    },
    act: (page) => page.getByTestId('gateway-submit').click(),
    kept: async (page, cloud) => {
      await expect(page.getByTestId('gateway-failure')).toBeVisible();
      await expect(page.locator('#gateway-name')).toHaveValue('Garage controller');
      await expect(page.locator('#gateway-code')).toHaveValue('vlt7k3m9q2xa');
      await expect(page.getByTestId('gateway-submit')).not.toHaveAttribute('aria-disabled', 'true');
      expect(await cloudRecord(cloud, '/devices', 'sc-spare-1')).toBeUndefined();
    },
    done: async (page, cloud) => {
      await expect(page.getByTestId('gateway-pin-sheet')).toBeVisible();
      expect(await cloudRecord(cloud, '/devices', 'sc-spare-1')).toMatchObject({ name: 'Garage controller' });
    },
    again: reloaded,
  },
  (() => {
    // The kitchen first; once it has a room, the living room (still without one) for the 401.
    let parent = 'loc-kitchen';
    const row: Row = {
      operation: 'locations.create',
      screen: 'the new room form of the kitchen',
      start: demoSignedIn,
      open: async (page) => {
        await moveTo(page, `/main/locations/${parent}/sub-locations`);
        await page.getByTestId('add-room').click();
        await page.getByTestId('location-add').getByTestId('name-input').fill('Pantry');
      },
      act: (page) => page.getByTestId('location-add').getByTestId('save').click(),
      kept: async (page, cloud) => {
        const form = page.getByTestId('location-add');
        await expect(form.getByTestId('form-message')).toBeVisible();
        await expect(form.getByTestId('name-input')).toHaveValue('Pantry');
        await expect(form.getByTestId('save')).toBeEnabled();
        expect((await cloud.read<Array<{ name: string }>>('/locations')).some((l) => l.name === 'Pantry')).toBe(false);
      },
      done: async (page) => {
        await page.waitForURL(/\/loc-kitchen\/sub-locations/);
        await expect(page.locator('.room-card', { hasText: 'Pantry' })).toBeVisible();
        parent = 'loc-living';
      },
      again: async () => undefined,
    };
    return row;
  })(),
  (() => {
    // Once saved, the 401 comes with another name (the same one would leave Save off).
    let name = 'Car port';
    const row: Row = {
      operation: 'locations.patch',
      screen: 'the name of the garage on its edit page',
      start: demoSignedIn,
      open: async (page) => {
        await moveTo(page, '/main/locations/loc-garage/edit');
        await page.getByTestId('location-edit').getByTestId('name-input').fill(name);
      },
      act: (page) => page.getByTestId('location-edit').getByTestId('save').click(),
      kept: async (page, cloud) => {
        const form = page.getByTestId('location-edit');
        await expect(form.getByTestId('form-message')).toBeVisible();
        await expect(form.getByTestId('name-input')).toHaveValue(name);
        await expect(form.getByTestId('save')).toBeEnabled();
        expect(await roomNamed(cloud, 'loc-garage')).toBe(name === 'Car port' ? 'Garage' : 'Car port');
      },
      done: async (page, cloud) => {
        await expect(page.getByTestId('location-edit').getByTestId('edit')).toBeVisible();
        expect(await roomNamed(cloud, 'loc-garage')).toBe('Car port');
        name = 'Workshop';
      },
      again: async (page) => {
        await moveTo(page, '/main/locations/loc-home/sub-locations');
        await expect(page.getByTestId('room-list')).toBeVisible();
      },
    };
    return row;
  })(),
  (() => {
    let room = 'loc-bedroom';
    const row: Row = {
      operation: 'locations.delete',
      screen: 'the delete button of a room, with its typed confirmation',
      start: demoSignedIn,
      open: (page) => moveTo(page, `/main/locations/${room}/edit`),
      act: async (page) => {
        await page.getByTestId('location-edit').getByTestId('delete').click();
        const sheet = page.locator('ion-modal');
        await sheet.locator('input').fill('Confirm');
        await sheet
          .getByRole('button', { name: /delete|confirm/i })
          .last()
          .click();
      },
      kept: async (page, cloud) => {
        await expect(page.getByTestId('location-edit').getByTestId('form-message')).toBeVisible();
        await expect(page).toHaveURL(new RegExp(`/${room}/edit`));
        await expect(page.getByTestId('location-edit').getByTestId('delete')).toBeEnabled();
        expect(await roomNamed(cloud, room)).toBeTruthy();
      },
      done: async (page, cloud) => {
        await page.waitForURL(/\/loc-upstairs\/sub-locations/);
        expect(await roomNamed(cloud, room)).toBeUndefined();
        room = 'loc-garage';
      },
      again: async () => undefined,
    };
    return row;
  })(),
  {
    operation: 'locations.invite',
    screen: 'the invite tab of the home, sent after the password',
    start: demoSignedIn,
    open: async (page) => {
      await inviteTab(page);
      await page.locator('#transfer-email').fill('neighbour@velto.test');
      await page.locator('#transfer-question').fill('Our street?');
      await page.locator('#transfer-answer').fill('Maple');
      await page.getByTestId('operation-user').check();
    },
    act: async (page) => {
      await page.getByTestId('transfer-send').click();
      await confirmPassword(page);
    },
    kept: async (page, cloud) => {
      await expect(page.getByTestId('transfer-message')).toBeVisible();
      await expect(page.locator('#transfer-email')).toHaveValue('neighbour@velto.test');
      await expect(page.locator('#transfer-question')).toHaveValue('Our street?');
      await expect(page.locator('#transfer-answer')).toHaveValue('Maple');
      expect(await cloud.read<unknown[]>('/locations/invitations')).toHaveLength(1);
    },
    done: async (page) => {
      await expect(page.getByTestId('invite-sent')).toBeVisible();
      await expect(page.getByTestId('invite-to')).toHaveText('neighbour@velto.test');
    },
    again: reloaded,
  },
  {
    operation: 'locations.transfer',
    screen: 'the invite tab of the home, handing it over after the password',
    start: demoSignedIn,
    open: async (page) => {
      await inviteTab(page);
      await page.locator('#transfer-email').fill(FRIEND.email);
      await page.locator('#transfer-question').fill('First pet?');
      await page.locator('#transfer-answer').fill('Rex');
      await page.getByTestId('operation-transfer').check();
    },
    act: async (page) => {
      await page.getByTestId('transfer-send').click();
      await confirmPassword(page);
    },
    kept: async (page, cloud) => {
      await expect(page.getByTestId('transfer-message')).toBeVisible();
      await expect(page.locator('#transfer-email')).toHaveValue(FRIEND.email);
      await expect(page.locator('#transfer-question')).toHaveValue('First pet?');
      expect(await cloud.read<unknown[]>('/locations/transfers')).toHaveLength(0);
    },
    done: async (page) => {
      await expect(page.getByTestId('transfer-process')).toBeVisible();
      await expect(page.getByTestId('transfer-to')).toHaveText(FRIEND.email);
    },
    again: async (page, cloud) => {
      await asAccount(page, cloud, DEMO, 'DELETE', '/locations/loc-home/transfer');
      await reloaded(page);
    },
  },
  {
    operation: 'locations.listTransfers',
    words: () => 'The transfer state of this home could not be loaded.',
    screen: 'the invite tab of a home being handed over',
    start: async (page, cloud) => {
      await transferOffered(page, cloud);
      await demoSignedIn(page);
    },
    open: async (page) => {
      await moveTo(page, '/main/locations/loc-home/edit');
      await expect(page.getByTestId('location-edit')).toBeVisible();
    },
    act: (page) => tab(page, /invite users/i),
    retry: (page) => page.getByTestId('location-transfer').getByRole('button', { name: 'Retry' }).click(),
    kept: async (page) => {
      await expect(page.getByTestId('location-transfer').getByRole('button', { name: 'Retry' })).toBeVisible();
      // No empty form in the place of the transfer that waits for its answer.
      await expect(page.getByTestId('transfer-form')).toHaveCount(0);
    },
    done: async (page) => {
      await expect(page.getByTestId('transfer-process')).toBeVisible();
    },
    again: reloaded,
  },
  {
    operation: 'locations.cancelTransfer',
    reported: true,
    screen: 'the cancel button of a home being handed over',
    start: async (page, cloud) => {
      await transferOffered(page, cloud);
      await demoSignedIn(page);
    },
    open: async (page) => {
      await inviteTab(page);
      await expect(page.getByTestId('transfer-process')).toBeVisible();
    },
    act: (page) => page.getByTestId('transfer-cancel').click(),
    kept: async (page, cloud) => {
      await expect(page.getByTestId('transfer-cancel')).toBeEnabled();
      expect(await cloud.read<unknown[]>('/locations/transfers')).toHaveLength(1);
    },
    done: async (page, cloud) => {
      await expect(page.getByTestId('transfer-form')).toBeVisible();
      expect(await cloud.read<unknown[]>('/locations/transfers')).toHaveLength(0);
    },
    again: async (page, cloud) => {
      await transferOffered(page, cloud);
      await reloaded(page);
    },
  },
  {
    operation: 'locations.resendTransfer',
    reported: true,
    screen: 'the resend button of a home being handed over',
    start: async (page, cloud) => {
      await transferOffered(page, cloud);
      await demoSignedIn(page);
    },
    open: async (page) => {
      await inviteTab(page);
      await expect(page.getByTestId('transfer-process')).toBeVisible();
    },
    act: (page) => page.getByTestId('transfer-resend').click(),
    kept: async (page) => {
      await expect(page.getByTestId('transfer-resend')).toBeEnabled();
      await expect(page.getByTestId('transfer-process')).toBeVisible();
    },
    done: async (page, cloud) => {
      await expect(page.getByText('Mail sent').first()).toBeVisible();
      await expect.poll(async () => (await cloud.mail()).filter((m) => m.kind === 'transfer').length).toBe(2);
    },
    again: reloaded,
  },
  {
    operation: 'locations.listInvitation',
    screen: "the friend's home list with an invitation waiting (in French, the friend's language)",
    words: () => 'Les invitations qui vous attendent',
    start: fresh,
    open: (page) => typeCredentials(page, FRIEND),
    act: (page) => loginButton(page).click(),
    retry: (page) => page.getByTestId('home-list').getByRole('button', { name: 'Réessayer' }).click(),
    kept: async (page) => {
      await expect(page.getByTestId('home-list').getByRole('button', { name: 'Réessayer' })).toBeVisible();
      await expect(page.getByTestId('home-card-loc-cottage')).toBeVisible();
    },
    done: async (page) => {
      await expect(page.locator('[data-card-id="inv-friend-home"]')).toHaveCount(1);
      await expect(page.getByTestId('home-list').getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
    },
    again: signOut,
  },
  {
    operation: 'locations.acceptInvite',
    words: (kind) => SAID_FR[kind],
    screen: "the answer on the invitation card of the friend's home list",
    start: friendSignedIn,
    open: async (page) => {
      const card = page.locator('[data-testid^="accept-card-"]');
      await card.getByTestId('accept-open').click();
      await card.locator('input[name="answer"]').fill('blue');
    },
    act: (page) => page.locator('[data-testid^="accept-card-"] button[type="submit"]').click(),
    kept: async (page) => {
      const card = page.locator('[data-testid^="accept-card-"]');
      await expect(card.getByTestId('offer-error')).toBeVisible();
      await expect(card.locator('input[name="answer"]')).toHaveValue('blue');
      await expect(card.locator('button[type="submit"]')).toBeEnabled();
      await expect(page.getByTestId('home-card-loc-home')).toHaveCount(0);
    },
    done: async (page) => {
      await expect(page.getByTestId('home-card-loc-home')).toBeVisible();
    },
    again: async (page, cloud) => {
      await signOut(page);
      await cloud.reset();
      await friendSignedIn(page);
    },
  },
  {
    operation: 'locations.acceptTransfer',
    words: (kind) => SAID_FR[kind],
    screen: "the answer on the transfer card of the friend's home list",
    start: async (page, cloud) => {
      await transferOffered(page, cloud);
      await friendSignedIn(page);
    },
    open: async (page) => {
      const card = page.locator('.accept-card--transfer');
      await card.getByTestId('accept-open').click();
      await card.locator('input[name="answer"]').fill('rex');
    },
    act: (page) => page.locator('.accept-card--transfer button[type="submit"]').click(),
    kept: async (page, cloud) => {
      const card = page.locator('.accept-card--transfer');
      await expect(card.getByTestId('offer-error')).toBeVisible();
      await expect(card.locator('input[name="answer"]')).toHaveValue('rex');
      await expect(card.locator('button[type="submit"]')).toBeEnabled();
      expect(await cloud.read<unknown[]>('/locations/transfers')).toHaveLength(1);
    },
    done: async (page) => {
      await expect(page.getByTestId('home-card-loc-home')).toBeVisible();
    },
    again: async (page, cloud) => {
      await signOut(page);
      await cloud.reset();
      await transferOffered(page, cloud);
      await friendSignedIn(page);
    },
  },

  ...(['locations.getOwners', 'locations.getGroups', 'locations.getSupportState'] as const).map((operation): Row => ({
    operation,
    screen: 'the members tab of the home',
    start: demoSignedIn,
    open: async (page) => {
      await moveTo(page, '/main/locations/loc-home/edit');
      await expect(page.getByTestId('location-edit')).toBeVisible();
    },
    act: (page) => tab(page, /manage users/i),
    retry: (page) => page.getByTestId('user-access').getByRole('button', { name: 'Retry' }).click(),
    words: () => 'Part of the members could not be loaded',
    kept: async (page) => {
      await expect(page.getByTestId('user-access').getByRole('button', { name: 'Retry' })).toBeVisible();
    },
    done: async (page) => {
      await expect(page.getByText('Part of the members could not be loaded')).toHaveCount(0);
      await expect(page.getByTestId('owner-row')).toBeVisible();
      await expect(pendingRow(page)).toBeVisible();
      await expect(page.getByTestId('support-switch')).toContainText('Disabled');
    },
    again: reloaded,
  })),
  {
    operation: 'locations.enableSupport',
    reported: true,
    screen: 'the technical support switch of the members tab',
    start: demoSignedIn,
    open: membersTab,
    act: (page) => page.getByTestId('support-switch').click(),
    kept: async (page, cloud) => {
      await expect(page.getByTestId('support-switch')).toContainText('Disabled');
      await expect(page.getByTestId('support-timer')).toHaveCount(0);
      expect(await cloud.read('/locations/loc-home/support')).toMatchObject({ isEnabled: false });
    },
    done: async (page) => {
      await expect(page.getByTestId('support-timer')).toBeVisible();
    },
    again: async (page, cloud) => {
      await asAccount(page, cloud, DEMO, 'PUT', '/locations/loc-home/support', { enable: false });
      await reloaded(page);
    },
  },
  memberRow({
    operation: 'locations.patchMember',
    screen: 'the role of a member on the members tab (the friend took the invitation)',
    open: async (page) => {
      await membersTab(page);
      await expect(member(page)).toContainText('User');
    },
    act: async (page) => {
      await member(page).getByTestId('role-open').click();
      await member(page).getByTestId('role-admin').click();
    },
    kept: async (page) => {
      await expect(member(page)).toContainText('User');
      await expect(member(page).getByTestId('role-open')).toBeEnabled();
    },
    done: async (page) => {
      await expect(member(page)).toContainText('Administrator');
    },
  }),
  memberRow({
    operation: 'locations.disableMember',
    screen: 'the switch of a member on the members tab',
    open: membersTab,
    act: (page) => member(page).getByTestId('member-switch').click(),
    kept: async (page) => {
      await expect(member(page).getByTestId('member-switch')).toContainText('Enabled');
    },
    done: async (page) => {
      await expect(member(page).getByTestId('member-switch')).toContainText('Disabled');
    },
  }),
  memberRow({
    operation: 'locations.removeMember',
    screen: 'the delete button of a member on the members tab',
    open: membersTab,
    act: async (page) => {
      await member(page).getByTestId('member-delete').click();
      await page.getByTestId('remove-member').click();
    },
    kept: async (page) => {
      await expect(member(page)).toBeVisible();
    },
    done: async (page) => {
      await expect(member(page)).toHaveCount(0);
    },
    // The friend is invited and joins again for the 401.
    again: async (page, cloud) => {
      const invitation = (await asAccount(page, cloud, DEMO, 'POST', '/locations/invitations', {
        location: 'loc-home',
        toEmail: FRIEND.email,
        question: 'Our street?',
        answer: 'Maple',
        type: 'user',
        password: DEMO.password,
      })) as { _id: string };
      await asAccount(page, cloud, FRIEND, 'POST', `/locations/invitations/${invitation._id}/accept`, { answer: 'Maple' });
      await reloaded(page);
    },
  }),
  {
    operation: 'locations.resendInvite',
    reported: true,
    screen: 'the resend button of the invitation waiting on the members tab',
    start: demoSignedIn,
    open: async (page) => {
      await membersTab(page);
      await pendingRow(page).click();
      await expect(page.getByTestId('member-info')).toBeVisible();
    },
    act: (page) => page.getByTestId('resend-invite').click(),
    kept: async (page) => {
      await expect(page.getByTestId('resend-invite')).toBeEnabled();
    },
    done: async (page, cloud) => {
      await expect(page.getByText('Invite sent').first()).toBeVisible();
      await expect.poll(async () => (await cloud.mail()).filter((m) => m.kind === 'invite').length).toBeGreaterThan(0);
    },
    again: reloaded,
  },
  {
    operation: 'locations.cancelInvitation',
    reported: true,
    screen: 'the cancel button of the invitation waiting on the members tab',
    start: demoSignedIn,
    open: async (page) => {
      await membersTab(page);
      await pendingRow(page).click();
      await expect(page.getByTestId('member-info')).toBeVisible();
    },
    act: (page) => page.getByTestId('cancel-invite').click(),
    kept: async (page, cloud) => {
      await expect(pendingRow(page)).toBeVisible();
      expect(await cloud.read<unknown[]>('/locations/invitations')).toHaveLength(1);
    },
    done: async (page) => {
      await expect(pendingRow(page)).toHaveCount(0);
    },
    again: async (page, cloud) => {
      await asAccount(page, cloud, DEMO, 'POST', '/locations/invitations', {
        location: 'loc-home',
        toEmail: 'Friend@Velto.test',
        question: 'Our street?',
        answer: 'Maple',
        type: 'user',
        password: DEMO.password,
      });
      await reloaded(page);
    },
  },
];

const GROUPS = /^(authenticate|register|authentication\.|user\.|locations\.)/;

test('every operation of the account, sign-in and homes groups has a row or a reason', () => {
  const ours = Object.keys(routes).filter((name) => GROUPS.test(name));
  const covered = new Set([...ROWS.map((r) => r.operation), ...Object.keys(NOT_ON_A_SCREEN)]);
  expect(ours.filter((name) => !covered.has(name))).toEqual([]);
  // No row or reason names an operation the route table does not have.
  expect([...covered].filter((name) => !ours.includes(name))).toEqual([]);
  expect(ROWS.filter((r) => r.operation in NOT_ON_A_SCREEN).map((r) => r.operation)).toEqual([]);
});

for (const row of ROWS) {
  test(`${row.operation}: ${row.screen}`, async ({ page, cloud }) => {
    // Four failures and two sign-ins or more, each waited for on a loaded machine.
    test.setTimeout(240_000);
    // A call held by a "timeout" is given up by the page after two seconds.
    await shortenOperationTimeout(page, row.operation);
    await row.start(page, cloud);
    await row.open(page, cloud);
    let tried = false;
    const act = () => (tried && row.retry ? row.retry(page) : row.act(page, cloud)).then(() => void (tried = true));
    for (const kind of SOFT_KINDS) {
      await test.step(kind, async () => {
        await cloud.failAs(row.operation, kind);
        await act();
        const words = row.words ? row.words(kind) : SAID[kind];
        if (row.reported) {
          await expectReported(page, words);
          await expectFailureInWords(page);
        } else await expectFailureInWords(page, words);
        await row.kept(page, cloud);
        if (kind === 'status500') await shots(page, row.operation);
      });
    }
    await test.step('the next try', async () => {
      await act();
      await row.done(page, cloud);
    });
    await test.step('unauthorized', async () => {
      await (row.again ?? row.start)(page, cloud);
      await row.open(page, cloud);
      await cloud.failAs(row.operation, 'unauthorized');
      await row.act(page, cloud);
      if (row.refused) await row.refused(page, cloud);
      else await expectLoginScreen(page);
    });
  });
}
