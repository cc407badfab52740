/*
 * Checks what `populate` derives from flat records: child lists, devices per subtree, controllers,
 * card views and photos. Locations come in through a sync, devices are put in directly, and one
 * `populate` call then links both.
 */
import { describe, expect, it } from 'vitest';
import { world } from '@/testing/store-world';

describe('Locations.populate', () => {
  it('builds children, the devices and controllers of each subtree, and survives a parent loop', async () => {
    const w = world({
      locations: [
        { _id: 'home', name: 'Home', medias: [{ public_id: 'p1' }] },
        { _id: 'floor', parent: 'home' },
        { _id: 'kitchen', parent: 'floor' },
        { _id: 'a', parent: 'b' },
        { _id: 'b', parent: 'a' },
      ],
    });
    await w.locations.sync();
    // The lamp sits two levels below home, sc has no gateway and so counts as a controller, and
    // lost names an unknown location.
    w.devices.update([
      { _id: 'lamp', location: 'kitchen', gateway: 'sc' },
      { _id: 'sc', location: 'home' },
      { _id: 'lost', location: 'nowhere', gateway: 'sc' },
      { _id: 'looped', location: 'a', gateway: 'sc' },
    ]);
    const roots = w.locations.populate();
    const get = (id: string) => w.locations.get(id)!;
    // a and b name each other as parent, so neither is a root.
    expect(roots.map((l) => l._id)).toEqual(['home']);
    expect(get('home').children!.map((l) => l._id)).toEqual(['floor']);
    expect(get('home')._resources!.gateways!.map((d) => d._id)).toEqual(['lamp', 'sc']);
    expect(get('home')._resources!.controllers!.map((d) => d._id)).toEqual(['sc']);
    expect(get('floor')._resources!.gateways!.map((d) => d._id)).toEqual(['lamp']);
    expect(get('floor').hasGateways).toBe(true);
    // The climb from a still reaches b before the loop ends it.
    expect(get('b')._resources!.gateways!.map((d) => d._id)).toEqual(['looped']);
    expect(w.log.warn).toHaveBeenCalledOnce();
    expect(get('home').view).toMatchObject({ path: 'main/location/views/card' });
    expect(get('floor').view).toMatchObject({ path: 'main/location/views/sub-location-card' });
    expect(get('home').photo).toBe('img:p1');
  });
});
