/**
 * The frame of the signed-in area (`MainCtrl`): it guards the area (no account, no frame), keeps
 * the document title in step with the navigation state and publishes `goto`.
 */

import type { RouteLocationNormalized, Router } from 'vue-router';
import type { StateDef } from '@/core/states';

/** Calls the listener after every successful state change, with the target; returns the remover. */
export function onNavigated(router: Pick<Router, 'afterEach'>, listener: (to: RouteLocationNormalized) => void): () => void {
  return router.afterEach((to, _from, failure) => {
    if (!failure) listener(to);
  });
}

export const DEVICE_PAGE = 'main.locations.location.devices.device-form';

export interface LayoutScope {
  goto?: (state: string, params?: Record<string, unknown>) => unknown;
  title?: string;
  contentLoaded?: boolean;
  menuOpen: string;
}

export interface MainDeps {
  user: { current?: unknown };
  stateService: { isTopBarBig: boolean; isTopBarHidden: boolean; title: string };
  messages: { messages: unknown[] };
  translate: (key: string) => string | undefined;
  go: (state: string, params: Record<string, unknown>) => unknown;
  scope: LayoutScope;
  /** The name of the current navigation state. */
  stateName: () => string | undefined;
  /** Calls the listener after every successful state change; returns the function that removes it. */
  onStateChange: (listener: () => void) => () => void;
  /** Size classes of the window ("mobile_lg": below 768 px). */
  view: (name: string) => boolean | undefined;
  /** The names of the parameters the target state shares with the current one. */
  paramNames: (state: string) => readonly string[];
  /** The current state's parameters. */
  currentParams: () => Record<string, unknown>;
}

/** The names of the parameters a state declares itself: its address, its query, its defaults. */
function ownParamNames(def: StateDef): string[] {
  const [path, query] = def.url.split('?');
  return [...(path.match(/:(\w+)/g) ?? []).map((p) => p.slice(1)), ...(query ? query.split('&').filter(Boolean) : []), ...Object.keys(def.params ?? {})];
}

/**
 * The parameters two states share: those declared by the states both lie in (the target itself
 * when it is the current state). Moving from a location's tab to another keeps "locationId";
 * staying on a tab keeps its "currentType" too.
 */
export function sharedParamNames(target: readonly StateDef[], current: readonly StateDef[]): string[] {
  const names = new Set<string>();
  for (let i = 0; i < target.length && i < current.length && target[i].name === current[i].name; i++) ownParamNames(target[i]).forEach((n) => names.add(n));
  return [...names];
}

/**
 * The parameters of a navigation: the current values of those the target shares with the current
 * state, then the given ones (a given null clears a value).
 */
export function gotoParams(names: readonly string[], current: Record<string, unknown>, given: Record<string, unknown> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of names) if (Object.prototype.hasOwnProperty.call(current, name)) out[name] = current[name];
  return { ...out, ...given };
}

/** The page title of a state: the text of "state." + its name, or empty. */
export function stateTitle(translate: (key: string) => string | undefined, state: string | undefined): string {
  return (state && translate('state.' + state)) || '';
}

export class MainCtrl {
  readonly signedIn: boolean;
  readonly status: MainDeps['stateService'];
  /** The feed's messages; element 0 is the one the feed shows. */
  readonly bgClass: unknown[];
  private off?: () => void;

  constructor(private readonly deps: MainDeps) {
    this.status = deps.stateService;
    this.bgClass = deps.messages.messages;
    this.signedIn = !!deps.user.current;
    if (!this.signedIn) {
      void deps.go('auth.logout', {});
      return;
    }
    const { scope } = deps;
    scope.contentLoaded = true;
    this.setTitle();
    scope.goto = (state, params) => void deps.go(state, gotoParams(deps.paramNames(state), deps.currentParams(), params ?? {}));
    this.off = deps.onStateChange(() => this.setTitle());
  }

  setTitle(): void {
    this.deps.scope.title = stateTitle(this.deps.translate, this.deps.stateName());
  }

  /** The panel selector: '' (none), "left" or "right". */
  get menuOpen(): string {
    return this.deps.scope.menuOpen;
  }

  get narrow(): boolean {
    return !!this.deps.view('mobile_lg');
  }

  /**
   * On a narrow window the device page with an empty feed gives its top bar's room to the page:
   * the top bar then shows only while the status line has something to say.
   */
  get devicePageForm(): boolean {
    return this.narrow && this.deps.stateName() === DEVICE_PAGE && this.bgClass.length === 0;
  }

  /** Style classes of the page view. */
  get pageClass(): Record<string, boolean> {
    const narrow = this.narrow;
    return {
      'layout__page--narrow': narrow && !this.devicePageForm && !this.status.isTopBarBig,
      'layout__page--narrow-big': narrow && !this.devicePageForm && this.status.isTopBarBig,
      'layout__page--device': this.devicePageForm,
    };
  }

  destroy(): void {
    this.off?.();
    this.off = undefined;
  }
}
