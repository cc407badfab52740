/**
 * The legal texts of a brand, six sections each: the privacy statement (its first section under
 * "title" and "content", the others under "title2".."content6") and the terms and conditions
 * ("title1".."content6").
 */

export type LegalFamily = 'privacy' | 'terms_and_conditions';

export interface LegalSection {
  title: string;
  content: string;
}

export const SECTIONS = 6;

export function legalSections(brand: string, family: LegalFamily, translate: (key: string) => string | undefined): LegalSection[] {
  const text = (name: string) => translate(`${brand}.${family}.${name}`) ?? '';
  const out: LegalSection[] = [];
  for (let n = 1; n <= SECTIONS; n++) {
    const suffix = family === 'privacy' && n === 1 ? '' : String(n);
    out.push({ title: text('title' + suffix), content: text('content' + suffix) });
  }
  return out;
}
