/**
 * The footer (`VeltoFooterCtrl`): the menu button, the filter on a location's tabs, the add button
 * where the page offers one, and the notification button.
 */

export const ALLOWED_STATES = [
  'main.locations.location.devices',
  'main.locations.location.alarm',
  'main.locations.location.system',
  'main.locations.location.monitor',
  'main.locations.location.scenarios',
  'main.locations.location.sub',
  'main.locations.location.edit',
] as const;

export interface FooterNotifications {
  load(): unknown;
  count(): unknown;
}

export interface VeltoFooterDeps {
  /** The unread notifications (supplied by the notifications feature, when present). */
  notifications?: FooterNotifications;
  stateName: () => string | undefined;
  go: (state: string, params?: Record<string, unknown>) => unknown;
  log: { warn(...args: unknown[]): void };
}

export class VeltoFooterCtrl {
  readonly allowedStates: readonly string[] = ALLOWED_STATES;

  constructor(private readonly deps: VeltoFooterDeps) {
    const n = deps.notifications;
    if (n) {
      // Neither call is waited for; a failure only leaves the count as it was.
      const warn = (err: unknown) => deps.log.warn('Unread notifications could not be loaded', err);
      Promise.resolve()
        .then(() => n.load())
        .catch(warn);
      Promise.resolve()
        .then(() => n.count())
        .catch(warn);
    }
  }

  get state(): string {
    return this.deps.stateName() ?? '';
  }

  get showFilter(): boolean {
    return this.allowedStates.includes(this.state);
  }

  /** What the add button between the menus does on this page, if there is one. */
  get addAction(): 'add-root' | 'add-sub' | 'scenario' | undefined {
    if (this.state === 'main.locations') return 'add-root';
    if (this.state === 'main.locations.location.sub') return 'add-sub';
    if (this.state === 'main.locations.location.scenarios') return 'scenario';
    return undefined;
  }

  addLocation(mode: 'add-root' | 'add-sub'): void {
    void this.deps.go('main.locations.new', { mode });
  }
}
