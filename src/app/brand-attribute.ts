import { watchEffect, type WatchStopHandle } from 'vue';
import { safeBrand } from '@/core/brand';

/**
 * Keeps the brand word on the page root (`data-brand`), where the colour palette
 * (`src/styles/palette.css`) takes each brand's colours from: the brand in use when there is one
 * (the sign-in address's or the account's), else the brand of the host name.
 */
export function followBrand(root: HTMLElement, inUse: () => string | undefined, ofHost: () => string): WatchStopHandle {
  return watchEffect(() => {
    root.dataset.brand = safeBrand(inUse() || ofHost());
  });
}
