/*
 * Mounts the field's error display with errors computed by the real validators and the English
 * dictionary, then changes its props to follow what a user would see. The dictionary has to be
 * loaded before the first mount, since the expected values are finished sentences, not keys.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import { mount } from '@vue/test-utils';
import { setDictionary } from '@/core/i18n';
import { fieldErrors } from '@/core/validators';
import en from '../../../../public/lang/build/en.json';
import ValidateField from './validate-field.vue';

describe('validateField', () => {
  beforeAll(() => setDictionary('en', en as Record<string, string>));

  it('keeps one blank line until touched, then shows the first failing check with its limit', async () => {
    const rules = { required: true, minlength: 6 };
    const wrapper = mount(ValidateField, { props: { errors: fieldErrors('abc', rules), rules, touched: false } });
    // 'abc' already fails the minimum of 6, yet the blank line stands in for the message while the
    // field is untouched.
    expect(wrapper.find('.validate-field__blank').exists()).toBe(true);
    expect(wrapper.text()).toBe('');
    await wrapper.setProps({ touched: true });
    expect(wrapper.text()).toBe('The field must be at least 6 characters long');
    await wrapper.setProps({ errors: fieldErrors('', rules) });
    expect(wrapper.text()).toBe('This field is required');
    await wrapper.setProps({ errors: fieldErrors('abcdefg', rules) });
    // Seven characters pass both rules, so the blank line returns even though the field stays
    // touched.
    expect(wrapper.find('.validate-field__blank').exists()).toBe(true);
    expect(wrapper.text()).toBe('');
  });

  it('names the other field in the not-same-as message', () => {
    const rules = { notSameAs: { to: 'q', text: 'the question' } };
    const wrapper = mount(ValidateField, { props: { errors: fieldErrors('q', rules), rules, touched: true } });
    expect(wrapper.text()).toBe('This field can not be the same as the question');
  });
});
