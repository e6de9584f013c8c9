import { describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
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
}: {
  banners?: HomeBanner[];
  products: () => Promise<Product[]>;
}) {
  const queryClient = testQueryClient();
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

  it('shows the failure with its retry when a reload of the catalogue fails', async () => {
    const products = vi
      .fn<() => Promise<Product[]>>()
      .mockResolvedValueOnce([product])
      .mockRejectedValue(new Error('offline'));
    const { queryClient } = renderHome({ banners: [], products });
    expect(await screen.findByRole('region', { name: 'Рекомендоване' })).toBeInTheDocument();
    await act(() => queryClient.refetchQueries({ queryKey: catalogQueries.productsKey() }));
    expect(await screen.findByText('Не вдалося завантажити каталог.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Спробувати ще раз' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Рекомендоване' })).not.toBeInTheDocument();
  });
});
