import type { Locator, Page } from '@playwright/test';
import { routes, type OperationName } from '../src/core/api/routes';
import {
  test,
  expect,
  DEMO,
  cloudRecord,
  expectFailureInWords,
  expectLoginScreen,
  moveTo,
  settled,
  shortenOperationTimeout,
  QUICK_ZWAVE,
  signIn,
  signInAt,
  type DevControl,
  type FailureKind,
} from './fixtures';

/**
 * Every call of the devices, Z-Wave, models and service-information groups fails once, as a user
 * meets it: a server error, a page that is not JSON and no answer at all. Each time the screen says
 * so in words, keeps what the user typed, offers the way on and loses nothing already saved; the
 * next try works; and a lost session (401) leads to the login screen.
 */

// A control that never becomes ready fails the step soon, not at the end of the test's time.
test.use({ actionTimeout: 20_000 });

const HOME = '/main/locations/loc-home';
const DEVICES = HOME + '/devices';

/** What the screen says for each way of failing, besides the words of the failed action. */
const KIND_WORDS: Record<Exclude<FailureKind, 'unauthorized'>, RegExp> = {
  status500: /Something went wrong/,
  notJson: /The service cannot be reached right now/,
  timeout: /taking more time than usual/,
};
const RECOVERABLE = ['status500', 'notJson', 'timeout'] as const;
type Recoverable = (typeof RECOVERABLE)[number];

interface Row {
  operation: OperationName;
  /** How a user reaches the screen, what they do, what they type. */
  road: string;
  /** Signs in and reaches the screen, with what the user typed filled in. */
  open(page: Page, cloud: DevControl): Promise<void>;
  /** The action that calls the operation. */
  act(page: Page, cloud: DevControl): Promise<void>;
  /** The translated words of the failed action (none where the screen keeps quiet by design). */
  words?: string | RegExp | ((kind: Recoverable) => string | RegExp);
  /** After a failure: the input is still there, the way on is offered, nothing saved is lost. */
  failed(page: Page, cloud: DevControl, kind: Recoverable): Promise<void>;
  /** After the action worked. */
  succeeded(page: Page, cloud: DevControl): Promise<void>;
  /** Brings the screen back to where the action can be done once more (after the success). */
  again?(page: Page, cloud: DevControl): Promise<void>;
  /** The action of that last try, when it is another control than `act`'s. */
  actAgain?(page: Page): Promise<void>;
}

const card = (page: Page, id: string) => page.locator(`[data-card-id="${id}"]`);
const form = (page: Page) => page.getByTestId('device-form');
const sheet = (page: Page) => page.getByTestId('zwave-sheet');
const zwaveText = (page: Page) => page.getByTestId('zwave-text');

async function openTab(page: Page, name: string): Promise<void> {
  await page.locator(`.sc-page__tabs [data-tab="${name}"]`).click();
  await expect(page.locator(`.sc-page__panel[data-panel="${name}"]`)).toBeVisible();
}

/** The controller page from the devices tab: a tap on its card, then a tab. */
async function openController(page: Page, tab: string): Promise<void> {
  await signInAt(page, DEVICES);
  await page.getByTestId('sc-card').click();
  await expect(page.getByTestId('sc-page')).toBeVisible();
  await openTab(page, tab);
}

/** The Z-Wave tab's advanced cards. */
async function openAdvanced(page: Page): Promise<void> {
  await openController(page, 'manageZwave');
  await page.getByTestId('zwave-advanced').click();
}

/** The device page from the devices tab: a tap on the text side of its card. */
async function openDevice(page: Page, id: string): Promise<void> {
  await signInAt(page, DEVICES);
  await card(page, id).getByTestId('card-open').click();
  await expect(form(page)).toBeVisible();
}

/** The add screen from the devices tab, with a name and a type: Save opens the Z-Wave sheet. */
async function openInclusion(page: Page, name: string): Promise<void> {
  await moveTo(page, DEVICES + '/new');
  await form(page).locator('#device-name').fill(name);
  await form(page).locator('#device-type').selectOption('light');
  await page.getByTestId('device-form-save').click();
  await expect(zwaveText(page)).toHaveText('Click to begin syncing with network');
}

