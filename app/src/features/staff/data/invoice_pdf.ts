// Builds the PDF bytes of a document. The PDF library and the fonts are fetched only when the
// first document is made, so they are not part of the app's first screens.

import type { FontSource, PdfKitDocument, PdfMakeBrowser } from 'pdfmake/build/pdfmake';
import type { InvoiceData } from '../domain/invoice_data';
import { invoiceDocument, invoiceFontFaces, invoiceFontFamily } from '../domain/invoice_layout';

/** Reads one font asset by name ("NotoSans_400Regular") as bytes. */
export type FontAssetLoader = (name: string) => Promise<Uint8Array>;

export const fetchFontAsset: FontAssetLoader = async (name) => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/fonts/${name}.ttf`);
  if (!response.ok) throw new Error(`font asset ${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

interface Library {
  readonly pdfMake: PdfMakeBrowser;
  /** The faces by role: their bytes until a document has parsed them, then the parsed font. */
  readonly faces: Record<string, FontSource>;
}

let ready: Promise<Library> | null = null;

async function loadLibrary(loadFont: FontAssetLoader): Promise<Library> {
  // The library's code is fetched and compiled while the fonts come.
  const library = import('pdfmake/build/pdfmake');
  library.catch(() => undefined);
  const faces: Record<string, FontSource> = {};
  // One after another, in the faces' order.
  for (const face of invoiceFontFaces) faces[face.role] = await loadFont(face.asset);
  const pdfMake = (await library).default;
  pdfMake.setFonts({ [invoiceFontFamily]: faces });
  return { pdfMake, faces };
}

const isParsedFont = (font: unknown): font is Exclude<FontSource, Uint8Array> =>
  typeof (font as { layout?: unknown } | undefined)?.layout === 'function';

/**
 * Keeps the fonts a document has parsed for the next documents: parsing the faces (and their
 * positioning tables, read as the text is laid out) is most of a document's time. Each document
 * still embeds its own subset of the glyphs it uses.
 */
function keepParsedFaces({ pdfMake, faces }: Library, document: PdfKitDocument): void {
  const opened = document.fontCache?.[invoiceFontFamily];
  let changed = false;
  for (const { role } of invoiceFontFaces) {
    const font = opened?.[role]?.font;
    if (!isParsedFont(faces[role]) && isParsedFont(font)) {
      faces[role] = font;
      changed = true;
    }
  }
  if (changed) pdfMake.setFonts({ [invoiceFontFamily]: faces });
}

function library(loadFont: FontAssetLoader): Promise<Library> {
  return (ready ??= loadLibrary(loadFont).catch((error: unknown) => {
    ready = null;
    throw error;
  }));
}

/**
 * Starts fetching the library and the fonts before the first document is asked for (while the
 * form is being filled). A failure here stays quiet: building the document tries again and says so.
 */
export function preloadInvoicePdf(loadFont: FontAssetLoader = fetchFontAsset): Promise<void> {
  return library(loadFont).then(
    () => undefined,
    () => undefined,
  );
}

/** The PDF of one document. A font that cannot be loaded fails the build (and the next one retries). */
export async function buildInvoicePdf(
  data: InvoiceData,
  loadFont: FontAssetLoader = fetchFontAsset,
): Promise<Uint8Array> {
  const loaded = await library(loadFont);
  const output = loaded.pdfMake.createPdf(invoiceDocument(data));
  // A plain copy: the library's buffer type slices as views, which a receiver could detach.
  const bytes = new Uint8Array(await output.getBuffer());
  keepParsedFaces(loaded, await output.pdfDocumentPromise);
  return bytes;
}
