/**
 * Hand-written types for two untyped font packages, covering just the calls used by the scripts
 * that subset icon fonts and look up icons.
 */
declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' },
  ): Promise<Buffer>;
}

declare module 'fontkit' {
  interface Glyph {
    id: number;
  }
  interface Font {
    characterSet: number[];
    glyphForCodePoint(codePoint: number): Glyph;
    layout(text: string): { glyphs: Glyph[] };
  }
  export function openSync(path: string): Font;
}
