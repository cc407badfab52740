/*
 * Binds the location card controller to the running app's alarms, user, navigation and
 * translation, so the controller itself imports none of these services.
 */
import { t } from '@/core/i18n';
import { go } from '@/core/navigation';
import { hasSmartController } from '@/core/stores/locations';
import type { AlarmSystem } from '@/core/stores/types';
import { useAlarms, useUser } from '@/main/services';
import type { LocationCardDeps } from './location-card';

/** The card logic's services of this run. */
export function useCardDeps(): LocationCardDeps {
  const alarms = useAlarms();
  const user = useUser();
  return {
    // The lookups run when the controller calls them, so they give the values of that moment.
    alarmsOf: (id) => alarms.find('location', id) as AlarmSystem[],
    showAlarm: () => user.getProfile()?.showAlarm,
    permissions: () => user.current?.permissions,
    hasController: hasSmartController,
    translate: t,
    go: (state, params) => go(state, params),
  };
}
