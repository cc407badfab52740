/*
 * Rows of failure cases for sharing a home, from the owner's invite and members tabs to the
 * friend's cards that answer an offer. start puts the cloud and the session in place, open goes up
 * to the last step before the request, and act triggers it. kept and done then check the page, in
 * many rows together with the cloud's own lists, and again undoes or rebuilds the shared state so
 * that the operation can run once more. Rows that test a load keep the loading step for act and
 * give a retry button. Counts of invitations, transfers and mails rest on the starting data, so
 * extra records would break them.
 */
import { DEMO, FRIEND, expect, moveTo } from './fixtures';
import { FAILURE_WORDS_FR, asAccount } from './failures-support';
import {
  type Row,
  friendInvited,
  fresh,
  signOut,
  typeCredentials,
  loginButton,
  transferOffered,
  reloaded,
  demoSignedIn,
  friendSignedIn,
  membersTab,
  inviteTab,
  member,
  pendingRow,
  memberRow,
} from './failures-account-roads';
import { confirmPassword, homeTab } from './screens';

/** The invite tab of the demo's home while its transfer to the friend waits for an answer. */
const TRANSFER_WAITING: Pick<Row, 'start' | 'open'> = {
  // The offer is made before the demo signs in, so the page loads with the transfer already
  // waiting.
  start: async (page, cloud) => {
    await transferOffered(page, cloud);
    await demoSignedIn(page);
  },
  // Waits until the waiting transfer is on screen, because the rows that use this click its
  // buttons straight away in act.
  open: async (page) => {
    await inviteTab(page);
    await expect(page.getByTestId('transfer-process')).toBeVisible();
  },
};

