/*
 * Drives the option picker through a small parent that binds its value, as a screen would, with
 * fake timers so that the delay before the change callback can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import VeltoSelect from './velto-select.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('option picker', () => {
  it('runs the change callback once, after the bound value changed; the highlighted option runs nothing', async () => {
    const value = ref<unknown>('C');
    const seen: unknown[] = [];
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(VeltoSelect, {
            veltoOptions: [{ name: 'Celsius', value: 'C' }, { name: 'Fahrenheit', value: 'F' }, { value: 3 }],
            modelValue: value.value,
            'onUpdate:modelValue': (v: unknown) => (value.value = v),
            // Records the parent's value at the time of the call, which shows whether the update
            // came first.
            onChange: () => seen.push(value.value),
          }),
      }),
    );
    const options = wrapper.findAll('button');
    expect(options.map((o) => o.text())).toEqual(['Celsius', 'Fahrenheit', '3']);
    // 'C' is already bound, so this click must leave the list empty even after the timers have
    // run.
    await options[0].trigger('click');
    vi.runAllTimers();
    expect(seen).toEqual([]);
    await options[1].trigger('click');
    // The callback has to wait for a timer; straight after the click nothing is recorded.
    expect(seen).toEqual([]);
    vi.runAllTimers();
    expect(seen).toEqual(['F']);
    expect(wrapper.find('.velto-select__option--selected').text()).toBe('Fahrenheit');
  });
});
