/*
 * Drives the notification panel with taps, scrolls and filters, while the cloud control raises
 * notifications or makes requests fail behind the page. The tests inside the width loop run at a
 * phone and a desktop width; those after it set their own viewport, and some prepare a permission
 * or a failure before signing in. Every test signs in afresh and counts on seeded data: the demo
 * account has 21 unread, of which the panel first loads 15. The badge carries the unread total
 * while the cards follow paging and filters, so the two numbers are checked against each other.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, signInAs, FRIEND } from './fixtures';

/**
 * The notifications in a real browser against the development cloud: the footer's badge, the
 * panel paging to its end, the search and a date preset, marking one read, one raised while the
 * app is open and one raised while it was offline, opening the device of one, and nothing of one
 * account left for the next.
 */

const badge = (page: Page) => page.getByTestId('notification-badge');
const cards = (page: Page) => page.getByTestId('notification-card');
const panel = (page: Page) => page.getByTestId('right-panel');

/**
 * The same button also closes the panel, so call this only while it is closed. The class changes
 * at the start of the slide and the transform settles at its end, so screenshots taken afterwards
 * show a panel at rest.
 */
async function openPanel(page: Page): Promise<void> {
  await page.getByTestId('notification-button').click();
  await expect(panel(page)).toHaveClass(/layout__right--open/);
  // Slid in to its place.
  await expect(panel(page)).toHaveCSS('transform', 'none');
}

/**
 * The browser clamps scrollTop to the furthest position, so the exact offset need not be worked
 * out. This returns without waiting for a page to load; callers wait on the card count.
 */
