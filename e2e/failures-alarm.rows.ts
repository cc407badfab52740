import type { Page } from '@playwright/test';
import { DEMO, DESKTOP, FRIEND, cloudRecord, expect, settled, signIn, signInAs, type DevControl } from './fixtures';
import { friendJoins } from './failures-support';
import { alarmCard, pad, typePin } from './screens';
import type { OperationName } from '../src/core/api/routes';
import type { Row } from './failures-home-roads';

// --- the alarm's PIN pad --------------------------------------------------------------------------

const status = (page: Page) => page.locator('.status-text');

async function openPad(page: Page): Promise<void> {
  if ((await pad(page).count()) === 0) await alarmCard(page).click();
  await expect(pad(page)).toBeVisible();
  await expect(pad(page)).toHaveAttribute('data-screen', 'pad');
  await settled(page);
}

/** Signs in, then the home's alarm tab: the alarm card first, the zones below. */
async function toAlarmTab(page: Page): Promise<void> {
  await signIn(page);
  await page.getByTestId('tab-alarm').click();
  await expect(alarmCard(page)).toBeVisible();
}

/** Arms the whole home with the PIN (typed unless the pad kept it), the lock's tamper zone (in trouble) bypassed. */
async function arm(page: Page): Promise<void> {
  await openPad(page);
  if ((await pad(page).getByTestId('pin-stars').count()) === 0) await typePin(page);
  await pad(page).getByTestId('pad-arm').click();
  await expect(pad(page)).toHaveAttribute('data-screen', 'bypass');
  await pad(page).getByTestId('select-all').click();
  await expect(pad(page).getByTestId('bypass-submit')).toHaveText(/Bypass 1 sensor$/);
  await pad(page).getByTestId('bypass-submit').click();
}

/**
 * After a failed arming: the pad is back and the alarm is as it was. A PIN that bought its token
 * stays typed for the next try; one whose token was not bought is asked for again.
 */
async function padReady(page: Page, cloud: DevControl, pinKept: boolean): Promise<void> {
  await expect(pad(page)).toHaveAttribute('data-screen', 'pad');
  if (pinKept) await expect(pad(page).getByTestId('pin-stars')).toHaveText('****');
  else await expect(pad(page).getByTestId('pin-stars')).toHaveCount(0);
  await expect(pad(page).getByTestId('pin-message')).not.toBeEmpty();
  await expect(pad(page).getByTestId('pad-arm')).toBeEnabled();
  await expect(alarmCard(page).getByTestId('alarm-card-status')).toHaveText('Status: Disarmed');
  expect((await cloudRecord(cloud, '/alarms', 'alarm-home'))?.status).toBe('disarmed');
}

async function armed(page: Page, cloud: DevControl): Promise<void> {
  await expect(pad(page).getByTestId('pad-success-text')).toHaveText('Alarm system is armed');
  await pad(page).getByTestId('pad-ok').click();
  await expect(pad(page)).toHaveCount(0);
  await expect.poll(async () => (await cloudRecord(cloud, '/alarms', 'alarm-home'))?.status).toBe('armed');
}

/** Suspends the hall's motion zone for 30 minutes with auto-rearm. */
async function suspend(page: Page): Promise<void> {
  await openPad(page);
  await typePin(page);
  await pad(page).getByTestId('pad-suspend').click();
  await expect(pad(page)).toHaveAttribute('data-screen', 'suspend');
  const hall = pad(page).getByTestId('suspend-zones').locator('[data-zone-id="zone-hall-motion"]');
  if (!(await hall.evaluate((el) => el.classList.contains('selected') || el.getAttribute('aria-pressed') === 'true'))) await hall.click();
  await expect(pad(page).getByText('Ignore Sensors (1)')).toBeVisible();
  await pad(page).getByTestId('suspend-next').click();
  const thirty = pad(page).getByTestId('suspend-timeout').filter({ hasText: '30 min' });
  if ((await thirty.getAttribute('aria-pressed')) !== 'true') await thirty.click();
  if ((await pad(page).getByTestId('auto-arm').getAttribute('aria-pressed')) !== 'true') await pad(page).getByTestId('auto-arm').click();
  await pad(page).getByTestId('suspend-submit').click();
}

