// pdfmake's ES sources ship no types; this is the part of them the documents use.
declare module 'pdfmake/src/base' {
  /** A face of a font family as fontkit parsed it (pdfkit accepts it in place of a file). */
  export interface ParsedFont {
    layout(text: string): unknown;
  }
  /** The laid-out document (pdfkit's): it streams its bytes once ended. */
  export interface PdfKitDocument {
    on(event: 'data', listener: (chunk: Uint8Array) => void): void;
    on(event: 'end', listener: () => void): void;
    on(event: 'error', listener: (error: unknown) => void): void;
    end(): void;
  }
  export default class PdfMake {
    setFonts(fonts: Record<string, Record<string, ParsedFont>>): void;
    setUrlAccessPolicy(allowed: (url: string) => boolean): void;
    /** Which files a definition may name (images, fonts); the base class has no setter for it. */
    localAccessPolicy?: (path: string) => boolean;
    /** The base class hands back pdfkit's document as it is, without a browser output wrapper. */
    createPdf(definition: Readonly<Record<string, unknown>>): Promise<PdfKitDocument>;
  }
}
