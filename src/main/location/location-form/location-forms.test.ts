/*
 * Tests the add and edit forms of locations and the address look-up they use. The form tests build
 * a controller on the mocks of `deps`, change it through its methods, then check `canSave`, the
 * saved payload, the message and the navigation that follows. The look-up tests replace the timer,
 * the places source or the fetch function, so no real waiting or network is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Location, LocationAddress } from '@/core/stores/types';
import type { LocationSavePayload } from '@/core/stores/locations';
import { AddressLookupCtrl } from '../places/address-lookup';
import { StandInPlaces, addressOfPlace } from '../places/places';
import { LocationAddCtrl, LocationEditCtrl, type LocationFormDeps } from './location-forms';

/**
 * The root of the test tree. Its address text equals the `formatted_address` of its place, the
 * match a home needs before it can be saved.
 */
const home: Location = {
  _id: 'home',
  name: 'Home',
  type: 'address',
  address: { name: '1 A St', place: { formatted_address: '1 A St' } },
  medias: [{ public_id: 'p1' }],
};
/**
 * A room directly below `home`, and the location on screen unless a test passes another.
 */
const kitchen: Location = { _id: 'kitchen', name: 'Kitchen', type: 'suite', parent: 'home', icon: 'icon-location_kitchen', medias: [] };

/**
 * The mocked `save` resolves with this error and does not throw it, so the form has to recognise a
 * failure by the returned value.
 */
class Refusal extends Error {}

/**
 * Builds mocks in which saving succeeds, while deleting and unbinding resolve to undefined, which
 * the forms treat as failure; `over` changes single outcomes. `calls` records navigation and
 * history removals in one list, so a test can check their order.
 */
function deps(over: { current?: Location; mode?: string; save?: unknown; delete?: unknown; unbind?: unknown; stillThere?: boolean; password?: string } = {}) {
  const current = over.current ?? kitchen;
  const calls: string[] = [];
  const d: LocationFormDeps = {
    locations: {
      current,
      rootLocation: home,
      breadcrumb: 'Home > Kitchen',
      save: vi.fn(async (payload: LocationSavePayload) => over.save ?? { _id: 'new', ...payload }),
      delete: vi.fn(async () => over.delete),
      unbindAndDelete: vi.fn(async () => over.unbind),
      setBreadcrumb: vi.fn((id: string) => 'path of ' + id),
      // Compares by reference: only the `home` constant itself has a controller, and a spread copy
      // of it would have none.
      getGateway: () => (current === home ? { _id: 'sc' } : undefined),
      get: vi.fn(() => (over.stillThere ? current : undefined)),
      lastError: undefined,
    } as unknown as LocationFormDeps['locations'],
    locationIcons: [],
    params: () => ({ mode: over.mode ?? 'add-sub' }),
    go: vi.fn(async (state: string) => void calls.push('go ' + state)),
    setTitle: vi.fn(),
    history: { removeLastState: vi.fn(() => calls.push('removeLastState')) },
    confirm: {
      askForPassword: vi.fn(() => (over.password ? Promise.resolve(over.password) : Promise.reject(undefined))),
      showBindingCode: vi.fn(async () => undefined),
    },
    // Returns the key itself, so messages are checked by their keys, followed by the error text
    // where there is one.
    translate: (k) => k,
    // The first add test expects a picture width of 512 for this window width.
    windowWidth: () => 900,
    log: { debug: vi.fn() },
  };
  return { d, calls };
}

