import { routes, type OperationName } from '../src/core/api/routes';
import { test, expect, expectFailureInWords, expectLoginScreen, shortenOperationTimeout, QUICK_ZWAVE, signIn } from './fixtures';
import { FAILURE_WORDS, SOFT_KINDS, submitLogin, type SoftKind } from './failures-support';
import { statusLineIdle, type Row } from './failures-devices-roads';
import type { TestWindow } from './page-handle';
import { DEVICE_ROWS } from './failures-devices.rows';
import { ZWAVE_ROWS } from './failures-zwave.rows';

/**
 * Every call of the devices, Z-Wave, models and service-information groups fails once, as a user
 * meets it: a server error, a page that is not JSON and no answer at all. Each time the screen says
 * so in words, keeps what the user typed, offers the way on and loses nothing already saved; the
 * next try works; and a lost session (401) leads to the login screen.
 */

// A control that never becomes ready fails the step soon, not at the end of the test's time.
test.use({ actionTimeout: 20_000 });

const ROWS: Row[] = [...DEVICE_ROWS, ...ZWAVE_ROWS];

function wordsOf(row: Row, kind: SoftKind): string | RegExp | undefined {
  return typeof row.words === 'function' ? row.words(kind) : row.words;
}

for (const row of ROWS) {
  test(`${row.operation} fails once in each way and the screen recovers (${row.road})`, async ({ page, cloud }) => {
    test.setTimeout(240_000);
    await shortenOperationTimeout(page, row.operation);
    await cloud.zwave(QUICK_ZWAVE);
    await row.open(page, cloud);
    for (const kind of SOFT_KINDS) {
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
    for (const kind of SOFT_KINDS) {
      await test.step(kind, async () => {
        await cloud.failAs(operation, kind);
        // The first sync follows the sign-in; the next ones a new start of the page.
        if (kind === 'status500') {
          await page.goto('/');
          await submitLogin(page);
        } else {
          await page.reload();
        }
        await expect(alert).toContainText('Your homes could not be loaded');
        await expectFailureInWords(page, FAILURE_WORDS[kind]);
        await expect(alert.getByRole('button', { name: 'Logout' })).toBeVisible();
        await alert.getByRole('button', { name: 'Retry' }).click();
        await expect(page.locator('body')).toHaveClass(/\bnone\b/);
        await expect(alert).toHaveCount(0);
        await expect.poll(() => page.evaluate(() => (window as TestWindow).__velto.Resources.devices!.get('sc-demo')?.name)).toBeTruthy();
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
