// The browser build of pdfmake ships no types; this is the part of it the documents use.
declare module 'pdfmake/build/pdfmake' {
  /** A font the library has parsed (fontkit's font object); accepted again as a font source. */
  export interface ParsedFont {
    layout(text: string): unknown;
  }
  /** A face of a font family: its file's bytes or a font parsed before. */
  export type FontSource = Uint8Array | ParsedFont;
  /** The underlying document (pdfkit's, extended by pdfmake) once it is laid out. */
  export interface PdfKitDocument {
    /** The faces this document opened, by family and role ("normal", "bold", ...). */
    readonly fontCache?: Record<string, Record<string, { readonly font?: unknown } | undefined>>;
  }
  export interface PdfMakeOutput {
    getBuffer(): Promise<Uint8Array>;
    readonly pdfDocumentPromise: Promise<PdfKitDocument>;
  }
  export interface PdfMakeBrowser {
    setFonts(fonts: Record<string, Record<string, FontSource>>): void;
    createPdf(definition: Readonly<Record<string, unknown>>): PdfMakeOutput;
  }
  const pdfMake: PdfMakeBrowser;
  export default pdfMake;
}
