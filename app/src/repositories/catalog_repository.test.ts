import { PostgrestError, StorageApiError } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SupabaseCatalogRepository,
  productDetailsSelect,
  productListSelect,
} from './catalog_repository';
import { scriptedBackend, testBackendUrl, type Responder } from './test_backend';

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

describe('getProducts', () => {
  it('reads the active catalogue with the list select, two-column order and a 25 s limit', async () => {
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    const { product_documents: _documents, ...listRow } = row;
    const { client, requests } = scriptedBackend(() => ({ body: [listRow] }));
    const [product] = await new SupabaseCatalogRepository(client).getProducts();

    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request!.path).toBe('/rest/v1/products');
    expect(request!.params.get('select')).toBe(productListSelect.replace(/\s/g, ''));
    expect(request!.params.get('active')).toBe('eq.true');
    expect(request!.params.get('order')).toBe('sort_order.desc.nullslast,name.desc.nullslast');
    expect(timeout).toHaveBeenCalledWith(25_000);
    expect(request!.signal).toBeInstanceOf(AbortSignal);

    expect(product!.images).toEqual([
      `${testBackendUrl}/storage/v1/object/public/product-images/gel/1.webp`,
    ]);
    expect(product!.variants.map((variant) => variant.id)).toEqual(['on', 'unset']);
  });

  it('fails on a backend refusal and on a malformed row', async () => {
    const refused = scriptedBackend(() => ({
      status: 403,
      body: { code: '42501', message: 'permission denied for table products' },
    }));
    await expect(
      new SupabaseCatalogRepository(refused.client).getProducts(),
    ).rejects.toBeInstanceOf(PostgrestError);
    const malformed = scriptedBackend(() => ({ body: [{ id: 'p', price: 1 }] }));
    await expect(new SupabaseCatalogRepository(malformed.client).getProducts()).rejects.toThrow(
      expect.objectContaining({ name: 'RowFormatError', key: 'name' }),
    );
  });
});

describe('getProduct', () => {
  const signing: Responder = (request) => {
    if (request.path.startsWith('/rest/v1/')) return { body: row };
    const path = request.path.replace('/storage/v1/object/sign/', '');
    return { body: { signedURL: `/object/sign/${path}?token=t-${path.split('/').pop()}` } };
  };

  it('reads one object with the details select and signs each document in turn', async () => {
    const { client, requests } = scriptedBackend(signing);
    const product = await new SupabaseCatalogRepository(client).getProduct('p1');

    const [read, ...signs] = requests;
    expect(read!.params.get('select')).toBe(productDetailsSelect.replace(/\s/g, ''));
    expect(read!.params.get('id')).toBe('eq.p1');
    expect(read!.headers.get('accept')).toBe('application/vnd.pgrst.object+json');
    expect(signs.map((request) => [request.path, request.body])).toEqual([
      ['/storage/v1/object/sign/product-documents/gel/cert.pdf', { expiresIn: 3600 }],
      ['/storage/v1/object/sign/product-documents/gel/use.pdf', { expiresIn: 3600 }],
    ]);
    expect(product.documents).toEqual([
      {
        title: 'Сертифікат',
        documentType: 'certificate',
        signedUrl: `${testBackendUrl}/storage/v1/object/sign/product-documents/gel/cert.pdf?token=t-cert.pdf`,
      },
      {
        title: 'Інструкція',
        documentType: 'instruction',
        signedUrl: `${testBackendUrl}/storage/v1/object/sign/product-documents/gel/use.pdf?token=t-use.pdf`,
      },
    ]);
    expect(product.images).toHaveLength(1);
    // The single product keeps its inactive variants.
    expect(product.variants.map((variant) => variant.id)).toEqual(['on', 'off', 'unset']);
  });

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
