/**
 * The picture tour (`TourCtrl`): five full-screen pictures in the user's language and the
 * orientation the client started in; OK records that the tour was seen and opens the home list.
 */

export const SLIDES = ['welcome', 'view', 'turn_on', 'energy_saving', 'receive_alert'] as const;

export interface TourScope {
  lang?: string;
  orientation?: string;
  sawTour?: unknown;
  initialRedirection?: () => unknown;
}

export interface TourDeps {
  scope: TourScope;
  settings: { save(key: string, value: unknown): unknown };
}

/** The address of one slide's picture. */
export function slideAddress(name: string, lang: string | undefined, orientation: string | undefined): string {
  const l = lang || 'en';
  const o = orientation === 'landscape' ? 'landscape' : 'portrait';
  return `slideshow_${l}/${o}/${name}_${l}.png`;
}

export class TourCtrl {
  constructor(private readonly deps: TourDeps) {}

  get slides(): string[] {
    const { lang, orientation } = this.deps.scope;
    return SLIDES.map((name) => slideAddress(name, lang, orientation));
  }

  async cancel(): Promise<void> {
    this.deps.scope.sawTour = true;
    await this.deps.settings.save('sawTour', true);
    this.deps.scope.initialRedirection?.();
  }
}
