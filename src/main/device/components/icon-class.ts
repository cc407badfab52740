import codepoints from '../../../../scripts/icon-font/codepoints.json';

/**
 * Icon classes that the font draws. A class made from a cloud word (a model type with blanks, an
 * unknown model) may name no glyph; such a class is shown as the generic device icon instead of
 * an empty circle.
 */

export const GENERIC_ICON = 'icon-device_generic_device';

const known = new Set(Object.keys(codepoints as Record<string, unknown>));

export function hasGlyph(cls: string | undefined): boolean {
  return !!cls && known.has(cls);
}

/** The class when the font has its glyph, else the generic device icon (a class with blanks is never a glyph). */
export function iconOrGeneric(cls: string | undefined): string {
  return hasGlyph(cls) ? (cls as string) : GENERIC_ICON;
}
