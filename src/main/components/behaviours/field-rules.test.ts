/*
 * Checks how field rules become input attributes, first as a plain mapping and then through the
 * directive on a mounted input. The mounted case replaces the rules twice, because attributes from
 * the old rules must go while those set by the template stay.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import type { FieldRules } from '@/core/validators';
import { ruleAttributes, vFieldRules } from './field-rules';

describe('fieldRules', () => {
  it.each<[string, FieldRules | undefined, Record<string, string>]>([
    ['no rules', undefined, {}],
    ['a required password of six or more', { required: true, minlength: 6 }, { required: '', minlength: '6' }],
    [
      'a PIN whose typing stops at eight',
      { required: true, minlength: 4, maxlength: 8, stopAtMaxlength: true },
      { required: '', minlength: '4', maxlength: '8' },
    ],
    // The too-long message is what the user meets there, so typing goes on past the limit.
    ['a name that says when it is too long', { required: true, maxlength: 30 }, { required: '' }],
    ['the standard e-mail rule', { required: true, email: true }, { required: '', type: 'email' }],
    ['the stricter e-mail rule', { validateEmail: true }, { type: 'email' }],
    ['rules the browser has no attribute for', { sameAs: { to: 'x' }, notSameAs: { to: 'y' }, validateIp: true }, {}],
  ])('%s', (_name, rules, attributes) => {
    // Compares the whole object, so an attribute too many fails as well as a missing one.
    expect(ruleAttributes(rules)).toEqual(attributes);
  });

  it('sets the attributes on the input and follows the rules when they change, leaving its own type alone', async () => {
    const rules = ref<FieldRules>({ required: true, minlength: 4, maxlength: 8, stopAtMaxlength: true });
    const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('input', { type: 'password', name: 'pin' }), [[vFieldRules, rules.value]]) }));
    const input = wrapper.get('input').element;
    expect([input.required, input.minLength, input.maxLength, input.type]).toEqual([true, 4, 8, 'password']);

    // A new object, not a change in place: the directive finds what to remove by comparing old and
    // new rules, and one mutated object would show no difference. Here `required` and `maxlength`
    // go, and `type` stays because the old rules never set it.
    rules.value = { minlength: 4 };
    await nextTick();
    expect([input.hasAttribute('required'), input.hasAttribute('maxlength'), input.getAttribute('minlength'), input.type]).toEqual([
      false,
      false,
      '4',
      'password',
    ]);

    // An e-mail rule does set `type`, so it replaces even the template's `password`.
    rules.value = { required: true, validateEmail: true };
    await nextTick();
    expect([input.required, input.hasAttribute('minlength'), input.type]).toEqual([true, false, 'email']);
  });
});