/** A failed start on the sheet: its text says why, the action button reads Retry. */
async function sheetOffersRetry(page: Page): Promise<void> {
  await expect(page.getByTestId('zwave-action')).toHaveText(/Retry/);
  await expect(page.getByTestId('zwave-action')).toBeEnabled();
  await expect(page.getByTestId('zwave-connect')).toHaveCount(0);
}

/** The Z-Wave tab is idle again: its buttons take a tap. */
async function zwaveTabIdle(page: Page): Promise<void> {
  await expect(page.getByTestId('zwave-update')).toBeEnabled();
  await expect(page.getByTestId('zwave-sendnif')).toBeEnabled();
}

/** A card of the Z-Wave tab: its button, by its text. */
const zwaveCard = (page: Page, name: string): Locator => page.locator(`.zwave-card[data-card="${name}"]`);

const controllerStatus = (page: Page) => page.evaluate(() => (window as any).__velto.Resources.devices.get('sc-demo')?.connectivity?.status);

const devicesOf = (page: Page) => page.evaluate(() => (window as any).__velto.Resources.devices.list().map((d: any) => d.name as string));

/** An S2 inclusion up to the key grant. */
async function toKeyRequest(page: Page, cloud: DevControl): Promise<void> {
  await cloud.zwave({ inclusion: 's2', model: 'zwave_86_103_4b' });
  await signInAt(page, DEVICES);
  await openInclusion(page, 'Porch light');
  await page.getByTestId('zwave-action').click();
}

