import { grantsManage } from '@/core/home-rights';
import { currentParams } from '@/core/navigation';
import { services } from '@/main/services';

/**
 * The screens' view of the user's rights in a home: whether the controls that change the place
 * (add, edit, delete, pair, arrange) are offered. Read inside a template or a `computed`, it
 * follows a new sync of the permissions.
 */
export function mayManage(placeId?: string): boolean {
  const s = services();
  const id = placeId ?? locationHere();
  const place = id ? s.locations.get(id) : undefined;
  return grantsManage(s.user.current?.permissions, id, s.locations.getRoot(place)?._id);
}

/** The location of the current address, if it names one. */
function locationHere(): string | undefined {
  const id = currentParams().locationId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}
