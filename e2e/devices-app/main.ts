import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { applyContentPolicy } from '@/core/csp';
import { bootstrap } from '@/app/bootstrap';
import { Component } from '@/core/component';
import { getRouter } from '@/core/navigation';
import { useAlarms, useDevices, useLocations } from '@/main/services';
import type { App } from 'vue';
import type { Location } from '@/core/stores/types';
import Frame from './frame.vue';

/**
 * The whole client with a stand-in for the location page (its content region, and the selection
 * it keeps: the location, its root, the root's alarm and the devices of the subtree), so the
 * device screens can be tried inside a home on their own.
 */
applyContentPolicy();
Component({ selector: 'location-content', component: Frame })(class LocationFrame {});

function select(app: App, route: RouteLocationNormalizedLoaded): void {
  const id = route.params.locationId;
  if (typeof id !== 'string') return;
  const [Locations, Alarms, Devices] = app.runWithContext(() => [useLocations(), useAlarms(), useDevices()] as const);
  const current = Locations.get(id);
  if (!current) return;
  Locations.current = current;
  const root = Locations.getRoot(current) ?? current;
  Locations.rootLocation = root as Location;
  Alarms.current = Alarms.collection.find((a) => a.location === root._id && (root._resources?.controllers?.length ?? 0) > 0);
  Devices.setCurrent();
}

void bootstrap().then((app) => {
  const router = getRouter();
  if (!router) return;
  router.afterEach((to, _from, failure) => {
    if (!failure) select(app, to);
  });
  select(app, router.currentRoute.value);
});
