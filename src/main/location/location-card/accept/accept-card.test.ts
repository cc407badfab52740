/*
 * Runs the two accept controllers against mocked sharing calls and checks what each outcome of
 * `submit` leaves behind: the form and its error, the offer that was sent, and whether the state
 * was reloaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { AcceptInviteCardCtrl, AcceptTransferCardCtrl, type AcceptCardDeps } from './accept-card';

const offer = {
  _id: 'o1',
  question: 'Door colour?',
  answer: 'blue',
  from: { firstname: 'DANA', lastname: 'Demo' },
  location: { _id: 'home', name: 'Maple House' },
};

/**
 * Both sharing calls resolve to the same `refusal`. Without one they resolve to undefined, which
 * `submit` takes as acceptance.
 */
function deps(refusal?: { message: string }) {
  return {
    locations: { sharing: { acceptInvite: vi.fn(async () => refusal), acceptTransfer: vi.fn(async () => refusal) } },
    reloadState: vi.fn(),
  } satisfies AcceptCardDeps;
}

describe('accept cards', () => {
  it('a wrong answer says why and keeps the form and the typed answer; nothing is reloaded', async () => {
    const d = deps({ message: 'The provided answer does not match' });
    const card = new AcceptInviteCardCtrl({ _id: 'o1', name: 'Maple House', view: { path: 'accept-invite' }, invite: { ...offer } }, d);
    card.showForm();
    card.answer = 'red';
    expect(await card.submit()).toBe(false);
    expect(card.error).toBe('The provided answer does not match');
    expect([card.isFormHidden, card.answer]).toEqual([false, 'red']);
    expect(d.reloadState).not.toHaveBeenCalled();
  });

  it('the typed answer, not one the offer may carry, goes to the cloud; success builds the list again', async () => {
    const d = deps();
    const transfer = { ...offer };
    const card = new AcceptTransferCardCtrl({ _id: 'o1', name: 'Maple House', view: { path: 'accept-transfer' }, transfer }, d);
    expect(card.answer).toBe('');
    card.answer = 'Blue';
    expect(await card.submit()).toBe(true);
    expect(d.locations.sharing.acceptTransfer).toHaveBeenCalledWith(expect.objectContaining({ _id: 'o1', answer: 'Blue' }));
    // `submit` puts the typed answer into a spread copy of the offer, so 'Blue' is sent while the
    // record keeps 'blue'.
    expect(transfer.answer).toBe('blue');
    expect(d.reloadState).toHaveBeenCalled();
    // The first name is lowercased and then capitalised, 'DANA' to 'Dana'; the last name passes
    // unchanged.
    expect(card.sender).toBe('Dana Demo');
  });

  it('an empty answer sends nothing', async () => {
    const d = deps();
    const card = new AcceptInviteCardCtrl({ _id: 'o1', view: { path: 'accept-invite' }, invite: { ...offer } }, d);
    // Two blanks trim to an empty string, so `submit` returns before it reaches `accept`.
    card.answer = '  ';
    expect(await card.submit()).toBe(false);
    expect(d.locations.sharing.acceptInvite).not.toHaveBeenCalled();
  });
});
