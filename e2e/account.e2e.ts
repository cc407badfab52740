/*
 * Plays the account and sharing flows through the user interface, with one or two signed-in users
 * per test. Each user gets a page from the session helper; further helpers bring that page to a
 * tab or fill the offer form, and the tests do the sending, confirming and answering. In the
 * two-user tests the order matters: the owner's offer must be sent before the friend signs in and
 * looks for its card. Changes are often checked again after a reload, which shows that they
 * outlive the page's own state. The contexts are closed by the tests, not by the helpers.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, settled, signInAs, type NewContext, PHONE, DESKTOP, FRIEND } from './fixtures';
import { confirmPassword, homeTab } from './screens';

/**
 * The account and sharing screens as two users walk them, each in a browser context of their own:
 * the profile with its password change and preferences, the developer page, the members tab with
 * timed support access, invitations accepted and refused on the accept cards, and an ownership
 * transfer seen from both sides.
 */

const signIn = (page: Page, who = DEMO): Promise<void> => signInAs(page, who);

/**
 * The images are only written for a person to look at; nothing compares them with an earlier
 * picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/account-${name}.png`, fullPage: true });
}

/**
 * A context has its own cookies and storage, so the owner and the friend can be signed in at the
 * same time. Only the page is returned: a test reaches the context through page.context() when it
 * closes it.
 */
async function session(newContext: NewContext, who: typeof DEMO, viewport = PHONE): Promise<Page> {
  const context = await newContext({ viewport });
  const page = await context.newPage();
  await signIn(page, who);
  return page;
}

/**
 * Loads the address afresh, so the app starts again and a caller can use this to see the current
 * members. Waiting for the support row as well as the list keeps callers from acting on a
 * half-drawn tab.
 */
async function membersTab(page: Page): Promise<void> {
  await page.goto('/main/locations/loc-home/edit');
  await homeTab(page, /manage users/i);
  await expect(page.getByTestId('user-access')).toBeVisible();
  await expect(page.getByTestId('support-row')).toBeVisible();
}

async function inviteTab(page: Page): Promise<void> {
  await page.goto('/main/locations/loc-home/edit');
  await homeTab(page, /invite users/i);
  // Either the empty form or a transfer under way may be shown here. The assertion is strict, so
  // both together would fail it.
  await expect(page.locator('[data-testid="transfer-form"], [data-testid="transfer-process"]')).toBeVisible();
}

/**
 * Only fills the form. The caller still has to press send and then confirm with the password,
 * which lets one test confirm with a wrong password first.
 */
async function fillOffer(page: Page, operation: 'user' | 'admin' | 'transfer', question: string, answer: string): Promise<void> {
  await page.locator('#transfer-email').fill(FRIEND.email);
  await page.locator('#transfer-question').fill(question);
  await page.locator('#transfer-answer').fill(answer);
  await page.getByTestId('operation-' + operation).check();
}

/**
 * Call this after the owner has sent the offer. It waits for the home list, so the caller can go
 * straight to the accept cards.
 */
async function friendHomes(newContext: NewContext): Promise<Page> {
  const page = await session(newContext, FRIEND);
  await page.waitForURL(/\/main\/locations/);
  await expect(page.getByTestId('home-list')).toBeVisible();
  return page;
}

