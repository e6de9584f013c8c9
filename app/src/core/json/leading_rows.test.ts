import { describe, expect, it } from 'vitest';
import { readLeadingRows } from './leading_rows';

/** The text as a byte stream cut into pieces of `size` bytes (a cut may fall inside a letter). */
function streamOf(text: string, size: number): ReadableStream<Uint8Array> & { cancelled: boolean } {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
    cancel() {
      result.cancelled = true;
    },
  });
  const result = Object.assign(stream, { cancelled: false });
  return result;
}

// Texts a scanner that counts brackets naively gets wrong: brackets and quotes inside strings,
// escapes, nested lists and objects, letters of several bytes.
const rows = [
  { id: 'a', name: 'Гель "Про" {1}', tags: ['[x]', '\\'], nested: { deep: [{ k: '}' }] } },
  { id: 'b', name: 'Набір ] , {', price: 12.5, empty: {}, list: [] },
  { id: 'c', name: 'Крем \\"', note: null, ok: true },
];

describe('readLeadingRows', () => {
  it.each([1, 2, 3, 7, 64, 100_000])(
    'reads the first rows whatever the cuts (%i bytes)',
    async (size) => {
      const text = ` [\n ${rows.map((row) => JSON.stringify(row, null, 1)).join(' ,\n')} ] `;
      expect(await readLeadingRows(streamOf(text, size), 2)).toEqual(rows.slice(0, 2));
      expect(await readLeadingRows(streamOf(text, size), 10)).toEqual(rows);
    },
  );

  it('stops reading once the rows are in', async () => {
    const text = JSON.stringify([...rows, ...rows, ...rows]);
    const body = streamOf(text, 16);
    expect(await readLeadingRows(body, 1)).toEqual([rows[0]]);
    expect(body.cancelled).toBe(true);
  });

  it.each([
    ['an object', '{"message":"permission denied"}'],
    ['a list of numbers', '[1,2,3]'],
    ['a list cut short', JSON.stringify(rows).slice(0, -10)],
    ['not JSON', 'Bad gateway'],
  ])('gives nothing for %s', async (_, text) => {
    expect(await readLeadingRows(streamOf(text, 5), 10)).toBeNull();
  });

  it('gives an empty list for an empty one', async () => {
    expect(await readLeadingRows(streamOf('[]', 1), 5)).toEqual([]);
  });
});
