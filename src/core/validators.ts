/**
 * Input checks shared by the forms, and the rule table behind the `validateField` message block.
 * Each check answers "valid?" for one validity key; `fieldErrors` runs the checks a field asks for
 * and gives the keys that fail.
 */

const IP_PART = /^\d{1,3}$/;

/** Four decimal numbers 0-255 joined by "." (one to three digits each, leading zeros allowed). */
export function validateIp(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const parts = String(value).split('.');
  return parts.length === 4 && parts.every((p) => IP_PART.test(p) && Number(p) <= 255);
}

/** Longest address accepted. */
export const EMAIL_MAX_LENGTH = 254;

const ALNUM = /^[A-Za-z0-9]$/;
/** Characters a run of the local part may hold: not <>()[]\.,;:"@ nor blanks. */
const RUN_CHAR = /^[^<>()[\]\\.,;:\s@"]$/;
const LABEL = /^[A-Za-z0-9-]+$/;
const TOP_LABEL = /^[A-Za-z]{2,}$/;
const IP_LITERAL = /^\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]$/;

/** Runs of run characters joined by single dots ("a.b.c"), or nothing at all. */
function dottedRuns(s: string): boolean {
  if (s === '') return true;
  return s.split('.').every((run) => run !== '' && [...run].every((c) => RUN_CHAR.test(c)));
}

/** Characters a quoted text may not hold (line ends). */
const LINE_END = /[\n\r\u2028\u2029]/;

/**
 * Local part: a letter or digit, an optional "." or "+", then any number of pieces, each dotted
 * runs or a double-quoted text of one or more characters. Since runs hold no double quote, the
 * first quote opens a quoted text and the last one closes one, and a quoted text may hold quotes
 * itself; so the part is valid when what stands before the first quote and after the last one
 * are dotted runs and the quotes enclose at least one character. ("+" is also a run character,
 * so only a "." needs taking apart as the optional second character.)
 */
function validLocalPart(s: string): boolean {
  if (!ALNUM.test(s.charAt(0))) return false;
  const rest = s.slice(s.charAt(1) === '.' ? 2 : 1);
  const first = rest.indexOf('"');
  if (first < 0) return dottedRuns(rest);
  const last = rest.lastIndexOf('"');
  return last > first + 1 && dottedRuns(rest.slice(0, first)) && !LINE_END.test(rest.slice(first + 1, last)) && dottedRuns(rest.slice(last + 1));
}

/** Domain: an IPv4 literal in brackets, or labels each followed by "." and a last label of 2+ letters. */
function validDomain(s: string): boolean {
  if (s.startsWith('[')) return IP_LITERAL.test(s);
  const labels = s.split('.');
  if (labels.length < 2) return false;
  const top = labels.pop() as string;
  return TOP_LABEL.test(top) && labels.every((l) => LABEL.test(l));
}

/**
 * The stricter e-mail check; an empty value passes (the required check covers it). Scanned in one
 * pass over each side of the last "@", so no input can make it slow.
 */
export function validateEmail(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value !== 'string' || value.length > EMAIL_MAX_LENGTH) return false;
  const at = value.lastIndexOf('@');
  if (at <= 0) return false;
  return validLocalPart(value.slice(0, at)) && validDomain(value.slice(at + 1));
}

/** The standard check of an e-mail input (the browser's rule); an empty value passes. */
const STANDARD_EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function standardEmail(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return typeof value === 'string' && value.length <= EMAIL_MAX_LENGTH && STANDARD_EMAIL.test(value);
}

/** Valid when the two values are identical (same type and value). */
export function sameAs(value: unknown, other: unknown): boolean {
  return value === other;
}

export function notSameAs(value: unknown, other: unknown): boolean {
  return value !== other;
}

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Valid when the value is at least the limit (the limit itself is accepted). */
export function ngMin(value: unknown, limit: unknown): boolean {
  return asNumber(value) >= asNumber(limit);
}

/** Valid when the value does not exceed the limit (the limit itself is accepted). */
export function ngMax(value: unknown, limit: unknown): boolean {
  return asNumber(value) <= asNumber(limit);
}

function isEmpty(value: unknown): boolean {
  return (
    value === undefined || value === null || value === '' || (typeof value === 'number' && Number.isNaN(value)) || (Array.isArray(value) && value.length === 0)
  );
}

