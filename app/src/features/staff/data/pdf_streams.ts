// Deflates the streams of a PDF written without compression (pages, fonts) with the platform's own
// zlib (CompressionStream). pdfkit deflates them in JavaScript as it writes them out, which a
// first document runs cold: most of a hundred milliseconds for what the platform does in a few.
// The file keeps its objects, in their order, and pdfkit's layout of them: only the streams, their
// lengths and the cross-reference table change.

const latin1 = new TextDecoder('latin1');
const ascii = new TextEncoder();

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const deflated = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(deflated).arrayBuffer());
}

function malformed(what: string): never {
  throw new Error(`uncompressed PDF: ${what}`);
}

/** The same document with every unfiltered stream deflated, as pdfkit's `compress` would. */
export async function deflateStreams(pdf: Uint8Array): Promise<Uint8Array> {
  // One character per byte, so that offsets in the text are offsets in the file.
  const text = latin1.decode(pdf);
  const startxref = text.lastIndexOf('\nstartxref\n');
  if (startxref < 0) malformed('no startxref');
  const xrefAt = Number.parseInt(text.slice(startxref + 11), 10);
  const table = /^xref\n0 (\d+)\n/.exec(text.slice(xrefAt, xrefAt + 32));
  if (!table) malformed('no cross-reference table');
  const count = Number(table[1]);
  const entriesAt = xrefAt + table[0].length;
  const trailerAt = entriesAt + 20 * count;
  if (!text.startsWith('trailer\n', trailerAt)) malformed('no trailer after the table');
  const trailer = text.slice(trailerAt, startxref + 1);

  // Objects 1…count-1 as pdfkit wrote them, each up to the next one (the last up to the table).
  const objects = Array.from({ length: count - 1 }, (_, i) => {
    const entry = text.slice(entriesAt + 20 * (i + 1), entriesAt + 20 * (i + 2));
    if (!entry.endsWith(' 00000 n \n')) malformed(`object ${i + 1} is not in use`);
    return { id: i + 1, start: Number.parseInt(entry, 10), end: 0 };
  });
  const inFileOrder = [...objects].sort((a, b) => a.start - b.start);
  inFileOrder.forEach((object, i) => {
    object.end = inFileOrder[i + 1]?.start ?? xrefAt;
    if (!text.startsWith(`${object.id} 0 obj\n`, object.start)) malformed(`object ${object.id}`);
  });

  const parts = await Promise.all(
    inFileOrder.map(async ({ start, end }): Promise<Uint8Array> => {
      const body = text.slice(start, end);
      const streamAt = body.indexOf('>>\nstream\n');
      const dictionary = streamAt < 0 ? '' : body.slice(0, streamAt + 2);
      const length = /\n\/Length (\d+)\n/.exec(dictionary);
      // pdfkit leaves a stream it filters itself, and the XML metadata, as they are.
      if (
        !length ||
        dictionary.includes('\n/Filter ') ||
        dictionary.includes('\n/Type /Metadata\n')
      ) {
        return pdf.subarray(start, end);
      }
      const dataAt = start + streamAt + 10;
      const dataEnd = dataAt + Number(length[1]);
      if (text.slice(dataEnd, end) !== '\nendstream\nendobj\n') malformed('stream length');
      const deflated = await deflate(pdf.subarray(dataAt, dataEnd));
      const header = dictionary.replace(
        length[0],
        `\n/Length ${deflated.length}\n/Filter /FlateDecode\n`,
      );
      return concatBytes([
        ascii.encode(`${header}\nstream\n`),
        deflated,
        ascii.encode('\nendstream\nendobj\n'),
      ]);
    }),
  );

  const head = pdf.subarray(0, inFileOrder[0]?.start ?? xrefAt);
  const offsets = new Map<number, number>();
  let offset = head.length;
  inFileOrder.forEach((object, i) => {
    offsets.set(object.id, offset);
    offset += parts[i]!.length;
  });
  const entries = objects.map(
    ({ id }) => `${String(offsets.get(id)).padStart(10, '0')} 00000 n \n`,
  );
  const tail = `xref\n0 ${count}\n0000000000 65535 f \n${entries.join('')}${trailer}startxref\n${offset}\n%%EOF\n`;
  return concatBytes([head, ...parts, ascii.encode(tail)]);
}

/** The chunks one after another in one array. */
export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
