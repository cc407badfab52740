/*
 * Drives `ManageZwaveController` with a fake Z-Wave service and timers that move only when a test
 * calls `tick`. The harness keeps one current operation, which the controller reads back through
 * `getOperation`; `set` replaces it and then sends the notice. Status lines are collected in
 * order, so a test can check both the state of the tab and what the user was told.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ZwaveOperation } from '@/core/zwave';
import type { StatusLine } from '../sc-controller';
import { ManageZwaveController, logLine, type ZwaveOperations } from './manage-zwave';

/**
 * `record` is an operation known before the tab attaches; `fail`, when given, is what each command
 * rejects with.
 */
function harness(record?: Partial<ZwaveOperation>, fail?: unknown) {
  const timers: Array<{ fn: () => void; ms: number; repeat: boolean; live: boolean }> = [];
  const schedule = (repeat: boolean) => (fn: () => void, ms: number) => {
    const t = { fn, ms, repeat, live: true };
    timers.push(t);
    return () => (t.live = false);
  };
  // Goes through the live timers once per simulated second. The stored `ms` is not consulted, so a
  // one-shot timer fires on the first pass and is then dead, while a repeating one runs once per
  // second.
  const tick = (ms: number) => {
    for (let elapsed = 0; elapsed < ms; elapsed += 1000)
      for (const t of timers.filter((x) => x.live)) {
        t.fn();
        if (!t.repeat) t.live = false;
      }
  };
  let op = record as ZwaveOperation | undefined;
  // All six commands share this mock, so its call count covers whichever of them the controller
  // sends.
  const call = vi.fn(async () => (fail ? Promise.reject(fail) : { data: { _id: 'r1' } }));
  const zwave: ZwaveOperations = { getOperation: () => op, exclusion: call, cancel: call, update: call, learn: call, sendNif: call, reset: call } as never;
  const lines: Array<[string, StatusLine]> = [];
  const ctrl = new ManageZwaveController('sc1', {
    zwave,
    statusText: {
      working: (l) => (lines.push(['working', l]), l),
      // Copied, so that the entry keeps the text the line had at this moment.
      success: (l) => lines.push(['success', { ...l }]),
      error: (l) => lines.push(['error', { ...l }]),
    },
    translate: (key) => (key === 'location.confirm-delete' ? 'Confirmer' : key),
    later: schedule(false),
    every: schedule(true),
  }).attach();
  // The operation must change before the notice goes out: the notice carries only the controller's
  // id, and the handler fetches the operation itself.
  const set = (r: Partial<ZwaveOperation>) => {
    op = { checksums: [], ...r } as ZwaveOperation;
    ctrl.handleMessage('sc1');
  };
  return { ctrl, zwave, call, lines, set, tick };
}

describe('Z-Wave network management', () => {
  it('hooks into the service and shows an operation already running', () => {
    const { ctrl, zwave } = harness({ _id: 'r0', mode: 'network', status: 'PROCESSING', step: 2 });
    expect(zwave.zwaveManager).toBeDefined();
    expect(ctrl.showProgress).toBe('network');
    ctrl.destroy();
    expect(zwave.zwaveManager).toBeUndefined();
  });

  it('follows an update to its end, shows the final state for 2 s, then is idle', async () => {
    const { ctrl, call, lines, set, tick } = harness();
    expect(await ctrl.update()).toBe(true);
    expect(call).toHaveBeenCalledWith('sc1');
    expect(lines.at(-1)).toEqual(['success', expect.objectContaining({ text: 'zwave.operation.working-success' })]);
    set({ _id: 'r1', mode: 'network', status: 'PROCESSING', step: 3 });
    expect(ctrl.busy).toBe(true);
    // An ended operation keeps its mode on show and only starts the idle timer, so the tab is
    // still busy until `tick` fires it.
    set({ _id: 'r1', mode: 'network', status: 'DONE', step: 5 });
    expect(ctrl.showProgress).toBe('network');
    tick(2000);
    expect(ctrl.showProgress).toBe('');
  });

  it('ignores the notices of another controller', () => {
    const { ctrl } = harness();
    ctrl.handleMessage('sc2');
    expect(ctrl.showProgress).toBe('');
  });

  it('reports a refused command with the server message, or alone when the controller is offline', async () => {
    const refused = harness(undefined, { message: 'Busy' });
    expect(await refused.ctrl.update()).toBe(false);
    expect(refused.lines.at(-1)).toEqual(['error', expect.objectContaining({ text: 'zwave.operation.working-fail', errorMsg: 'Busy' })]);
    // A bare string has no `message` or `error` field to read, so the failure line stands without
    // a reason.
    const offline = harness(undefined, 'controller_offline');
    await offline.ctrl.sendNif();
    expect(offline.lines.at(-1)?.[1].errorMsg).toBeUndefined();
  });

  it('counts the removal down from 59 and stops it when the device is detected', async () => {
    const { ctrl, set, tick } = harness();
    await ctrl.exclude();
    // The count starts at 59, one below `EXCLUDE_SECONDS`, and only after the command has been
    // accepted. Three ticks later it is 56.
    expect(ctrl.duration).toBe(59);
    tick(3000);
    expect(ctrl.duration).toBe(56);
    // Step 1 of an exclusion that is no longer processing is what counts as a detected device.
    set({ _id: 'r1', mode: 'exclusion', status: 'DONE', step: 1 });
    expect([ctrl.duration, ctrl.deviceDetected]).toEqual([0, true]);
  });

  // The typed word must equal the translated one, case included. "Confirm" is only the fallback
  // for a missing translation, so it fails here.
  it.each([
    ['Confirmer', true],
    ['confirmer', false],
    ['Confirm', false],
  ])('confirms the reset with %j: %s', async (word, sent) => {
    const { ctrl, call } = harness();
    ctrl.confirmed = true;
    ctrl.inputConfirm = word;
    expect(await ctrl.reset()).toBe(sent);
    expect(call).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it('sends the learn mode chosen', async () => {
    const { ctrl, call } = harness();
    ctrl.learnMode = 'classic';
    await ctrl.learn();
    // The flag is true for "classic" only; the default "network" would send false.
    expect(call).toHaveBeenCalledWith('sc1', true);
  });

  it('writes a log line as text, without info for a prompt', () => {
    const at = () => '10:00:00';
    expect(logLine({ progressType: 'zwave network update', info: { request: 'r', status: '<b>done</b>' }, resource: {} }, at)).toBe(
      '10:00:00 - zwave network update {"request":"r","status":"<b>done</b>"}',
    );
    // Without `info` the line would end in a space, which is trimmed.
    expect(logLine({ progressType: 'zwave s2 dsk' }, at)).toBe('10:00:00 - zwave s2 dsk');
  });
});