const ROWS: Row[] = [
  {
    operation: 'devices.updateCapability',
    road: 'devices tab: the toggle of the hall switch card',
    open: (page) => signInAt(page, DEVICES),
    act: (page) => card(page, 'dev-switch-hall').getByTestId('card-toggle').click(),
    // The failure waits in the message feed, behind the home's standing sensor alert: the banner's list shows it.
    failed: async (page, cloud, kind) => {
      await page.locator('.status-feed').click();
      const list = page.locator('ion-modal .status-feed-list');
      await expect(list.locator('tbody tr').filter({ hasText: KIND_WORDS[kind] })).toHaveCount(1);
      await expectFailureInWords(page);
      await page.locator('ion-modal .sheet-header__close').last().click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // The card shows its previous value again, and takes a tap.
      await expect(card(page, 'dev-switch-hall').getByTestId('card-toggle')).toHaveClass(/progress-false/);
      await expect(card(page, 'dev-switch-hall').locator('.icon-container')).toHaveClass(/\boff\b/);
      expect((await cloudRecord(cloud, '/devices/capabilities', 'cap-switch-hall-switch'))?.value).toBe('off');
    },
    succeeded: async (page, cloud) => {
      await expect(card(page, 'dev-switch-hall').locator('.icon-container')).toHaveClass(/\bon\b/);
      await expect.poll(async () => (await cloudRecord(cloud, '/devices/capabilities', 'cap-switch-hall-switch'))?.value).toBe('on');
      await expect(card(page, 'dev-switch-hall').getByTestId('card-toggle')).toHaveClass(/progress-false/);
    },
  },
  {
    operation: 'devices.patch',
    road: 'devices tab: the hall switch card opens its page; the name typed, Save',
    open: async (page) => {
      await openDevice(page, 'dev-switch-hall');
      await form(page).locator('#device-name').fill('Porch switch');
    },
    act: (page) => page.getByTestId('device-form-save').click(),
    words: 'Failed to save device',
    failed: async (page, cloud) => {
      await expect(form(page).locator('#device-name')).toHaveValue('Porch switch');
      await expect(page.getByTestId('device-form-save')).toBeEnabled();
      expect((await cloudRecord(cloud, '/devices', 'dev-switch-hall'))?.name).not.toBe('Porch switch');
    },
    succeeded: async (page, cloud) => {
      await expect(page.getByText('Device successfully saved').first()).toBeVisible();
      await expect.poll(async () => (await cloudRecord(cloud, '/devices', 'dev-switch-hall'))?.name).toBe('Porch switch');
    },
    again: async (page) => {
      await openDeviceAgain(page, 'dev-switch-hall');
      await form(page).locator('#device-name').fill('Hall switch again');
    },
  },
  {
    operation: 'devices.create',
    road: 'devices tab: add screen, a name and a type typed, Save, then Add on the Z-Wave sheet',
    open: async (page, cloud) => {
      await cloud.zwave({ inclusion: 'plain' });
      await signInAt(page, DEVICES);
      await openInclusion(page, 'Porch light');
    },
    act: (page) => page.getByTestId('zwave-action').click(),
    words: (kind) => (kind === 'timeout' ? 'Sync time expired' : /./),
    failed: async (page, cloud, kind) => {
      if (kind !== 'timeout') await expect(zwaveText(page)).toContainText(KIND_WORDS[kind]);
      await sheetOffersRetry(page);
      await expect(form(page).locator('#device-name')).toHaveValue('Porch light');
      expect((await cloud.read<Array<{ name: string }>>('/devices')).map((d) => d.name)).not.toContain('Porch light');
    },
    succeeded: async (page) => {
      await expect(zwaveText(page)).toHaveText('Successfully added', { timeout: 25_000 });
      await page.getByTestId('zwave-ok').click();
      await expect.poll(() => devicesOf(page)).toContain('Porch light');
    },
    again: (page) => openInclusion(page, 'Garden light'),
  },
  {
    operation: 'devices.delete',
    road: 'devices tab: the failed leak sensor opens its page; Delete, the word typed, confirmed',
    open: (page) => openDevice(page, 'dev-leak-bedroom'),
    act: async (page) => {
      await page.getByTestId('device-form-delete').click();
      await page.locator('.confirm-input').fill('Confirm');
      await page.locator('.confirm-delete').click();
    },
    words: 'Failed to delete device',
    failed: async (page, cloud) => {
      await expect(page.getByTestId('device-form-delete-error')).toContainText('Failed to delete device');
      await expect(page).toHaveURL(/dev-leak-bedroom/);
      await expect(page.getByTestId('device-form-delete')).toBeEnabled();
      expect(await cloudRecord(cloud, '/devices', 'dev-leak-bedroom')).toBeTruthy();
    },
    succeeded: async (page, cloud) => {
      await expect.poll(() => cloudRecord(cloud, '/devices', 'dev-leak-bedroom')).toBeUndefined();
      await expect(page).not.toHaveURL(/dev-leak-bedroom/);
    },
    again: async (page, cloud) => {
      await cloud.failDevice('dev-switch-hall');
      await openDeviceAgain(page, 'dev-switch-hall');
    },
  },
  {
    operation: 'devices.reset',
    road: 'controller card, admin tab: Reboot, confirmed',
    open: async (page, cloud) => {
      await cloud.rebootTime(1000);
      await openController(page, 'admin');
    },
    act: async (page) => {
      await page.getByTestId('sc-reset').click();
      await page.locator('ion-alert .alert-button-group button').last().click();
    },
    words: 'The Smart Controller could not be rebooted',
    failed: async (page) => {
      // The confirmation has left before the next tap, as it has for a user's eye.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.getByTestId('sc-countdown')).toHaveCount(0);
      await expect(page.getByTestId('sc-reset')).toBeEnabled();
      await expect(page.getByTestId('sc-reset-error')).not.toHaveText(/Simulated|<html/);
    },
    succeeded: async (page) => {
      await expect(page.getByTestId('sc-countdown')).toBeVisible();
    },
    again: async (page) => {
      await expect(page.getByTestId('sc-reset')).toBeEnabled({ timeout: 30_000 });
      await expect.poll(() => controllerStatus(page), { timeout: 15_000 }).toBe('online');
    },
  },
  {
    operation: 'devices.unbind',
    road: 'controller card, admin tab: Unbind, the account password typed, confirmed',
    open: (page) => openController(page, 'admin'),
    act: async (page) => {
      await page.getByTestId('sc-unbind').click();
      const confirm = page.locator('.confirm-pass');
      await expect(confirm).toContainText('Are you sure you want to continue?');
      await settled(page);
      await confirm.locator('input[name="password"]').fill(DEMO.password);
      await confirm.locator('.confirm-pass__confirm').click();
    },
    words: 'The Smart Controller could not be unbound',
    failed: async (page, cloud) => {
      await expect(page.getByTestId('sc-page')).toBeVisible();
      await expect(page.getByTestId('sc-unbind')).toBeEnabled();
      expect((await cloudRecord(cloud, '/devices', 'sc-demo'))?.location).toBe('loc-home');
    },
    succeeded: async (page) => {
      await expect(page.locator('.binding-code__code')).toHaveText(/^[A-Z0-9]{12}$/);
    },
    // The controller has left the home: the home as it was, signed in again.
    again: async (page, cloud) => {
      await page.locator('ion-modal .sheet-header__close').last().click();
      await expect(page.getByTestId('device-list')).toBeVisible();
      await cloud.reset();
      await openController(page, 'admin');
    },
  },
  {
    operation: 'zwave.removeFailed',
    road: 'controller card, Z-Wave tab, advanced options: Remove Failed Devices',
    open: (page) => openAdvanced(page),
    act: (page) => zwaveCard(page, 'removeFailed').getByRole('button').click(),
    words: 'Failed to send Z-Wave command to the controller',
    failed: async (page, cloud) => {
      await expect(zwaveCard(page, 'removeFailed').getByRole('button')).toBeEnabled();
      expect(await cloudRecord(cloud, '/devices', 'dev-leak-bedroom')).toBeTruthy();
    },
    succeeded: async (page, cloud) => {
      await expect(page.getByText('Z-Wave command successfully received by the controller').first()).toBeVisible();
      await expect.poll(() => cloudRecord(cloud, '/devices', 'dev-leak-bedroom')).toBeUndefined();
    },
  },
  {
    operation: 'zwave.exclusion',
    road: 'devices tab: the hall switch opens its page; Delete opens the Z-Wave sheet; Remove',
    open: async (page, cloud) => {
      await cloud.zwave({ excludeDevice: 'dev-switch-hall' });
      await openDevice(page, 'dev-switch-hall');
      await page.getByTestId('device-form-delete').click();
      await expect(zwaveText(page)).toHaveText('Click to begin the removal from network');
    },
    act: (page) => page.getByTestId('zwave-action').click(),
    words: /./,
    failed: async (page, cloud, kind) => {
      await expect(zwaveText(page)).toContainText(KIND_WORDS[kind]);
      await sheetOffersRetry(page);
      expect(await cloudRecord(cloud, '/devices', 'dev-switch-hall')).toBeTruthy();
    },
    succeeded: async (page, cloud) => {
      await expect(zwaveText(page)).toHaveText('Successfully removed', { timeout: 25_000 });
      await expect.poll(() => cloudRecord(cloud, '/devices', 'dev-switch-hall')).toBeUndefined();
    },
    // The last try from the controller's Z-Wave tab, whose Remove calls the same operation.
    again: async (page) => {
      await page.getByTestId('zwave-ok').click();
      await expect(page.getByTestId('zwave-sheet')).toHaveCount(0);
      await openControllerAgain(page, 'manageZwave');
    },
    actAgain: (page) => zwaveCard(page, 'remove').getByRole('button', { name: 'Remove' }).click(),
  },
  {
    operation: 'zwave.replace',
    road: 'devices tab: the failed leak sensor opens its page; Replace; Replace on the Z-Wave sheet',
    open: async (page, cloud) => {
      await cloud.zwave({ inclusion: 'plain' });
      await openDevice(page, 'dev-leak-bedroom');
      await page.getByTestId('device-form-replace').click();
      await expect(zwaveText(page)).toHaveText('Click to begin replacement from network');
    },
    act: (page) => page.getByTestId('zwave-action').click(),
    words: (kind) => (kind === 'timeout' ? 'Sync time expired' : /./),
    failed: async (page, cloud, kind) => {
      if (kind !== 'timeout') await expect(zwaveText(page)).toContainText(KIND_WORDS[kind]);
      await sheetOffersRetry(page);
      expect((await cloudRecord(cloud, '/devices', 'dev-leak-bedroom'))?.status).toBe('FAILED');
    },
    succeeded: async (page, cloud) => {
      await expect(zwaveText(page)).toHaveText('Successfully replaced', { timeout: 25_000 });
      await expect.poll(async () => (await cloudRecord(cloud, '/devices', 'dev-leak-bedroom'))?.status).toBe('ACTIVE');
    },
    again: async (page, cloud) => {
      await page.getByTestId('zwave-ok').click();
      await cloud.failDevice('dev-leak-bedroom');
      await openDeviceAgain(page, 'dev-leak-bedroom');
      await page.getByTestId('device-form-replace').click();
      await expect(zwaveText(page)).toHaveText('Click to begin replacement from network');
    },
  },
  {
    operation: 'zwave.cancel',
    road: 'add screen, Add on the Z-Wave sheet while the device stays silent, then the close button (cancel)',
    open: async (page, cloud) => {
      await cloud.zwave({ inclusion: 'silent' });
      await signInAt(page, DEVICES);
      await openInclusion(page, 'Porch light');
      await page.getByTestId('zwave-action').click();
      await expect(page.getByTestId('zwave-countdown')).toBeVisible();
    },
    act: (page) => page.getByTestId('zwave-close').click(),
    words: 'could not be stopped',
    failed: async (page) => {
      await expect(page.getByTestId('zwave-cancel-error')).toContainText('could not be stopped');
      await expect(sheet(page)).toBeVisible();
      await expect(page.getByTestId('zwave-close')).toBeEnabled();
      await expect(page.getByTestId('zwave-countdown')).toBeVisible();
    },
    succeeded: async (page) => {
      await expect(sheet(page)).toHaveCount(0);
      await expect(form(page).locator('#device-name')).toHaveValue('Porch light');
    },
    again: async (page) => {
      await page.getByTestId('device-form-save').click();
      await page.getByTestId('zwave-action').click();
      await expect(page.getByTestId('zwave-countdown')).toBeVisible();
    },
  },
  {
    operation: 'zwave.update',
    road: 'controller card, Z-Wave tab, advanced options: Update',
    open: (page) => openAdvanced(page),
    act: (page) => page.getByTestId('zwave-update').click(),
    words: 'Failed to send Z-Wave command to the controller',
    failed: (page) => zwaveTabIdle(page),
    succeeded: async (page) => {
      await expect(zwaveCard(page, 'update').getByTestId('zwave-progress')).toContainText('6 of 6 : Done', { timeout: 15_000 });
    },
    again: (page) => zwaveTabIdleLong(page),
  },
  {
    operation: 'zwave.learn',
    road: 'controller card, Z-Wave tab, advanced options: the classic mode picked, Start',
    open: async (page) => {
      await openAdvanced(page);
      await zwaveCard(page, 'learn').locator('input[value="classic"]').check();
    },
    act: (page) => zwaveCard(page, 'learn').getByRole('button', { name: 'Start' }).click(),
    words: 'Failed to send Z-Wave command to the controller',
    failed: async (page) => {
      await zwaveTabIdle(page);
      await expect(zwaveCard(page, 'learn').locator('input[value="classic"]')).toBeChecked();
    },
    succeeded: async (page) => {
      await expect(zwaveCard(page, 'learn').getByTestId('zwave-progress')).toBeVisible({ timeout: 15_000 });
    },
    again: (page) => zwaveTabIdleLong(page),
  },
  {
    operation: 'zwave.sendNif',
    road: 'controller card, Z-Wave tab, advanced options: Send (node information)',
    open: (page) => openAdvanced(page),
    act: (page) => page.getByTestId('zwave-sendnif').click(),
    words: 'Failed to send Z-Wave command to the controller',
    failed: (page) => zwaveTabIdle(page),
    succeeded: async (page) => {
      await expect(page.getByText('Z-Wave command successfully received by the controller').first()).toBeVisible();
    },
  },
  {
    operation: 'zwave.reset',
    road: 'controller card, Z-Wave tab, advanced options: Reset, the word "Confirm" typed, confirm',
    open: async (page) => {
      await openAdvanced(page);
      await zwaveCard(page, 'reset').getByRole('button', { name: 'Reset' }).click();
      await page.getByTestId('zwave-reset-word').fill('Confirm');
    },
    act: (page) => page.getByTestId('zwave-reset-confirm').click(),
    words: 'Failed to send Z-Wave command to the controller',
    failed: async (page) => {
      await expect(page.getByTestId('zwave-reset-word')).toHaveValue('Confirm');
      await expect(page.getByTestId('zwave-reset-confirm')).toBeEnabled();
    },
    succeeded: async (page) => {
      await expect(zwaveCard(page, 'reset').getByTestId('zwave-progress')).toBeVisible({ timeout: 15_000 });
    },
    // Once the reset has ended the card asks for the word again, the word still typed.
    again: async (page) => {
      await zwaveTabIdleLong(page);
      await expect(page.getByTestId('zwave-reset-word')).toHaveValue('Confirm');
      await expect(page.getByTestId('zwave-reset-confirm')).toBeEnabled();
    },
  },
  {
    operation: 'zwave.getKeyRequest',
    road: 'add screen, Add on the Z-Wave sheet of an S2 device: the key grant is read when the controller asks',
    // The prompt comes by push: each try is a new inclusion, and the failure offers Retry.
    open: async (page, cloud) => {
      await cloud.zwave({ inclusion: 's2', model: 'zwave_86_103_4b' });
      await signInAt(page, DEVICES);
      await openInclusion(page, 'Porch light');
    },
    act: (page) => promptRetryOr(page, 'zwave-action'),
    words: 'The security request of the device could not be read',
    failed: async (page, _cloud, kind) => {
      await expect(page.getByTestId('zwave-prompt-error')).toContainText(KIND_WORDS[kind]);
      await expect(page.getByTestId('zwave-prompt-retry')).toBeEnabled();
      await expect(form(page).locator('#device-name')).toHaveValue('Porch light');
    },
    succeeded: async (page) => {
      await expect(page.getByTestId('key-request')).toBeVisible({ timeout: 15_000 });
    },
    again: (page) => reopenInclusion(page),
  },
  {
    operation: 'zwave.postKeyRequest',
    road: 'add screen, Add on the Z-Wave sheet of an S2 device: the keys of the grant, Send',
    open: async (page, cloud) => {
      await toKeyRequest(page, cloud);
      await expect(page.getByTestId('key-request')).toBeVisible({ timeout: 15_000 });
      await page.getByTestId('key-request').locator('input[name="S0Unauthenticated"]').uncheck();
    },
    act: (page) => page.getByTestId('key-send').click(),
    words: (kind) => KIND_WORDS[kind],
    failed: async (page) => {
      await expect(page.getByTestId('key-request')).toBeVisible();
      await expect(page.getByTestId('key-request').locator('input[name="S0Unauthenticated"]')).not.toBeChecked();
      await expect(page.getByTestId('key-send')).toBeEnabled();
    },
    succeeded: async (page) => {
      await expect(page.getByTestId('dsk-pin')).toBeVisible({ timeout: 15_000 });
    },
    again: async (page) => {
      await restartInclusion(page);
      await expect(page.getByTestId('key-request')).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    operation: 'zwave.getDsk',
    road: 'add screen, Add on the Z-Wave sheet of an S2 device, keys sent: the DSK is read when the controller asks',
    open: async (page, cloud) => {
      await toKeyRequest(page, cloud);
      await expect(page.getByTestId('key-request')).toBeVisible({ timeout: 15_000 });
    },
    // The first try follows the keys sent; the next ones the Retry of the failure.
    act: (page) => promptRetryOr(page, 'key-send'),
    words: 'The security request of the device could not be read',
    failed: async (page, _cloud, kind) => {
      await expect(page.getByTestId('zwave-prompt-error')).toContainText(KIND_WORDS[kind]);
      await expect(page.getByTestId('zwave-prompt-retry')).toBeEnabled();
      await expect(form(page).locator('#device-name')).toHaveValue('Porch light');
      if (kind === 'status500') await shoot(page, 'zwave-prompt-failed');
    },
    succeeded: async (page) => {
      await expect(page.getByTestId('dsk-pin')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('zwave-prompt-error')).toHaveCount(0);
    },
    again: async (page) => {
      await restartInclusion(page);
      await expect(page.getByTestId('key-request')).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    operation: 'zwave.postDsk',
    road: 'add screen, Add on the Z-Wave sheet of an S2 device, keys sent: the PIN "12345" typed, Send',
    open: async (page, cloud) => {
      await toKeyRequest(page, cloud);
      await toDsk(page);
    },
    act: (page) => page.getByTestId('dsk-send').click(),
    words: (kind) => KIND_WORDS[kind],
    failed: async (page) => {
      await expect(page.getByTestId('dsk-pin')).toHaveValue('12345');
      await expect(page.getByTestId('dsk-send')).toBeEnabled();
    },
    succeeded: async (page) => {
      await expect(zwaveText(page)).toHaveText('Successfully added', { timeout: 25_000 });
    },
    again: async (page) => {
      await page.getByTestId('zwave-ok').click();
      await openInclusion(page, 'Garden light');
      await page.getByTestId('zwave-action').click();
      await toDsk(page);
    },
  },
  {
    operation: 'system.info',
    road: 'menu, the account, About: the version of the cloud service',
    // The page keeps quiet by design when the version cannot be read: its line shows the label alone.
    open: (page) => signInAt(page, DEVICES),
    act: async (page) => {
      await page.getByTestId('menu-button').click();
      await page.locator('[data-menu="user"]').click();
      await page.locator('.account-links__item').first().click();
    },
    failed: async (page) => {
      await expect(page.getByTestId('about-page')).toBeVisible();
      await expect(page.getByTestId('api-version')).toHaveText(/^\s*API Version\s*$/);
      await expect(page.getByTestId('gui-version')).toContainText(/\d/);
    },
    succeeded: async (page) => {
      await expect(page.getByTestId('about-page')).toBeVisible();
      await expect(page.getByTestId('api-version')).toHaveText(/API Version \S+/);
    },
  },
];

/** Closes the sheet (its running inclusion is cancelled) and opens it again with the name typed. */
async function reopenInclusion(page: Page): Promise<void> {
  await page.getByTestId('zwave-close').click();
  await expect(sheet(page)).toHaveCount(0);
  await page.getByTestId('device-form-save').click();
  await expect(zwaveText(page)).toHaveText('Click to begin syncing with network');
}

/** The sheet opened again, then Add. */
async function restartInclusion(page: Page): Promise<void> {
  await reopenInclusion(page);
  await page.getByTestId('zwave-action').click();
}

/** Keys sent, then the DSK form with the device's PIN typed. */
async function toDsk(page: Page): Promise<void> {
  await page.getByTestId('key-send').click();
  await page.getByTestId('dsk-pin').pressSequentially('12345');
  await expect(page.getByTestId('dsk-send')).toBeEnabled();
}

/** The Retry of a failed prompt when it shows, else the step that leads to the prompt. */
async function promptRetryOr(page: Page, testId: string): Promise<void> {
  const retry = page.getByTestId('zwave-prompt-retry');
  if (await retry.isVisible()) await retry.click();
  else await page.getByTestId(testId).click();
}

/** The screen at phone and desktop width, then back to the test's own width. */
async function shoot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  for (const width of [390, 1366]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
    await settled(page);
    await page.screenshot({ path: `test-results/failures/${name}-${width}.png` });
  }
  if (size) await page.setViewportSize(size);
}

async function openDeviceAgain(page: Page, id: string): Promise<void> {
  await moveTo(page, DEVICES);
  await card(page, id).getByTestId('card-open').click();
  await expect(form(page)).toBeVisible();
}

async function openControllerAgain(page: Page, tab: string): Promise<void> {
  await moveTo(page, DEVICES);
  await page.getByTestId('sc-card').click();
  await openTab(page, tab);
}

/** The tab returns to idle after an operation has ended and its last state has shown. */
async function zwaveTabIdleLong(page: Page): Promise<void> {
  await expect(page.getByTestId('zwave-update')).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByTestId('zwave-sendnif')).toBeEnabled();
}

