import { SheetOpener, type OverlayHandle, type SheetOptions } from '@/main/popup/sheets';

/** An overlay that records what happens to it, for tests of the sheet users. */
export class FakeOverlay implements OverlayHandle {
  presented = 0;
  dismissed: unknown[] = [];
  /** How often the overlay was taken off the page. */
  takenOff = 0;
  private resolveDismiss?: (detail: { data?: unknown; role?: string }) => void;
  private dismissal = this.nextDismissal();

  constructor(
    readonly path: string,
    readonly options: SheetOptions,
  ) {}

  private nextDismissal(): Promise<{ data?: unknown; role?: string }> {
    return new Promise((resolve) => (this.resolveDismiss = resolve));
  }

  async present(): Promise<void> {
    this.presented++;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissed.push(data);
    this.resolveDismiss?.({ data, role });
    return true;
  }

  remove(): void {
    this.takenOff++;
  }

  /** The platform hides the sheet (back gesture, backdrop). */
  platformHide(): void {
    this.resolveDismiss?.({ role: 'backdrop' });
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.dismissal;
  }

  /** The props the sheet's template was given. */
  get props(): Record<string, unknown> {
    return this.options.props ?? {};
  }
}

/** A sheet opener over fake overlays; `overlays` lists every sheet built. */
export function fakeSheets(): { sheets: SheetOpener; overlays: FakeOverlay[] } {
  const overlays: FakeOverlay[] = [];
  const sheets = new SheetOpener(async (path, options) => {
    const overlay = new FakeOverlay(path, options);
    overlays.push(overlay);
    return overlay;
  });
  return { sheets, overlays };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
