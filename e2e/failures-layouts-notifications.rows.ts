/*
 * These rows describe how the camera layout screens and the notifications panel meet a failed
 * cloud call, for the loop that runs each row. The loop calls `open` once, then for each failure
 * kind arms the failure, runs `act` and checks `kept`; one more `act` goes through and `done`
 * checks it, and last comes the 401. Layout rows compare the open form with the cloud's own list,
 * so a failure must neither empty the form nor change what is stored. Notification rows compare
 * cards, badge and search text. Each step relies on the screen the step before left open.
 */
import type { Page } from '@playwright/test';
import { FRIEND, CAMERA, expect, signIn, signInAs, type DevControl } from './fixtures';
import { friendJoins } from './failures-support';
import { fillThenSave, type Row } from './failures-home-roads';

// --- camera layouts ------------------------------------------------------------------------------

const layoutList = (page: Page) => page.getByTestId('layout-list');
const layoutForm = (page: Page) => page.getByTestId('layout-form');

/**
 * Returns only once a stored layout's card is visible, so the list has loaded before the loop arms
 * a failure.
 */
async function toLayouts(page: Page): Promise<void> {
  await signIn(page);
  // Every device of the home, the garage camera among them.
  await page.getByTestId('tab-sub').click();
  await page.getByTestId('tab-devices').click();
  await page.getByTestId('camera-card').getByTestId('camera-card-layouts').click();
  await expect(layoutList(page).getByTestId('layout-card').first()).toBeVisible();
}

/**
 * Starts from the list, not from an open form. The tap goes to the label around the grid choice,
 * and the camera is found by its id while the slot shows its name. Waiting for that name means the
 * choice has reached the form before a caller saves.
 */
async function newLayout(page: Page, name: string): Promise<void> {
  await layoutList(page).getByTestId('layout-add').click();
  await layoutForm(page).getByTestId('layout-name').fill(name);
  await layoutForm(page)
    .locator('label', { has: page.getByTestId('layout-grid-C') })
    .click();
  await layoutForm(page).getByTestId('layout-slot-0').click();
  await page.getByTestId('layout-sheet').locator(`[data-camera="${CAMERA}"]`).click();
  await expect(layoutForm(page).getByTestId('layout-slot-0')).toContainText('Garage camera');
}

async function openLayout(page: Page, name: string): Promise<void> {
  // `count()` does not wait: it looks at the page as it is now. After a failed save or delete the
  // form is still open, so the list is skipped. `name` then plays no part, and the layout already
  // open is the one used.
  if ((await layoutForm(page).count()) === 0) await layoutList(page).getByTestId('layout-card').filter({ hasText: name }).getByTestId('layout-open').click();
  await expect(layoutForm(page).getByTestId('layout-name')).toBeVisible();
}

async function saveLayout(page: Page): Promise<void> {
  await layoutForm(page).getByTestId('layout-save').click();
}

/**
 * The confirmation sheet is filled anew at each call, so a retry after a failure goes through the
 * typed word again.
 */
async function deleteLayout(page: Page): Promise<void> {
  await layoutForm(page).getByTestId('layout-delete').click();
  const sheet = page.locator('.confirm-sheet');
  await sheet.locator('input').fill('Confirm');
  await sheet.locator('.confirm-delete').click();
}

/**
 * Reads the cloud instead of the screen. Layouts marked REMOVED are left out, so a list holding
 * just a removed "Garage view" gives []. The cloud's order is kept, and the `toEqual` checks of
 * the callers depend on it.
 */
async function cloudLayouts(cloud: DevControl): Promise<string[]> {
  return (await cloud.read<Array<{ name?: string; status?: string }>>('/templates')).filter((l) => l.status !== 'REMOVED').map((l) => String(l.name));
}

// --- notifications --------------------------------------------------------------------------------

const notificationCards = (page: Page) => page.getByTestId('notification-card');
const notificationsFailure = (page: Page) => page.getByTestId('notifications-failure');

async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId('notification-button').click();
  await expect(page.getByTestId('right-panel')).toHaveClass(/layout__right--open/);
  // The open class comes before the slide ends; a transform of `none` means the panel is at rest
  // and taps land where they aim.
  await expect(page.getByTestId('right-panel')).toHaveCSS('transform', 'none');
}

/** The searches typed in turn while the notifications fail; the last one stays for the Retry. */
const SEARCHES = ['leak', 'low', 'battery'];

/**
 * A row that searches the open notifications panel while the notifications fail: the failure
 * keeps the text searched and offers Retry; `kept` adds what else the row's screen keeps.
 */