/** The status line reports nothing: the words seen next are those of the next action. */
async function statusLineIdle(page: Page): Promise<void> {
  await expect(page.locator('.status-text__line')).toHaveCount(0, { timeout: 15_000 });
}

function wordsOf(row: Row, kind: Recoverable): string | RegExp | undefined {
  return typeof row.words === 'function' ? row.words(kind) : row.words;
}

for (const row of ROWS) {
  test(`${row.operation} fails once in each way and the screen recovers (${row.road})`, async ({ page, cloud }) => {
    test.setTimeout(240_000);
    await shortenOperationTimeout(page, row.operation);
    await cloud.zwave(QUICK_ZWAVE);
    await row.open(page, cloud);
    for (const kind of RECOVERABLE) {
      await test.step(kind, async () => {
        await statusLineIdle(page);
        await cloud.failAs(row.operation, kind);
        await row.act(page, cloud);
        await expectFailureInWords(page, wordsOf(row, kind));
        await row.failed(page, cloud, kind);
      });
    }
    await test.step('the next try works', async () => {
      await statusLineIdle(page);
      await row.act(page, cloud);
      await row.succeeded(page, cloud);
    });
    await test.step('unauthorized', async () => {
      await row.again?.(page, cloud);
      await statusLineIdle(page);
      await cloud.failAs(row.operation, 'unauthorized');
      await (row.actAgain ? row.actAgain(page) : row.act(page, cloud));
      await expectLoginScreen(page);
    });
  });
}

