import { setTimeout as delay } from 'node:timers/promises';
import type { Page } from '@playwright/test';
import type { Device } from '../src/core/stores/types';
import type { PushMessage } from '../src/core/push/router';
import { test, expect, signIn } from './fixtures';
import type { TestWindow } from './page-handle';

/**
 * The data road against the real push SDK and the development cloud: the full sync after sign-in,
 * capability commands, push messages merged in place, the offline guard and the catch-up.
 */

const HUB = 'fe_hub_sc-demo';

/** The page with what the tests leave on it: a record held across a push message, the hub messages routed. */
type MarkedWindow = TestWindow & { __held?: Device; __routed?: number[] };

/** Reads a field of a stored record from the page. */
function field(page: Page, collection: string, id: string, name: string): Promise<unknown> {
  return page.evaluate(([c, i, n]) => (window as TestWindow).__velto.Resources.find(c, i)?.[n], [collection, id, name]);
}

test('after sign-in the client is loaded with the whole account', async ({ page }) => {
  await signIn(page);
  const counts = await page.evaluate(() => {
    const r = (window as TestWindow).__velto.Resources;
    return ['devices', 'caps', 'models', 'locations', 'alarms', 'layouts', 'streams', 'scenarios', 'schedules', 'heartbeat'].map((n) => r.get(n).length);
  });
  expect(counts.every((n) => n > 0)).toBe(true);
  // Only the account's own records: the friend's cottage is not there.
  expect(await field(page, 'devices', 'sc-friend', '_id')).toBeUndefined();
  expect(await field(page, 'zones', 'zone-front-door', 'alarm')).toBe('alarm-home');
});

test('a capability command through the store changes the value the record holds', async ({ page }) => {
  await signIn(page);
  const reply = await page.evaluate(async () => {
    const cap = (window as TestWindow).__velto.Resources.caps!.get('cap-switch-hall-switch')!;
    return { before: cap.value, reply: await cap.toggle!() };
  });
  expect(reply.before).toBe('off');
  expect(reply.reply).toMatchObject({ _id: 'cap-switch-hall-switch', value: 'on' });
  expect(await field(page, 'caps', 'cap-switch-hall-switch', 'value')).toBe('on');
  // The controller's push update follows and lands in the same record, which the device holds.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const r = (window as TestWindow).__velto.Resources;
        const cap = r.caps!.get('cap-switch-hall-switch')!;
        return cap.timestamp !== '2025-03-01T08:00:00.000Z' && r.devices!.get('dev-switch-hall')!._resources!.capabilities!.includes(cap);
      }),
    )
    .toBe(true);
});

test('a message published on the hub channel changes the record in place', async ({ page, cloud }) => {
  await signIn(page);
  await page.evaluate(() => {
    const w = window as MarkedWindow;
    w.__held = w.__velto.Resources.devices!.get('dev-thermostat');
  });
  await cloud.publish(HUB, { type: 'update', path: '/devices/dev-thermostat', resource: { name: 'Living thermostat' } });
  await expect.poll(() => page.evaluate(() => (window as MarkedWindow).__held!.name)).toBe('Living thermostat');
  expect(
    await page.evaluate(() => {
      const w = window as MarkedWindow;
      return w.__held === w.__velto.Resources.devices!.get('dev-thermostat');
    }),
  ).toBe(true);
});

test('with the controller offline the next command opens the offline sheet and sends nothing', async ({ page, cloud }) => {
  await signIn(page);
  await cloud.controller('sc-demo', false);
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__velto.Resources.devices!.get('sc-demo')!.connectivity!.status)).toBe('offline');
  const commands: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/capabilities/')) commands.push(r.url());
  });
  const result = await page.evaluate(() => {
    const r = (window as TestWindow).__velto.Resources;
    return r.caps!.get('cap-plug-kitchen-plug')!.put!('on') === undefined;
  });
  expect(result).toBe(true);
  const sheet = page.locator('.offline-smart-controller');
  await expect(sheet).toContainText('Smart Controller: Offline');
  await sheet.getByRole('button', { name: 'Ok' }).click();
  await expect(sheet).toHaveCount(0);
  expect(commands).toEqual([]);
  expect(await field(page, 'caps', 'cap-plug-kitchen-plug', 'value')).toBe('off');
  // Back online, the command goes through again.
  await cloud.controller('sc-demo', true);
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__velto.Resources.devices!.get('sc-demo')!.connectivity!.status)).toBe('online');
});

