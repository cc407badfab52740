import { ref, type Ref } from 'vue';
import { on } from './app-scope';
import { log } from './logger';
import type { Listen } from './app-events';

/** The screen-size classes and when each holds, for the window width w in pixels. */
export const VIEW_CLASSES: Readonly<Record<string, (w: number) => boolean>> = {
  mobile: (w) => w < 568,
  mobile_sm: (w) => w <= 320,
  mobile_lg: (w) => w < 768,
  tablet: (w) => w > 767 && w < 992,
  tablet_lg: (w) => w >= 992,
  desktop: (w) => w > 1024 && w !== 1270,
};

/**
 * Screen-size classes from the window width, read when the service is made and again on every
 * application event "resize". `view(name)`, `view('&&', names)`, `view('||', names)`.
 */
export class ViewPortService {
  readonly width: Ref<number>;

  constructor(
    private readonly readWidth: () => number = () => (typeof window !== 'undefined' ? window.innerWidth : 0),
    listen: Listen = on,
  ) {
    this.width = ref(this.readWidth());
    listen('resize', () => this.refresh());
    this.view = this.view.bind(this);
    this.is = this.view;
  }

  refresh(): void {
    this.width.value = this.readWidth();
  }

  view(name: string, names?: unknown): boolean | undefined {
    if (name === '&&' || name === '||') {
      if (!Array.isArray(names)) {
        log.error('Second argument should be an array of view port names');
        return undefined;
      }
      const results = names.map((n) => this.view(String(n)));
      return name === '&&' ? results.every(Boolean) : results.some(Boolean);
    }
    const test = Object.prototype.hasOwnProperty.call(VIEW_CLASSES, name) ? VIEW_CLASSES[name] : undefined;
    if (!test) {
      log.error('Error: ' + name + ' is not valid, must be screen, mobile, desktop, table-lg or tablet!');
      return undefined;
    }
    return test(this.width.value);
  }

  /** The same operation as `view`. */
  is: (name: string, names?: unknown) => boolean | undefined;
}

/** Pixels per em: the font size of the page body when the application loads. */
export function measureEmToPx(doc: Document | undefined = typeof document !== 'undefined' ? document : undefined): number {
  if (!doc?.body || typeof getComputedStyle === 'undefined') return 16;
  const size = parseFloat(getComputedStyle(doc.body).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}
