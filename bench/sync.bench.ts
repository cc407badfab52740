/**
 * Benchmark of the data road: the full sync of a generated account (2,000 devices, 10,000
 * capabilities) into the stores, their linking, and the routing of 10,000 push messages. Each time
 * is printed beside the time of merely parsing the same JSON texts, the floor no client can beat.
 * The same road then runs for an account four times as large, and the growth of its time is
 * printed: work that grows with the square of the account shows there.
 *
 *   npx tsx bench/sync.bench.ts [runs]
 */
import { performance } from 'node:perf_hooks';
import { ResourcesRegistry } from '../src/core/resources';
import { ModelsService } from '../src/core/stores/models';
import { CapabilitiesService } from '../src/core/stores/capabilities';
import { DevicesService } from '../src/core/stores/devices';
import { LocationsService } from '../src/core/stores/locations';
import { treeOnlyDeps } from '../src/core/stores/locations-tree-deps';
import { PushRouter } from '../src/core/push/router';
import type { Heartbeat } from '../src/core/stores/types';

const CAPS_PER_DEVICE = 5;
const CONTROLLERS = 10;
const ROOMS = 40;

const quiet = { debug() {}, info() {}, warn() {}, error() {}, log() {}, trace() {} };

// --- a generated account, as the cloud would send it -------------------------------------------

const capNames = ['switch', 'level', 'power', 'energy', 'battery'];
const models = [
  { _id: 'sc', name: 'Smart Controller', type: 'smart controller', protocolId: 'smart_controller', capabilities: [], parameters: [] },
  ...[0, 1, 2, 3].map((m) => ({
    _id: 'model-' + m,
    name: 'Model ' + m,
    type: 'switch',
    protocolId: 'zwave',
    capabilities: capNames.map((c) => ({ capabilityId: c, type: c === 'switch' ? 'enum' : 'float', methods: ['get', 'put'], range: [], units: ['%'] })),
    parameters: [
      {
        parameter: 'mode',
        type: 'enum',
        range: [
          { key: 'on', value: 1 },
          { key: 'off', value: 0 },
        ],
      },
    ],
  })),
];
const locations = [
  { _id: 'home', name: 'Home', type: 'address' },
  ...Array.from({ length: ROOMS }, (_, i) => ({ _id: 'room-' + i, name: 'Room ' + i, type: 'suite', parent: i < 4 ? 'home' : 'room-' + (i % 4) })),
];
interface GeneratedDevice {
  _id: string;
  name: string;
  model: string;
  location: string;
  status: string;
  gateway?: string;
  [field: string]: unknown;
}

/** An account of that many devices (five capabilities each) and as many push messages as capabilities. */
function account(deviceCount: number) {
  const devices: GeneratedDevice[] = [
    ...Array.from({ length: CONTROLLERS }, (_, i) => ({ _id: 'sc-' + i, name: 'Controller ' + i, model: 'sc', location: 'home', status: 'ACTIVE' })),
    ...Array.from({ length: deviceCount - CONTROLLERS }, (_, i) => ({
      _id: 'dev-' + i,
      name: 'Device ' + i,
      model: 'model-' + (i % 4),
      gateway: 'sc-' + (i % CONTROLLERS),
      location: 'room-' + (i % ROOMS),
      status: 'ACTIVE',
      parameters: { mode: { value: 'on' } },
      userParams: {},
    })),
  ];
  const caps = devices
    .filter((d) => d.model !== 'sc')
    .flatMap((d) =>
      capNames.map((name, k) => ({
        _id: d._id + '-' + name,
        device: d._id,
        name,
        value: k === 0 ? 'off' : k * 10,
        unit: '%',
        timestamp: '2025-03-01T08:00:00.000Z',
      })),
    )
    .concat(
      // The controllers' own capabilities make the total five per device.
      Array.from({ length: CONTROLLERS * CAPS_PER_DEVICE }, (_, i) => ({
        _id: 'sc-' + (i % CONTROLLERS) + '-cap-' + i,
        device: 'sc-' + (i % CONTROLLERS),
        name: 'battery',
        value: 100,
        unit: '%',
        timestamp: '2025-03-01T08:00:00.000Z',
      })),
    );
  const texts = {
    models: JSON.stringify({ data: models }),
    locations: JSON.stringify({ data: locations }),
    devices: JSON.stringify({ data: devices }),
    caps: JSON.stringify({ data: caps }),
    heartbeat: JSON.stringify({ data: [{ _id: 'hb', device: 'sc-0', sysHealth: { timestamp: 't' } }] }),
  };
  const messages = Array.from({ length: caps.length }, (_, i) => {
    const device = devices[CONTROLLERS + (i % (deviceCount - CONTROLLERS))];
    const kind = i % 10;
    const message =
      kind < 8
        ? {
            type: 'update',
            path: `/devices/${device._id}/caps/${device._id}-switch`,
            resource: {
              _id: `${device._id}-switch`,
              device: device._id,
              value: i % 2 ? 'on' : 'off',
              timestamp: new Date(1_700_000_000_000 + i).toISOString(),
            },
          }
        : kind === 8
          ? { type: 'update', path: `/devices/${device._id}`, resource: { name: 'Device ' + i } }
          : { type: 'update', path: `/heartbeat/${device.gateway}`, resource: { _id: 'hb', device: device.gateway, timestamp: String(i) } };
    return { channel: 'fe_hub_' + device.gateway, text: JSON.stringify(message) };
  });
  return { deviceCount, capCount: caps.length, texts, messages };
}

type Account = ReturnType<typeof account>;

// --- the stores, on fakes that hand out the JSON texts -----------------------------------------

