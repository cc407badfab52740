import { grantsManage } from '@/core/home-rights';
import { currentParams } from '@/core/navigation';
import { useLocations, useUser } from '@/main/services';

/**
 * The screens' view of the user's rights in a home: whether the controls that change the place
 * (add, edit, delete, pair, arrange) are offered. Taken in setup; the check it returns, read inside
 * a template or a `computed`, follows a new sync of the permissions.
 */
export function useMayManage(): (placeId?: string) => boolean {
  const locations = useLocations();
  const user = useUser();
  return (placeId) => {
    const id = placeId ?? locationHere();
    const place = id ? locations.get(id) : undefined;
    return grantsManage(user.current?.permissions, id, locations.getRoot(place)?._id);
  };
}

/** The location of the current address, if it names one. */
function locationHere(): string | undefined {
  const id = currentParams().locationId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}
