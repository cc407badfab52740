/*
 * Checks how offers requested before the home list exists are handed to it. A test starts an
 * OffersAhead with a chosen reply, builds a controller whose own offer calls stay pending, and
 * runs its start(). If that finishes, the list was served by the early replies, since its own
 * request would leave it waiting. The OffersAhead holds the shared state: one take empties it, so
 * the order in which controllers start matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Location } from '@/core/stores/types';
import { OffersAhead, askOffers, type OfferReplies } from './offers-ahead';
import { RootLocationsListCtrl, type RootLocationsListDeps } from './root-location-list';

const home: Location = { _id: 'home', name: 'Home' };
const invitation = { _id: 'inv', toEmail: 'dana@velto.test', status: 'PROCESSING', location: { _id: 'c', name: 'Cottage' } };
const replies = (invitations: unknown[] = []): OfferReplies => [{ data: [] }, { data: invitations }] as unknown as OfferReplies;
/**
 * Stays pending for good, so a list that asks for itself stops at its await and the call can be
 * counted without a reply changing anything.
 */
const never = () => new Promise<never>(() => undefined);

/** The home list right after a sign-in, whose own calls for the offers never answer. */
function homeList(ahead: OffersAhead, fromLogin: unknown = true) {
  const locations = { getRoots: () => [home], sharing: { getTransfers: vi.fn(never), getInvitations: vi.fn(never) } };
  const deps: RootLocationsListDeps = {
    locations: locations as unknown as RootLocationsListDeps['locations'],
    username: () => 'dana@velto.test',
    params: () => ({ fromLogin }),
    dropParam: vi.fn(),
    go: vi.fn(),
    on: () => () => undefined,
    offersAhead: () => ahead.take(),
    later: () => undefined,
    log: { warn: vi.fn() },
  };
  return { ctrl: new RootLocationsListCtrl(deps), deps, locations };
}

describe('offers asked for ahead of the home list', () => {
  it('are taken once, and a failure reaches the one who takes them', async () => {
    const ahead = new OffersAhead();
    expect(ahead.take()).toBeUndefined();
    // The rejection happens while nobody is waiting for it. start() attaches its own catch, so it
    // isn't reported as unhandled, yet the stored promise still rejects for the taker.
    ahead.start(() => Promise.reject(new Error('down')));
    const taken = ahead.take();
    expect(ahead.take()).toBeUndefined();
    await expect(taken).rejects.toThrow('down');
  });

  it('ask for both lists with the fields the home list shows', async () => {
    const locations = { getTransfers: vi.fn(async () => ({ data: [] })), getInvitations: vi.fn(async () => ({ data: [] })) };
    await askOffers(locations as never);
    expect(locations.getTransfers).toHaveBeenCalledWith(['from', 'location']);
    expect(locations.getInvitations).toHaveBeenCalledWith(['from', 'location']);
  });

  it.each([
    ['nothing pending', async () => replies(), { redirect: true, cards: ['home'] }],
    ['a pending invitation', async () => replies([invitation]), { redirect: false, cards: ['home', 'inv'] }],
    ['a failed list', () => Promise.reject(new Error('down')), { redirect: false, cards: ['home'] }],
  ] as Array<[string, () => Promise<OfferReplies>, { redirect: boolean; cards: string[] }]>)(
    'right after a sign-in with one home and %s, the home list decides on them without asking again',
    async (_case, ask, expected) => {
      const ahead = new OffersAhead();
      ahead.start(ask);
      const w = homeList(ahead);
      await w.ctrl.start();
      expect(w.locations.sharing.getTransfers).not.toHaveBeenCalled();
      expect(w.locations.sharing.getInvitations).not.toHaveBeenCalled();
      // Only an empty, successful reply redirects. A failed request also shows just the home, but
      // load() returns from its catch before it reaches the redirect.
      expect(vi.mocked(w.deps.go).mock.calls).toEqual(
        expected.redirect ? [['main.locations.location.devices', { locationId: 'home', currentType: 'actionable' }]] : [],
      );
      expect(w.ctrl.locations.map((e) => e._id)).toEqual(expected.cards);
      expect(w.ctrl.loaded).toBe(true);
    },
  );

  it('serve only the first list after the sign-in: a later visit and a pushed change ask again', async () => {
    const ahead = new OffersAhead();
    ahead.start(async () => replies());
    // The string 'false' is not strictly true, so this list asks for itself and leaves the early
    // replies untaken for the next controller.
    const later = homeList(ahead, 'false');
    void later.ctrl.start();
    // Can be checked without awaiting start(), because load() runs synchronously up to its first
    // await and has sent both requests by then.
    expect(later.locations.sharing.getTransfers).toHaveBeenCalledTimes(1);

    const first = homeList(ahead);
    await first.ctrl.start();
    expect(first.deps.go).toHaveBeenCalledTimes(1);
    // The params stub still says fromLogin is true, so it is the emptied OffersAhead that makes
    // this second load ask again.
    void first.ctrl.load();
    expect(first.locations.sharing.getInvitations).toHaveBeenCalledTimes(1);
  });
});