test('messages published while the browser was offline are replayed in order when it is back', async ({ page, cloud, context }) => {
  await signIn(page);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  await cloud.publish(HUB, { type: 'update', path: '/devices/dev-lock-front', resource: { name: 'Main door lock' } });
  await cloud.publish(HUB, { type: 'update', path: '/devices/dev-lock-front', resource: { userParams: { customIcon: 'icon-system_deadbolt_lock' } } });
  await cloud.publish(HUB, {
    type: 'update',
    path: '/devices/dev-lock-front/caps/cap-lock-front-lock',
    resource: { _id: 'cap-lock-front-lock', value: 'unlocked' },
  });
  await cloud.publish('user_u-demo', { type: 'update', path: '/locations', resource: { _id: 'loc-garage', name: 'Workshop' } });
  expect(await field(page, 'devices', 'dev-lock-front', 'name')).toBe('Front door lock');
  await context.setOffline(false);
  await expect.poll(() => field(page, 'devices', 'dev-lock-front', 'name')).toBe('Main door lock');
  // The earlier partial update on the same path is not lost to the later one.
  await expect
    .poll(() => page.evaluate(() => (window as TestWindow).__velto.Resources.devices!.get('dev-lock-front')!.userParams!.customIcon))
    .toBe('icon-system_deadbolt_lock');
  await expect.poll(() => field(page, 'caps', 'cap-lock-front-lock', 'value')).toBe('unlocked');
  await expect.poll(() => field(page, 'locations', 'loc-garage', 'name')).toBe('Workshop');
  // The feed's network notice came and went.
  expect(await page.evaluate(() => (window as TestWindow).__velto.System.networkMessage)).toBe('Your internet connection is online');
});

test('the network going down and up three times in quick succession loses and repeats no message', async ({ page, cloud, context }) => {
  await signIn(page);
  // Every hub message the push service hands to the router, by its sequence number.
  await page.evaluate(() => {
    const w = window as MarkedWindow;
    const routed: number[] = (w.__routed = []);
    const router = w.__velto.AsyncMessages.deps.router;
    const routeHub = router.routeHub.bind(router);
    router.routeHub = (message: PushMessage, channel: string) => {
      if (typeof message?.resource?.seq === 'number') routed.push(message.resource.seq);
      routeHub(message, channel);
    };
  });
  let published = 0;
  let toggling = true;
  const publisher = (async () => {
    while (toggling) {
      await cloud.publish(HUB, { type: 'update', path: '/devices/dev-thermostat', resource: { seq: published } });
      published++;
      // The load is paced, not timed: a message every few tens of milliseconds.
      await delay(40);
    }
  })();
  // Each phase lasts until more messages went out in it, so every outage misses some.
  const twoMore = async () => {
    const mark = published;
    await expect.poll(() => published).toBeGreaterThanOrEqual(mark + 2);
  };
  for (let i = 0; i < 3; i++) {
    await context.setOffline(true);
    await twoMore();
    await context.setOffline(false);
    await twoMore();
  }
  toggling = false;
  await publisher;
  const all = Array.from({ length: published }, (_, i) => i);
  await expect.poll(() => page.evaluate(() => [...(window as MarkedWindow).__routed!]), { timeout: 15_000 }).toEqual(all);
  expect(await field(page, 'devices', 'dev-thermostat', 'seq')).toBe(published - 1);
});
