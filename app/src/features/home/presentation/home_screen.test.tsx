import { describe, expect, it, vi } from 'vitest';
import type { QueryClient } from '@tanstack/react-query';
import { act, screen, within } from '@testing-library/react';
import { BackendConnectionError, connectionRetryDelayMs } from '@/core/backend/errors';
import { createAppQueryClient } from '@/core/query/query_client';
import userEvent from '@testing-library/user-event';
import type { Product } from '@/models/product';
import type { HomeBanner } from '@/models/home_banner';
import { testProduct } from '@/models/test_products';
import type { AccountRepository } from '@/repositories/account_repository';
import type { CatalogRepository } from '@/repositories/catalog_repository';
import { catalogQueries } from '@/shared/queries/catalog_queries';
import { ProductCardActionsProvider } from '@/shared/widgets/product_card_actions';
import { fakeCardActions, partialFake, renderWithServices, testQueryClient } from '@/test/render';
import { homeQueries } from '@/features/home/application/home_queries';
import type { BannersRepository } from '@/features/home/data/banners_repository';
import { HomeScreen } from './home_screen';

const product = testProduct({ id: 'p1', name: 'Автоклав' });

function renderHome({
  banners,
  products,
  queryClient = testQueryClient(),
}: {
  banners?: HomeBanner[];
  products: () => Promise<Product[]>;
  queryClient?: QueryClient;
}) {
  // Given banners are there from the start; without them the banners read fails.
  if (banners) queryClient.setQueryData(homeQueries.bannersKey(), banners);
  return renderWithServices(
    <ProductCardActionsProvider value={fakeCardActions({ favoriteIds: undefined })}>
      <HomeScreen />
    </ProductCardActionsProvider>,
    {
      services: {
        catalog: partialFake<CatalogRepository>('catalog', { getProducts: products }),
        accounts: partialFake<AccountRepository>('accounts', {
          getProfile: async () => {
            throw new Error('no profile');
          },
        }),
        banners: partialFake<BannersRepository>('banners', {
          getBanners: async () => {
            throw new Error('no banners');
          },
        }),
      },
      queryClient,
    },
  );
}

describe('HomeScreen', () => {
  it('falls back to the built-in banner and a plain greeting, and retries a failed catalogue', async () => {
    const user = userEvent.setup();
    const products = vi
      .fn<() => Promise<Product[]>>()
      // A lost connection is retried once before the screen shows it.
      .mockRejectedValueOnce(new Error('offline'))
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

  it('keeps the sections, with the failure and its retry, when a reload of the catalogue fails', async () => {
    const products = vi
      .fn<() => Promise<Product[]>>()
      .mockResolvedValueOnce([product])
      .mockRejectedValue(new Error('offline'));
    const { queryClient } = renderHome({ banners: [], products });
    expect(await screen.findByRole('region', { name: 'Рекомендоване' })).toBeInTheDocument();
    await act(() => queryClient.refetchQueries({ queryKey: catalogQueries.productsKey() }));
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent('Не вдалося завантажити каталог.');
    expect(within(failure).getByRole('button', { name: 'Спробувати ще раз' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Рекомендоване' })).toBeInTheDocument();
  });

  it('reports a lost connection after one quick retry', async () => {
    vi.useFakeTimers();
    try {
      const products = vi.fn<() => Promise<Product[]>>(async () => {
        throw new BackendConnectionError('Failed to fetch');
      });
      renderHome({ banners: [], products, queryClient: createAppQueryClient() });
      // The retry's pause, then the moment its failure takes to reach the screen.
      await act(() => vi.advanceTimersByTimeAsync(connectionRetryDelayMs));
      await act(() => vi.advanceTimersByTimeAsync(50));
      expect(screen.getByText('Не вдалося завантажити каталог.')).toBeInTheDocument();
      expect(products).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
