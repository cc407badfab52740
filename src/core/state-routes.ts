import { defineComponent, type Component } from 'vue';
import type { NavigationGuardReturn, RouteComponent, RouteLocationRaw, RouteRecordRaw } from 'vue-router';
import { messageOf } from './error-message';
import { log as defaultLog, type Logger } from './logger';
import { historyParams } from './navigation';
import { DEFAULT_ADDRESS, REGION_HOST, STATES, fullPath, hostOf, queryNames, stateDefaults, type Region, type StateDef, type ViewSpec } from './states';

/**
 * The router's routes, built from the state tree, and the work the states with an entry guard do
 * (sign-out, the reset and confirmation links, the signed-in area's sync).
 */

export interface StateDeps {
  user: {
    current?: unknown;
    logout(): unknown;
    clearFailedWarning(): void;
    setToken(token: string): unknown;
  };
  resources: { reset(): unknown };
  messages: { clear(): unknown };
  /** The navigation history: emptied at sign-out, so the next user does not walk into this one's screens. */
  history?: { clear?(): unknown };
  api: {
    user: {
      reset(resetToken: string): Promise<unknown>;
      confirm(validationCode: string): Promise<{ data?: { token?: string } } | unknown>;
    };
  };
  system: { reload(): Promise<unknown> };
  smartControllerCheck: { getStatus(): unknown };
  /** Whether a session token is stored; without one the signed-in area is not worth a sync. */
  hasSession?: () => boolean;
  /** The unread notifications: emptied at sign-out, so the next account sees none of this one's. */
  notifications?: { clear(): unknown };
  log?: Logger;
}

const LOGIN: RouteLocationRaw = { name: 'auth.login' };

/** The logout sequence of state "auth.logout"; gives the login screen with default parameters. */
export async function logoutSequence(deps: StateDeps): Promise<RouteLocationRaw> {
  const log = deps.log ?? defaultLog;
  log.info('User logout');
  await deps.user.logout();
  deps.user.clearFailedWarning();
  deps.user.current = undefined;
  deps.resources.reset();
  deps.messages.clear();
  deps.history?.clear?.();
  deps.notifications?.clear();
  return LOGIN;
}

/** The password-reset link: on success, the new-password screen with the same token. */
export async function resetLink(deps: StateDeps, resetToken: string): Promise<NavigationGuardReturn> {
  try {
    await deps.api.user.reset(resetToken);
    return { name: 'auth.resetPassword', params: { resetToken } };
  } catch (err) {
    (deps.log ?? defaultLog).error('Password reset link refused', err);
    // Not an empty page: the reset request again, saying why, so a new link can be asked for.
    return { name: 'auth.forgot', state: historyParams({ message: messageOf(err), msgType: 'error' }) };
  }
}

/**
 * The account-confirmation link: keeps the token of the reply and goes to the login screen. While
 * a session is stored the link only confirms: a link can name anyone's account, and taking its
 * token would switch the signed-in user without a word.
 */
export async function confirmLink(deps: StateDeps, validationCode: string): Promise<NavigationGuardReturn> {
  try {
    const signedIn = deps.hasSession?.() ?? false;
    const reply = (await deps.api.user.confirm(validationCode)) as { data?: { token?: string } } | undefined;
    const token = reply?.data?.token;
    if (token && !signedIn) await deps.user.setToken(token);
    else if (token) (deps.log ?? defaultLog).info('Account confirmed; the current session is kept');
    return LOGIN;
  } catch (err) {
    (deps.log ?? defaultLog).error('Account confirmation link refused', err);
    // Not an empty page: the login screen, saying why (a new validation link can be asked for there).
    return { name: 'auth.login', state: historyParams({ loginMessage: messageOf(err), msgType: 'error' }) };
  }
}

/**
 * The guard of the signed-in area: the full sync, then the smart controllers' presence. "main" and
 * the states below it are entered only when both have finished; a failed sync keeps them closed.
 */
export async function mainGuard(deps: StateDeps): Promise<NavigationGuardReturn> {
  // Nobody signed in: every fetch of the sync would answer 401, so go to the logout at once.
  if (deps.hasSession && !deps.hasSession()) return { name: 'auth.logout' };
  try {
    await deps.system.reload();
    await deps.smartControllerCheck.getStatus();
    return true;
  } catch (err) {
    (deps.log ?? defaultLog).error('The signed-in area cannot open: the sync failed', err);
    return false;
  }
}

