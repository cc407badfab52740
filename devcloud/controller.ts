import type { DevState } from './state';
import type { Heartbeat } from '../src/core/stores/types';
import { setControllerPresence } from './controller-presence';
import type { Publish } from './push';

/**
 * The smart controller's own life as the development cloud simulates it: its heartbeats with a
 * system health that moves like a real one, the other app clients on its channel, and its reboot
 * (it leaves its channel at once and joins again once it has started).
 */

/** Time a controller takes to reboot: the client counts 19 to 1 meanwhile. */
export const REBOOT_MS = 20_000;

/** Other app clients of the home present on a controller's channel (phones and a tablet). */
export const OTHER_CLIENTS: Record<string, Array<{ user: string; platform: string; browser: string; version: string }>> = {
  'sc-demo': [
    { user: 'demo@velto.test', platform: 'iPhone', browser: 'Mobile Safari', version: '17.4' },
    { user: 'demo@velto.test', platform: 'Linux armv8l', browser: 'Chrome WebView', version: '124.0' },
  ],
};

/** The push identifiers of the other clients, as their apps write them. */
export function otherClientIds(channel: string): string[] {
  const id = channel.startsWith('fe_hub_') ? channel.slice(7) : '';
  return (OTHER_CLIENTS[id] ?? []).map((c) => JSON.stringify({ user: c.user, platform: c.platform, browser: c.browser, version: c.version }));
}

type CpuTimes = Record<'user' | 'nice' | 'sys' | 'idle' | 'irq', number>;

/** The parts of a system health report the simulation moves; a report carries more. */
interface SysHealth {
  timestamp?: string | number;
  cpus?: Array<{ times?: Partial<CpuTimes> }>;
  memory?: { total?: number; free?: number };
  filesystem?: Record<string, { available?: number; blocks?: number; [field: string]: unknown }>;
  installedVersion?: string;
  [field: string]: unknown;
}

/** A report the simulation made: every figure it moves is there. */
interface MovedHealth extends SysHealth {
  timestamp: string;
  cpus: Array<{ times: CpuTimes }>;
  memory: { total: number; free: number };
}

function heartbeatOf(state: DevState, controllerId: string): Heartbeat {
  const list = (state.heartbeats ??= []);
  let record = list.find((h) => h.device === controllerId);
  if (!record) {
    record = { _id: 'hb-' + controllerId, device: controllerId, ip: '192.0.2.10', sysHealth: {} };
    list.push(record);
  }
  return record;
}

const jitter = (n: number) => Math.floor(Math.random() * n);

/**
 * A new report: processor counters that grow as time passes, memory and storage that move a
 * little, and the fields given in `overrides` (tests fix the figures they check).
 */
export function nextHealth(stored: unknown, now: Date, overrides: Record<string, unknown> = {}): MovedHealth {
  // The report this cloud stored last (or a seed's), of the shape it writes.
  const previous = stored as SysHealth | undefined;
  const cpus = Array.isArray(previous?.cpus) && previous.cpus.length > 0 ? previous.cpus : [{ times: { user: 0, nice: 0, sys: 0, idle: 0, irq: 0 } }];
  const health: MovedHealth = {
    ...previous,
    timestamp: now.toISOString(),
    timestampHuman: now.toUTCString(),
    cpus: cpus.map((c) => {
      const t = c?.times ?? {};
      return {
        times: {
          user: (t.user ?? 0) + 300 + jitter(200),
          nice: t.nice ?? 0,
          sys: (t.sys ?? 0) + 100 + jitter(80),
          idle: (t.idle ?? 0) + 3500 + jitter(300),
          irq: (t.irq ?? 0) + jitter(4),
        },
      };
    }),
    memory: { total: previous?.memory?.total ?? 1024000000, free: 360000000 + jitter(80000000) },
  };
  const fs = previous?.filesystem?.['/'];
  if (fs) {
    const blocks = Number(fs.blocks);
    const available = Math.max(0, Number(fs.available) - jitter(200));
    health.filesystem = { ...previous?.filesystem, '/': { ...fs, available, capacity: Math.round((100 * (blocks - available)) / blocks) + '%' } };
  }
  return { ...health, ...overrides };
}

/** Stores a controller's new heartbeat and publishes it on its hub channel. */
export function beat(
  publish: Publish,
  state: DevState,
  controllerId: string,
  overrides: Record<string, unknown> = {},
  now = new Date(),
): Heartbeat & { sysHealth: MovedHealth } {
  const held = heartbeatOf(state, controllerId);
  const record = Object.assign(held, { createdAt: now.toISOString(), sysHealth: nextHealth(held.sysHealth, now, overrides) });
  publish('fe_hub_' + controllerId, {
    type: 'update',
    path: `/heartbeat/${controllerId}`,
    resource: {
      _id: record._id,
      device: controllerId,
      createdAt: record.createdAt,
      ip: record.ip,
      sysHealth: record.sysHealth,
      timestamp: record.sysHealth.timestamp,
    },
  });
  return record;
}

/** Reboots a controller: offline now, online again after the reboot time with a fresh heartbeat. */
export function reboot(publish: Publish, state: DevState, controllerId: string): void {
  setControllerPresence(state, controllerId, false, publish);
  const delay = typeof state.rebootMs === 'number' ? state.rebootMs : REBOOT_MS;
  const timer = setTimeout(() => {
    setControllerPresence(state, controllerId, true, publish);
    // A reboot starts the firmware installed meanwhile.
    const health: SysHealth = heartbeatOf(state, controllerId).sysHealth ?? {};
    beat(publish, state, controllerId, health.installedVersion ? { version: health.installedVersion } : {});
  }, delay);
  timer.unref?.();
  (state.timers ??= []).push(timer);
}
