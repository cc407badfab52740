/*
 * Stands in for the app inside the page: the stores are created at module load in one registry,
 * with list calls that answer empty, and start() fills and links them from generated records
 * before it mounts the card grid over the device list. push then sends an update into the same
 * registry, Vue patches the DOM from the changed state, and a mutation observer collects the ids
 * of the cards it touched. The window hook is set while start() may still be waiting for the
 * language, so a caller has to wait for ready() to give the full count before it pushes.
 */
import { createApp, h, nextTick, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@/styles/icons.css';
import { ResourcesRegistry } from '@/core/resources';
import { deepMerge } from '@/core/merge';
import { CapabilitiesService } from '@/core/stores/capabilities';
import { DevicesService } from '@/core/stores/devices';
import type { AlarmSystem, CapabilityRecord, Device } from '@/core/stores/types';
import { generateAlarmDevice } from '@/core/stores/alarm-device';
import { setDictionary, useLanguage } from '@/core/i18n';
import { CardModules } from '@/main/components/cards/modules';
import { installShell } from '@/main/components/shell';
import { registerDeviceCards } from '@/main/device/components/card-entries';
import { installDeviceCards } from '@/main/device/components/install';
import { provideOn } from '@/main/services';

/**
 * 500 default device cards and the alarm card in the card grid, fed by the real stores; `window.bench` merges one
 * pushed capability update as the push router does and reports how long the merge and the redraw
 * of the card took, and which cards the redraw touched.
 */
const DEVICES = 500;
const quiet = { debug() {}, info() {}, warn() {}, error() {}, log() {}, trace() {} };

const resources = new ResourcesRegistry();
const modules = new CardModules();
resources.create('models', [
  {
    _id: 'lamp',
    name: 'Lamp',
    type: 'binary switch',
    protocolId: 'zwave',
    capabilities: [
      { capabilityId: 'switch', type: 'enum', methods: ['get', 'put'], range: ['on', 'off'] },
      {
        capabilityId: 'power',
        type: 'float',
        methods: ['get'],
        range: [
          { unit: 'W', value: 0 },
          { unit: 'W', value: 3000 },
        ],
      },
      { capabilityId: 'battery', type: 'float', methods: ['get'] },
    ],
  },
]);
resources.create('locations', [
  { _id: 'home', name: 'Home' },
  { _id: 'room', name: 'Room', parent: 'home' },
]);
resources.create('streams');
const icons = {
  getByUserPredefinedTypes: () => undefined,
  getByModel: () => undefined,
  getByType: () => 'icon-device_switch_on',
  getByProtocolId: () => undefined,
  getByEnum: () => undefined,
  getByCapability: () => 'icon-device_switch_on',
};
const caps = resources.create(
  'caps',
  (n) => new CapabilitiesService(n, { listCapability: async () => ({ data: [] }), resources, iconOf: () => 'icon-device_switch_on', log: quiet }),
);
const devices = resources.create(
  'devices',
  (n) =>
    new DevicesService(n, {
      list: async () => ({ data: [] }),
      listHeartbeat: async () => ({ data: [] }),
      resources,
      capabilities: () => caps,
      // Looked up at each call, so the card modules that start() registers after this store is
      // created are still found.
      cardModule: (name) => modules.get(name),
      icons,
      emit: () => undefined,
      log: quiet,
    }),
);

const stamp = '2026-12-01T10:00:00.000Z';
/**
 * The model and location are ids of the records created above, and the ids d0 to d499 are what the
 * benchmark compares with the touched cards.
 */
const records: Device[] = Array.from({ length: DEVICES }, (_, i) => ({
  _id: 'd' + i,
  name: 'Lamp ' + i,
  model: 'lamp',
  location: 'room',
  gateway: 'sc',
  status: 'ACTIVE',
}));
/**
 * Three records per device, 1,500 in all. push finds a switch by its id, such as d37-switch, and
 * since each starts off, the first push to a card turns it on.
 */
const capRecords: CapabilityRecord[] = records.flatMap((d) => [
  { _id: d._id + '-switch', device: d._id, name: 'switch', value: 'off', unit: '', timestamp: stamp },
  { _id: d._id + '-power', device: d._id, name: 'power', value: 0, unit: 'W', timestamp: stamp },
  { _id: d._id + '-battery', device: d._id, name: 'battery', value: 80, unit: '%', timestamp: stamp },
]);

async function start(): Promise<void> {
  setDictionary('en', { 'cards.default.status': 'Status', 'device.capability.switch.value.on': 'On', 'device.capability.switch.value.off': 'Off' });
  await useLanguage('en', undefined);
  const app = createApp({
    render: () => h('div', { class: 'bench' }, [h(resolveCards(), { resources: devices.list(), sortBy: ['-view.height', '+priority'] })]),
  });
  app.use(IonicVue);
  installShell(app);
  registerDeviceCards(modules);
  installDeviceCards(app);
  devices.update(records);
  caps.update(capRecords);
  caps.populate();
  devices.populate();
  // The alarm card stands in the grid as it does in a home's device list.
  generateAlarmDevice({ devices: () => devices, rootLocation: () => ({ _id: 'home' }), alarmView: () => modules.get('alarm') });
  const alarm: AlarmSystem = reactive({ _id: 'A', status: 'armed', zoneStatuses: { zoneStatus: 'armed', sensorStatus: 'normal' }, _resources: { zones: [] } });
  provideOn(app, {
    alarms: { current: alarm, notifyEntities: () => undefined } as never,
    statusText: {} as never,
    sheets: {} as never,
    messages: { messages: [] } as never,
    resources,
    devices,
    icons: icons as never,
    user: { getPreferences: () => ({ temperature: 'C' }), getProfile: () => undefined } as never,
    locations: reactive({ current: { _id: 'home' } }) as never,
    api: { devices: { patch: async () => ({}) } } as never,
  });
  app.mount('#app');
  // Called from render, which first runs at mount, so the component may be registered after
  // createApp but must be there before mount.
  function resolveCards() {
    return app.component('veltoCards')!;
  }
}

/**
 * Counts the pushes and becomes the seconds of the timestamp, so each update is newer than the
 * seed records and the pushes before it: the first is 10:00:01, and the 61st carries over to
 * 10:01:01.
 */
let flip = 0;
/** Merges one pushed update of device i's switch; resolves with the time to the redrawn card and the cards touched. */
async function push(i: number): Promise<{ ms: number; bare: number; touched: string[]; shown: string }> {
  flip += 1;
  // The new value is the opposite of the stored one, because pushing an equal value would leave
  // nothing to redraw.
  const current = caps.get('d' + i + '-switch')?.value;
  const update = {
    _id: 'd' + i + '-switch',
    device: 'd' + i,
    name: 'switch',
    value: current === 'on' ? 'off' : 'on',
    unit: '',
    timestamp: new Date(Date.UTC(2026, 11, 1, 10, 0, flip)).toISOString(),
  };
  const grid = document.querySelector('.velto-cards')!;
  const touched = new Set<string>();
  const observer = new MutationObserver((list) => {
    for (const m of list) {
      // A text node has no closest(), so the search starts at its parent. A change to the grid
      // outside a card finds no id and is not counted.
      const el = (m.target.nodeType === 1 ? (m.target as Element) : m.target.parentElement)?.closest('[data-card-id]');
      if (el) touched.add(el.getAttribute('data-card-id')!);
    }
  });
  observer.observe(grid, { subtree: true, childList: true, attributes: true, characterData: true });
  const held = caps.get(update._id)!;
  // A plain copy keeps the bare merge off the store's own record; merging into that one would
  // apply the update before the timed redraw.
  const plain = { _id: held._id, device: held.device, name: held.name, value: held.value, unit: held.unit, timestamp: held.timestamp };
  const b0 = performance.now();
  deepMerge(plain, structuredClone(update));
  const bare = performance.now() - b0;
  const t0 = performance.now();
  // The clone is timed here as in the bare merge, so both figures carry its cost.
  resources.update('caps', structuredClone(update));
  // Vue has flushed its DOM patches when this resolves; the browser's layout and paint are not in
  // the time.
  await nextTick();
  const ms = performance.now() - t0;
  // Observer callbacks run as microtasks, so touched is filled by the next frame. The wait comes
  // after the time is taken and adds nothing to it.
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  observer.takeRecords().forEach(() => undefined);
  observer.disconnect();
  // A missing card or icon gives an empty string, which fails the benchmark's search for on or off
  // as a separate word.
  const shown = document.querySelector(`[data-card-id="d${i}"] .icon-container`)?.className ?? '';
  return { ms, bare, touched: [...touched], shown };
}

/** What the page hands the benchmark: one pushed update measured, and how many cards are drawn. */
export interface CardRedrawPage {
  push: typeof push;
  ready: () => number;
}

export type BenchWindow = typeof window & { bench?: CardRedrawPage };

(window as BenchWindow).bench = {
  push,
  // Stays 0 until the alarm card is in the DOM, so the benchmark's wait for exactly 500 covers
  // that card too.
  ready: () => (document.querySelector('[data-testid="alarm-card"]') ? document.querySelectorAll('[data-testid="default-card"]').length : 0),
};
void start();
