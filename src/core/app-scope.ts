import { reactive, onBeforeUnmount, getCurrentInstance } from 'vue';
import { log } from './logger';
import type { AppEventName, AppEvents, AppListener } from './app-events';
import type { UserAccount } from './stores/types';

export type { AppEventName, AppEvents, AppListener, Emit, Listen } from './app-events';

/**
 * The application-wide scope: one reactive record of shared fields and an event bus.
 *
 * Two ways to raise an event:
 * - `emit` reaches only the listeners registered on the application scope (services);
 * - `broadcast` reaches every listener, the screens' own listeners included.
 */
export interface AppScopeFields {
  user?: UserAccount;
  referrer?: string;
  view: (name: string) => boolean;
  state?: { name?: string | null; params?: Record<string, unknown> };
  menuOpen: string;
  menuToggle: (event: Event | undefined, side: string) => void;
  goto?: (state: string, params?: Record<string, unknown>) => unknown;
  title?: string;
  appLoaded: boolean;
  contentLoaded?: boolean;
  guest?: boolean;
  superuser?: boolean;
  admin?: boolean;
  agent?: boolean;
  preferences: Record<string, unknown>;
  lang: string;
  sawTour?: unknown;
  env?: string;
  isDevMode: boolean;
  logoWhiteUrl?: string;
  logoNormalUrl?: string;
  orientation?: string;
  IS_SCREEN: boolean;
  IS_MOBILE: boolean;
  initialRedirection?: () => unknown;
  recalculate?: () => void;
  [extra: string]: unknown;
}

export function createScope(): AppScopeFields {
  return {
    view: () => false,
    menuOpen: '',
    menuToggle(event, side) {
      event?.stopPropagation?.();
      this.menuOpen = this.menuOpen === side ? '' : side;
    },
    appLoaded: false,
    preferences: {},
    lang: 'en',
    isDevMode: false,
    IS_SCREEN: false,
    IS_MOBILE: false,
  };
}

export const scope = reactive(createScope()) as AppScopeFields;

type Kind = 'scope' | 'screen';
type StoredListener = (...args: unknown[]) => unknown;
const listeners = new Map<string, Array<{ fn: StoredListener; kind: Kind }>>();

function add<N extends AppEventName>(name: N, listener: AppListener<N>, kind: Kind): () => void {
  // Stored beside listeners of other events; `dispatch` hands each the arguments of its own event.
  const fn = listener as StoredListener;
  const list = listeners.get(name) ?? [];
  const entry = { fn, kind };
  list.push(entry);
  listeners.set(name, list);
  return () => {
    const current = listeners.get(name);
    if (!current) return;
    const i = current.indexOf(entry);
    if (i >= 0) current.splice(i, 1);
  };
}

function dispatch(name: string, args: unknown[], reachScreens: boolean): void {
  const list = listeners.get(name);
  if (!list) return;
  for (const entry of [...list]) {
    if (!reachScreens && entry.kind === 'screen') continue;
    // One faulty listener must not keep the event from the others.
    try {
      entry.fn(...args);
    } catch (error) {
      log.error('A listener of "' + name + '" failed', error);
    }
  }
}

/** Listens on the application scope for the whole run; returns the function that removes it. */
export function on<N extends AppEventName>(name: N, fn: AppListener<N>): () => void {
  return add(name, fn, 'scope');
}

/** Listens as a screen: only broadcasts reach it. Removed with the screen when called in a setup. */
export function onScreen<N extends AppEventName>(name: N, fn: AppListener<N>): () => void {
  const off = add(name, fn, 'screen');
  if (getCurrentInstance()) onBeforeUnmount(off);
  return off;
}

/** Raises an event for the application-scope listeners only. */
export function emit<N extends AppEventName>(name: N, ...args: AppEvents[N]): void {
  dispatch(name, args, false);
}

/** Raises an event for every listener, screens included. */
export function broadcast<N extends AppEventName>(name: N, ...args: AppEvents[N]): void {
  dispatch(name, args, true);
}

/** How many listeners are registered (tests check that importing a module adds none). */
export function listenerCount(): number {
  let n = 0;
  for (const list of listeners.values()) n += list.length;
  return n;
}

/** Test helper: forgets every listener. */
export function clearListeners(): void {
  listeners.clear();
}
