/**
 * Display filters shared by the templates.
 */

/** First character upper case, the rest lower case; empty, nothing and false come back unchanged. */
export function sentenceCase<T>(value: T): T | string {
  if (!value) return value;
  const text = String(value).toLowerCase();
  return text.charAt(0).toUpperCase() + text.slice(1);
}
