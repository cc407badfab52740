import { log } from '@/core/logger';

/** One tab of a tab set. */
export interface TabItem {
  tabTitle?: string;
  active: boolean;
}

export interface ScrollStrip {
  scrollTo(options: { left: number; top: number; behavior?: ScrollBehavior }): void;
}

/** The strip's scroll position for the tab at position i: 40 per tab and 9 per title character before it, less 30. */
export function tabScrollX(tabs: ReadonlyArray<Pick<TabItem, 'tabTitle'>>, i: number): number {
  let chars = 0;
  for (let k = 0; k < i && k < tabs.length; k++) chars += tabs[k].tabTitle?.length ?? 0;
  return 40 * i + 9 * chars - 30;
}

/** The tab set (`veltoTabs`): the registered tabs and which one is active. */
export class VeltoTabsCtrl {
  readonly tabs: TabItem[] = [];
  strip?: ScrollStrip;

  constructor(private readonly activeTab: () => number | undefined = () => 0) {}

  /** The tab whose position equals `activeTab` becomes active when it registers. */
  addTab(tab: TabItem): void {
    if (this.tabs.length === (this.activeTab() ?? 0)) tab.active = true;
    this.tabs.push(tab);
  }

  selectTab(tab: TabItem): void {
    for (const t of this.tabs) t.active = false;
    tab.active = true;
    this.updateScrollPosition();
  }

  selectTabByNumber(position: number): void {
    if (position < this.tabs.length) this.selectTab(this.tabs[position]);
  }

  activeIndex(): number {
    return this.tabs.findIndex((t) => t.active);
  }

  /** Scrolls the header strip so that the active tab's header shows. */
  updateScrollPosition(): void {
    const i = this.activeIndex();
    if (i < 0) return;
    const x = tabScrollX(this.tabs, i);
    this.strip?.scrollTo({ left: Math.max(0, x), top: 0, behavior: 'smooth' });
  }
}

/** Steers the tab set that initialised most recently. */
export class VeltoTabsServiceClass {
  currentTabs?: Pick<VeltoTabsCtrl, 'tabs' | 'selectTabByNumber'>;

  setTabs(tabs: Pick<VeltoTabsCtrl, 'tabs' | 'selectTabByNumber'>): void {
    this.currentTabs = tabs;
  }

  /** A tab set that goes away is forgotten, so that no call reaches it afterwards. */
  forget(tabs: object): void {
    if (this.currentTabs === tabs) this.currentTabs = undefined;
  }

  selectTab(index: number): void {
    if (index < 0) {
      log.warn('Forbidden: use a positive index');
      return;
    }
    const current = this.currentTabs;
    if (!current || !current.tabs) {
      log.warn('No tabs found');
      return;
    }
    if (index >= current.tabs.length) {
      log.warn('Number exceed tabs length');
      return;
    }
    current.selectTabByNumber(index);
  }

  selectLast(): void {
    const count = this.currentTabs?.tabs?.length ?? 0;
    if (count < 1) {
      log.warn('No tabs found');
      return;
    }
    this.selectTab(count - 1);
  }
}

/** The injection key under which a tab set offers itself to its tabs. */
export const TABS_KEY = Symbol('veltoTabs');
