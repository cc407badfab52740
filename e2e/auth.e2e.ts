/*
 * Drives the login, registration, reset and logout screens in a browser and checks both what they
 * show and which session keys remain in localStorage. signIn only fills in and submits the form,
 * so the caller must state the outcome next: expectSignedIn for success, or the login message for
 * a refusal. Where a flow continues by mail, lastMail takes the code from the cloud fixture and
 * the test opens the link's path itself. storedTokens reads once without retrying, so it belongs
 * after an expectation that has already waited for the new state.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';

/** The sign-in roads as a user takes them, against the development cloud. */

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  // An exact match is needed because getByRole otherwise accepts any button whose name merely
  // contains "login", and a click fails when several elements match.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

async function expectSignedIn(page: Page): Promise<void> {
  // The pattern has no end anchor, so a deeper path under /main/locations passes too. The layout
  // check then proves that the area has rendered, not just that the address changed.
  await expect(page).toHaveURL(/\/main\/locations/);
  await expect(page.getByTestId('signed-in-layout')).toBeVisible();
}

async function storedTokens(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('token:')));
}

/**
 * Polls until one matching mail exists, then reads the list again and takes its last entry, which
 * relies on the newest mail coming last. One match ends the wait, so a test that requests the same
 * kind of mail twice for one address would have to wait for the higher count itself.
 */
async function lastMail(cloud: { mail(): Promise<Array<{ to: string; kind: string; token: string }>> }, to: string, kind: string): Promise<string> {
  await expect.poll(async () => (await cloud.mail()).filter((m) => m.to === to && m.kind === kind).length).toBeGreaterThan(0);
  const mail = (await cloud.mail()).filter((m) => m.to === to && m.kind === kind);
  return mail[mail.length - 1].token;
}

test('signs in with the demo account and lands in the signed-in area', async ({ page, cloud: _cloud }) => {
  await page.goto('/auth/login');
  await signIn(page, DEMO.email, DEMO.password);
  await expectSignedIn(page);
  expect(await storedTokens(page)).toHaveLength(1);
  // The class has to stand as a whole word between spaces or the ends of the attribute: "page
  // none" passes, while "none-x" does not, although \b would have let it through.
  await expect(page.locator('body')).toHaveClass(/(^|\s)none(\s|$)/);
});

test('signs out after confirming, back on the login screen without a session', async ({ page, cloud: _cloud }) => {
  await page.goto('/auth/login');
  await signIn(page, DEMO.email, DEMO.password);
  await expectSignedIn(page);
  await page.getByTestId('logout').click();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('#login-email')).toBeVisible();
  expect(await storedTokens(page)).toHaveLength(0);
});

test('a wrong password shows its message and stays on the login screen', async ({ page, cloud: _cloud }) => {
  await page.goto('/auth/login');
  await signIn(page, DEMO.email, 'not-the-password');
  const message = page.getByTestId('login-message');
  await expect(message).toContainText('Wrong username and password');
  // Nothing moves on afterwards: the message and the typed address stay.
  await page.waitForTimeout(1500);
  // These repeated checks mean something only because of the pause before them. Without it they
  // would pass at once, before a late redirect or a cleared message could show.
  await expect(message).toContainText('Wrong username and password');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('#login-email')).toHaveValue(DEMO.email);
  // The password is emptied for a new try, without calling it an error before it is typed.
  await expect(page.locator('#login-password')).toHaveValue('');
  await expect(page.getByText('This field is required')).toHaveCount(0);
});

test('registers a new account and confirms it through the link', async ({ page, cloud }) => {
  // The timestamp gives every run a new address, so the registration does not meet an account left
  // by an earlier one.
  const email = `new.${Date.now()}@velto.test`;
  await page.goto(`/auth/register?email=${encodeURIComponent(email)}`);
  await expect(page.locator('#register-email')).toHaveValue(email);
  await page.locator('#register-firstname').fill('Nora');
  await page.locator('#register-lastname').fill('Newton');
  await page.locator('#register-phone').fill('5145550123');
  await page.locator('#register-password').fill('secret-one');
  await page.locator('#register-repeat').fill('secret-one');
  await page.locator('#register-agree').check();
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByTestId('register-message')).toContainText('Please check your email to confirm your registration');
  // Three seconds later the login screen says the same.
  await expect(page).toHaveURL(/\/auth\/login$/, { timeout: 6000 });
  await expect(page.getByTestId('login-message')).toContainText('Please check your email to confirm your registration');

  const code = await lastMail(cloud, email, 'validation');
  await page.goto('/auth/confirm/' + code);
  await expectSignedIn(page);
});

test('resets a forgotten password through the link and signs in with the new one', async ({ page, cloud }) => {
  await page.goto('/auth/login');
  await page.getByText('Forgot Password?').click();
  // The address is typed in capitals, while lastMail below compares strictly with DEMO.email. The
  // step therefore passes only if the account is found regardless of case and the mail is filed
  // under the usual spelling.
  await page.locator('#forgot-email').fill(DEMO.email.toUpperCase());
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('sign-in-message')).toContainText('The password token has been sent to you by email');
  await expect(page).toHaveURL(/\/auth\/login$/, { timeout: 5000 });

  const token = await lastMail(cloud, DEMO.email, 'reset');
  await page.goto('/auth/reset/' + token);
  // The link's path is exchanged for the form's own path with the token kept. The token goes into
  // the pattern unescaped, so it must not contain regular expression characters.
  await expect(page).toHaveURL(new RegExp('/auth/resetPassword/' + token + '$'));
  await page.locator('#reset-password').fill('brand-new-pass');
  await page.locator('#reset-repeat').fill('brand-new-pass');
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByTestId('login-message')).toContainText('The password has been successfully reset.');

  // The old password is tried first, while the login screen is still open. Its refusal shows that
  // the reset replaced the password instead of adding a second valid one.
  await signIn(page, DEMO.email, DEMO.password);
  await expect(page.getByTestId('login-message')).toContainText('Wrong username and password');
  await signIn(page, DEMO.email, 'brand-new-pass');
  await expectSignedIn(page);
});

test('a reload keeps the session', async ({ page, cloud: _cloud }) => {
  await page.goto('/auth/login');
  await signIn(page, DEMO.email, DEMO.password);
  await expectSignedIn(page);
  await page.reload();
  await expectSignedIn(page);
  // Opening the login address with a live session must end in the signed-in area, so this also
  // covers the redirect away from the login screen.
  await page.goto('/auth/login');
  await expectSignedIn(page);
});

test('a 401 from any call returns to the login screen with the session cleared', async ({ page, cloud }) => {
  await page.goto('/auth/login');
  await signIn(page, DEMO.email, DEMO.password);
  await expectSignedIn(page);
  // Set after the sign-in so that the calls made by the reload meet the 401. The sign-in at the
  // end of the test needs the failure to be over by then.
  await cloud.fail('user.getPermissions', 401);
  await page.reload();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('#login-email')).toBeVisible();
  expect(await storedTokens(page)).toHaveLength(0);
  // Signing in again works.
  await signIn(page, DEMO.email, DEMO.password);
  await expectSignedIn(page);
});

test('a refused link says why on the sign-in screens instead of an empty page', async ({ page, cloud: _cloud }) => {
  await page.goto('/auth/confirm/not-a-code');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByTestId('login-message')).toContainText('This confirmation link is not valid any more');
  await page.goto('/auth/reset/not-a-token');
  await expect(page).toHaveURL(/\/auth\/forgot$/);
  await expect(page.getByTestId('sign-in-message')).toContainText('This password reset link is not valid any more');
});