/** The lists of the full sync: called by no screen of their own, their failure is the sync's. */
const SYNC_LISTS: OperationName[] = ['devices.list', 'devices.listCapability', 'devices.listHeartbeat', 'models.list'];

for (const operation of SYNC_LISTS) {
  test(`${operation} fails once in each way during the full sync: the error offers Retry and Logout`, async ({ page, cloud }) => {
    test.setTimeout(180_000);
    await shortenOperationTimeout(page, operation);
    const alert = page.locator('ion-alert');
    for (const kind of RECOVERABLE) {
      await test.step(kind, async () => {
        await cloud.failAs(operation, kind);
        // The first sync follows the sign-in; the next ones a new start of the page.
        if (kind === 'status500') {
          await page.goto('/');
          await page.locator('#login-email').fill(DEMO.email);
          await page.locator('#login-password').fill(DEMO.password);
          await page.locator('button[type="submit"]').click();
        } else {
          await page.reload();
        }
        await expect(alert).toContainText('Your homes could not be loaded');
        await expectFailureInWords(page, KIND_WORDS[kind]);
        await expect(alert.getByRole('button', { name: 'Logout' })).toBeVisible();
        await alert.getByRole('button', { name: 'Retry' }).click();
        await expect(page.locator('body')).toHaveClass(/\bnone\b/);
        await expect(alert).toHaveCount(0);
        await expect.poll(() => page.evaluate(() => (window as any).__velto.Resources.devices.get('sc-demo')?.name)).toBeTruthy();
      });
    }
    await test.step('Logout of the error', async () => {
      await cloud.failAs(operation, 'status500');
      await page.reload();
      await alert.getByRole('button', { name: 'Logout' }).click();
      await expectLoginScreen(page);
    });
    await test.step('unauthorized', async () => {
      await signIn(page);
      await cloud.failAs(operation, 'unauthorized');
      await page.reload();
      await expectLoginScreen(page);
    });
  });
}

/** Operations of these groups that no screen calls, with the reason. */
const NOT_CALLED: Partial<Record<OperationName, string>> = {
  'devices.update': 'the client changes a device with devices.patch only; no screen replaces a whole device record',
  'devices.remove': 'the client never asks the cloud to remove a device this way: deletion is devices.delete, a Z-Wave exclusion zwave.exclusion',
};

test('every operation of the devices, Z-Wave, models and service groups has a row or a reason', () => {
  const ours = (Object.keys(routes) as OperationName[]).filter((name) => /^(devices|zwave)\./.test(name) || name === 'models.list' || name === 'system.info');
  const covered = new Set<string>([...ROWS.map((r) => r.operation), ...SYNC_LISTS, ...Object.keys(NOT_CALLED)]);
  expect(ours.filter((name) => !covered.has(name))).toEqual([]);
});
