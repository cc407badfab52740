/*
 * Drives the capability commands through records, the way callers use them: `setup` builds a
 * command service on mocked dependencies, `attachCommands` or `Capability` puts `put` and `toggle`
 * on a record, and the checks look at what was sent and what the record holds afterwards. A toggle
 * works out the other value and goes on through `put`, so both end in the same mocked update call.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Capability, CapabilityCommands, attachCommands, toggledValue, type CapabilityCommandsDeps } from './capability';
import type { Device } from './stores/types';

/**
 * By default the controller is online, development mode is off and the reply echoes the sent
 * value. `over` is spread last, so a test replaces just the dependency it is about. An id missing
 * from `devices` gives no device, which does not stop a command here.
 */
function setup(over: Partial<CapabilityCommandsDeps> = {}, devices: Record<string, Device> = {}) {
  const deps: CapabilityCommandsDeps = {
    updateCapability: vi.fn(async (_d: string, _n: string, value: unknown) => ({ data: { value } })),
    isOnline: vi.fn(() => true),
    warn: vi.fn(),
    devMode: () => false,
    findDevice: (id) => devices[id],
    log: { debug: vi.fn(), warn: vi.fn() },
    ...over,
  };
  return { deps, commands: new CapabilityCommands(deps) };
}

describe('toggle per capability kind', () => {
  // A value other than the pair's first one counts as the other state: a plug with no value yet
  // gives "on", and an alarm at "whatever" gives "idle".
  it.each([
    ['switch', 'off', 'on'],
    ['switch', 'on', 'off'],
    ['plug', undefined, 'on'],
    ['plug', 'on', 'off'],
    ['lock', 'unlocked', 'locked'],
    ['lock', 'locked', 'unlocked'],
    ['motion', 'detected', 'idle'],
    ['sensor', 'idle', 'detected'],
    ['alarm', 'whatever', 'idle'],
  ])('%s from %s sends %s', async (name, value, sent) => {
    const { deps, commands } = setup();
    const cap = attachCommands({ _id: 'c', device: 'd', name, value }, commands);
    // The function reads the record from `this`, so it has to be called on the record; a detached
    // call would lose it.
    await cap.toggle!();
    expect(deps.updateCapability).toHaveBeenCalledWith('d', name, sent, undefined);
    expect(toggledValue(name, value)).toBe(sent);
  });

  it('a capability without a toggle pair sends nothing', () => {
    const { deps, commands } = setup();
    const cap = attachCommands({ _id: 'c', device: 'd', name: 'level', value: 3 }, commands);
    // The refusal is a plain undefined, not a promise, so there is nothing to await.
    expect(cap.toggle!()).toBeUndefined();
    expect(deps.updateCapability).not.toHaveBeenCalled();
    expect(deps.log.warn).toHaveBeenCalled();
  });
});

describe('put', () => {
  it('stores the value of the reply on the record it is called on', async () => {
    const { commands } = setup();
    // The proxy is made after the commands are attached, and `put` is called on the proxy. The new
    // value is therefore written through it, which is what lets Vue notice the change.
    const cap = reactive(attachCommands({ _id: 'c', device: 'd', name: 'level', value: 10 }, commands));
    await expect(cap.put!(42, '%')).resolves.toEqual({ value: 42 });
    expect(cap.value).toBe(42);
  });

  it('keeps the stored value when the reply carries none', async () => {
    // Only an undefined value is skipped. The reply's data is still handed to the caller, though
    // the record keeps "off".
    const { commands } = setup({ updateCapability: vi.fn(async () => ({ data: { _id: 'c' } })) });
    const cap = attachCommands({ _id: 'c', device: 'd', name: 'switch', value: 'off' }, commands);
    await expect(cap.put!('on')).resolves.toEqual({ _id: 'c' });
    expect(cap.value).toBe('off');
  });

  it('a refused command puts its message into the feed and resolves with nothing', async () => {
    const { deps, commands } = setup({ updateCapability: vi.fn(async () => Promise.reject({ message: 'Device did not answer' })) });
    const cap = attachCommands({ _id: 'c', device: 'd', name: 'switch', value: 'off' }, commands);
    // The rejection is handled inside `put`, so callers get undefined and need no catch of their
    // own.
    await expect(cap.put!('on')).resolves.toBeUndefined();
    expect(cap.value).toBe('off');
    expect(deps.warn).toHaveBeenCalledOnce();
    expect(deps.warn).toHaveBeenCalledWith({ level: 'warn', text1: 'Device did not answer' });
  });

  it('with the smart controller offline gives nothing and sends nothing', () => {
    const device = { _id: 'd', gateway: 'sc' } as Device;
    // The device is listed under "d" so that the last check can show the very record found by id
    // reaching `isOnline`.
    const { deps, commands } = setup({ isOnline: vi.fn(() => false) }, { d: device });
    const cap = attachCommands({ _id: 'c', device: 'd', name: 'switch' }, commands);
    expect(cap.put!('on')).toBeUndefined();
    expect(deps.updateCapability).not.toHaveBeenCalled();
    expect(deps.isOnline).toHaveBeenCalledWith(device);
  });

  it.each([
    ['development mode, emulated device', true, true, 'motion?emulate'],
    ['development mode, real device', true, false, 'motion'],
    ['production, emulated device', false, true, 'motion'],
  ])('%s', async (_name, dev, emulated, command) => {
    // The suffix needs both development mode and an emulated device; either one alone leaves the
    // plain name.
    const { deps, commands } = setup({ devMode: () => dev }, { d: { _id: 'd', isEmulated: emulated } as Device });
    await attachCommands({ _id: 'c', device: 'd', name: 'motion', value: 'idle' }, commands).put!('detected');
    expect(deps.updateCapability).toHaveBeenCalledWith('d', command, 'detected', undefined);
  });
});

describe('Capability', () => {
  it('a new object holds a deep copy of the record with the commands', async () => {
    const { deps, commands } = setup();
    const record = { _id: 'c', device: 'd', name: 'switch', value: 'on', meta: { a: [1] } };
    const cap = new Capability(record, commands);
    expect(cap).toMatchObject({ _id: 'c', value: 'on', meta: { a: [1] } });
    // A nested object must not be shared, or a change to the copy's `meta` would show in the
    // source record.
    expect(cap.meta).not.toBe(record.meta);
    await cap.toggle!();
    expect(deps.updateCapability).toHaveBeenCalledWith('d', 'switch', 'off', undefined);
  });
});
