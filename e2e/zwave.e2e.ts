/*
 * Plays a user in the browser against the simulated cloud, and checks three places: what the page
 * shows, what the cloud has stored (cloudRecord) and which Z-Wave requests left the page
 * (zwaveCalls). The simulator is told through `cloud` how the next operation will go before the
 * sheet's action button starts it. openInclusion takes a signed-in page to the sheet's start
 * screen, where the inclusion tests take over. Steps that wait on the simulated device get longer
 * time-outs, and shoot leaves pictures along the way.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, DEMO, cloudRecord, settled, HOME } from './fixtures';
import type { TestWindow } from './page-handle';

/**
 * Adding a smart controller and Z-Wave devices against the development cloud's simulator: each
 * road of the binding, the inclusion (with the S2 exchanges), the busy controller, the time-out
 * and the failed cancel.
 */

async function shoot(page: Page, name: string): Promise<void> {
  // The order matters to the caller: the page is left at 1366 by 900, so the steps after a picture
  // run on the wide layout. A call with 'busy' writes busy-390.png and busy-1366.png.
  for (const width of [390, 1366]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
    // Sheets slide in; the picture is taken once they stand.
    await settled(page);
    await page.screenshot({ path: `test-results/zwave/${name}-${width}.png` });
  }
}

test('binding a controller: a wrong code says so and keeps the code, the right one binds and asks for the PIN', async ({ page, cloud }) => {
  await signIn(page);
  await page.goto(HOME + '/devices/add-gateway');
  const form = page.getByTestId('gateway-add');
  await form.locator('#gateway-name').fill('Garage controller');
  // Ten characters, where the two codes tried later have twelve: the submit stays off, so no
  // request is needed to refuse it. The next code has the full length and is refused by the cloud
  // instead.
  await form.locator('#gateway-code').fill('vlt0000000');
  await expect(page.getByTestId('gateway-submit')).toHaveAttribute('aria-disabled', 'true');
  await form.locator('#gateway-code').fill('vlt000000000');
  await page.getByTestId('gateway-submit').click();
  await expect(page.getByTestId('gateway-failure')).toContainText('The provided code was not found');
  await expect(form.locator('#gateway-code')).toHaveValue('vlt000000000');
  await shoot(page, 'binding-wrong-code');

  await form.locator('#gateway-code').fill('vlt7k3m9q2xa');
  await page.getByTestId('gateway-submit').click();
  const sheet = page.getByTestId('gateway-pin-sheet');
  await expect(sheet).toBeVisible();
  await shoot(page, 'binding-pin-sheet');
  // The record already has its name and location while the PIN is still open: binding does not
  // wait for the PIN, which is why closing the sheet cannot undo it.
  expect(await cloudRecord(cloud, '/devices', 'sc-spare-1')).toMatchObject({ name: 'Garage controller', location: 'loc-home' });
  // Closing the sheet without a PIN brings it back, asking for one.
  await page.locator('.sheet-header__close').click();
  await expect(page.getByTestId('gateway-pin-sheet')).toBeVisible();
  await expect(page.locator('.sheet-header__title')).toHaveText('You must Set Your Initial Pin');
  await page.locator('#pin-new1').fill('2468');
  await page.locator('#pin-new2').fill('2468');
  await page.getByTestId('alarm-pin-form').locator('button[type="submit"]').click();
  await expect(page).toHaveURL(/\/main\/locations$/);
  await page.goto(HOME + '/devices');
  await expect(page.locator('[data-card-id="sc-spare-1"]')).toBeVisible();
});

/** The add screen with a name and a type: Save opens the Z-Wave sheet. */
async function openInclusion(page: Page, name: string): Promise<void> {
  // Needs a signed-in page and a wide viewport, since the form's own Save button is absent at
  // phone width.
  await page.goto(HOME + '/devices/new');
  const form = page.getByTestId('device-form');
  await form.locator('#device-name').fill(name);
  await form.locator('#device-type').selectOption('light');
  await page.getByTestId('device-form-save').click();
  await expect(page.getByTestId('zwave-sheet')).toBeVisible();
  // Waiting for the start text lets the caller click the action button straight away.
  await expect(page.getByTestId('zwave-text')).toHaveText('Click to begin syncing with network');
}

