/*
 * Drives the intercom card through SIP calls between two browser pages, checking the status
 * wording, call state and video on the card's side and the events kept on the station's side. The
 * calling tests open the card first, then the peer page on the worker cloud's SIP URL, steer that
 * peer with `mode`, `call` and `hangup`, and close its context at the end. Calls made by the card,
 * and its settings, go through the panel that `openSipTab` reaches. The settings tests need no
 * peer: they compare the form with the device held in the page or with the cloud's own record.
 */
import type { Page } from '@playwright/test';
import { test, expect, cloudRecord, expectFailureInWords } from './fixtures';
import type { TestWindow } from './page-handle';
import { CARD_ADDRESS, openPeer } from './intercom-peer';
import { INTERCOM, STATION_ADDRESS, card, expectPlaying, openCard, status, useDoorStation } from './intercom-card';

/**
 * The intercom card in a real browser against the development cloud's SIP service: the door
 * station (a second page with chromium's fake camera and microphone) calls the card, which rings
 * until the user accepts; the call's video plays in the card; either side hangs up; the card calls
 * the station; refused calls; the SIP settings saved and the intercom deleted.
 */

const station = useDoorStation(openPeer);

/**
 * Starts from a closed panel, since the click on the card's body is what opens it. A test that
 * comes here a second time closes the panel first.
 */
async function openSipTab(page: Page): Promise<void> {
  await card(page).locator('.intercom-card__body').click();
  await expect(page.getByTestId('intercom-panel')).toBeVisible();
  await page.getByTestId('intercom-tab-sip').click();
}

// The width is part of the title because Playwright refuses two tests with the same title in one
// file; it also keeps the two runs' screenshots apart.
for (const width of [390, 1366]) {
  test(`the door station calls: the card rings, the user accepts, the call plays and the station hangs up at ${width} px`, async ({
    page,
    newContext,
    workerCloud,
  }) => {
    await openCard(page, width);
    const peer = await station(newContext, workerCloud.sipUrl);

    await peer.call(CARD_ADDRESS);
    await expect(card(page).getByTestId('intercom-ringing')).toBeVisible();
    await expect(status(page)).toHaveText('Someone calling');
    // Ringing only: the phone's camera stays off until the user accepts.
    await expect(card(page).getByTestId('intercom-local-video')).toHaveJSProperty('srcObject', null);
    await page.screenshot({ path: `test-results/intercom-ringing-${width}.png` });

    await card(page).getByTestId('intercom-accept').click();
    await expect(status(page)).toHaveText('Call accepted');
    await expectPlaying(card(page).getByTestId('intercom-remote-video'));
    await expectPlaying(card(page).getByTestId('intercom-local-video'));
    // The station sees the phone's camera too.
    await expectPlaying(peer.page.locator('#remote'));
    await page.screenshot({ path: `test-results/intercom-call-${width}.png` });

    await peer.hangup();
    await expect(status(page)).toHaveText('Other side hang up');
    await expect(card(page)).toHaveAttribute('data-call-state', 'phone_off');
    // A hangup from the far end must also detach the stream from the video element, or the card
    // would keep holding the last call's picture.
    await expect(card(page).getByTestId('intercom-remote-video')).toHaveJSProperty('srcObject', null);
    await peer.page.context().close();
  });
}

test('a user who asks for less motion sees neither bell swing while the station calls', async ({ page, newContext, workerCloud }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openCard(page, 390);
  const peer = await station(newContext, workerCloud.sipUrl);
  // Reads the computed animation name once, without retrying, so the bell has to be visible before
  // this is called.
  const swing = (bell: ReturnType<Page['locator']>) => bell.evaluate((el) => getComputedStyle(el).animationName);

  await peer.call(CARD_ADDRESS);
  await expect(card(page).getByTestId('intercom-ringing')).toBeVisible();
  expect(await swing(card(page).locator('[data-testid="intercom-ringing"] .intercom-bell'))).toBe('none');
  // The call is still ringing here, so opening the panel brings up the second bell, the one inside
  // it.
  await card(page).locator('.intercom-card__body').click();
  await expect(page.getByTestId('intercom-panel')).toBeVisible();
  expect(await swing(page.getByTestId('intercom-panel').locator('.intercom-bell'))).toBe('none');

  // The counter-check: the same panel bell, with the preference lifted, must report its animation.
  // Without it, the two `none` results would also pass for a bell that has no animation at all.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(await swing(page.getByTestId('intercom-panel').locator('.intercom-bell'))).toBe('intercom-ring');
  await peer.hangup();
  await peer.page.context().close();
});

