import type { Page } from '@playwright/test';
import { routes } from '../src/core/api/routes';
import { test, expect, expectFailureInWords, expectLoginScreen, shortenOperationTimeout, PHONE, DESKTOP } from './fixtures';
import { FAILURE_WORDS, SOFT_KINDS } from './failures-support';
import type { Row } from './failures-account-roads';
import { SIGN_IN_ROWS } from './failures-sign-in.rows';
import { PROFILE_ROWS } from './failures-profile.rows';
import { ROOM_ROWS } from './failures-rooms.rows';
import { SHARING_ROWS } from './failures-sharing.rows';

/**
 * Every call of the sign-in screens, the account screens and the homes' screens fails once, in each
 * way a user meets a failure: the screen says so in words, keeps what was typed, offers the way on
 * and loses nothing saved; the next try goes through; and a lost session leads to the login screen
 * (or, where a 401 means a refused password or link, the screen says so and stays).
 */

// A step that cannot be taken fails in its own time, not at the end of the test's.
test.use({ viewport: PHONE, actionTimeout: 20_000, navigationTimeout: 30_000 });
test.afterEach(async ({ cloud }) => cloud.reset());

/**
 * A failure the screen reports on the message feed: the banner rotates among the messages, so the
 * user opens the message list (a tap on the banner) and reads it there; the list is closed again.
 */
async function expectReported(page: Page, words: string | RegExp): Promise<void> {
  await page.locator('.status-feed').first().click();
  const list = page.locator('.status-feed-list');
  await expect(list.getByText(words).first()).toBeVisible();
  await page.locator('ion-modal .sheet-header__close').last().click();
  await expect(list).toHaveCount(0);
}

/** The failed screen at phone and desktop width, in test-results/failures-account/. */
async function shots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/failures-account/${name}-390.png` });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: `test-results/failures-account/${name}-1366.png` });
  await page.setViewportSize(PHONE);
}

/** Operations of these groups that no screen calls, or that only run in the background, and why. */
const NOT_ON_A_SCREEN: Record<string, string> = {
  'authentication.renew': 'runs only in the background, when the push service refuses the subscription; a failed renewal ends the session',
  'locations.get': 'no screen calls it: the screens read the homes of the full sync and the pushed changes',
};

const ROWS: Row[] = [...SIGN_IN_ROWS, ...PROFILE_ROWS, ...ROOM_ROWS, ...SHARING_ROWS];

const GROUPS = /^(authenticate|register|authentication\.|user\.|locations\.)/;

test('every operation of the account, sign-in and homes groups has a row or a reason', () => {
  const ours = Object.keys(routes).filter((name) => GROUPS.test(name));
  const covered = new Set([...ROWS.map((r) => r.operation), ...Object.keys(NOT_ON_A_SCREEN)]);
  expect(ours.filter((name) => !covered.has(name))).toEqual([]);
  // No row or reason names an operation the route table does not have.
  expect([...covered].filter((name) => !ours.includes(name))).toEqual([]);
  expect(ROWS.filter((r) => r.operation in NOT_ON_A_SCREEN).map((r) => r.operation)).toEqual([]);
});

for (const row of ROWS) {
  test(`${row.operation}: ${row.screen}`, async ({ page, cloud }) => {
    // Four failures and two sign-ins or more, each waited for on a loaded machine.
    test.setTimeout(240_000);
    // A call held by a "timeout" is given up by the page after two seconds.
    await shortenOperationTimeout(page, row.operation);
    await row.start(page, cloud);
    await row.open(page, cloud);
    let tried = false;
    const act = () => (tried && row.retry ? row.retry(page) : row.act(page, cloud)).then(() => void (tried = true));
    for (const kind of SOFT_KINDS) {
      await test.step(kind, async () => {
        await cloud.failAs(row.operation, kind);
        await act();
        const words = row.words ? row.words(kind) : FAILURE_WORDS[kind];
        if (row.reported) {
          await expectReported(page, words);
          await expectFailureInWords(page);
        } else await expectFailureInWords(page, words);
        await row.kept(page, cloud);
        if (kind === 'status500') await shots(page, row.operation);
      });
    }
    await test.step('the next try', async () => {
      await act();
      await row.done(page, cloud);
    });
    await test.step('unauthorized', async () => {
      await (row.again ?? row.start)(page, cloud);
      await row.open(page, cloud);
      await cloud.failAs(row.operation, 'unauthorized');
      await row.act(page, cloud);
      if (row.refused) await row.refused(page, cloud);
      else await expectLoginScreen(page);
    });
  });
}
