import type { Directive } from 'vue';
import type { FieldRules } from '@/core/validators';

/**
 * `v-field-rules="rules"` on an input: the attributes the browser and a phone act on, made from
 * the same rules that `fieldErrors` checks, so a field's rules are written once. `required` is
 * what a screen reader announces, `maxlength` stops typing where the rules ask for it, an e-mail
 * rule brings the phone's e-mail keyboard. The forms are `novalidate`: the messages stay those of
 * `validateField`.
 */
export function ruleAttributes(rules: FieldRules | null | undefined): Record<string, string> {
  const attributes: Record<string, string> = {};
  if (!rules) return attributes;
  if (rules.required) attributes.required = '';
  if (rules.minlength !== undefined) attributes.minlength = String(rules.minlength);
  if (rules.stopAtMaxlength && rules.maxlength !== undefined) attributes.maxlength = String(rules.maxlength);
  if (rules.email || rules.validateEmail) attributes.type = 'email';
  return attributes;
}

function apply(el: HTMLElement, rules: FieldRules | undefined, before?: FieldRules | null): void {
  const next = ruleAttributes(rules);
  for (const name of Object.keys(ruleAttributes(before))) if (!(name in next)) el.removeAttribute(name);
  for (const [name, value] of Object.entries(next)) if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export const vFieldRules: Directive<HTMLElement, FieldRules | undefined> = {
  beforeMount: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value, binding.oldValue),
};
