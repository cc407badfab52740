import type { DevState } from './state';

/** Which simulated smart controllers are online, and their announcements on their hub channel. */

/** The presence twin of a channel: its name with this suffix. */
export const PRESENCE_SUFFIX = '-pnpres';

/**
 * Takes a simulated controller on or offline and announces its join or leave on its hub channel's
 * presence twin, through any publisher (the API handlers have one too).
 */
export function setControllerPresence(
  state: DevState,
  id: string,
  online: boolean,
  publish: (channel: string, message: unknown) => void,
  occupancy?: number,
): void {
  if (isControllerOnline(state, id) === online) return;
  const offline = offlineControllers(state);
  if (online) offline.delete(id);
  else offline.add(id);
  publish('fe_hub_' + id + PRESENCE_SUFFIX, {
    action: online ? 'join' : 'leave',
    uuid: id,
    timestamp: Math.floor(Date.now() / 1000),
    occupancy: occupancy ?? 1,
  });
}

/** The controllers taken offline through the control API; kept in the state, so a reset brings them back. */
function offlineControllers(state: DevState): Set<string> {
  if (!(state.offlineControllers instanceof Set)) state.offlineControllers = new Set<string>();
  return state.offlineControllers;
}

export function isControllerOnline(state: DevState, id: string): boolean {
  return !offlineControllers(state).has(id);
}
