import { DEVICE_PAGE } from '../layout/layout';

/**
 * The top bar (`TopMenuCtrl`): the status line and feed while something is being reported, else
 * the page title (the state service's title, or the brand's title text).
 */

export interface TopMenuDeps {
  statusText: { messages: { working: unknown[]; success: unknown[]; fail: unknown[] }; current: { message: string } };
  messages: { messages: Array<{ level?: string }> };
  stateService: { isTopBarHidden: boolean; isTopBarBig: boolean; title: string };
  translate: (key: string) => string | undefined;
  /** The application-wide brand word. */
  referrer: () => string | undefined;
  stateName: () => string | undefined;
  view: (name: string) => boolean | undefined;
}

export class TopMenuCtrl {
  readonly statusText: TopMenuDeps['statusText'];
  readonly bgClass: TopMenuDeps['messages']['messages'];
  readonly stateService: TopMenuDeps['stateService'];

  constructor(private readonly deps: TopMenuDeps) {
    this.statusText = deps.statusText;
    this.bgClass = deps.messages.messages;
    this.stateService = deps.stateService;
  }

  /** Derived on every update, so it always follows the latest status lists and feed. */
  get showStatusBar(): boolean {
    const m = this.statusText.messages;
    return m.working.length > 0 || m.success.length > 0 || m.fail.length > 0 || this.bgClass.length > 0;
  }

  /** The device page on a narrow window with nothing to report draws no bar. */
  get drawn(): boolean {
    if (this.stateService.isTopBarHidden) return false;
    const quiet = this.bgClass.length === 0 && !this.statusText.current.message;
    return !(this.deps.stateName() === DEVICE_PAGE && this.deps.view('mobile_lg') && quiet);
  }

  get title(): string {
    if (this.stateService.title) return this.stateService.title;
    const brand = this.deps.referrer() || 'velto';
    return this.deps.translate(brand + '.title') ?? '';
  }

  get barClass(): Record<string, boolean> {
    const level = this.bgClass[0]?.level;
    return {
      ['status-' + level]: !!level,
      'top-menu--centred': !!this.deps.view('mobile_lg') && !level,
      'top-menu--big': this.stateService.isTopBarBig,
    };
  }
}
