/**
 * The brand word (the referrer): "velto" by default, "caldora" for the partner edition. It selects
 * the logos and the branded texts, so it goes into image ids and translation keys: only a plain word
 * is ever accepted, anything else gives the default brand.
 */

export const DEFAULT_BRAND = 'velto';

const BRAND_WORD = /^[a-z0-9_-]{1,32}$/;

/** True for a word fit for image ids and key prefixes. */
export function isBrandWord(word: unknown): word is string {
  return typeof word === 'string' && BRAND_WORD.test(word);
}

/** A brand word fit for image ids and key prefixes, or the default brand. */
export function safeBrand(word: unknown): string {
  return isBrandWord(word) ? word : DEFAULT_BRAND;
}

/** True for an IPv4 or IPv6 literal (with or without the brackets of an address). */
export function isIpAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(h)) return true;
  return h.includes(':') && /^[0-9a-f:.]+$/i.test(h);
}

/** A brand is known when the language files hold its about title. */
export type BrandCheck = (word: string) => boolean;

/**
 * The brand of the page's host name, for the logos at start: the second-to-last label of the host
 * name, when it is a known brand. Local hosts, IP addresses, single-label hosts and labels that
 * name no brand (the "co" of "x.co.uk") give the default brand.
 */
export function hostBrand(hostname: string, isKnown: BrandCheck): string {
  const host = hostname.toLowerCase();
  if (!host || host.includes('localhost') || host.includes('127.0.0.1') || isIpAddress(host)) return DEFAULT_BRAND;
  const labels = host.split('.');
  if (labels.length < 2) return DEFAULT_BRAND;
  const word = labels[labels.length - 2];
  return BRAND_WORD.test(word) && isKnown(word) ? word : DEFAULT_BRAND;
}

/**
 * The brand of the sign-in area: the first dot-separated part of the full page address that is a
 * known brand; else the brand already set; else the default brand.
 */
export function signInBrand(href: string, current: string | undefined, isKnown: BrandCheck): string {
  for (const part of href.split('.')) {
    if (BRAND_WORD.test(part) && isKnown(part)) return part;
  }
  return current || DEFAULT_BRAND;
}

/** The brands that ship an icon of their own for the browser tab; any other shows the default one. */
const BRAND_ICONS = new Set([DEFAULT_BRAND, 'caldora']);

/** The app file of the brand's page icon. */
export function brandIcon(brand: string): string {
  return `brands/${BRAND_ICONS.has(brand) ? brand : DEFAULT_BRAND}/favicon.svg`;
}

/** The image-host public ids of the brand's two logos. */
export function logoIds(brand: string): { white: string; color: string } {
  const base = 'referrers/' + safeBrand(brand);
  return { white: base + '/white', color: base + '/color' };
}
