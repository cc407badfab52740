import { computed, reactive } from 'vue';
import { fieldErrors, isValid, type FieldErrors, type FieldRules } from '@/core/validators';

/** One input of a sign-in form: its rules, the checks that fail, and whether it was touched. */
export interface FormField {
  readonly rules: FieldRules;
  readonly errors: FieldErrors;
  readonly valid: boolean;
  touched: boolean;
  touch(): void;
}

export function formField(value: () => unknown, rules: () => FieldRules, extra: () => FieldErrors = () => ({})): FormField {
  const errors = computed(() => fieldErrors(value(), rules(), extra()));
  const field = reactive({
    rules: computed(rules),
    errors,
    valid: computed(() => isValid(errors.value)),
    touched: false,
    touch() {
      field.touched = true;
    },
  });
  return field;
}

/** True when every field of the form passes its checks. */
export function formValid(fields: FormField[]): boolean {
  return fields.every((f) => f.valid);
}
