// Builds the PDF bytes of a document. The PDF library and the fonts are fetched only when a
// document screen opens or the first document is made, so they are not part of the app's first
// screens.

import type { InvoiceData } from '../domain/invoice_data';
import type * as PdfLibrary from './pdf_library';
import { invoiceDocument, invoiceFontFaces, invoiceFontFamily } from '../domain/invoice_layout';

/** Reads one font asset by name ("NotoSans_400Regular") as bytes. */
export type FontAssetLoader = (name: string) => Promise<Uint8Array>;

export const fetchFontAsset: FontAssetLoader = async (name) => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/fonts/${name}.ttf`);
  if (!response.ok) throw new Error(`font asset ${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

type Library = typeof PdfLibrary;

// Laid out once in every face as it is parsed: the face's positioning and substitution tables are
// read as text is first laid out, which otherwise fell to the first document.
const warmUpTexts = [
  'АБВГҐДЕЄЖЗИІЇЙКЛМНОПРСТУФХЦЧШЩЬЮЯ абвгґдеєжзиіїйклмнопрстуфхцчшщьюя’',
  'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz',
  '№ 0123456789 ,.:;!?()«»"\'-–—/%₴',
];

let ready: Promise<Library> | null = null;
/** A document waits for the library: it reads the tables itself, so the warm-up is skipped. */
let documentWaiting = false;

async function loadLibrary(loadFont: FontAssetLoader): Promise<Library> {
  // The library's code is fetched and compiled while the fonts come.
  const loading = import('./pdf_library');
  loading.catch(() => undefined);
  const files = await Promise.all(invoiceFontFaces.map((face) => loadFont(face.asset)));
  const library = await loading;
  const faces: Record<string, ReturnType<Library['openFont']>> = {};
  for (const [i, face] of invoiceFontFaces.entries()) {
    // One face per task, so that typing in the form is not held up for all four.
    if (i > 0 && !documentWaiting) await new Promise((resolve) => setTimeout(resolve));
    const font = library.openFont(files[i]!);
    if (!documentWaiting) for (const text of warmUpTexts) font.layout(text);
    faces[face.role] = font;
  }
  // Every document reuses the parsed faces and still embeds its own subset of the glyphs it uses.
  library.pdfMake.setFonts({ [invoiceFontFamily]: faces });
  return library;
}

function library(loadFont: FontAssetLoader): Promise<Library> {
  return (ready ??= loadLibrary(loadFont).catch((error: unknown) => {
    ready = null;
    throw error;
  }));
}

/**
 * Starts loading the library and the fonts before the first document is asked for (while the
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
  documentWaiting = true;
  const { pdfBytes } = await library(loadFont);
  return pdfBytes(invoiceDocument(data));
}
