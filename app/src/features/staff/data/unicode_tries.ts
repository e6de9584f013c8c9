// The character tries of the line breaker (linebreak) and of fontkit's shaper (unicode-properties),
// unpacked by the platform's zlib (DecompressionStream) as the PDF library loads: the packages
// inflate them in JavaScript as their modules evaluate. The build hands the packages these in
// place of their packed tries (app/scripts/pdf_library_plugin.ts).

/** unicode-trie's unpacked form, which its constructor takes as it is. */
export interface UnpackedTrie {
  readonly data: Uint32Array;
  readonly highStart: number;
  readonly errorValue: number;
}

/**
 * Unpacks unicode-trie's packed form: highStart, errorValue and the unpacked length (32-bit
 * little-endian), then the table deflated without a zlib header, in little-endian 32-bit words
 * (read as they are: every platform the app runs on is little-endian).
 */
export async function unpackTrie(packed: Uint8Array): Promise<UnpackedTrie> {
  const header = new DataView(packed.buffer, packed.byteOffset, 12);
  const inflated = new Blob([packed.subarray(12) as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'));
  const table = await new Response(inflated).arrayBuffer();
  if (table.byteLength !== header.getUint32(8, true)) throw new Error('unicode trie: bad length');
  return {
    data: new Uint32Array(table),
    highStart: header.getUint32(0, true),
    errorValue: header.getUint32(4, true),
  };
}
