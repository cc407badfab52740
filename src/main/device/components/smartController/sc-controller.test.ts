/*
 * Runs `ScController` through presence, rename, reboot and unbinding with every outside service
 * replaced by a fake, then checks the system health calculations on their own. The harness starts
 * the controller on a plain device record, and the tests read results from that record, the
 * controller, the mocks and the collected status lines. Events are sent by hand with `emit`, and
 * here-now requests stay open until a test resolves them, so each test decides the order in which
 * answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device, Heartbeat } from '@/core/stores/types';
import { Countdown } from '@/core/stores/countdown';
import { ScController, clientCells, parseClientId, type ScControllerDeps, type StatusLine } from './sc-controller';
import { cpuStats, memoryFigures, networkBlocks, storageFigures } from './system-health';

type Handler = (...args: unknown[]) => void;

/**
 * `device` is spread over the default record and `overrides` over the default services, so a test
 * names only what differs. The controller has already started when this returns.
 */
function harness(device: Partial<Device> = {}, overrides: Partial<ScControllerDeps> = {}) {
  const listeners = new Map<string, Set<Handler>>();
  const hereNow = new Map<string, { resolve: (ids: string[]) => void }>();
  const lines: Array<{ kind: string; line: StatusLine }> = [];
  const beats: Heartbeat[] = [];
  const deps: ScControllerDeps = {
    locationId: 'home',
    // Left pending on purpose: the resolver is stored by channel, and a test that never calls it
    // sees the controller as it is before any answer.
    hereNow: (channel) => new Promise((resolve) => hereNow.set(channel, { resolve })),
    // Returns the matching unsubscribe function, as the controller needs one to stop listening;
    // the emptied sets stay in the map for the destroy test to inspect.
    on: (name, handler) => {
      const set = listeners.get(name) ?? new Set();
      set.add(handler as Handler);
      listeners.set(name, set);
      return () => set.delete(handler as Handler);
    },
    // Hands out the same array each time, so beats pushed after the start are seen at the next
    // read.
    heartbeats: () => beats,
    save: vi.fn(async () => ({})),
    reset: vi.fn(async () => ({})),
    removeFailed: vi.fn(async () => ({ data: {} })),
    unbind: vi.fn(async () => ({ data: { provisioning: { bindingCode: 'CODE12' } } })),
    // A record without `connectivity` counts as online, which is the case for the default one.
    isOnline: (d) => d.connectivity?.status !== 'offline',
    confirm: vi.fn(async () => true),
    askPassword: vi.fn(async () => 'secret'),
    showBindingCode: vi.fn(async () => undefined),
    unbound: vi.fn(),
    afterUnbind: vi.fn(),
    statusText: {
      working: (line) => (lines.push({ kind: 'working', line }), line),
      // Copies the line, so later changes to the same object cannot alter what was recorded;
      // `working` has to return the original.
      success: (line) => lines.push({ kind: 'success', line: { ...line } }),
      error: (line) => lines.push({ kind: 'error', line: { ...line } }),
    },
    // Puts the parameters behind the key as JSON, so one string comparison checks both.
    translate: (key, params) => (params ? key + ' ' + JSON.stringify(params) : key),
    go: vi.fn(),
    log: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    countdown: (s) => new Countdown(s),
    ...overrides,
  };
  const record = { _id: 'sc1', name: 'Hall', location: 'home', ...device } as Device;
  const ctrl = new ScController(record, deps).start();
  // Handlers run synchronously, so their direct effects can be checked on the next line.
  const emit = (name: string, ...args: unknown[]) => listeners.get(name)?.forEach((h) => h(...args));
  return { ctrl, record, deps, emit, hereNow, lines, beats, listeners };
}

