import type { Locator, Page } from '@playwright/test';
import { DEMO, FRIEND, expect, settled } from './fixtures';

/**
 * The controls and steps of the app's screens that several walks take the same way: the left menu,
 * the device list's filter, the Z-Wave sheet's S2 prompts, the PIN pad, the scenario editor, the
 * password check and the offers of the sharing tabs.
 */

export const card = (p: Page, id: string) => p.locator(`[data-card-id="${id}"]`);
export const sheet = (p: Page) => p.locator('ion-modal');

/** Opens an entry of the left menu ("home", "user", "logout", …). */
export async function menu(p: Page, entry: string): Promise<void> {
  await p.getByTestId('menu-button').click();
  await p.locator(`[data-testid="left-menu"] [data-menu="${entry}"]`).click();
}

/** From anywhere in the signed-in frame: the home list, then a tap on a home's card to its devices. */
export async function openHome(p: Page, id = 'loc-home'): Promise<void> {
  await menu(p, 'home');
  await expect(p.getByTestId('home-list')).toBeVisible();
  await p.getByTestId('home-card-' + id).click();
  await p.waitForURL(new RegExp(`/${id}/devices`));
  await expect(p.getByTestId('device-list')).toBeVisible();
}

/** The footer's list filter of the devices tab, chosen on its sheet. */
export async function allDevices(p: Page): Promise<void> {
  await p.getByTestId('type-filter').click();
  await sheet(p).getByText('All Devices').click();
  await expect(p).toHaveURL(/currentType=ALL_DEVICES|currentType=all/i);
  await settled(p);
}

/** The Z-Wave sheet's S2 exchange: the keys granted, then the device's five-digit PIN. */
export async function s2Prompts(p: Page): Promise<void> {
  await expect(p.getByTestId('key-request')).toBeVisible({ timeout: 15_000 });
  await p.getByTestId('key-send').click();
  await expect(p.getByTestId('dsk-pin')).toBeVisible({ timeout: 15_000 });
  await p.getByTestId('dsk-pin').pressSequentially('12345');
  await p.getByTestId('dsk-send').click();
}

export const headerButton = (p: Page, name: string) => p.locator(`.device-page__buttons button[aria-label="${name}"]`);

export const alarmCard = (p: Page) => p.getByTestId('alarm-card').first();
export const pad = (p: Page) => p.getByTestId('pin-pad');

/** Types a PIN on the keys of the open PIN pad. */
export async function typePin(p: Page, pin = '1234'): Promise<void> {
  for (const digit of pin)
    await pad(p)
      .getByTestId('pad-' + digit)
      .click();
}

/** Opens the PIN pad from the alarm card and types the PIN on its keys. */
export async function padWithPin(p: Page, pin = '1234'): Promise<void> {
  await alarmCard(p).click();
  await expect(pad(p)).toHaveAttribute('data-screen', 'pad');
  await typePin(p, pin);
}

export const camera = (p: Page) => p.getByTestId('camera-card');

/** The video's position keeps moving. */
export async function expectPlaying(video: Locator): Promise<void> {
  const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(time, { timeout: 30_000 }).toBeGreaterThan(0);
  const first = await time();
  await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(first + 0.5);
}

export const scenarioEditor = (p: Page) => p.getByTestId('scenario-editor');
export const hallLight = (p: Page) => card(p, 'dev-switch-hall').locator('.icon-container');

/** The editor from its trigger on: the device and its value, then the name. */
export async function scenarioActions(p: Page, device: string, value: string, name: string): Promise<void> {
  await p.getByTestId('step-next').click();
  await p.getByTestId('pick-' + device).click();
  await p.getByTestId('step-next').click();
  await p
    .getByTestId('setter-' + device)
    .getByRole('button', { name: value, exact: true })
    .click();
  await p.getByTestId('step-next').click();
  await p.getByTestId('scenario-name').fill(name);
}

export const notifications = (p: Page) => p.getByTestId('notification-card');
export const badge = (p: Page) => p.getByTestId('notification-badge');

/** The Delete of the open room or home edit page, its confirmation word typed and confirmed. */
export async function deleteOnEditPage(p: Page): Promise<void> {
  await p.getByTestId('location-edit').getByTestId('delete').click();
  await sheet(p).locator('input').fill('Confirm');
  await sheet(p)
    .getByRole('button', { name: /delete|confirm/i })
    .last()
    .click();
}

/** Types the account's password on the check a sensitive change asks for, and waits for it to close. */
export async function confirmPassword(p: Page, password: string): Promise<void> {
  const input = p.locator('.confirm-pass__input');
  await input.fill(password);
  await p.locator('.confirm-pass__confirm').click();
  await expect(input).toHaveCount(0);
}

/** A tab of a home's edit page, by its title. */
export async function homeTab(p: Page, title: RegExp): Promise<void> {
  await p.locator('.velto-tabs__title', { hasText: title }).click();
}

/** The invite tab's form filled for the friend and sent, the demo's password confirmed. */
export async function offer(p: Page, operation: 'user' | 'admin' | 'transfer', question: string, answer: string): Promise<void> {
  await p.locator('#transfer-email').fill(FRIEND.email);
  await p.locator('#transfer-question').fill(question);
  await p.locator('#transfer-answer').fill(answer);
  await p.getByTestId('operation-' + operation).check();
  await p.getByTestId('transfer-send').click();
  await confirmPassword(p, DEMO.password);
}

/** The friend answers the accept card of an offer on the home list. */
export async function accept(p: Page, offerCard: Locator, answer: string): Promise<void> {
  await offerCard.getByTestId('accept-open').click();
  await offerCard.locator('input[name="answer"]').fill(answer);
  await offerCard.locator('button[type="submit"]').click();
}
