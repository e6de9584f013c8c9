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

// Android launcher icons and the launch window's splash: the mark on the brand orange, so that
// the system's splash hands over seamlessly to the in-app launch animation.
const res = resolve(appDir, 'android/app/src/main/res');
const mark = await readFile(source('launch-mark.svg'));
const orange = '#FFA500';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const markPng = (size) => sharp(mark, { density: 600 }).resize(size, size).png().toBuffer();

async function onOrange(width, height, markSize, shape = 'rect') {
  const rounded =
    shape === 'circle'
      ? `<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="${orange}"/></svg>`
      : shape === 'rounded'
        ? `<svg width="${width}" height="${height}"><rect width="${width}" height="${height}" rx="${width * 0.18}" fill="${orange}"/></svg>`
        : `<svg width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${orange}"/></svg>`;
  return sharp(Buffer.from(rounded))
    .composite([{ input: await markPng(Math.round(markSize)), gravity: 'center' }])
    .png({ compressionLevel: 9 });
}

for (const [name, scale] of Object.entries(densities)) {
  const dir = resolve(res, `mipmap-${name}`);
  const icon = Math.round(48 * scale);
  await (
    await onOrange(icon, icon, icon * 0.92, 'rounded')
  ).toFile(resolve(dir, 'ic_launcher.png'));
  await (
    await onOrange(icon, icon, icon * 0.92, 'circle')
  ).toFile(resolve(dir, 'ic_launcher_round.png'));
  // Adaptive icons: 108 dp canvas, the visible part is the middle 72 dp.
  const canvas = Math.round(108 * scale);
  await sharp({
    create: {
      width: canvas,
      height: canvas,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: await markPng(Math.round(72 * scale)), gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toFile(resolve(dir, 'ic_launcher_foreground.png'));
}

const splashDirs = [
  'drawable',
  ...Object.keys(densities).flatMap((d) => [`drawable-port-${d}`, `drawable-land-${d}`]),
];
for (const dir of splashDirs) {
  const file = resolve(res, dir, 'splash.png');
  const { width, height } = await sharp(file).metadata();
  const scale = densities[dir.split('-').pop()] ?? 1;
  const size = Math.min(288 * scale, 0.6 * Math.min(width, height));
  const image = await onOrange(width, height, size);
  await image.toFile(file + '.tmp');
  await import('node:fs/promises').then(({ rename }) => rename(file + '.tmp', file));
}
console.log('Android launcher icons and splash screens rendered.');
