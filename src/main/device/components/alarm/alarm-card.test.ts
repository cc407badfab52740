/*
 * Runs the card's controller against stubbed cloud calls, status line and feed, and judges it by
 * its public fields and by what the stubs received. Most cases follow one path: enter a PIN, pick
 * a screen, send the change, then look at the screen, PIN, zones and messages that the reply or
 * refusal leaves behind. One case swaps in the real status line and feed services, because there
 * the timing between the two matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlarmCardCtrl, type AlarmCardDeps } from './alarm-card';
import type { AlarmSystem, Zone } from '@/core/stores/types';
import type { StatusTextMessage } from '@/core/feed';
import { MessagesService } from '@/main/factories/messages';
import { StatusTextService } from '@/main/factories/status-text';

/** The alarm card's pad: PIN entry, keys, the changes it sends and what it makes of the replies. */

const translate = (key: string, params?: Record<string, unknown>) => (params ? key + ' ' + JSON.stringify(params) : key);

/**
 * Builds a card whose sheet is already open. By default door is a perimeter zone in its normal
 * state, while lock is in trouble, so it counts as tripped but lies outside the perimeter. The
 * zones are copied, so changes made by the controller stay within one test.
 */
function card(
  opts: { status?: string; aggregate?: string; zones?: Partial<Zone>[]; arm?: AlarmCardDeps['api']['arm']; getToken?: AlarmCardDeps['api']['getToken'] } = {},
) {
  const zones = (
    opts.zones ?? [
      { _id: 'door', perimeter: true, sensorStatus: 'normal' },
      { _id: 'lock', sensorStatus: 'trouble' },
    ]
  ).map((z) => ({ ...z }) as Zone);
  const alarm: AlarmSystem = { _id: 'A', status: opts.status ?? 'disarmed', zoneStatuses: { zoneStatus: opts.aggregate ?? 'disarmed' }, _resources: { zones } };
  const records: StatusTextMessage[] = [];
  // Entry 7 carries the exact text that the stub translator gives for a failed arming, so the next
  // attempt to arm has to remove it; entry 8 has to stay.
  const feed = {
    messages: [
      { id: 7, text1: 'alarm.padResult.fail.armed' },
      { id: 8, text1: 'other' },
    ],
    remove: vi.fn(),
  };
  const api = {
    getToken: opts.getToken ?? vi.fn(async () => ({ data: { armingToken: 'T' } })),
    arm: opts.arm ?? vi.fn(async (_id: string, _t: string, state: string) => ({ data: { status: state } })),
    suspend: vi.fn(async () => ({ data: { status: 'disarmed' } })),
  };
  const deps: AlarmCardDeps = {
    current: () => alarm,
    api,
    statusText: {
      working: (m) => {
        records.push({ ...m });
        // The stored copy is also the object handed back, so what the controller later writes into
        // its record, such as the success or failure text, shows up in records.
        return records[records.length - 1];
      },
      success: vi.fn(),
      error: vi.fn(),
      withdraw: vi.fn(),
    },
    feed,
    notifyEntities: vi.fn(),
    translate,
    icons: { byCapability: () => 'icon-cap', byModel: () => undefined },
    log: { debug: () => undefined },
  };
  const ctrl = new AlarmCardCtrl(deps);
  // Opening comes before any key, because key() ignores everything while the sheet is closed. It
  // also empties the PIN, so tests set theirs afterwards.
  ctrl.click();
  return { ctrl, alarm, zones, api, deps, records, feed };
}