test('an S2 inclusion: keys, the five-digit DSK PIN, the four steps, and the new device with its capabilities', async ({ page, cloud }) => {
  // Set before the sheet's action starts the inclusion, so that the simulator asks for keys and a
  // DSK PIN on the way.
  await cloud.zwave({ inclusion: 's2', model: 'zwave_86_103_4b' });
  await signIn(page);
  await openInclusion(page, 'Porch light');
  await shoot(page, 'inclusion-start');
  await page.getByTestId('zwave-action').click();
  await expect(page.getByTestId('zwave-countdown')).toContainText('Time remaining to begin the adding');
  await expect(page.getByTestId('key-request')).toBeVisible({ timeout: 15_000 });
  await shoot(page, 'inclusion-keys');
  await page.getByTestId('key-send').click();
  const pin = page.getByTestId('dsk-pin');
  await expect(pin).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('dsk-send')).toHaveAttribute('aria-disabled', 'true');
  // Typed key by key, as a user would, so the field filters each character: the "a" is dropped and
  // "1234" stays. Four digits are one short, so sending is still off until the 5 below completes
  // the PIN.
  await pin.pressSequentially('12a34');
  await expect(pin).toHaveValue('1234');
  await expect(page.getByTestId('dsk-send')).toHaveAttribute('aria-disabled', 'true');
  await pin.pressSequentially('5');
  await shoot(page, 'inclusion-dsk');
  await page.getByTestId('dsk-send').click();
  await expect(page.getByTestId('zwave-status')).toHaveText('Device detected', { timeout: 15_000 });
  await expect(page.getByTestId('zwave-text')).toHaveText('Successfully added', { timeout: 20_000 });
  await shoot(page, 'inclusion-done');
  await page.getByTestId('zwave-ok').click();
  await expect(page).toHaveURL(/\/devices/);
  // The id is given during the inclusion, so the test can only learn it from the page's own store,
  // by the name typed in the form. The callback runs in the browser and cannot see variables of
  // the test.
  const id = await page.evaluate(() => (window as TestWindow).__velto.Resources.devices!.list().find((d) => d.name === 'Porch light')?._id);
  expect(id).toBeTruthy();
  // Polled because the capabilities may reach the store after the device itself; until then the
  // optional chain yields undefined and the poll goes on. map makes a new array, so sort leaves
  // the store's order alone, and the comparison does not depend on the order of arrival.
  await expect
    .poll(() =>
      page.evaluate(
        (i) =>
          (window as TestWindow).__velto.Resources.devices!.get(i)
            ?._resources?.capabilities?.map((c) => c.name)
            .sort(),
        id,
      ),
    )
    .toEqual(['energy', 'power', 'switch']);
  await expect(page.locator(`[data-card-id="${id}"]`)).toBeVisible();
});

/** The Z-Wave calls the page makes, by path end ("cancel", "dsk", …) and controller. */
function zwaveCalls(page: Page): string[] {
  // The listener keeps filling this array after the return, so call this before the steps to be
  // watched and read the array after them.
  const calls: string[] = [];
  page.on('request', (r) => {
    // A POST to /v2/zwave/sc-demo/cancel gives m[1] "sc-demo" and m[2] "cancel", and is kept as
    // "POST cancel sc-demo". Taking the pathname leaves a query string out of the match.
    const m = /\/v2\/zwave\/([^/]+)\/([a-z-]+)$/.exec(new URL(r.url()).pathname);
    // OPTIONS is the browser's cross-origin preflight; counting it would list one call twice.
    if (m && r.method() !== 'OPTIONS') calls.push(`${r.method()} ${m[2]} ${m[1]}`);
  });
  return calls;
}

test('a DSK prompt of a second controller is ignored by the open sheet', async ({ page, cloud, request }) => {
  // A second controller in the home, bound before the sign-in so that its channel is followed.
  const { token } = await (await request.post(`${cloud.url}/v2/authenticate`, { data: { username: DEMO.email, password: DEMO.password } })).json();
  const bound = await request.post(`${cloud.url}/v2/users/bind`, {
    data: { code: 'VLT4P8R2N6WB', location: 'loc-upstairs' },
    headers: { authorization: 'Bearer ' + token },
  });
  // Without a bound second controller the prompt below would be ignored for the wrong reason, and
  // the test would prove nothing.
  expect(bound.ok()).toBe(true);
  await cloud.zwave({ inclusion: 's2' });
  await signIn(page);
  const calls = zwaveCalls(page);
  await openInclusion(page, 'Porch light');
  await page.getByTestId('zwave-action').click();
  await expect(page.getByTestId('key-request')).toBeVisible({ timeout: 15_000 });
  // Sent while the sheet waits at the key request, under the second controller's channel, so only
  // the controller tells this prompt from one the sheet should follow.
  await cloud.publish('fe_hub_sc-spare-2', { type: 'progress', progressType: 'zwave s2 dsk' });
  // Nothing visible marks an ignored message, so the test gives it time to arrive; checked at
  // once, the absence of the form would hold before the message came.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('dsk-form')).toHaveCount(0);
  await expect(page.getByTestId('key-request')).toBeVisible();
  expect(calls.filter((c) => c.includes('sc-spare-2'))).toEqual([]);
  // The sheet's own controller still gets its DSK answered.
  await page.getByTestId('key-send').click();
  await expect(page.getByTestId('dsk-form')).toBeVisible({ timeout: 15_000 });
  // Also shows that the recorder does see DSK calls, so the empty list for sc-spare-2 above means
  // something.
  expect(calls).toContain('GET dsk sc-demo');
});

