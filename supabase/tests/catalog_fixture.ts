// Catalogue rows for one test file, made with the service key: a category, products with every
// kind of child row, banners inside and outside their time window, and the files they point to.
import { randomUUID } from 'node:crypto';
import { serviceClient } from './helpers/actors';

/**
 * The ids and paths of what was created, handed to tests so that they can address these rows
 * exactly in a database that may hold others. The fields are readonly because one fixture is
 * shared by many tests.
 */
export interface CatalogFixture {
  readonly tag: string;
  readonly categoryId: string;
  readonly categoryName: string;
  /** Active, with a category, two images, a document, variants and options. */
  readonly productId: string;
  readonly productName: string;
  /** Active, same sort order as productId, no category and no children; its name sorts later. */
  readonly laterNamedProductId: string;
  readonly inactiveProductId: string;
  /** Active, with a document whose file was never uploaded. */
  readonly missingDocumentProductId: string;
  readonly imagePaths: readonly string[];
  readonly documentPath: string;
  readonly activeVariantId: string;
  readonly inactiveVariantId: string;
  /** Active option ids in the order their sort_order gives (3, then 7); a third one is inactive. */
  readonly activeOptionIds: readonly string[];
  readonly inactiveOptionId: string;
  /**
   * current and currentLower are inside their window. The other three each miss the home query for
   * one reason: the end date has passed, the start date is ahead, or the active flag is off.
   */
  readonly banners: {
    readonly current: string;
    readonly currentLower: string;
    readonly ended: string;
    readonly future: string;
    readonly inactive: string;
  };
}

/**
 * Encoded as latin1, so each character becomes one byte. Tests compare downloaded files with this
 * buffer byte by byte.
 */
export const pdfBytes = Buffer.from(
  '%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n' +
    '<< /Type /Pages /Kids [] /Count 0 >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
  'latin1',
);

// A 1 × 1 WebP picture.
export const webpBytes = Buffer.from(
  'UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA',
  'base64',
);

/**
 * Supabase calls report failure in the error field and do not reject, so an unchecked insert would
 * let setup go on with rows missing. This turns such an error into an exception labelled with the
 * step. PromiseLike is enough because query builders can be awaited without being real promises,
 * and storage calls fit the same shape.
 */
async function must<T>(
  what: string,
  query: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await query;
  if (error) throw new Error(`${what}: ${error.message}`);
  return data;
}

/**
 * Inserts rows one by one: a multi-row insert sends the union of their keys, so a key one row
 * leaves out would be written as null rather than take its column default.
 */
async function insertEach(table: string, rows: readonly Record<string, unknown>[]): Promise<void> {
  // Awaiting inside the loop keeps the insert order and stops at the first row that fails. The
  // table name serves as the label.
  for (const row of rows) await must(table, serviceClient().from(table).insert(row));
}

/**
 * Builds everything in dependency order: the category before the product that names it, and the
 * products before their images, documents, variants and options. Nothing is removed afterwards, so
 * repeated runs add up and rely on the random tag to stay apart.
 */
