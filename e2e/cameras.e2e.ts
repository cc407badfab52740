/*
 * Steers the garage camera's stream from the cloud side and checks how the page reacts. The stream
 * helper changes the source, the card's status text shows what the player makes of it, and
 * expectAdvancing proves real playback through the video's clock, since a status alone could be
 * wrong. Tests that shorten the camera timers do so before signInAt, so the values are in place
 * when the app starts. The settings and layout tests work through the forms, and the settings test
 * also reads the client's store to tell a saved value from one merely shown.
 */
import type { Page } from '@playwright/test';
import { test, expect, shortenCameraTimers, signInAt, type DevControl, DEVICES, CAMERA } from './fixtures';
import type { TestWindow } from './page-handle';

/**
 * The garage camera against the development cloud's live test stream: the card plays, recovers
 * from a stall, gives up on a stream that stays down and plays again on "Try again"; its streaming
 * settings saved and refused; a camera layout built, saved, reopened and deleted.
 */

const card = (page: Page) => page.getByTestId('camera-card');
const status = (page: Page) => card(page).getByTestId('camera-card-status');
const video = (page: Page) => card(page).locator('video');

async function stream(cloud: DevControl, action: 'stop' | 'start' | 'streaming', data: Record<string, unknown> = {}): Promise<void> {
  // A command the cloud does not accept fails here, at its cause, instead of later as a puzzling
  // timeout on the card.
  expect(await cloud.stream(CAMERA, action, data)).toBe(true);
}

/** The video's position, read twice a second apart while it keeps moving. */
async function expectAdvancing(page: Page, timeout = 30_000): Promise<void> {
  const time = () => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
  // Waiting for a position above 0 only shows that playback began at some time, which a frozen
  // picture also satisfies. The second poll settles it: from a first reading of 2.0 the clock must
  // pass 2.5 within ten seconds.
  await expect.poll(time, { timeout }).toBeGreaterThan(0);
  const first = await time();
  await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
}

// The two widths fall on either side of the 568 limit used below, so 390 takes the tap path and
// 1366 the automatic one. The width is part of the title because Playwright requires unique titles
// within a file.
for (const width of [390, 1366]) {
  test(`the camera card plays the live stream at ${width} px`, async ({ page, cloud: _ }) => {
    await page.setViewportSize({ width, height: 900 });
    await signInAt(page, DEVICES);
    await card(page).scrollIntoViewIfNeeded();
    if (width < 568) {
      // Phones wait for the user: the player is ready, then a tap on the picture plays it.
      await expect(status(page)).toHaveText('Status: Ready', { timeout: 20_000 });
      await video(page).click();
    }
    await expect(status(page)).toHaveText('Status: Playing', { timeout: 20_000 });
    // The word boundaries keep a class such as "icon" from matching, because its "on" follows a
    // letter.
    await expect(card(page).getByTestId('camera-card-icon')).toHaveClass(/\bon\b/);
    await expectAdvancing(page);
    await card(page).screenshot({ path: `test-results/camera-card-${width}.png` });
  });
}

test('the stream the app plays is refused to a signed-out caller', async ({ page, cloud }) => {
  const address: string[] = [];
  // The listener has to be attached before the sign-in, since requests made earlier are not
  // reported to it. Waiting for the video to advance then ensures that a playlist and a segment
  // have been fetched before the list is searched.
  page.on('request', (r) => address.push(r.url()));
  await signInAt(page, DEVICES);
  await expectAdvancing(page);
  const playlist = address.find((name) => name.endsWith('/index.m3u8'));
  const segment = address.find((name) => /\/seg\d+\.ts$/.test(name));
  expect(playlist).toMatch(/\/streams\/[0-9a-f]{32}\/index\.m3u8$/);
  expect(segment).toBeDefined();
  for (const url of [playlist!, segment!]) {
    // page.request shares the cookies of the browser context, so a 401 here shows that those
    // cookies alone do not open the stream.
    expect((await page.request.get(url)).status()).toBe(401);
    // Not from the app's own page either, where the browser would add whatever it may.
    expect(await page.evaluate((u) => fetch(u).then((r) => r.status), url)).toBe(401);
  }
  // The readable path made of camera and quality must not exist at all, hence 404 and not 401.
  // Only the path with 32 hexadecimal digits leads to the stream.
  expect((await page.request.get(`${cloud.url}/streams/garage/high/index.m3u8`)).status()).toBe(404);
});

