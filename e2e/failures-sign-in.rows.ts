/*
 * Rows of failure cases for the screens before a session: login, registration, and the mailed
 * links for confirming an account or resetting a password. Most rows type in open and send in act,
 * but for a mailed link the visit itself is the request, so act does the navigation. kept checks
 * what remains after a failure, and refused holds the separate expectations for an answer of 401.
 * Tokens come from the cloud's mailbox, so a mail has to be requested before its link can be
 * opened.
 */
import { DEMO, expect, expectFailureInWords } from './fixtures';
import { type Row, fresh, signOut, typeCredentials, loginButton, expectSignedIn, syncRow, emailRow, mailed, registered } from './failures-account-roads';

/** The login form sent: a failure keeps the address and password typed, and the button for the next try. */
const LOGIN: Pick<Row, 'start' | 'open' | 'act' | 'kept' | 'done' | 'again'> = {
  start: fresh,
  // Typed without naming an account; kept expects the demo's address and password in the fields
  // afterwards.
  open: (page) => typeCredentials(page),
  act: (page) => loginButton(page).click(),
  kept: async (page) => {
    await expect(page.locator('#login-email')).toHaveValue(DEMO.email);
    await expect(page.locator('#login-password')).toHaveValue(DEMO.password);
    await expect(loginButton(page)).toBeEnabled();
  },
  done: expectSignedIn,
  again: signOut,
};

/** The failures of the sign-in screens: the login, the register form and the links a mail brings. */
export const SIGN_IN_ROWS: Row[] = [
  {
    operation: 'authenticate',
    screen: 'the login screen',
    ...LOGIN,
    // A 401 of the sign-in is a refused password: the login screen says so and keeps the address.
    refused: async (page) => {
      await expect(page.getByTestId('login-message')).toContainText('Wrong username and password');
      await expect(page.locator('#login-email')).toHaveValue(DEMO.email);
      // The page stays on the login screen, so a refused password does not lead anywhere else.
      await expect(page).toHaveURL(/\/auth\/login$/);
    },
  },
  {
    operation: 'authentication.verify',
    screen: 'the login screen (the token is verified before the session starts)',
    ...LOGIN,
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
    // The address is left out of these checks, because it is made up inside open and not kept for
    // comparison.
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
    // A refusal is shown on the form itself, with what was typed still there.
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
      // Asks the cloud directly for the reset mail, without going through the form, so that a
      // token is waiting when act looks for one.
      await page.request.post(`${cloud.url}/v2/users/forgot`, { data: { email: DEMO.email } });
    },
    // Nothing to prepare on the page: following the link is the whole action.
    open: async () => undefined,
    act: async (page, cloud) => {
      const token = await cloud.mail();
      // Other mails and other people's mails are left out, and the last match is used. With two
      // reset mails the index is 1, the later entry of the list; with none, reading the token
      // throws and the row fails here.
      const mine = token.filter((m) => m.to === DEMO.email && m.kind === 'reset');
      await page.goto('/auth/reset/' + mine[mine.length - 1].token);
    },
    // The link could not be checked: the reset request, saying why, to ask for a new one.
    kept: async (page) => {
      await expect(page).toHaveURL(/\/auth\/forgot$/);
      await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
    },
    // A good token leads on to the form for the new password, which is where the next row begins.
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
      // The link is opened already in start, because this row is about the form behind it and the
      // check of the token has to succeed first.
      await page.goto('/auth/reset/' + (await mailed(cloud, DEMO.email, 'reset')));
    },
    open: async (page) => {
      // Both fields get the same value, as the second repeats the first.
      await page.locator('#reset-password').fill('brand-new-pass');
      await page.locator('#reset-repeat').fill('brand-new-pass');
    },
    act: (page) => page.getByRole('button', { name: 'Reset' }).click(),
    kept: async (page, cloud) => {
      // Both entries must remain, so that the reset can be sent again from the same form.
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
    // After the success the page is back at the login, so the form has to be reached anew. Another
    // mail is requested and its link opened, so the next attempt does not depend on the token
    // already used.
    again: async (page, cloud) => {
      await page.goto('/auth/login');
      await page.request.post(`${cloud.url}/v2/users/forgot`, { data: { email: DEMO.email } });
      await page.goto('/auth/reset/' + (await mailed(cloud, DEMO.email, 'reset')));
    },
    // Unlike an ordinary failure, a refusal leaves the form and returns to the request for a new
    // mail, with the reason in words.
    refused: async (page) => {
      await expect(page).toHaveURL(/\/auth\/forgot$/);
      await expectFailureInWords(page);
    },
  },
  (() => {
    // Shared by open, which stores the code of the new account, and act, which builds the link
    // from it. The function around the row keeps it out of reach of the other rows.
    let code = '';
    const row: Row = {
      operation: 'user.confirm',
      screen: 'the confirmation link of a new account',
      start: fresh,
      // Has to run before act. Each run registers another account and replaces the code, while a
      // repeated act uses the same one.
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
      // Ends on the same login screen as an ordinary failure, but the message is also checked for
      // its wording.
      refused: async (page) => {
        await expect(page).toHaveURL(/\/auth\/login$/);
        await expect(page.getByTestId('login-message')).toBeVisible();
        await expectFailureInWords(page);
      },
    };
    return row;
  })(),
];
