// The character tries of the line breaker (linebreak) and of fontkit's shaper (unicode-properties),
// unpacked at build time (app/scripts/pdf_library_plugin.mjs): the packages inflate them in
// JavaScript as their modules evaluate. The build hands the packages these in place of their
// packed tries.

/** unicode-trie's unpacked form, which its constructor takes as it is. */
export interface UnpackedTrie {
  readonly data: Uint32Array;
  readonly highStart: number;
  readonly errorValue: number;
}

/**
 * The trie of an unpacked table, given as base64 of its little-endian 32-bit words (read as they
 * are: every platform the app runs on is little-endian).
 */
export function trieFromTable(base64: string, highStart: number, errorValue: number): UnpackedTrie {
  return { data: new Uint32Array(decodeBase64(base64).buffer), highStart, errorValue };
}

function decodeBase64(base64: string): Uint8Array {
  const typed = Uint8Array as { fromBase64?: (text: string) => Uint8Array };
  if (typeof typed.fromBase64 === 'function') return typed.fromBase64(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
