import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CARD_ADDRESS, openSipJsPeer } from './intercom-peer';
import { STATION_ADDRESS, card, expectPlaying, openCard, status, useDoorStation } from './intercom-card';

/**
 * The intercom card against the SIP service with SIP.js playing the door station: an agent written
 * apart from the card's own library registers, calls, answers and hangs up; the card says why a
 * call did not happen; and a card open in two sessions rings in both.
 */

const station = useDoorStation(openSipJsPeer);

async function callFromCard(page: Page, address: string): Promise<void> {
  if (!(await page.getByTestId('intercom-panel').isVisible())) {
    await card(page).locator('.intercom-card__body').click();
    await page.getByTestId('intercom-tab-sip').click();
  }
  await page.locator('input[name="callExt"]').fill(address);
  await page.getByTestId('intercom-call').click();
}

test('SIP.js calls the card: it rings, is answered with video both ways, and the station hangs up', async ({ page, newContext, workerCloud }) => {
  await openCard(page);
  const peer = await station(newContext, workerCloud.sipUrl);

  await peer.call(CARD_ADDRESS);
  await expect(status(page)).toHaveText('Someone calling');
  await card(page).getByTestId('intercom-accept').click();
  await expect(status(page)).toHaveText('Call accepted');
  await expectPlaying(card(page).getByTestId('intercom-remote-video'));
  await expectPlaying(peer.page.locator('#remote'));

  await peer.hangup();
  await expect(status(page)).toHaveText('Other side hang up');
  await expect(card(page)).toHaveAttribute('data-call-state', 'phone_off');
  await peer.page.context().close();
});

test('the card calls SIP.js: answered with video both ways, the card hangs up; the station cancels while ringing', async ({
  page,
  newContext,
  workerCloud,
}) => {
  await openCard(page);
  const peer = await station(newContext, workerCloud.sipUrl);
  await peer.mode('answer');

  await callFromCard(page, STATION_ADDRESS);
  await expect(status(page)).toHaveText('Call accepted');
  await page.getByTestId('intercom-panel-close').click();
  await expectPlaying(card(page).getByTestId('intercom-remote-video'));
  await expectPlaying(peer.page.locator('#remote'));
  await card(page).getByTestId('intercom-card-hangup').click();
  await expect(status(page)).toHaveText('Call terminated');
  await expect.poll(() => peer.events()).toEqual(expect.arrayContaining(['Established', 'bye', 'Terminated']));

  await peer.mode('ring');
  await peer.call(CARD_ADDRESS);
  await expect(status(page)).toHaveText('Someone calling');
  await peer.hangup();
  await expect(status(page)).toHaveText('Call canceled');
  await expect(card(page)).toHaveAttribute('data-call-state', 'phone_off');
  await peer.page.context().close();
});

test('a call that does not happen says why, at once', async ({ page, newContext, workerCloud }) => {
  await openCard(page, 390);
  // Nobody has the address; the door station is not signed in yet.
  await callFromCard(page, '1002@sip.velto.test');
  await expect(status(page)).toHaveText('No such SIP address');
  await callFromCard(page, STATION_ADDRESS);
  await expect(status(page)).toHaveText('Not available');

  const peer = await station(newContext, workerCloud.sipUrl);
  for (const [mode, text] of [
    ['busy', 'Line busy'],
    ['reject', 'Call rejected'],
  ] as const) {
    await peer.mode(mode);
    await callFromCard(page, STATION_ADDRESS);
    // At once: the card does not sit on "Connecting" first.
    await expect(status(page)).toHaveText(text, { timeout: 2_000 });
  }
  await page.screenshot({ path: 'test-results/intercom-failure-390.png' });
  await peer.page.context().close();
});

test('the card open in two sessions rings in both; when one answers, the other stops ringing', async ({ page, newContext, workerCloud }) => {
  // Two sign-ins, a station and three calls: more than one walk's time.
  test.slow();
  await openCard(page);
  const second = await (await newContext({ permissions: ['camera', 'microphone'] })).newPage();
  await openCard(second);
  const peer = await station(newContext, workerCloud.sipUrl);

  await peer.call(CARD_ADDRESS);
  await expect(status(page)).toHaveText('Someone calling');
  await expect(status(second)).toHaveText('Someone calling');
  await card(page).getByTestId('intercom-accept').click();
  await expect(status(page)).toHaveText('Call accepted');
  await expect(card(second).getByTestId('intercom-ringing')).toBeHidden();
  await expect(card(second)).toHaveAttribute('data-call-state', 'phone_off');
  await expectPlaying(peer.page.locator('#remote'));

  // Each session's own calls still go out, the first one's included (the second did not take its place).
  await peer.hangup();
  await expect(status(page)).toHaveText('Other side hang up');
  await peer.mode('answer');
  for (const session of [page, second]) {
    await callFromCard(session, STATION_ADDRESS);
    await expect(status(session)).toHaveText('Call accepted');
    await session.getByTestId('intercom-hangup').click();
    await expect(status(session)).toHaveText('Call terminated');
  }
  await second.context().close();
  await peer.page.context().close();
});
