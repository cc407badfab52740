/*
 * Covers the card grid from its sort rules up to the mounted component. Plain function tests fix
 * how a sort order is parsed and applied, controller tests drive the start delay on a fake clock,
 * and the mounted tests check cells, order and card reuse. Anything that mounts the grid must
 * first run the clock past the 200 ms delay and the follow-up timer, then let Vue render, or the
 * grid is still empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import VeltoCards from './velto-cards.vue';
import VeltoCard from '../velto-card/velto-card.vue';
import { VeltoCardsCtrl, orderCards, sortKeys, type CardRecord } from './velto-cards';

/**
 * The fields are spread last, so a view passed in replaces the default one whole: with { height: 1
 * } the record has no path.
 */
const rec = (_id: string, fields: Record<string, unknown> = {}): CardRecord => ({ _id, view: { path: 'zone-card' }, ...fields });

describe('card grid order', () => {
  it.each([
    [['-view.height', '+priority'], { paths: ['view.height', 'priority'], orders: ['desc', 'asc'] }],
    [['+name'], { paths: ['name'], orders: ['asc'] }],
    ['name', { paths: ['name'], orders: ['asc'] }],
    [undefined, { paths: [], orders: [] }],
    [['', '-'], { paths: [], orders: [] }],
  ])('%j gives %j', (sortBy, keys) => {
    // In the last row both keys are dropped: the empty one at once, and "-" because nothing is
    // left after its sign is cut off.
    expect(sortKeys(sortBy as never)).toEqual(keys);
  });

  it('orders tallest first then by priority, keeps equal records in list order, and keeps the list itself without an order', () => {
    const list = [
      rec('a', { priority: 1, view: { height: 1 } }),
      rec('b', { priority: 1, view: { height: 2 } }),
      rec('alarm', { priority: -100, view: { height: 1 } }),
      rec('c', { priority: 1, view: { height: 2 } }),
    ];
    // Height 2 comes first with b and c, which tie on priority 1 and so keep their list order;
    // within height 1, priority -100 puts alarm before a.
    expect(orderCards(list, ['-view.height', '+priority']).map((r) => r._id)).toEqual(['b', 'c', 'alarm', 'a']);
    // Identity matters here: with no sort keys the same array comes back, not a sorted copy.
    expect(orderCards(list, null)).toBe(list);
  });
});

describe('card grid readiness', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows nothing for 200 ms, then the list the input holds at that time (that very list), then each new list at once', () => {
    let input: CardRecord[] = [rec('first')];
    const ctrl = new VeltoCardsCtrl(() => input);
    ctrl.start();
    // The grid is not ready yet, so this list and the next are ignored; the start timer reads the
    // input itself later.
    ctrl.resourcesChanged(input);
    input = [rec('second')];
    ctrl.resourcesChanged(input);
    vi.advanceTimersByTime(199);
    expect(ctrl.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctrl.ready).toBe(true);
    // Ready is already true, but the list is read by a second, zero-delay timer set inside the
    // first, which needs one more step of the clock.
    expect(ctrl.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctrl.shown).toBe(input);
    const next = [rec('third')];
    // Both timers are done, so a new list is now shown directly, without another wait.
    ctrl.resourcesChanged(next);
    expect(ctrl.shown).toBe(next);
  });

  it('cancels the pending start when the grid goes away early', () => {
    const source = vi.fn(() => [rec('x')]);
    const ctrl = new VeltoCardsCtrl(source);
    ctrl.start();
    ctrl.destroy();
    // Clearing the first timer is enough, since the second is only set when the first fires; the
    // source is therefore never read.
    vi.advanceTimersByTime(1000);
    expect(source).not.toHaveBeenCalled();
    expect(ctrl.shown).toEqual([]);
  });
});