/** Validity keys, in the order in which `validateField` looks at them. */
export type FieldCheck =
  'required' | 'minlength' | 'maxlength' | 'email' | 'address' | 'number' | 'sameAs' | 'notSameAs' | 'phone' | 'ngMin' | 'ngMax' | 'validateIp';

/** The keys that fail, as `true`. */
export type FieldErrors = Partial<Record<FieldCheck, boolean>>;

/** What a field asks to be checked. */
export interface FieldRules {
  required?: boolean;
  minlength?: number;
  maxlength?: number;
  /** The standard check of an e-mail input. */
  email?: boolean;
  /** The stricter e-mail rule; replaces the standard one (same key "email"). */
  validateEmail?: boolean;
  /** The value must read as a finite number; an empty value passes. */
  number?: boolean;
  /** The value must be identical to `to`. */
  sameAs?: { to: unknown };
  /** The value must differ from `to`; `text` names it in the message. */
  notSameAs?: { to: unknown; text?: string };
  ngMin?: number | string;
  ngMax?: number | string;
  validateIp?: boolean;
}

/**
 * Runs the checks the rules ask for. Checks set by other widgets ("address" of the address
 * autocomplete, "phone" of the phone input) come in through `extra`.
 */
export function fieldErrors(value: unknown, rules: FieldRules, extra: FieldErrors = {}): FieldErrors {
  const errors: FieldErrors = {};
  const empty = isEmpty(value);
  const text = empty ? '' : String(value);
  if (rules.required && empty) errors.required = true;
  if (rules.minlength !== undefined && !empty && text.length < rules.minlength) errors.minlength = true;
  if (rules.maxlength !== undefined && !empty && text.length > rules.maxlength) errors.maxlength = true;
  if (rules.validateEmail ? !validateEmail(value) : rules.email && !standardEmail(value)) errors.email = true;
  if (rules.number && !empty && !Number.isFinite(asNumber(value))) errors.number = true;
  if (rules.sameAs && !sameAs(value, rules.sameAs.to)) errors.sameAs = true;
  if (rules.notSameAs && !notSameAs(value, rules.notSameAs.to)) errors.notSameAs = true;
  if (rules.ngMin !== undefined && !ngMin(value, rules.ngMin)) errors.ngMin = true;
  if (rules.ngMax !== undefined && !ngMax(value, rules.ngMax)) errors.ngMax = true;
  if (rules.validateIp && !validateIp(value)) errors.validateIp = true;
  for (const [key, failed] of Object.entries(extra)) if (failed) errors[key as FieldCheck] = true;
  return errors;
}

export function isValid(errors: FieldErrors): boolean {
  return !Object.values(errors).some(Boolean);
}

/** The message of each check, in the order `validateField` shows them (first failing one wins). */
export const FIELD_MESSAGES: ReadonlyArray<{ check: FieldCheck; key: string; params?: (rules: FieldRules) => Record<string, unknown> }> = [
  { check: 'required', key: 'errors.locations.fields.name.any.empty' },
  { check: 'minlength', key: 'errors.locations.fields.name.string.min', params: (r) => ({ limit: r.minlength }) },
  { check: 'maxlength', key: 'errors.locations.fields.name.string.max', params: (r) => ({ limit: r.maxlength }) },
  { check: 'email', key: 'errors.register.fields.email.string.email' },
  { check: 'address', key: 'errors.locations.fields.address.invalid' },
  { check: 'number', key: 'errors.locations.fields.name.number' },
  { check: 'sameAs', key: 'errors.register.fields.pass_repeat.any.allowOnly' },
  { check: 'notSameAs', key: 'errors.validation.fields.notSameAs', params: (r) => ({ model: r.notSameAs?.text }) },
  { check: 'phone', key: 'errors.register.fields.phone.invalid' },
  { check: 'ngMin', key: 'errors.validation.ngMin.minValue', params: (r) => ({ limit: r.ngMin }) },
  { check: 'ngMax', key: 'errors.validation.ngMax.maxValue', params: (r) => ({ limit: r.ngMax }) },
  { check: 'validateIp', key: 'errors.validation.ipAddress' },
];

/** The first failing check's message key and placeholders, or nothing when the field is valid. */
export function firstFieldMessage(errors: FieldErrors, rules: FieldRules = {}): { key: string; params: Record<string, unknown> } | undefined {
  const hit = FIELD_MESSAGES.find((m) => errors[m.check]);
  return hit ? { key: hit.key, params: hit.params?.(rules) ?? {} } : undefined;
}