test('the card calls the door station, hangs up, and the log keeps each step with its time', async ({ page, newContext, workerCloud }) => {
  await openCard(page, 1366);
  const peer = await station(newContext, workerCloud.sipUrl);
  // Set before the card dials, so that the station picks up by itself when the call comes in.
  await peer.mode('answer');

  await openSipTab(page);
  const call = page.getByTestId('intercom-call');
  const callExt = page.locator('input[name="callExt"]');
  // An extension alone is no address.
  await callExt.fill('1000');
  await expect(call).toBeDisabled();
  await expect(page.getByTestId('intercom-hangup')).toBeDisabled();
  await callExt.fill(STATION_ADDRESS);
  await call.click();
  await expect(status(page)).toHaveText('Call accepted');
  await expect(page.getByTestId('intercom-hangup')).toBeEnabled();
  // The rest of the call is followed on the card itself, whose own video and hangup button are
  // used from here on.
  await page.getByTestId('intercom-panel-close').click();
  await expectPlaying(card(page).getByTestId('intercom-remote-video'));

  await card(page).getByTestId('intercom-card-hangup').click();
  await expect(status(page)).toHaveText('Call terminated');
  // The station learns of the hangup over the network, a little after the card shows it, so its
  // events are read again until the entry turns up.
  await expect.poll(() => peer.events()).toContain('ended:Terminated');

  await openSipTab(page);
  const log = page.getByTestId('intercom-log').locator('li');
  // Entries run from oldest to newest. The whole timestamp pattern is checked on the first one;
  // the last is matched only from its closing bracket on.
  await expect(log.first()).toHaveText(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] Connecting$/);
  await expect(log.last()).toHaveText(/\] Call terminated$/);
  await page.getByTestId('intercom-clear-log').click();
  await expect(log).toHaveCount(0);
  await peer.page.context().close();
});

test('a refused call, either way, says so and returns to idle', async ({ page, newContext, workerCloud }) => {
  await openCard(page, 390);
  const peer = await station(newContext, workerCloud.sipUrl);

  // The station refuses the card's call.
  await peer.mode('reject');
  await openSipTab(page);
  await page.screenshot({ path: 'test-results/intercom-panel-390.png' });
  await page.locator('input[name="callExt"]').fill(STATION_ADDRESS);
  await page.getByTestId('intercom-call').click();
  await expect(status(page)).toHaveText('Call rejected');
  await expect(card(page)).toHaveAttribute('data-call-state', 'phone_off');

  // The user refuses the station's call from the open panel: the camera is never switched on.
  await peer.mode('ring');
  await peer.call(CARD_ADDRESS);
  await expect(status(page)).toHaveText('Someone calling');
  // The panel is still open from the refused outgoing call above, so the incoming call is answered
  // from there and not from the card.
  await page.getByTestId('intercom-panel-reject').click();
  await page.getByTestId('intercom-panel-close').click();
  await expect(status(page)).toHaveText('Call rejected');
  // A call refused before it was answered reaches the station as `failed:`, while the answered
  // call in the test above finished as `ended:`.
  await expect.poll(() => peer.events()).toContain('failed:Rejected');
  await expect(card(page).getByTestId('intercom-local-video')).toHaveJSProperty('srcObject', null);

  // The station gives up while the card rings.
  await peer.call(CARD_ADDRESS);
  await expect(status(page)).toHaveText('Someone calling');
  // The same `hangup` as after an accepted call, but before any answer: the card then reads "Call
  // canceled" and not "Other side hang up".
  await peer.hangup();
  await expect(status(page)).toHaveText('Call canceled');
  await peer.page.context().close();
});

