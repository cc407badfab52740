import { vi } from 'vitest';
import type { ResourceRecord } from '@/core/resources/collection';
import { ResourcesRegistry } from '@/core/resources';
import { CardModules } from '@/core/card-modules';
import { ModelsService } from '@/core/stores/models';
import { CapabilitiesService } from '@/core/stores/capabilities';
import { StreamsService } from '@/core/stores/streams';
import { DevicesService } from '@/core/stores/devices';
import { LocationsService } from '@/core/stores/locations';
import { treeOnlyDeps } from '@/core/stores/locations-tree-deps';
import type { Heartbeat } from '@/core/stores/types';

/** A logger that says nothing and remembers what it was told. */
export const quiet = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** What the fake cloud answers for each list, by collection name; a test may change it between two syncs. */
export type WorldData = Record<string, ResourceRecord[]>;

/** A registry holding the stores of the full sync, built on fakes. */
export function world(data: WorldData = {}) {
  const resources = new ResourcesRegistry();
  const log = quiet();
  // Each store reads its own record type from the same untyped reply, as from the cloud.
  const reply =
    <T extends ResourceRecord>(name: string) =>
    async () => ({ data: structuredClone(data[name] ?? []) as T[] });
  const texts: Record<string, string> = {};
  const models = resources.create('models', (n) => new ModelsService(n, { list: reply('models'), translate: (k) => texts[k], log }));
  const caps = resources.create(
    'caps',
    (n) => new CapabilitiesService(n, { listCapability: reply('caps'), resources, iconOf: (c) => (c === 'switch' ? 'icon-switch' : undefined), log }),
  );
  const streams = resources.create('streams', (n) => new StreamsService(n, { list: reply('streams'), log }));
  const cards = new CardModules();
  cards.register({ name: 'default_device', path: 'main/device/components/default/default-card', width: 1, height: 1 });
  cards.register({ name: 'velto_smart_controller', path: 'main/device/components/smartController/card', edit: 'sc-form', width: 1, height: 1 });
  cards.register({ name: 'cam', path: 'camera-card', width: 1, height: 4 });
  const emit = vi.fn();
  const devices = resources.create(
    'devices',
    (n) =>
      new DevicesService(n, {
        list: reply('devices'),
        listHeartbeat: vi.fn(async (id: string) => ({ data: (data.heartbeat ?? []).filter((h) => h.device === id) as Heartbeat[] })),
        resources,
        capabilities: () => caps,
        cardModule: (name) => cards.get(name),
        icons: {
          getByUserPredefinedTypes: (k) => (k === 'light' ? 'icon-light' : undefined),
          getByModel: () => undefined,
          getByCapability: () => undefined,
          getByType: (t) => 'icon-type-' + t,
        },
        emit,
        log,
        missingCapabilityDelayMs: 0,
      }),
  );
  const locations = resources.create(
    'locations',
    (n) => new LocationsService(n, treeOnlyDeps({ list: reply('locations'), resources, photoOf: (m) => 'img:' + m.public_id, log })),
  );
  return { resources, models, caps, streams, devices, locations, texts, log, emit, reply };
}