test('a busy controller is reported; its operation is cancelled only when the user asks', async ({ page, cloud }) => {
  await cloud.occupyZwave('sc-demo');
  await cloud.zwave({ inclusion: 'plain' });
  await signIn(page);
  const calls = zwaveCalls(page);
  await openInclusion(page, 'Porch light');
  await page.getByTestId('zwave-action').click();
  await expect(page.getByTestId('zwave-text')).toContainText('busy with another Z-Wave operation');
  await shoot(page, 'busy');
  // Leaves time for a cancel the page might send by itself; the empty list below is only worth
  // checking after that.
  await page.waitForTimeout(1500);
  expect(calls.filter((c) => c.startsWith('POST cancel'))).toEqual([]);
  await page.getByTestId('zwave-cancel-retry').click();
  await expect(page.getByTestId('zwave-text')).toHaveText('Successfully added', { timeout: 25_000 });
  // One click both cancels and starts again, up to the added device. Comparing the whole filtered
  // list also rules out a second cancel.
  expect(calls.filter((c) => c.startsWith('POST cancel'))).toEqual(['POST cancel sc-demo']);
});

test('an inclusion whose device never answers shows the time-out, then the start screen again', async ({ page, cloud }) => {
  await cloud.zwave({ inclusion: 'timeout' });
  await signIn(page);
  await openInclusion(page, 'Porch light');
  await page.getByTestId('zwave-action').click();
  await expect(page.getByTestId('zwave-text')).toHaveText('Sync time expired, no communication received from your Z-Wave device.', { timeout: 15_000 });
  await shoot(page, 'timeout');
  // No click comes between the two texts: the sheet goes back to its start by itself.
  await expect(page.getByTestId('zwave-text')).toHaveText('Click to begin syncing with network', { timeout: 10_000 });
  await expect(page.getByTestId('zwave-action')).toHaveText(/Add/);
});

test('a failed cancel keeps the sheet open with the error; a cancel that works closes it', async ({ page, cloud }) => {
  await cloud.zwave({ inclusion: 'silent' });
  await signIn(page);
  await openInclusion(page, 'Porch light');
  await page.getByTestId('zwave-action').click();
  await expect(page.getByTestId('zwave-countdown')).toBeVisible();
  // Armed after the inclusion has started and just before the first close. The second close
  // succeeds with nothing reset in between, so the test counts on the failure being used up by one
  // cancel.
  await cloud.fail('zwave.cancel', 500, 'ZWAVE_SYS_ERROR');
  await page.getByTestId('zwave-close').click();
  await expect(page.getByTestId('zwave-cancel-error')).toContainText('could not be stopped');
  await expect(page.getByTestId('zwave-sheet')).toBeVisible();
  await shoot(page, 'cancel-failed');
  await page.getByTestId('zwave-close').click();
  await expect(page.getByTestId('zwave-sheet')).toHaveCount(0);
});

test('a zone trigger saved in one session shows by push in a second one; removed again', async ({ page, newContext, cloud }) => {
  // Playwright sets up a fixture when a test names it among its parameters; `void` uses the name
  // so the unused-variable rule stays quiet.
  void cloud;
  // A context of its own shares no cookies or storage with the first page, which makes this a
  // separate session.
  const other = await (await newContext()).newPage();
  await signIn(page);
  await signIn(other);
  const address = HOME + '/devices/dev-plug-spare?tab=zone';
  await page.goto(address);
  await other.goto(address);
  // The second page must stand with no trigger before the first one saves. It is never reloaded
  // afterwards, so the row can only reach it by push.
  await expect(other.getByTestId('zone-trigger')).toContainText('No trigger defined yet');
  await page.getByTestId('zone-new').click();
  const sheet = page.getByTestId('zone-sheet');
  await expect(sheet).toBeVisible();
  await sheet.locator('#zone-state').selectOption('off');
  await sheet.locator('#zone-entry').selectOption('30');
  await sheet.locator('input[name="perimeter"]').check();
  await shoot(page, 'zone-sheet');
  await page.getByTestId('zone-save').click();
  await expect(page.locator('[data-zone="plug"]')).toBeVisible();
  await expect(other.locator('[data-zone="plug"]')).toContainText('30');
  await expect(other.locator('[data-zone="plug"] [data-flag="perimeter"]')).toHaveCount(1);
  await shoot(page, 'zone-rows');
  await page.getByTestId('zone-delete').click();
  await page.locator('.confirm-input').fill('Confirm');
  await page.locator('.confirm-delete').click();
  await expect(page.locator('[data-zone="plug"]')).toHaveCount(0);
  await expect(other.locator('[data-zone="plug"]')).toHaveCount(0);
  await other.context().close();
});

