// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createState, type DevState } from './state';
import { DEVICE_PIN, ZwaveBusy, ZwaveNoPrompt, ZwaveSimulator } from './zwave';
import { useTestCloud, control, failure, sentMessage, type SentMessage } from './test-support';

/** The Z-Wave scripts of the development cloud: what each road publishes, in order. */

let state: DevState;
/**
 * What the simulator published in the current test, oldest first; many checks below go by position
 * in this list.
 */
let sent: Array<{ channel: string; message: SentMessage }>;
let sim: ZwaveSimulator;

/**
 * Gives each message one word to compare: its status if it has one, else its progress type, else
 * its type and path. A step reads "start", a prompt "zwave s2 keyRequest", a removal "delete
 * /devices/dev-plug-spare".
 */
const words = () => sent.map(({ message: m }) => m.info?.status ?? m.progressType ?? m.type + ' ' + m.path);

beforeEach(() => {
  // The fake clock must be in place before the simulator sets a timer, or `advanceTimersByTime`
  // would not move it.
  vi.useFakeTimers();
  state = createState();
  sent = [];
  sim = new ZwaveSimulator({ state, publish: (channel, message) => sent.push({ channel, message: sentMessage(message) }) });
});
afterEach(() => {
  // Stopping comes before the real clock returns, since the pending timers belong to the fake one
  // and must be cleared there.
  sim.stop();
  vi.useRealTimers();
});