const ONLINE: Partial<Device> = { connectivity: { status: 'online', uuids: [] } };
/**
 * A zero timeout lets the pending promise callbacks run first. It relies on real timers and would
 * not resolve by itself under the fake ones of the reboot tests.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('smart controller presence', () => {
  it('keeps the known status until here-now answers, then follows the answer', async () => {
    const { record, hereNow } = harness({ connectivity: { status: 'online', uuids: [] } });
    expect(record.connectivity?.status).toBe('online');
    // This channel tells whether the controller itself is present; an empty answer means it is
    // offline. The connected clients are answered on the `fe_hub_` channel.
    hereNow.get('device_sc1')!.resolve([]);
    await flush();
    expect(record.connectivity?.status).toBe('offline');
  });

  it('follows its own joins and leaves only, and stops listening when destroyed', () => {
    const { ctrl, record, emit, listeners } = harness({ connectivity: { status: 'offline', uuids: [] } });
    // A join on the right controller but with a client's id must not bring it online; only its own
    // id, "sc1", does.
    emit('presence', 'sc1', 'join', '{"user":"ann"}');
    emit('presence', 'sc2', 'join', 'sc2');
    expect(record.connectivity?.status).toBe('offline');
    emit('presence', 'sc1', 'join', 'sc1');
    expect(record.connectivity).toEqual({ status: 'online', uuids: ['sc1'] });
    // A timeout has the effect of a leave: the status goes offline and the id is dropped.
    emit('presence', 'sc1', 'timeout', 'sc1');
    expect(record.connectivity).toEqual({ status: 'offline', uuids: [] });
    ctrl.destroy();
    expect([...listeners.values()].every((s) => s.size === 0)).toBe(true);
  });

  it('reads each client id on its own, keeping one that is not JSON as a plain id', async () => {
    const { record, hereNow } = harness({ connectivity: { status: 'online', uuids: ['old-1', 'old-2', 'old-3'] } });
    hereNow.get('fe_hub_sc1')!.resolve(['{"user":"ann","platform":"iPhone","browser":"Safari","version":"17"}', 'sc1']);
    await flush();
    // The two answered ids take the first two places, while the third known entry stays.
    expect(record.connectivity?.uuids).toEqual([{ user: 'ann', platform: 'iPhone', browser: 'Safari', version: '17' }, 'sc1', 'old-3']);
  });

  // Markup in a user name comes through unchanged as text. Valid JSON that is not an object with
  // these fields, such as a list or null, gives blank cells just as unreadable text does.
  it.each([
    ['{"user":"<b>x</b>","browser":"Chrome","version":1,"platform":"Linux"}', { user: '<b>x</b>', agent: 'Chrome (v1) Linux' }],
    ['not json {', { user: '', agent: '' }],
    ['[1,2]', { user: '', agent: '' }],
    ['null', { user: '', agent: '' }],
  ])('shows the client %s as text cells', (id, cells) => {
    expect(clientCells(parseClientId(id))).toEqual(cells);
  });

  it('links the newest heartbeat of its own controller on a heartbeat event', () => {
    const { ctrl, record, emit, beats } = harness();
    beats.push(
      { _id: 'a', device: 'sc1', createdAt: '2025-01-01', sysHealth: {} } as Heartbeat,
      { _id: 'b', device: 'sc1', createdAt: '2025-02-01', sysHealth: {} } as Heartbeat,
    );
    emit('heartbeat', 'sc2', {});
    expect(record.lastHeartbeat).toBeUndefined();
    // The event brings an empty payload, so the linked beat has to come from `heartbeats()`.
    emit('heartbeat', 'sc1', {});
    expect(record.lastHeartbeat?._id).toBe('b');
    // Counts the controller's own heartbeat events, not the stored beats: two beats and two
    // events, of which one was for "sc1", give 1.
    expect(ctrl.heartbeatCount).toBe(1);
  });

  it('logs the resources of its own channel only', () => {
    const { ctrl, emit } = harness();
    emit('message', { channel: 'fe_hub_sc1', resource: { a: 1 } });
    emit('message', { channel: 'fe_hub_sc2', resource: { b: 1 } });
    // Only the `resource` is kept, without the message around it.
    expect(ctrl.logs).toEqual([{ a: 1 }]);
  });
});

describe('smart controller rename', () => {
  it('writes the record only once the cloud has the new name', async () => {
    let finish!: () => void;
    const save = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { ctrl, record } = harness({}, { save });
    ctrl.name = 'Porch';
    const done = ctrl.save();
    expect(record.name).toBe('Hall');
    // `finish` is assigned when the mock is called, so this works only because `ctrl.save()`
    // reaches the save service before its first wait.
    finish();
    expect(await done).toBe(true);
    // With the Wi-Fi name unchanged, no `parameters` are sent at all.
    expect(save).toHaveBeenCalledWith({ _id: 'sc1', name: 'Porch' });
    expect(record.name).toBe('Porch');
    expect(ctrl.changed).toBe(false);
  });

  it('gives the old name back when the save fails', async () => {
    // Rejects with undefined, so the failure path must cope without an error object.
    const { ctrl, record } = harness({}, { save: vi.fn(async () => Promise.reject(undefined)) });
    ctrl.name = 'Porch';
    expect(await ctrl.save()).toBe(false);
    expect(record.name).toBe('Hall');
    expect(ctrl.name).toBe('Hall');
  });

  it.each([[''], ['   '], ['x'.repeat(31)]])('sends no invalid name %j', async (name) => {
    const { ctrl, deps } = harness();
    ctrl.name = name;
    expect(await ctrl.save()).toBe(false);
    expect(deps.save).not.toHaveBeenCalled();
  });

  it('sends a changed Wi-Fi name with the rename', async () => {
    // The platform's name arrives in double quotes, which are removed before it is shown or saved.
    const { ctrl, deps, record } = harness({}, { currentSsid: async () => '"Home Net"' });
    await ctrl.useCurrentSsid();
    expect(ctrl.ssid).toBe('Home Net');
    expect(ctrl.changed).toBe(true);
    await ctrl.save();
    // The name goes along even though only the Wi-Fi name changed.
    expect(deps.save).toHaveBeenCalledWith({ _id: 'sc1', name: 'Hall', parameters: { ssid: { value: 'Home Net' } } });
    expect(record.parameters?.ssid?.value).toBe('Home Net');
  });
});

describe('smart controller reboot', () => {
  // The countdown takes its seconds from the clock, so the fake timers must be in place before a
  // test builds its controller.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays disabled while the request runs, then counts 19 to 1 and enables Reset again', async () => {
    let accept!: () => void;
    const reset = vi.fn(() => new Promise<void>((r) => (accept = r)));
    const { ctrl, lines } = harness(ONLINE, { reset });
    const done = ctrl.reset();
    // Advancing by zero lets the confirmation's promise settle, so the request is sent and
    // `accept` is assigned before it is used below.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.disableResetButton).toBe(true);
    // A second tap while the first request is open; the single call expected below shows that it
    // is dropped.
    void ctrl.reset();
    await vi.advanceTimersByTimeAsync(0);
    expect(reset).toHaveBeenCalledTimes(1);
    accept();
    await done;
    expect(ctrl.countdownText).toBe('countdown.other {"count":"19"}');
    // 18 seconds take the count from 19 to 1, where the singular text applies; one more second
    // clears it and frees the button.
    await vi.advanceTimersByTimeAsync(18_000);
    expect(ctrl.countdownText).toBe('countdown.one {"count":"1"}');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ctrl.countdownText).toBe('');
    expect(ctrl.disableResetButton).toBe(false);
    expect(lines.map((l) => l.kind + ' ' + l.line.text)).toEqual(['working devices.status.reset.success', 'success devices.status.reset.success']);
  });

  it('shows the translated failure of a refusal, never the body of the reply, and runs no countdown', async () => {
    // The rejection holds two messages, and only the outer one may reach the user.
    const { ctrl, lines } = harness(ONLINE, {
      reset: vi.fn(async () => Promise.reject({ message: 'Controller busy', body: { message: 'Simulated failure of devices.reset' } })),
    });
    await ctrl.reset();
    expect(ctrl.errorText).toBe('Controller busy');
    expect(ctrl.countdownText).toBe('');
    expect(ctrl.disableResetButton).toBe(false);
    expect(lines.at(-1)).toMatchObject({ kind: 'error', line: { text: 'devices.status.reset.fail', errorMsg: 'Controller busy' } });
  });

  // In the second row the confirmation would be given, so it is the offline status alone that
  // holds the request back.
  it.each([
    ['the user does not confirm', { confirm: vi.fn(async () => false) }, ONLINE],
    ['the controller is offline', {}, { connectivity: { status: 'offline' as const, uuids: [] } }],
  ])('sends nothing when %s', async (_case, overrides, device) => {
    const { ctrl, deps } = harness(device, overrides);
    await ctrl.reset();
    expect(deps.reset).not.toHaveBeenCalled();
  });

  it.each([
    ['done', async () => ({ data: {} }), 'success', 'zwave.operation.working-success', undefined],
    ['refused', async () => Promise.reject({ message: 'Controller busy' }), 'error', 'zwave.operation.working-fail', 'Controller busy'],
  ])('removing the failed nodes, %s, ends its working line with that outcome', async (_case, removeFailed, kind, text, errorMsg) => {
    const { ctrl, lines } = harness(ONLINE, { removeFailed: vi.fn(removeFailed) });
    await ctrl.removeFailed();
    // Exactly two lines are expected: the working one and a single outcome, whichever way the
    // request ends.
    expect(lines.map((l) => l.kind)).toEqual(['working', kind]);
    expect(lines[1].line.text).toBe(text);
    expect(lines[1].line.errorMsg).toBe(errorMsg);
  });

  it('shows the new-version notice only while the versions differ', () => {
    const beat = (version?: string, installedVersion?: string) => ({ _id: 'h', device: 'sc1', sysHealth: { version, installedVersion } }) as Heartbeat;
    expect(harness({ lastHeartbeat: beat('1', '1') }).ctrl.newVersionShown()).toBe(false);
    // Two missing versions count as equal, so a heartbeat without them raises no notice.
    expect(harness({ lastHeartbeat: beat() }).ctrl.newVersionShown()).toBe(false);
    const { ctrl } = harness({ lastHeartbeat: beat('1', '2') });
    expect(ctrl.newVersionShown()).toBe(true);
    // The heartbeat's `version` fills `currentVersion`, and its `installedVersion` fills `version`
    // in the text.
    expect(ctrl.newVersionAvailableContent).toBe('devices.admin.newVersion.content {"currentVersion":"1","version":"2"}');
  });
});

describe('smart controller unbinding', () => {
  it('unbinds with the password, shows the binding code and leaves the page', async () => {
    const { ctrl, deps, record, lines } = harness();
    await ctrl.unbind();
    expect(deps.unbind).toHaveBeenCalledWith('sc1', 'secret');
    // The code is read from `data.provisioning.bindingCode` of the unbind reply.
    expect(deps.showBindingCode).toHaveBeenCalledWith('CODE12');
    expect(deps.unbound).toHaveBeenCalledWith(record);
    expect(deps.afterUnbind).toHaveBeenCalledWith(record);
    expect(lines.at(-1)?.kind).toBe('success');
  });

  it('keeps the controller and reports the reason on a wrong password', async () => {
    const { ctrl, deps, lines } = harness({}, { unbind: vi.fn(async () => Promise.reject({ message: 'Wrong password' })) });
    await ctrl.unbind();
    expect(deps.unbound).not.toHaveBeenCalled();
    expect(deps.afterUnbind).not.toHaveBeenCalled();
    expect(lines.at(-1)).toMatchObject({ kind: 'error', line: { errorMsg: 'Wrong password' } });
  });

  it('sends nothing when the password sheet is closed', async () => {
    // A closed sheet answers undefined instead of a password.
    const { ctrl, deps } = harness({}, { askPassword: vi.fn(async () => undefined) });
    await ctrl.unbind();
    expect(deps.unbind).not.toHaveBeenCalled();
  });
});

describe('system health figures', () => {
  it('gives each processor counter its share and colour by position', () => {
    // The counters add up to 100, so each share equals its counter. Colours go by place in the
    // list, which makes the order of the keys part of the result.
    const stats = cpuStats([{ times: { user: 25, nice: 0, sys: 25, idle: 50, irq: 0 } }]);
    expect(stats.tables[0].map((r) => r.key + ' ' + r.percent + ' ' + r.color)).toEqual([
      'user 25% orange',
      'nice 0% blue',
      'sys 25% purple',
      'idle 50% rgba(0, 0, 0, 0.1)',
      'irq 0% green',
    ]);
    // The chart takes the share as a number, while the table shows it as text with a percent sign.
    expect(stats.charts[0][0]).toEqual({ key: 'user', y: 25, color: 'orange' });
    expect(cpuStats(undefined)).toEqual({ charts: [], tables: [] });
  });

  it('computes memory used from the free share', () => {
    // 256 of 1024 MB are free, a quarter, so 75% is used.
    expect(memoryFigures({ total: 1024 * 1048576, free: 256 * 1048576 })).toEqual({ used: '75%', totalMb: 1024, freeMb: 256 });
    expect(memoryFigures(undefined)).toBeUndefined();
  });

  it('takes storage from "/" or else the internal card', () => {
    // Blocks are divided by 1024 to give megabytes, 2048000 becoming 2000; the capacity text is
    // passed on as it came.
    expect(storageFigures({ '/': { blocks: 2048000, available: 1024000, capacity: '50%' } })).toEqual({ capacity: '50%', totalMb: 2000, freeMb: 1000 });
    expect(storageFigures({ '/mnt/internal_sd': { blocks: 1024, available: 512, capacity: '50%' } })?.totalMb).toBe(1);
    expect(storageFigures({ '/boot': {} })).toBeUndefined();
  });

  it('tells the two network formats apart', () => {
    // An array gives the "list" format, with address and family joined in one text; an object
    // keyed by interface name gives "record".
    expect(networkBlocks([{ address: '10.0.0.2', family: 'IPv4', netmask: '255.0.0.0', mac: 'aa' }])).toEqual({
      format: 'list',
      blocks: [{ localIp: '10.0.0.2 (IPv4)', netmask: '255.0.0.0', mac: 'aa' }],
    });
    const record = networkBlocks({ eth0: { mac: 'bb', IPv6: { address: 'fe80::1', netmask: 'ffff::' } } });
    expect(record.format).toBe('record');
    // `toEqual` treats an undefined property like an absent one, so this holds whether or not
    // `ipv4` is set on the block.
    expect(record.blocks[0]).toEqual({ name: 'eth0', mac: 'bb', ipv4: undefined, ipv6: { address: 'fe80::1', netmask: 'ffff::' } });
  });
});
