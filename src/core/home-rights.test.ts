/*
 * Checks which permission record decides whether a place may be changed: its own first, then its
 * home's, and with neither the answer is yes.
 */
import { describe, expect, it } from 'vitest';
import { grantsManage } from './home-rights';
import type { LocationPermission } from './stores/types';

const entry = (resource: string, write: boolean, manage: boolean): LocationPermission => ({ resource, write, manage });

describe('what the permissions let the user change', () => {
  const permissions = {
    home: entry('home', false, false),
    kitchen: entry('kitchen', false, false),
    cottage: entry('cottage', true, true),
    shed: entry('shed', true, false),
  };
  // `new-room` has no record, so the `home` record, with neither right, refuses it. `new-home` has
  // no record and no home to fall back on, so it is allowed. `shed` shows that `write` is enough
  // without `manage`.
  it.each([
    ['a plain member’s home', 'home', undefined, false],
    ['a room of it, by its own record', 'kitchen', 'home', false],
    ['a room made since the sync, by its home’s record', 'new-room', 'home', false],
    ['a home the user manages', 'cottage', undefined, true],
    ['write alone', 'shed', undefined, true],
    ['a place with no record at all (made since the sync)', 'new-home', undefined, true],
  ])('%s', (_case, place, home, expected) => {
    expect(grantsManage(permissions, place, home)).toBe(expected);
  });

  it('before the first sync nothing is known and nothing is closed: the cloud decides', () => {
    expect(grantsManage(undefined, 'home')).toBe(true);
  });
});
