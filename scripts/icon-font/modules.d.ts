// Types of the font tool packages, which ship none.
declare module 'svg2ttf' {
  interface Options {
    ts?: number;
    version?: string;
    description?: string;
    url?: string;
    copyright?: string;
    familyname?: string;
  }
  // Takes the SVG font as text and wraps the TTF bytes in an object; the converters below take the
  // bare bytes, so hand them its buffer field.
  export default function svg2ttf(svgFont: string, options?: Options): { buffer: Uint8Array };
}

declare module 'ttf2woff' {
  export default function ttf2woff(ttf: Uint8Array, options?: { metadata?: string }): Uint8Array;
}

declare module 'wawoff2' {
  const wawoff2: {
    /**
     * Returns a promise, unlike the two converters above.
     */
    compress(ttf: Uint8Array): Promise<Uint8Array>;
    decompress(woff2: Uint8Array): Promise<Uint8Array>;
  };
  export default wawoff2;
}
