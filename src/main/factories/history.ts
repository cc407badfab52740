import type { Router, RouteLocationNormalized } from 'vue-router';
import type { SettingsService } from '@/core/settings';
import { go as navigate, paramsOf } from '@/core/navigation';
import { log } from '@/core/logger';

/**
 * The in-app navigation history behind every back button, kept across page reloads in the
 * setting "history". It is emptied when the user reaches the home list or a location's device
 * list, and at sign-out, so that the next user does not inherit it.
 */

export type Params = Record<string, unknown>;
/** The state the user left and the parameters of that state. */
export type HistoryEntry = [string, Params];

export const HISTORY_KEY = 'history';
/** The longest history kept; the oldest entries go first. */
export const HISTORY_LIMIT = 50;

const NOT_RECORDED_FROM = 'main.locations.location.devices.new';
const NOT_RECORDED_TO = 'main.locations.location.devices.device-form';
const RESET_STATES = new Set(['main.locations', 'main.locations.location.devices']);
const SIGN_OUT_STATE = 'auth.logout';

type Go = (state: string, params: Params) => unknown;

export class HistoryService {
  list: HistoryEntry[] = [];
  /**
   * The entry the last `back` popped, until the navigation it started has arrived; an empty text
   * at creation, which matches no state.
   */
  lastState: HistoryEntry | '' | undefined = '';

  constructor(
    private readonly settings: Pick<SettingsService, 'get' | 'save'>,
    private readonly go: Go = (state, params) => navigate(state, params),
    private readonly limit = HISTORY_LIMIT,
  ) {
    this.init();
  }

  /** Reloads the list from the setting (an empty list when there is none or it is not a list). */
  init(): HistoryEntry[] {
    const stored = this.settings.get<unknown>(HISTORY_KEY);
    this.list = Array.isArray(stored) ? stored.filter(isEntry).slice(-this.limit) : [];
    return this.list;
  }

  save(): void {
    void this.settings.save(HISTORY_KEY, this.list);
  }

  /** Records the step that just completed, from the left state to the target. */
  add(fromName: string, fromParams: Params, toName: string, toParams: Params): void {
    const last = this.lastState;
    if (last && toName === last[0] && sameLocation(toParams, last[1])) {
      // The arrival of the navigation that `back` started: not recorded, and the mark is used up.
      this.lastState = undefined;
      return;
    }
    if (RESET_STATES.has(toName) || toName === SIGN_OUT_STATE) {
      this.clear();
      return;
    }
    if (this.list.length > 1) {
      const tail = this.list[this.list.length - 1];
      if (tail[0] === fromName && tail[1] === fromParams) return;
    }
    this.list.push([fromName, fromParams]);
    if (this.list.length > this.limit) this.list.splice(0, this.list.length - this.limit);
    this.save();
  }

  /** Goes back to the last entry; with an empty history nothing happens. */
  back(): HistoryEntry | undefined {
    const entry = this.list.pop();
    this.lastState = entry;
    if (!entry) return undefined;
    void Promise.resolve(this.go(entry[0], entry[1])).catch((err) => {
      if (this.lastState === entry) this.lastState = undefined;
      log.warn('History: back navigation failed', err);
    });
    this.save();
    return entry;
  }

  /** Pops the last entry without navigating and without saving. */
  removeLastState(): HistoryEntry | undefined {
    return this.list.pop();
  }

  /** Empties the history and saves the empty list. */
  clear(): void {
    this.list = [];
    this.lastState = '';
    this.save();
  }

  /** Records every successful navigation from a named state; returns the function that stops it. */
  listen(router: Router): () => void {
    let current: Params = {};
    return router.afterEach((to: RouteLocationNormalized, from: RouteLocationNormalized, failure) => {
      if (failure) return;
      // The parameters of the state left are those it was entered with.
      const fromParams = current;
      const toParams = paramsOf(to, router.options.history.state);
      current = toParams;
      const fromName = typeof from.name === 'string' ? from.name : '';
      const toName = typeof to.name === 'string' ? to.name : '';
      if (!fromName || !toName) return;
      if (fromName === NOT_RECORDED_FROM && toName === NOT_RECORDED_TO) return;
      this.add(fromName, fromParams, toName, toParams);
    });
  }
}

function isEntry(value: unknown): value is HistoryEntry {
  return Array.isArray(value) && typeof value[0] === 'string' && (value[1] === undefined || (typeof value[1] === 'object' && value[1] !== null));
}

function sameLocation(a: Params | undefined, b: Params | undefined): boolean {
  return a?.locationId === b?.locationId;
}
