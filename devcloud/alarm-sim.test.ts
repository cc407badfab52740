// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createState, type DevState } from './state';
import { AlarmSimulation } from './alarm-sim';
import { DevError } from './dev-error';
import { useTestCloud, control, failure } from './test-support';
import type { AlarmSystem, Zone } from '../src/core/stores/types';

/** The alarm as the simulated smart controller runs it, and its road through the API. */

let state: DevState;
/**
 * What the simulation publishes, oldest first. The tests read it by position, so the order of the
 * messages is checked along with their content.
 */
let sent: Array<{ channel: string; message: Record<string, unknown> }>;
let sim: AlarmSimulation;
let alarm: AlarmSystem;

const zone = (id: string) => state.zones.find((z) => z._id === id) as Zone;
const statuses = () => Object.fromEntries(state.zones.map((z) => [z._id, z.zoneStatus]));
/**
 * A token works once, only for its user and only for a limited time, so each arm or suspend call
 * below asks for a new one instead of sharing a constant.
 */
const token = () => sim.token(alarm, 'u-demo', '1234');
/**
 * Hands back the thrown error so that a test can look at its code, status and extra together. The
 * final throw stands outside the try: inside it, the catch would return it as if it were the
 * refusal.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return e as DevError;
  }
  throw new Error('not refused');
};

beforeEach(() => {
  // Faked before the simulation exists, so that its delays and the age of its tokens follow the
  // clock the tests move by hand.
  vi.useFakeTimers();
  state = createState();
  sent = [];
  sim = new AlarmSimulation(state, (channel, message) => sent.push({ channel, message: message as Record<string, unknown> }));
  // The live object, not a snapshot: arming changes it in place, and the tests read alarm.status
  // from it afterwards.
  alarm = state.alarms[0];
});
afterEach(() => {
  // Stopped while the fake clock is still installed; real timers return only once this simulation
  // is done.
  sim.stop();
  vi.useRealTimers();
});

describe('Alarm simulation', () => {
  it("refuses to arm over a zone in trouble and names it; bypassed, it arms through each zone's exit delay", () => {
    const refused = refusal(() => sim.arm(alarm, 'u-demo', token(), 'armed', []));
    expect(refused).toMatchObject({
      status: 400,
      code: 'ALARM_ZONES_CANNOT_ARM',
      extra: { parameters: { errors: [{ zone: { _id: 'zone-front-tamper', sensorStatus: 'trouble' } }] } },
    });
    expect(alarm.status).toBe('disarmed');

    // One call shows four outcomes: zones with an exit delay start counting, the bypassed one is
    // left out, the hall switch has no delay and is armed at once, and the smoke zone stays
    // disarmed because it watches around the clock.
    expect(sim.arm(alarm, 'u-demo', token(), 'armed', ['zone-front-tamper'])).toBe('armed');
    expect(statuses()).toMatchObject({
      'zone-front-door': 'exitDelay',
      'zone-hall-motion': 'exitDelay',
      'zone-front-tamper': 'bypassed',
      'zone-hall-switch': 'armed',
      'zone-kitchen-smoke': 'disarmed',
    });
    vi.advanceTimersByTime(30_000);
    expect(statuses()).toMatchObject({ 'zone-front-door': 'armed', 'zone-hall-motion': 'armed' });
    // The first message is the home's own new status, ahead of those of its zones. Being first, it
    // also shows that the refused attempt above published nothing.
    expect(sent[0]).toEqual({
      channel: 'fe_hub_sc-demo',
      message: { type: 'update', path: '/alarms/alarm-home', resource: { _id: 'alarm-home', status: 'armed' } },
    });
    expect(sent.at(-1)!.message).toMatchObject({
      path: '/alarms/alarm-home/zones/zone-hall-motion',
      resource: { _id: 'zone-hall-motion', zoneStatus: 'armed' },
    });
  });

  it('refuses to arm over a tripped zone that is not bypassed, and names it', () => {
    // The home is disarmed, so this trips the sensor without raising anything. With the tamper
    // zone bypassed, the open door is the only zone left to name in the error.
    sim.sensorChanged('dev-contact-front', 'doorWindow', 'open');
    const refused = refusal(() => sim.arm(alarm, 'u-demo', token(), 'armed', ['zone-front-tamper']));
    expect(refused.code).toBe('ALARM_ZONES_CANNOT_ARM');
    expect(refused.extra).toEqual({ parameters: { errors: [{ zone: { _id: 'zone-front-door', sensorStatus: 'tripped' } }] } });
    expect(alarm.status).toBe('disarmed');
  });

  it('perimeter arming watches the perimeter zones only', () => {
    // No bypass is given although the tamper zone is in trouble: a zone that this mode leaves out
    // does not block the arming.
    sim.arm(alarm, 'u-demo', token(), 'perimeter', []);
    expect(alarm.status).toBe('perimeter');
    expect(statuses()).toMatchObject({ 'zone-front-door': 'exitDelay', 'zone-hall-motion': 'disarmed', 'zone-front-tamper': 'disarmed' });
  });

  it('a door opened while armed goes through its entry delay to the alarm; disarming clears it', () => {
    sim.arm(alarm, 'u-demo', token(), 'armed', ['zone-front-tamper']);
    vi.advanceTimersByTime(30_000);
    sim.sensorChanged('dev-contact-front', 'doorWindow', 'open');
    expect(zone('zone-front-door')).toMatchObject({ sensorStatus: 'tripped', zoneStatus: 'entryDelay' });
    // The entry delay is 30 s. After 29 s the zone still waits, and the one second added below
    // brings the alarm.
    vi.advanceTimersByTime(29_000);
    expect(zone('zone-front-door').zoneStatus).toBe('entryDelay');
    vi.advanceTimersByTime(1000);
    expect(zone('zone-front-door').zoneStatus).toBe('alarm');
    // The door is never closed again, so its sensor is still tripped; disarming clears the zone's
    // alarm all the same, and the bypass of the tamper zone with it.
    sim.arm(alarm, 'u-demo', token(), 'disarmed', []);
    expect(Object.values(statuses()).every((s) => s === 'disarmed')).toBe(true);
  });

  it.each([
    ['a 24-hour zone while disarmed', () => undefined, 'dev-smoke-kitchen', 'smoke', 'detected', 'zone-kitchen-smoke', 'alarm'],
    [
      'a zone without entry delay while armed',
      () => sim.arm(alarm, 'u-demo', token(), 'armed', ['zone-front-tamper']),
      'dev-motion-hall',
      'motion',
      'detected',
      'zone-hall-motion',
      'exitDelay',
    ],
    ['a disarmed zone', () => undefined, 'dev-contact-front', 'doorWindow', 'open', 'zone-front-door', 'disarmed'],
  ])('%s', (_name, before, device, capability, value, id, expected) => {
    // No time passes between this step and the sensor change. In the row that arms first, the hall
    // motion zone is therefore still in its exit delay, and tripping it there leaves that delay
    // running.
    before();
    sim.sensorChanged(device, capability, value);
    expect(zone(id)).toMatchObject({ sensorStatus: 'tripped', zoneStatus: expected });
  });

  it('a suspended zone goes back to its arming state after the duration with auto-rearm, and raises the alarm when still open', () => {
    sim.arm(alarm, 'u-demo', token(), 'armed', ['zone-front-tamper']);
    vi.advanceTimersByTime(30_000);
    // The call returns the home's status, which stays armed while two of its zones are suspended.
    expect(sim.suspend(alarm, 'u-demo', token(), ['zone-hall-motion', 'zone-front-door'], 300, true)).toBe('armed');
    sim.sensorChanged('dev-motion-hall', 'motion', 'detected');
    expect(zone('zone-hall-motion').zoneStatus).toBe('suspended');
    // Both suspensions end here, after 300 s. Motion is still detected, so that zone goes straight
    // to alarm, while the closed front door is simply armed again.
    vi.advanceTimersByTime(300_000);
    expect(statuses()).toMatchObject({ 'zone-hall-motion': 'alarm', 'zone-front-door': 'armed' });
  });

  it('a suspension without auto-rearm ends disarmed; one without duration lasts', () => {
    sim.suspend(alarm, 'u-demo', token(), ['zone-hall-motion'], 300, false);
    sim.suspend(alarm, 'u-demo', token(), ['zone-front-door'], undefined, false);
    // Eight hours, far beyond the 300 s of the first suspension, to show that the one without a
    // duration does not run out.
    vi.advanceTimersByTime(28_800_000);
    expect(statuses()).toMatchObject({ 'zone-hall-motion': 'disarmed', 'zone-front-door': 'suspended' });
  });

  it('a suspension without auto-rearm ends disarmed even while the home is armed', () => {
    sim.arm(alarm, 'u-demo', token(), 'armed', ['zone-front-tamper']);
    vi.advanceTimersByTime(30_000);
    sim.suspend(alarm, 'u-demo', token(), ['zone-hall-motion'], 300, false);
    vi.advanceTimersByTime(299_000);
    expect(zone('zone-hall-motion').zoneStatus).toBe('suspended');
    vi.advanceTimersByTime(1_000);
    expect(statuses()).toMatchObject({ 'zone-hall-motion': 'disarmed', 'zone-front-door': 'armed' });
    expect(alarm.status).toBe('armed');
  });

  // The table is built before beforeEach has run, so each row must be a function that reaches sim
  // and alarm only when its test calls it.
  it.each([
    ['a wrong PIN', () => sim.token(alarm, 'u-demo', '9999'), 'ALARM_PIN_BAD'],
    ['a PIN of nine digits', () => sim.token(alarm, 'u-demo', '123456789'), 'ALARM_PIN_INVALID'],
    [
      "the PIN of another alarm's record",
      () => {
        // Same user, different alarm. The user's own PIN must go on working, and 4321 must not
        // open this alarm just because the user has it elsewhere.
        state.access.push({ _id: 'access-elsewhere', alarm: 'alarm-elsewhere', user: 'u-demo', pin: '4321' });
        expect(sim.token(alarm, 'u-demo', '1234')).toMatch(/^[0-9a-f]{32}$/);
        sim.token(alarm, 'u-demo', '4321');
      },
      'ALARM_PIN_BAD',
    ],
    [
      'a token used twice',
      () => {
        const t = token();
        // Disarming a home that is already disarmed still uses up the token, so the second call is
        // refused.
        sim.arm(alarm, 'u-demo', t, 'disarmed', []);
        sim.arm(alarm, 'u-demo', t, 'disarmed', []);
      },
      'ALARM_TOKEN_INVALID',
    ],
    ["another user's token", () => sim.arm(alarm, 'u-friend', token(), 'disarmed', []), 'ALARM_TOKEN_INVALID'],
    [
      'a stale token',
      () => {
        const t = token();
        vi.advanceTimersByTime(6 * 60_000);
        sim.arm(alarm, 'u-demo', t, 'disarmed', []);
      },
      'ALARM_TOKEN_INVALID',
    ],
    ["a bypass of another system's zone", () => sim.arm(alarm, 'u-demo', token(), 'armed', ['zone-elsewhere']), 'ALARM_INVALID_ZONES'],
    ['an unknown state', () => sim.arm(alarm, 'u-demo', token(), 'sector', []), 'ALARM_INVALID_STATUS'],
    ['a duration not offered', () => sim.suspend(alarm, 'u-demo', token(), ['zone-hall-motion'], 7, true), 'ALARM_INVALID_STATUS'],
  ])('refuses %s', (_name, fn, code) => {
    expect(refusal(fn).code).toBe(code);
  });
});

describe('Alarm events tell the home', () => {
  // The text a user reads travels in the type field of the notification's resource, so that is
  // what gets compared.
  const notes = () =>
    sent
      .filter((m) => m.message.type === 'notification')
      .map((m) => ({ channel: m.channel, level: m.message.level, text: (m.message.resource as { type?: string }).type }));

  it("an entry delay is a warning and the alarm after it an alert, on the controller's channel, once each", () => {
    sim.arm(alarm, 'u-demo', token(), 'armed', ['zone-front-tamper']);
    vi.advanceTimersByTime(30_000);
    sim.sensorChanged('dev-contact-front', 'doorWindow', 'open');
    // An exact match: arming and the exit delays that ended before it sent no notification of
    // their own.
    expect(notes()).toEqual([{ channel: 'fe_hub_sc-demo', level: '2', text: 'Entry delay started by Front door' }]);
    vi.advanceTimersByTime(30_000);
    expect(notes()).toHaveLength(2);
    expect(notes()[1]).toMatchObject({ level: '1', text: 'Alarm raised by Front door' });
    // The notification is also stored in the state as unread, once, and not only pushed.
    expect(state.notifications.filter((n) => !n.read && n.type === 'Alarm raised by Front door')).toHaveLength(1);
  });
});

describe('Alarm through the API', () => {
  const t = useTestCloud({ signIn: true });

  it('arms with a PIN token, and a sensor tripped from outside reaches the alarm', async () => {
    // With a second cut to 10 ms, the lowest value accepted, a 30 s delay takes 300 ms and fits
    // into the one second that vi.waitFor allows by default.
    await control(t.cloud, '/__dev/alarm/timing', { secondMs: 10 });
    const { data } = await t.api.alarm.getToken('alarm-home', '1234');
    const armed = await t.api.alarm.arm('alarm-home', data.armingToken, 'armed', ['zone-front-tamper']);
    expect(armed.data.status).toBe('armed');
    // The door may be opened only after this: tripped during the exit delay, the zone would not
    // start its entry delay.
    await vi.waitFor(() => expect(t.cloud.state().zones.find((z) => z._id === 'zone-front-door')?.zoneStatus).toBe('armed'));
    await control(t.cloud, '/__dev/devices/dev-contact-front/caps/doorWindow', { value: 'open' });
    await vi.waitFor(() => expect(t.cloud.state().zones.find((z) => z._id === 'zone-front-door')?.zoneStatus).toBe('alarm'));
  });

  it.each([
    ['a reading', '/__dev/devices/dev-contact-front/caps/doorWindow', { value: 'open' }],
    ['a report of the controller', '/__dev/devices/dev-contact-front/report', { capability: 'doorWindow', value: 'open' }],
  ])('%s of a door opening reaches its zone', async (_name, path, body) => {
    expect((await control(t.cloud, path, body)).ok).toBe(true);
    // Read without waiting, since the zone has changed by the time the request is answered.
    expect(t.cloud.state().zones.find((z) => z._id === 'zone-front-door')?.sensorStatus).toBe('tripped');
  });

  it('a member who may use the home arms it, yet may not change its zones', async () => {
    t.cloud.state().memberships.push({ location: 'loc-home', user: 'u-friend', role: 'user' });
    // From here the same client acts as the friend, so the arming token below is issued to the
    // friend and used by the friend.
    t.api.auth.token = (await t.api.authenticate({ username: 'friend@velto.test', password: 'velto-friend' })).token;
    const { data } = await t.api.alarm.getToken('alarm-home', '1234');
    expect((await t.api.alarm.arm('alarm-home', data.armingToken, 'disarmed', [])).data.status).toBe('disarmed');
    const refused = await failure(t.api.zones.create('alarm-home', { device: 'dev-contact-front', capability: 'tamper', normalState: 'idle' }));
    // 403 and not 404: the member can see the home but lacks the right to edit its zones.
    expect(refused.statusCode).toBe(403);
  });

  it('wrong PINs are limited as wrong passwords are: past the limit even the right one waits', async () => {
    for (let i = 0; i < 10; i++) expect((await failure(t.api.alarm.getToken('alarm-home', '0000'))).code).toBe('ALARM_PIN_BAD');
    // The eleventh attempt has the correct PIN, so the 429 shows that the limit outranks a right
    // answer.
    const blocked = await failure(t.api.alarm.getToken('alarm-home', '1234'));
    expect([blocked.statusCode, blocked.code]).toEqual([429, 'too_many_attempts']);
  });

  it('a wrong PIN is refused with its code, and a stranger cannot arm', async () => {
    expect((await failure(t.api.alarm.getToken('alarm-home', '0000'))).code).toBe('ALARM_PIN_BAD');
    t.api.auth.token = (await t.api.authenticate({ username: 'friend@velto.test', password: 'velto-friend' })).token;
    // The PIN is right, yet to someone outside the home the alarm is reported as not found.
    expect((await failure(t.api.alarm.getToken('alarm-home', '1234'))).statusCode).toBe(404);
  });
});
