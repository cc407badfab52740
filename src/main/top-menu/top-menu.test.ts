/*
 * Tests the top bar controller on plain objects in place of the client's services. Each test
 * builds its own bar, then changes the lists or the state it was given and reads the getters
 * again, since they compute their answer on each read.
 */
import { describe, expect, it } from 'vitest';
import { TopMenuCtrl, type TopMenuDeps } from './top-menu';

/**
 * Knows only one brand title; another brand gives undefined, which the controller turns into an
 * empty title.
 */
const translate = (key: string) => ({ 'caldora.title': 'Caldora' })[key];

describe('top bar', () => {
  // An override replaces a whole dependency, so a changed stateService has to be given with all
  // its fields.
  function bar(overrides: Partial<TopMenuDeps> = {}) {
    const deps: TopMenuDeps = {
      statusText: { messages: { working: [], success: [], fail: [] }, current: { message: '' } },
      messages: { messages: [] },
      stateService: { isTopBarHidden: false, isTopBarBig: false, title: '' },
      translate,
      referrer: () => 'velto',
      stateName: () => 'main.locations',
      view: () => false,
      ...overrides,
    };
    return { ctrl: new TopMenuCtrl(deps), deps };
  }

  it('shows the status line while any list or the feed holds something, else the title', () => {
    const { ctrl, deps } = bar();
    expect(ctrl.showStatusBar).toBe(false);
    // The controller keeps a reference to these lists, so the test must change them in place;
    // assigning a new feed array would go unnoticed.
    deps.statusText.messages.working.push({});
    expect(ctrl.showStatusBar).toBe(true);
    deps.statusText.messages.working.pop();
    deps.messages.messages.push({ level: 'warn' });
    expect(ctrl.showStatusBar).toBe(true);
    expect(ctrl.barClass['status-warn']).toBe(true);
  });

  it.each([
    ['', 'caldora', 'Caldora'],
    ['', 'velto', ''],
    ['Edit home', 'caldora', 'Edit home'],
  ])('title with the state title %j and brand %s is %j', (title, brand, shown) => {
    const { ctrl } = bar({ stateService: { isTopBarHidden: false, isTopBarBig: false, title }, referrer: () => brand });
    expect(ctrl.title).toBe(shown);
  });

  it('is not drawn on the narrow device page with nothing to report, and when hidden', () => {
    const device = 'main.locations.location.devices.device-form';
    expect(bar({ stateName: () => device, view: (n) => n === 'mobile_lg' }).ctrl.drawn).toBe(false);
    expect(bar({ stateName: () => device, view: () => false }).ctrl.drawn).toBe(true);
    // Same page and width as the undrawn case above; one feed entry is enough to bring the bar
    // back.
    const withFeed = bar({ stateName: () => device, view: (n) => n === 'mobile_lg' });
    withFeed.deps.messages.messages.push({});
    expect(withFeed.ctrl.drawn).toBe(true);
    expect(bar({ stateService: { isTopBarHidden: true, isTopBarBig: false, title: '' } }).ctrl.drawn).toBe(false);
  });
});
