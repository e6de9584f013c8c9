// Renders the demo catalogue's files into supabase/seed/storage/<bucket>/: product pictures and
// banners (SVG drawn here, encoded as WebP) and one-page PDF documents. The output is committed;
// run again after changing catalog-data.mjs or artwork.mjs:
//   node supabase/seed/scripts/render-catalog-assets.mjs
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { bannerSvg, productSvg } from './artwork.mjs';
import { banners, categories, documentPath, productImagePaths, products } from './catalog-data.mjs';
import { onePagePdf, transliterate } from './minimal-pdf.mjs';

const storage = join(dirname(fileURLToPath(import.meta.url)), '..', 'storage');
const MAX_IMAGE_BYTES = 30 * 1024;

async function webp(svg, width, height) {
  // Lower the quality until the file fits; flat artwork usually fits at the first try.
  for (const quality of [82, 72, 62, 50]) {
    const bytes = await sharp(Buffer.from(svg)).resize(width, height).webp({ quality }).toBuffer();
    if (bytes.length <= MAX_IMAGE_BYTES) return bytes;
  }
  throw new Error('picture does not fit into 30 KB');
}

function write(bucket, key, bytes) {
  const file = join(storage, bucket, key);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return bytes.length;
}

const documentTypeTitles = {
  certificate: 'Certificate',
  instruction: 'Instructions for use',
  protocol: 'Protocol',
};

for (const bucket of ['product-images', 'banners', 'product-documents']) {
  rmSync(join(storage, bucket), { recursive: true, force: true });
}

let total = 0;
let count = 0;

const images = new Map();
products.forEach((product, index) => {
  productImagePaths(product, index).forEach((key, position) => {
    images.set(key, {
      motif: product.images[position],
      background: key.split('-').pop().split('.')[0],
    });
  });
});
for (const [key, { motif, background }] of images) {
  total += write('product-images', key, await webp(productSvg(motif, background), 800, 800));
  count += 1;
}

for (const [i, banner] of banners.entries()) {
  total += write('banners', banner.image, await webp(bannerSvg(banner.motif, i), 1200, 600));
  count += 1;
}

const categoryNames = new Map(categories.map((c) => [c.key, c.name]));
for (const product of products) {
  for (const [documentType, title] of product.docs ?? []) {
    const pdf = onePagePdf({
      title: transliterate(title),
      subtitle: `${documentTypeTitles[documentType]} - NUVORA`,
      lines: [
        `Product: ${transliterate(product.name)}`,
        `SKU: ${product.sku}`,
        `Category: ${transliterate(categoryNames.get(product.cat))}`,
        `Brand: ${product.brand}`,
        `Manufacturer: ${product.manufacturer} (${transliterate(product.country)})`,
        '',
        'Demonstration document of the NUVORA catalogue.',
        'It carries no legal force and describes no real medical device.',
      ],
    });
    total += write('product-documents', documentPath(product, documentType), pdf);
    count += 1;
  }
}

console.log(`wrote ${count} files, ${(total / 1024).toFixed(0)} KB`);
