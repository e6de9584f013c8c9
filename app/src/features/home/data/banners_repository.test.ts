import { afterEach, expect, it, vi } from 'vitest';
import { scriptedBackend, testBackendUrl } from '@/repositories/test_backend';
import { SupabaseBannersRepository } from './banners_repository';

afterEach(() => {
  vi.restoreAllMocks();
});

it('reads the banners shown now, both time windows applied, with public image URLs', async () => {
  const { client, requests } = scriptedBackend(() => ({
    body: [
      {
        id: 'b1',
        title: 'Знижки',
        subtitle: null,
        image_path: 'spring.webp',
        target_url: '/catalog',
      },
      { id: 'b2', title: 'Вебінар', image_path: null, target_url: 'https://example.com' },
    ],
  }));
  const banners = await new SupabaseBannersRepository(client).getBanners(
    new Date('2026-12-20T12:00:00+02:00'),
  );
  const [request] = requests;
  expect(request!.path).toBe('/rest/v1/banners');
  expect(request!.params.get('select')).toBe('id,title,subtitle,image_path,target_url');
  expect(request!.params.get('active')).toBe('eq.true');
  expect(request!.params.getAll('or')).toEqual([
    '(starts_at.is.null,starts_at.lte.2026-12-20T10:00:00.000Z)',
    '(ends_at.is.null,ends_at.gt.2026-12-20T10:00:00.000Z)',
  ]);
  expect(request!.params.get('order')).toBe('sort_order.desc.nullslast');
  expect(banners).toEqual([
    {
      title: 'Знижки',
      subtitle: '',
      imageUrl: `${testBackendUrl}/storage/v1/object/public/banners/spring.webp`,
      targetUrl: '/catalog',
    },
    { title: 'Вебінар', subtitle: '', imageUrl: null, targetUrl: 'https://example.com' },
  ]);
});
