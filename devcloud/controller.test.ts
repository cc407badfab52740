// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createState, type DevState } from './state';
import { beat, reboot, otherClientIds } from './controller';
import { PushService } from './push';
import { isControllerOnline } from './controller-presence';
import { ZwaveSimulator } from './zwave';
import { useTestCloud, control, failure, sentMessage, type SentMessage } from './test-support';

/** The smart controller's heartbeats, reboot and clients, and the network scripts of its Z-Wave side. */

let state: DevState;
/**
 * Messages in the order they were published; the reboot test picks them by index.
 */
let sent: Array<{ channel: string; message: SentMessage }>;
const publish = (channel: string, message: unknown) => void sent.push({ channel, message: sentMessage(message) });

// The clock is faked before a test creates a simulator, so each timer it sets waits for
// `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
  state = createState();
  sent = [];
});
afterEach(() => vi.useRealTimers());

describe('smart controller simulator', () => {
  it('publishes a heartbeat with moving figures, keeping the fields a test fixes', () => {
    // `beat` hands back the stored record, which the next beat updates in place; the copy keeps
    // the first figures apart from it.
    const first = structuredClone(beat(publish, state, 'sc-demo').sysHealth);
    const second = beat(publish, state, 'sc-demo', { memory: { total: 2 ** 30, free: 2 ** 28 } }).sysHealth;
    // Each beat adds at least 300 to the user counter before the random part, so the second figure
    // is larger whatever the random numbers are.
    expect(second.cpus[0].times.user).toBeGreaterThan(first.cpus[0].times.user);
    // Overrides are spread last over the new report, so the given memory replaces the whole field
    // and no random figure is left in it.
    expect(second.memory).toEqual({ total: 2 ** 30, free: 2 ** 28 });
    expect(second.filesystem?.['/'].capacity).toMatch(/^\d+%$/);
    const message = sent.at(-1)!;
    expect(message.channel).toBe('fe_hub_sc-demo');
    expect(message.message).toMatchObject({ type: 'update', path: '/heartbeat/sc-demo', resource: { device: 'sc-demo', timestamp: second.timestamp } });
    // A beat reuses the controller's heartbeat record, so two beats still leave a single one.
    expect(state.heartbeats.filter((h) => h.device === 'sc-demo')).toHaveLength(1);
  });

  it('reboots: leaves at once, joins after the reboot time with the installed firmware running', () => {
    const hb = state.heartbeats.find((h) => h.device === 'sc-demo')!;
    // `hb` is the record in the state itself, so this is the version `reboot` finds when its timer
    // fires.
    hb.sysHealth!.installedVersion = '3.13.0';
    state.rebootMs = 5000;
    reboot(publish, state, 'sc-demo');
    // The controller is offline before any time has passed: `reboot` changes the presence first
    // and sets its timer afterwards.
    expect(isControllerOnline(state, 'sc-demo')).toBe(false);
    expect(sent[0]).toMatchObject({ channel: 'fe_hub_sc-demo-pnpres', message: { action: 'leave', uuid: 'sc-demo' } });
    // Exactly the reboot time set above, which is enough for the timer to fire.
    vi.advanceTimersByTime(5000);
    expect(isControllerOnline(state, 'sc-demo')).toBe(true);
    expect(sent[1].message.action).toBe('join');
    // The order is leave, join, heartbeat. The reboot passes the installed version to `beat` as
    // the running `version`, so 3.13.0 moves from one field to the other.
    expect(sent[2].message).toHaveProperty('resource.sysHealth.version', '3.13.0');
  });

  it('lists the other app clients of the home on the hub channel only', () => {
    const push = new PushService();
    const ids = push.hereNow('fe_hub_sc-demo', state);
    expect(ids[0]).toBe('sc-demo');
    // After the controller's own id come the app clients, each a JSON text that has to be parsed
    // to read its platform.
    expect(ids.slice(1).map((id) => JSON.parse(id).platform)).toEqual(['iPhone', 'Linux armv8l']);
    // Without the `fe_hub_` prefix no home is looked up, so just the controller remains.
    expect(push.hereNow('device_sc-demo', state)).toEqual(['sc-demo']);
    expect(otherClientIds('fe_hub_sc-friend')).toEqual([]);
  });

  it.each([
    [
      'network',
      'zwave network update',
      ['start', 'topology update started', 'neighbor update started', 'node information update started', 'getting node information', 'done'],
    ],
    ['learn', 'zwave learn', ['start', 'protocol done', 'node information update started', 'getting node information', 'done']],
    ['reset', 'zwave reset', ['start', 'done']],
  ] as const)('runs the %s script to "done"', (mode, type, words) => {
    // The simulator is made under the faked clock, so the ten seconds below pass at once and cover
    // each script to its end.
    const sim = new ZwaveSimulator({ state, publish });
    const request = sim.network('sc-demo', mode);
    vi.advanceTimersByTime(10_000);
    const progress = sent.filter((s) => s.message.type === 'progress').map((s) => s.message);
    // `every` also holds for an empty list; the exact comparison of the words on the next line is
    // what proves that messages came.
    expect(progress.every((m) => m.progressType === type && m.info!.request === request)).toBe(true);
    expect(progress.map((m) => m.info!.status)).toEqual(words);
    // Once a script is done the controller must be free again, or it could take no further network
    // operation.
    expect(sim.runningOn('sc-demo')).toBeUndefined();
  });

  it('a reset of the network takes the Z-Wave devices away; remove-failed only the failed ones', () => {
    const sim = new ZwaveSimulator({ state, publish });
    const count = () => state.devices.filter((d) => d.gateway === 'sc-demo').length;
    const before = count();
    // The seed holds one failed device behind this controller. It is gone as soon as the call
    // returns, with no timer to advance.
    expect(sim.removeFailed('sc-demo').length).toBe(1);
    expect(count()).toBe(before - 1);
    sim.network('sc-demo', 'reset');
    vi.advanceTimersByTime(10_000);
    expect(sent.filter((s) => s.message.type === 'delete').length).toBeGreaterThan(1);
    // One device already went with `removeFailed`, so the count has to fall below `before - 1` to
    // show that the reset took more.
    expect(count()).toBeLessThan(before - 1);
  });
});

