// The demo catalogue's SQL and its files are generated separately; a path without a file would
// make every product that names it fail to load (a document that cannot be signed fails the
// whole product). These checks read the committed files only and need no running stack.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const seedDir = join(import.meta.dirname, '..', 'seed');
const storageDir = join(seedDir, 'storage');
/**
 * Read once when the module loads, so a missing seed file stops all checks here at once.
 */
const seedSql = readFileSync(join(seedDir, '02_catalog.sql'), 'utf8');

/** The values of one insert statement, as lists of raw SQL literals. */
function insertedRows(table: string): string[][] {
  // Statements are expected to be separated by blank lines and to begin with the insert itself.
  // The space after the table name stops a longer name with the same beginning from matching, and
  // an absent table throws instead of giving an empty result.
  const statement = seedSql.split(/\n\n/).find((s) => s.startsWith(`insert into public.${table} `));
  if (!statement) throw new Error(`no insert into ${table}`);
  // A row is a line indented by two spaces that ends in a closing bracket, with or without a
  // comma. Its values are either quoted strings, returned without the outer quotes, or bare text
  // up to the next comma: ('a', null, 3) becomes a, null, 3 as strings. The ?? keeps an empty
  // quoted string, which || would discard. A bare expression with a comma inside would be split in
  // two and shift the columns after it.
  return [...statement.matchAll(/^ {2}\((.*)\),?$/gm)].map((m) =>
    [...m[1]!.matchAll(/'((?:[^']|'')*)'|([^,\s][^,]*)/g)].map((v) => v[1] ?? v[2]!.trim()),
  );
}

function filesUnder(dir: string): string[] {
  // A recursive listing returns paths relative to dir and includes the directories themselves, so
  // they are filtered out.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) =>
    statSync(join(dir, f)).isFile(),
  );
}

/**
 * column is the zero-based position of the path in the inserted row, so it must be changed
 * whenever the column list of that insert changes.
 */
const pathColumns = [
  { table: 'product_images', column: 2, bucket: 'product-images' },
  { table: 'product_documents', column: 4, bucket: 'product-documents' },
  { table: 'banners', column: 3, bucket: 'banners' },
] as const;

describe('demo catalogue files', () => {
  it.each(pathColumns)('every $table path has a file in $bucket', ({ table, column, bucket }) => {
    const paths = insertedRows(table).map((row) => row[column]!);
    // Without this, a pattern that matched no rows would give an empty list of missing files and
    // pass.
    expect(paths.length).toBeGreaterThan(0);
    const missing = paths.filter((path) => !existsSync(join(storageDir, bucket, path)));
    expect(missing).toEqual([]);
  });

  it('product pictures are 800 × 800 WebP of at most 30 KB, banners 1200 × 600', async () => {
    for (const [bucket, width, height] of [
      ['product-images', 800, 800],
      ['banners', 1200, 600],
    ] as const) {
      for (const file of filesUnder(join(storageDir, bucket))) {
        const bytes = readFileSync(join(storageDir, bucket, file));
        const meta = await sharp(bytes).metadata();
        // The file name stands on both sides, so a failure shows which picture is wrong.
        expect({ file, format: meta.format, width: meta.width, height: meta.height }).toEqual({
          file,
          format: 'webp',
          width,
          height,
        });
        // The limit is 30 × 1024 = 30,720 bytes, and the loop applies it to banners as well.
        expect(bytes.length, file).toBeLessThanOrEqual(30 * 1024);
      }
    }
  });

  it('every document is a PDF whose cross-reference table points at its objects', () => {
    const dir = join(storageDir, 'product-documents');
    for (const file of filesUnder(dir)) {
      // latin1 gives one character per byte, so the byte offsets written in the PDF can be used
      // directly as string indexes. With utf8 they would drift after the first multi-byte
      // character.
      const pdf = readFileSync(join(dir, file)).toString('latin1');
      expect(pdf.startsWith('%PDF-1.'), file).toBe(true);
      // The number after startxref is the offset of the table. If the pattern does not match,
      // Number(undefined) is NaN, the slice is empty and the check below fails.
      const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n?$/.exec(pdf)?.[1]);
      expect(pdf.slice(xrefAt, xrefAt + 4), file).toBe('xref');
      const [, count, entries] = /^xref\n0 (\d+)\n((?:\d{10} \d{5} [fn] \n)+)/.exec(
        pdf.slice(xrefAt),
      )!;
      // Each entry starts with a ten-digit offset. The first one belongs to object 0, which is
      // never a real object, so it is dropped; a table of 6 entries leaves 5 offsets.
      const offsets = entries!
        .trim()
        .split('\n')
        .slice(1)
        .map((line) => Number(line.slice(0, 10)));
      expect(offsets).toHaveLength(Number(count) - 1);
      // After that drop, index 0 stands for object 1. Each offset must land exactly on the
      // object's header, so an error of one byte fails.
      offsets.forEach((offset, i) => {
        expect(pdf.startsWith(`${i + 1} 0 obj\n`, offset), `${file} object ${i + 1}`).toBe(true);
      });
      // Checks the first stream of the file: starting after its opening line and skipping the
      // declared length must lead to a line break and endstream, ten characters together.
      const length = Number(/\/Length (\d+) >>\nstream\n/.exec(pdf)?.[1]);
      const streamAt = pdf.indexOf('stream\n') + 'stream\n'.length;
      expect(pdf.slice(streamAt + length, streamAt + length + 10), file).toBe('\nendstream');
    }
  });
});
