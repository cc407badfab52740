import type { Logger } from './logger';
import { copyInto } from './merge';
import type { CapabilityRecord, Device } from './stores/types';

/**
 * Capability commands: every record of the collection "caps" offers `put` (send a value through the
 * smart controller) and `toggle` (send the other value of its pair). A command first asks whether
 * the device's smart controller is online; when it is known to be offline the offline notice opens
 * and nothing is sent.
 */

export interface CapabilityCommandsDeps {
  updateCapability: (deviceId: string, name: string, value: unknown, unit?: string) => Promise<{ data?: Partial<CapabilityRecord> }>;
  isOnline: (device?: Device) => boolean;
  warn: (message: { level: string; text1: string }) => unknown;
  devMode: () => boolean;
  findDevice: (id: string) => Device | undefined;
  log: Pick<Logger, 'debug' | 'warn'>;
}

/** The toggle pairs: capability names, the value that flips, and the two values. */
const TOGGLES: Array<{ names: string[]; from: string; to: string; otherwise: string }> = [
  { names: ['switch', 'plug'], from: 'on', to: 'off', otherwise: 'on' },
  { names: ['motion', 'sensor', 'alarm'], from: 'idle', to: 'detected', otherwise: 'idle' },
  { names: ['lock'], from: 'locked', to: 'unlocked', otherwise: 'locked' },
];

/** The value a toggle sends, or nothing for a capability without a toggle pair. */
export function toggledValue(name: string, value: unknown): string | undefined {
  const pair = TOGGLES.find((p) => p.names.includes(name));
  if (!pair) return undefined;
  return value === pair.from ? pair.to : pair.otherwise;
}

export class CapabilityCommands {
  constructor(private readonly deps: CapabilityCommandsDeps) {}

  /**
   * Sends a value. Gives nothing (and sends nothing) while the smart controller is offline;
   * otherwise resolves with the stored capability, or with nothing after a failure shown in the feed.
   */
  put(capability: CapabilityRecord, value: unknown, unit?: string): Promise<Partial<CapabilityRecord> | undefined> | undefined {
    const deviceId = String(capability.device ?? '');
    const device = this.deps.findDevice(deviceId);
    let command = capability.name;
    if (this.deps.devMode() && device?.isEmulated) command = command + '?emulate';
    if (!this.deps.isOnline(device)) return undefined;
    return this.deps.updateCapability(deviceId, command, value, unit).then(
      (reply) => {
        const data = reply?.data;
        // A reply without a value keeps the one shown; the push update brings the final one.
        if (data && data.value !== undefined) capability.value = data.value;
        return data;
      },
      (error: { message?: string }) => {
        this.deps.warn({ level: 'warn', text1: String(error?.message ?? '') });
        return undefined;
      },
    );
  }

  /** Sends the other value of the capability's pair; a capability without a pair sends nothing. */
  toggle(capability: CapabilityRecord): Promise<Partial<CapabilityRecord> | undefined> | undefined {
    const next = toggledValue(capability.name, capability.value);
    if (next === undefined) {
      this.deps.log.warn('The capability "' + capability.name + '" cannot be toggled');
      return undefined;
    }
    this.deps.log.debug('Toggle: ' + String(capability.value) + ' to ' + next);
    return this.put(capability, next);
  }
}

/** What a record's commands are sent through. */
export type CommandSender = Pick<CapabilityCommands, 'put' | 'toggle'>;

/** The commands of a record built without a command service: nothing is sent. */
export const NO_COMMANDS: CommandSender = { put: () => undefined, toggle: () => undefined };

/** The two commands of the records served by one command service, made once for all its records. */
const sharedCommands = new WeakMap<CommandSender, Pick<CapabilityRecord, 'put' | 'toggle'>>();

function commandsOf(commands: CommandSender): Pick<CapabilityRecord, 'put' | 'toggle'> {
  let made = sharedCommands.get(commands);
  if (!made) {
    made = {
      put(this: CapabilityRecord, value: unknown, unit?: string) {
        return commands.put(this, value, unit) as Promise<unknown>;
      },
      toggle(this: CapabilityRecord) {
        return commands.toggle(this) as Promise<unknown>;
      },
    };
    sharedCommands.set(commands, made);
  }
  return made;
}

/**
 * Gives a record `put` and `toggle` as its own members, working on the object they are called on.
 * The functions are the same for every record of one command service: a sync makes thousands.
 */
export function attachCommands<T extends object>(record: T, commands: CommandSender = NO_COMMANDS): T & CapabilityRecord {
  const target = record as T & CapabilityRecord;
  const { put, toggle } = commandsOf(commands);
  target.put = put;
  target.toggle = toggle;
  return target;
}

/**
 * The capability record class: `new Capability(record)` is a new object holding a deep copy of the
 * record with the two commands; `Capability.attach(record)` gives an existing record the commands.
 */
export class Capability implements CapabilityRecord {
  _id!: string;
  name!: string;
  declare put?: CapabilityRecord['put'];
  declare toggle?: CapabilityRecord['toggle'];
  [field: string]: unknown;

  constructor(record: Partial<CapabilityRecord>, commands: CommandSender = NO_COMMANDS) {
    // Nested records and lists are copied, so the new object shares nothing with the given one.
    copyInto(this, record);
    attachCommands(this, commands);
  }

  static attach<T extends object>(record: T, commands?: CommandSender): T & CapabilityRecord {
    return attachCommands(record, commands);
  }
}
