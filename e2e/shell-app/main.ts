import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { applyContentPolicy } from '@/core/csp';
import { bootstrap } from '@/app/bootstrap';
import { getRouter } from '@/core/navigation';
import { services } from '@/main/services';
import type { Location } from '@/core/stores/types';

/**
 * The whole client, plus a stand-in for the location page's selection (the location, its root
 * and the root's alarm system, made at every navigation into a location), so the shell can be
 * tried inside a home on its own.
 */
applyContentPolicy();

function select(route: RouteLocationNormalizedLoaded): void {
  const id = route.params.locationId;
  if (typeof id !== 'string') return;
  const { locations: Locations, alarms: Alarms } = services();
  const current = Locations.get(id);
  if (!current) return;
  Locations.current = current;
  const root = Locations.getRoot(current) ?? current;
  Locations.rootLocation = root as Location;
  Alarms.current = Alarms.collection.find((a) => a.location === root._id && (root._resources?.controllers?.length ?? 0) > 0);
}

void bootstrap().then(() => {
  const router = getRouter();
  if (!router) return;
  router.afterEach((to, _from, failure) => {
    if (!failure) select(to);
  });
  select(router.currentRoute.value);
});