// Naming the cloud fixture among the parameters is enough for Playwright to set it up, although
// the body never uses it.
test('an invitation: sent as administrator, refused with a wrong answer, accepted with the right one', async ({ newContext, cloud: _cloud }) => {
  const owner = await session(newContext, DEMO);
  await membersTab(owner);
  // The seeded invitation is still open: cancel it from its row.
  const pending = owner.getByTestId('member-row-friend@velto.test');
  await pending.click();
  await expect(owner.getByTestId('member-info')).toContainText('What colour is our front door?');
  // The owner sees the question of an open invitation but not its answer.
  await expect(owner.getByTestId('member-info')).not.toContainText('blue');
  await owner.getByTestId('cancel-invite').click();
  // The old invitation has to be gone before the new one is sent, since the same friend would
  // otherwise find two cards where the test expects one.
  await expect(pending).toHaveCount(0);

  await owner.getByTestId('add-user').click();
  await expect(owner.getByTestId('transfer-form')).toBeVisible();
  await fillOffer(owner, 'admin', 'Our street?', 'Maple');
  await shot(owner, 'invite-form-phone');
  await owner.getByTestId('transfer-send').click();
  await confirmPassword(owner, DEMO.password);
  await expect(owner.getByTestId('invite-sent')).toBeVisible();
  await expect(owner.getByTestId('invite-to')).toHaveText(FRIEND.email);
  await shot(owner, 'invite-sent-phone');

  const friend = await friendHomes(newContext);
  // Matched by prefix because the rest of the test id differs from card to card.
  const card = friend.locator('[data-testid^="accept-card-"]');
  await expect(card).toHaveCount(1);
  await card.getByTestId('accept-open').click();
  await expect(card.getByTestId('offer-question')).toHaveText('Our street?');
  await card.locator('input[name="answer"]').fill('Oak');
  await card.locator('button[type="submit"]').click();
  await expect(card.getByTestId('offer-error')).toBeVisible();
  // A refused answer stays in the field, so the friend can correct it instead of typing it again.
  await expect(card.locator('input[name="answer"]')).toHaveValue('Oak');
  await shot(friend, 'accept-wrong-phone');
  // count() reads once without waiting. That is enough here, because the error is already on the
  // screen and the refusal is therefore complete.
  expect(await friend.getByTestId('home-card-loc-home').count()).toBe(0);

  // The answer was set as "Maple" and is given as "maple": the comparison ignores case.
  await card.locator('input[name="answer"]').fill('maple');
  await card.locator('button[type="submit"]').click();
  await expect(friend.getByTestId('home-card-loc-home')).toBeVisible();
  await expect(friend.locator('[data-testid^="accept-card-"]')).toHaveCount(0);

  // The owner's members tab hears the acceptance and lists the new administrator.
  await membersTab(owner);
  await expect(owner.getByTestId('member-row-friend@velto.test')).toContainText('Administrator');
  await shot(owner, 'members-after-invite-phone');
  await owner.context().close();
  await friend.context().close();
});

test('a member is switched off and on, changes role and is removed by the owner', async ({ newContext, cloud: _cloud }) => {
  const owner = await session(newContext, DEMO, DESKTOP);
  await membersTab(owner);
  // Clears the seeded invitation first. The friend's steps below look for the accept button on the
  // whole page, and with two cards that strict locator would match twice and fail.
  await owner.getByTestId('member-row-friend@velto.test').click();
  await owner.getByTestId('cancel-invite').click();
  await inviteTab(owner);
  await fillOffer(owner, 'user', 'Our street?', 'Maple');
  await owner.getByTestId('transfer-send').click();
  await confirmPassword(owner, DEMO.password);
  await expect(owner.getByTestId('invite-sent')).toBeVisible();
  const friend = await friendHomes(newContext);
  await friend.getByTestId('accept-open').click();
  await friend.locator('input[name="answer"]').fill('Maple');
  await friend.locator('[data-testid="transfer-card"] button[type="submit"]').click();
  await expect(friend.getByTestId('home-card-loc-home')).toBeVisible();
  await friend.context().close();

  await membersTab(owner);
  // A locator is looked up anew at each use, so this one still works after the reload further
  // down.
  const row = owner.getByTestId('member-row-friend@velto.test');
  await expect(row).toContainText('User');
  await row.getByTestId('member-switch').click();
  await expect(row.getByTestId('member-switch')).toContainText('Disabled');
  // The switch is read again after a reload to show that the disabled state was stored and not
  // just drawn by the click.
  await owner.reload();
  await homeTab(owner, /manage users/i);
  await expect(row.getByTestId('member-switch')).toContainText('Disabled');
  await row.getByTestId('member-switch').click();
  await expect(row.getByTestId('member-switch')).toContainText('Enabled');
  await row.getByTestId('role-open').click();
  await row.getByTestId('role-admin').click();
  await expect(row).toContainText('Administrator');
  await shot(owner, 'members-desktop');
  // Deleting takes two steps: the button in the row asks, and the confirming button is found on
  // the page outside the row.
  await row.getByTestId('member-delete').click();
  await owner.getByTestId('remove-member').click();
  await expect(row).toHaveCount(0);
  await owner.context().close();
});

