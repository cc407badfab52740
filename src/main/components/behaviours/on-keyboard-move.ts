import type { Directive } from 'vue';
import type { StateService } from '@/core/state-service';

/**
 * `v-on-keyboard-move` on a text input: 200 ms after it gains or loses the focus, the view-state
 * service hears of it, so that the page can carry its keyboard-shown class.
 */
export const KEYBOARD_MOVE_DELAY = 200;

const listeners = new WeakMap<HTMLElement, { focus: () => void; blur: () => void }>();

/** The directive, telling the given view-state service. */
export function onKeyboardMove(state: Pick<StateService, 'setFocus'>): Directive<HTMLElement> {
  // The timers act on the service only, so they run even when the input has gone away.
  const later = (flag: boolean) => () => setTimeout(() => state.setFocus(flag), KEYBOARD_MOVE_DELAY);
  return {
    mounted(el) {
      const pair = { focus: later(true), blur: later(false) };
      listeners.set(el, pair);
      el.addEventListener('focus', pair.focus);
      el.addEventListener('blur', pair.blur);
    },
    unmounted(el) {
      const pair = listeners.get(el);
      if (pair) {
        el.removeEventListener('focus', pair.focus);
        el.removeEventListener('blur', pair.blur);
      }
      listeners.delete(el);
    },
  };
}
