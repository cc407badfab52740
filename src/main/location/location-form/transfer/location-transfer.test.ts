/*
 * Runs the invitation tab's controller against a fake sharing service held in memory. The fake's
 * list of transfers changes when one is sent or cancelled, so the controller's own re-read
 * afterwards finds the new state, as it would with the cloud. Each test builds its world with
 * `setup`, awaits `start`, and only then fills the form, because the read that `start` performs
 * empties the typed fields. The cases follow an invitation and a transfer to their ends, then
 * failed reads, refusals and the warning about members.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Location } from '@/core/stores/types';
import { LocationTransferCtrl, type LocationTransferDeps } from './location-transfer';

const HOME = { _id: 'home', name: 'Maple House' } as Location;

/**
 * With no `password` the dialog answers 'secret'; null makes it reject, as a closed dialog does. A
 * `failure` is returned rather than thrown, since `send` takes a returned value as the refusal.
 */
function setup(over: { transfers?: unknown[]; invitations?: unknown[]; groups?: unknown[]; password?: string | null; failure?: { message: string } } = {}) {
  // Reassigned by `transfer` and `cancelTransfer` below; `getTransfers` reads the variable at call
  // time, so the next refresh sees the change.
  let transfers = over.transfers ?? [];
  const sharing = {
    getTransfers: vi.fn(async () => ({ data: transfers })),
    getInvitations: vi.fn(async () => ({ data: over.invitations ?? [] })),
    getGroups: vi.fn(async () => ({ data: { groups: over.groups ?? [] } })),
    transfer: vi.fn(async (request: { location: string; toEmail: string }) => {
      // Refused before the list changes, so a refused transfer leaves nothing in progress.
      if (over.failure) return over.failure;
      transfers = [{ _id: 't1', location: request.location, toEmail: request.toEmail, status: 'PROCESSING' }];
      return undefined;
    }),
    invite: vi.fn(async () => over.failure),
    cancelTransfer: vi.fn(async () => {
      transfers = [];
      return undefined;
    }),
    resendTransfer: vi.fn(async () => undefined),
  };
  const deps = {
    locations: { current: HOME, hasGateway: () => true, sharing } as unknown as LocationTransferDeps['locations'],
    askForPassword: vi.fn(() => (over.password === null ? Promise.reject(undefined) : Promise.resolve(over.password ?? 'secret'))),
    // Runs the callback at once, so what `refresh` sets is visible as soon as it has been awaited.
    later: (fn: () => void) => fn(),
    log: { warn: vi.fn() },
  } satisfies LocationTransferDeps;
  return { ctrl: new LocationTransferCtrl(deps), sharing, deps };
}

/**
 * Call it after `start`: `refresh` clears exactly these three fields.
 */
function fill(ctrl: LocationTransferCtrl): void {
  Object.assign(ctrl.transfer, { toEmail: 'friend@velto.test', question: 'Door colour?', answer: 'blue' });
}

