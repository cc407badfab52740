/*
 * Checks that resolveAhead leaves an async component ready to draw in its first pass, and that a
 * failed early fetch is harmless. Each test builds its own lazy card, whose wrapper and early
 * fetch share one loader and so one fetch counter.
 */
import { describe, expect, it } from 'vitest';
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { resolveAhead } from './resolve-ahead';

const Card = defineComponent({ setup: () => () => h('b', 'card') });

/** A lazy card whose code fails `failures` times, counting the fetches. */
function lazyCard(failures = 0) {
  const fetched = { count: 0 };
  const load = () => {
    fetched.count++;
    // With failures = 1 the first call counts 1 and rejects, and the second counts 2 and resolves.
    return fetched.count <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(Card);
  };
  return { wrapper: defineAsyncComponent(load), load, fetched };
}
const inCell = (card: Component) => mount(defineComponent({ setup: () => () => h('div', [h(card)]) }));

describe('card code fetched ahead', () => {
  it('lets the first card drawn show at once, without an empty pass first', async () => {
    const { wrapper, load } = lazyCard();
    await resolveAhead(wrapper, load);
    // No tick between the mount and the look: the card is there in the first pass.
    expect(inCell(wrapper).html()).toBe('<div><b>card</b></div>');
  });

  it('leaves the card to fetch its code itself when the fetch ahead failed', async () => {
    const { wrapper, load, fetched } = lazyCard(1);
    await resolveAhead(wrapper, load);
    const drawn = inCell(wrapper);
    expect(drawn.html()).not.toContain('card');
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn.html()).toBe('<div><b>card</b></div>');
    // One fetch came from resolveAhead and failed; the other is the wrapper's own, started when
    // the card was drawn.
    expect(fetched.count).toBe(2);
  });
});
