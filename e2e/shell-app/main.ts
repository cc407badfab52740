import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { bootstrap } from '@/app/bootstrap';
import { applyContentPolicy } from '@/core/csp';
import { getRouter } from '@/core/navigation';
import { useAlarms, useLocations } from '@/main/services';
import type { App } from 'vue';

/**
 * The whole client, plus a stand-in for the choice of the home's alarm system (made at every
 * navigation into a location), so the shell's alarm
 * entries can be tried inside a home on its own.
 */
applyContentPolicy();

function selectAlarm(app: App, route: RouteLocationNormalizedLoaded): void {
  const id = route.params.locationId;
  if (typeof id !== 'string') return;
  const [locations, alarms] = app.runWithContext(() => [useLocations(), useAlarms()] as const);
  const current = locations.get(id);
  const root = current && (locations.getRoot(current) ?? current);
  if (!root) return;
  alarms.current = alarms.collection.find((a) => a.location === root._id && (root._resources?.controllers?.length ?? 0) > 0);
}

void bootstrap().then((app) => {
  const router = getRouter();
  if (!router) return;
  router.afterEach((to, _from, failure) => {
    if (!failure) selectAlarm(app, to);
  });
  selectAlarm(app, router.currentRoute.value);
});