describe('invitation tab', () => {
  it('an invitation goes with the password and the role; the tab keeps it without the password', async () => {
    const w = setup();
    await w.ctrl.start();
    fill(w.ctrl);
    w.ctrl.selectOperation('admin');
    w.ctrl.selectLanguage('fr');
    await w.ctrl.send(true);
    expect(w.sharing.invite).toHaveBeenCalledWith({
      location: 'home',
      language: 'fr',
      toEmail: 'friend@velto.test',
      question: 'Door colour?',
      answer: 'blue',
      password: 'secret',
      type: 'admin',
    });
    expect(w.ctrl.invitationSent).toBe(true);
    expect(w.ctrl.invitation).not.toHaveProperty('password');
    expect(w.ctrl.invitation).toMatchObject({ toEmail: 'friend@velto.test', type: 'admin' });
    // `back` only lowers the flag. The fields were already emptied by the refresh inside
    // `sendInvitation`, which leaves the language and the selected role alone; hence 'fr' and
    // 'admin' remain.
    w.ctrl.back();
    expect(w.ctrl.invitationSent).toBe(false);
    expect(w.ctrl.transfer).toEqual({ location: 'home', language: 'fr', toEmail: '', question: '', answer: '' });
    expect(w.ctrl.selectedOption).toBe('admin');
  });

  it('a transfer leads to the transfer in progress; cancelling it brings the form back', async () => {
    const w = setup();
    await w.ctrl.start();
    fill(w.ctrl);
    w.ctrl.selectOperation('transfer');
    await w.ctrl.send(true);
    expect(w.sharing.transfer).toHaveBeenCalledWith(expect.objectContaining({ language: 'en', password: 'secret' }));
    // The role belongs to invitations; a transfer request is the form plus the password.
    expect(w.sharing.transfer.mock.calls[0][0]).not.toHaveProperty('type');
    expect(w.ctrl.isProcessing).toBe(true);
    await w.ctrl.resend();
    expect(w.sharing.resendTransfer).toHaveBeenCalledWith('t1');
    await w.ctrl.cancel();
    expect(w.sharing.cancelTransfer).toHaveBeenCalledWith('home');
    expect(w.ctrl.isProcessing).toBe(false);
  });

  it('opens on the first open transfer of this home', async () => {
    // 'other' drops out by its location, and t1 wins over t2 because the first match in the
    // cloud's order is taken.
    const w = setup({
      transfers: [
        { _id: 'other', location: 'elsewhere', status: 'PROCESSING' },
        { _id: 't1', location: 'home', status: 'PROCESSING' },
        { _id: 't2', location: 'home', status: 'PROCESSING' },
      ],
    });
    await w.ctrl.start();
    expect(w.ctrl.processTransfer?._id).toBe('t1');
    expect(w.ctrl.isFetching).toBe(false);
  });

  it('transfers that cannot be read show neither a form nor a transfer until a Retry reads them', async () => {
    const w = setup({ transfers: [{ _id: 't1', location: 'home', status: 'PROCESSING' }] });
    // Only the first read fails; the one made by `refresh` below falls back to the list given to
    // `setup`.
    w.sharing.getTransfers.mockRejectedValueOnce({ statusCode: 500 });
    await w.ctrl.start();
    expect(w.ctrl).toMatchObject({ isFetching: false, loadFailed: true, isProcessing: false });
    await w.ctrl.refresh();
    expect(w.ctrl).toMatchObject({ loadFailed: false, isProcessing: true });
    expect(w.ctrl.processTransfer?._id).toBe('t1');
  });

  it('a refusal shows its message and keeps what was typed', async () => {
    const w = setup({ failure: { message: 'Wrong password' } });
    await w.ctrl.start();
    fill(w.ctrl);
    // The refusal returns before `sendInvitation` refreshes, which is why the typed address
    // survives.
    await w.ctrl.send(true);
    expect(w.ctrl.message).toBe('Wrong password');
    expect(w.ctrl.invitationSent).toBe(false);
    expect(w.ctrl.transfer.toEmail).toBe('friend@velto.test');
  });

  // The invalid form stops before the password is asked for; the null password makes the dialog
  // reject after a valid form.
  it.each([
    ['an invalid form', true, undefined],
    ['a closed password dialog', false, null],
  ])('%s sends nothing and shows nothing', async (_case, invalid, password) => {
    const w = setup({ password });
    await w.ctrl.start();
    fill(w.ctrl);
    await w.ctrl.send(!invalid);
    expect(w.sharing.invite).not.toHaveBeenCalled();
    expect(w.ctrl.message).toBe('');
  });

  // Only open invitations of this home count, while a single user in any group is enough.
  it.each([
    ['no members and no invitation', {}, false],
    ['an open invitation of this home', { invitations: [{ _id: 'i', location: 'home', status: 'PROCESSING' }] }, true],
    ['an invitation of another home', { invitations: [{ _id: 'i', location: 'other', status: 'PROCESSING' }] }, false],
    ['a member', { groups: [{ template: 'user', users: [{ _id: 'f' }] }] }, true],
  ])('with %s the transfer warns of members: %s', async (_case, over, warns) => {
    const w = setup(over);
    await w.ctrl.start();
    expect(w.ctrl.hasUsers).toBe(warns);
  });
});