test('a stalled stream is found and plays again once the camera is back', async ({ page, cloud }) => {
  // The two status waits alone may take 45 s and 60 s, and the playback checks come on top, so the
  // test needs a larger time budget.
  test.setTimeout(120_000);
  await shortenCameraTimers(page);
  await signInAt(page, DEVICES);
  // Playback must be running before the stop; otherwise the test would exercise a failed start and
  // not a stall.
  await expectAdvancing(page);
  await stream(cloud, 'stop');
  await expect(status(page)).toContainText(/interrupted|retrying/i, { timeout: 45_000 });
  await stream(cloud, 'start');
  // Both wordings count as recovered, so the check does not depend on catching one particular
  // moment. The clock check after it confirms that the picture moves again.
  await expect(status(page)).toHaveText(/Status: (Playing|Playback restored)/, { timeout: 60_000 });
  await expectAdvancing(page);
});

test('a stream that stays down ends in an error the user can retry', async ({ page, cloud }) => {
  test.setTimeout(180_000);
  await shortenCameraTimers(page);
  // Stopped before the sign-in, so the card never gets a first picture and has to use up its
  // attempts. The 150 s wait for the final error fits within the 180 s of the test.
  await stream(cloud, 'stop');
  await signInAt(page, DEVICES);
  await expect(status(page)).toHaveText('Status: The stream cannot be played', { timeout: 150_000 });
  await card(page).screenshot({ path: 'test-results/camera-card-unavailable.png' });
  await stream(cloud, 'start');
  await card(page).getByTestId('camera-retry').click();
  await expect(status(page)).toHaveText('Status: Playing', { timeout: 20_000 });
  await expectAdvancing(page);
});

for (const width of [390, 1366]) {
  test(`a camera that streams again plays by itself, without a reload, at ${width} px`, async ({ page, cloud }) => {
    await page.setViewportSize({ width, height: 900 });
    // Turning streaming off differs from the "stop" used above: the card reports "Not streaming"
    // instead of retrying and ending in a playback error.
    await stream(cloud, 'streaming', { streaming: false });
    await signInAt(page, DEVICES);
    await expect(status(page)).toHaveText('Status: Not streaming');
    await expect(card(page).getByTestId('camera-retry')).toBeVisible();
    await card(page).screenshot({ path: `test-results/camera-card-not-streaming-${width}.png` });
    // The controller reports the camera streaming again: the card follows its stream records.
    await stream(cloud, 'streaming', { streaming: true });
    // Coming back on its own means reaching "Ready" on a narrow screen; playback still waits for
    // the tap there.
    if (width < 568) {
      await expect(status(page)).toHaveText('Status: Ready', { timeout: 20_000 });
      await video(page).click();
    }
    await expect(status(page)).toHaveText('Status: Playing', { timeout: 20_000 });
    await expect(card(page).getByTestId('camera-retry')).toHaveCount(0);
    await expectAdvancing(page);
  });
}

test('a camera that streams nothing says so and stays quiet', async ({ page, cloud }) => {
  // One round is 300 + 200 = 500 ms, so four rounds make the 2000 ms watch below. Changing these
  // values moves the length of the watch with them.
  const timing = { watchdog: 300, grace: 200, step: 50 };
  await shortenCameraTimers(page, timing);
  await stream(cloud, 'streaming', { streaming: false });
  await signInAt(page, DEVICES);
  await expect(status(page)).toHaveText('Status: Not streaming');
  await expect(card(page).getByTestId('camera-retry')).toBeVisible();
  // Watched inside the page for four watchdog rounds: the state never moves again.
  const changes = await page.evaluate(
    ({ id, ms }) =>
      new Promise<Array<string | undefined>>((resolve) => {
        // The device object is looked up once and then sampled, which relies on the store updating
        // that same object in place.
        const device = (window as TestWindow).__velto.Resources.devices!.get(id)!;
        const seen: Array<string | undefined> = [];
        // Each sample that is not "Disabled" is kept, an undefined state included, so a failure
        // lists the states that were seen. A change shorter than the 25 ms interval can slip
        // between two samples.
        const timer = setInterval(() => device.state !== 'Disabled' && seen.push(device.state), 25);
        setTimeout(() => (clearInterval(timer), resolve(seen)), ms);
      }),
    { id: CAMERA, ms: 4 * (timing.watchdog + timing.grace) },
  );
  expect(changes).toEqual([]);
});

async function openSettings(page: Page): Promise<void> {
  await card(page).getByTestId('camera-card-open').click();
  await page.getByTestId('camera-tabs').locator('[data-tab="settings"]').click();
  await expect(page.getByTestId('camera-settings')).toBeVisible();
}

