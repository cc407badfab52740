import { getCurrentInstance, onBeforeUnmount, reactive, toRaw } from 'vue';
import type { Sheet } from './sheets';

/**
 * A screen scope: the record of values and handlers that a screen's template reads. Modal sheets
 * are built on one: they read and write its values, so the screen sees what the user did, and they
 * go away with it.
 */
export interface ScreenScope {
  /** The sheet on show (shared by the password, binding-code and armed-alarm sheets). */
  modal?: Sheet;
  closeModal?: (value?: unknown) => void;
  [field: string]: unknown;
}

const cleanups = new WeakMap<object, Array<() => void>>();
const claimed = new WeakSet<object>();

/** Runs `fn` when the scope goes away. */
export function onScopeDestroy(scope: ScreenScope, fn: () => void): void {
  const key = toRaw(scope);
  const list = cleanups.get(key) ?? [];
  list.push(fn);
  cleanups.set(key, list);
}

/** The scope goes away: every sheet built on it is removed. */
export function destroyScope(scope: ScreenScope): void {
  for (const fn of (cleanups.get(toRaw(scope)) ?? []).splice(0)) fn();
  claimed.delete(toRaw(scope));
}

/** A new screen scope; inside a component's setup it goes away with the component. */
export function useScreenScope<T extends object>(fields?: T): ScreenScope & T {
  const scope = reactive({ ...(fields ?? {}) }) as ScreenScope & T;
  if (getCurrentInstance()) onBeforeUnmount(() => destroyScope(scope));
  return scope;
}

/**
 * True when a sheet may be opened on the scope now: no sheet of it is on show and none is being
 * built. The claim holds until `release`.
 */
export function claimScope(scope: ScreenScope): boolean {
  if (claimed.has(toRaw(scope)) || scope.modal?.shown) return false;
  claimed.add(toRaw(scope));
  return true;
}

export function releaseScope(scope: ScreenScope): void {
  claimed.delete(toRaw(scope));
}
