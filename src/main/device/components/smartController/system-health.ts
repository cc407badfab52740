import type { Heartbeat } from '@/core/stores/types';

/**
 * The figures of the system health view, from a controller's newest heartbeat: one pie per
 * processor, the storage of its main mount and its memory. A report without one of the blocks
 * gives no figures for that block only.
 */

/**
 * Slice colours by the position of the counter in the report. They are part of the figures (each
 * slice and legend row carries its own), the same for every brand, so they are not palette entries.
 */
export const SLICE_COLOURS = ['orange', 'blue', 'purple', 'rgba(0, 0, 0, 0.1)', 'green'];

export interface PieSlice {
  key: string;
  y: number;
  color: string;
}

export interface LegendRow {
  key: string;
  percent: string;
  color: string;
}

export interface CpuStats {
  charts: PieSlice[][];
  tables: LegendRow[][];
}

export interface StorageFigures {
  capacity: string;
  totalMb: number;
  freeMb: number;
}

export interface MemoryFigures {
  /** The used share, "NN%". */
  used: string;
  totalMb: number;
  freeMb: number;
}

export interface HealthFigures {
  stats: CpuStats;
  filesystem?: StorageFigures;
  memory?: MemoryFigures;
}

/** The pie settings: 200 high and 250 wide, no slice labels, no legend, 500 ms animation. */
export const PIE_OPTIONS = Object.freeze({ height: 200, width: 250, labelThreshold: 0.01, showLabels: false, showLegend: false, duration: 500 });

const MB = 1048576;

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function cpuStats(cpus: unknown): CpuStats {
  const stats: CpuStats = { charts: [], tables: [] };
  if (!Array.isArray(cpus)) return stats;
  for (const cpu of cpus) {
    const times = (cpu as { times?: Record<string, unknown> } | null)?.times;
    if (!times || typeof times !== 'object') continue;
    const total = num(times.user) + num(times.nice) + num(times.sys) + num(times.idle) + num(times.irq);
    const chart: PieSlice[] = [];
    const table: LegendRow[] = [];
    Object.entries(times).forEach(([key, value], i) => {
      const color = SLICE_COLOURS[i % SLICE_COLOURS.length];
      chart.push({ key, y: num(value), color });
      table.push({ key, percent: (total > 0 ? Math.round((100 * num(value)) / total) : 0) + '%', color });
    });
    stats.charts.push(chart);
    stats.tables.push(table);
  }
  return stats;
}

/** The mount "/", or else "/mnt/internal_sd"; sizes are in units of 1024 bytes. */
export function storageFigures(filesystem: unknown): StorageFigures | undefined {
  const mounts = filesystem as Record<string, { blocks?: unknown; available?: unknown; capacity?: unknown }> | undefined;
  const mount = mounts?.['/'] ?? mounts?.['/mnt/internal_sd'];
  if (!mount || typeof mount !== 'object') return undefined;
  return { capacity: String(mount.capacity ?? ''), totalMb: Math.round(num(mount.blocks) / 1024), freeMb: Math.round(num(mount.available) / 1024) };
}

/**
 * The controller reports `free` as the memory not in use: the bar labelled "used" shows
 * (total − free) / total, and the "free" text the free amount itself.
 */
export function memoryFigures(memory: unknown): MemoryFigures | undefined {
  const m = memory as { free?: unknown; total?: unknown } | undefined;
  if (!m || typeof m !== 'object') return undefined;
  const total = num(m.total);
  const free = Math.min(Math.max(num(m.free), 0), total);
  return {
    used: (total > 0 ? Math.round((100 * (total - free)) / total) : 0) + '%',
    totalMb: Math.round(total / MB),
    freeMb: Math.round(free / MB),
  };
}

export function healthFigures(heartbeat: Heartbeat | undefined): HealthFigures | undefined {
  const health = heartbeat?.sysHealth;
  if (!health) return undefined;
  return { stats: cpuStats(health.cpus), filesystem: storageFigures(health.filesystem), memory: memoryFigures(health.memory) };
}

export interface NetworkRow {
  label: string;
  address?: string;
  netmask?: string;
}

/** One block of the network tab: an interface of either report format. */
export interface NetworkBlock {
  /** The interface name (record format only). */
  name?: string;
  mac?: string;
  /** List format: the local address followed by its family in brackets. */
  localIp?: string;
  netmask?: string;
  ipv4?: { address?: string; netmask?: string };
  ipv6?: { address?: string; netmask?: string };
}

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

function family(entry: unknown): { address?: string; netmask?: string } | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  const e = entry as { address?: unknown; netmask?: unknown };
  return { address: text(e.address), netmask: text(e.netmask) };
}

/** The interfaces of a report: a non-empty list is the older format, a record the newer one. */
export function networkBlocks(network: unknown): { format: 'list' | 'record'; blocks: NetworkBlock[] } {
  if (Array.isArray(network) && network.length > 0) {
    return {
      format: 'list',
      blocks: network.map((n) => {
        const e = (n ?? {}) as Record<string, unknown>;
        return {
          localIp: [text(e.address), e.family !== undefined ? '(' + String(e.family) + ')' : ''].filter(Boolean).join(' '),
          netmask: text(e.netmask),
          mac: text(e.mac),
        };
      }),
    };
  }
  if (!network || typeof network !== 'object' || Array.isArray(network)) return { format: 'record', blocks: [] };
  return {
    format: 'record',
    blocks: Object.entries(network as Record<string, Record<string, unknown> | null>).map(([name, e]) => ({
      name,
      mac: text(e?.mac),
      ipv4: family(e?.IPv4),
      ipv6: family(e?.IPv6),
    })),
  };
}
