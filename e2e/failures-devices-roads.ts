import type { Locator, Page } from '@playwright/test';
import type { OperationName } from '../src/core/api/routes';
import { DEVICES, expect, moveTo, settled, signInAt, type DevControl } from './fixtures';
import type { SoftKind } from './failures-support';
import { card } from './screens';
import type { TestWindow } from './page-handle';

/**
 * The roads the failure rows of the device, controller and Z-Wave screens walk: the row's shape and
 * the ways to each screen and back.
 */

export interface Row {
  operation: OperationName;
  /** How a user reaches the screen, what they do, what they type. */
  road: string;
  /** Signs in and reaches the screen, with what the user typed filled in. */
  open(page: Page, cloud: DevControl): Promise<void>;
  /** The action that calls the operation. */
  act(page: Page, cloud: DevControl): Promise<void>;
  /** The translated words of the failed action (none where the screen keeps quiet by design). */
  words?: string | RegExp | ((kind: SoftKind) => string | RegExp);
  /** After a failure: the input is still there, the way on is offered, nothing saved is lost. */
  failed(page: Page, cloud: DevControl, kind: SoftKind): Promise<void>;
  /** After the action worked. */
  succeeded(page: Page, cloud: DevControl): Promise<void>;
  /** Brings the screen back to where the action can be done once more (after the success). */
  again?(page: Page, cloud: DevControl): Promise<void>;
  /** The action of that last try, when it is another control than `act`'s. */
  actAgain?(page: Page): Promise<void>;
}

export const form = (page: Page) => page.getByTestId('device-form');
export const sheet = (page: Page) => page.getByTestId('zwave-sheet');
export const zwaveText = (page: Page) => page.getByTestId('zwave-text');

export async function openTab(page: Page, name: string): Promise<void> {
  await page.locator(`.sc-page__tabs [data-tab="${name}"]`).click();
  await expect(page.locator(`.sc-page__panel[data-panel="${name}"]`)).toBeVisible();
}

/** The controller page from the devices tab: a tap on its card, then a tab. */
export async function openController(page: Page, tab: string): Promise<void> {
  await signInAt(page, DEVICES);
  await page.getByTestId('sc-card').click();
  await expect(page.getByTestId('sc-page')).toBeVisible();
  await openTab(page, tab);
}

/** The Z-Wave tab's advanced cards. */
export async function openAdvanced(page: Page): Promise<void> {
  await openController(page, 'manageZwave');
  await page.getByTestId('zwave-advanced').click();
}

/** The device page from the devices tab: a tap on the text side of its card. */
export async function openDevice(page: Page, id: string): Promise<void> {
  await signInAt(page, DEVICES);
  await card(page, id).getByTestId('card-open').click();
  await expect(form(page)).toBeVisible();
}

/** The add screen from the devices tab, with a name and a type: Save opens the Z-Wave sheet. */
export async function openInclusion(page: Page, name: string): Promise<void> {
  await moveTo(page, DEVICES + '/new');
  await form(page).locator('#device-name').fill(name);
  await form(page).locator('#device-type').selectOption('light');
  await page.getByTestId('device-form-save').click();
  await expect(zwaveText(page)).toHaveText('Click to begin syncing with network');
}

/** A failed start on the sheet: its text says why, the action button reads Retry. */
export async function sheetOffersRetry(page: Page): Promise<void> {
  await expect(page.getByTestId('zwave-action')).toHaveText(/Retry/);
  await expect(page.getByTestId('zwave-action')).toBeEnabled();
  await expect(page.getByTestId('zwave-connect')).toHaveCount(0);
}

/** The Z-Wave tab is idle again: its buttons take a tap. */
export async function zwaveTabIdle(page: Page): Promise<void> {
  await expect(page.getByTestId('zwave-update')).toBeEnabled();
  await expect(page.getByTestId('zwave-sendnif')).toBeEnabled();
}

/** A card of the Z-Wave tab: its button, by its text. */
export const zwaveCard = (page: Page, name: string): Locator => page.locator(`.zwave-card[data-card="${name}"]`);

export const controllerStatus = (page: Page) => page.evaluate(() => (window as TestWindow).__velto.Resources.devices!.get('sc-demo')?.connectivity?.status);

export const devicesOf = (page: Page) => page.evaluate(() => (window as TestWindow).__velto.Resources.devices!.list().map((d) => d.name));

/** An S2 inclusion up to the key grant. */
export async function toKeyRequest(page: Page, cloud: DevControl): Promise<void> {
  await cloud.zwave({ inclusion: 's2', model: 'zwave_86_103_4b' });
  await signInAt(page, DEVICES);
  await openInclusion(page, 'Porch light');
  await page.getByTestId('zwave-action').click();
}

/** Closes the sheet (its running inclusion is cancelled) and opens it again with the name typed. */
export async function reopenInclusion(page: Page): Promise<void> {
  await page.getByTestId('zwave-close').click();
  await expect(sheet(page)).toHaveCount(0);
  await page.getByTestId('device-form-save').click();
  await expect(zwaveText(page)).toHaveText('Click to begin syncing with network');
}

/** The sheet opened again, then Add. */
export async function restartInclusion(page: Page): Promise<void> {
  await reopenInclusion(page);
  await page.getByTestId('zwave-action').click();
}

/** Keys sent, then the DSK form with the device's PIN typed. */
export async function toDsk(page: Page): Promise<void> {
  await page.getByTestId('key-send').click();
  await page.getByTestId('dsk-pin').pressSequentially('12345');
  await expect(page.getByTestId('dsk-send')).toBeEnabled();
}

/** The Retry of a failed prompt when it shows, else the step that leads to the prompt. */
export async function promptRetryOr(page: Page, testId: string): Promise<void> {
  const retry = page.getByTestId('zwave-prompt-retry');
  if (await retry.isVisible()) await retry.click();
  else await page.getByTestId(testId).click();
}

/** The screen at phone and desktop width, then back to the test's own width. */
export async function shoot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  for (const width of [390, 1366]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
    await settled(page);
    await page.screenshot({ path: `test-results/failures/${name}-${width}.png` });
  }
  if (size) await page.setViewportSize(size);
}

export async function openDeviceAgain(page: Page, id: string): Promise<void> {
  await moveTo(page, DEVICES);
  await card(page, id).getByTestId('card-open').click();
  await expect(form(page)).toBeVisible();
}

export async function openControllerAgain(page: Page, tab: string): Promise<void> {
  await moveTo(page, DEVICES);
  await page.getByTestId('sc-card').click();
  await openTab(page, tab);
}

/** The tab returns to idle after an operation has ended and its last state has shown. */
export async function zwaveTabIdleLong(page: Page): Promise<void> {
  await expect(page.getByTestId('zwave-update')).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByTestId('zwave-sendnif')).toBeEnabled();
}

/** The status line reports nothing: the words seen next are those of the next action. */
export async function statusLineIdle(page: Page): Promise<void> {
  await expect(page.locator('.status-text__line')).toHaveCount(0, { timeout: 15_000 });
}
