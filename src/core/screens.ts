import type { RouteComponent } from 'vue-router';
import type { Region, StateDef, ViewSpec } from './states';
import { registeredComponent } from './component';

/** The template files the screens are drawn from (the shell's template registry). */
export interface TemplateSource {
  has(path: string): boolean;
  load(path: string): Promise<unknown>;
  paths(): readonly string[];
}

/**
 * Finds the screen of each view of the state tree among the templates: a template path
 * ("main/auth/views/login") is the file of that path; a screen component ("rootLocationList") is a
 * component registered under that name, else the template file named after its kebab-case selector
 * ("root-location-list.vue"). A view whose screen cannot be found is a fault of the build, never an
 * empty screen: building the routes stops with the state and region named.
 */

/** "rootLocationList" gives "root-location-list". */
export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/**
 * What a screen whose code could not be fetched shows instead (the reason and a retry that
 * fetches it again): the navigation still lands, so the address and the screen agree.
 */
export type FailedScreen = (load: () => Promise<RouteComponent>) => RouteComponent;

/** A view of the state tree that no registered component or template file draws. */
export class MissingScreenError extends Error {
  constructor(state: string, region: Region, view: ViewSpec) {
    super(`No screen for state "${state}" in region "${region}": ${view.template ? 'no template ' + view.template : 'no component ' + view.component}`);
    this.name = 'MissingScreenError';
  }
}

export function createResolver(templates: TemplateSource, failed?: FailedScreen) {
  const lazy = (path: string) => () => {
    const load = () => templates.load(path) as Promise<RouteComponent>;
    return failed ? load().catch(() => failed(load)) : load();
  };
  return (view: ViewSpec, state: StateDef, region: Region): RouteComponent | (() => Promise<RouteComponent>) => {
    if (view.template && templates.has(view.template)) return lazy(view.template);
    if (view.component) {
      const registered = registeredComponent(view.component)?.component;
      if (registered) return registered as RouteComponent;
      const file = '/' + kebab(view.component);
      const path = templates.paths().find((p) => p.endsWith(file));
      if (path) return lazy(path);
    }
    throw new MissingScreenError(state.name, region, view);
  };
}
