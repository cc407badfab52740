/*
 * These rows describe failed saves on the profile page, in its password sheet and on the developer
 * page. In most of them `open` fills the field and `act` only submits it, so a retry sends what
 * the screen kept without typing it again. `kept` and `done` compare the page with the account
 * held by the cloud. A saved value would make the same change empty the next time, so rows either
 * put the cloud back in `again` or, for the password, swap the values they type.
 */
import { DEMO, expect } from './fixtures';
import { asAccount } from './failures-support';
import { type Row, signOut, reloaded, demoSignedIn, profile, devSettings, demoAccount } from './failures-account-roads';

/** The failures of the account's own pages: the profile, its password sheet and the developer page. */
export const PROFILE_ROWS: Row[] = [
  {
    operation: 'user.update',
    screen: 'the first name on the profile page',
    start: demoSignedIn,
    // The name is typed here and not in `act`, so each try is just a tap on the tick and depends
    // on the editor staying open with "Danielle" in it.
    open: async (page) => {
      await profile(page);
      await page.locator('.user-form__name .inline-edit__value').first().click();
      await page.locator('#user-firstname').fill('Danielle');
    },
    act: (page) => page.locator('.user-form__name .inline-edit__ok').first().click(),
    kept: async (page, cloud) => {
      await expect(page.locator('.user-form__name .inline-edit__error')).toBeVisible();
      await expect(page.locator('#user-firstname')).toHaveValue('Danielle');
      expect((await demoAccount(cloud)).firstname).not.toBe('Danielle');
    },
    // The page is awaited first; the account is then read once, without polling.
    done: async (page, cloud) => {
      await expect(page.locator('.user-form__name')).toContainText('Danielle');
      expect((await demoAccount(cloud)).firstname).toBe('Danielle');
    },
    again: reloaded,
  },
  (() => {
    // The password the account holds: the demo's, then the new one once it is changed.
    let current = DEMO.password;
    let next = 'a-new-secret';
    const row: Row = {
      operation: 'user.changePassword',
      screen: 'the change-password sheet of the profile page',
      start: demoSignedIn,
      // `current` and `next` are read when this runs, not when the row is built, so opening the
      // sheet after a successful change types the swapped pair.
      open: async (page) => {
        await profile(page);
        await page.getByTestId('change-password').click();
        const form = page.getByTestId('change-password-form');
        await form.locator('#password-current').fill(current);
        await form.locator('#password-new').fill(next);
        await form.locator('#password-repeat').fill(next);
      },
      act: (page) => page.getByTestId('change-password-form').locator('button[type="submit"]').click(),
      // All three fields must survive the failure, since `act` taps submit without filling them
      // again.
      kept: async (page, cloud) => {
        const form = page.getByTestId('change-password-form');
        await expect(form.getByTestId('change-password-failure')).toBeVisible();
        await expect(form.locator('#password-current')).toHaveValue(current);
        await expect(form.locator('#password-new')).toHaveValue(next);
        await expect(form.locator('#password-repeat')).toHaveValue(next);
        await expect(form.locator('button[type="submit"]')).toBeEnabled();
        // The old password still opens the account.
        expect(await demoAccount(cloud)).toMatchObject({ username: DEMO.email });
      },
      done: async (page) => {
        await expect(page.getByTestId('change-password-form')).toHaveCount(0);
        await expect(page.getByText('Password changed').first()).toBeVisible();
        // The account now holds "a-new-secret", so that becomes `current` and the demo's password
        // becomes `next`. Without the swap, the sheet opened next would give a password the
        // account no longer has. The swap stays last, after the checks of the change.
        [current, next] = [next, current];
      },
      // The session goes on with the token the change handed back.
      again: reloaded,
    };
    return row;
  })(),
  {
    operation: 'user.updateProfile',
    screen: 'the alarm switch of the developer page (seven taps on the notifications heading)',
    start: demoSignedIn,
    open: devSettings,
    // The choice is made in full at each try, because a failure puts the switch back to Enabled
    // and choosing Disabled is a change once more.
    act: async (page) => {
      await page.getByTestId('show-alarm-select').locator('.velto-select__option', { hasText: 'Disabled' }).click();
    },
    kept: async (page) => {
      await expect(page.getByTestId('dev-settings').getByRole('alert')).toBeVisible();
      // The switch shows what is saved, not the choice that failed.
      await expect(page.getByTestId('show-alarm-select').getByRole('radio', { name: 'Enabled' })).toHaveAttribute('aria-checked', 'true');
    },
    done: async (page, cloud) => {
      await expect(page.getByTestId('dev-settings').getByRole('alert')).toHaveCount(0);
      // Looks up the profile of type "user" and waits for `showAlarm` to be exactly false. A
      // missing profile or field gives undefined, which does not pass.
      await expect
        .poll(async () => ((await demoAccount(cloud)).profiles as Array<{ type: string; showAlarm?: boolean }>).find((p) => p.type === 'user')?.showAlarm)
        .toBe(false);
    },
    // Stores `true` again straight in the cloud, before the page is loaded anew, so that choosing
    // Disabled has something to change.
    again: async (page, cloud) => {
      await asAccount(page, cloud, DEMO, 'PUT', '/users/demo@velto.test/profiles/user', { showAlarm: true });
      await reloaded(page);
    },
  },
  {
    operation: 'user.patch',
    screen: 'the brand word of the developer page',
    start: demoSignedIn,
    open: async (page) => {
      await devSettings(page);
      await page.locator('#dev-referrer').fill('acme');
    },
    // Enter in the field is the save, so the field must still hold "acme" when a failed try is
    // repeated.
    act: (page) => page.locator('#dev-referrer').press('Enter'),
    kept: async (page, cloud) => {
      await expect(page.getByTestId('dev-settings').getByRole('alert')).toBeVisible();
      await expect(page.locator('#dev-referrer')).toHaveValue('acme');
      expect((await demoAccount(cloud)).referrer).not.toBe('acme');
    },
    // Nothing on the page is checked, so the cloud's record is the sole sign of success and has to
    // be polled.
    done: async (_page, cloud) => {
      await expect.poll(async () => (await demoAccount(cloud)).referrer).toBe('acme');
    },
    // A new brand word names the stored keys anew: the word goes back and the demo signs in again.
    again: async (page, cloud) => {
      // The cloud is put back before the sign-out, so the new sign-in reads "velto" and typing
      // "acme" is a change again.
      await asAccount(page, cloud, DEMO, 'PATCH', '/users/demo@velto.test', { referrer: 'velto' });
      await signOut(page);
      await demoSignedIn(page);
    },
  },
];
