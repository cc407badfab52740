import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import en from '../../../public/lang/build/en.json';
import { setDictionary } from '@/core/i18n';
import { screenLoadFailed } from './screen-load-failed';

setDictionary('en', en as Record<string, string>);
const Screen = defineComponent({
  props: { who: { type: String, default: '' } },
  setup: (props) => () => h('p', { 'data-testid': 'screen' }, 'Screen of ' + props.who),
});

describe('a screen whose code could not be fetched', () => {
  it.each([
    [false, en['system.networkStatus.offline1']],
    [true, en['general.screen-load-failed']],
  ])('online %s: says why, and Retry shows the screen once its code arrives', async (online, text) => {
    let reachable = false;
    const load = async () => (reachable ? Screen : Promise.reject(new TypeError('Failed to fetch')));
    const wrapper = mount(screenLoadFailed(() => online)(load), { attrs: { who: 'Maple' } });
    expect(wrapper.get('[data-testid="screen-load-failed"] p').text()).toBe(text);
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid="screen"]').exists()).toBe(false);
    reachable = true;
    // This click counts only because the failed attempt released the busy flag; while busy, retry
    // returns at once.
    await wrapper.get('button').trigger('click');
    await flushPromises();
    await nextTick();
    expect(wrapper.get('[data-testid="screen"]').text()).toBe('Screen of Maple');
  });
});
