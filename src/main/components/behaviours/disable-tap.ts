import type { Directive } from 'vue';

/**
 * `v-disable-tap` around an address field: 500 ms after set-up, the places autocomplete's lists of
 * proposed addresses are left out of the screen framework's tap handling, so that a tapped address
 * is taken.
 */
export const DISABLE_TAP_DELAY = 500;

export function freeAddressLists(root: ParentNode = document): void {
  for (const list of root.querySelectorAll('.pac-container')) {
    list.setAttribute('data-tap-disabled', 'true');
    list.addEventListener('click', () => {});
  }
}

export const vDisableTap: Directive<HTMLElement> = {
  mounted() {
    setTimeout(() => freeAddressLists(), DISABLE_TAP_DELAY);
  },
};
