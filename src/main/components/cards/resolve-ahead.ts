import type { Component } from 'vue';

type Lazy = Component & { __asyncLoader?: () => Promise<unknown> };

/**
 * Fetches a lazily loaded card's code ahead and hands it to the card's lazy wrapper (made with
 * `defineAsyncComponent`), so that the first card drawn has its code at once: a wrapper that has
 * not settled yet draws an empty card first and the card again a moment later, once the code's
 * promise has settled, which costs a second pass over the whole grid. A failed fetch leaves the
 * wrapper alone: the card asks again when it is drawn.
 */
export function resolveAhead(wrapper: Component, load: () => Promise<unknown>): Promise<void> {
  return load().then(
    async () => {
      // The code is in: the wrapper's own fetch of it settles at once.
      await (wrapper as Lazy).__asyncLoader?.();
    },
    () => undefined,
  );
}