describe('LocationAddCtrl', () => {
  it('a room saved without choices goes below the location on screen with the default icon and an empty picture entry', async () => {
    const { d } = deps();
    const form = new LocationAddCtrl(d);
    expect([form.mode, form.breadcrumb, form.imageWidth]).toEqual(['add-sub', 'Home > Kitchen', 512]);
    expect(form.canSave).toBe(false);
    form.setName('Pantry');
    await form.save();
    // Nothing but the name was typed: the type follows from the 'add-sub' mode, the parent from
    // the current location, and the icon and the single empty picture entry are defaults.
    expect(d.locations.save).toHaveBeenCalledWith({
      name: 'Pantry',
      type: 'suite',
      medias: [{}],
      icon: 'icon-system_generic_specific_location',
      parent: 'kitchen',
    });
    expect(d.go).toHaveBeenCalledWith('main.locations.location.sub', { locationId: 'kitchen' });
  });

  it('opened from a link with nothing selected, the room goes below the location of the address', async () => {
    // An empty object is not nullish, so `??` in `deps` keeps it and the form sees a selection
    // without an id.
    const { d } = deps({ current: {} as Location });
    // Replaced before the controller is made, because the breadcrumb and parent are expected right
    // after construction.
    d.params = () => ({ mode: 'add-sub', locationId: 'home' });
    d.locations.get = vi.fn((id: string) => (id === 'home' ? home : undefined)) as never;
    d.locations.getRoot = vi.fn(() => undefined) as never;
    const form = new LocationAddCtrl(d);
    expect([form.breadcrumb, form.unsavedParentId, form.locationsTree]).toEqual(['path of home', 'home', [home]]);
    form.setName('Pantry');
    await form.save();
    expect(d.locations.save).toHaveBeenCalledWith(expect.objectContaining({ parent: 'home' }));
  });

  it('a parent chosen in the picker is where the room goes and whose rooms show next', async () => {
    const { d } = deps();
    const form = new LocationAddCtrl(d);
    form.setName('Attic');
    // The choice takes precedence over the current location, `kitchen`, both as parent and as the
    // page opened after the save.
    form.chooseParent({ _id: 'home', name: 'Home' });
    expect(form.breadcrumb).toBe('path of home');
    await form.save();
    expect(d.go).toHaveBeenCalledWith('main.locations.location.sub', { locationId: 'home' });
  });

  it('a name of 31 characters cannot be saved', () => {
    const form = new LocationAddCtrl(deps().d);
    form.setName('x'.repeat(31));
    expect(form.nameErrors.maxlength).toBe(true);
    expect(form.canSave).toBe(false);
  });

  it('a home is saved only with a proposed address whose text is unchanged', async () => {
    const { d } = deps({ mode: 'add-root' });
    const form = new LocationAddCtrl(d);
    form.setName('Flat');
    // Typed text alone has no place behind it, so the home cannot be saved yet.
    form.location.address!.name = '48 Oak';
    expect(form.canSave).toBe(false);
    // Sets the text and the place together, as choosing a suggestion does.
    Object.assign(form.location.address!, { name: '48 Oak Ave', place: { formatted_address: '48 Oak Ave' } });
    expect(form.canSave).toBe(true);
    // One changed letter is enough: '48 Oak Avf' no longer equals the place's '48 Oak Ave', so the
    // address counts as unproposed again.
    form.location.address!.name = '48 Oak Avf';
    expect(form.addressErrors.address).toBe(true);
    expect(form.canSave).toBe(false);
  });

  it('a failed save keeps the form and what was typed, says why and navigates nowhere', async () => {
    const { d } = deps({ save: new Refusal('Name already used') });
    const form = new LocationAddCtrl(d);
    form.setName('Pantry');
    await form.save();
    expect(form.message).toBe('location.save.failed Name already used');
    expect(form.location.name).toBe('Pantry');
    expect(d.go).not.toHaveBeenCalled();
    expect(form.busy).toBe(false);
  });

  it('waits for an upload before saving', () => {
    const form = new LocationAddCtrl(deps().d);
    form.setName('Pantry');
    form.setUploading(true);
    expect(form.canSave).toBe(false);
    // The finished upload also ends the waiting state; no `setUploading(false)` is needed.
    form.pictureUploaded({ public_id: 'x' });
    expect(form.canSave).toBe(true);
    expect(form.payload().medias).toEqual([{ public_id: 'x' }]);
  });
});

