import { t } from '@/core/i18n';
import { log } from '@/core/logger';
import { currentParams, go } from '@/core/navigation';
import { services } from '@/main/services';
import type { LocationFormDeps } from './location-forms';

/** The form logic's services of this run. */
export function formDeps(): LocationFormDeps {
  const s = services();
  return {
    locations: s.locations,
    locationIcons: s.icons.locations,
    params: currentParams,
    go: (state, params) => go(state, params),
    setTitle: (title) => s.stateService.setTitle(title),
    history: s.history,
    confirm: s.confirm,
    translate: t,
    windowWidth: () => window.innerWidth,
    log,
  };
}
