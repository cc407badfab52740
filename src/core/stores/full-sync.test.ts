/*
 * Runs whole syncs against an in-memory cloud and checks what survives in the stores. Each test
 * keeps the `data` object it gave to `world`, replaces lists in it to play a change in the cloud,
 * then syncs and populates again. Records held from before the change show whether the stores
 * merged in place, and Vue effects count the redraws.
 */
import { describe, expect, it } from 'vitest';
import { effect, stop } from 'vue';
import { world, type WorldData } from '@/testing/store-world';

describe('a full re-sync', () => {
  it('drops what the cloud deleted, with the links to it, and keeps the records merged in place', async () => {
    const data: WorldData = {
      models: [{ _id: 'm1', capabilities: [{ capabilityId: 'switch' }] }],
      locations: [{ _id: 'L1', name: 'Home' }],
      devices: [
        { _id: 'a', model: 'm1', location: 'L1', gateway: 'sc' },
        { _id: 'b', model: 'm1', location: 'L1', gateway: 'sc' },
      ],
      caps: [
        { _id: 'ca', device: 'a', name: 'switch' },
        { _id: 'cb', device: 'b', name: 'switch' },
      ],
    };
    // The world reads `data` at sync time, so assigning a new `data.devices` later is enough to
    // change what the next sync receives.
    const w = world(data);
    const load = async () => {
      await Promise.all([w.models.sync(), w.locations.sync(), w.devices.sync(), w.caps.sync()]);
      w.locations.populate();
      w.models.populate();
      w.caps.populate();
      w.devices.populate();
    };
    await load();
    // Held across the second load: the `toBe` checks below fail if a sync swaps a record for an
    // equal copy.
    const [a, ca] = [w.devices.get('a'), w.caps.get('ca')];
    data.devices = data.devices.slice(0, 1);
    data.caps = data.caps.slice(0, 1);
    await load();
    expect(w.devices.list().map((d) => d._id)).toEqual(['a']);
    expect(w.devices.get('b')).toBeUndefined();
    expect(w.caps.list().map((c) => c._id)).toEqual(['ca']);
    // The location's list is rebuilt too: it held a and b after the first load and must not keep
    // the dropped b.
    expect(w.locations.get('L1')!._resources!.gateways).toEqual([a]);
    expect(w.devices.get('a')).toBe(a);
    expect(w.caps.get('ca')).toBe(ca);
    expect(a!._resources!.capabilities).toEqual([ca]);
  });

  it('a card showing a record redraws when a sync merges a change into it; fields nothing shows change too', async () => {
    const data: WorldData = {
      models: [{ _id: 'm1', capabilities: [{ capabilityId: 'switch' }] }],
      devices: [{ _id: 'a', name: 'Lamp', model: 'm1', gateway: 'sc' }],
      caps: [{ _id: 'ca', device: 'a', name: 'switch', value: 'off', timestamp: 'T1' }],
    };
    const w = world(data);
    const load = async () => {
      await Promise.all([w.models.sync(), w.devices.sync(), w.caps.sync()]);
      w.caps.populate();
      w.devices.populate();
    };
    await load();
    const [a, ca] = [w.devices.get('a')!, w.caps.get('ca')!];
    const shown: unknown[] = [];
    // A Vue effect without a scheduler runs at once and again synchronously on each change it
    // reads, so `shown` logs every redraw in order.
    const card = effect(() => shown.push(`${a.name}: ${ca.value}`));
    data.devices = [{ ...data.devices[0], name: 'Desk lamp' }];
    data.caps = [{ ...data.caps[0], value: 'on', timestamp: 'T2' }];
    await load();
    stop(card);
    // One entry for the first run, one for the new name and one for the new value; linking again
    // adds none.
    expect(shown).toEqual(['Lamp: off', 'Desk lamp: off', 'Desk lamp: on']);
    expect(w.caps.get('ca')).toBe(ca);
    // The effect does not read `timestamp`, so only this check proves the merge wrote it.
    expect(ca.timestamp).toBe('T2');
  });

  it('links the records of a first sync once without telling anyone; a later link redraws what shows them', async () => {
    const data: WorldData = {
      models: [{ _id: 'm1', type: 'switch', capabilities: [{ capabilityId: 'switch' }] }],
      devices: [
        { _id: 'a', model: 'm1', gateway: 'sc' },
        { _id: 'b', model: 'm1', gateway: 'sc' },
      ],
    };
    const w = world(data);
    await Promise.all([w.models.sync(), w.devices.sync()]);
    const [a, b] = [w.devices.get('a')!, w.devices.get('b')!];
    // One device linked first; a card shows it; then the model changes and every device is linked.
    w.devices.populate([a]);
    const shown: unknown[] = [];
    const card = effect(() => shown.push(a.icon));
    data.models = [{ ...data.models[0], type: 'dimmer' }];
    await w.models.sync();
    w.devices.populate();
    stop(card);
    // Exactly two entries: relinking a to the changed model redraws the card once.
    expect(shown).toEqual(['icon-type-switch', 'icon-type-dimmer']);
    expect(b.icon).toBe('icon-type-dimmer');
  });
});
