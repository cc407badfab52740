/*
 * Lists, as data, how browser tests take the client's Z-Wave operations through failure and back
 * to success. In a row, `open` brings the page to the point just before the call, `act` is the
 * step that sets it off, and `failed` and `succeeded` hold what must then be true on the page and,
 * where devices change, in the cloud. Because `act` is kept to the last step, `failed` also checks
 * that typed or picked values are still there, so the same step can be repeated without filling
 * anything in again. Rows whose success uses up the starting state carry an `again` that rebuilds
 * it. Where the cloud needs a script, it is set through `cloud.zwave` before the operation starts.
 */
import { DEVICES, cloudRecord, expect, signInAt } from './fixtures';
import { FAILURE_WORDS } from './failures-support';
import {
  type Row,
  form,
  sheet,
  zwaveText,
  openAdvanced,
  openDevice,
  openInclusion,
  sheetOffersRetry,
  zwaveTabIdle,
  zwaveCard,
  toKeyRequest,
  reopenInclusion,
  restartInclusion,
  toDsk,
  promptRetryOr,
  shoot,
  openDeviceAgain,
  openControllerAgain,
  zwaveTabIdleLong,
} from './failures-devices-roads';

/** The failures of the Z-Wave sheet (inclusion, exclusion, replacement, the S2 prompts) and of the controller's Z-Wave tab. */
export const ZWAVE_ROWS: Row[] = [
  {
    operation: 'zwave.removeFailed',
    road: 'controller card, Z-Wave tab, advanced options: Remove Failed Devices',
    open: (page) => openAdvanced(page),
    act: (page) => zwaveCard(page, 'removeFailed').getByRole('button').click(),
    words: 'Failed to send Z-Wave command to the controller',
    failed: async (page, cloud) => {
      await expect(zwaveCard(page, 'removeFailed').getByRole('button')).toBeEnabled();
      // Reads the cloud from outside the page: a failed command must have left the sensor in the
      // account, whatever the card shows.
      expect(await cloudRecord(cloud, '/devices', 'dev-leak-bedroom')).toBeTruthy();
    },
    succeeded: async (page, cloud) => {
      // The same sentence may stand in more than one element, and a strict locator would throw on
      // several matches, hence `first()`.
      await expect(page.getByText('Z-Wave command successfully received by the controller').first()).toBeVisible();
      // Polled because the record may go some time after the command is acknowledged.
      // `cloudRecord` gives undefined once no device has this id.
      await expect.poll(() => cloudRecord(cloud, '/devices', 'dev-leak-bedroom')).toBeUndefined();
    },
  },
  {
    operation: 'zwave.exclusion',
    road: 'devices tab: the hall switch opens its page; Delete opens the Z-Wave sheet; Remove',
    open: async (page, cloud) => {
      // Names the device that the next exclusion takes out, so it has to reach the cloud before
      // Remove is clicked.
      await cloud.zwave({ excludeDevice: 'dev-switch-hall' });
      await openDevice(page, 'dev-switch-hall');
      await page.getByTestId('device-form-delete').click();
      await expect(zwaveText(page)).toHaveText('Click to begin the removal from network');
    },
    act: (page) => page.getByTestId('zwave-action').click(),
    words: /./,
    failed: async (page, cloud, kind) => {
      // The row's `words` is /./, which any text satisfies, so the sentence of the failure is
      // pinned here: for `notJson` the sheet must contain "The service cannot be reached right
      // now".
      await expect(zwaveText(page)).toContainText(FAILURE_WORDS[kind]);
      await sheetOffersRetry(page);
      expect(await cloudRecord(cloud, '/devices', 'dev-switch-hall')).toBeTruthy();
    },
    succeeded: async (page, cloud) => {
      // The long wait covers a whole exclusion: by default the controller's first message takes a
      // second and the following ones come 0.4 s apart.
      await expect(zwaveText(page)).toHaveText('Successfully removed', { timeout: 25_000 });
      await expect.poll(() => cloudRecord(cloud, '/devices', 'dev-switch-hall')).toBeUndefined();
    },
    // The last try from the controller's Z-Wave tab, whose Remove calls the same operation.
    again: async (page) => {
      // The switch has left the account by now, so its page cannot serve as the way in a second
      // time. The finished sheet is closed and must be out of the DOM before the walk moves to the
      // controller.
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
    // A time-out has its own sentence on this sheet: `timeout` expects "Sync time expired", while
    // `status500` and `notJson` accept any text here and are checked precisely in `failed`.
    words: (kind) => (kind === 'timeout' ? 'Sync time expired' : /./),
    failed: async (page, cloud, kind) => {
      // Skipped for `timeout`, whose entry in `FAILURE_WORDS` ("The server is taking more time
      // than usual") is not what this row expects.
      if (kind !== 'timeout') await expect(zwaveText(page)).toContainText(FAILURE_WORDS[kind]);
      await sheetOffersRetry(page);
      // Covers two things at once: the sensor still exists and is still the failed one. A missing
      // record gives undefined, which does not equal FAILED.
      expect((await cloudRecord(cloud, '/devices', 'dev-leak-bedroom'))?.status).toBe('FAILED');
    },
    succeeded: async (page, cloud) => {
      await expect(zwaveText(page)).toHaveText('Successfully replaced', { timeout: 25_000 });
      // A replacement keeps the device's id, so success shows as the same record going from FAILED
      // to ACTIVE.
      await expect.poll(async () => (await cloudRecord(cloud, '/devices', 'dev-leak-bedroom'))?.status).toBe('ACTIVE');
    },
    again: async (page, cloud) => {
      await page.getByTestId('zwave-ok').click();
      // The successful replacement left the sensor ACTIVE. It is failed again before its page
      // opens, so the next try starts from the state that `failed` expects to find.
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
      // A device that stays silent keeps the inclusion waiting, which leaves something to cancel.
      await cloud.zwave({ inclusion: 'silent' });
      await signInAt(page, DEVICES);
      await openInclusion(page, 'Porch light');
      await page.getByTestId('zwave-action').click();
      // The countdown shows that the inclusion is under way; closing the sheet before that would
      // not test a cancel.
      await expect(page.getByTestId('zwave-countdown')).toBeVisible();
    },
    act: (page) => page.getByTestId('zwave-close').click(),
    words: 'could not be stopped',
    failed: async (page) => {
      await expect(page.getByTestId('zwave-cancel-error')).toContainText('could not be stopped');
      await expect(sheet(page)).toBeVisible();
      await expect(page.getByTestId('zwave-close')).toBeEnabled();
      // A cancel that failed has stopped nothing: the countdown goes on, and the close button can
      // be clicked again.
      await expect(page.getByTestId('zwave-countdown')).toBeVisible();
    },
    succeeded: async (page) => {
      await expect(sheet(page)).toHaveCount(0);
      // The form under the sheet keeps the typed name, which lets `again` save at once without
      // filling it in.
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
      // This is the last of the six steps, so the wait is for the end of the update and not just
      // its start.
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
      // The picked mode must survive the failure, since `act` only clicks Start and does not pick
      // it again.
      await expect(zwaveCard(page, 'learn').locator('input[value="classic"]')).toBeChecked();
    },
    succeeded: async (page) => {
      // Only the appearance of progress is awaited, so the operation may still be running on
      // return; `again` therefore waits for the tab to be idle.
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
      // Typed here and not in `act`, so a retry is the confirm click alone and depends on the word
      // staying in the field.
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
      // The row's `words` is one sentence for all kinds; the part that differs by kind is checked
      // inside the prompt's error.
      await expect(page.getByTestId('zwave-prompt-error')).toContainText(FAILURE_WORDS[kind]);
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
      // Moves one key away from its checked state, so `failed` can tell a kept choice from a
      // prompt drawn afresh.
      await page.getByTestId('key-request').locator('input[name="S0Unauthenticated"]').uncheck();
    },
    act: (page) => page.getByTestId('key-send').click(),
    words: (kind) => FAILURE_WORDS[kind],
    failed: async (page) => {
      await expect(page.getByTestId('key-request')).toBeVisible();
      await expect(page.getByTestId('key-request').locator('input[name="S0Unauthenticated"]')).not.toBeChecked();
      await expect(page.getByTestId('key-send')).toBeEnabled();
    },
    succeeded: async (page) => {
      // The PIN field is the next prompt of the inclusion, so its arrival shows that the
      // controller went on with the keys sent.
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
      await expect(page.getByTestId('zwave-prompt-error')).toContainText(FAILURE_WORDS[kind]);
      await expect(page.getByTestId('zwave-prompt-retry')).toBeEnabled();
      await expect(form(page).locator('#device-name')).toHaveValue('Porch light');
      // One picture is enough, so only the `status500` pass takes it.
      if (kind === 'status500') await shoot(page, 'zwave-prompt-failed');
    },
    succeeded: async (page) => {
      await expect(page.getByTestId('dsk-pin')).toBeVisible({ timeout: 15_000 });
      // The field alone is not enough: the error of the earlier try must be gone as well.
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
    words: (kind) => FAILURE_WORDS[kind],
    failed: async (page) => {
      // `act` only clicks Send, so the PIN has to outlive the failure for the retry to send it.
      await expect(page.getByTestId('dsk-pin')).toHaveValue('12345');
      await expect(page.getByTestId('dsk-send')).toBeEnabled();
    },
    succeeded: async (page) => {
      // Accepting the PIN lets the inclusion run to its end, hence the wait for the final text and
      // the longer time.
      await expect(zwaveText(page)).toHaveText('Successfully added', { timeout: 25_000 });
    },
    again: async (page) => {
      // A finished inclusion has no PIN prompt to go back to, so a whole new one is walked under
      // another name. The cloud is not scripted again here, so the S2 road set up earlier must
      // still apply.
      await page.getByTestId('zwave-ok').click();
      await openInclusion(page, 'Garden light');
      await page.getByTestId('zwave-action').click();
      await toDsk(page);
    },
  },
];
