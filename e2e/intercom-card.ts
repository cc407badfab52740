import type { Locator, Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { test, expect, signInAt, type NewContext } from './fixtures';
import { DOOR_STATION, serveStation, type Peer } from './intercom-peer';

/** What the intercom browser tests share: the card, its road from sign-in, and the door station's pages. */

export const DEVICES = '/main/locations/loc-home/devices';
export const INTERCOM = 'dev-intercom-front';
export const STATION_ADDRESS = `${DOOR_STATION.user}@${DOOR_STATION.domain}`;

export const card = (page: Page) => page.locator(`[data-card-id="${INTERCOM}"]`).getByTestId('intercom-card');
export const status = (page: Page) => card(page).getByTestId('intercom-status');

export async function openCard(page: Page, width = 1366): Promise<void> {
  await page.setViewportSize({ width, height: 900 });
  await signInAt(page, DEVICES);
  await card(page).scrollIntoViewIfNeeded();
  await expect(status(page)).toHaveText('Ready for calls');
}

/** The video has a picture and its time moves on. */
export async function expectPlaying(video: Locator): Promise<void> {
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth * v.videoHeight)).toBeGreaterThan(0);
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(start + 0.5);
}

type OpenPeer = (page: Page, origin: string, sipUrl: string) => Promise<Peer>;

/**
 * Sets the calling file up for calls with chromium's fake camera and microphone, and serves the door
 * station's page on its worker's harness port; the station is the given SIP library's page.
 */
export function useDoorStation(open: OpenPeer): (newContext: NewContext, sipUrl: string) => Promise<Peer> {
  test.use({
    permissions: ['camera', 'microphone'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    },
  });
  let served: { origin: string; close: () => Promise<void> } | undefined;
  test.beforeAll(async ({ workerCloud }) => {
    served = await serveStation(workerCloud.harnessPort);
  });
  test.afterAll(async () => served?.close());
  return async (newContext, sipUrl) => {
    const context = await newContext({ permissions: ['camera', 'microphone'] });
    return open(await context.newPage(), served!.origin, sipUrl);
  };
}
