import type { Device, ModelParameter } from '@/core/stores/types';

/**
 * The parameters section of the device form: the model's parameter definitions become fields, and
 * the record's stored values become the entries they bind to.
 */

export interface ParameterEntry {
  value?: unknown;
  key?: string;
  name?: string;
  [field: string]: unknown;
}

/** One field of the parameters section. */
export interface ParameterField {
  name: string;
  type: string;
  /** "text", "password", "select", "checkbox", "label" (a "hidden" parameter shows its label only). */
  widget: 'text' | 'password' | 'select' | 'checkbox' | 'label';
  labelKey: string;
  label: string;
  unit?: string;
  placeholder?: string;
  options: Array<{ key: string; value: unknown }>;
  enabled: boolean;
  ip: boolean;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * The entry of an enumeration parameter that a device without a stored value runs on: the model's
 * default, given as the entry's position, its key or its value.
 */
export function defaultEntry(def: ModelParameter): { key?: string; value?: unknown } | undefined {
  const range = def.range ?? [];
  const wanted = isEmpty(def.default) ? def.value : def.default;
  if (isEmpty(wanted)) return undefined;
  return (
    range.find((r) => r.key === wanted) ??
    (Number.isInteger(Number(wanted)) ? range[Number(wanted)] : undefined) ??
    range.find((r) => String(r.value) === String(wanted))
  );
}

/** Bare stored values become entries, so that every field binds to `value`. */
export function wrapStoredValues(device: Device, defs: ModelParameter[]): void {
  const params = (device.parameters ??= {}) as Record<string, unknown>;
  const passwords = new Set(defs.filter((d) => d.type === 'password').map((d) => d.parameter));
  for (const [name, entry] of Object.entries(params)) {
    if (passwords.has(name) || (entry !== null && typeof entry === 'object')) continue;
    params[name] = { value: entry, name };
  }
}

/** A new device's enumeration parameter starts on the model's default entry. */
function firstChoice(def: ModelParameter): ParameterEntry {
  const entry = defaultEntry(def);
  return entry ? { key: def.parameter, value: entry.value } : { key: def.parameter };
}

/** The start value of each field whose entry holds none; a stored 0, false or empty text stays. */
export function startValues(device: Device, defs: ModelParameter[], edit: boolean): void {
  const params = (device.parameters ??= {}) as Record<string, ParameterEntry>;
  for (const def of defs) {
    const name = def.parameter;
    if (!name || def.type === 'password' || def.type === 'noc_enum' || def.type === 'hidden') continue;
    const held = params[name];
    if (held && !isEmpty(held.value)) continue;
    if (def.type === 'enum') {
      if (!edit) params[name] = firstChoice(def);
      else {
        // Nothing stored means the device runs on the model's default: the choice shows it.
        const entry = defaultEntry(def);
        if (entry) params[name] = { ...(held ?? {}), key: name, value: entry.value };
      }
      continue;
    }
    const start = def.type === 'checkbox' ? false : !isEmpty(def.value) ? def.value : def.default;
    if (isEmpty(start)) continue;
    params[name] = { ...(held ?? {}), value: start };
  }
}

/** The fields of the parameters section: text fields take input only until the device is first saved, checkboxes while the form edits. */
export function parameterFields(
  defs: ModelParameter[],
  translate: (key: string) => string | undefined,
  form: { unsaved: boolean; editable: boolean },
): ParameterField[] {
  return defs
    .filter((def) => def.type !== 'noc_enum' && !(def.hide && def.parameter))
    .map((def) => {
      const type = String(def.type ?? '');
      const labelKey = 'parameter.' + def.parameter;
      // The model store has put the translated label and choice texts on the model.
      const base = translate(labelKey) ?? def.label ?? def.parameter;
      const label = base.charAt(0).toUpperCase() + base.slice(1).toLowerCase();
      const widget: ParameterField['widget'] =
        type === 'password' ? 'password' : type === 'enum' ? 'select' : type === 'checkbox' ? 'checkbox' : type === 'hidden' ? 'label' : 'text';
      const enabled = widget === 'select' ? true : widget === 'checkbox' ? form.editable : form.unsaved;
      return {
        name: def.parameter,
        type,
        widget,
        labelKey,
        label,
        unit: def.unit,
        placeholder: isEmpty(def.default) ? undefined : String(def.default),
        options: (def.range ?? []).map((r) => ({ key: r.text ?? r.key, value: r.value })),
        enabled,
        ip: widget === 'text' && type !== 'integer' && type !== 'float' && def.parameter === 'ip',
      };
    });
}
