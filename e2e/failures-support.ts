import type { Page } from '@playwright/test';
import { DEMO, FRIEND, expect, type DevControl, type FailureKind } from './fixtures';

/**
 * What the failure tables of the sign-in, account, home and device screens share: the failures a
 * screen comes back from, the words each is said in, and the calls another device of an account
 * makes behind the page's back.
 */

/** The failures a screen recovers from; a 401 ends the session instead. */
export type SoftKind = Exclude<FailureKind, 'unauthorized'>;
export const SOFT_KINDS: readonly SoftKind[] = ['status500', 'notJson', 'timeout'];

/** What each failure says to the user, whatever the screen around it says. */
export const FAILURE_WORDS: Record<SoftKind, RegExp> = {
  status500: /Something went wrong\. Please try again/,
  notJson: /The service cannot be reached right now/,
  timeout: /The server is taking more time than usual/,
};
/** The same in French, the friend's language. */
export const FAILURE_WORDS_FR: Record<SoftKind, RegExp> = {
  status500: /Une erreur s'est produite\. Veuillez réessayer/,
  notJson: /Le service est injoignable pour le moment/,
  timeout: /Le serveur met plus de temps que d'habitude/,
};

export type Account = typeof DEMO;

/** Calls the cloud's API as an account, from outside the page (what another device of the account does). */
export async function asAccount(page: Page, cloud: DevControl, who: Account, method: string, path: string, data?: unknown): Promise<unknown> {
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

/** The friend takes the seeded invitation: a member of the demo's home, which has an alarm and no PIN of theirs. */
export const friendJoins = (page: Page, cloud: DevControl): Promise<unknown> =>
  asAccount(page, cloud, FRIEND, 'POST', '/locations/invitations/inv-friend-home/accept', { answer: 'blue' });

/** The demo's address and password typed on the login screen, then its submit button. */
export async function submitLogin(page: Page): Promise<void> {
  await page.locator('#login-email').fill(DEMO.email);
  await page.locator('#login-password').fill(DEMO.password);
  await page.locator('button[type="submit"]').click();
}
