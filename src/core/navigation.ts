import type { HistoryState, RouteLocationNormalizedLoaded, Router } from 'vue-router';

/**
 * The one way screens navigate: `go(stateName, params)`. Route names are state names
 * ("main.locations.location.devices"); path parameters fill the address, query parameters the
 * query, and the others travel in the navigation's history state. A state's defaults fill what a
 * navigation leaves out; path parameters of the states shared with the current one are kept.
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

interface RouteMetaShape {
  state?: string;
  defaults?: Record<string, unknown>;
  queryNames?: string[];
}

function hiddenOf(state: unknown): HistoryState {
  const v = (state as { veltoParams?: unknown } | null | undefined)?.veltoParams;
  return v && typeof v === 'object' ? (v as HistoryState) : {};
}

/** The history state that carries a navigation's parameters that are not in the address. */
export function historyParams(params: Record<string, unknown>): HistoryState {
  return { veltoParams: JSON.parse(JSON.stringify(params)) };
}

/**
 * The parameters of a route: its state's defaults, then the history-state ones, the query and the
 * path. Only the query names the state declares are read from the address: any other parameter
 * (a message to show, a user name to fill in) travels inside the app's own navigation only.
 */
export function paramsOf(route: Pick<RouteLocationNormalizedLoaded, 'meta' | 'query' | 'params'>, historyState: unknown): Record<string, unknown> {
  const meta = route.meta as RouteMetaShape;
  const declared = new Set(meta.queryNames ?? []);
  const query: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(route.query)) if (declared.has(k)) query[k] = Array.isArray(v) ? v[0] : v;
  return { ...(meta.defaults ?? {}), ...hiddenOf(historyState), ...query, ...route.params };
}

/** The parameters of the current state, its defaults and the history-state ones included. */
export function currentParams(): Record<string, unknown> {
  if (!router) return {};
  return paramsOf(router.currentRoute.value, router.options.history.state);
}

export function currentStateName(): string | undefined {
  const meta = router?.currentRoute.value.meta as RouteMetaShape | undefined;
  return meta?.state;
}

/**
 * Navigates to a state: a parameter its address names fills the address, one of its query names goes
 * to the query, any other travels in the history state.
 */
export async function go(state: string, params: Record<string, unknown> = {}, options: GoOptions = {}): Promise<void> {
  if (!router) return;
  const record = router.getRoutes().find((r) => r.name === state);
  const pathNames = new Set((record?.path.match(/:(\w+)/g) ?? []).map((s) => s.slice(1)));
  const queryNames = new Set(((record?.meta as RouteMetaShape | undefined)?.queryNames ?? []) as string[]);
  const pathParams: Record<string, string> = {};
  const query: Record<string, string> = {};
  const hidden: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    if (pathNames.has(k)) pathParams[k] = String(v);
    else if (queryNames.has(k)) query[k] = String(v);
    else hidden[k] = v;
  }
  const carried = historyParams(hidden);
  const target = { name: state, params: pathParams, query, state: carried };
  // The same address with other history-state parameters is still a navigation (in place).
  const resolved = router.resolve(target);
  if (resolved.fullPath === router.currentRoute.value.fullPath) {
    if (JSON.stringify(hiddenOf(router.options.history.state)) === JSON.stringify(carried.veltoParams)) return;
    await router.replace({ ...target, force: true });
    return;
  }
  await (options.replace ? router.replace(target) : router.push(target));
}

/**
 * Enters the current state again together with all its parents: every entry step (the full sync
 * of "main" among them) runs again and every screen is built anew.
 */
export async function reenter(): Promise<void> {
  if (!router) return;
  const current = router.currentRoute.value;
  const state = router.options.history.state;
  const target = { path: current.path, query: current.query, hash: current.hash, state: { veltoParams: hiddenOf(state) } };
  await router.replace('/__reenter');
  await router.replace(target);
}