describe('LocationEditCtrl', () => {
  it.each([
    ['a new icon', (f: LocationEditCtrl) => f.chooseIcon('icon-location_attic')],
    ['a new parent', (f: LocationEditCtrl) => f.chooseParent({ _id: 'floor' })],
    ['a removed picture', (f: LocationEditCtrl) => f.removePicture()],
  ])('%s alone enables the save', (_case, change) => {
    // The copy carries one picture, so that removing it is a real change. Each case starts
    // unsaveable and makes a single change.
    const form = new LocationEditCtrl(deps({ current: { ...kitchen, medias: [{ public_id: 'p' }] } }).d, {});
    expect(form.canSave).toBe(false);
    change(form);
    expect(form.canSave).toBe(true);
  });

  it('works on a copy, saves as a patch and returns to view mode on the same page', async () => {
    const { d } = deps();
    const form = new LocationEditCtrl(d, {});
    form.setName('Cuisine');
    // The form must not write into the store's record; `kitchen` is also shared by the other
    // tests.
    expect(kitchen.name).toBe('Kitchen');
    await form.save();
    // The second argument is the id of the existing record; the add form calls `save` without it.
    expect(d.locations.save).toHaveBeenCalledWith(expect.objectContaining({ name: 'Cuisine', type: 'suite', parent: 'home' }), 'kitchen');
    // The saved values become the new basis for comparison, so nothing is left to save.
    expect([form.editActive, form.canSave]).toEqual([false, false]);
    expect(d.go).not.toHaveBeenCalled();
  });

  it("a room deleted goes to its parent's rooms, then drops two history entries; a failed delete stays", async () => {
    // An empty object counts as success; only the undefined result below is a failure.
    const ok = deps({ delete: {} });
    await new LocationEditCtrl(ok.d, {}).deleteConfirmed();
    // Navigation comes first, then the two history entries are dropped.
    expect(ok.calls).toEqual(['go main.locations.location.sub', 'removeLastState', 'removeLastState']);

    const failing = deps({ delete: undefined });
    const form = new LocationEditCtrl(failing.d, {});
    await form.deleteConfirmed();
    expect(failing.calls).toEqual([]);
    expect(form.message).toBe('location.delete.failed');
  });

  // Each row gives the mock outcomes, how often the binding code is shown, whether the page is
  // left, and the message. A closed prompt is no error and leaves no message. Once unbinding
  // returns a code, it is shown even if the location still exists; `stillThere` makes `get` find
  // it, and then the form stays.
  it.each([
    ['the prompt closed', { current: home }, 0, false, ''],
    ['a wrong password', { current: home, password: 'bad', unbind: undefined }, 0, false, 'location.delete.failed'],
    ['unbound and deleted', { current: home, password: 'ok', unbind: 'CODE' }, 1, true, ''],
    ['unbound but not deleted', { current: home, password: 'ok', unbind: 'CODE', stillThere: true }, 1, false, 'location.unbind.code-kept'],
  ])('a home with a controller, %s', async (_case, over, codes, left, message) => {
    const { d } = deps(over);
    const form = new LocationEditCtrl(d, {});
    expect(form.gateway?._id).toBe('sc');
    await form.deleteWithController();
    expect(d.confirm.showBindingCode).toHaveBeenCalledTimes(codes);
    expect(vi.mocked(d.go).mock.calls.length > 0).toBe(left);
    expect(form.message).toBe(message);
  });
});

