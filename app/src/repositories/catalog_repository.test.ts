import { StorageApiError } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendRefusalError } from '@/core/backend/errors';
import type { Product } from '@/models/product';
import { SupabaseCatalogRepository, publicUrls } from './catalog_repository';
import { scriptedBackend, type Responder } from './test_backend';

afterEach(() => {
  vi.restoreAllMocks();
});

const row = {
  id: 'p1',
  name: 'Гель',
  slug: 'gel',
  sku: 'NUV-1',
  price: 100,
  categories: { name: 'Гелі' },
  product_images: [
    { storage_path: 'gel/1.webp', sort_order: 1 },
    { storage_path: null, sort_order: 2 },
  ],
  product_variants: [
    { id: 'on', name: 'On', sku: 'V1', active: true },
    { id: 'off', name: 'Off', sku: 'V2', active: false },
    { id: 'unset', name: 'Unset', sku: 'V3' },
  ],
  product_documents: [
    { title: 'Сертифікат', document_type: 'certificate', storage_path: 'gel/cert.pdf' },
    { title: 'Інструкція', document_type: 'instruction', storage_path: 'gel/use.pdf' },
  ],
};

// The reads, their order and the signed links run against local-supabase (supabase/tests); these
// cases are the ones a real backend does not produce on demand.

describe('getProducts', () => {
  it('gives the read its 25 s limit, so a stalled request is really cancelled', async () => {
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    const { product_documents: _documents, ...listRow } = row;
    const { client, requests } = scriptedBackend(() => ({ body: [listRow] }));
    await new SupabaseCatalogRepository(client).getProducts();
    expect(timeout).toHaveBeenCalledWith(25_000);
    expect(requests[0]!.signal).toBeInstanceOf(AbortSignal);
  });

  it('fails on a backend refusal and on a malformed row', async () => {
    const refused = scriptedBackend(() => ({
      status: 403,
      body: { code: '42501', message: 'permission denied for table products' },
    }));
    await expect(
      new SupabaseCatalogRepository(refused.client).getProducts(),
    ).rejects.toBeInstanceOf(BackendRefusalError);
    const malformed = scriptedBackend(() => ({ body: [{ id: 'p', price: 1 }] }));
    await expect(new SupabaseCatalogRepository(malformed.client).getProducts()).rejects.toThrow(
      expect.objectContaining({ name: 'RowFormatError', key: 'name' }),
    );
  });
});

describe('getProducts with its first products shown early', () => {
  const { product_documents: _documents, ...listRow } = row;
  const listRows = ['p1', 'p2', 'p3'].map((id) => ({ ...listRow, id, name: `Гель ${id}` }));

  it('shows the first products before the whole list, which starts with the same products', async () => {
    const { client } = scriptedBackend(() => ({ body: listRows }));
    const order: string[] = [];
    let first: readonly Product[] = [];
    const products = await new SupabaseCatalogRepository(client).getProducts({
      count: 2,
      show: async (shown) => {
        order.push('first');
        first = shown;
      },
    });
    order.push('whole');
    expect(order).toEqual(['first', 'whole']);
    expect(products.map((product) => product.id)).toEqual(['p1', 'p2', 'p3']);
    expect(first).toHaveLength(2);
    // The very objects shown: the cards already on screen are not drawn again.
    expect(products[0]).toBe(first[0]);
    expect(products[1]).toBe(first[1]);
    expect(products[0]!.images[0]).toContain('/storage/v1/object/public/product-images/gel/1.webp');
  });

  it('shows nothing of a refusal and fails as without it', async () => {
    const { client } = scriptedBackend(() => ({
      status: 403,
      body: { code: '42501', message: 'permission denied for table products' },
    }));
    let calls = 0;
    await expect(
      new SupabaseCatalogRepository(client).getProducts({
        count: 2,
        show: async () => void (calls += 1),
      }),
    ).rejects.toBeInstanceOf(BackendRefusalError);
    expect(calls).toBe(0);
  });
});

describe('getProduct', () => {
  const signing: Responder = (request) => {
    if (request.path.startsWith('/rest/v1/')) return { body: row };
    const path = request.path.replace('/storage/v1/object/sign/', '');
    return { body: { signedURL: `/object/sign/${path}?token=t-${path.split('/').pop()}` } };
  };

  it('fails the whole product when one document cannot be signed', async () => {
    const { client, requests } = scriptedBackend((request) =>
      request.path.endsWith('cert.pdf')
        ? {
            status: 400,
            body: { statusCode: '404', error: 'not_found', message: 'Object not found' },
          }
        : signing(request),
    );
    await expect(new SupabaseCatalogRepository(client).getProduct('p1')).rejects.toBeInstanceOf(
      StorageApiError,
    );
    // Signing stops at the first failure.
    expect(requests).toHaveLength(2);
  });
});

describe('publicUrls', () => {
  it("gives the storage client's own public address for every kind of path", () => {
    const { client } = scriptedBackend(() => ({ body: [] }));
    const urlOf = publicUrls(client, 'product-images');
    const paths = ['gel/1.webp', '/gel/1.webp', '//a b/Гель №1.webp', 'x%20y?.png', 'a#b/c&d.jpg'];
    for (const path of paths) {
      expect(urlOf(path)).toBe(
        client.storage.from('product-images').getPublicUrl(path).data.publicUrl,
      );
    }
  });
});
