/*
 * Covers the tab set and the service that steers it from outside. The first half checks the scroll
 * arithmetic and which tab starts active; the second checks that the service warns instead of
 * selecting when the index or the tab set will not do. Tab sets are built with a stub strip, so no
 * element is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/core/logger';
import { VeltoTabsCtrl, VeltoTabsServiceClass, tabScrollX, type TabItem } from './velto-tabs';

/**
 * The tabs register in title order, and that order gives each its position. activeTab is read at
 * each registration, so it has to be known before the first addTab.
 */
function tabSet(titles: string[], activeTab = 0) {
  const ctrl = new VeltoTabsCtrl(() => activeTab);
  const scrollTo = vi.fn();
  ctrl.strip = { scrollTo };
  const tabs: TabItem[] = titles.map((tabTitle) => ({ tabTitle, active: false }));
  tabs.forEach((t) => ctrl.addTab(t));
  return { ctrl, tabs, scrollTo };
}

afterEach(() => vi.restoreAllMocks());

describe('tab set', () => {
  it('scrolls the header strip to 40 per tab plus 9 per title character before the active tab, less 30', () => {
    const titles = ['Edit', 'User access', 'Invite'];
    // The titles before position 2 have 4 and 11 characters: 80 + 135 - 30 = 185.
    expect(
      tabScrollX(
        titles.map((tabTitle) => ({ tabTitle })),
        2,
      ),
    ).toBe(40 * 2 + 9 * (4 + 11) - 30);
    expect(tabScrollX([{ tabTitle: 'Edit' }], 0)).toBe(-30);
    // A tab without a title counts as zero characters: 40 + 0 - 30 = 10.
    expect(tabScrollX([{}, { tabTitle: 'ab' }], 1)).toBe(10);
    const { ctrl, scrollTo } = tabSet(titles);
    ctrl.selectTabByNumber(2);
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 185, top: 0, behavior: 'smooth' });
    ctrl.selectTabByNumber(0);
    // The raw result for the first tab is -30; the controller raises it to 0 before scrolling.
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, top: 0, behavior: 'smooth' });
  });

  it.each([
    [0, [true, false, false]],
    [1, [false, true, false]],
    [3, [false, false, false]],
  ])('activeTab %i makes these tabs active at registration: %j', (activeTab, actives) => {
    // Three tabs take positions 0 to 2, so an activeTab of 3 matches none and the set starts with
    // no active tab.
    const { tabs } = tabSet(['a', 'b', 'c'], activeTab);
    expect(tabs.map((t) => t.active)).toEqual(actives);
  });
});

describe('VeltoTabsService', () => {
  it.each([
    [-1, false, 'Forbidden: use a positive index'],
    [0, false, 'No tabs found'],
    [3, true, 'Number exceed tabs length'],
  ])('selectTab(%i) with a tab set: %s warns "%s"', (index, withTabs, warning) => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    const service = new VeltoTabsServiceClass();
    if (withTabs) service.setTabs(tabSet(['a', 'b', 'c']).ctrl);
    service.selectTab(index);
    expect(warn).toHaveBeenCalledWith(warning);
  });

  it('selectLast selects the last tab; a forgotten tab set is no longer reached', () => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    const service = new VeltoTabsServiceClass();
    const { ctrl, tabs } = tabSet(['a', 'b', 'c']);
    service.setTabs(ctrl);
    service.selectLast();
    expect(tabs.map((t) => t.active)).toEqual([false, false, true]);
    // Forgetting works by identity: it has to be the same object that was given to setTabs.
    service.forget(ctrl);
    service.selectLast();
    expect(warn).toHaveBeenCalledWith('No tabs found');
  });
});
