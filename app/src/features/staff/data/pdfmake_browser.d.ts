// The browser build of pdfmake ships no types; this is the part of it the documents use.
declare module 'pdfmake/build/pdfmake' {
  export interface PdfMakeOutput {
    getBuffer(): Promise<Uint8Array>;
  }
  export interface PdfMakeBrowser {
    addVirtualFileSystem(vfs: Record<string, string>): void;
    setFonts(fonts: Record<string, Record<string, string>>): void;
    createPdf(definition: Readonly<Record<string, unknown>>): PdfMakeOutput;
  }
  const pdfMake: PdfMakeBrowser;
  export default pdfMake;
}
