import { expect, it } from 'vitest';
import { bannerCanOpen, builtInBanner, homeBannerFromRow } from './home_banner';

const publicUrl = (path: string) => `https://cdn.test/banners/${path}`;

it('reads a banner row, making the image URL from its path', () => {
  expect(
    homeBannerFromRow(
      { id: 'b1', title: 'Знижки', image_path: 'a.webp', target_url: '/catalog' },
      publicUrl,
    ),
  ).toEqual({
    title: 'Знижки',
    subtitle: '',
    imageUrl: 'https://cdn.test/banners/a.webp',
    targetUrl: '/catalog',
  });
  expect(homeBannerFromRow({ id: 'b2', title: 'T', subtitle: 'S' }, publicUrl)).toMatchObject({
    imageUrl: null,
    targetUrl: null,
  });
  expect(() => homeBannerFromRow({ title: 'no id' }, publicUrl)).toThrow(
    expect.objectContaining({ key: 'id' }),
  );
});

it.each([
  ['/catalog', true],
  ['https://example.com/promo', false],
  [null, false],
])('a banner with target %s can be opened: %s', (targetUrl, canOpen) => {
  expect(bannerCanOpen({ ...builtInBanner, targetUrl })).toBe(canOpen);
});