test("the ownership goes to the friend: the former owner's app starts again without the home", async ({ newContext, cloud: _cloud }) => {
  const owner = await session(newContext, DEMO);
  await inviteTab(owner);
  await fillOffer(owner, 'transfer', 'First pet?', 'Rex');
  await expect(owner.getByTestId('transfer-has-users')).toBeVisible();
  await owner.getByTestId('transfer-send').click();
  // A wrong password must leave the form open and filled. The second send below relies on this, as
  // it fills in nothing again.
  await confirmPassword(owner, 'not-my-password');
  await expect(owner.getByTestId('transfer-message')).toBeVisible();
  await expect(owner.locator('#transfer-question')).toHaveValue('First pet?');
  await owner.getByTestId('transfer-send').click();
  await confirmPassword(owner, DEMO.password);
  // Once the offer is accepted by the cloud, the panel of the running transfer is what the tab
  // shows, with the receiver's address.
  await expect(owner.getByTestId('transfer-process')).toBeVisible();
  await expect(owner.getByTestId('transfer-to')).toHaveText(FRIEND.email);
  await shot(owner, 'transfer-process-phone');

  // A mark on the former owner's page: a fresh start of the app takes it away.
  await owner.evaluate(() => ((window as unknown as { beforeTransfer?: boolean }).beforeTransfer = true));

  const friend = await friendHomes(newContext);
  // The locator given to "has" must belong to the same page as the outer one and is searched for
  // inside each card.
  const card = friend.locator('[data-testid^="accept-card-"]').filter({ has: friend.locator('.icon-system_invite_user') });
  // Two cards, because this test leaves the seeded invitation open beside the new transfer. The
  // transfer card is therefore picked by its class below.
  await expect(card).toHaveCount(2);
  await shot(friend, 'accept-cards-phone');
  const transferCard = friend.locator('.accept-card--transfer');
  await transferCard.getByTestId('accept-open').click();
  await transferCard.locator('input[name="answer"]').fill('rex');
  await transferCard.locator('button[type="submit"]').click();
  await expect(friend.getByTestId('home-card-loc-home')).toBeVisible();

  // The former owner's session learns it by push: back on the home list, which no longer has the home.
  await expect(owner).toHaveURL(/\/main\/locations$/, { timeout: 15_000 });
  await expect(owner.getByTestId('home-list')).toBeVisible();
  await expect(owner.getByTestId('home-card-loc-home')).toHaveCount(0);
  // The address alone could also change by navigation inside the app, which would keep the window
  // and its mark. Only a new document loses the mark; the missing property then reads as false and
  // ends the poll.
  await expect.poll(() => owner.evaluate(() => (window as unknown as { beforeTransfer?: boolean }).beforeTransfer ?? false), { timeout: 15_000 }).toBe(false);
  await owner.context().close();
  await friend.context().close();
});

test('technical support opens with a live countdown and closes again', async ({ newContext, cloud: _cloud }) => {
  const owner = await session(newContext, DEMO);
  await membersTab(owner);
  const row = owner.getByTestId('support-row');
  await row.getByTestId('support-switch').click();
  const timer = row.getByTestId('support-timer');
  // Support access runs for 24 hours, which is 1440 minutes. Just after switching on, the timer
  // reads between 1439:59 and 1439:50, so this pattern matches only within about the first ten
  // seconds.
  await expect(timer).toHaveText(/^1439:5\d left$/);
  const first = await timer.textContent();
  // Compares with the first reading instead of a fixed time: any later text proves that the
  // countdown moves, however slow the machine is.
  await expect.poll(async () => timer.textContent(), { timeout: 4000 }).not.toBe(first);
  await shot(owner, 'support-phone');
  await row.getByTestId('support-switch').click();
  await expect(timer).toHaveCount(0);
  await expect(row.getByTestId('support-switch')).toContainText('Disabled');
  await owner.context().close();
});

