import type { Page } from '@playwright/test';
import type { OperationName } from '../src/core/api/routes';
import { DEMO, FRIEND, expect, expectFailureInWords, cloudRecord, moveTo, signInAs, type DevControl } from './fixtures';
import { homeTab } from './screens';
import { asAccount, friendJoins, type Account, type SoftKind } from './failures-support';

/**
 * The roads the failure rows of the sign-in, account and homes screens walk: the row's shape, the
 * ways to each screen, and the builders of the rows that share a screen.
 */

export interface Row {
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
  words?: (kind: SoftKind) => string | RegExp;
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

// --- the roads every row shares ------------------------------------------------------------------

export const fresh = async (page: Page): Promise<void> => {
  await page.goto('/auth/login');
  await expect(page.locator('#login-email')).toBeVisible();
};

/** Signs out from the profile page, as the user does, and waits for the login screen. */
export async function signOut(page: Page): Promise<void> {
  await page.goto('/auth/logout');
  await expect(page.locator('#login-email')).toBeVisible();
}

export async function typeCredentials(page: Page, who: Account = DEMO): Promise<void> {
  await page.locator('#login-email').fill(who.email);
  await page.locator('#login-password').fill(who.password);
}

// The login screen's submit button, in either language.
export const loginButton = (page: Page) => page.locator('form button[type="submit"]');

export async function expectSignedIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/main\/locations/);
  await expect(page.getByTestId('signed-in-layout')).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/\bnone\b/);
}

/** The full sync's failure: it says why, and offers Retry and Logout. */
export const syncAlert = (page: Page) => page.locator('ion-alert');
export async function expectSyncRetry(page: Page): Promise<void> {
  const alert = syncAlert(page);
  await expect(alert).toContainText('Your homes could not be loaded');
  await expect(alert.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(alert.getByRole('button', { name: 'Logout' })).toBeVisible();
}

/** A row of a list the sign-in calls: fails in the full sync, which offers Retry and Logout. */
export function syncRow(operation: OperationName): Row {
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
export function emailRow(operation: OperationName, link: string, id: string, success: string): Row {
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

export async function mailed(cloud: DevControl, to: string, kind: string): Promise<string> {
  await expect.poll(async () => (await cloud.mail()).filter((m) => m.to === to && m.kind === kind).length).toBeGreaterThan(0);
  const mail = (await cloud.mail()).filter((m) => m.to === to && m.kind === kind);
  return mail[mail.length - 1].token;
}

/** A new account, registered in the cloud as the register form does, with its confirmation code. */
export async function registered(page: Page, cloud: DevControl): Promise<{ email: string; code: string }> {
  const email = `fresh.${Date.now()}@velto.test`;
  const reply = await page.request.post(`${cloud.url}/v2/register`, {
    data: { firstname: 'Fay', lastname: 'Fresh', phone: '+15145550123', email, password: 'fresh-secret', pass_repeat: 'fresh-secret', agree: true },
  });
  expect(reply.ok()).toBe(true);
  return { email, code: await mailed(cloud, email, 'validation') };
}

/** The demo offers the home to the friend (the friend's transfer card, the demo's transfer in process). */
/** The demo invites the friend again as a plain user, at the address as typed, as the invite tab sends it. */
export const friendInvited = async (page: Page, cloud: DevControl, toEmail = FRIEND.email): Promise<{ _id: string }> =>
  (await asAccount(page, cloud, DEMO, 'POST', '/locations/invitations', {
    location: 'loc-home',
    toEmail,
    question: 'Our street?',
    answer: 'Maple',
    type: 'user',
    password: DEMO.password,
  })) as { _id: string };

export const transferOffered = (page: Page, cloud: DevControl) =>
  asAccount(page, cloud, DEMO, 'POST', '/locations/transfers', {
    location: 'loc-home',
    toEmail: FRIEND.email,
    question: 'First pet?',
    answer: 'Rex',
    language: 'en',
    password: DEMO.password,
  });

/** A reload of the page, waited for until the full sync is done and the screen stands. */
export async function reloaded(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('body')).toHaveClass(/\bnone\b/);
}

/** Signs the demo in and waits for the landing on the home's devices. */
export async function demoSignedIn(page: Page): Promise<void> {
  await signInAs(page, DEMO);
  await page.waitForURL(/\/main\/locations\/loc-home\/devices/);
}

export async function friendSignedIn(page: Page): Promise<void> {
  await signInAs(page, FRIEND);
  await expect(page.getByTestId('home-list')).toBeVisible();
}

export async function membersTab(page: Page): Promise<void> {
  await moveTo(page, '/main/locations/loc-home/edit');
  await homeTab(page, /manage users/i);
  await expect(page.getByTestId('user-access')).toBeVisible();
}

export async function inviteTab(page: Page): Promise<void> {
  await moveTo(page, '/main/locations/loc-home/edit');
  await homeTab(page, /invite users/i);
  await expect(page.locator('[data-testid="transfer-form"], [data-testid="transfer-process"]')).toBeVisible();
}

export const profile = async (page: Page): Promise<void> => {
  await moveTo(page, '/main/user');
  await expect(page.getByTestId('user-form')).toBeVisible();
};

export async function devSettings(page: Page): Promise<void> {
  await profile(page);
  const heading = page.getByTestId('notify-heading');
  for (let i = 0; i < 7; i++) await heading.click();
  await page.getByTestId('open-dev-settings').click();
  await expect(page.getByTestId('dev-settings')).toBeVisible();
}

export const member = (page: Page) => page.getByTestId('member-row-friend@velto.test');
export const pendingRow = (page: Page) => page.getByTestId('member-row-friend@velto.test');

/**
 * A row on the friend's line of the members tab: the friend took the invitation, the demo signs
 * in, and the failure is said on the message feed. By default the friend is made a plain user
 * again (switched on, as the switch itself does) before the 401.
 */
export function memberRow(row: Omit<Row, 'reported' | 'start'>): Row {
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
export const demoAccount = (cloud: DevControl) => cloud.read<Record<string, unknown>>('/users/me');
export const roomNamed = async (cloud: DevControl, id: string) => (await cloudRecord(cloud, '/locations', id))?.name;