test('editing a device: a rename is saved; a failed delete stays on the form and says why; a failed device is replaced', async ({ page, cloud }) => {
  await cloud.zwave({ inclusion: 'plain' });
  await signIn(page);
  await page.goto(HOME + '/devices/dev-leak-bedroom');
  const form = page.getByTestId('device-form');
  await expect(form.locator('#device-name')).toHaveValue('Bathroom leak');
  // Save is off while the form holds the stored values; the new name below turns it on.
  await expect(page.getByTestId('device-form-save')).toBeDisabled();
  await form.locator('#device-name').fill('Shower leak');
  await page.getByTestId('device-form-save').click();
  await expect(page.locator('body')).toContainText('Device successfully saved');
  await expect.poll(async () => (await cloudRecord(cloud, '/devices', 'dev-leak-bedroom'))?.name).toBe('Shower leak');
  await shoot(page, 'form-edit');

  // Armed after the rename is stored. This device's delete asks for the typed confirmation and
  // goes to the cloud, while the working plug in the next test opens the Z-Wave sheet.
  await cloud.fail('devices.delete', 400, 'DEVICE_CANNOT_REMOVE_ACTIVE');
  await page.getByTestId('device-form-delete').click();
  await page.locator('.confirm-input').fill('Confirm');
  await page.locator('.confirm-delete').click();
  await expect(page.getByTestId('device-form-delete-error')).toContainText('Failed to delete device');
  await expect(page).toHaveURL(/dev-leak-bedroom/);

  await page.getByTestId('device-form-replace').click();
  await expect(page.getByTestId('zwave-text')).toHaveText('Click to begin replacement from network');
  await page.getByTestId('zwave-action').click();
  await expect(page.getByTestId('zwave-text')).toHaveText('Successfully replaced', { timeout: 25_000 });
  // Looked up under the same id as before: the replacement keeps the device's record and makes it
  // active again.
  await expect.poll(async () => (await cloudRecord(cloud, '/devices', 'dev-leak-bedroom'))?.status).toBe('ACTIVE');
});

test('deleting a working Z-Wave device excludes it through the controller', async ({ page, cloud }) => {
  // Names the device the simulator takes out once the sheet starts the removal.
  await cloud.zwave({ excludeDevice: 'dev-plug-spare' });
  await signIn(page);
  await page.goto(HOME + '/devices/dev-plug-spare');
  await page.getByTestId('device-form-delete').click();
  await expect(page.getByTestId('zwave-text')).toHaveText('Click to begin the removal from network');
  await page.getByTestId('zwave-action').click();
  await expect(page.getByTestId('zwave-status')).toHaveText('Press the remove button on your Z-Wave device now');
  await expect(page.getByTestId('zwave-text')).toHaveText('Successfully removed', { timeout: 25_000 });
  await expect.poll(() => cloudRecord(cloud, '/devices', 'dev-plug-spare')).toBeUndefined();
  await page.getByTestId('zwave-ok').click();
  // Matches "/devices" and "/devices?tab=x" but not "/devices/dev-plug-spare", so staying on the
  // deleted device's page fails.
  await expect(page).toHaveURL(/\/devices(\?|$)/);
});

test("on a phone the page header's Save of the add screen opens the Z-Wave sheet", async ({ page }) => {
  // Set before the sign-in, so every screen is laid out for the phone from the start.
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  await page.goto(HOME + '/devices/new');
  const form = page.getByTestId('device-form');
  // The form's Save is not in the page at all at this width, so openInclusion cannot be used here
  // and the header's button takes its place.
  await expect(page.getByTestId('device-form-save')).toHaveCount(0);
  await form.locator('#device-name').fill('Porch light');
  await form.locator('#device-type').selectOption('light');
  // Taken directly, because shoot would leave the page at desktop width and the header's Save is
  // wanted next.
  await page.screenshot({ path: 'test-results/zwave/add-form-phone-390.png' });
  await page.locator('.device-page__buttons button[aria-label="Save"]').click();
  await expect(page.getByTestId('zwave-text')).toHaveText('Click to begin syncing with network');
});