async function toEnd(page: Page): Promise<void> {
  await page.getByTestId('notifications-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
}

// The width goes into the group's title, since Playwright needs distinct test titles in a file,
// and into the screenshot names, so one width does not overwrite the other's pictures.
for (const width of [390, 1366]) {
  test.describe(`at ${width} px`, () => {
    // The size is set before any sign-in, so the app renders at this width from its first load.
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width, height: 860 });
    });

    // Naming the cloud fixture in the arguments makes Playwright set it up, although this body
    // never calls it.
    test('the badge counts every unread one, the panel pages to the end and a card leaves once read', async ({ page, cloud: _cloud }) => {
      await signIn(page);
      await expect(badge(page)).toHaveText('21');
      await openPanel(page);
      await expect(cards(page)).toHaveCount(15);
      // Alerts first, the newest first.
      await expect(cards(page).first()).toHaveClass(/level-1/);
      await expect(cards(page).first()).toContainText('Water leak detected');
      await expect(cards(page).first()).toContainText('Maple House > Bathroom leak');
      await page.screenshot({ path: `test-results/notifications-panel-${width}.png` });

      await toEnd(page);
      await expect(cards(page)).toHaveCount(21);
      // The list has grown from 15 to 21 cards, so its end has moved down and must be scrolled to
      // again. Six cards on the second page do not end the paging by themselves.
      await toEnd(page);
      // The empty page after the last ends the paging.
      await expect(page.getByTestId('notifications-more')).toHaveCount(0);
      await expect(cards(page).last()).toHaveClass(/level-3/);

      const first = cards(page).first();
      // The id is read before the tap because the locator is evaluated anew at each use: once the
      // card has left, "first" means the next card.
      const id = await first.getAttribute('data-id');
      await first.getByTestId('notification-read').click();
      await expect(page.locator(`[data-testid="notification-card"][data-id="${id}"]`)).toHaveCount(0);
      await expect(cards(page)).toHaveCount(20);
      await expect(badge(page)).toHaveText('20');
      // Marking read did not open the device.
      await expect(panel(page)).toHaveClass(/layout__right--open/);
    });

    test('one raised while the app is open comes at once; search and a date preset narrow the list but not the badge', async ({ page, cloud }) => {
      await signIn(page);
      await openPanel(page);
      await expect(cards(page)).toHaveCount(15);
      // The first page is already on screen, so this card can only arrive live. The badge then
      // goes from 21 to 22.
      await cloud.raise('dev-contact-front', '1', 'Battery almost empty');
      await expect(cards(page).first()).toContainText('Battery almost empty');
      await expect(cards(page).first()).toContainText('Maple House > Front door');
      await expect(badge(page)).toHaveText('22');

      await page.getByTestId('notifications-search').fill('battery');
      // The search ignores case here: "battery" finds "Battery almost empty". The date then
      // applies on top of the search, taking four matches down to the one raised just now.
      await expect(cards(page)).toHaveCount(4);
      await page.getByTestId('notifications-date').selectOption('today');
      await expect(cards(page)).toHaveCount(1);
      await expect(cards(page).first()).toContainText('Battery almost empty');
      await expect(badge(page)).toHaveText('22');
      await page.screenshot({ path: `test-results/notifications-search-${width}.png` });

      // The search is cleared first, so the empty result below comes from the date alone. Back on
      // "anytime" the list is a fresh first page: 15 cards, although 22 are unread.
      await page.getByTestId('notifications-search').fill('');
      await page.getByTestId('notifications-date').selectOption('yesterday');
      await expect(page.getByTestId('notifications-empty')).toBeVisible();
      await page.getByTestId('notifications-date').selectOption('anytime');
      await expect(cards(page)).toHaveCount(15);
    });

    test('one raised while the network was down is there when it is back', async ({ page, cloud, context }) => {
      await signIn(page);
      await openPanel(page);
      await expect(cards(page)).toHaveCount(15);
      await context.setOffline(true);
      // The page must know it is offline before the device fails; otherwise the notification could
      // still arrive live and the catching up would go untested.
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
      await cloud.failDevice('dev-plug-spare');
      await context.setOffline(false);
      await expect(page.locator('[data-testid="notification-card"]', { hasText: 'Spare plug' }).first()).toContainText('Device not responding');
      await expect(badge(page)).toHaveText('22');
    });

    test('a tap on a notification opens the devices of its home with that device shown', async ({ page, cloud: _cloud }) => {
      // Starting from the list of homes means the tap itself has to bring the page to the home's
      // devices.
      await signIn(page, '/main/locations');
      await openPanel(page);
      await page.locator('[data-testid="notification-card"]', { hasText: 'Camera stream lost' }).click();
      await expect(page).toHaveURL(/\/main\/locations\/loc-home\/devices\?currentType=all$/);
      await expect(panel(page)).toBeHidden();
      await expect(page.getByText('Garage camera').first()).toBeVisible();
      await page.screenshot({ path: `test-results/notifications-device-${width}.png` });
    });

    test("a tap on a sensor's alert on the home's devices brings its card into view, marked for a moment", async ({ page, cloud: _cloud }) => {
      await signIn(page);
      await page.waitForURL(/\/main\/locations\/loc-home\/devices/);
      const leak = page.locator('[data-card-id="dev-leak-bedroom"]');
      await openPanel(page);
      await page.locator('[data-testid="notification-card"]', { hasText: 'Water leak detected' }).first().click();
      await expect(page).toHaveURL(/\/main\/locations\/loc-home\/devices\?currentType=all$/);
      await expect(panel(page)).toBeHidden();
      await expect(leak).toHaveClass(/grid-item--marked/);
      await expect(leak).toBeInViewport();
      await page.screenshot({ path: `test-results/notifications-marked-${width}.png` });
      // The mark has to wear off by itself; the longer timeout leaves it time to do so.
      await expect(leak).not.toHaveClass(/grid-item--marked/, { timeout: 6000 });
      // Already on that list, another alert's card comes into view in its turn.
      await openPanel(page);
      // The address is already the one this tap leads to, so marking the card cannot depend on the
      // URL changing.
      await page.locator('[data-testid="notification-card"]', { hasText: 'Smoke alarm' }).first().click();
      await expect(page.locator('[data-card-id="dev-smoke-kitchen"]')).toHaveClass(/grid-item--marked/);
      await expect(page.locator('[data-card-id="dev-smoke-kitchen"]')).toBeInViewport();
    });

    test('signing out and in as another account shows none of the first one’s notifications', async ({ page, cloud: _cloud }) => {
      await signIn(page);
      await openPanel(page);
      await expect(cards(page).first()).toContainText('Maple House');
      // A second tap on the button closes the panel before the way to the sign-out is taken.
      await page.getByTestId('notification-button').click();
      // Of the two widths only 390 is below 1025; there the sign-out is reached through the menu.
      if (width < 1025) await page.getByTestId('menu-button').click();
      await page.getByTestId('logout').click();
      await page.getByRole('button', { name: 'Yes' }).click();
      await expect(page).toHaveURL(/\/auth\/login$/);
      // The friend signs in on the same page, so whatever the first account left in the browser
      // would still be there to show.
      await signInAs(page, FRIEND, page.url());
      await expect(badge(page)).toHaveText('4');
      await openPanel(page);
      await expect(cards(page)).toHaveCount(4);
      await expect(cards(page).filter({ hasText: 'Maple House' })).toHaveCount(0);
      await expect(cards(page).first()).toContainText('Lake Cottage > Porch light');
      await page.screenshot({ path: `test-results/notifications-friend-${width}.png` });
    });
  });
}

