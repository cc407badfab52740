import type { createAnimation as Animations } from '@ionic/core/components';
import { markRaw } from 'vue';
import type { TemplateRegistry } from '@/main/templates/registry';
import { overlays } from '@/core/overlays';

/**
 * Modal sheets built from a template path. A sheet is built, then shown; it is hidden by its own
 * close operation or by the platform (back gesture, backdrop), and then removed.
 */

/** What the overlay platform gives for one sheet (an Ionic modal element). */
export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  querySelector?: (selector: string) => Element | null;
  /** Takes the overlay off the page (the platform does so itself once a shown sheet is hidden). */
  remove?: () => void;
}

export type SheetAnimation = 'slide' | 'fade';

export interface SheetOptions {
  /** Handed to the sheet's template as its props. */
  props?: Record<string, unknown>;
  animation?: SheetAnimation;
  cssClass?: string;
  /** Put the focus on the sheet's first input once it is shown. */
  focusFirstInput?: boolean;
}

/** Builds the overlay of a template; the platform's one is Ionic's modal controller. */
export type OverlayFactory = (path: string, options: SheetOptions) => Promise<OverlayHandle>;

export class Sheet {
  shown = false;
  removed = false;
  private readonly hiddenListeners: Array<(data: unknown) => void> = [];

  constructor(
    readonly overlay: OverlayHandle,
    private readonly options: SheetOptions = {},
  ) {
    void overlay.onDidDismiss().then((detail) => {
      this.shown = false;
      for (const fn of this.hiddenListeners.splice(0)) fn(detail?.data);
    });
  }

  async show(): Promise<void> {
    if (this.removed || this.shown) return;
    this.shown = true;
    await this.overlay.present();
    if (this.options.focusFirstInput) focusFirstInput(this.overlay);
  }

  /** Hides the sheet; the hidden listeners run once the platform reports it gone. */
  hide(data?: unknown): void {
    if (this.shown) void this.overlay.dismiss(data);
  }

  /** Hides and discards the sheet; it cannot be shown again. */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    // A sheet that was built but never shown is not hidden by the platform: take it off the page.
    if (this.shown) this.hide();
    else this.overlay.remove?.();
  }

  /** Runs once when the sheet is hidden, whoever hid it. */
  onHidden(fn: (data: unknown) => void): void {
    this.hiddenListeners.push(fn);
  }
}

export function focusFirstInput(overlay: OverlayHandle, later: (fn: () => void) => void = (fn) => setTimeout(fn, 0)): void {
  later(() => {
    const input = overlay.querySelector?.('input, textarea, select') as HTMLElement | null | undefined;
    input?.focus?.();
  });
}

export class SheetOpener {
  constructor(private readonly factory: OverlayFactory) {}

  /** Builds a sheet from a template path; it is not shown yet. */
  async build(path: string, options: SheetOptions = {}): Promise<Sheet> {
    const overlay = await this.factory(path, options);
    return markRaw(new Sheet(overlay, options));
  }

  /** Builds and shows a sheet. */
  async open(path: string, options: SheetOptions = {}): Promise<Sheet> {
    const sheet = await this.build(path, options);
    await sheet.show();
    return sheet;
  }
}

function fade(createAnimation: typeof Animations, from: number, to: number, duration: number) {
  return (base: HTMLElement) => {
    const root = base.shadowRoot ?? base;
    const wrapper = root.querySelector('.modal-wrapper') ?? base;
    const backdrop = root.querySelector('ion-backdrop');
    const animation = createAnimation().addElement(base).easing('ease-out').duration(duration);
    animation.addAnimation(createAnimation().addElement(wrapper).fromTo('opacity', String(from), String(to)));
    if (backdrop)
      animation.addAnimation(
        createAnimation()
          .addElement(backdrop)
          .fromTo('opacity', String(from * 0.4), String(to * 0.4)),
      );
    return animation;
  };
}

/** Ionic's modal controller over the template registry. */
export const ionicOverlay =
  (templates: Pick<TemplateRegistry, 'load'>): OverlayFactory =>
  async (path, options) => {
    const [component, o] = await Promise.all([templates.load(path), overlays()]);
    return o.createModal({
      component: markRaw(component) as never,
      componentProps: options.props ?? {},
      cssClass: ['velto-sheet', options.cssClass ?? ''].filter(Boolean).join(' '),
      ...(options.animation === 'fade' ? { enterAnimation: fade(o.createAnimation, 0, 1, 200), leaveAnimation: fade(o.createAnimation, 1, 0, 200) } : {}),
    });
  };
