/*
 * Checks the capability store against a small test world: default set-point ranges, links to
 * devices and models, the split between reporting and operable names, and what a stream reload
 * resolves with. The linking tests share one path: devices and models go into their collections,
 * sync fetches the capability records and wraps them, and populate resolves the links by id.
 * Identity is asserted with toBe where a copy would slip through toEqual.
 */
import { describe, expect, it } from 'vitest';
import { world } from '@/testing/store-world';
import { isActionable } from './capabilities';
import type { CapabilityRecord, DeviceModel, ModelCapability } from './types';

describe('Capabilities', () => {
  // The columns are the definition's range, its units and the range expected afterwards. With '%'
  // then 'c', the first unit matches no default, so the loop goes on and 'c' picks 7 to 30.
  it.each<[string, ModelCapability['range'], string[] | undefined, ModelCapability['range']]>([
    [
      'empty range, unit F',
      [],
      ['F'],
      [
        { unit: 'F', value: 40 },
        { unit: 'F', value: 90 },
      ],
    ],
    [
      'zero range, units % then c',
      [
        { unit: 'C', value: 0 },
        { unit: 'C', value: 0 },
      ],
      ['%', 'c'],
      [
        { unit: 'C', value: 7 },
        { unit: 'C', value: 30 },
      ],
    ],
    [
      'a real range',
      [
        { unit: 'C', value: 5 },
        { unit: 'C', value: 25 },
      ],
      ['C'],
      [
        { unit: 'C', value: 5 },
        { unit: 'C', value: 25 },
      ],
    ],
    ['no range', undefined, ['C'], undefined],
    ['no units', [], undefined, []],
  ])('default set-point range: %s', (_name, range, units, expected) => {
    const w = world();
    const model: DeviceModel = { _id: 'm', capabilities: [{ capabilityId: 'heatingSetpoint', range, units }] };
    const cap: CapabilityRecord = { _id: 'c', name: 'heatingSetpoint' };
    w.caps.populateCapability(cap, model, undefined);
    // The default is written to the model's definition, not to the capability, so the model is
    // what must be read back.
    expect(model.capabilities![0].range).toEqual(expected);
  });

  it('sync makes Capability objects with commands; populate links device, model and icon', async () => {
    const w = world({
      caps: [
        { _id: 'c1', device: 'd1', name: 'switch', value: 'on' },
        { _id: 'c2', device: 'gone', name: 'nope' },
      ],
    });
    w.devices.add({ _id: 'd1', model: 'm' });
    w.models.add({ _id: 'm', capabilities: [] });
    await w.caps.sync();
    w.caps.populate();
    const [c1, c2] = w.caps.list();
    expect(typeof c1.put).toBe('function');
    expect(c1._resources).toMatchObject({ device: w.devices.get('d1'), model: w.models.get('m') });
    expect(c1.icon).toBe('icon-switch');
    // No device has the id 'gone', so both links stay undefined, and a name without an icon falls
    // back to the default one.
    expect(c2.icon).toBe('icon-system_device');
    expect(c2._resources).toEqual({ device: undefined, model: undefined });
  });

  it('populate of a given list links the stored records to the very device and model records', async () => {
    const w = world({ caps: [{ _id: 'c1', device: 'd1', name: 'switch', value: 'on' }] });
    w.devices.add({ _id: 'd1', model: 'm' });
    w.models.add({ _id: 'm', capabilities: [] });
    await w.caps.sync();
    const stored = w.caps.get('c1')!;
    // Plain records in a given list are stored before they are linked: c1 merges into the object
    // already held, c3 is added.
    w.caps.populate([
      { _id: 'c1', device: 'd1', name: 'switch', value: 'off' },
      { _id: 'c3', device: 'd1', name: 'switch' },
    ]);
    expect(stored.value).toBe('off');
    expect(stored._resources!.device).toBe(w.devices.get('d1'));
    expect(stored._resources!.model).toBe(w.models.get('m'));
    expect(w.caps.get('c3')!._resources!.device).toBe(w.devices.get('d1'));
  });

  it.each([
    ['doorWindow', false],
    ['battery', false],
    ['switch', true],
    ['heatingSetpoint', true],
  ])('isActionable(%s) is %s', (name, expected) => {
    // A name counts as actionable simply by being absent from both the alarm and the monitor list.
    expect(isActionable(name)).toBe(expected);
  });

  it("Streams.reload resolves with the collection's own list", async () => {
    const w = world({ streams: [{ _id: 's', device: 'cam' }] });
    await expect(w.streams.reload()).resolves.toBe(w.streams.list());
  });
});
