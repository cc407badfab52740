import type { Router } from 'vue-router';

/**
 * The one way screens navigate: `go(stateName, params)`. Route names are state names
 * ("main.locations.location.devices"); parameters that are not in the address travel in the
 * navigation's history state.
 */

let router: Router | undefined;

export function setRouter(r: Router): void {
  router = r;
}

export function getRouter(): Router | undefined {
  return router;
}

export interface GoOptions {
  /** Replace the current history entry instead of pushing one. */
  replace?: boolean;
}

/** The parameters of the current state, the history-state ones included. */
export function currentParams(): Record<string, unknown> {
  if (!router) return {};
  const route = router.currentRoute.value;
  const hidden = (typeof history !== 'undefined' && (history.state?.veltoParams as Record<string, unknown>)) || {};
  return { ...hidden, ...route.query, ...route.params };
}

export function currentStateName(): string | undefined {
  const name = router?.currentRoute.value.name;
  return typeof name === 'string' ? name : undefined;
}

/** Navigates to a state. Parameters that the address does not hold go into the history state. */
export async function go(state: string, params: Record<string, unknown> = {}, options: GoOptions = {}): Promise<void> {
  if (!router) return;
  const record = router.getRoutes().find((r) => r.name === state);
  const pathParams: Record<string, string> = {};
  const hidden: Record<string, unknown> = {};
  const names = new Set((record?.path.match(/:(\w+)/g) ?? []).map((s) => s.slice(1)));
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    if (names.has(k)) pathParams[k] = String(v);
    else hidden[k] = v;
  }
  const target = { name: state, params: pathParams, state: { veltoParams: JSON.parse(JSON.stringify(hidden)) } };
  await (options.replace ? router.replace(target) : router.push(target));
}
