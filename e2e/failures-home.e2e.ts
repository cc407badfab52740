import type { Page } from '@playwright/test';
import { DESKTOP, PHONE, expect, expectFailureInWords, expectLoginScreen, settled, shortenOperationTimeout, test } from './fixtures';
import { routes, type OperationName } from '../src/core/api/routes';
import { FAILURE_WORDS, FAILURE_WORDS_FR, SOFT_KINDS, submitLogin } from './failures-support';
import type { Row } from './failures-home-roads';
import { ALARM_ROWS } from './failures-alarm.rows';
import { SCENARIO_ROWS } from './failures-scenarios.rows';
import { LAYOUT_NOTIFICATION_ROWS } from './failures-layouts-notifications.rows';

/**
 * Every cloud operation of the home's alarm, zones, schedules, scenarios, notifications, camera
 * streams and layouts fails once, as a user meets it: a server error, a page that is not JSON, no
 * answer, and a lost session. For each operation a screen calls, one test walks to that screen as
 * a user does, makes the call fail in each of the first three ways in turn and checks that the
 * screen says so in words, keeps what the user typed, offers the way on and loses nothing already
 * saved; then the call goes through; last, a 401 leads to the login screen. The lists fetched only
 * by the full sync fail at sign-in and show the sync's error with Retry and Logout.
 */

// A step that cannot be done fails in a short while, not at the end of the test's long budget.
test.use({ actionTimeout: 20_000 });

const GROUPS = /^(alarm|zones|schedules|scenarios|notifications|streams|templates)\./;

/**
 * The failure shown on the status line moves on into the message feed with its reason: a tap on
 * the feed's banner lists it.
 */
async function feedSays(page: Page, text: RegExp, reason: RegExp): Promise<void> {
  await page.locator('.status-feed').click();
  const list = page.locator('.status-feed-list');
  await expect(list.locator('tr').filter({ hasText: text }).filter({ hasText: reason }).first()).toBeVisible();
  await expectFailureInWords(page, reason);
  await settled(page);
  await page.locator('.sheet-header__close').last().click();
  await expect(list).toHaveCount(0);
}

const ROWS: Row[] = [...ALARM_ROWS, ...SCENARIO_ROWS, ...LAYOUT_NOTIFICATION_ROWS];

/** Operations of these groups that no screen calls on a user's action, with the reason. */
const NOT_ON_A_SCREEN: Record<string, string> = {
  'streams.playback': 'asked only by a native HLS player, which the browser tests do not have: hls.js sends the session instead',
  'zones.patch': 'no screen changes a stored zone: the triggers tab creates and deletes them',
  'zones.list':
    'fetched for each alarm by the full sync; a failed list keeps the zones already held and lets the sync go on, and is only logged: the zones load behind a home already shown, so no screen waits on them to say it failed',
};

/** The full sync's lists: fetched at every start and after Retry, never on a tap. */
const SYNC_LISTS: OperationName[] = ['alarm.list', 'schedules.list', 'scenarios.list', 'templates.list', 'streams.list'];

test('every operation of the home groups has a row, a sync list or the reason no screen calls it', () => {
  const ours = Object.keys(routes).filter((name) => GROUPS.test(name));
  const covered = new Set([...ROWS.map((r) => r.operation), ...SYNC_LISTS, ...Object.keys(NOT_ON_A_SCREEN)]);
  expect(ours.filter((name) => !covered.has(name))).toEqual([]);
  expect([...covered].filter((name) => !ours.includes(name))).toEqual([]);
});

for (const row of ROWS) {
  test(`${row.operation} fails once and the screen recovers (${row.action})`, async ({ page, cloud }) => {
    test.setTimeout(180_000);
    await cloud.alarmSecond(100);
    await page.setViewportSize(row.viewport ?? PHONE);
    await shortenOperationTimeout(page, row.operation);
    await row.open(page, cloud);
    const words = row.french ? FAILURE_WORDS_FR : FAILURE_WORDS;
    let attempt = 0;
    for (const kind of SOFT_KINDS) {
      await test.step(kind, async () => {
        await cloud.failAs(row.operation, kind);
        await row.act(page, attempt++);
        if (row.reason === 'feed') await feedSays(page, row.words ?? /./, words[kind]);
        else {
          await expectFailureInWords(page, words[kind]);
          if (row.words) await expectFailureInWords(page, row.words);
        }
        await row.kept(page, cloud);
      });
    }
    await page.screenshot({ path: `test-results/failures-home-${row.operation}.png` });
    const succeeds = () =>
      test.step('the next try goes through', async () => {
        await row.act(page, attempt++);
        await row.done(page, cloud);
      });
    const unauthorized = () =>
      test.step('unauthorized', async () => {
        await cloud.failAs(row.operation, 'unauthorized');
        await (row.again ?? ((p: Page) => row.act(p, attempt)))(page);
        await expectLoginScreen(page);
      });
    if (row.signInAgain) {
      await unauthorized();
      await row.signInAgain(page);
      attempt = 0;
      await succeeds();
    } else {
      await succeeds();
      await unauthorized();
    }
  });
}

test.describe('the full sync', () => {
  for (const operation of SYNC_LISTS) {
    test(`${operation} fails at sign-in: the sync error offers Retry and Logout, Retry loads the home`, async ({ page, cloud }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(DESKTOP);
      await shortenOperationTimeout(page, operation);
      for (const kind of SOFT_KINDS) {
        await test.step(kind, async () => {
          await cloud.failAs(operation, kind);
          if (kind === 'status500') {
            await page.goto('/');
            await submitLogin(page);
          } else await page.getByRole('button', { name: 'Retry' }).click();
          const notice = page.getByRole('alertdialog');
          await expect(notice).toContainText('Your homes could not be loaded');
          await expect(notice.getByRole('button', { name: 'Retry' })).toBeVisible();
          await expect(notice.getByRole('button', { name: 'Logout' })).toBeVisible();
          await expectFailureInWords(page, FAILURE_WORDS[kind]);
        });
      }
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(page.locator('body')).toHaveClass(/\bnone\b/);
      await expect(page.getByRole('article', { name: 'Maple House' })).toBeVisible();
      await cloud.failAs(operation, 'unauthorized');
      await page.reload();
      await expectLoginScreen(page);
      if (operation !== SYNC_LISTS[0]) return;
      // Logout, the other way out of the sync's error, leads to the login screen.
      await cloud.failAs(operation, 'status500');
      await submitLogin(page);
      await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
      await expectLoginScreen(page);
    });
  }
});
