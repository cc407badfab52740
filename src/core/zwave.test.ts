/*
 * Follows the record that `ZwaveFactory` keeps for each controller while a Z-Wave operation runs.
 * An operation starts with a cloud call whose reply supplies the request id; after that, progress
 * arrives as bus events that move the record on, fill its log and are handed to the connected
 * sheet. Cancels and starts depend on the controller being online. The cloud and the bus are
 * fakes, and each test pushes events by hand in the order it wants to examine.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZwaveFactory, CONTROLLER_OFFLINE, type ZwaveProgressMessage } from './zwave';

/** The Z-Wave operations service with a fake cloud and a fake event bus. */

function build(online = true) {
  // The factory's bus subscription replaces this placeholder, so `push` delivers events straight
  // to the factory, with no delay.
  let listener: (event: unknown) => void = () => {};
  // Each fake answers with the reply record it is given, whatever the operation's own reply type.
  const call = (data: object = { _id: 'req-1' }) => vi.fn(async () => ({ data: data as never }));
  const api = {
    devices: { create: call() },
    zwave: {
      exclusion: call({ _id: 'req-x' }),
      replace: call(),
      learn: call(),
      reset: call(),
      update: call(),
      sendNif: call({}),
      cancel: call({}),
      getKeyRequest: call({ keys: {} }),
      postKeyRequest: call({}),
      getDsk: call({ dsk: 'x', pinRequired: true }),
      postDsk: call({}),
    },
  };
  const state = { online };
  const factory = new ZwaveFactory({
    api,
    // Reads the state object at each call instead of a copied flag, so the answer follows later
    // changes to `state.online`.
    isOnline: () => state.online,
    on: (_name, fn) => {
      listener = fn as (event: unknown) => void;
      return () => {};
    },
    log: { debug: () => {}, warn: () => {} },
  });
  // The controller is named by the channel, "fe_hub_" followed by its id, and not by the message
  // itself.
  const push = (controller: string, message: ZwaveProgressMessage) => listener({ channel: 'fe_hub_' + controller, message });
  const step = (request: string, status: string, error?: object): ZwaveProgressMessage => ({
    type: 'progress',
    progressType: 'zwave node inclusion',
    info: { request, status, error },
  });
  return { factory, api, state, push, step };
}

describe('ZwaveFactory', () => {
  it('keeps the record set before the start resolves, follows the steps and drops replays', async () => {
    const { factory, push, step } = build();
    const seen: string[] = [];
    factory.zwaveConnector = { gatewayId: 'sc', handleMessage: (m) => seen.push(String(m.info?.status)) };
    // The record must be readable as soon as this resolves, with the `_id` taken from the cloud's
    // reply.
    await factory.create({ gateway: 'sc', name: 'n' });
    expect(factory.getOperation('sc')).toMatchObject({ _id: 'req-1', mode: 'inclusion', step: 0, status: 'PROCESSING' });
    push('sc', step('req-1', 'protocol done'));
    // An exact repeat of the previous message: three pushes therefore leave two log entries, and
    // the sheet sees two statuses.
    push('sc', step('req-1', 'protocol done'));
    push('sc', step('req-1', 'done'));
    expect(seen).toEqual(['protocol done', 'done']);
    expect(factory.getOperation('sc')).toMatchObject({ status: 'DONE', step: 4 });
    expect(factory.getOperation('sc')?.logs).toHaveLength(2);
  });

  it('after a failure keeps only the failure in the log, and a replayed earlier step does not reopen it', () => {
    const { factory, push, step } = build();
    // No operation was started from here, so the record grows out of the pushed messages alone.
    push('sc', step('req-1', 'start'));
    push('sc', step('req-1', 'protocol done'));
    push('sc', step('req-1', 'failed', { code: 'ZWAVE_ADD_FAILED', message: 'no' }));
    expect(factory.getOperation('sc')).toMatchObject({ status: 'ERROR', step: 1, error: { code: 'ZWAVE_ADD_FAILED' } });
    expect(factory.getOperation('sc')?.logs).toHaveLength(1);
    // A late copy of an earlier step must not turn the failed record back into a running one.
    push('sc', step('req-1', 'protocol done'));
    expect(factory.getOperation('sc')?.status).toBe('ERROR');
  });

  it('keeps at most 20 messages per controller', () => {
    const { factory, push, step } = build();
    // Distinct request ids keep the messages from counting as replays. With req-0 to req-20
    // pushed, 21 in all, the oldest is dropped and the log begins at req-1.
    for (let i = 0; i < 21; i++) push('sc', step('req-' + i, 'start'));
    const logs = factory.getOperation('sc')?.logs ?? [];
    expect(logs).toHaveLength(20);
    expect(logs[0].info?.request).toBe('req-1');
  });

  it("hands an S2 prompt only to the sheet of the prompt's own controller", () => {
    const { factory, push } = build();
    const seen: string[] = [];
    factory.zwaveConnector = { gatewayId: 'sc-a', handleMessage: (m) => seen.push(String(m.progressType)) };
    // The connected sheet belongs to "sc-a", so this prompt for "sc-b" must not reach it; a person
    // could otherwise answer for the wrong controller.
    push('sc-b', { type: 'progress', progressType: 'zwave s2 dsk' });
    push('sc-a', { type: 'progress', progressType: 'zwave s2 keyRequest' });
    expect(seen).toEqual(['zwave s2 keyRequest']);
  });

  it('refuses starts and cancels with "controller_offline" while offline, making no call', async () => {
    const { factory, api } = build(false);
    // The rejection is the constant itself, compared by identity, so callers can test for it with
    // ===.
    await expect(factory.exclusion('sc')).rejects.toBe(CONTROLLER_OFFLINE);
    await expect(factory.cancel('sc')).rejects.toBe(CONTROLLER_OFFLINE);
    expect(api.zwave.exclusion).not.toHaveBeenCalled();
    // The S2 answers go out without the online test.
    await factory.postDsk('sc', { accept: false });
    expect(api.zwave.postDsk).toHaveBeenCalledWith('sc', { accept: false });
  });

  it('marks a cancelled record, tells the manager even without one, and leaves it alone when the cancel fails', async () => {
    const { factory, api } = build();
    const told: string[] = [];
    factory.zwaveManager = { handleMessage: (id) => told.push(id) };
    // Cancelling without a record creates none, yet the manager is still told the controller's id.
    await factory.cancel('none');
    expect(factory.getOperation('none')).toBeUndefined();
    expect(told).toEqual(['none']);
    await factory.exclusion('sc');
    // Rejects a single call: the first cancel fails and leaves the record at PROCESSING, and the
    // second one goes through.
    api.zwave.cancel.mockRejectedValueOnce({ code: 'x' });
    await expect(factory.cancel('sc')).rejects.toEqual({ code: 'x' });
    expect(factory.getOperation('sc')?.status).toBe('PROCESSING');
    await factory.cancel('sc');
    // The cancelled record keeps the id and mode it got from the exclusion; the status is what
    // changes.
    expect(factory.getOperation('sc')).toMatchObject({ status: 'CANCELLED', _id: 'req-x', mode: 'exclusion' });
  });
});
