import { describe, expect, it, vi } from 'vitest';
import type { AlarmAccess, AlarmSystem, Location } from '@/core/stores/types';
import { AlarmPinCtrl, type AlarmPinDeps } from './alarm-pin';

const HOMES: Record<string, Location> = { h1: { _id: 'h1', name: 'Maple House' } as Location, h2: { _id: 'h2', name: 'Cottage' } as Location };

/**
 * A failure is given as a resolved object with a message, not as a rejected promise, both for the
 * listing and for the save.
 */
function setup(alarms: AlarmSystem[], over: { access?: AlarmAccess[] | { message: string }; saved?: { message: string } } = {}) {
  // Checked with satisfies and not declared as AlarmPinDeps, so the spies keep their mock methods,
  // which the retry below needs.
  const deps = {
    user: { current: { _id: 'me', username: 'dana@velto.test' } },
    alarms: {
      list: () => alarms,
      listAccess: vi.fn(async () => over.access ?? []),
      saveAccess: vi.fn(async () => over.saved),
    },
    // An id that is not in HOMES gives undefined, which is how the alarm at "gone" comes to have
    // no home.
    findLocation: (id: string) => HOMES[id],
    status: { working: vi.fn((r) => ({ ...r })), success: vi.fn(), error: vi.fn() },
    translate: (key: string) => key,
    log: { warn: vi.fn(), error: vi.fn() },
  } satisfies AlarmPinDeps;
  return { ctrl: new AlarmPinCtrl(deps), deps };
}

const alarm = (id: string, location: string) => ({ _id: id, location }) as AlarmSystem;

describe('alarm PIN form', () => {
  it('offers the alarms whose home exists, and a choice only when there are several', () => {
    const w = setup([alarm('a1', 'h1'), alarm('a2', 'h2'), alarm('a3', 'gone')]);
    w.ctrl.bind(undefined);
    expect(w.ctrl.alarms.map((a) => a.name)).toEqual(['Maple House', 'Cottage']);
    expect(w.ctrl.showChoice).toBe(true);
    // The alarm left out for its absent home is logged, once.
    expect(w.deps.log.warn).toHaveBeenCalledTimes(1);

    const one = setup([alarm('a1', 'h1')]);
    one.ctrl.bind(undefined);
    expect(one.ctrl.showChoice).toBe(false);
    // Without a named home the alarm is matched by id; the next test, which names one, matches it
    // by _id.
    expect(one.ctrl.alarm).toMatchObject({ id: 'a1' });
  });

  it("a host that names the home uses that home's alarm without a choice", () => {
    const w = setup([alarm('a1', 'h1'), alarm('a2', 'h2')]);
    w.ctrl.bind('h2');
    expect(w.ctrl.showChoice).toBe(false);
    expect(w.ctrl.alarm).toMatchObject({ _id: 'a2' });
  });

  // Lengths of three and nine are refused, four and eight accepted, and the two entries must
  // agree. "0123" must pass with its leading zero, so the PIN has to be handled as text, not as a
  // number.
  it.each([
    ['123', '123', false],
    ['123456789', '123456789', false],
    ['1234', '1235', false],
    ['0123', '0123', true],
    ['12345678', '12345678', true],
  ])('PIN %j confirmed as %j can be saved: %s', (new1, new2, valid) => {
    const w = setup([alarm('a1', 'h1')]);
    w.ctrl.pin = { new1, new2 };
    expect(w.ctrl.valid).toBe(valid);
  });

  // The other member's record comes first in the list on purpose: taking the first record found
  // would overwrite that member's PIN.
  it("writes the PIN as typed into the user's own access record, never into another member's", async () => {
    const w = setup([alarm('a1', 'h1')], {
      access: [
        { _id: 'theirs', pin: '9999', user: 'other' },
        { _id: 'mine', pin: '1111', user: 'me' },
      ],
    });
    w.ctrl.pin = { new1: '0123', new2: '0123' };
    const callBack = vi.fn();
    expect(await w.ctrl.save(callBack)).toBe(true);
    // The last argument is the id of the record to update; the test below expects undefined there
    // when a new one is to be created.
    expect(w.deps.alarms.saveAccess).toHaveBeenCalledWith('a1', { pin: '0123', name: 'dana@velto.test', expiry: 'never', user: 'me' }, 'mine');
    expect(callBack).toHaveBeenCalledWith(true);
  });

  it('creates a record when the user has none', async () => {
    const w = setup([alarm('a1', 'h1')], { access: [{ _id: 'theirs', pin: '9999', user: 'other' }] });
    w.ctrl.pin = { new1: '4321', new2: '4321' };
    await w.ctrl.save();
    expect(w.deps.alarms.saveAccess).toHaveBeenCalledWith('a1', expect.objectContaining({ pin: '4321' }), undefined);
  });

  it.each([
    ['the listing', { access: { message: 'list failed' } }, 'access.list.failed. list failed'],
    ['the save', { saved: { message: 'save failed' } }, 'access.save.failed. save failed'],
  ])('when %s fails the sheet stays open and says why: no success, no call back, the PIN kept', async (_case, over, failure) => {
    const w = setup([alarm('a1', 'h1')], over);
    w.ctrl.pin = { new1: '4321', new2: '4321' };
    const callBack = vi.fn();
    expect(await w.ctrl.save(callBack)).toBe(false);
    expect(callBack).not.toHaveBeenCalled();
    expect(w.deps.status.success).not.toHaveBeenCalledWith(expect.objectContaining({ text: 'alarm.pin.new_pin.success' }));
    expect(w.ctrl).toMatchObject({ failure, pin: { new1: '4321', new2: '4321' } });
    // These answers apply to one call each and take precedence over the failing ones from setup,
    // so the second save can succeed on the same controller with the PIN it kept.
    w.deps.alarms.listAccess.mockResolvedValueOnce([]);
    w.deps.alarms.saveAccess.mockResolvedValueOnce(undefined);
    expect(await w.ctrl.save(callBack)).toBe(true);
    expect(w.ctrl.failure).toBe('');
  });

  it('without any alarm a save does nothing', async () => {
    const w = setup([]);
    w.ctrl.pin = { new1: '4321', new2: '4321' };
    expect(await w.ctrl.save()).toBe(false);
    // The PIN itself is valid here, so the refusal comes from the lack of an alarm, before a
    // request is made.
    expect(w.deps.alarms.listAccess).not.toHaveBeenCalled();
  });
});
