// subset-font (the font subsetter the document faces are cut with) ships no types; this is the part
// of it the tests use.
declare module 'subset-font' {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: 'truetype' | 'sfnt' | 'woff' | 'woff2'; keepFeatures?: string[] },
  ): Promise<Uint8Array>;
}
