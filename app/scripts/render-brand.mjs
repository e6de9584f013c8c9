// Renders the brand artwork in app/brand/*.svg to the files the app ships under
// public/assets/brand/. Run after changing an SVG: `node app/scripts/render-brand.mjs`.
import { readFile, mkdir, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import sharp from 'sharp';

const appDir = resolve(import.meta.dirname, '..');
const source = (name) => resolve(appDir, 'brand', name);
const target = (name) => resolve(appDir, 'public/assets/brand', name);

const outputs = [
  // 288 × 288 logical pixels, drawn at 3× for dense screens.
  { svg: 'launch-mark.svg', file: 'launch-mark.png', width: 864, format: 'png' },
  { svg: 'nuvora-logo.svg', file: 'nuvora-logo.webp', width: 1024, format: 'webp-lossless' },
  { svg: 'medical-hero.svg', file: 'medical-hero.webp', width: 1440, format: 'webp' },
  { svg: 'default-avatar.svg', file: 'default-avatar.webp', width: 384, format: 'webp' },
];

await mkdir(target(''), { recursive: true });
for (const { svg, file, width, format } of outputs) {
  const text = await readFile(source(svg));
  let image = sharp(text, { density: 300 }).resize({ width });
  if (format === 'png') image = image.png({ compressionLevel: 9, palette: true });
  else if (format === 'webp-lossless') image = image.webp({ lossless: true });
  else image = image.webp({ quality: 82 });
  await image.toFile(target(file));
  const { size } = await stat(target(file));
  console.log(`${file}: ${(size / 1024).toFixed(1)} KB`);
}