const hallZoneStatus = (page: Page) => page.locator('[data-zone-id="zone-hall-motion"]').getByTestId('zone-card-status').first();

// --- the triggers tab of a device ----------------------------------------------------------------

const zoneSheet = (page: Page) => page.getByTestId('zone-sheet');

/** From the home's devices, the device's page, then its triggers tab. */
async function toTriggers(page: Page, device: string): Promise<void> {
  await signIn(page);
  // Every device of the home, sub-locations included.
  await page.getByTestId('tab-sub').click();
  await page.getByTestId('tab-devices').click();
  await page.locator(`[data-card-id="${device}"]`).getByTestId('card-open').click();
  await page.getByRole('tab', { name: 'Triggers' }).click();
  await expect(page.getByTestId('zone-trigger')).toBeVisible();
}

async function cloudZones(cloud: DevControl, device: string, capability: string): Promise<unknown[]> {
  return (await cloud.read<Array<{ device?: string; capability?: string }>>('/alarms/alarm-home/zones')).filter(
    (z) => z.device === device && z.capability === capability,
  );
}

/** The motion sensor's new tamper trigger: normal state idle, 30 s of entry delay, a perimeter zone. */
async function fillZone(page: Page): Promise<void> {
  await page.getByTestId('zone-new').click();
  await expect(zoneSheet(page)).toBeVisible();
  await settled(page);
  await zoneSheet(page).locator('#zone-state').selectOption('idle');
  await zoneSheet(page).locator('#zone-entry').selectOption('30');
  await zoneSheet(page).locator('input[name="perimeter"]').check();
}

async function deleteZone(page: Page, capability: string): Promise<void> {
  await page.locator(`[data-zone="${capability}"]`).getByTestId('zone-delete').click();
  await page.locator('.confirm-input').fill('Confirm');
  await page.locator('.confirm-delete').click();
}

// --- the PIN form of the account page -------------------------------------------------------------

const pinForm = (page: Page) => page.getByTestId('alarm-pin-form');

async function toPinForm(page: Page, who = DEMO): Promise<void> {
  await signInAs(page, who);
  // The left menu (the footer's Menu button), its avatar: the account page.
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('left-panel')).toHaveClass(/layout__left--open/);
  await settled(page);
  await page.getByTestId('left-panel').locator('.user-profile:visible').first().click();
  await openPinForm(page);
}

/** From the account page: the PIN form, once its sheet has come to rest (a text typed on its way may be lost). */
async function openPinForm(page: Page): Promise<void> {
  await page.getByTestId('open-pin').click();
  await expect(pinForm(page)).toBeVisible();
  await settled(page);
}

async function typeNewPin(page: Page, pin: string): Promise<void> {
  await pinForm(page).locator('#pin-new1').fill(pin);
  await pinForm(page).locator('#pin-new2').fill(pin);
  await pinForm(page).locator('button[type="submit"]').click();
}

async function pinKept(page: Page, pin: string): Promise<void> {
  await expect(pinForm(page)).toBeVisible();
  await expect(pinForm(page).getByTestId('alarm-pin-failure')).toBeVisible();
  await expect(pinForm(page).locator('#pin-new1')).toHaveValue(pin);
  await expect(pinForm(page).locator('#pin-new2')).toHaveValue(pin);
  await expect(pinForm(page).locator('button[type="submit"]')).toBeEnabled();
}

/** The PINs of the account's own records on the demo home's alarm. */
async function cloudPins(cloud: DevControl, who = DEMO, user = 'u-demo'): Promise<string[]> {
  return (await cloud.read<Array<{ pin?: string; user?: string }>>('/alarms/alarm-home/access', who)).filter((a) => a.user === user).map((a) => String(a.pin));
}

// --- the table -------------------------------------------------------------------------------------

/**
 * A new PIN saved by the demo on the account page over its own PIN record, which a failure of any
 * of the calls of the save leaves as it was.
 */
