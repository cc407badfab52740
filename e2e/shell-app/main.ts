import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { bootstrap } from '@/app/bootstrap';
import { applyContentPolicy } from '@/core/csp';
import { getRouter } from '@/core/navigation';
import { services } from '@/main/services';

/**
 * The whole client, plus a stand-in for the choice of the home's alarm system (made at every
 * navigation into a location), so the shell's alarm
 * entries can be tried inside a home on its own.
 */
applyContentPolicy();

function selectAlarm(route: RouteLocationNormalizedLoaded): void {
  const id = route.params.locationId;
  if (typeof id !== 'string') return;
  const { locations, alarms } = services();
  const current = locations.get(id);
  const root = current && (locations.getRoot(current) ?? current);
  if (!root) return;
  alarms.current = alarms.collection.find((a) => a.location === root._id && (root._resources?.controllers?.length ?? 0) > 0);
}

void bootstrap().then(() => {
  const router = getRouter();
  if (!router) return;
  router.afterEach((to, _from, failure) => {
    if (!failure) selectAlarm(to);
  });
  selectAlarm(router.currentRoute.value);
});
