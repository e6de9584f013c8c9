export function listLayoutRanges(font: Uint8Array): Uint8Array;