describe('smart controller operations', () => {
  const t = useTestCloud({ signIn: true });
  // The file's own `beforeEach` runs first and fakes the clock. These tests talk to a running
  // cloud and poll it, which needs real time.
  beforeEach(() => vi.useRealTimers());

  it('accepts a reboot while online and refuses it while offline', async () => {
    // Short enough to wait for, yet long enough for the offline check right after the reply to
    // come before the controller joins again.
    await control(t.cloud, '/__dev/timing', { rebootMs: 50 });
    expect((await t.api.devices.reset('sc-demo')).data).toEqual({ _id: 'sc-demo' });
    expect(isControllerOnline(t.cloud.state(), 'sc-demo')).toBe(false);
    await expect.poll(() => isControllerOnline(t.cloud.state(), 'sc-demo')).toBe(true);
    await control(t.cloud, '/__dev/controllers/sc-demo/offline');
    expect((await failure(t.api.devices.reset('sc-demo'))).code).toBe('ETIMEDOUT');
  });

  it('starts a network update and refuses a second start while it runs', async () => {
    const started = await t.api.zwave.update('sc-demo');
    expect(typeof started.data._id).toBe('string');
    // The refused call is a reset while an update runs: the controller takes one network operation
    // at a time, whatever its kind.
    expect((await failure(t.api.zwave.reset('sc-demo'))).code).toBe('ZWAVE_ADD_DURING_NETMAN');
  });

  it('beats on demand with the figures asked for', async () => {
    const reply = await control(t.cloud, '/__dev/controllers/sc-demo/heartbeat', { sysHealth: { memory: { total: 100, free: 25 } } });
    expect(reply.heartbeat.sysHealth.memory).toEqual({ total: 100, free: 25 });
    // Newest first with a limit of one, so this reads the beat just asked for and shows that it
    // was stored, not merely returned.
    const listed = await t.api.devices.listHeartbeat('sc-demo', { sort: '-createdAt', limit: 1 });
    expect(listed.data[0].sysHealth?.memory).toEqual({ total: 100, free: 25 });
  });
});
