import type { Location } from '@/core/stores/types';

/**
 * The portrait block of the menu (`MenuPortraitCtrl`): who is signed in or, inside a location, the
 * home being looked at. It is visible only in the open menu, 200 ms behind the panel.
 */

export const PORTRAIT_DELAY = 200;

export type PortraitLocation = Partial<Pick<Location, '_id' | 'name' | 'photo' | 'address'>>;

export interface MenuPortraitDeps {
  user: { current?: unknown };
  locations: { rootLocation: PortraitLocation | null | undefined; init?(): unknown };
  go: (state: string, params?: Record<string, unknown>) => unknown;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** Runs the avatar's own start-up (the notice after a language change) each time one is built. */
  avatarBuilt?: () => void;
}

export class MenuPortraitCtrl {
  show = false;
  readonly signedIn: boolean;
  private timer: unknown;

  constructor(private readonly deps: MenuPortraitDeps) {
    this.signedIn = !!deps.user.current;
    if (!this.signedIn) void deps.go('auth.logout');
  }

  /** Called at creation and at every change of the panel selector. */
  menuOpenChanged(menuOpen: string): void {
    if (!this.signedIn) return;
    if (this.timer !== undefined) this.deps.clearTimeout(this.timer);
    this.timer = this.deps.setTimeout(() => {
      this.timer = undefined;
      this.show = menuOpen === 'left';
    }, PORTRAIT_DELAY);
  }

  /** An avatar of the portrait was drawn. */
  avatarBuilt(): void {
    this.deps.avatarBuilt?.();
  }

  get root(): PortraitLocation {
    return this.deps.locations.rootLocation ?? {};
  }

  /** The root location's address on one line; absent fields show nothing. */
  get addressLine(): string {
    const a = this.root.address ?? {};
    return [a.streetNumber, a.street, a.city].filter((part) => part !== undefined && part !== null && part !== '').join(' ');
  }

  editRoot(): void {
    void this.deps.go('main.locations.location.edit', { locationId: this.root._id });
  }

  /** The layout is left: the selection is cleared. */
  destroy(): void {
    if (this.timer !== undefined) this.deps.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.signedIn) this.deps.locations.init?.();
  }
}
