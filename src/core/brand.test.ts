/*
 * Runs the pure brand functions on tables of inputs and compares the word that comes out. Host
 * names and page addresses pass through a shared check that knows two words; the safe-word and
 * logo cases need no such check, since they test only the form of the word. Component names are
 * covered at the end.
 */
import { describe, expect, it } from 'vitest';
import { hostBrand, logoIds, safeBrand, signInBrand } from './brand';
import { componentName } from './component';

const known = (word: string) => word === 'velto' || word === 'caldora';

describe('brand of the host name', () => {
  it.each([
    ['localhost', 'velto'],
    ['app.localhost', 'velto'],
    ['127.0.0.1', 'velto'],
    ['192.168.1.10', 'velto'],
    ['[::1]', 'velto'],
    ['fe80::1', 'velto'],
    ['myhost', 'velto'],
    ['app.caldora.com', 'caldora'],
    ['home.velto.io', 'velto'],
    ['x.co.uk', 'velto'],
    ['www.unknown.com', 'velto'],
    ['APP.CALDORA.COM', 'caldora'],
  ])('%s gives %s', (host, brand) => {
    // For "x.co.uk" the second-to-last label is "co": it has the form of a brand word but is not
    // known, so the default wins. Upper-case hosts match because the name is lower-cased first.
    expect(hostBrand(host, known)).toBe(brand);
  });
});

describe('brand of the sign-in area', () => {
  it('takes the first address part that is a known brand', () => {
    expect(signInBrand('https://app.caldora.com/auth/login', undefined, known)).toBe('caldora');
  });

  it('keeps a brand set earlier when the address names none, else the default', () => {
    // This address has no dot, so it is one single part whose colon and slashes fail the word
    // pattern.
    expect(signInBrand('http://localhost:8100/auth/login', 'caldora', known)).toBe('caldora');
    expect(signInBrand('http://localhost:8100/auth/login', undefined, known)).toBe('velto');
  });

  it('never matches the part that holds the scheme or runs on into the path', () => {
    expect(signInBrand('https://caldora.io/velto', undefined, known)).toBe('velto');
    expect(signInBrand('caldora://x.y', undefined, known)).toBe('velto');
  });
});

describe('brand words', () => {
  it.each([
    ['caldora', 'caldora'],
    ['', 'velto'],
    [undefined, 'velto'],
    ['../x', 'velto'],
    ['Caldora', 'velto'],
    ['a'.repeat(33), 'velto'],
  ])('%s is used as %s', (word, brand) => {
    // The pattern allows 32 characters, so 33 fail. Capitals are refused here, not lower-cased as
    // in a host name.
    expect(safeBrand(word)).toBe(brand);
  });

  it('names the two logos of a brand', () => {
    expect(logoIds('caldora')).toEqual({ white: 'referrers/caldora/white', color: 'referrers/caldora/color' });
    expect(logoIds('<script>')).toEqual({ white: 'referrers/velto/white', color: 'referrers/velto/color' });
  });
});

describe('component names', () => {
  it.each([
    ['root-location-list', 'rootLocationList'],
    ['left-menu', 'leftMenu'],
    ['velto-footer-filter', 'veltoFooterFilter'],
    ['camera', 'camera'],
  ])('%s registers %s', (selector, name) => {
    expect(componentName(selector)).toBe(name);
  });
});
