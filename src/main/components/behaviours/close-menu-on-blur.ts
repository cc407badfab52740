import type { Directive } from 'vue';
import { scope } from '@/core/app-scope';

/**
 * `v-close-menu-on-blur="scope.menuOpen"`: while a side menu is open ("left" or "right"), a tap
 * anywhere outside the elements marked `prevent-auto-close` closes it.
 */

export const PREVENT_AUTO_CLOSE = '.prevent-auto-close, [prevent-auto-close]';

const handlers = new WeakMap<HTMLElement, (event: Event) => void>();

/** The tap handler installed on the page body while a menu is open. */
export function closeMenuHandler(target: { menuOpen: string } = scope): (event: Event) => void {
  return (event) => {
    const node = event.target as Element | null;
    if (node && typeof node.closest === 'function' && node.closest(PREVENT_AUTO_CLOSE)) return;
    target.menuOpen = '';
  };
}

function install(el: HTMLElement): void {
  if (handlers.has(el)) return;
  const handler = closeMenuHandler();
  handlers.set(el, handler);
  document.body.addEventListener('click', handler);
}

function uninstall(el: HTMLElement): void {
  const handler = handlers.get(el);
  if (!handler) return;
  document.body.removeEventListener('click', handler);
  handlers.delete(el);
}

function follow(el: HTMLElement, value: unknown): void {
  if (value === 'left' || value === 'right') install(el);
  else if (value === '') uninstall(el);
}

export const vCloseMenuOnBlur: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    follow(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) follow(el, binding.value);
  },
  unmounted(el) {
    uninstall(el);
  },
};
