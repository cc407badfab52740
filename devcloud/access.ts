import type { DevState } from './state';
import type { Device, Location } from '../src/core/stores/types';

/**
 * Who may see what in the development cloud: a user sees the root locations they are a member of
 * (seed file memberships.json: {location, user, role}), every location below them, the devices
 * placed there and the push channels of those smart controllers.
 */

export interface Membership {
  location: string;
  user: string;
  role: string;
  /** Switched off by the owner: the membership stays listed but grants nothing. */
  disabled?: boolean;
}

/** Whether the home's owner has opened it to technical support and the time has not run out. */
export function supportOpen(state: DevState, rootId: string, now = Date.now()): boolean {
  const entry = state.support?.[rootId];
  return !!entry?.isEnabled && typeof entry.enabledUntil === 'string' && Date.parse(entry.enabledUntil) > now;
}

/** A membership that grants something: not switched off, and a support one only while support is open. */
export function isActive(state: DevState, m: Membership): boolean {
  if (m.disabled) return false;
  return m.role !== 'tech' || supportOpen(state, m.location);
}

/** The root location above a location; undefined when the id names none. Stops on a parent loop. */
export function rootOf(state: DevState, locationId: string | undefined): Location | undefined {
  const locations = state.locations;
  let current = locations.find((l) => l._id === locationId);
  const seen = new Set<string>();
  while (current?.parent && !seen.has(current._id)) {
    seen.add(current._id);
    const above = current.parent;
    const parent = locations.find((l) => l._id === above);
    if (!parent) break;
    current = parent;
  }
  return current;
}

/** The ids of the root locations the user belongs to (through a membership that grants something). */
export function rootIdsOf(state: DevState, userId: string | undefined): Set<string> {
  const out = new Set<string>();
  if (!userId) return out;
  for (const m of state.memberships ?? []) if (m.user === userId && isActive(state, m)) out.add(m.location);
  return out;
}

/** Every location the user may see: their root locations and everything below them. */
export function locationsOf(state: DevState, userId: string | undefined): Location[] {
  const roots = rootIdsOf(state, userId);
  return state.locations.filter((l) => {
    const root = rootOf(state, l._id);
    return root !== undefined && roots.has(root._id);
  });
}

/** The devices placed in a location the user may see. */
export function devicesOf(state: DevState, userId: string | undefined): Device[] {
  const ids = new Set(locationsOf(state, userId).map((l) => l._id));
  return state.devices.filter((d) => ids.has(d.location ?? ''));
}

/** The smart controllers (devices without a gateway) of the user's locations. */
export function controllersOf(state: DevState, userId: string | undefined): Device[] {
  return devicesOf(state, userId).filter((d) => !d.gateway);
}

/** All smart controllers of the cloud. */
export function allControllers(state: DevState): Device[] {
  return state.devices.filter((d) => !d.gateway);
}

/** The smart controller that a device hangs off (the device itself for a controller). */
export function controllerOf(state: DevState, device: Device | undefined): string | undefined {
  if (!device) return undefined;
  return device.gateway ? String(device.gateway) : String(device._id);
}

/** How long a user who lost a home may still listen on its channels (to hear why it was lost). */
export const LISTEN_GRACE_MS = 30_000;

/**
 * Lets a user go on listening on a few channels for a short while: the former owner of a
 * transferred home must still receive the message that says so, whatever its push client is doing.
 */
export function graceListening(state: DevState, userId: string, channels: string[], now = Date.now()): void {
  if (!state.listenGrace || typeof state.listenGrace !== 'object' || Array.isArray(state.listenGrace)) state.listenGrace = {};
  for (const channel of channels) state.listenGrace[userId + ' ' + channel] = now + LISTEN_GRACE_MS;
}

function inGrace(state: DevState, userId: string, channel: string): boolean {
  const until = state.listenGrace?.[userId + ' ' + channel];
  return typeof until === 'number' && until > Date.now();
}

/**
 * The channels of a smart controller speak for its home of the moment: once it is bound into a
 * home, what they carried before is no one's to read. Kept as the time (ms) up to which a
 * channel's messages are held back from its listeners and its history.
 */
export function closeChannelsOf(state: DevState, controllerId: string, now = Date.now()): void {
  if (!state.channelsSince || typeof state.channelsSince !== 'object' || Array.isArray(state.channelsSince)) state.channelsSince = {};
  for (const channel of ['fe_hub_' + controllerId, 'device_' + controllerId]) state.channelsSince[channel] = now;
}

/** Whether a message of a channel was published after the channel was last closed. */
export function readableNow(state: DevState, channel: string, tt: bigint): boolean {
  const name = channel.endsWith('-pnpres') ? channel.slice(0, -'-pnpres'.length) : channel;
  const since = state.channelsSince?.[name];
  // The whole millisecond of the closing counts as before it.
  return typeof since !== 'number' || tt >= BigInt(since + 1) * 10000n;
}

/** May this user listen on this push channel ("-pnpres" twins count as their channel)? */
export function canListen(state: DevState, userId: string | undefined, channel: string): boolean {
  if (!userId) return false;
  const name = channel.endsWith('-pnpres') ? channel.slice(0, -'-pnpres'.length) : channel;
  if (name === 'user_' + userId) return true;
  if (inGrace(state, userId, name)) return true;
  const visible = new Set(devicesOf(state, userId).map((d) => String(d._id)));
  if (name.startsWith('fe_hub_')) return visible.has(name.slice('fe_hub_'.length));
  if (name.startsWith('device_')) return visible.has(name.slice('device_'.length));
  return false;
}