function searchRow(row: Omit<Row, 'typed' | 'act' | 'kept'> & { kept?: (page: Page) => Promise<void> }): Row {
  // The spread comes first so that the shared `typed`, `act` and `kept` win over the row's. The
  // row's own `kept` is not lost: the shared one calls it last.
  return {
    ...row,
    typed: 'the search text',
    // Each search is a fresh first page; the try that goes through is Retry.
    act: async (page, attempt) => {
      // With three failures, attempts 0, 1 and 2 type "leak", "low" and "battery", each a changed
      // text and so a new request. Attempt 3 is past the end of the list and taps Retry, which
      // repeats the search for "battery".
      if (attempt < SEARCHES.length) await page.getByTestId('notifications-search').fill(SEARCHES[attempt]);
      else await notificationsFailure(page).getByTestId('notifications-retry').click();
    },
    kept: async (page) => {
      await expect(notificationsFailure(page).getByTestId('notifications-retry')).toBeVisible();
      // `kept` is not told the attempt, so one of the three searches, whole and unchanged, is
      // accepted; an emptied field fails.
      await expect(page.getByTestId('notifications-search')).toHaveValue(new RegExp('^(' + SEARCHES.join('|') + ')$'));
      await row.kept?.(page);
    },
  };
}

/** The failures of the camera layouts and of the notifications panel. */
export const LAYOUT_NOTIFICATION_ROWS: Row[] = [
  {
    operation: 'templates.create',
    reason: 'feed',
    screen: "sign in, the camera card's Layouts, Add a layout",
    action: 'save a new camera layout',
    typed: 'the name, the grid, the camera placed',
    words: /Failed to save Camera Layout/,
    open: (page) => toLayouts(page),
    act: fillThenSave((page) => newLayout(page, 'Driveway'), saveLayout),
    kept: async (page, cloud) => {
      await expect(layoutForm(page).getByTestId('layout-name')).toHaveValue('Driveway');
      await expect(layoutForm(page).getByTestId('layout-slot-0')).toContainText('Garage camera');
      await expect(layoutForm(page).getByTestId('layout-save')).toBeEnabled();
      // A single "Garage view" shows that the failed create left no half-made layout behind.
      expect(await cloudLayouts(cloud)).toEqual(['Garage view']);
    },
    done: async (page, cloud) => {
      await expect(layoutList(page).getByTestId('layout-card').filter({ hasText: 'Driveway' })).toBeVisible();
      // Polled, as the card and the cloud's list are read separately. The order counts: the new
      // layout comes after the old one.
      await expect.poll(() => cloudLayouts(cloud)).toEqual(['Garage view', 'Driveway']);
    },
    // The form closed with the save, and `act` at attempt 4 would only tap Save. A second layout
    // under another name is filled in from the list to meet the 401.
    again: async (page) => {
      await newLayout(page, 'Porch');
      await saveLayout(page);
    },
  },
  {
    operation: 'templates.patch',
    reason: 'feed',
    screen: 'sign in, the camera card\'s Layouts, a tap on the bar of "Garage view"',
    action: 'save the renamed layout',
    typed: 'the new name',
    words: /Failed to save Camera Layout/,
    open: (page) => toLayouts(page),
    act: fillThenSave(async (page) => {
      await openLayout(page, 'Garage view');
      await layoutForm(page).getByTestId('layout-name').fill('Garage and drive');
    }, saveLayout),
    // Screen and cloud must differ here: the form holds the new name while the cloud still has the
    // old one.
    kept: async (page, cloud) => {
      await expect(layoutForm(page).getByTestId('layout-name')).toHaveValue('Garage and drive');
      await expect(layoutForm(page).getByTestId('layout-save')).toBeEnabled();
      expect(await cloudLayouts(cloud)).toEqual(['Garage view']);
    },
    done: async (page, cloud) => {
      await expect(layoutList(page).getByTestId('layout-card').filter({ hasText: 'Garage and drive' })).toBeVisible();
      await expect.poll(() => cloudLayouts(cloud)).toEqual(['Garage and drive']);
    },
    // The layout is now listed as "Garage and drive", so it is found by that name and given yet
    // another one, which makes the save a real change.
    again: async (page) => {
      await openLayout(page, 'Garage and drive');
      await layoutForm(page).getByTestId('layout-name').fill('Garage');
      await saveLayout(page);
    },
  },
  {
    operation: 'templates.delete',
    reason: 'feed',
    screen: 'sign in, the camera card\'s Layouts, a tap on the bar of "Garage view"',
    action: 'delete the layout after the typed confirmation',
    typed: 'the confirmation word',
    words: /Failed to delete Camera Layout/,
    open: (page) => toLayouts(page),
    // The first try opens the layout from the list; later tries find the form still open and go
    // straight to Delete.
    act: async (page) => {
      await openLayout(page, 'Garage view');
      await deleteLayout(page);
    },
    kept: async (page, cloud) => {
      await expect(layoutForm(page).getByTestId('layout-name')).toHaveValue('Garage view');
      await expect(layoutForm(page).getByTestId('layout-delete')).toBeEnabled();
      expect(await cloudLayouts(cloud)).toEqual(['Garage view']);
    },
    done: async (page, cloud) => {
      await expect(layoutList(page).getByTestId('layout-card').filter({ hasText: 'Garage view' })).toHaveCount(0);
      await expect.poll(() => cloudLayouts(cloud)).toEqual([]);
    },
    // The successful try removed the one layout there was, so another is created and opened first.
    // The armed failure is for the delete, so the create before it goes through.
    again: async (page) => {
      await newLayout(page, 'Porch');
      await saveLayout(page);
      await openLayout(page, 'Porch');
      await deleteLayout(page);
    },
  },
  searchRow({
    operation: 'notifications.get',
    screen: "sign in (the home's pages open), the footer's notifications button",
    action: 'search the notifications of the home, then Retry',
    words: /The notifications could not be loaded|Something went wrong|cannot be reached|taking more time/,
    open: async (page) => {
      await signIn(page);
      await openNotifications(page);
      // Waiting for the 15 cards lets the panel's first load finish before the failure is armed,
      // so the search meets the failure and not this load.
      await expect(notificationCards(page)).toHaveCount(15);
    },
    // The badge counts apart from the search: a failed search must leave it at 21.
    kept: async (page) => {
      await expect(page.getByTestId('notification-badge')).toHaveText('21');
    },
    // Retry must repeat the last search: 3 cards for "battery", not the 15 of the unsearched list.
    done: async (page) => {
      await expect(notificationsFailure(page)).toHaveCount(0);
      await expect(notificationCards(page)).toHaveCount(3);
      await expect(page.getByTestId('notifications-search')).toHaveValue('battery');
    },
    // The failure and its Retry button are gone by now, so `act` at attempt 4 would find nothing
    // to tap. "leak" differs from the "battery" in the field and so asks the cloud again.
    again: (page) => page.getByTestId('notifications-search').fill('leak'),
  }),
  {
    operation: 'notifications.markRead',
    screen: "sign in, the footer's notifications button",
    action: 'the check mark of the first card',
    typed: 'nothing (a tap)',
    open: async (page) => {
      await signIn(page);
      await openNotifications(page);
      await expect(notificationCards(page)).toHaveCount(15);
    },
    // The attempt does not matter: a failed mark leaves the same card first. With no `again`, the
    // 401 meets this same tap on whichever card is first after the success.
    act: (page) => notificationCards(page).first().getByTestId('notification-read').click(),
    kept: async (page) => {
      await expect(notificationCards(page)).toHaveCount(15);
      await expect(notificationCards(page).first().getByTestId('notification-read')).toBeEnabled();
      await expect(page.getByTestId('notification-badge')).toHaveText('21');
    },
    // One card read takes one off both counts: 15 cards become 14 and the badge goes from 21 to
    // 20.
    done: async (page) => {
      await expect(notificationCards(page)).toHaveCount(14);
      await expect(page.getByTestId('notification-badge')).toHaveText('20');
    },
  },
  searchRow({
    operation: 'notifications.list',
    screen: "the friend, who joined the demo home, signs in: the home list (two homes), the footer's notifications button",
    action: 'search the notifications of every home, then Retry',
    french: true,
    words: /Les notifications n’ont pas pu être chargées|Une erreur|injoignable|plus de temps/,
    open: async (page, cloud) => {
      await friendJoins(page, cloud);
      await signInAs(page, FRIEND);
      await openNotifications(page);
      await expect(notificationCards(page)).toHaveCount(15);
    },
    // The search text stays "battery", so the first card must hold that word, in upper or lower
    // case, though the screen's own texts are French.
    done: async (page) => {
      await expect(notificationsFailure(page)).toHaveCount(0);
      await expect(notificationCards(page).first()).toContainText(/battery/i);
    },
    again: (page) => page.getByTestId('notifications-search').fill('fuite'),
  }),
];