/**
 * Reads the value held in the client's store, not the form. It gives undefined when the capability
 * is absent, so a wrong name fails the comparison instead of throwing.
 */
const capValue = (page: Page, name: string) =>
  page.evaluate((cap) => (window as TestWindow).__velto.Resources.caps!.get('cap-camera-garage-' + cap)?.value, name);

for (const width of [390, 1366]) {
  test(`the streaming settings save, and a refused save changes nothing at ${width} px`, async ({ page, cloud }) => {
    await page.setViewportSize({ width, height: 900 });
    await signInAt(page, DEVICES);
    await openSettings(page);
    const save = page.getByTestId('camera-save');
    await expect(save).toBeDisabled();

    // Switching a cloud stream asks for the acceptance again before Save is allowed.
    await page.getByTestId('camera-low-quality').uncheck();
    await expect(page.getByTestId('camera-accept')).not.toBeChecked();
    await expect(save).toBeDisabled();
    await page.getByTestId('camera-accept').check();
    await page.screenshot({ path: `test-results/camera-settings-${width}.png` });

    // The failure is set only once the form is filled in, so it meets the save. The second save
    // below sends the same choice unchanged and needs the failure to be used up.
    await cloud.fail('devices.patch', 500);
    await save.click();
    await expect(page.locator('.status-text')).toContainText('Failed to update settings');
    expect(await capValue(page, 'streamWANLowQEnable')).toBe('enable');
    // The user's choice stays in the form, ready to be saved again.
    await expect(page.getByTestId('camera-low-quality')).not.toBeChecked();
    await expect(save).toBeEnabled();

    await save.click();
    await expect(page.locator('.status-text')).toContainText('Settings saved successfully');
    // Polled, unlike the check after the refused save, because the store may receive the new value
    // slightly after the success message appears.
    await expect.poll(() => capValue(page, 'streamWANLowQEnable')).toBe('disable');
    await expect(save).toBeDisabled();
  });
}

for (const width of [390, 1366]) {
  test(`a camera layout is built, saved, reopened and deleted at ${width} px`, async ({ page, cloud: _ }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: 900 });
    await signInAt(page, DEVICES);
    await card(page).getByTestId('camera-card-layouts').click();
    const list = page.getByTestId('layout-list');
    // The single layout present at the start is the baseline: saving makes two, and the deletion
    // at the end must bring the count back to one.
    await expect(list.getByTestId('layout-card')).toHaveCount(1);

    await list.getByTestId('layout-add').click();
    const form = page.getByTestId('layout-form');
    await expect(form).toContainText('Add a Camera Layout');
    await expect(form.getByTestId('layout-save')).toBeDisabled();
    await form.getByTestId('layout-name').fill('Driveway');
    await form.locator('label', { has: page.getByTestId('layout-grid-C') }).click();
    await form.getByTestId('layout-slot-0').click();
    await page.getByTestId('layout-sheet').locator(`[data-camera="${CAMERA}"]`).click();
    // The same camera goes into cells 0 and 4, and cell 4 is emptied again afterwards. One filled
    // cell remains, which is why the saved layout must hold exactly one video.
    await form.getByTestId('layout-slot-4').click();
    await page.getByTestId('layout-sheet').locator(`[data-camera="${CAMERA}"]`).click();
    await expect(form.getByTestId('layout-slot-0')).toContainText('Garage camera');
    // A filled cell empties at a tap.
    await form.getByTestId('layout-slot-4').click();
    await expect(form.getByTestId('layout-slot-4')).toContainText('Add a camera');
    await page.screenshot({ path: `test-results/camera-layout-form-${width}.png` });
    await form.getByTestId('layout-save').click();

    const made = list.getByTestId('layout-card').filter({ hasText: 'Driveway' });
    await expect(made).toBeVisible();
    await expect(made.locator('video')).toHaveCount(1);
    await expect.poll(() => made.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: `test-results/camera-layouts-${width}.png` });

    await made.getByTestId('layout-open').click();
    await expect(form).toContainText('Edit this Camera Layout');
    await expect(form.getByTestId('layout-name')).toHaveValue('Driveway');
    await expect(form.getByTestId('layout-slot-0')).toContainText('Garage camera');
    await form.getByTestId('layout-delete').click();
    const sheet = page.locator('.confirm-sheet');
    // The deletion asks for a typed word, so the field is filled before the delete button is
    // pressed.
    await sheet.locator('input').fill('Confirm');
    await sheet.locator('.confirm-delete').click();
    await expect(list.getByTestId('layout-card')).toHaveCount(1);
    await expect(list).not.toContainText('Driveway');
  });
}
