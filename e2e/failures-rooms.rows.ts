/*
 * These rows describe failures while binding a controller and while creating, renaming and
 * deleting rooms. `open` walks to the page, filling the form where there is one, and `act`
 * submits. `kept` checks that the form and the cloud are as before, and `done` that the change
 * arrived. A room can be created, renamed or deleted just once with the same result, so three rows
 * hold a variable that `done` moves on to the next target. The functions read it when they run, so
 * a later `open` works on fresh data.
 */
import { expect, cloudRecord, moveTo } from './fixtures';
import { type Row, reloaded, demoSignedIn, roomNamed } from './failures-account-roads';
import { deleteOnEditPage } from './screens';

/** The failures of a home's rooms and of the form that binds a new controller to it. */
export const ROOM_ROWS: Row[] = [
  {
    operation: 'user.bindDevice',
    screen: 'the new smart controller form of the home',
    start: demoSignedIn,
    // The form is filled once here; `act` only taps submit, so each retry depends on both fields
    // keeping their text.
    open: async (page) => {
      await moveTo(page, '/main/locations/loc-home/devices/add-gateway');
      const form = page.getByTestId('gateway-add');
      await form.locator('#gateway-name').fill('Garage controller');
      await form.locator('#gateway-code').fill('vlt7k3m9q2xa');
    },
    act: (page) => page.getByTestId('gateway-submit').click(),
    kept: async (page, cloud) => {
      await expect(page.getByTestId('gateway-failure')).toBeVisible();
      await expect(page.locator('#gateway-name')).toHaveValue('Garage controller');
      await expect(page.locator('#gateway-code')).toHaveValue('vlt7k3m9q2xa');
      await expect(page.getByTestId('gateway-submit')).not.toHaveAttribute('aria-disabled', 'true');
      // The code typed above belongs to this device: it must have no record until the bind goes
      // through, and the typed name afterwards.
      expect(await cloudRecord(cloud, '/devices', 'sc-spare-1')).toBeUndefined();
    },
    // The sheet for the PIN appears once the bind has gone through, so waiting for it lets the
    // cloud be read once without polling.
    done: async (page, cloud) => {
      await expect(page.getByTestId('gateway-pin-sheet')).toBeVisible();
      expect(await cloudRecord(cloud, '/devices', 'sc-spare-1')).toMatchObject({ name: 'Garage controller' });
    },
    again: reloaded,
  },
  (() => {
    // The kitchen first; once it has a room, the living room (still without one) for the 401.
    let parent = 'loc-kitchen';
    const row: Row = {
      operation: 'locations.create',
      screen: 'the new room form of the kitchen',
      start: demoSignedIn,
      // `parent` is read at the call: the first walk goes to the kitchen, one after `done` to the
      // living room.
      open: async (page) => {
        await moveTo(page, `/main/locations/${parent}/sub-locations`);
        await page.getByTestId('add-room').click();
        await page.getByTestId('location-add').getByTestId('name-input').fill('Pantry');
      },
      act: (page) => page.getByTestId('location-add').getByTestId('save').click(),
      kept: async (page, cloud) => {
        const form = page.getByTestId('location-add');
        await expect(form.getByTestId('form-message')).toBeVisible();
        await expect(form.getByTestId('name-input')).toHaveValue('Pantry');
        await expect(form.getByTestId('save')).toBeEnabled();
        // Searches the locations of every parent, so it holds only until the first "Pantry" is
        // saved.
        expect((await cloud.read<Array<{ name: string }>>('/locations')).some((l) => l.name === 'Pantry')).toBe(false);
      },
      // The address names the kitchen outright, so this fits the first success only. `parent`
      // changes last, after the new room's card has been seen.
      done: async (page) => {
        await page.waitForURL(/\/loc-kitchen\/sub-locations/);
        await expect(page.locator('.room-card', { hasText: 'Pantry' })).toBeVisible();
        parent = 'loc-living';
      },
      // Nothing needs putting back: `done` has already chosen another parent, and `open` walks
      // there by itself.
      again: async () => undefined,
    };
    return row;
  })(),
  (() => {
    // Once saved, the 401 comes with another name (the same one would leave Save off).
    let name = 'Car port';
    const row: Row = {
      operation: 'locations.patch',
      screen: 'the name of the garage on its edit page',
      start: demoSignedIn,
      open: async (page) => {
        await moveTo(page, '/main/locations/loc-garage/edit');
        await page.getByTestId('location-edit').getByTestId('name-input').fill(name);
      },
      act: (page) => page.getByTestId('location-edit').getByTestId('save').click(),
      kept: async (page, cloud) => {
        const form = page.getByTestId('location-edit');
        await expect(form.getByTestId('form-message')).toBeVisible();
        await expect(form.getByTestId('name-input')).toHaveValue(name);
        await expect(form.getByTestId('save')).toBeEnabled();
        // The cloud must hold the name from before the try: "Garage" while "Car port" is being
        // saved, "Car port" once `name` has moved on to "Workshop".
        expect(await roomNamed(cloud, 'loc-garage')).toBe(name === 'Car port' ? 'Garage' : 'Car port');
      },
      // The Edit button coming back shows that the form has left its editing state; then the
      // stored name is read.
      done: async (page, cloud) => {
        await expect(page.getByTestId('location-edit').getByTestId('edit')).toBeVisible();
        expect(await roomNamed(cloud, 'loc-garage')).toBe('Car port');
        name = 'Workshop';
      },
      // Leaves the edit page for the home's room list, so that the next `open` enters the edit
      // page afresh and fills in "Workshop".
      again: async (page) => {
        await moveTo(page, '/main/locations/loc-home/sub-locations');
        await expect(page.getByTestId('room-list')).toBeVisible();
      },
    };
    return row;
  })(),
  (() => {
    // The bedroom is deleted first; after that the garage takes its place, since a deleted room
    // has no edit page to return to.
    let room = 'loc-bedroom';
    const row: Row = {
      operation: 'locations.delete',
      screen: 'the delete button of a room, with its typed confirmation',
      start: demoSignedIn,
      open: (page) => moveTo(page, `/main/locations/${room}/edit`),
      // The whole deletion, typed confirmation included, is repeated at each try.
      act: async (page) => {
        await deleteOnEditPage(page);
      },
      // A failure must leave the user on the same room's edit page, with Delete ready for another
      // try and the room still in the cloud.
      kept: async (page, cloud) => {
        await expect(page.getByTestId('location-edit').getByTestId('form-message')).toBeVisible();
        await expect(page).toHaveURL(new RegExp(`/${room}/edit`));
        await expect(page.getByTestId('location-edit').getByTestId('delete')).toBeEnabled();
        expect(await roomNamed(cloud, room)).toBeTruthy();
      },
      // Success leads to the list of the bedroom's parent, the upstairs. `room` must still name
      // the bedroom when the cloud is asked, so it moves on to the garage only afterwards.
      done: async (page, cloud) => {
        await page.waitForURL(/\/loc-upstairs\/sub-locations/);
        expect(await roomNamed(cloud, room)).toBeUndefined();
        room = 'loc-garage';
      },
      again: async () => undefined,
    };
    return row;
  })(),
];
