/*
 * Follows one watcher from its first write to its stop, on an html element outside the page, with
 * a reactive object as the brand in use.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { followBrand } from './brand-attribute';

describe('followBrand', () => {
  it('keeps the page root on the brand in use, else the host brand, and never a word unfit for a selector', async () => {
    const root = document.createElement('html');
    const scope = reactive<{ referrer?: string }>({});
    const stop = followBrand(
      root,
      () => scope.referrer,
      () => 'caldora',
    );
    expect(root.dataset.brand).toBe('caldora');
    scope.referrer = 'velto';
    // The first write is synchronous, but re-runs are queued by Vue, so each change needs a tick
    // before the attribute is read.
    await nextTick();
    expect(root.dataset.brand).toBe('velto');
    scope.referrer = "x'] , * { color: red";
    await nextTick();
    expect(root.dataset.brand).toBe('velto');
    stop();
    scope.referrer = 'caldora';
    await nextTick();
    expect(root.dataset.brand).toBe('velto');
  });
});
