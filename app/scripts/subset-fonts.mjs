// Writes the four Noto Sans faces the documents embed to public/assets/fonts/, cut down to the
// scripts a Ukrainian supplier's documents use (Latin, Cyrillic, Greek, punctuation, currency and
// letter-like signs such as "№"), keeping the kerning and substitutions of the glyphs kept. The
// full faces are six times larger, and their tables are read as every first document is laid
// out. Combining accents are left out: they bring mark-positioning tables for every letter, and
// decomposed text still prints, as the layout composes it into the letters the faces have.
// The kerning's and glyph classes' ranged tables are then written as lists, which the layout reads
// by index rather than by scanning (layout_lookups.mjs).
// Run after changing the ranges: `node app/scripts/subset-fonts.mjs`.
import { readFile, writeFile, mkdir, copyFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import { listLayoutRanges } from './layout_lookups.mjs';

const require = createRequire(import.meta.url);
const family = dirname(require.resolve('@expo-google-fonts/noto-sans/package.json'));
const target = resolve(import.meta.dirname, '../public/assets/fonts');

const ranges = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x017f], // Latin-1 Supplement, Latin Extended-A
  [0x02b9, 0x02bc], // modifier apostrophes (ʼ)
  [0x0370, 0x03ff], // Greek
  [0x0400, 0x0482], // Cyrillic, without its combining signs (0483–0489)
  [0x048a, 0x04ff],
  [0x2000, 0x206f], // general punctuation: dashes, quotes, ellipsis
  [0x20a0, 0x20cf], // currency signs (₴)
  [0x2100, 0x214f], // letter-like signs (№, ℃, ™)
  [0x2212, 0x2212], // minus (the faces have no arrows, no ≤ ≥)
];
// The features fontkit's default shaper applies (Latin, Cyrillic, Greek); the others (small caps,
// old-style figures, stylistic sets...) only kept glyphs and lookups no document reaches.
const features =
  'rvrn ltra ltrm frac numr dnom ccmp locl rlig mark mkmk calt clig liga rclt curs kern';
let text = '';
for (const [first, last] of ranges) {
  for (let code = first; code <= last; code++) text += String.fromCodePoint(code);
}

await mkdir(target, { recursive: true });
for (const face of ['400Regular', '700Bold', '400Regular_Italic', '700Bold_Italic']) {
  const name = `NotoSans_${face}.ttf`;
  const full = await readFile(join(family, face, name));
  const subset = await subsetFont(full, text, {
    targetFormat: 'truetype',
    keepFeatures: features.split(' '),
  });
  const font = listLayoutRanges(subset);
  await writeFile(join(target, name), font);
  console.log(`${name}: ${full.length} → ${font.length} bytes`);
}
await copyFile(join(family, 'LICENSE_FONT'), join(target, 'OFL.txt'));
