import type { LocationPermission } from './stores/types';

/**
 * What the signed-in user may change in a home, from the account's permissions (one record per
 * place, read at each sync). A member who only uses the home ("user") drives its devices, arms its
 * alarm and runs its scenarios; changing the home itself (its rooms, devices, zones, smart
 * controller, cameras' arrangement, invitations) takes `write` or `manage`. A place without a
 * record of its own follows its home's; a place with no record at all is one the account made
 * since the last sync, or a cloud that sends no permissions, and stays open: the cloud still
 * decides every write.
 */
export function grantsManage(permissions: Readonly<Record<string, LocationPermission>> | undefined, placeId?: string, homeId?: string): boolean {
  const entry = (placeId ? permissions?.[placeId] : undefined) ?? (homeId ? permissions?.[homeId] : undefined);
  return !entry || entry.write === true || entry.manage === true;
}

/** The translation key of the reason shown beside a control the user's role does not allow. */
export const MANAGE_ONLY_KEY = 'permissions.manage-only';
/** The same for what only the home's owner may do (members' roles, support access, handing over). */
export const OWNER_ONLY_KEY = 'permissions.owner-only';
