import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClient, QueryClientProvider, queryOptions } from '@tanstack/react-query';
import type { DoctorProfile } from '@/models/account_models';
import { productFromRow, type Product } from '@/models/product';
import type { HomeBanner } from '@/models/home_banner';
import { ProductCardActionsProvider } from '@/shared/widgets/product_card';
import { homeQueries } from '@/features/home/application/home_queries';
import { HomeScreen } from './home_screen';

const product = productFromRow({ id: 'p1', name: 'Автоклав', slug: 'a', sku: 'NUV-1', price: 10 });

function renderHome({
  banners,
  products,
}: {
  banners?: HomeBanner[];
  products: () => Promise<Product[]>;
}) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Without banners data the banners query runs against no backend and fails.
  if (banners) queryClient.setQueryData(homeQueries.banners().queryKey, banners);
  const productsQuery = queryOptions<Product[], unknown>({
    queryKey: ['test', 'products'],
    queryFn: products,
  });
  const profileQuery = queryOptions<DoctorProfile, unknown>({
    queryKey: ['test', 'profile'],
    queryFn: async () => {
      throw new Error('no profile');
    },
  });
  render(
    <QueryClientProvider client={queryClient}>
      <ProductCardActionsProvider
        value={{
          favoriteIds: undefined,
          toggleFavorite: vi.fn(async () => {}),
          addToCart: vi.fn(),
          openProduct: vi.fn(),
          showSnackBar: vi.fn(),
        }}
      >
        <HomeScreen productsQuery={productsQuery} profileQuery={profileQuery} />
      </ProductCardActionsProvider>
    </QueryClientProvider>,
  );
  return { queryClient, productsQuery };
}

describe('HomeScreen', () => {
  it('falls back to the built-in banner and a plain greeting, and retries a failed catalogue', async () => {
    const user = userEvent.setup();
    const products = vi
      .fn<() => Promise<Product[]>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([product]);
    renderHome({ products });
    expect(await screen.findByText('Не вдалося завантажити каталог.')).toBeInTheDocument();
    const banners = screen.getByRole('region', { name: 'Банери' });
    expect(
      within(banners).getByRole('button', { name: 'Обладнання та інструменти для вашої практики' }),
    ).toHaveTextContent('Переглянути');
    expect(within(banners).queryByRole('img', { name: /^Банер/ })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Вітаємо!$/);
    expect(screen.queryByText('VIP')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Спробувати ще раз' }));
    expect(await screen.findByRole('region', { name: 'Рекомендоване' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Весь каталог/ })).toHaveTextContent(
      '1 товар з пошуком і фільтрами',
    );
  });

  it('opens only banners that point into the app, with dots for several', () => {
    renderHome({
      banners: [
        { title: 'Весна', subtitle: '', imageUrl: null, targetUrl: '/catalog' },
        { title: 'Виставка', subtitle: 'Київ', imageUrl: null, targetUrl: 'https://example.com' },
      ],
      products: () => new Promise(() => {}),
    });
    const banners = screen.getByRole('region', { name: 'Банери' });
    expect(within(banners).getByRole('button', { name: 'Весна' })).toHaveTextContent('Переглянути');
    const outside = within(banners).getByRole('group', { name: 'Виставка' });
    expect(outside).not.toHaveTextContent('Переглянути');
    expect(within(banners).getAllByRole('button')).toHaveLength(1);
    expect(within(banners).getByRole('img', { name: 'Банер 1 з 2' })).toBeInTheDocument();
    // While the catalogue loads, its place shows progress.
    expect(screen.getByRole('progressbar', { name: 'Завантаження каталогу' })).toBeInTheDocument();
  });

  it('shows the failure with its retry when a reload of the catalogue fails', async () => {
    const products = vi
      .fn<() => Promise<Product[]>>()
      .mockResolvedValueOnce([product])
      .mockRejectedValueOnce(new Error('offline'));
    const { queryClient, productsQuery } = renderHome({ banners: [], products });
    expect(await screen.findByRole('region', { name: 'Рекомендоване' })).toBeInTheDocument();
    await act(() => queryClient.refetchQueries({ queryKey: productsQuery.queryKey }));
    expect(await screen.findByText('Не вдалося завантажити каталог.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Спробувати ще раз' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Рекомендоване' })).not.toBeInTheDocument();
  });
});