function demoPinRow(operation: OperationName, action: string, words: RegExp): Row {
  return {
    operation,
    screen: 'sign in, the account page, "Change the alarm PIN"',
    action,
    typed: 'the new PIN twice',
    viewport: DESKTOP,
    words,
    open: (page) => toPinForm(page),
    act: (page) => typeNewPin(page, '4321'),
    again: async (page) => {
      await openPinForm(page);
      await typeNewPin(page, '8642');
    },
    kept: async (page, cloud) => {
      await pinKept(page, '4321');
      expect(await cloudPins(cloud)).toEqual(['1234']);
    },
    done: async (page, cloud) => {
      await expect(status(page)).toContainText('PIN saved');
      await expect.poll(() => cloudPins(cloud)).toEqual(['4321']);
    },
  };
}

/** Arming from the alarm card: the PIN buys a token, then the token arms; both calls are met the same way. */
const ARMING: Omit<Row, 'operation' | 'action' | 'kept'> = {
  screen: 'sign in, the alarm tab of the home, a tap on the alarm card',
  typed: 'the PIN "1234" and the bypassed zone',
  open: toAlarmTab,
  act: (page) => arm(page),
  done: armed,
  again: async (page) => {
    await openPad(page);
    await typePin(page);
    await pad(page).getByTestId('pad-disarm').click();
  },
};

