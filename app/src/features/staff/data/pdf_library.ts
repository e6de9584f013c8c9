// The PDF library as the documents use it, bundled with the app from pdfmake's ES sources: its
// prebuilt browser bundle carries Node polyfills and every font format, a few hundred
// milliseconds more to evaluate before the first document. Loaded only by a document screen.
import type { Font } from 'fontkit';
import PdfMake, { type ParsedFont } from 'pdfmake/src/base';
import { create } from './fontkit_truetype';
import { concatBytes, deflateStreams } from './pdf_streams';

export type { ParsedFont };

export const pdfMake = new PdfMake();
// The documents are made of text and the fonts handed over here: nothing is fetched or read.
pdfMake.setUrlAccessPolicy(() => false);
pdfMake.localAccessPolicy = () => false;

/** Parses a face's file. Only TrueType is registered, so it is never a collection. */
export const openFont = (bytes: Uint8Array): Font => create(bytes) as Font;

/**
 * The bytes of a document, which pdfkit streams as it writes it out. pdfkit writes it
 * uncompressed, and the platform deflates its streams.
 */
export async function pdfBytes(definition: Readonly<Record<string, unknown>>): Promise<Uint8Array> {
  const document = await pdfMake.createPdf({ ...definition, compress: false });
  const chunks: Uint8Array[] = [];
  await new Promise<void>((resolve, reject) => {
    document.on('data', (chunk) => chunks.push(chunk));
    document.on('end', resolve);
    document.on('error', reject);
    document.end();
  });
  return deflateStreams(concatBytes(chunks));
}
