/*
 * Supplies the failure test with its rows for device, controller and about-page operations, each a
 * set of callbacks over one shared page and simulated cloud. The test calls `open` once, then
 * `act` and `failed` for each kind of failure, then `act` and `succeeded`, and last `again`, where
 * a row has it, before an unauthorized try. As nothing reopens the screen between failures,
 * `failed` has to leave it where `act` can run once more. Most checks pair what the screen shows
 * with what the cloud's records hold, so a refused change is proved unsaved.
 */
import { DEMO, expectFailureInWords, DEVICES, cloudRecord, expect, settled, signInAt } from './fixtures';
import { FAILURE_WORDS } from './failures-support';
import {
  type Row,
  form,
  zwaveText,
  openController,
  openDevice,
  openInclusion,
  sheetOffersRetry,
  controllerStatus,
  devicesOf,
  openDeviceAgain,
} from './failures-devices-roads';
import { card } from './screens';

/** The failures of the device cards and pages, of the controller's admin tab and of the about page. */
export const DEVICE_ROWS: Row[] = [
  {
    operation: 'devices.updateCapability',
    road: 'devices tab: the toggle of the hall switch card',
    open: (page) => signInAt(page, DEVICES),
    // Needs no `again`: after the success the card is still there, and the unauthorized try is one
    // more tap, whichever way it switches.
    act: (page) => card(page, 'dev-switch-hall').getByTestId('card-toggle').click(),
    // The failure waits in the message feed, behind the home's standing sensor alert: the banner's list shows it.
    failed: async (page, cloud, kind) => {
      await page.locator('.status-feed').click();
      const list = page.locator('ion-modal .status-feed-list');
      // Exactly one row may carry this kind's words, so a message listed twice fails just as a
      // missing one does.
      await expect(list.locator('tbody tr').filter({ hasText: FAILURE_WORDS[kind] })).toHaveCount(1);
      await expectFailureInWords(page);
      await page.locator('ion-modal .sheet-header__close').last().click();
      // The list has to be gone before the card is tapped by the next `act`.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // The card shows its previous value again, and takes a tap.
      await expect(card(page, 'dev-switch-hall').getByTestId('card-toggle')).toHaveClass(/progress-false/);
      await expect(card(page, 'dev-switch-hall').locator('.icon-container')).toHaveClass(/\boff\b/);
      // Read from the cloud, not the card: the refused toggle must have changed nothing there, and
      // the next try starts from "off" again.
      expect((await cloudRecord(cloud, '/devices/capabilities', 'cap-switch-hall-switch'))?.value).toBe('off');
    },
    succeeded: async (page, cloud) => {
      await expect(card(page, 'dev-switch-hall').locator('.icon-container')).toHaveClass(/\bon\b/);
      // Polled, since a single read could come before the write has landed.
      await expect.poll(async () => (await cloudRecord(cloud, '/devices/capabilities', 'cap-switch-hall-switch'))?.value).toBe('on');
      await expect(card(page, 'dev-switch-hall').getByTestId('card-toggle')).toHaveClass(/progress-false/);
    },
  },
  {
    operation: 'devices.patch',
    road: 'devices tab: the hall switch card opens its page; the name typed, Save',
    open: async (page) => {
      await openDevice(page, 'dev-switch-hall');
      // Typed only here. `act` just presses Save, so each retry depends on the form having kept
      // this name.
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
      // Differs from the "Porch switch" just saved, so the last Save has a change to send.
      await form(page).locator('#device-name').fill('Hall switch again');
    },
  },
  {
    operation: 'devices.create',
    road: 'devices tab: add screen, a name and a type typed, Save, then Add on the Z-Wave sheet',
    open: async (page, cloud) => {
      // Set before the sheet opens, because the click in `act` starts the inclusion.
      await cloud.zwave({ inclusion: 'plain' });
      await signInAt(page, DEVICES);
      await openInclusion(page, 'Porch light');
    },
    // The same button starts the first try and, reading Retry after a failure, the next ones, so
    // the sheet stays open throughout.
    act: (page) => page.getByTestId('zwave-action').click(),
    // Only a timeout has its own text here. For the other kinds `/./` accepts any wording, and
    // `failed` then looks for the exact words on the sheet.
    words: (kind) => (kind === 'timeout' ? 'Sync time expired' : /./),
    failed: async (page, cloud, kind) => {
      if (kind !== 'timeout') await expect(zwaveText(page)).toContainText(FAILURE_WORDS[kind]);
      await sheetOffersRetry(page);
      await expect(form(page).locator('#device-name')).toHaveValue('Porch light');
      // No half-made device may be left in the cloud by a failed inclusion.
      expect((await cloud.read<Array<{ name: string }>>('/devices')).map((d) => d.name)).not.toContain('Porch light');
    },
    succeeded: async (page) => {
      await expect(zwaveText(page)).toHaveText('Successfully added', { timeout: 25_000 });
      await page.getByTestId('zwave-ok').click();
      await expect.poll(() => devicesOf(page)).toContain('Porch light');
    },
    // Goes through the add screen again with a new name, as "Porch light" now exists and its sheet
    // was closed with OK.
    again: (page) => openInclusion(page, 'Garden light'),
  },
  {
    operation: 'devices.delete',
    road: 'devices tab: the failed leak sensor opens its page; Delete, the word typed, confirmed',
    open: (page) => openDevice(page, 'dev-leak-bedroom'),
    // Walks the whole confirmation at each try, and names no device, so it also serves the other
    // device that `again` opens.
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
      // The leak sensor no longer exists, so the hall switch takes its place, put into the failed
      // state before its page is opened.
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
      // The confirming button is picked by position, as the last one of the alert.
      await page.locator('ion-alert .alert-button-group button').last().click();
    },
    words: 'The Smart Controller could not be rebooted',
    failed: async (page) => {
      // The confirmation has left before the next tap, as it has for a user's eye.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.getByTestId('sc-countdown')).toHaveCount(0);
      await expect(page.getByTestId('sc-reset')).toBeEnabled();
      // The user must not see the raw server answer, such as the markup sent in place of JSON.
      await expect(page.getByTestId('sc-reset-error')).not.toHaveText(/Simulated|<html/);
    },
    succeeded: async (page) => {
      await expect(page.getByTestId('sc-countdown')).toBeVisible();
    },
    again: async (page) => {
      // The reboot just started has to end first: the button takes a tap again, and the app's own
      // record of the controller returns to "online".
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
      // Typed at every try, since `act` opens the confirmation from the start.
      await confirm.locator('input[name="password"]').fill(DEMO.password);
      await confirm.locator('.confirm-pass__confirm').click();
    },
    words: 'The Smart Controller could not be unbound',
    failed: async (page, cloud) => {
      await expect(page.getByTestId('sc-page')).toBeVisible();
      await expect(page.getByTestId('sc-unbind')).toBeEnabled();
      // The controller still belongs to its home in the cloud, so the failed call unbound nothing.
      expect((await cloudRecord(cloud, '/devices', 'sc-demo'))?.location).toBe('loc-home');
    },
    succeeded: async (page) => {
      // Twelve capitals or digits, nothing around them: "A1B2C3D4E5F6" passes, eleven characters
      // or a small letter do not.
      await expect(page.locator('.binding-code__code')).toHaveText(/^[A-Z0-9]{12}$/);
    },
    // The controller has left the home: the home as it was, signed in again.
    again: async (page, cloud) => {
      await page.locator('ion-modal .sheet-header__close').last().click();
      await expect(page.getByTestId('device-list')).toBeVisible();
      // Comes before the new sign-in, so that the page opened next finds the controller in the
      // home again.
      await cloud.reset();
      await openController(page, 'admin');
    },
  },
  {
    operation: 'system.info',
    road: 'menu, the account, About: the version of the cloud service',
    // The page keeps quiet by design when the version cannot be read: its line shows the label alone.
    open: (page) => signInAt(page, DEVICES),
    // After the first try this starts from the about page itself, so the menu must be within reach
    // there too.
    act: async (page) => {
      await page.getByTestId('menu-button').click();
      await page.locator('[data-menu="user"]').click();
      await page.locator('.account-links__item').first().click();
    },
    failed: async (page) => {
      await expect(page.getByTestId('about-page')).toBeVisible();
      // Anchored at both ends: "API Version" alone passes, "API Version 1.2" does not.
      await expect(page.getByTestId('api-version')).toHaveText(/^\s*API Version\s*$/);
      // The app's own version still shows a digit, although the cloud's could not be read.
      await expect(page.getByTestId('gui-version')).toContainText(/\d/);
    },
    succeeded: async (page) => {
      await expect(page.getByTestId('about-page')).toBeVisible();
      // Wants at least one visible character after the label, which the bare label of the failed
      // case lacks.
      await expect(page.getByTestId('api-version')).toHaveText(/API Version \S+/);
    },
  },
];
