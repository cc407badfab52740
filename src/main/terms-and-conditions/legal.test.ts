/*
 * Checks which text keys legalSections asks for in each family, and what it gives when a text is
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { legalSections } from './legal';

describe('legal texts', () => {
  it('read the brand family: the privacy statement starts with "title"/"content", the terms with "title1"', () => {
    // Returning the key itself makes the sections show the keys that were looked up.
    const translate = (key: string) => key;
    const privacy = legalSections('caldora', 'privacy', translate);
    expect(privacy).toHaveLength(6);
    expect(privacy[0]).toEqual({ title: 'caldora.privacy.title', content: 'caldora.privacy.content' });
    expect(privacy[5].title).toBe('caldora.privacy.title6');
    expect(legalSections('velto', 'terms_and_conditions', translate)[0].title).toBe('velto.terms_and_conditions.title1');
    // An absent text becomes an empty string, not undefined.
    expect(legalSections('velto', 'privacy', () => undefined)[2]).toEqual({ title: '', content: '' });
  });
});
