import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { HomeBanner } from '@/models/home_banner';
import { HeroBanners } from './hero_banners';

const banner = (title: string): HomeBanner => ({
  title,
  subtitle: '',
  imageUrl: null,
  targetUrl: '/catalog',
});

describe('HeroBanners', () => {
  it('follows swipes with its dots and keeps a current dot when a refresh brings fewer banners', () => {
    const pager = (banners: HomeBanner[]) => (
      <HeroBanners banners={banners} screenWidth={400} textScale={1} onOpen={vi.fn()} />
    );
    const { rerender } = render(pager([banner('A'), banner('B'), banner('C')]));
    const scroller = screen.getByRole('button', { name: 'A' }).parentElement!.parentElement!;
    // jsdom lays nothing out: give the pages a width and swipe to the last one.
    Object.defineProperty(scroller.firstElementChild!, 'offsetWidth', { value: 300 });
    scroller.scrollLeft = 600;
    fireEvent.scroll(scroller);
    expect(screen.getByRole('img', { name: 'Банер 3 з 3' })).toBeInTheDocument();

    rerender(pager([banner('A'), banner('B')]));
    expect(screen.getByRole('img', { name: 'Банер 2 з 2' })).toBeInTheDocument();
  });

  it('shows the built-in picture for a failed image and tries a new image of a refreshed banner', () => {
    const pager = (imageUrl: string) => (
      <HeroBanners
        banners={[{ ...banner('A'), imageUrl }]}
        screenWidth={400}
        textScale={1}
        onOpen={vi.fn()}
      />
    );
    const { container, rerender } = render(pager('https://cdn.test/a.webp'));
    const picture = () => container.querySelector('img')!;
    fireEvent.error(picture());
    expect(picture()).toHaveAttribute('src', '/assets/brand/medical-hero.webp');
    rerender(pager('https://cdn.test/b.webp'));
    expect(picture()).toHaveAttribute('src', 'https://cdn.test/b.webp');
  });
});