test('a next page that fails says so and is asked for again, none lost', async ({ page, cloud }) => {
  await page.setViewportSize({ width: 1366, height: 860 });
  await signIn(page);
  await openPanel(page);
  await expect(cards(page)).toHaveCount(15);
  // Set after the first 15 cards have arrived, so the failure meets the request for the second
  // page. The panel is expected to show its own wording, not the message given here.
  await cloud.fail('notifications.get', 503, undefined, 1, 'The service is busy');
  await toEnd(page);
  await expect(page.getByTestId('notifications-failure')).toContainText('The service is unavailable right now');
  await expect(cards(page)).toHaveCount(15);
  await panel(page).screenshot({ path: 'test-results/notifications-failure-1366.png' });
  await page.getByTestId('notifications-retry').click();
  await expect(page.getByTestId('notifications-failure')).toHaveCount(0);
  await toEnd(page);
  // Exactly 21 means the six cards of the failed page came once, with none missing or doubled.
  await expect(cards(page)).toHaveCount(21);
  await expect(badge(page)).toHaveText('21');
});

test('in a desktop browser the system notification is offered on a tap, and nothing breaks when it is refused', async ({ page, cloud: _cloud }) => {
  await page.setViewportSize({ width: 1366, height: 860 });
  await signIn(page);
  await openPanel(page);
  const allow = page.getByTestId('notifications-allow');
  await expect(allow).toBeVisible();
  // The headless browser refuses the permission when asked.
  await allow.click();
  await expect(allow).toHaveCount(0);
  await expect(cards(page)).toHaveCount(15);
});

test('on a phone the platform alerts by itself: the panel offers no computer alert', async ({ page, cloud: _cloud }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  await openPanel(page);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByTestId('notifications-allow')).toHaveCount(0);
});

test('once allowed, a new notification also shows as a desktop notification', async ({ page, context, cloud }) => {
  await context.grantPermissions(['notifications']);
  // An init script runs before the page's own scripts, so the app finds the recording class from
  // the start. Each load of a document runs it again and begins with an empty list.
  await page.addInitScript(() => {
    const shown: string[] = [];
    const Real = window.Notification;
    // Extending the real class keeps its static members, such as the permission, and still creates
    // the notification; only the title and body are noted as well.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(title + ' / ' + (options?.body ?? ''));
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded });
    (window as Window & { __shown?: string[] }).__shown = shown;
  });
  await page.setViewportSize({ width: 1366, height: 860 });
  await signIn(page);
  await cloud.raise('dev-smoke-kitchen', '1', 'Smoke alarm');
  // Comparing the whole array proves that one notification was shown and that the seeded unread
  // ones raised none. This comparison is exact about spaces, unlike the text checks on the cards,
  // which collapse them.
  await expect.poll(() => page.evaluate(() => (window as Window & { __shown?: string[] }).__shown)).toEqual(['Maple House  > Kitchen smoke / Smoke alarm']);
  await openPanel(page);
  await expect(page.getByTestId('notifications-allow')).toHaveCount(0);
});

{
  const kind = 'notJson';
  test("a first page that fails with a page that is not the service's says so with Retry, and Retry brings the list", async ({ page, cloud }) => {
    await page.setViewportSize({ width: 390, height: 860 });
    // Set before signing in, so that the very first request for notifications already meets it.
    await cloud.failAs('notifications.get', kind, 2);
    await signIn(page);
    await openPanel(page);
    const failure = page.getByTestId('notifications-failure');
    await expect(failure).toBeVisible();
    await expect(failure.getByTestId('notifications-retry')).toBeVisible();
    // A bare button label is not enough: some message must stand beside Retry.
    await expect(failure).not.toHaveText(/^\s*Retry\s*$/);
    await panel(page).screenshot({ path: `test-results/notifications-first-failure-${kind}-390.png` });
    await failure.getByTestId('notifications-retry').click();
    await expect(cards(page)).toHaveCount(15);
    await expect(failure).toHaveCount(0);
  });
}
