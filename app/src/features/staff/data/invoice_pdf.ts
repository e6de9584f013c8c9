// Builds the PDF bytes of a document. The PDF library and the fonts are fetched only when the
// first document is made, so they are not part of the app's first screens.

import type { PdfMakeBrowser } from 'pdfmake/build/pdfmake';
import type { InvoiceData } from '../domain/invoice_data';
import { invoiceDocument, invoiceFontFaces, invoiceFontFamily } from '../domain/invoice_layout';

/** Reads one font asset by name ("NotoSans_400Regular") as bytes. */
export type FontAssetLoader = (name: string) => Promise<Uint8Array>;

export const fetchFontAsset: FontAssetLoader = async (name) => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/fonts/${name}.ttf`);
  if (!response.ok) throw new Error(`font asset ${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

type PdfMake = PdfMakeBrowser;

let ready: Promise<PdfMake> | null = null;

async function loadPdfMake(loadFont: FontAssetLoader): Promise<PdfMake> {
  const pdfMake = (await import('pdfmake/build/pdfmake')).default;
  const vfs: Record<string, string> = {};
  const family: Record<string, string> = {};
  // One after another, in the faces' order.
  for (const face of invoiceFontFaces) {
    const file = `${face.asset}.ttf`;
    vfs[file] = base64(await loadFont(face.asset));
    family[face.role] = file;
  }
  pdfMake.addVirtualFileSystem(vfs);
  pdfMake.setFonts({ [invoiceFontFamily]: family });
  return pdfMake;
}

/** The PDF of one document. A font that cannot be loaded fails the build (and the next one retries). */
export async function buildInvoicePdf(
  data: InvoiceData,
  loadFont: FontAssetLoader = fetchFontAsset,
): Promise<Uint8Array> {
  ready ??= loadPdfMake(loadFont).catch((error: unknown) => {
    ready = null;
    throw error;
  });
  const pdfMake = await ready;
  // A plain copy: the library's buffer type slices as views, which a receiver could detach.
  return new Uint8Array(await pdfMake.createPdf(invoiceDocument(data)).getBuffer());
}
