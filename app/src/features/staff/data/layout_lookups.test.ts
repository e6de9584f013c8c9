// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { listLayoutRanges } from '../../../../scripts/layout_lookups.mjs';
import { openFont } from './pdf_library';

const family = dirname(
  createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans/package.json'),
);
const letters =
  'АБВГҐДЕЄЖЗИІЇЙКЛМНОПРСТУФХЦЧШЩЬЮЯабвгґдеєжзиіїйклмнопрстуфхцчшщьюя' +
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 .,:;-–—«»"\'’()/№₴';

type Layout = ReturnType<ReturnType<typeof openFont>['layout']> & {
  glyphs: { id: number }[];
  positions: { xAdvance: number; xOffset: number; yOffset: number }[];
};

describe('listLayoutRanges', { timeout: 60_000 }, () => {
  it.each(['400Regular', '700Bold_Italic'])(
    'keeps every kerned pair and glyph of %s as the ranged tables gave them',
    async (face) => {
      const full = readFileSync(join(family, face, `NotoSans_${face}.ttf`));
      const ranged = new Uint8Array(await subsetFont(full, letters, { targetFormat: 'truetype' }));
      const listed = listLayoutRanges(ranged);
      // The subsetter wrote ranged tables, which the listing appended in their listed form.
      expect(listed.length).toBeGreaterThan(ranged.length + 100);
      const [before, after] = [openFont(ranged), openFont(listed)];
      const shape = (font: typeof before, text: string) => {
        const run = font.layout(text) as Layout;
        return [run.glyphs.map((glyph) => glyph.id), run.positions];
      };
      let kerned = 0;
      for (const first of letters) {
        for (const second of letters) {
          const pair = shape(before, first + second);
          expect(shape(after, first + second)).toEqual(pair);
          if (
            (pair[1] as Layout['positions'])[0]!.xAdvance !==
            before.glyphForCodePoint(first.codePointAt(0)!).advanceWidth
          )
            kerned++;
        }
      }
      // The pairs compared include kerned ones, which the rewritten tables decide.
      expect(kerned).toBeGreaterThan(100);
      expect(after.numGlyphs).toBe(before.numGlyphs);
    },
  );
});
