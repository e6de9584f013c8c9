/*
 * Checks the repository class against real rows: how it maps products and their children, sorts
 * the list, signs document links and fails. A verified doctor covers the working cases, and a
 * pending doctor and an anonymous client cover the refused ones. The tests only read, so they
 * share one fixture and can run in any order. The list and the single product differ on purpose in
 * the checks: the list has no documents and hides inactive variants, while the single product has
 * both.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SupabaseCatalogRepository } from '@/repositories/catalog_repository';
import { anonClient, createDoctor, type Actor } from './helpers/actors';
import { createCatalogFixture, pdfBytes, type CatalogFixture } from './catalog_fixture';

let doctor: Actor;
let pending: Actor;
let fixture: CatalogFixture;

// The two doctors and the fixture do not depend on each other. Promise.all returns results in the
// order of its input, so the destructuring must match the calls.
beforeAll(async () => {
  [doctor, pending, fixture] = await Promise.all([
    createDoctor('verified'),
    createDoctor('pending'),
    createCatalogFixture(),
  ]);
});

describe('SupabaseCatalogRepository against the backend', () => {
  it('lists the active catalogue with parsed children, in sort order then name, both descending', async () => {
    const products = await new SupabaseCatalogRepository(doctor.client).getProducts();
    const ids = products.map((p) => p.id);

    expect(ids).not.toContain(fixture.inactiveProductId);
    // indexOf gives -1 for a missing id. Without the check that this is at least 0, a list lacking
    // the later-named product could still pass the next one when the other product stands at index
    // 0.
    const first = ids.indexOf(fixture.laterNamedProductId);
    const second = ids.indexOf(fixture.productId);
    expect(first).toBeGreaterThanOrEqual(0);
    // Equal sort_order: the later name comes first, and a lower sort_order comes after both.
    expect(second).toBe(first + 1);
    expect(ids.indexOf(fixture.missingDocumentProductId)).toBeGreaterThan(second);

    const product = products[second]!;
    // A product stored with availability preorder is expected to be both in stock and on preorder.
    // popular was never set by the fixture and reads as false, and documents stays empty although
    // the product has one.
    expect(product).toMatchObject({
      name: fixture.productName,
      category: fixture.categoryName,
      priceType: 'from',
      price: 1234.5,
      bonusAmount: 12.9,
      inStock: true,
      preorder: true,
      featured: true,
      popular: false,
      newProduct: true,
      documents: [],
    });
    expect(product.images).toHaveLength(2);
    // Only the end of each URL is compared, as the host depends on the environment. Matching by
    // index also checks that images keep their sort order.
    product.images.forEach((url, i) => {
      expect(url).toMatch(/^https?:\/\//);
      expect(url.endsWith(`/product-images/${fixture.imagePaths[i]}`)).toBe(true);
    });
    // The list drops inactive variants and options; options follow their sort order.
    expect(product.variants.map((v) => v.id)).toEqual([fixture.activeVariantId]);
    // The variant row has no price, and null must be kept instead of the product's 1234.5. Its
    // out_of_stock availability becomes inStock false even though the product itself is in stock.
    expect(product.variants[0]).toMatchObject({ sizeLabel: 'M', price: null, inStock: false });
    expect(product.options.map((o) => o.id)).toEqual(fixture.activeOptionIds);
    expect(product.options[0]).toMatchObject({
      description: 'Лазерне',
      sku: 'OPT-1',
      price: 180.5,
    });

    // A product without category or children must still come out complete: the category becomes a
    // fixed label, and the lists are empty arrays, not null.
    const bare = products[first]!;
    expect(bare).toMatchObject({
      category: 'Без категорії',
      images: [],
      variants: [],
      options: [],
    });
  });

  it('reads one product with signed document links that open and its inactive variants', async () => {
    const product = await new SupabaseCatalogRepository(doctor.client).getProduct(
      fixture.productId,
    );

    // Both sides are sorted because this test is about which variants are present, not their
    // order.
    expect(product.variants.map((v) => v.id).sort()).toEqual(
      [fixture.activeVariantId, fixture.inactiveVariantId].sort(),
    );
    expect(product.variants.find((v) => v.id === fixture.inactiveVariantId)).toMatchObject({
      price: 1500,
      bonusAmount: 15,
    });
    expect(product.images).toHaveLength(2);
    expect(product.documents).toHaveLength(1);
    const [document] = product.documents;
    expect(document).toMatchObject({
      title: 'Сертифікат відповідності',
      documentType: 'certificate',
    });
    // Fetched without a session, so the link has to work by itself, and the bytes show that it
    // opens the right file.
    const response = await fetch(document!.signedUrl);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(pdfBytes);
  });

  it('fails the product when a document file cannot be signed', async () => {
    // This product is active and readable, and its document row exists, but the file does not.
    // getProduct is expected to reject as a whole and not return the product with that document
    // left out.
    await expect(
      new SupabaseCatalogRepository(doctor.client).getProduct(fixture.missingDocumentProductId),
    ).rejects.toThrow();
  });

  // The clients are wrapped in functions because this table is built before beforeAll has run,
  // when pending is still undefined.
  it.each([
    ['a pending doctor', () => pending.client],
    ['anon', () => anonClient()],
  ])('%s reads no products and cannot open one', async (_label, client) => {
    const repository = new SupabaseCatalogRepository(client());
    // The list answers with an empty array, while opening a known id rejects. Callers therefore
    // cannot tell lack of access from an empty catalogue by the list alone.
    await expect(repository.getProducts()).resolves.toEqual([]);
    await expect(repository.getProduct(fixture.productId)).rejects.toThrow();
  });
});