test('the password is changed, and the next sign-in takes the new one only', async ({ newContext, cloud: _cloud }) => {
  const page = await session(newContext, DEMO);
  await page.goto('/main/user');
  await page.getByTestId('change-password').click();
  const form = page.getByTestId('change-password-form');
  await form.locator('#password-current').fill(DEMO.password);
  await form.locator('#password-new').fill('a-new-secret');
  // Differs from the new password in the last character only, so the button must depend on a full
  // comparison and not on length.
  await form.locator('#password-repeat').fill('a-new-secreX');
  await expect(form.locator('button[type="submit"]')).toBeDisabled();
  await form.locator('#password-repeat').fill('a-new-secret');
  await shot(page, 'change-password-phone');
  await form.locator('button[type="submit"]').click();
  // The form closes only after a successful change, so its absence is awaited before the message
  // is looked for.
  await expect(form).toHaveCount(0);
  await expect(page.getByText('Password changed')).toBeVisible();
  // The session goes on with the token the change handed back.
  await page.reload();
  await expect(page.getByTestId('user-form')).toBeVisible();
  await page.context().close();

  // A new context carries no session, so the app shows the login form and the password is really
  // put to the test.
  const again = await (await newContext({ viewport: PHONE })).newPage();
  await again.goto('/');
  await again.locator('#login-email').fill(DEMO.email);
  await again.locator('#login-password').fill(DEMO.password);
  await again.locator('button[type="submit"]').click();
  await expect(again.getByTestId('login-message')).toContainText('Wrong username and password');
  // Only the password is typed again; the email address stays in the form after the refusal.
  await again.locator('#login-password').fill('a-new-secret');
  await again.locator('button[type="submit"]').click();
  await expect(again.locator('body')).toHaveClass(/\bnone\b/);
  await again.context().close();
});

test('names and contacts are edited in place; a badly formed phone says so and keeps what was typed', async ({ newContext, cloud: _cloud }) => {
  const page = await session(newContext, DEMO, DESKTOP);
  await page.goto('/main/user');
  await page.locator('.user-form__name .inline-edit__value').first().click();
  await page.locator('#user-firstname').fill('Danielle');
  // The name is saved with Enter, whereas the phone below is saved with its own button, so both
  // ways of ending an inline edit are used.
  await page.locator('#user-firstname').press('Enter');
  await expect(page.locator('.user-form__name')).toContainText('Danielle');
  await page.locator('#phone .inline-edit__value').click();
  // The phone field announces when it is ready, and text typed earlier might not be handled by it.
  await expect(page.locator('#notify-phone')).toHaveAttribute('data-ready', 'true');
  // The digits are the same as in the accepted number below; only the mix of hyphen and space
  // makes this form invalid.
  await page.locator('#notify-phone').fill('514-555 0123');
  await page.locator('#phone .inline-edit__ok').click();
  await expect(page.locator('#phone .inline-edit__error')).toBeVisible();
  await expect(page.locator('#notify-phone')).toHaveValue('514-555 0123');
  await page.locator('#notify-phone').fill('514 555 0123');
  await page.locator('#phone .inline-edit__ok').click();
  // Ten digits without a country code come back with +1 in front, so the saved value is a
  // normalised one and not the typed text.
  await expect(page.locator('#phone .inline-edit__value')).toContainText('+1 514');
  await page.reload();
  await expect(page.locator('.user-form__name')).toContainText('Danielle');
  await shot(page, 'profile-desktop');
  await page.context().close();
});

