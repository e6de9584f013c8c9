// Rewrites a TrueType font's glyph coverage and class tables in the ranged form (format 2) to the
// listed form (format 1): the same glyphs with the same indexes and classes. fontkit reads a ranged
// table by scanning its ranges for every glyph it positions or classifies (the kerning pairs, the
// glyph classes), hundreds of comparisons a glyph; a listed one by an index. The kerning, the glyph
// classes and the glyphs stay as they were, and the table directory is written anew.
//
// Rewritten: the coverage and both class tables of pair kerning (GPOS lookup type 2, also inside
// extension lookups) and the glyph classes of GDEF.

const u16 = (bytes, at) => (bytes[at] << 8) | bytes[at + 1];
const u32 = (bytes, at) =>
  ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

/** The listed form of the coverage table at `at`, or null when it is listed already. */
function listedCoverage(table, at) {
  if (u16(table, at) !== 2) return null;
  const glyphs = [];
  for (let i = 0, n = u16(table, at + 2); i < n; i++) {
    const range = at + 4 + 6 * i;
    const [start, end, index] = [u16(table, range), u16(table, range + 2), u16(table, range + 4)];
    for (let glyph = start; glyph <= end; glyph++) glyphs[index + glyph - start] = glyph;
  }
  return [1, glyphs.length, ...glyphs];
}

/** The listed form of the class table at `at`, or null when it is listed already. */
function listedClasses(table, at) {
  if (u16(table, at) !== 2) return null;
  const ranges = [];
  for (let i = 0, n = u16(table, at + 2); i < n; i++) {
    const range = at + 4 + 6 * i;
    ranges.push([u16(table, range), u16(table, range + 2), u16(table, range + 4)]);
  }
  if (ranges.length === 0) return [1, 0, 0];
  const first = Math.min(...ranges.map(([start]) => start));
  const last = Math.max(...ranges.map(([, end]) => end));
  const classes = new Array(last - first + 1).fill(0);
  for (const [start, end, value] of ranges) {
    for (let glyph = start; glyph <= end; glyph++) classes[glyph - first] = value;
  }
  return [1, first, classes.length, ...classes];
}

/**
 * A copy of `table` with the tables named by `offsets` (positions of 16-bit offsets, each from the
 * position given with it) replaced by their listed forms, appended at the end.
 */
function appendListed(table, offsets) {
  const words = [];
  const patched = new Uint8Array(table);
  let end = table.length + (table.length % 2);
  for (const { field, base, listed } of offsets) {
    const target = base + u16(table, field);
    const form = listed(table, target);
    if (!form) continue;
    const offset = end + 2 * words.length - base;
    if (offset > 0xffff) throw new Error('layout table too large to list its ranges');
    patched[field] = offset >> 8;
    patched[field + 1] = offset & 0xff;
    words.push(...form);
  }
  const out = new Uint8Array(end + 2 * words.length);
  out.set(patched);
  words.forEach((word, i) => {
    out[end + 2 * i] = word >> 8;
    out[end + 2 * i + 1] = word & 0xff;
  });
  return out;
}

function gposOffsets(gpos) {
  const offsets = [];
  const lookups = u16(gpos, 8);
  for (let i = 0, n = u16(gpos, lookups); i < n; i++) {
    const lookup = lookups + u16(gpos, lookups + 2 + 2 * i);
    const type = u16(gpos, lookup);
    for (let j = 0, m = u16(gpos, lookup + 4); j < m; j++) {
      let subtable = lookup + u16(gpos, lookup + 6 + 2 * j);
      let subtableType = type;
      if (type === 9) {
        subtableType = u16(gpos, subtable + 2);
        subtable += u32(gpos, subtable + 4);
      }
      if (subtableType !== 2) continue;
      offsets.push({ field: subtable + 2, base: subtable, listed: listedCoverage });
      if (u16(gpos, subtable) === 2) {
        offsets.push({ field: subtable + 8, base: subtable, listed: listedClasses });
        offsets.push({ field: subtable + 10, base: subtable, listed: listedClasses });
      }
    }
  }
  return offsets;
}

function checksum(bytes) {
  let sum = 0;
  for (let at = 0; at < bytes.length; at += 4) {
    sum =
      (sum +
        (((bytes[at] ?? 0) << 24) |
          ((bytes[at + 1] ?? 0) << 16) |
          ((bytes[at + 2] ?? 0) << 8) |
          (bytes[at + 3] ?? 0))) >>>
      0;
  }
  return sum;
}

/** The font with the ranged coverage and class tables described above listed. */
export function listLayoutRanges(font) {
  const count = u16(font, 4);
  const tables = [];
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    const [offset, length] = [u32(font, record + 8), u32(font, record + 12)];
    tables.push({ tag, data: font.slice(offset, offset + length) });
  }
  for (const table of tables) {
    if (table.tag === 'GPOS') table.data = appendListed(table.data, gposOffsets(table.data));
    // GDEF's glyph class table, named at bytes 4–5 of the header.
    if (table.tag === 'GDEF' && u16(table.data, 4) !== 0) {
      table.data = appendListed(table.data, [{ field: 4, base: 0, listed: listedClasses }]);
    }
  }
  let size = 12 + 16 * count;
  const placed = tables.map((table) => {
    const at = size;
    size += (table.data.length + 3) & ~3;
    return { ...table, at };
  });
  const out = new Uint8Array(size);
  out.set(font.subarray(0, 12 + 16 * count));
  placed.forEach(({ tag, data, at }, i) => {
    if (tag === 'head') data.fill(0, 8, 12); // checkSumAdjustment, set below
    out.set(data, at);
    const record = 12 + 16 * i;
    const view = new DataView(out.buffer);
    view.setUint32(record + 4, checksum(data));
    view.setUint32(record + 8, at);
    view.setUint32(record + 12, data.length);
  });
  const head = placed.find(({ tag }) => tag === 'head');
  new DataView(out.buffer).setUint32(head.at + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}