describe('Alarm card pad', () => {
  it('takes at most eight digits, and checks 4 to 8 for Arm and Disarm alike', async () => {
    const { ctrl, api } = card({ status: 'armed' });
    for (const d of '123456789') ctrl.addToPin(d);
    // The ninth digit is not appended; it raises the warning instead.
    expect([ctrl.pin, ctrl.invalidPin]).toEqual(['12345678', true]);
    ctrl.pin = '123';
    ctrl.invalidPin = false;
    await ctrl.disarm();
    expect(ctrl.invalidPin).toBe(true);
    expect(api.getToken).not.toHaveBeenCalled();
  });

  it.each(['1', '12', '123'])('Disarm with the PIN "%s" sends nothing and warns, by tap or by Enter', async (pin) => {
    const { ctrl, api } = card({ status: 'armed' });
    ctrl.pin = pin;
    await ctrl.disarm();
    expect(ctrl.invalidPin).toBe(true);
    ctrl.invalidPin = false;
    // With the system armed, Enter on the pad means Disarm and takes the same PIN check as the
    // tap.
    ctrl.key('Enter');
    await Promise.resolve();
    expect(ctrl.invalidPin).toBe(true);
    expect(api.getToken).not.toHaveBeenCalled();
    expect(api.arm).not.toHaveBeenCalled();
  });

  it.each([
    ['a digit', 'disarmed', 'pad', '5', { pin: '12345', screen: 'pad' }],
    ['a letter', 'disarmed', 'pad', 'a', { pin: '1234', screen: 'pad' }],
    ['Backspace', 'disarmed', 'pad', 'Backspace', { pin: '123', screen: 'pad' }],
    ['Enter on a disarmed pad', 'disarmed', 'pad', 'Enter', { screen: 'bypass', newArmState: 'armed' }],
    ['Escape', 'disarmed', 'pad', 'Escape', { open: false }],
    ['Enter on the success screen', 'armed', 'success', 'Enter', { open: false, pin: '1234' }],
  ])('%s', (_name, status, screen, key, expected) => {
    const { ctrl, api } = card({ status });
    ctrl.pin = '1234';
    ctrl.screen = screen as AlarmCardCtrl['screen'];
    ctrl.key(key);
    // Only the listed fields are compared. A letter matches no branch of key(), and closing the
    // sheet does not itself empty the PIN.
    expect(ctrl).toMatchObject(expected);
    expect(api.getToken).not.toHaveBeenCalled();
  });

  it.each([
    ['perimeter', 'perimeter', 'disarmed'],
    ['a disarmed system whose 24-hour zone is in alarm', 'disarmed', 'disarmed'],
  ])('Enter on the pad of %s disarms', async (_name, status) => {
    // The status perimeter is enough to offer Disarm; a disarmed system needs the aggregate alarm
    // as well.
    const aggregate = status === 'disarmed' ? 'alarm' : 'perimeter';
    const { ctrl, api } = card({ status, aggregate });
    expect(ctrl.showDisarm()).toBe(true);
    ctrl.pin = '1234';
    ctrl.key('Enter');
    // Enter does not hand back the promise of the change it starts, so the call has to be waited
    // for. The empty list is there because no zone was selected.
    await vi.waitFor(() => expect(api.arm).toHaveBeenCalledWith('A', 'T', 'disarmed', []));
  });

  it("arms with the selected zones bypassed, takes the reply's status, tells the zone cards and drops the old failure", async () => {
    // The reply differs from the requested state on purpose, to show that the card and the zone
    // cards take the status from the cloud.
    const arm = vi.fn(async () => ({ data: { status: 'perimeter' } }));
    const { ctrl, alarm, deps, records, feed } = card({ arm });
    ctrl.pin = '1234';
    ctrl.showTemplate('armed');
    ctrl.selectAll('tripped');
    expect(ctrl.bypasses.map((z) => z._id)).toEqual(['lock']);
    await ctrl.changeState('armed');
    expect(arm).toHaveBeenCalledWith('A', 'T', 'armed', ['lock']);
    expect(feed.remove).toHaveBeenCalledWith(7);
    expect(feed.remove).not.toHaveBeenCalledWith(8);
    expect(records[0]).toMatchObject({ text: 'alarm.padResult.success.armed' });
    expect(alarm.status).toBe('perimeter');
    expect(deps.notifyEntities).toHaveBeenCalledWith('perimeter');
    expect(ctrl).toMatchObject({ screen: 'success', pin: '', newArmState: undefined });
  });

  it("a refusal shows the cloud's message and puts the zones it names in the bypass list", async () => {
    const arm = vi.fn(async () => {
      // The entry without a zone is skipped. From the named zone only sensorStatus and zoneStatus
      // are copied, and only when they are strings.
      throw { message: 'Not ready', parameters: { errors: [{ zone: { _id: 'door', sensorStatus: 'tripped', __proto__: { bad: 1 } } }, { nothing: true }] } };
    });
    const { ctrl, deps, records, zones } = card({ arm });
    ctrl.pin = '1234';
    ctrl.showTemplate('perimeter');
    // For a perimeter arming the list holds tripped perimeter zones only: door is normal and lock
    // is not in the perimeter.
    expect(ctrl.trippedZones).toEqual([]);
    await ctrl.changeState('perimeter');
    expect(records[0]).toMatchObject({ text: 'alarm.padResult.fail.perimeter', errorMsg: 'Not ready' });
    expect(deps.statusText.error).toHaveBeenCalled();
    expect(ctrl).toMatchObject({ screen: 'pad', message: 'Not ready', pin: '1234' });
    expect(zones[0].sensorStatus).toBe('tripped');
    // The target state is cleared once the change ends, so the perimeter filter no longer applies
    // and both zones are listed.
    expect(ctrl.trippedZones.map((z) => z._id)).toEqual(['door', 'lock']);
  });

  it('a refusal after the PIN was taken keeps it while the pad is open: Arm goes on to the named zones', async () => {
    const arm = vi.fn(async () => {
      throw { message: 'Not ready', parameters: { errors: [{ zone: { _id: 'door', sensorStatus: 'tripped' } }] } };
    });
    const { ctrl } = card({ arm, zones: [{ _id: 'door', sensorStatus: 'normal' }] });
    ctrl.pin = '1234';
    ctrl.showTemplate('armed');
    expect(ctrl.trippedZones).toEqual([]);
    await ctrl.changeState('armed');
    expect(ctrl).toMatchObject({ screen: 'pad', pin: '1234', message: 'Not ready' });
    // The bypass screen opens only with a valid PIN, so getting there shows that the kept one
    // still counts.
    ctrl.showTemplate('armed');
    expect(ctrl).toMatchObject({ screen: 'bypass', invalidPin: false });
    expect(ctrl.trippedZones.map((z) => z._id)).toEqual(['door']);
  });

  it.each([
    ['a refused PIN', { getToken: async () => Promise.reject({ message: 'Wrong PIN code' }) }, true],
    ['a refusal once the sheet was closed', { arm: async () => Promise.reject({ message: 'Not ready' }) }, false],
  ])('%s empties the PIN', async (_name, api, open) => {
    const { ctrl } = card(api);
    ctrl.pin = '1234';
    const sent = ctrl.changeState('armed');
    // The request is still on its way when the sheet goes. The token had been granted, which would
    // keep the PIN, but a closed sheet empties it all the same.
    if (!open) ctrl.hidden();
    await sent;
    expect(ctrl.pin).toBe('');
  });

  it('a quick retry that succeeds takes the first failure back before it reaches the feed', async () => {
    vi.useFakeTimers();
    try {
      const feed = new MessagesService({ save: () => Promise.resolve() });
      const statusText = new StatusTextService(feed);
      const arm = vi
        .fn<AlarmCardDeps['api']['arm']>()
        .mockRejectedValueOnce({ message: 'Some zones are not ready' })
        .mockResolvedValueOnce({ data: { status: 'armed' } });
      const { ctrl, deps } = card({ arm });
      // The controller keeps this same deps object and reads it at each change, so the real
      // services take effect although it is already built.
      Object.assign(deps, { statusText, feed });
      ctrl.pin = '1234';
      await ctrl.changeState('armed');
      await vi.advanceTimersByTimeAsync(1200);
      expect(statusText.current.message).toBe('alarm.padResult.fail.armed');
      ctrl.pin = '1234';
      // Before sending, the retry withdraws the earlier failure text from the status line, so it
      // cannot move on into the feed.
      await ctrl.changeState('armed');
      // The steps add up, so the feed is checked at 0.5, 1.5, 3.5 and 8.5 seconds after the retry.
      for (const at of [500, 1000, 2000, 5000]) {
        await vi.advanceTimersByTimeAsync(at);
        expect(feed.messages).toEqual([]);
        expect(statusText.current.message).not.toBe('alarm.padResult.fail.armed');
      }
      expect(statusText.busy).toBe(false);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('suspends with a working text of its own, and without a duration when none is chosen', async () => {
    const { ctrl, api, records } = card();
    ctrl.pin = '1234';
    ctrl.showTemplate('suspend');
    ctrl.select(ctrl.zones[0]);
    ctrl.toggleAutoArm();
    await ctrl.suspend();
    expect(api.suspend).toHaveBeenCalledWith('A', 'T', ['door'], undefined, true);
    // The working text has been overwritten in the same record by now; the count is the one
    // selected zone.
    expect(records[0].text).toBe('alarm.suspend.success {"count":1}');
    expect(ctrl.open).toBe(false);
    ctrl.click();
    // Reopening empties the PIN and the zone selection but leaves the suspension choices as they
    // were.
    expect(ctrl.autoArm).toBe(true);
  });

  it('a failed suspension keeps the pad open with the reason and the chosen zones, ready for the PIN', async () => {
    const { ctrl, api, deps } = card();
    // Only the first call is refused; the second falls back to the stub's normal reply.
    api.suspend.mockRejectedValueOnce({ message: 'The service cannot be reached' });
    ctrl.pin = '1234';
    ctrl.showTemplate('suspend');
    ctrl.select(ctrl.zones[0]);
    await ctrl.suspend();
    expect(deps.statusText.error).toHaveBeenCalled();
    // Unlike a refused arming, a failed suspension empties the PIN even though the token was
    // granted.
    expect(ctrl).toMatchObject({ open: true, screen: 'pad', message: 'The service cannot be reached', pin: '' });
    ctrl.pin = '1234';
    ctrl.showTemplate('suspend');
    // door is still chosen because zones are unselected when the pad is opened, not when a change
    // fails.
    expect(ctrl.bypasses.map((z) => z._id)).toEqual(['door']);
    await ctrl.suspend();
    expect(api.suspend).toHaveBeenLastCalledWith('A', 'T', ['door'], undefined, false);
    expect(ctrl).toMatchObject({ open: false, message: '' });
  });

  it('without a perimeter zone Perimeter is greyed, and with a valid PIN still leads to the bypass screen', () => {
    const { ctrl } = card({ zones: [{ _id: 'lock', sensorStatus: 'trouble' }] });
    expect(ctrl.canNightArm).toBe(false);
    ctrl.pin = '1234';
    ctrl.showTemplate('perimeter');
    // The lock is in trouble but outside the perimeter, so the list for this target is empty.
    expect(ctrl).toMatchObject({ screen: 'bypass', newArmState: 'perimeter', trippedZones: [] });
  });

  it('the face reads the status with the aggregate, and the countdown while it runs', () => {
    const { ctrl, alarm } = card({ status: 'armed', aggregate: 'bypassed' });
    expect(ctrl.statusText()).toBe('alarm.statuses.armed (common.withBypass)');
    expect(ctrl.countdownText()).toBeUndefined();
    // The face is worked out from the alarm object at each call, so editing it in place is enough.
    alarm.zoneStatuses!.zoneStatus = 'alarm';
    alarm.zoneStatuses!.is24hours = true;
    alarm.zoneStatuses!.delayType = 'entryDelay';
    Object.assign(alarm, { countdown: { enabled: true, value: 12 } });
    expect(ctrl.statusText()).toBe('alarm.statuses.armed (common.inAlarm)');
    expect(ctrl.countdownText()).toBe('zone.entryDelay: zone.seconds.other {"count":"12"}');
    Object.assign(alarm, { countdown: { enabled: true, value: 1 } });
    // The amount picks the plural key: 12 reads the "other" form, 1 the "one" form.
    expect(ctrl.countdownText()).toBe('zone.entryDelay: zone.seconds.one {"count":"1"}');
    // The zones' sensorStatus is not set here, and empty parts are dropped from the class list.
    expect(ctrl.iconClasses()).toEqual(['card-alarm', 'armed', 'alarm', 'alarm24']);
  });
});