describe('address look-up', () => {
  it('asks after a pause, answers only the latest question, and fills the chosen address', async () => {
    // The look-up writes into the object its getter returns, so the chosen parts appear here.
    const address: LocationAddress = { name: '' };
    // Holds the delayed callbacks, so the test decides when the pause is over.
    const timers: Array<() => void> = [];
    const places = {
      suggest: vi.fn(async (text: string) => [{ id: 'p-' + text, text: text.toUpperCase() }]),
      choose: vi.fn(async (id: string) => ({ name: 'Chosen ' + id, place: { formatted_address: 'Chosen ' + id }, location: { lat: 1, long: 2 }, city: 'X' })),
    };
    const lookup = new AddressLookupCtrl({ places, later: (fn) => timers.push(fn), cancel: vi.fn(), log: { warn: vi.fn() } }, () => address);
    // Two characters are too few to schedule a question.
    lookup.typed('ab');
    expect(timers).toHaveLength(0);
    lookup.typed('12 maple');
    timers.pop()!();
    // Suggestions arrive through a promise, after the timer callback has returned.
    await vi.waitFor(() => expect(lookup.suggestions).toHaveLength(1));
    await lookup.choose(lookup.suggestions[0]);
    // The id is 'p-' plus the typed text, so '12 maple' gives 'Chosen p-12 maple'.
    expect(address).toMatchObject({ name: 'Chosen p-12 maple', city: 'X', place: { formatted_address: 'Chosen p-12 maple' } });
  });

  it('says when the look-up fails or finds nothing', async () => {
    const failing = new AddressLookupCtrl(
      { places: { suggest: () => Promise.reject(new Error('x')), choose: vi.fn() }, later: vi.fn(), cancel: vi.fn(), log: { warn: vi.fn() } },
      () => ({}),
    );
    // Called directly, which skips the pause; the mocked `later` would never run its callback.
    await failing.lookUp('abc');
    expect(failing.problem).toBe('unavailable');
    const empty = new AddressLookupCtrl(
      { places: { suggest: async () => [], choose: vi.fn() }, later: vi.fn(), cancel: vi.fn(), log: { warn: vi.fn() } },
      () => ({}),
    );
    await empty.lookUp('abc');
    expect(empty.problem).toBe('none');
  });

  it('the stand-in asks the cloud once and keeps the parts of what it proposed', async () => {
    // The second record has neither id nor address and is expected to be left out of the
    // suggestions.
    const fetcher = vi.fn(
      async () =>
        new Response(JSON.stringify({ places: [{ id: 'p1', formatted_address: '1 A St', city: 'Town', location: { lat: 3, long: 4 } }, { bad: true }] })),
    );
    const places = new StandInPlaces(() => 'http://cloud/places', fetcher as unknown as typeof fetch);
    expect(await places.suggest('1 a')).toEqual([{ id: 'p1', text: '1 A St' }]);
    // The text is URL-encoded: the blank in '1 a' becomes %20.
    expect(fetcher).toHaveBeenCalledWith('http://cloud/places/search?input=1%20a');
    // Choosing by id brings back the city and coordinates that the suggestion list leaves out.
    expect(await places.choose('p1')).toMatchObject({ name: '1 A St', city: 'Town', location: { lat: 3, long: 4 } });
  });

  it('reads the parts of a maps place', () => {
    // Street and country come from the long names, state and country code from the short ones
    // ('QC', 'CA'). Coordinates are read through methods, and `lng` is stored as `long`.
    const parts = addressOfPlace({
      formatted_address: '12 Maple St, Montreal, QC H2X, Canada',
      address_components: [
        { long_name: '12', short_name: '12', types: ['street_number'] },
        { long_name: 'Maple Street', short_name: 'Maple St', types: ['route'] },
        { long_name: 'Montreal', short_name: 'Montreal', types: ['locality'] },
        { long_name: 'Quebec', short_name: 'QC', types: ['administrative_area_level_1'] },
        { long_name: 'Canada', short_name: 'CA', types: ['country'] },
        { long_name: 'H2X', short_name: 'H2X', types: ['postal_code'] },
      ],
      geometry: { location: { lat: () => 45.5, lng: () => -73.6 } },
    });
    expect(parts).toMatchObject({
      streetNumber: '12',
      street: 'Maple Street',
      city: 'Montreal',
      state: 'QC',
      countryCode: 'CA',
      country: 'Canada',
      postCode: 'H2X',
      location: { lat: 45.5, long: -73.6 },
    });
  });
});
