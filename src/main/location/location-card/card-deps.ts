import { t } from '@/core/i18n';
import { go } from '@/core/navigation';
import { hasSmartController } from '@/core/stores/locations';
import type { AlarmSystem } from '@/core/stores/types';
import { services } from '@/main/services';
import type { LocationCardDeps } from './location-card';

/** The card logic's services of this run. */
export function cardDeps(): LocationCardDeps {
  const s = services();
  return {
    alarmsOf: (id) => s.alarms.find('location', id) as AlarmSystem[],
    showAlarm: () => s.user.getProfile()?.showAlarm,
    permissions: () => s.user.current?.permissions,
    hasController: hasSmartController,
    translate: t,
    go: (state, params) => go(state, params),
  };
}
