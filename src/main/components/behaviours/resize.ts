import type { Directive } from 'vue';
import { broadcast } from '@/core/app-scope';
import { log } from '@/core/logger';

/**
 * `v-resize`: while the element exists, each window resize raises the application event "resize"
 * for every screen. Each element raises its own event; listeners wait for quiet themselves.
 */
const listeners = new WeakMap<HTMLElement, () => void>();

export const vResize: Directive<HTMLElement> = {
  mounted(el) {
    const fn = () => {
      log.debug('resize');
      broadcast('resize');
    };
    listeners.set(el, fn);
    window.addEventListener('resize', fn);
  },
  unmounted(el) {
    const fn = listeners.get(el);
    if (fn) window.removeEventListener('resize', fn);
    listeners.delete(el);
  },
};