test('the SIP settings are saved by Save, the password unchanged unless typed; a delete asks for the typed word', async ({ page }) => {
  await openCard(page, 1366);
  // Counts only the writes to this device sent after the card has opened, as the listener is
  // attached at this point.
  let writes = 0;
  page.on('request', (r) => {
    if (['PATCH', 'PUT'].includes(r.method()) && r.url().includes(`/devices/${INTERCOM}`)) writes++;
  });
  // The device as the cloud answered it (the card keeps its edits apart until they are saved).
  const stored = () =>
    page.evaluate((id) => {
      // Runs inside the page, so the id comes in as an argument: test variables are out of reach
      // there. A device that is absent gives an empty object.
      const parameters = (window as TestWindow).__velto.Resources.devices!.get(id)?.parameters ?? {};
      // Flattens the parameters for comparison: `{ ext: { value: '1002' } }` becomes `{ ext:
      // '1002' }`, and an entry without a `value` becomes undefined.
      return Object.fromEntries(Object.entries(parameters).map(([k, v]) => [k, typeof v === 'object' && v !== null && 'value' in v ? v.value : undefined]));
    }, INTERCOM);
  await openSipTab(page);
  const password = page.locator('input[name="password"]');
  await expect(password).toHaveAttribute('type', 'password');
  // Empty although a password is stored: the form does not show it, and the save below proves that
  // an empty field leaves it alone.
  await expect(password).toHaveValue('');
  const save = page.getByTestId('intercom-save');
  await expect(save).toBeDisabled();

  // "Your SIP address" follows what is typed; nothing is sent before Save.
  await page.locator('input[name="authorizationUser"]').fill('');
  await page.locator('input[name="sip"]').fill('1001');
  await page.locator('input[name="ext"]').fill('1002');
  await expect(page.getByTestId('intercom-uri')).toHaveText('1001@sip.velto.test');
  await expect(save).toBeEnabled();
  expect(writes).toBe(0);
  await save.click();
  await expect(page.locator('.status-text')).toContainText('Device successfully updated');
  // Read after the success message, when the answer is back: three edited fields have travelled in
  // a single request.
  expect(writes).toBe(1);
  // `uri` was never typed; it follows from `sip` 1001 and the domain. The password is still the
  // earlier one.
  expect(await stored()).toMatchObject({ ext: '1002', sip: '1001', authorizationUser: '', uri: '1001@sip.velto.test', password: 'intercom-1001' });
  // The agent signs in again with the saved account and the stored password.
  await expect(status(page)).toHaveText('Ready for calls');

  // A new password travels when typed; the field is empty again and the agent signs in with it.
  await password.fill('new-secret-1001');
  await save.click();
  await expect(page.locator('.status-text')).toContainText('Device successfully updated');
  expect(await stored()).toMatchObject({ password: 'new-secret-1001' });
  await expect(password).toHaveValue('');
  await expect(status(page)).toHaveText('Ready for calls');

  await page.getByTestId('intercom-delete').click();
  const sheet = page.locator('ion-modal .confirm-sheet');
  await expect(sheet).toBeVisible();
  const confirm = sheet.locator('ion-button.confirm-delete');
  // "Confirmed" contains the right word but is not equal to it, so a check by prefix would wrongly
  // enable the button.
  await sheet.locator('input.confirm-input').fill('Confirmed');
  // Looks at the attribute itself on the Ionic element; the pattern accepts whatever value it has,
  // even an empty one.
  await expect(confirm).toHaveAttribute('disabled', /.*/);
  await sheet.locator('input.confirm-input').fill('Confirm');
  await confirm.click();
  await expect(page.locator('.status-text')).toContainText('Device successfully deleted');
  await expect(page.locator(`[data-card-id="${INTERCOM}"]`)).toHaveCount(0);
});

for (const width of [390, 1366]) {
  test(`an address that belongs to another device is refused on the settings form at ${width} px`, async ({ page, cloud }) => {
    await openCard(page, width);
    await openSipTab(page);
    await page.locator('input[name="sip"]').fill('1000');
    await page.getByTestId('intercom-save').click();
    await expect(page.getByTestId('intercom-form-error')).toHaveText(
      'This SIP address already belongs to another intercom or door station. Choose another one.',
    );
    await expect(page.locator('.status-text')).toContainText('Failed to update device');
    await expectFailureInWords(page);
    await page.screenshot({ path: `test-results/intercom-address-taken-${width}.png` });
    // What was typed stays; the stored address did not move.
    await expect(page.locator('input[name="sip"]')).toHaveValue('1000');
    // Asks the cloud and not the page, so a value kept only in the browser cannot pass for the
    // stored one.
    expect(((await cloudRecord(cloud, '/devices', INTERCOM))?.parameters as Record<string, { value: string }>).sip.value).toBe('1001');
    // Puts back the address the device already owns and changes the extension instead, so there is
    // still something to save. The form must recover from the refusal without being reopened, and
    // drop its error message.
    await page.locator('input[name="sip"]').fill('1001');
    await page.locator('input[name="ext"]').fill('1003');
    await page.getByTestId('intercom-save').click();
    await expect(page.locator('.status-text')).toContainText('Device successfully updated');
    await expect(page.getByTestId('intercom-form-error')).toHaveCount(0);
  });
}
