import type { Directive } from 'vue';
import { appAsset, safeImageUrl } from '@/core/picture-address';

/**
 * `v-background-image="address"` (with an optional `default-image` attribute): once, when the
 * element is set up, its inline style becomes a background picture of that address, or of the
 * default picture when the address is empty or not one the client shows.
 */

export const DEFAULT_BACKGROUND = 'img/default_locations.png';

/** The CSS `url()` value of an address: encoded and quoted, so that no address can end it early. */
export function cssUrl(address: string): string {
  const encoded = encodeURI(decodeSafely(address)).replace(/["'()\\]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `url("${encoded}")`;
}

function decodeSafely(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}

/** The address the element shows: the value when it is a safe picture address, else the default. */
export function backgroundAddress(value: unknown, defaultImage?: string | null): string {
  const chosen = typeof value === 'string' && value ? safeImageUrl(value) : undefined;
  if (chosen) return chosen;
  const fallback = defaultImage ? safeImageUrl(defaultImage) : undefined;
  if (!fallback) return appAsset(DEFAULT_BACKGROUND);
  // A picture of the application itself is found from any page address, not relative to it.
  return isAppRelative(fallback) ? appAsset(fallback) : fallback;
}

function isAppRelative(address: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(address) && !address.startsWith('/');
}

export const vBackgroundImage: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    const address = backgroundAddress(binding.value, el.getAttribute('default-image') ?? el.getAttribute('defaultImage'));
    el.removeAttribute('style');
    el.style.backgroundImage = cssUrl(address);
  },
};