/** The failures of the alarm: arming and suspending on the PIN pad, the account's PIN form, the triggers tab of a device. */
export const ALARM_ROWS: Row[] = [
  { operation: 'alarm.getToken', action: 'arm the home: the PIN buys a token', ...ARMING, kept: (page, cloud) => padReady(page, cloud, false) },
  { operation: 'alarm.arm', action: 'arm the home with the token the PIN bought', ...ARMING, kept: (page, cloud) => padReady(page, cloud, true) },
  {
    operation: 'alarm.suspend',
    screen: 'sign in, the alarm tab of the home, a tap on the alarm card, Suspend',
    action: 'suspend the hall motion zone for 30 min with auto-rearm',
    typed: 'the PIN, the zone chosen, the duration and auto-rearm',
    open: toAlarmTab,
    act: (page) => suspend(page),
    kept: async (page, cloud) => {
      await expect(pad(page)).toHaveAttribute('data-screen', 'pad');
      await expect(pad(page).getByTestId('pad-suspend')).toBeEnabled();
      // The zone chosen is still chosen.
      await typePin(page);
      await pad(page).getByTestId('pad-suspend').click();
      await expect(pad(page).getByText('Ignore Sensors (1)')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(pad(page)).toHaveCount(0);
      await expect(hallZoneStatus(page)).not.toContainText('Suspended');
      expect((await cloudRecord(cloud, '/alarms/alarm-home/zones', 'zone-hall-motion'))?.zoneStatus).not.toBe('suspended');
    },
    done: async (page) => {
      await expect(pad(page)).toHaveCount(0);
      await expect(status(page)).toContainText('1 zone has been suspended');
      await expect(hallZoneStatus(page)).toContainText('Suspended');
    },
  },
  demoPinRow(
    'alarm.access.list',
    "save a new PIN: the PIN records are read first, to find the user's own",
    /An error occurred while retrieving the PIN informations/,
  ),
  demoPinRow('alarm.access.update', "save a new PIN over the user's own PIN record", /An error occurred while saving the PIN information/),
  {
    operation: 'alarm.access.create',
    screen: 'the friend, who joined the demo home and has no PIN there, signs in; the account page, the PIN form, the demo home chosen',
    action: 'save a first PIN: a new PIN record',
    typed: 'the new PIN twice',
    viewport: DESKTOP,
    french: true,
    words: /Une erreur est survenue lors de l'enregistrement du code PIN/,
    open: async (page, cloud) => {
      await friendJoins(page, cloud);
      await toPinForm(page, FRIEND);
      const choice = pinForm(page).getByTestId('alarm-choice');
      if (await choice.count()) await choice.selectOption({ label: 'Maple House' });
    },
    act: (page) => typeNewPin(page, '2468'),
    // Once created, the next save changes that record: the lost session comes before the save that goes through.
    signInAgain: async (page) => {
      await toPinForm(page, FRIEND);
      const choice = pinForm(page).getByTestId('alarm-choice');
      if (await choice.count()) await choice.selectOption({ label: 'Maple House' });
    },
    kept: async (page, cloud) => {
      await pinKept(page, '2468');
      expect(await cloudPins(cloud, FRIEND, 'u-friend')).toEqual([]);
    },
    done: async (_page, cloud) => {
      await expect.poll(() => cloudPins(cloud, FRIEND, 'u-friend')).toEqual(['2468']);
    },
  },
  {
    operation: 'zones.create',
    reason: 'feed',
    screen: "sign in, every device of the home, the hall motion sensor's page, its Triggers tab, New",
    action: "save a new trigger on the sensor's tamper alarm",
    typed: 'the normal state, the entry delay and the perimeter flag',
    words: /Failed to save Trigger/,
    open: (page) => toTriggers(page, 'dev-motion-hall'),
    act: async (page, attempt) => {
      if (attempt === 0) await fillZone(page);
      else {
        await page.getByTestId('zone-new').click();
        await expect(zoneSheet(page)).toBeVisible();
        await settled(page);
      }
      await page.getByTestId('zone-save').click();
    },
    kept: async (page, cloud) => {
      await expect(page.locator('[data-zone="tamper"]')).toHaveCount(0);
      // The sheet opens again with every choice still made.
      await page.getByTestId('zone-new').click();
      await expect(zoneSheet(page)).toBeVisible();
      await expect(zoneSheet(page).locator('#zone-state')).toHaveValue('idle');
      await expect(zoneSheet(page).locator('#zone-entry')).toHaveValue('30');
      await expect(zoneSheet(page).locator('input[name="perimeter"]')).toBeChecked();
      await expect(page.getByTestId('zone-save')).toBeEnabled();
      await zoneSheet(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(zoneSheet(page)).toHaveCount(0);
      expect(await cloudZones(cloud, 'dev-motion-hall', 'tamper')).toHaveLength(0);
    },
    done: async (page, cloud) => {
      await expect(page.locator('[data-zone="tamper"]')).toContainText('30');
      await expect.poll(async () => (await cloudZones(cloud, 'dev-motion-hall', 'tamper')).length).toBe(1);
    },
    again: async (page) => {
      await deleteZone(page, 'tamper');
      await expect(page.locator('[data-zone="tamper"]')).toHaveCount(0);
      await fillZone(page);
      await page.getByTestId('zone-save').click();
    },
  },
  {
    operation: 'zones.delete',
    reason: 'feed',
    screen: "sign in, the home's devices, the front door contact's page, its Triggers tab",
    action: 'delete its trigger after the typed confirmation',
    typed: 'the confirmation word',
    words: /Failed to delete trigger/,
    open: (page) => toTriggers(page, 'dev-contact-front'),
    act: (page) => deleteZone(page, 'doorWindow'),
    kept: async (page, cloud) => {
      await expect(page.locator('[data-zone="doorWindow"]').getByTestId('zone-delete')).toBeEnabled();
      expect(await cloudZones(cloud, 'dev-contact-front', 'doorWindow')).toHaveLength(1);
    },
    done: async (page, cloud) => {
      await expect(page.locator('[data-zone="doorWindow"]')).toHaveCount(0);
      await expect.poll(async () => (await cloudZones(cloud, 'dev-contact-front', 'doorWindow')).length).toBe(0);
    },
    again: async (page) => {
      await page.getByTestId('zone-new').click();
      await expect(zoneSheet(page)).toBeVisible();
      await settled(page);
      await zoneSheet(page).locator('#zone-capability').selectOption('doorWindow');
      await zoneSheet(page).locator('#zone-state').selectOption({ index: 1 });
      await page.getByTestId('zone-save').click();
      await expect(page.locator('[data-zone="doorWindow"]')).toBeVisible();
      await deleteZone(page, 'doorWindow');
    },
  },
];