export async function createCatalogFixture(): Promise<CatalogFixture> {
  const service = serviceClient();
  // Eight hex characters that go into names, slugs, SKUs and storage paths, so that test files
  // running against the same database do not collide on them.
  const tag = randomUUID().slice(0, 8);
  // Ids are chosen here and not by the database, so later rows can refer to earlier ones without
  // reading them back.
  const id = () => randomUUID();

  const categoryId = id();
  const categoryName = `Тестова категорія ${tag}`;
  await must(
    'category',
    service.from('categories').insert({ id: categoryId, name: categoryName, sort_order: 0 }),
  );

  const productId = id();
  const laterNamedProductId = id();
  const inactiveProductId = id();
  const missingDocumentProductId = id();
  // Names share the prefix and differ in the last letter: А is the first letter of the alphabet
  // and Я the last. Since sort_order is equal, that letter alone decides the order of these two
  // products.
  const productName = `Тест ${tag} А`;
  // extra is spread last and so overrides the defaults, as with sort_order -1001 for the product
  // with the missing file. The slug and SKU add the first eight characters of the row id to the
  // tag, which keeps products of one run distinct.
  const product = (rowId: string, name: string, extra: Record<string, unknown> = {}) => ({
    id: rowId,
    name,
    slug: `test-${tag}-${rowId.slice(0, 8)}`,
    sku: `Nuv-Test-${tag}-${rowId.slice(0, 8)}`,
    price: 1234.5,
    bonus_amount: 12.9,
    sort_order: -1000,
    ...extra,
  });
  await insertEach('products', [
    product(productId, productName, {
      category_id: categoryId,
      price_type: 'from',
      availability: 'preorder',
      featured: true,
      new_product: true,
    }),
    product(laterNamedProductId, `Тест ${tag} Я`),
    product(inactiveProductId, `Тест ${tag} неактивний`, { active: false }),
    product(missingDocumentProductId, `Тест ${tag} без файлу`, { sort_order: -1001 }),
  ]);

  const imagePaths = [`tests/${tag}/first.webp`, `tests/${tag}/second.webp`];
  // The files go up before the rows that name them. The list order matters too, because the index
  // of a path becomes its sort_order below.
  for (const path of imagePaths) {
    await must(
      'image file',
      service.storage.from('product-images').upload(path, webpBytes, { contentType: 'image/webp' }),
    );
  }
  const documentPath = `tests/${tag}/certificate.pdf`;
  await must(
    'document file',
    service.storage
      .from('product-documents')
      .upload(documentPath, pdfBytes, { contentType: 'application/pdf' }),
  );

  // One multi-row insert is fine here because all rows have the same keys. The map index gives
  // first.webp sort order 0 and second.webp 1.
  await must(
    'images',
    service.from('product_images').insert(
      imagePaths.map((storage_path, sort_order) => ({
        product_id: productId,
        storage_path,
        sort_order,
      })),
    ),
  );
  // The second row deliberately names a path that was never uploaded, which lets a test see what
  // happens when a document cannot be signed.
  await insertEach('product_documents', [
    {
      product_id: productId,
      title: 'Сертифікат відповідності',
      document_type: 'certificate',
      storage_path: documentPath,
    },
    {
      product_id: missingDocumentProductId,
      title: 'Інструкція',
      document_type: 'instruction',
      storage_path: `tests/${tag}/never-uploaded.pdf`,
    },
  ]);

  const activeVariantId = id();
  const inactiveVariantId = id();
  // The active variant has no price of its own and is out of stock, while the inactive one has
  // price 1500 and bonus 15. Tests use the pair to check a missing price and an own price.
  await insertEach('product_variants', [
    {
      id: activeVariantId,
      product_id: productId,
      name: 'Розмір M',
      sku: `NUV-TEST-${tag}-M`,
      size_label: 'M',
      availability: 'out_of_stock',
      sort_order: 1,
    },
    {
      id: inactiveVariantId,
      product_id: productId,
      name: 'Розмір L',
      sku: `NUV-TEST-${tag}-L`,
      price: 1500,
      bonus_amount: 15,
      active: false,
      sort_order: 2,
    },
  ]);

  const laterOption = id();
  const earlierOption = id();
  const inactiveOptionId = id();
  // The option with sort order 7 is inserted before the one with 3, so a reader that returned rows
  // in insertion order would fail the order check.
  await insertEach('product_options', [
    { id: laterOption, product_id: productId, name: 'Футляр', price: 320, sort_order: 7 },
    { id: inactiveOptionId, product_id: productId, name: 'Знято', price: 10, active: false },
    {
      id: earlierOption,
      product_id: productId,
      name: 'Гравіювання',
      description: 'Лазерне',
      sku: 'OPT-1',
      price: 180.5,
      sort_order: 3,
    },
  ]);

  // One day in milliseconds, 86,400,000, the unit Date.now() uses.
  const day = 24 * 3600 * 1000;
  // Offsets are in days from now: at(-1) is yesterday and at(1) tomorrow. A full day on either
  // side keeps small clock differences and slow runs from moving a banner across its bound.
  const at = (offsetDays: number) => new Date(Date.now() + offsetDays * day).toISOString();
  const banners = {
    current: id(),
    currentLower: id(),
    ended: id(),
    future: id(),
    inactive: id(),
  };
  // currentLower goes in first although it must be listed second, so the expected order can come
  // only from sort_order. The future banner has no end and the current one no dates at all, which
  // covers open bounds.
  await insertEach('banners', [
    {
      id: banners.currentLower,
      title: `Банер ${tag} нижче`,
      target_url: 'https://example.com/promo',
      starts_at: at(-1),
      ends_at: at(1),
      sort_order: -1001,
    },
    {
      id: banners.current,
      title: `Банер ${tag}`,
      subtitle: 'Підзаголовок',
      image_path: `tests/${tag}/banner.webp`,
      target_url: '/catalog',
      sort_order: -1000,
    },
    { id: banners.ended, title: `Банер ${tag} минув`, starts_at: at(-3), ends_at: at(-1) },
    { id: banners.future, title: `Банер ${tag} згодом`, starts_at: at(1) },
    { id: banners.inactive, title: `Банер ${tag} вимкнений`, active: false },
  ]);

  // imagePaths and activeOptionIds are returned in sort order, so tests can compare them with
  // results index by index.
  return {
    tag,
    categoryId,
    categoryName,
    productId,
    productName,
    laterNamedProductId,
    inactiveProductId,
    missingDocumentProductId,
    imagePaths,
    documentPath,
    activeVariantId,
    inactiveVariantId,
    activeOptionIds: [earlierOption, laterOption],
    inactiveOptionId,
    banners,
  };
}