describe('Z-Wave simulator', () => {
  it('runs an S2 inclusion only after the keys and the right PIN, then brings the new device', () => {
    const request = sim.include('sc-demo', { name: 'Porch switch', location: 'loc-living' });
    // At the default pace "start" comes at 1000 ms and the key prompt at 1400 ms. Then no timer is
    // left: the inclusion waits for an answer however long the clock runs.
    vi.advanceTimersByTime(5000);
    expect(words()).toEqual(['start', 'zwave s2 keyRequest']);
    // An operation waits for one answer at a time, so the DSK cannot be read while the keys are
    // pending.
    expect(() => sim.dsk('sc-demo')).toThrow(ZwaveNoPrompt);
    // The PIN is the device's own: the key request never hands it out.
    expect(JSON.stringify(sim.keyRequest('sc-demo'))).not.toContain(DEVICE_PIN);
    // Granting at least one S2 key leads to the DSK prompt; without any, the simulator would go
    // straight to the steps.
    sim.answerKeys('sc-demo', { keys: sim.keyRequest('sc-demo').keys, clientSideAuth: false });
    vi.advanceTimersByTime(5000);
    expect(words().at(-1)).toBe('zwave s2 dsk');
    expect(sim.dsk('sc-demo').pinRequired).toBe(true);
    sim.answerDsk('sc-demo', { pin: DEVICE_PIN, accept: true });
    vi.advanceTimersByTime(5000);
    // Positions 0 to 2 hold "start" and the two prompts, so the four steps fill 3 to 6 and the
    // device pushes begin at 7.
    expect(words().slice(3, 7)).toEqual(['protocol done', 'node information update started', 'getting node information', 'done']);
    expect(sent.every((s) => s.channel === 'fe_hub_sc-demo')).toBe(true);
    // The prompts carry no `info` and so no request id; they are left out before the ids are
    // compared.
    expect(
      sent
        .slice(0, 7)
        .filter((s) => s.message.info)
        .every((s) => s.message.info!.request === request),
    ).toBe(true);
    const pushes = sent.slice(7).map((s) => s.message);
    // The device first shows up under the generic model. Its real model comes only with the last
    // push, after the capabilities.
    expect(pushes[0]).toMatchObject({ type: 'update', resource: { status: 'INITIALIZING', model: 'generic_z_wave_device', name: 'Porch switch' } });
    expect(pushes[1]).toMatchObject({ type: 'update', resource: { status: 'ACTIVE' } });
    expect(pushes.filter((m) => m.type === 'create').map((m) => m.resource!.name)).toEqual(['switch', 'power', 'energy']);
    expect(pushes.at(-1)).toMatchObject({ type: 'update', resource: { model: 'zwave_86_103_4b' } });
    // The controller is released at "done", before the later device pushes go out.
    expect(sim.runningOn('sc-demo')).toBeUndefined();
  });

  // The three answers end alike because `answerDsk` wants both `accept` to be true and the exact
  // PIN.
  it.each([
    ['a wrong PIN', { pin: '54321', accept: true }],
    ['no PIN', { accept: true }],
    ['a refusal', { pin: DEVICE_PIN, accept: false }],
  ])('fails the inclusion on %s', (_name, answer) => {
    sim.include('sc-demo', {});
    vi.advanceTimersByTime(3000);
    sim.answerKeys('sc-demo', { keys: { S2Authenticated: true } });
    vi.advanceTimersByTime(3000);
    sim.answerDsk('sc-demo', answer);
    vi.advanceTimersByTime(3000);
    expect(sent.at(-1)?.message.info!.error!.code).toBe('ZWAVE_ADD_FAILED');
    // A device is added only after the "done" step, which a failed inclusion never reaches.
    expect(state.devices.some((d) => d.model === 'generic_z_wave_device')).toBe(false);
  });

  it('answers busy while an operation runs, until it is cancelled; a cancelled one publishes nothing more', () => {
    // This operation has no timers and never ends by itself, so the controller stays busy until
    // the cancel. The busy code follows the operation being asked for, not the one running.
    sim.occupy('sc-demo');
    expect(() => sim.include('sc-demo', {})).toThrow(expect.objectContaining({ code: 'ZWAVE_ADD_DURING_NETMAN' }));
    expect(() => sim.exclude('sc-demo')).toThrow(ZwaveBusy);
    sim.cancel('sc-demo');
    // The road is copied into the operation when it starts, so the script must be set before
    // `include`.
    sim.script.inclusion = 'plain';
    sim.include('sc-demo', {});
    // 1200 ms lies between "start" at 1000 and the next step at 1400, so the cancel meets an
    // operation with work still pending.
    vi.advanceTimersByTime(1200);
    sim.cancel('sc-demo');
    vi.advanceTimersByTime(10000);
    expect(words()).toEqual(['start']);
  });

  it('times out as the first message of the request on the timeout road, and says nothing on the silent one', () => {
    sim.script.inclusion = 'timeout';
    // The failure at 1000 ms also ends the operation, which is why the second `include` below does
    // not meet a busy controller.
    sim.include('sc-demo', {});
    vi.advanceTimersByTime(2000);
    expect(sent).toHaveLength(1);
    expect(sent[0].message.info!.error!.code).toBe('ZWAVE_INCLUSION_TIMEOUT');
    sim.script.inclusion = 'silent';
    sim.include('sc-demo', {});
    vi.advanceTimersByTime(60000);
    expect(sent).toHaveLength(1);
  });

  it('excludes the device the script names and publishes its removal', () => {
    // The script's device is looked up when the exclusion is done, and it must belong to this
    // controller; otherwise nothing is removed.
    sim.script.excludeDevice = 'dev-plug-spare';
    sim.exclude('sc-demo');
    vi.advanceTimersByTime(3000);
    // The removal is published in the same timer callback as "done", right after it.
    expect(words()).toEqual(['start', 'done', 'delete /devices/dev-plug-spare']);
    expect(state.devices.some((d) => d._id === 'dev-plug-spare')).toBe(false);
  });

  it('publishes at the pace the script sets: the first message, then one step apart', () => {
    // The script's pace wins over the defaults of 1000 and 400 ms.
    Object.assign(sim.script, { inclusion: 'plain', firstMs: 50, stepMs: 20 });
    sim.include('sc-demo', { name: 'Porch switch' });
    vi.advanceTimersByTime(49);
    expect(words()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(words()).toEqual(['start']);
    // "start" came at 50 ms, the steps begin at 70 and "done" falls at 130. The clock now stands
    // at 150, so device pushes have gone out too and only the first five words are compared.
    vi.advanceTimersByTime(20 * 5);
    expect(words().slice(0, 5)).toEqual(['start', 'protocol done', 'node information update started', 'getting node information', 'done']);
  });

  it('brings a replaced device back to ACTIVE', () => {
    sim.script.inclusion = 'plain';
    // A replacement takes the same road as an inclusion, but at its end it only sets the existing
    // device to ACTIVE and adds none.
    sim.replace('sc-demo', 'dev-leak-bedroom');
    vi.advanceTimersByTime(5000);
    expect(sent.at(-1)?.message).toMatchObject({ type: 'update', path: '/devices/dev-leak-bedroom', resource: { status: 'ACTIVE' } });
  });
});

describe('Z-Wave, zone and binding operations over the API', () => {
  const t = useTestCloud({ signIn: true });
  // The file's outer hook sets the fake clock for these tests too; they talk to a server over HTTP
  // and need the real one back.
  beforeEach(() => vi.useRealTimers());

  it('starts an inclusion through devices.create and answers the busy code on a second start', async () => {
    const reply = await t.api.devices.create({ name: 'New', model: 'generic_z_wave_device', gateway: 'sc-demo', location: 'loc-living' });
    expect(reply.data._id).toMatch(/^[0-9a-f]{24}$/);
    // The device is not in the state yet; it is added only when the inclusion is done.
    expect(t.cloud.state().devices.some((d) => d._id === reply.data._id)).toBe(false);
    // The inclusion just started still holds the controller. It has not asked for a DSK either,
    // hence the other code on the next line.
    expect((await failure(t.api.zwave.exclusion('sc-demo'))).code).toBe('ZWAVE_EXCLUDE_DURING_NETMAN');
    expect((await failure(t.api.zwave.getDsk('sc-demo'))).code).toBe('ZWAVE_NO_REQUEST');
    await t.api.zwave.cancel('sc-demo');
    expect((await t.api.zwave.exclusion('sc-demo')).data._id).toBeTruthy();
  });

  it('occupies a controller through the control API', async () => {
    expect((await control(t.cloud, '/__dev/zwave/sc-demo/occupy')).ok).toBe(true);
    expect((await failure(t.api.devices.create({ model: 'generic_z_wave_device', gateway: 'sc-demo' }))).code).toBe('ZWAVE_ADD_DURING_NETMAN');
    expect((await control(t.cloud, '/__dev/zwave', { inclusion: 'nope' })).message).toMatch(/inclusion/);
  });

  // The pace must be a whole number from 10 to 5000: the rows are below it, above it and not
  // whole.
  it.each([
    [{ stepMs: 5 }, /stepMs/],
    [{ firstMs: 60_000 }, /firstMs/],
    [{ stepMs: 1.5 }, /stepMs/],
  ])('refuses the pace %j', async (body, message) => {
    expect((await control(t.cloud, '/__dev/zwave', body)).message).toMatch(message);
  });

  it('keeps a pace until the reset', async () => {
    expect((await control(t.cloud, '/__dev/zwave', { stepMs: 30, firstMs: 60 })).script).toMatchObject({ stepMs: 30, firstMs: 60 });
    await control(t.cloud, '/__dev/reset');
    // An empty change reads the script without altering it. The default script has no pace of its
    // own, so the field is gone after the reset.
    expect((await control(t.cloud, '/__dev/zwave', {})).script).not.toHaveProperty('stepMs');
  });

  it('binds a controller with a known code in any case, and refuses an unknown one', async () => {
    expect((await failure(t.api.user.bindDevice('VLT000000000', 'loc-home'))).code).toBe('provisioning_not_found');
    expect((await t.api.user.bindDevice('vlt7k3m9q2xa', 'loc-home')).data._id).toBe('sc-spare-1');
    expect(t.cloud.state().devices.find((d) => d._id === 'sc-spare-1')).toMatchObject({ location: 'loc-home', model: 'velto_smart_controller_ws' });
    // A used code, and the code of a controller already bound, answer as an unknown code does.
    expect((await failure(t.api.user.bindDevice('VLT7K3M9Q2XA', 'loc-home'))).code).toBe('provisioning_not_found');
    // This code is fresh but its controller is already in use, which separates this case from the
    // used code above.
    t.cloud.state().provisioning.push({ bindingCode: 'VLTBOUNDCODE', device: 'sc-demo' });
    expect((await failure(t.api.user.bindDevice('VLTBOUNDCODE', 'loc-home'))).code).toBe('provisioning_not_found');
  });

  it('creates, refuses a twin, and deletes a zone; nothing changes while the alarm is armed', async () => {
    const zone = (await t.api.zones.create('alarm-home', { capability: 'plug', device: 'dev-plug-spare', normalState: 'off', entryDelay: 30, _id: '' })).data;
    expect(zone).toMatchObject({ alarm: 'alarm-home', capability: 'plug', entryDelay: 30, is24hours: false });
    // The normal state differs, but the device and capability are the same, and that makes it a
    // twin.
    expect((await failure(t.api.zones.create('alarm-home', { capability: 'plug', device: 'dev-plug-spare', normalState: 'on' }))).code).toBe('ZONE_DUPLICATE');
    expect((await failure(t.api.zones.create('alarm-home', { capability: 'power', device: 'dev-plug-spare', normalState: 'x' }))).code).toBe('ZONE_BAD_STATE');
    // The status is written straight into the state, and set back below so that the same delete
    // then succeeds.
    t.cloud.state().alarms[0].status = 'armed';
    expect((await failure(t.api.zones.delete('alarm-home', zone._id))).code).toBe('ZONE_ALARM_ARMED');
    t.cloud.state().alarms[0].status = 'disarmed';
    await t.api.zones.delete('alarm-home', zone._id);
    expect(t.cloud.state().zones.some((z) => z._id === zone._id)).toBe(false);
  });
});