const cards: Record<string, { name: string; path: string; width: number; height: number }> = {
  default_device: { name: 'default_device', path: 'main/device/components/default/default-card', width: 1, height: 1 },
  velto_smart_controller: { name: 'velto_smart_controller', path: 'main/device/components/smartController/card', width: 1, height: 1 },
};

// The services the stores are handed that are one for the whole app (the icon table, the event
// bus, the card registry): made once, as the app makes them, while the stores are made per run.
const none = () => undefined;
const iconOf = () => 'icon';
const cardModule = (name: string) => cards[name];
const icons = { getByUserPredefinedTypes: none, getByModel: none, getByCapability: none, getByType: iconOf };

function build({ texts }: Account) {
  const resources = new ResourcesRegistry();
  const reply = (name: keyof typeof texts) => async () => JSON.parse(texts[name]);
  const modelsStore = resources.create('models', (n) => new ModelsService(n, { list: reply('models'), translate: none, log: quiet }));
  const capsStore = resources.create('caps', (n) => new CapabilitiesService(n, { listCapability: reply('caps'), resources, iconOf, log: quiet }));
  const locationsStore = resources.create(
    'locations',
    (n) => new LocationsService(n, treeOnlyDeps({ list: reply('locations'), resources, photoOf: none, log: quiet })),
  );
  const devicesStore = resources.create(
    'devices',
    (n) =>
      new DevicesService(n, {
        list: reply('devices'),
        listHeartbeat: async (id) => ({ data: JSON.parse(texts.heartbeat).data.filter((h: Heartbeat) => h.device === id) }),
        resources,
        capabilities: () => capsStore,
        cardModule,
        icons,
        emit: none,
        log: quiet,
        missingCapabilityDelayMs: 0,
      }),
  );
  const router = new PushRouter({ resources, emit: none, broadcast: none, currentState: none, now: Date.now, log: quiet });
  return { modelsStore, capsStore, locationsStore, devicesStore, router };
}

function floorOf(list: string[]): number {
  const t0 = performance.now();
  for (const text of list) JSON.parse(text);
  return performance.now() - t0;
}

async function run(data: Account) {
  const { texts, messages } = data;
  const s = build(data);
  const listTexts = Object.values(texts);

  const syncFloor = floorOf(listTexts);
  let t0 = performance.now();
  await Promise.all([s.modelsStore.sync(), s.capsStore.sync(), s.locationsStore.sync(), s.devicesStore.sync()]);
  const sync = performance.now() - t0;

  t0 = performance.now();
  s.locationsStore.populate();
  s.modelsStore.populate();
  s.capsStore.populate();
  s.devicesStore.populate();
  const populate = performance.now() - t0;

  const routeFloor = floorOf(messages.map((m) => m.text));
  t0 = performance.now();
  for (const m of messages) s.router.routeHub(JSON.parse(m.text), m.channel);
  const route = performance.now() - t0;

  if (s.devicesStore.list().length !== data.deviceCount || s.capsStore.list().length !== data.capCount) throw new Error('The account was not loaded whole');
  return { sync, syncFloor, populate, route, routeFloor };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const runs = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const base = account(2_000);
const large = account(8_000);

type Result = Awaited<ReturnType<typeof run>>;
/** The results of every run, kept for the figure at steady state below. */
let lastResults: Result[] = [];

async function medians(data: Account) {
  const results: Result[] = [];
  for (let i = 0; i < runs; i++) results.push(await run(data));
  lastResults = results;
  return (k: keyof Result) => median(results.map((r) => r[k]));
}

/**
 * The two ratios without the first runs, which the engine's compiler still spends warming up: what
 * the client costs once the app has been running a while. Printed when there are runs enough.
 */
const WARM_UP_RUNS = 2;
function steadyState(results: Result[]): string | undefined {
  const warm = results.slice(WARM_UP_RUNS);
  if (warm.length < 3) return undefined;
  const at = (k: keyof Result) => median(warm.map((r) => r[k]));
  const syncRatio = (at('sync') + at('populate')) / at('syncFloor');
  return `steady state (without the first ${WARM_UP_RUNS} runs): sync and populate x${syncRatio.toFixed(1)}, route the push messages x${(at('route') / at('routeFloor')).toFixed(1)}`;
}

const row = (name: string, ms: number, floor: number) =>
  `${name.padEnd(34)} ${ms.toFixed(1).padStart(9)} ms   floor ${floor.toFixed(1).padStart(7)} ms   x${(ms / floor).toFixed(1)}`;
const m = await medians(base);
console.log(`${base.deviceCount} devices, ${base.capCount} capabilities, ${base.messages.length} push messages; median of ${runs} runs`);
console.log(row('sync (parse and merge the lists)', m('sync'), m('syncFloor')));
console.log(row('populate (link the stores)', m('populate'), m('syncFloor')));
console.log(row('sync and populate', m('sync') + m('populate'), m('syncFloor')));
console.log(row('route the push messages', m('route'), m('routeFloor')));
const steady = steadyState(lastResults);
if (steady) console.log(steady);

const l = await medians(large);
const grew = (name: string, ms: number, baseMs: number) =>
  `${name.padEnd(34)} ${ms.toFixed(1).padStart(9)} ms   x${(ms / baseMs).toFixed(1)} the time of the account above`;
console.log(`an account four times as large: ${large.deviceCount} devices, ${large.capCount} capabilities, ${large.messages.length} push messages`);
console.log(grew('sync and populate', l('sync') + l('populate'), m('sync') + m('populate')));
console.log(grew('route the push messages', l('route'), m('route')));