// --- routes -------------------------------------------------------------------------------------

/** Turns a view into the screen that shows it. */
export type ViewResolver = (view: ViewSpec, state: StateDef, region: Region) => RouteComponent | (() => Promise<RouteComponent>);

/** What an empty region shows. */
export const EmptyView: Component = defineComponent({ name: 'EmptyView', render: () => null });

export interface StateMeta {
  state: string;
  defaults: Record<string, unknown>;
  queryNames: string[];
  abstract: boolean;
  titleKey?: string;
}

/**
 * Builds the routes: each state becomes a route under the route of the state that holds its
 * regions, in declaration order. Regions that a state fills inside its own screen ("main" with its
 * side bars, top and footer) are filled on each of the routes drawn in that screen.
 */
export function buildRoutes(resolve: ViewResolver, deps: StateDeps, states: readonly StateDef[] = STATES): RouteRecordRaw[] {
  const records = new Map<string, RouteRecordRaw & { children: RouteRecordRaw[] }>();
  const top: RouteRecordRaw[] = [];

  for (const state of states) {
    const host = hostOf(state);
    const components: Record<string, ReturnType<ViewResolver>> = {};
    const props: Record<string, ReturnType<typeof inputProps>> = {};
    for (const [region, view] of Object.entries(state.views) as Array<[Region, ViewSpec]>) {
      if (REGION_HOST[region] === state.name) continue;
      components[region] = view.empty ? EmptyView : resolve(view, state, region);
      props[region] = inputProps(view);
    }
    // Regions of the host's own screen travel with every route drawn in it.
    const hostState = states.find((s) => s.name === host);
    if (hostState) {
      for (const [region, view] of Object.entries(hostState.views) as Array<[Region, ViewSpec]>) {
        if (REGION_HOST[region] !== host) continue;
        components[region] = resolve(view, hostState, region);
        props[region] = inputProps(view);
      }
    }
    const meta: StateMeta = {
      state: state.name,
      defaults: stateDefaults(state.name),
      queryNames: queryNames(state.name),
      abstract: !!state.abstract,
      titleKey: state.titled ? 'state.' + state.name : undefined,
    };
    const record: RouteRecordRaw & { children: RouteRecordRaw[] } = {
      path: routePath(state),
      components,
      props,
      meta: meta as unknown as Record<string, unknown>,
      children: [],
      ...(state.abstract ? {} : { name: state.name }),
    } as RouteRecordRaw & { children: RouteRecordRaw[] };
    const entry = entryGuard(state.name, deps);
    if (entry) record.beforeEnter = entry;
    if (state.abstract) record.children.push({ path: '', redirect: DEFAULT_ADDRESS });
    records.set(state.name, record);
    const parentRecord = host ? records.get(host) : undefined;
    if (parentRecord) parentRecord.children.push(record);
    else top.push(record);
  }

  return [
    { path: '/', redirect: DEFAULT_ADDRESS },
    ...top,
    { path: '/__reenter', component: EmptyView, meta: { internal: true } },
    { path: '/:pathMatch(.*)*', redirect: DEFAULT_ADDRESS },
  ];
}

function routePath(state: StateDef): string {
  let path = fullPath(state.name);
  for (const name of state.optional ?? []) path = path.replace(new RegExp(':' + name + '(?![\\w?])'), ':' + name + '?');
  return path;
}

function inputProps(view: ViewSpec): false | ((route: { meta: Record<string, unknown> }) => Record<string, unknown>) {
  const fromState = Object.entries(view.inputs ?? {}).filter(([, source]) => source === 'state');
  if (!fromState.length) return false;
  return (route: { meta: Record<string, unknown> }) => Object.fromEntries(fromState.map(([input]) => [input, route.meta.state]));
}

function entryGuard(name: string, deps: StateDeps): RouteRecordRaw['beforeEnter'] | undefined {
  switch (name) {
    case 'main':
      return () => mainGuard(deps);
    case 'auth.logout':
      return () => logoutSequence(deps);
    case 'auth.reset':
      return (to) => resetLink(deps, String(to.params.resetToken ?? ''));
    case 'auth.confirm':
      return (to) => confirmLink(deps, String(to.params.validationCode ?? ''));
    default:
      return undefined;
  }
}
