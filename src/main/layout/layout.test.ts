/*
 * Checks the frame controller of the signed-in area together with the functions that choose which
 * parameters a navigation carries. The controller tests get their dependencies from mainDeps,
 * which holds the state name and the listeners in closures, so navigate can play the part of the
 * router. Results are read from the scope object the controller writes to and from the recorded
 * calls of go.
 */
import { describe, expect, it, vi } from 'vitest';
import { lineage } from '@/core/states';
import { MainCtrl, gotoParams, sharedParamNames, type MainDeps } from './layout';

const TEXTS: Record<string, string> = { 'state.main.locations': 'Locations', 'state.main.about': 'About', 'caldora.title': 'Caldora' };
const translate = (key: string) => TEXTS[key];

function mainDeps(overrides: Partial<MainDeps> = {}) {
  let state = 'main.locations';
  const listeners: Array<() => void> = [];
  const deps: MainDeps = {
    user: { current: { _id: 'u' } },
    stateService: { isTopBarBig: false, isTopBarHidden: false, title: '' },
    messages: { messages: [] },
    translate,
    go: vi.fn(),
    scope: { menuOpen: '' },
    stateName: () => state,
    onStateChange: (fn) => {
      listeners.push(fn);
      return () => listeners.splice(listeners.indexOf(fn), 1);
    },
    view: () => false,
    paramNames: () => ['locationId', 'currentType'],
    currentParams: () => ({ locationId: 'home', currentType: 'failed', deviceId: 'd1' }),
    ...overrides,
  };
  const navigate = (to: string) => {
    // The name must change before the listeners run, because the title is worked out from
    // stateName inside the listener.
    state = to;
    listeners.forEach((fn) => fn());
  };
  return { deps, navigate, listeners };
}

describe('signed-in layout', () => {
  it('without a signed-in user goes to the logout and sets up nothing', () => {
    const { deps } = mainDeps({ user: { current: undefined } });
    const ctrl = new MainCtrl(deps);
    expect(ctrl.signedIn).toBe(false);
    expect(deps.go).toHaveBeenCalledWith('auth.logout', {});
    // The constructor returns before it writes to the scope, so these members stay unset.
    expect(deps.scope.goto).toBeUndefined();
    expect(deps.scope.title).toBeUndefined();
    expect(deps.scope.contentLoaded).toBeUndefined();
  });

  it('keeps the title in step with the state, empty for a state without a text, until it goes away', () => {
    const { deps, navigate, listeners } = mainDeps();
    const ctrl = new MainCtrl(deps);
    expect(deps.scope.contentLoaded).toBe(true);
    expect(deps.scope.title).toBe('Locations');
    navigate('main.about');
    expect(deps.scope.title).toBe('About');
    // TEXTS has no entry for this state: translate gives undefined and the title falls back to an
    // empty string instead of keeping "About".
    navigate('main.tour');
    expect(deps.scope.title).toBe('');
    ctrl.destroy();
    expect(listeners).toHaveLength(0);
  });

  it('goto keeps the current values of the parameters the target shares, and a given null clears one', () => {
    const { deps } = mainDeps();
    new MainCtrl(deps);
    // The given "all" replaces the current "failed", locationId is carried over, and deviceId is
    // dropped because paramNames does not list it.
    deps.scope.goto!('main.locations.location.devices', { currentType: 'all' });
    expect(deps.go).toHaveBeenLastCalledWith('main.locations.location.devices', { locationId: 'home', currentType: 'all' });
    deps.scope.goto!('main.locations.location.devices');
    expect(deps.go).toHaveBeenLastCalledWith('main.locations.location.devices', { locationId: 'home', currentType: 'failed' });
    expect(gotoParams(['a', 'b'], { a: 1, b: 2 }, { b: null })).toEqual({ a: 1, b: null });
  });

  // Names are collected only while both lineages agree from the root down. Two different tabs of a
  // location therefore stop at the location, while the same state on both sides also adds its own
  // parameters. Both lists are sorted, so order does not count.
  it.each([
    ['main.locations.location.system', 'main.locations.location.devices', ['fromLogin', 'locationId']],
    ['main.locations.location.devices', 'main.locations.location.devices', ['fromLogin', 'locationId', 'currentType', 'deviceId', 'currentLocation']],
    ['main.locations.location.edit', 'main.locations.location.devices.device-form', ['fromLogin', 'locationId']],
    ['main.about', 'main.locations.location.devices', []],
  ])('going to %s from %s keeps %j', (target, current, names) => {
    expect(sharedParamNames(lineage(target), lineage(current)).sort()).toEqual([...names].sort());
  });

  // The first row meets all three conditions; each later row breaks exactly one: a message in the
  // feed, a wide window, another state.
  it.each([
    [true, 'main.locations.location.devices.device-form', 0, true],
    [true, 'main.locations.location.devices.device-form', 1, false],
    [false, 'main.locations.location.devices.device-form', 0, false],
    [true, 'main.locations.location.devices', 0, false],
  ])('narrow %s on %s with %i feed messages: device-page form %s', (narrow, state, feed, form) => {
    const { deps } = mainDeps({ view: (n) => n === 'mobile_lg' && narrow, stateName: () => state, messages: { messages: Array(feed).fill({}) } });
    expect(new MainCtrl(deps).devicePageForm).toBe(form);
  });
});
