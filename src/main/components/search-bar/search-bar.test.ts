/*
 * Checks the fuzzy search list at two levels: `SearchIndex`, `project` and `isSelected` directly
 * on a small device list, then the mounted component from typing to selecting. The device list is
 * shared between the cases, so those that add an item work on a copy of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { SearchIndex, isSelected, project, type SearchOptions } from './search-bar';

/**
 * `SearchIndex` takes `maxPatternLength` out before it hands the rest to Fuse; `keys` also decides
 * which values are projected into the index.
 */
const options: SearchOptions = {
  shouldSort: true,
  threshold: 0.4,
  location: 0,
  distance: 100,
  maxPatternLength: 32,
  minMatchCharLength: 1,
  keys: ['_id', 'name', 'model', '_resources.location.name', 'userParams.deviceType', '_resources.model.type'],
};

const devices = [
  { _id: 'd1', name: 'Kitchen lamp', model: 'pellor_dimmable_lamp', _resources: { location: { name: 'Kitchen' } } },
  { _id: 'alarm', name: 'Alarm', model: 'alarm' },
  { _id: 'd2', name: 'Hall lamp', model: 'zwave_1d_3501_1', _resources: { location: { name: 'Hall' } } },
  { _id: 'd3', name: 'Door sensor', model: 'zwave_0_3_5' },
];

describe('search list', () => {
  it('gives results in the order of the items, never the alarm record', () => {
    const index = new SearchIndex(options, '_id', devices);
    // "Kitchen lamp" is a looser match that still passes the 0.4 threshold. Without `byScore` the
    // matches keep the order of the list, so d1 precedes the exact match d2.
    expect(index.filter('Hall lamp').map((d) => d._id)).toEqual(['d1', 'd2']);
    // The record's name matches exactly; it is dropped because its `_id` equals `EXCLUDED_ID`.
    expect(index.filter('Alarm')).toEqual([]);
  });

  it('by score, gives the best match first, still never the alarm record', () => {
    const index = new SearchIndex(options, '_id', devices);
    expect(index.filter('Hall lamp', true).map((d) => d._id)).toEqual(['d2', 'd1']);
    expect(index.filter('Alarm', true)).toEqual([]);
  });

  it('finds an item added after creation once the index follows the items', () => {
    const index = new SearchIndex(options, '_id', devices);
    expect(index.filter('Garage')).toEqual([]);
    const added = { _id: 'd4', name: 'Garage door', model: 'x' };
    // The index searches its own copy of the list, so a new item is found only after `setItems`
    // builds it again.
    index.setItems([...devices, added]);
    expect(index.filter('Garage')).toEqual([added]);
  });

  it('projects only the searched paths, nested as needed', () => {
    // This device has no `userParams`, and a path without a value leaves no key behind, not even
    // an empty parent object.
    expect(project(devices[0], ['name', '_resources.location.name', 'userParams.deviceType'])).toEqual({
      name: 'Kitchen lamp',
      _resources: { location: { name: 'Kitchen' } },
    });
  });

  it.each([
    [undefined, false],
    [[], false],
    [[{ _id: 'd2' }], false],
    [[{ _id: 'd1' }], true],
  ])('with selected items %j the first device is selected: %s', (selected, expected) => {
    expect(isSelected(devices[0], '_id', selected)).toBe(expected);
  });
});

describe('search list component', () => {
  it('lists matches while the query is not empty, follows items added later, and clears the query on select', async () => {
    const { mount } = await import('@vue/test-utils');
    const { nextTick, reactive } = await import('vue');
    const SearchBar = (await import('./search-bar.vue')).default;
    // The spread keeps the later push away from the shared `devices`, and `reactive` lets the
    // component notice that push.
    const items = reactive([...devices]);
    const onClick = vi.fn();
    const wrapper = mount(SearchBar, { props: { items, index: '_id', onClick, closeOnSelect: true, searchOptions: options } });
    const rows = () => wrapper.findAll('.search-bar__item').map((r) => r.text());
    expect(rows()).toEqual([]);
    await wrapper.find('input').setValue('Garage');
    // The query is set before any item matches it, so the row expected below can come only from
    // the later push.
    expect(rows()).toEqual([]);
    items.push({ _id: 'd4', name: 'Garage door', model: 'x' } as (typeof devices)[number]);
    await nextTick();
    await nextTick();
    expect(rows()).toEqual(['Garage door']);
    await wrapper.find('.search-bar__item').trigger('click');
    expect(onClick).toHaveBeenCalledWith(expect.objectContaining({ _id: 'd4' }));
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('');
    // Selecting clears the query, and the host hears of it as a last `update:searchText` with an
    // empty string.
    expect(wrapper.emitted('update:searchText')?.at(-1)).toEqual(['']);
  });
});
