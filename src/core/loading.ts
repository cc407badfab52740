import { overlays } from './overlays';

/**
 * The loading overlay: one at a time, shown over the whole page. `hide` may come before the
 * overlay has finished opening; it then closes as soon as it is open.
 */

interface OverlayLike {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export type OverlayMaker = () => Promise<OverlayLike>;

export class LoadingService {
  private overlay?: Promise<OverlayLike>;

  constructor(private readonly make: OverlayMaker = () => overlays().then((o) => o.createLoading({ spinner: 'crescent' }))) {}

  get shown(): boolean {
    return !!this.overlay;
  }

  show(): void {
    if (this.overlay) return;
    const opening = this.make().then(async (o) => {
      await o.present();
      return o;
    });
    this.overlay = opening;
    opening.catch(() => {
      if (this.overlay === opening) this.overlay = undefined;
    });
  }

  hide(): void {
    const opening = this.overlay;
    if (!opening) return;
    this.overlay = undefined;
    void opening.then((o) => o.dismiss()).catch(() => undefined);
  }
}
