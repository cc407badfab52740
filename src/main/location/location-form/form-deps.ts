/*
 * Gathers the stores, dialogs, navigation and window access that the location forms take as one
 * object, which lets tests pass mocks instead.
 */
import { t } from '@/core/i18n';
import { log } from '@/core/logger';
import { currentParams, go } from '@/core/navigation';
import { useConfirm, useHistory, useIcons, useLocations, useStateService } from '@/main/services';
import type { LocationFormDeps } from './location-forms';

/** The form logic's services of this run. */
export function useFormDeps(): LocationFormDeps {
  const stateService = useStateService();
  return {
    locations: useLocations(),
    locationIcons: useIcons().locations,
    params: currentParams,
    go: (state, params) => go(state, params),
    setTitle: (title) => stateService.setTitle(title),
    history: useHistory(),
    confirm: useConfirm(),
    translate: t,
    // Measured at each call, so a resize before the call is taken into account.
    windowWidth: () => window.innerWidth,
    log,
  };
}
