/*
 * Checks what a device holds after the stores have fetched and linked their records: card view,
 * icon, location, streams, heartbeat, zones and capabilities. One set of fixture records, joined
 * by their ids, feeds `loaded`, which runs the syncs and then the populates. Most tests read the
 * linked devices from its result, and the later ones go on to change the store and link again. The
 * sensor icon rule is tested apart, by calling `sensorIcon` with stub icons.
 */
import { describe, expect, it } from 'vitest';
import { world } from '@/testing/store-world';
import { sensorIcon } from './device-links';
import type { DeviceModel } from './types';

describe('Devices', () => {
  const models: DeviceModel[] = [
    { _id: 'sc-model', protocolId: 'smart_controller', type: 'smart controller', capabilities: [] },
    { _id: 'switch', type: 'binary switch', capabilities: [{ capabilityId: 'switch' }, { capabilityId: 'power' }] },
    { _id: 'dimmer', type: 'switch', capabilities: [{ capabilityId: 'switch' }, { capabilityId: 'level' }] },
    {
      _id: 'thermo',
      type: 'thermostat',
      capabilities: [{ capabilityId: 'thermostatMode' }, { capabilityId: 'heatingSetpoint' }, { capabilityId: 'airTemperature' }],
    },
    { _id: 'contact', type: 'binary sensor', capabilities: [{ capabilityId: 'doorWindow' }, { capabilityId: 'tamper' }] },
    { _id: 'cam', type: 'camera', capabilities: [{ capabilityId: 'a' }, { capabilityId: 'b' }] },
  ];
  const devices = [
    { _id: 'sc', model: 'sc-model', location: 'home' },
    { _id: 'sw', model: 'switch', gateway: 'sc', location: 'room', userParams: { deviceType: 'light' } },
    { _id: 'dim', model: 'dimmer', gateway: 'sc', location: 'room' },
    { _id: 'th', model: 'thermo', gateway: 'sc', location: 'room' },
    { _id: 'door', model: 'contact', gateway: 'sc', location: 'room' },
    { _id: 'camera', model: 'cam', gateway: 'sc' },
  ];
  // Derives one record per capability of each device's model, so every `model` above must name an
  // entry in `models`. The day is 1 plus the name's length modulo 8, which stays a single digit,
  // so the stamps sort as text: "switch" gives 2025-01-07 and "power" 2025-01-06.
  const caps = devices.flatMap((d) =>
    models
      .find((m) => m._id === d.model)!
      .capabilities!.map((c) => ({
        _id: d._id + '-' + c.capabilityId,
        device: d._id,
        name: c.capabilityId,
        timestamp: '2025-01-0' + (1 + (c.capabilityId.length % 8)) + 'T00:00:00Z',
      })),
  );
  // Belongs to `sw` by its `device` field, but the model `switch` does not define the name, so
  // linking must drop it. Its 2030 stamp would otherwise become the device's last update.
  caps.push({ _id: 'stray', device: 'sw', name: 'notInModel', timestamp: '2030-01-01T00:00:00Z' });

  async function loaded() {
    const w = world({
      devices,
      models,
      caps,
      locations: [
        { _id: 'home', name: 'Home' },
        { _id: 'room', parent: 'home', name: 'Room' },
      ],
      heartbeat: [{ _id: 'hb', device: 'sc', sysHealth: { timestamp: 't' } }],
      streams: [
        { _id: 'low', device: 'camera', quality: 'LOW', streaming: true },
        { _id: 'high', device: 'camera', quality: 'HIGH', streaming: false },
      ],
    });
    // All lists have to be in before the devices are populated, because that looks models and
    // locations up by id and groups capabilities and streams by device.
    await Promise.all([w.devices.sync(), w.models.sync(), w.caps.sync(), w.locations.sync(), w.streams.sync()]);
    w.locations.populate();
    w.models.populate();
    w.caps.populate();
    w.devices.populate();
    return w;
  }

  // The size rule only ever writes height 2. `dim` gets it from `level` alone, while `th` has
  // neither `level` nor `dimmer` and needs two actionable capabilities. The rule skips the camera
  // by its model type and `sc` for having no capabilities, so their heights come from the card
  // registry.
  it.each([
    ['sw', 1, 'main/device/components/default/default-card'],
    ['dim', 2, 'main/device/components/default/default-card'],
    ['th', 2, 'main/device/components/default/default-card'],
    ['door', 1, 'main/device/components/default/default-card'],
    ['camera', 4, 'camera-card'],
    ['sc', 1, 'main/device/components/smartController/card'],
  ])('card view of %s: height %s, path %s', async (id, height, path) => {
    const w = await loaded();
    expect(w.devices.get(id)!.view).toMatchObject({ height, path });
  });

  it.each([
    ['its model has an icon of its own', 'smoke-model', ['battery', 'smoke'], 'icon-own-smoke'],
    ['by the first thing it senses, not its tamper switch', 'multi', ['tamper', 'battery', 'motion', 'airTemperature'], 'icon-motion'],
    ['by a flag it reports', 'gate', ['airTemperature', 'doorWindow'], 'icon-door'],
    ['by nothing when it senses nothing with an icon', 'meter', ['battery'], undefined],
  ])('a sensor is drawn by what it is: %s', (_what, id, capabilities, icon) => {
    const icons = {
      getByModel: (m: string) => (m === 'smoke-model' ? 'icon-own-smoke' : undefined),
      // `tamper` has an icon here so that the `multi` case would fail if the tamper switch were
      // not left out of the search; `battery` and `airTemperature` have none and are passed over.
      getByCapability: (n: string) => ({ motion: 'icon-motion', doorWindow: 'icon-door', smoke: 'icon-smoke', tamper: 'icon-tamper' })[n],
    };
    const model = { _id: id, capabilities: capabilities.map((capabilityId) => ({ capabilityId })) } as DeviceModel;
    expect(sensorIcon(model, icons)).toBe(icon);
  });

  it('links model, location, the capabilities its model defines, streams, heartbeat, icon and last update', async () => {
    const w = await loaded();
    const sw = w.devices.get('sw')!;
    expect(sw._resources!.model).toBe(w.models.get('switch'));
    expect(sw._resources!.location).toBe(w.locations.get('room'));
    expect(sw._resources!.capabilities!.map((c) => c.name)).toEqual(['switch', 'power']);
    expect(sw.icon).toBe('icon-light');
    // With no `deviceType` set, the icon falls through to the model's type.
    expect(w.devices.get('door')!.icon).toBe('icon-type-binary sensor');
    expect(sw.getLastUpdate!()).toBe(
      sw
        ._resources!.capabilities!.map((c) => String(c.timestamp))
        .sort()
        .at(-1),
    );
    expect(w.devices.get('door')!.isZonable).toBe(true);
    expect(sw.isZonable).toBe(false);
    expect(w.devices.get('sc')!.lastHeartbeat).toBe(w.resources.find('heartbeat', 'hb'));
    const camera = w.devices.get('camera')!;
    // The high quality stream is not streaming, so the low one is chosen.
    expect(camera.stream?._id).toBe('low');
    expect(camera.extra).toEqual({ playerControls: true });
    // A device without location takes its controller's.
    expect(camera.location).toBe('home');
    // Identity holds because Vue hands out one proxy per raw record.
    expect(w.caps.get('sw-switch')!._resources!.device).toBe(sw);
    expect(w.emit).toHaveBeenCalledWith('devicesLoaded');
    expect(w.devices.getGateways().map((d) => d._id)).toEqual(['sc']);
  });

  it('a device linked again keeps its loaded zones; the heartbeat collection exists without heartbeats', async () => {
    const w = await loaded();
    w.resources.update('zones', [{ _id: 'Z1', device: 'door', alarm: 'A1' }]);
    const zone = w.resources.find('zones', 'Z1');
    w.devices.populate();
    expect(w.devices.get('door')!._resources!.zones).toEqual([zone]);
    // Without the shared lookups, this call filters the zones itself instead of using the grouped
    // ones, and must reach the same result.
    w.devices.populateDevice(w.devices.get('door')!);
    expect(w.devices.get('door')!._resources!.zones).toEqual([zone]);
    expect(w.devices.get('sw')!._resources!.zones).toEqual([]);
    const empty = world({ devices: [{ _id: 'sc2', model: 'sc-model' }] });
    await empty.devices.sync();
    expect(empty.resources.collectionNamed('heartbeat')).toBeDefined();
  });

  it('adds a capability that arrived by push to its device, when its model defines it', async () => {
    const w = await loaded();
    w.caps.add({ _id: 'sw-new', device: 'sw', name: 'power', value: 3 });
    w.caps.add({ _id: 'sw-bad', device: 'sw', name: 'level' });
    w.devices.addMissingCapability('sw', 'sw-new');
    w.devices.addMissingCapability('sw', 'sw-bad');
    // The additions run on a timer, so this wait only suffices with a configured delay well under
    // the default 500 ms.
    await new Promise((r) => setTimeout(r, 5));
    const linked = w.devices.get('sw')!._resources!.capabilities!;
    // `sw-new` takes the place of `sw-power`, which has the same name; `level` is not in the model
    // and is refused with a warning.
    expect(linked.map((c) => c._id)).toEqual(['sw-switch', 'sw-new']);
    expect(linked[1].value).toBe(3);
    // The replaced record keeps its own id, which merging the new one into it would have
    // overwritten.
    expect(w.caps.get('sw-power')!._id).toBe('sw-power');
    expect(typeof w.caps.get('sw-new')!.put).toBe('function');
    expect(w.log.warn).toHaveBeenCalledWith('Capability does not belong to model, cannot add missing capability');
  });
});