/** The failures of sharing a home: invitations, transfers, the members tab and the cards that answer them. */
export const SHARING_ROWS: Row[] = [
  {
    operation: 'locations.invite',
    screen: 'the invite tab of the home, sent after the password',
    start: demoSignedIn,
    open: async (page) => {
      await inviteTab(page);
      await page.locator('#transfer-email').fill('neighbour@velto.test');
      await page.locator('#transfer-question').fill('Our street?');
      await page.locator('#transfer-answer').fill('Maple');
      // The same form serves invitations and transfers; this choice makes it an invitation, and
      // the transfer row below checks the other one.
      await page.getByTestId('operation-user').check();
    },
    // The send button alone is not enough: the request follows only after the password is
    // confirmed, so both steps belong to act.
    act: async (page) => {
      await page.getByTestId('transfer-send').click();
      await confirmPassword(page, DEMO.password);
    },
    kept: async (page, cloud) => {
      await expect(page.getByTestId('transfer-message')).toBeVisible();
      // The address, the question and the answer must all survive, so that the owner can send
      // again without typing them anew.
      await expect(page.locator('#transfer-email')).toHaveValue('neighbour@velto.test');
      await expect(page.locator('#transfer-question')).toHaveValue('Our street?');
      await expect(page.locator('#transfer-answer')).toHaveValue('Maple');
      // One invitation waits from the start. A second would mean that the failed try was stored
      // after all.
      expect(await cloud.read<unknown[]>('/locations/invitations')).toHaveLength(1);
    },
    done: async (page) => {
      await expect(page.getByTestId('invite-sent')).toBeVisible();
      await expect(page.getByTestId('invite-to')).toHaveText('neighbour@velto.test');
    },
    again: reloaded,
  },
  {
    operation: 'locations.transfer',
    screen: 'the invite tab of the home, handing it over after the password',
    start: demoSignedIn,
    open: async (page) => {
      await inviteTab(page);
      await page.locator('#transfer-email').fill(FRIEND.email);
      await page.locator('#transfer-question').fill('First pet?');
      await page.locator('#transfer-answer').fill('Rex');
      await page.getByTestId('operation-transfer').check();
    },
    act: async (page) => {
      await page.getByTestId('transfer-send').click();
      await confirmPassword(page, DEMO.password);
    },
    kept: async (page, cloud) => {
      await expect(page.getByTestId('transfer-message')).toBeVisible();
      await expect(page.locator('#transfer-email')).toHaveValue(FRIEND.email);
      await expect(page.locator('#transfer-question')).toHaveValue('First pet?');
      // No transfer exists at the start of this row, so the list has to be empty still.
      expect(await cloud.read<unknown[]>('/locations/transfers')).toHaveLength(0);
    },
    done: async (page) => {
      await expect(page.getByTestId('transfer-process')).toBeVisible();
      await expect(page.getByTestId('transfer-to')).toHaveText(FRIEND.email);
    },
    again: async (page, cloud) => {
      // A waiting transfer takes the place of the form, so it is withdrawn directly in the cloud
      // as the owner. The reload then brings the form back.
      await asAccount(page, cloud, DEMO, 'DELETE', '/locations/loc-home/transfer');
      await reloaded(page);
    },
  },
  {
    operation: 'locations.listTransfers',
    // The kind of failure is ignored: the tab shows this one sentence for each of them.
    words: () => 'The transfer state of this home could not be loaded.',
    screen: 'the invite tab of a home being handed over',
    start: async (page, cloud) => {
      await transferOffered(page, cloud);
      await demoSignedIn(page);
    },
    // Stops on the edit page with the tab still closed, because opening the tab is what loads the
    // transfer and that belongs to act.
    open: async (page) => {
      await moveTo(page, '/main/locations/loc-home/edit');
      await expect(page.getByTestId('location-edit')).toBeVisible();
    },
    act: (page) => homeTab(page, /invite users/i),
    // Searched inside the transfer section, so that a retry button elsewhere on the page is not
    // taken for this one.
    retry: (page) => page.getByTestId('location-transfer').getByRole('button', { name: 'Retry' }).click(),
    kept: async (page) => {
      await expect(page.getByTestId('location-transfer').getByRole('button', { name: 'Retry' })).toBeVisible();
      // No empty form in the place of the transfer that waits for its answer.
      await expect(page.getByTestId('transfer-form')).toHaveCount(0);
    },
    done: async (page) => {
      await expect(page.getByTestId('transfer-process')).toBeVisible();
    },
    again: reloaded,
  },
  {
    operation: 'locations.cancelTransfer',
    reported: true,
    screen: 'the cancel button of a home being handed over',
    ...TRANSFER_WAITING,
    act: (page) => page.getByTestId('transfer-cancel').click(),
    kept: async (page, cloud) => {
      // The button can be used again and the cloud still holds the one transfer, so a failed
      // cancel changed nothing.
      await expect(page.getByTestId('transfer-cancel')).toBeEnabled();
      expect(await cloud.read<unknown[]>('/locations/transfers')).toHaveLength(1);
    },
    done: async (page, cloud) => {
      await expect(page.getByTestId('transfer-form')).toBeVisible();
      // Read once, since the form returning already marks the end of the cancel: 1 transfer
      // before, 0 now.
      expect(await cloud.read<unknown[]>('/locations/transfers')).toHaveLength(0);
    },
    again: async (page, cloud) => {
      // The success removed the transfer, so another is offered before the page loads again.
      await transferOffered(page, cloud);
      await reloaded(page);
    },
  },
  {
    operation: 'locations.resendTransfer',
    reported: true,
    screen: 'the resend button of a home being handed over',
    ...TRANSFER_WAITING,
    act: (page) => page.getByTestId('transfer-resend').click(),
    kept: async (page) => {
      await expect(page.getByTestId('transfer-resend')).toBeEnabled();
      await expect(page.getByTestId('transfer-process')).toBeVisible();
    },
    done: async (page, cloud) => {
      // Takes the first match, since a text that appears twice would make the check fail as
      // ambiguous.
      await expect(page.getByText('Mail sent').first()).toBeVisible();
      // Only mails about transfers are counted: the offer made in start sent one and the resend
      // adds another, which makes 2. The poll allows the mail to arrive after the message on the
      // page.
      await expect.poll(async () => (await cloud.mail()).filter((m) => m.kind === 'transfer').length).toBe(2);
    },
    again: reloaded,
  },
  {
    operation: 'locations.listInvitation',
    screen: "the friend's home list with an invitation waiting (in French, the friend's language)",
    words: () => 'Les invitations qui vous attendent',
    start: fresh,
    // The credentials are only typed here. The invitations load as part of signing in, so the
    // click on the login button is left to act.
    open: (page) => typeCredentials(page, FRIEND),
    act: (page) => loginButton(page).click(),
    retry: (page) => page.getByTestId('home-list').getByRole('button', { name: 'Réessayer' }).click(),
    kept: async (page) => {
      await expect(page.getByTestId('home-list').getByRole('button', { name: 'Réessayer' })).toBeVisible();
      // The friend's own home stays listed, so a failed load of the invitations may not empty the
      // rest of the list.
      await expect(page.getByTestId('home-card-loc-cottage')).toBeVisible();
    },
    done: async (page) => {
      await expect(page.locator('[data-card-id="inv-friend-home"]')).toHaveCount(1);
      // The card alone would not show that the failure is over; the retry button has to be gone as
      // well.
      await expect(page.getByTestId('home-list').getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
    },
    again: signOut,
  },
  {
    operation: 'locations.acceptInvite',
    words: (kind) => FAILURE_WORDS_FR[kind],
    screen: "the answer on the invitation card of the friend's home list",
    start: friendSignedIn,
    open: async (page) => {
      const card = page.locator('[data-testid^="accept-card-"]');
      // The card has to be opened first, as the answer is typed into the form inside it.
      await card.getByTestId('accept-open').click();
      await card.locator('input[name="answer"]').fill('blue');
    },
    act: (page) => page.locator('[data-testid^="accept-card-"] button[type="submit"]').click(),
    kept: async (page) => {
      const card = page.locator('[data-testid^="accept-card-"]');
      await expect(card.getByTestId('offer-error')).toBeVisible();
      await expect(card.locator('input[name="answer"]')).toHaveValue('blue');
      await expect(card.locator('button[type="submit"]')).toBeEnabled();
      // The home joins the friend's list only when the answer was accepted, so after a failure its
      // card must be absent.
      await expect(page.getByTestId('home-card-loc-home')).toHaveCount(0);
    },
    done: async (page) => {
      await expect(page.getByTestId('home-card-loc-home')).toBeVisible();
    },
    // An accepted invitation cannot be answered a second time. The friend signs out, the reset
    // restores the starting data with its waiting invitation, and the new sign-in loads it.
    again: async (page, cloud) => {
      await signOut(page);
      await cloud.reset();
      await friendSignedIn(page);
    },
  },
  {
    operation: 'locations.acceptTransfer',
    words: (kind) => FAILURE_WORDS_FR[kind],
    screen: "the answer on the transfer card of the friend's home list",
    start: async (page, cloud) => {
      await transferOffered(page, cloud);
      await friendSignedIn(page);
    },
    open: async (page) => {
      // Picked by class and not by the test id prefix of the row above, because an invitation card
      // may be in the list too and the prefix would then match both.
      const card = page.locator('.accept-card--transfer');
      await card.getByTestId('accept-open').click();
      await card.locator('input[name="answer"]').fill('rex');
    },
    act: (page) => page.locator('.accept-card--transfer button[type="submit"]').click(),
    kept: async (page, cloud) => {
      const card = page.locator('.accept-card--transfer');
      await expect(card.getByTestId('offer-error')).toBeVisible();
      await expect(card.locator('input[name="answer"]')).toHaveValue('rex');
      await expect(card.locator('button[type="submit"]')).toBeEnabled();
      // The transfer must still be waiting, so that the same answer can be sent again.
      expect(await cloud.read<unknown[]>('/locations/transfers')).toHaveLength(1);
    },
    done: async (page) => {
      await expect(page.getByTestId('home-card-loc-home')).toBeVisible();
    },
    // The order matters: the reset also clears transfers, so the offer comes after it, and the
    // friend signs in last to find the card on the first load.
    again: async (page, cloud) => {
      await signOut(page);
      await cloud.reset();
      await transferOffered(page, cloud);
      await friendSignedIn(page);
    },
  },

  ...(['locations.getOwners', 'locations.getGroups', 'locations.getSupportState'] as const).map((operation): Row => ({
    operation,
    screen: 'the members tab of the home',
    start: demoSignedIn,
    // One such row is made for each of the three loads. The tab stays closed here, because opening
    // it in act is what starts them.
    open: async (page) => {
      await moveTo(page, '/main/locations/loc-home/edit');
      await expect(page.getByTestId('location-edit')).toBeVisible();
    },
    act: (page) => homeTab(page, /manage users/i),
    retry: (page) => page.getByTestId('user-access').getByRole('button', { name: 'Retry' }).click(),
    // The three rows share this sentence: it does not tell which part failed or how.
    words: () => 'Part of the members could not be loaded',
    kept: async (page) => {
      await expect(page.getByTestId('user-access').getByRole('button', { name: 'Retry' })).toBeVisible();
    },
    done: async (page) => {
      // These checks are the same whichever load had failed: the message is gone, and the owner,
      // the waiting invitation and the support switch are all on screen.
      await expect(page.getByText('Part of the members could not be loaded')).toHaveCount(0);
      await expect(page.getByTestId('owner-row')).toBeVisible();
      await expect(pendingRow(page)).toBeVisible();
      await expect(page.getByTestId('support-switch')).toContainText('Disabled');
    },
    again: reloaded,
  })),
  {
    operation: 'locations.enableSupport',
    reported: true,
    screen: 'the technical support switch of the members tab',
    start: demoSignedIn,
    open: membersTab,
    act: (page) => page.getByTestId('support-switch').click(),
    kept: async (page, cloud) => {
      // The switch must fall back to its old position and show no timer, in line with the state
      // the cloud still holds.
      await expect(page.getByTestId('support-switch')).toContainText('Disabled');
      await expect(page.getByTestId('support-timer')).toHaveCount(0);
      expect(await cloud.read('/locations/loc-home/support')).toMatchObject({ isEnabled: false });
    },
    done: async (page) => {
      await expect(page.getByTestId('support-timer')).toBeVisible();
    },
    again: async (page, cloud) => {
      // Support is on after the success, and another click would switch it off. It is turned off
      // in the cloud first, so that the next click enables it again.
      await asAccount(page, cloud, DEMO, 'PUT', '/locations/loc-home/support', { enable: false });
      await reloaded(page);
    },
  },
  memberRow({
    operation: 'locations.patchMember',
    screen: 'the role of a member on the members tab (the friend took the invitation)',
    open: async (page) => {
      await membersTab(page);
      // Makes sure that the member starts as a plain user, otherwise the check for the new role
      // could pass without any change.
      await expect(member(page)).toContainText('User');
    },
    act: async (page) => {
      // The roles are offered only after the menu of this member is opened.
      await member(page).getByTestId('role-open').click();
      await member(page).getByTestId('role-admin').click();
    },
    kept: async (page) => {
      // The row has to show the old role again, and the menu must be usable for another try.
      await expect(member(page)).toContainText('User');
      await expect(member(page).getByTestId('role-open')).toBeEnabled();
    },
    done: async (page) => {
      await expect(member(page)).toContainText('Administrator');
    },
  }),
  memberRow({
    operation: 'locations.disableMember',
    screen: 'the switch of a member on the members tab',
    open: membersTab,
    act: (page) => member(page).getByTestId('member-switch').click(),
    kept: async (page) => {
      // Text checks respect case, so 'Enabled' is not found inside 'Disabled' and the two states
      // cannot be mistaken for each other.
      await expect(member(page).getByTestId('member-switch')).toContainText('Enabled');
    },
    done: async (page) => {
      await expect(member(page).getByTestId('member-switch')).toContainText('Disabled');
    },
  }),
  memberRow({
    operation: 'locations.removeMember',
    screen: 'the delete button of a member on the members tab',
    open: membersTab,
    act: async (page) => {
      // The first click only asks for confirmation. The confirming button is looked up on the
      // whole page and not within the row of the member.
      await member(page).getByTestId('member-delete').click();
      await page.getByTestId('remove-member').click();
    },
    kept: async (page) => {
      await expect(member(page)).toBeVisible();
    },
    done: async (page) => {
      await expect(member(page)).toHaveCount(0);
    },
    // The friend is invited and joins again for the 401.
    again: async (page, cloud) => {
      // The id of the new invitation is needed for the path with which the friend accepts it. All
      // of this happens outside the owner's page, so the reload is needed to show the member
      // again.
      const invitation = await friendInvited(page, cloud);
      await asAccount(page, cloud, FRIEND, 'POST', `/locations/invitations/${invitation._id}/accept`, { answer: 'Maple' });
      await reloaded(page);
    },
  }),
  {
    operation: 'locations.resendInvite',
    reported: true,
    screen: 'the resend button of the invitation waiting on the members tab',
    start: demoSignedIn,
    open: async (page) => {
      await membersTab(page);
      // The buttons to resend or cancel belong to the details that open with a click on the
      // waiting row.
      await pendingRow(page).click();
      await expect(page.getByTestId('member-info')).toBeVisible();
    },
    act: (page) => page.getByTestId('resend-invite').click(),
    kept: async (page) => {
      await expect(page.getByTestId('resend-invite')).toBeEnabled();
    },
    done: async (page, cloud) => {
      await expect(page.getByText('Invite sent').first()).toBeVisible();
      // Any invitation mail is enough here, unlike the transfer row, which expects an exact
      // number.
      await expect.poll(async () => (await cloud.mail()).filter((m) => m.kind === 'invite').length).toBeGreaterThan(0);
    },
    again: reloaded,
  },
  {
    operation: 'locations.cancelInvitation',
    reported: true,
    screen: 'the cancel button of the invitation waiting on the members tab',
    start: demoSignedIn,
    open: async (page) => {
      await membersTab(page);
      await pendingRow(page).click();
      await expect(page.getByTestId('member-info')).toBeVisible();
    },
    act: (page) => page.getByTestId('cancel-invite').click(),
    kept: async (page, cloud) => {
      await expect(pendingRow(page)).toBeVisible();
      // Only the starting invitation exists, so 1 means that the failed cancel left it in place.
      expect(await cloud.read<unknown[]>('/locations/invitations')).toHaveLength(1);
    },
    done: async (page) => {
      await expect(pendingRow(page)).toHaveCount(0);
    },
    again: async (page, cloud) => {
      // The cancelled invitation is gone, so the friend is invited again and the reload brings a
      // waiting row to open.
      await friendInvited(page, cloud, 'Friend@Velto.test');
      await reloaded(page);
    },
  },
];
