/**
 * Values that become inline styles when they come from a device, a push message or a stored
 * record: only the shapes the style needs pass, so a value such as `url(https://…)` or
 * `red; background-image: …` never makes the browser fetch an address or restyle the page.
 */

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)%?`;
const FUNCTION = new RegExp(String.raw`^(?:rgba?|hsla?)\(\s*${NUMBER}(?:\s*[,\s/]\s*${NUMBER}){2,3}\s*\)$`, 'i');
const NAMED = /^[a-z]{3,20}$/i;

/** The value when it is a colour (hex, rgb(), rgba(), hsl(), hsla() or a colour name), else undefined. */
export function cssColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return HEX.test(text) || FUNCTION.test(text) || NAMED.test(text) ? text : undefined;
}

/** The value when it is a share ("75%" or a number, read as per cent), else undefined. */
export function cssPercent(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.min(Math.max(value, 0), 100) + '%' : undefined;
  if (typeof value !== 'string') return undefined;
  const match = /^\s*(\d{1,3}(?:\.\d+)?)\s*%\s*$/.exec(value);
  return match && Number(match[1]) <= 100 ? match[1] + '%' : undefined;
}