test('the language and the temperature unit change from the preferences, and the screens follow at once', async ({ newContext, cloud: _cloud }) => {
  const page = await session(newContext, DEMO);
  await page.goto('/main/user');
  await page.getByTestId('open-preferences').click();
  const prefs = page.getByTestId('preferences-form');
  await expect(prefs).toBeVisible();
  // Lets the sheet come to rest, so that the picture doesn't catch it halfway.
  await settled(page);
  await shot(page, 'preferences-phone');
  await prefs.getByTestId('temperature-select').getByRole('radio', { name: '°F' }).click();
  await prefs.getByTestId('language-select').getByRole('radio', { name: 'Français' }).click();
  // Both the open sheet and the page beneath it must change language, before any reload.
  await expect(prefs).toContainText('Langue');
  await expect(page.getByTestId('user-form')).toContainText('Préférences');
  await page.locator('.sheet-header__close').click();
  // After the reload the texts and the checked unit can come only from what was stored, not from
  // the state of the earlier page.
  await page.reload();
  await expect(page.getByTestId('user-form')).toContainText('Déclaration de confidentialité');
  await page.getByTestId('open-preferences').click();
  await expect(page.getByTestId('temperature-select').getByRole('radio', { name: '°F' })).toHaveAttribute('aria-checked', 'true');
  await page.context().close();
});

test('the developer page opens after seven taps on the notifications heading, for this visit only', async ({ newContext, cloud: _cloud }) => {
  const page = await session(newContext, DEMO, DESKTOP);
  await page.goto('/main/user');
  const heading = page.getByTestId('notify-heading');
  // Six taps must show nothing and the seventh must reveal the entry, which pins the threshold
  // from both sides.
  for (let i = 0; i < 6; i++) await heading.click();
  await expect(page.getByTestId('open-dev-settings')).toHaveCount(0);
  await heading.click();
  await page.getByTestId('open-dev-settings').click();
  await expect(page.getByTestId('dev-settings')).toBeVisible();
  // A production build (as the browser tests' is) offers the choice among the configured servers too.
  await expect(page.getByTestId('api-url')).toBeVisible();
  // Several options share this class; the filter keeps the one that contains the server address.
  const servers = page.locator('.dev-settings .account-option').filter({ has: page.getByTestId('api-url') });
  await expect(servers.locator('.velto-select__option').first()).toBeVisible();
  // A value that looks like a path is refused with an error.
  await page.locator('#dev-referrer').fill('../x');
  await page.locator('#dev-referrer').press('Enter');
  await expect(page.locator('.dev-settings .account-error')).toBeVisible();
  await shot(page, 'dev-settings-desktop');
  // goto loads a new document, and the unlocked entry is gone with the old one: it lives no longer
  // than the page.
  await page.goto('/main/user');
  await expect(page.getByTestId('open-dev-settings')).toHaveCount(0);
  await page.context().close();
});

test('the alarm PIN sheet opens from the profile and saves only two equal PINs of 4 to 8 digits', async ({ newContext, cloud: _cloud }) => {
  const page = await session(newContext, DEMO);
  await page.goto('/main/user');
  await page.getByTestId('open-pin').click();
  const form = page.getByTestId('alarm-pin-form');
  await expect(form).toBeVisible();
  // One home with an alarm: no choice to make.
  await expect(form.getByTestId('alarm-choice')).toHaveCount(0);
  // The pairs test one condition at a time. 123 twice is equal but too short, 0123 with 0124 is
  // long enough but unequal, and 0123 twice meets both. The leading zero counts as a digit; read
  // as a number, the last PIN would have only three.
  await form.locator('#pin-new1').fill('123');
  await form.locator('#pin-new2').fill('123');
  await expect(form.locator('button[type="submit"]')).toBeDisabled();
  await form.locator('#pin-new1').fill('0123');
  await form.locator('#pin-new2').fill('0124');
  await expect(form.locator('button[type="submit"]')).toBeDisabled();
  await form.locator('#pin-new2').fill('0123');
  // The test ends at the enabled button and doesn't submit, so the PIN itself is not changed.
  await expect(form.locator('button[type="submit"]')).toBeEnabled();
  await settled(page);
  await shot(page, 'pin-phone');
  await page.context().close();
});
