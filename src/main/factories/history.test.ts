/*
 * Drives `HistoryService` in two ways: by calling `add` and `back` directly with state names, and
 * by letting `listen` follow a real router over in-memory history. `setup` supplies a map in place
 * of the settings and a spy in place of navigation, so a test can compare the live list, the saved
 * list and the navigation calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { HISTORY_KEY, HistoryService, type HistoryEntry } from './history';

/**
 * Leaving out `stored` means the setting has no value at all; an undefined `limit` lets the
 * service's default apply.
 */
function setup(stored?: unknown, limit?: number) {
  const store = new Map<string, unknown>(stored === undefined ? [] : [[HISTORY_KEY, stored]]);
  const settings = {
    get: <T>(key: string) => store.get(key) as T | undefined,
    save: vi.fn((key: string, value: unknown) => {
      // The JSON round trip saves a copy. Without it the map would hold the live array, and
      // `stored()` would show later pops that were never saved.
      store.set(key, JSON.parse(JSON.stringify(value)));
      return Promise.resolve();
    }),
  };
  const go = vi.fn(() => Promise.resolve());
  const history = new HistoryService(settings, go, limit);
  return { history, settings, go, stored: () => store.get(HISTORY_KEY) };
}

const A = { locationId: 'A' };

describe('History', () => {
  it('home list, then a device list, then the edit screen: one entry, back returns and empties it', () => {
    const { history, go, stored } = setup();
    // Both this target and the next are reset states, so these two steps leave the list empty and
    // only the third is recorded.
    history.add('main.user', {}, 'main.locations', {});
    history.add('main.locations', {}, 'main.locations.location.devices', A);
    history.add('main.locations.location.devices', A, 'main.locations.location.edit', A);
    expect(history.list).toEqual([['main.locations.location.devices', A]]);
    expect(history.back()).toEqual(['main.locations.location.devices', A]);
    expect(go).toHaveBeenCalledWith('main.locations.location.devices', A);
    expect(stored()).toEqual([]);
  });

  it('does not record the navigation that back started, and then records again', () => {
    const { history } = setup();
    history.add('main.about', {}, 'main.user', {});
    history.back();
    // Matches the mark `back` left: same state name, and `locationId` is undefined on both sides.
    // The mark is then used up, so the later arrival at `main.about` is recorded.
    history.add('main.user', {}, 'main.about', {});
    expect(history.list).toEqual([]);
    history.add('main.about', {}, 'main.support', {});
    history.add('main.support', {}, 'main.about', {});
    expect(history.list.map((e) => e[0])).toEqual(['main.about', 'main.support']);
  });

  it('records two equal steps while it held fewer than two entries, not the very same record again after', () => {
    const { history } = setup();
    // One object is shared on purpose, because the duplicate check compares parameters by
    // identity. The fresh but equal object in the last step therefore counts as a new entry.
    const params = { locationId: 'B' };
    history.add('main.x', params, 'main.y', {});
    history.add('main.x', params, 'main.z', {});
    expect(history.list).toHaveLength(2);
    history.add('main.x', params, 'main.w', {});
    expect(history.list).toHaveLength(2);
    history.add('main.x', { locationId: 'B' }, 'main.w', {});
    expect(history.list).toHaveLength(3);
  });

  it('is emptied at sign-out and bounded', () => {
    const { history, stored } = setup(undefined, 3);
    for (let i = 0; i < 5; i++) history.add('main.s' + i, {}, 'main.t' + i, {});
    expect(history.list.map((e) => e[0])).toEqual(['main.s2', 'main.s3', 'main.s4']);
    history.add('main.s5', {}, 'auth.logout', {});
    expect(history.list).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('restores the list of the previous run; back with an empty list does nothing', () => {
    const entry: HistoryEntry = ['main.user', {}];
    const { history, go } = setup([entry, 'junk']);
    expect(history.list).toEqual([entry]);
    history.back();
    expect(history.back()).toBeUndefined();
    expect(history.lastState).toBeUndefined();
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('removeLastState pops without navigating or saving', () => {
    const { history, go, settings } = setup([
      ['main.a', {}],
      ['main.b', {}],
    ]);
    expect(history.removeLastState()).toEqual(['main.b', {}]);
    expect(go).not.toHaveBeenCalled();
    expect(settings.save).not.toHaveBeenCalled();
  });
});

describe('History listening to navigation', () => {
  it('records steps from a named state with the parameters it was entered with, except new device to device form', async () => {
    const { createRouter, createMemoryHistory } = await import('vue-router');
    const names = ['main.user', 'main.about', 'main.locations.location.devices.new', 'main.locations.location.devices.device-form'];
    const router = createRouter({
      history: createMemoryHistory(),
      routes: names.map((name, i) => ({ name, path: `/s${i}/:locationId?`, component: { render: () => null } })),
    });
    const { history } = setup();
    history.listen(router);
    // The router's starting location has no name, so nothing is recorded, but the parameters are
    // remembered for the next step.
    await router.push({ name: 'main.user', params: { locationId: 'L1' } });
    expect(history.list).toEqual([]);
    // Parameters that are not in the address travel in the navigation's history state.
    await router.push({ name: 'main.about', state: { veltoParams: { currentType: 'all' } } });
    expect(history.list).toEqual([['main.user', { locationId: 'L1' }]]);
    await router.push({ name: 'main.locations.location.devices.new' });
    // This pair is skipped, so `main.locations.location.devices.new` never enters the list.
    await router.push({ name: 'main.locations.location.devices.device-form' });
    expect(history.list).toEqual([
      ['main.user', { locationId: 'L1' }],
      ['main.about', { currentType: 'all' }],
    ]);
  });
});