describe('card grid', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A stand-in card that shows its record and counts how often it is made.
  let made = 0;
  const ZoneCard = defineComponent({
    props: { zoneCard: { type: Object, required: true } },
    setup(props) {
      made++;
      return () => h('span', { class: 'zone' }, String((props.zoneCard as { name?: string }).name));
    },
  });

  async function mountGrid(resources: CardRecord[], sortBy?: unknown) {
    // The counter is shared by the tests of this group, so each mount starts it again from zero.
    made = 0;
    const wrapper = mount(VeltoCards, {
      props: { resources, sortBy: sortBy as never },
      global: { components: { veltoCard: VeltoCard, zoneCard: ZoneCard } },
    });
    // Two steps are needed: the first fires the 200 ms timer, the second the zero-delay timer that
    // it sets.
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(1);
    await nextTick();
    return wrapper;
  }

  it('gives each record a cell of its size classes in the sort order, and follows in-place changes of that list', async () => {
    // The list must be reactive: the later push and css edit go through this proxy, which is how
    // Vue learns that it has to render again.
    const list = reactive([
      rec('k', { name: 'Kitchen', view: { path: 'zone-card', css: 'grid-item--width grid-item--height2' } }),
      rec('b', { name: 'Bath', view: { path: 'zone-card' } }),
      rec('u', { name: 'Unknown', view: { path: 'not-a-kind', css: 'grid-item--width grid-item--height4' } }),
    ]) as CardRecord[];
    const wrapper = await mountGrid(list, ['+name']);
    const cells = () => wrapper.findAll('.grid-item');
    expect(cells().map((c) => c.attributes('data-card-id'))).toEqual(['b', 'k', 'u']);
    expect(cells()[1].classes()).toEqual(expect.arrayContaining(['grid-item--width', 'grid-item--height2']));
    // A kind that is none of the card kinds gets an empty cell of its size.
    expect(cells()[2].find('.zone').exists()).toBe(false);
    expect(cells()[2].classes()).toContain('grid-item--height4');

    // Attic is added at the end of the list but sorts before Bath, so its cell must appear first.
    list.push(rec('a', { name: 'Attic', view: { path: 'zone-card' } }));
    await nextTick();
    expect(cells().map((c) => c.attributes('data-card-id'))).toEqual(['a', 'b', 'k', 'u']);
    // Records that stay keep their card: only the new one was made.
    expect(made).toBe(3);

    // A change of css resizes the cell; a change of path leaves the card as it is.
    list[0].view!.css = 'grid-item--width grid-item--height3-5';
    // Index 0 is still Kitchen, because sorting returns a new array and leaves the list's own
    // order alone.
    list[0].view!.path = 'monitor-card';
    await nextTick();
    const kitchen = wrapper.find('[data-card-id="k"]');
    expect(kitchen.classes()).toContain('grid-item--height3-5');
    expect(kitchen.find('.zone').text()).toBe('Kitchen');
  });

  it('replaces the list when a new one is given and re-orders when the order changes', async () => {
    const wrapper = await mountGrid([rec('1', { name: 'B' }), rec('2', { name: 'A' })]);
    // No sort order was given, so the cells follow the list: B, then A.
    expect(wrapper.findAll('.zone').map((z) => z.text())).toEqual(['B', 'A']);
    await wrapper.setProps({ sortBy: 'name' });
    expect(wrapper.findAll('.zone').map((z) => z.text())).toEqual(['A', 'B']);
    await wrapper.setProps({ resources: [rec('3', { name: 'C' })] });
    expect(wrapper.findAll('.zone').map((z) => z.text())).toEqual(['C']);
  });

  it("hands every card the grid's extra value and its position", async () => {
    const Default = defineComponent({
      props: { device: { type: Object, required: true }, extra: { type: null, default: undefined }, index: { type: Number, default: 0 } },
      setup: (p) => () => h('i', `${String(p.extra)}:${p.index}`),
    });
    // Mounted by hand because mountGrid takes neither an extra value nor another card component;
    // the same clock steps follow below.
    const wrapper = mount(VeltoCards, {
      props: {
        resources: [
          rec('d1', { view: { path: 'main/device/components/default/default-card' } }),
          rec('d2', { view: { path: 'main/device/components/default/default-card' } }),
        ],
        extra: 'x',
      },
      global: { components: { veltoCard: VeltoCard, defaultCard: Default } },
    });
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(wrapper.findAll('i').map((i) => i.text())).toEqual(['x:0', 'x:1']);
  });
});
