import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import type { Product } from '@/models/product';
import { testProduct } from '@/models/test_products';
import type { CatalogRepository } from '@/repositories/catalog_repository';
import { ProductCardActionsProvider } from '@/shared/widgets/product_card_actions';
import type { ProductGridLayout } from '@/shared/widgets/product_grid';
import { partialFake, renderWithServices } from '@/test/render';
import { fakeLayout } from '@/test/layout';
import {
  FavoritesController,
  useFavorites,
} from '@/features/favorites/application/favorites_controller';
import type { FavoritesRepository } from '@/features/favorites/data/favorites_repository';
import { FavoritesScreen } from './favorites_screen';

const products = ['Автоклав', 'Ручка скальпеля', 'Філер'].map((name, i) =>
  testProduct({ id: `p${i + 1}`, name }),
);

const twoColumns = (): ProductGridLayout => ({ columns: 2, cardHeight: 268, gap: 12 });

fakeLayout();

function Cards({ controller, children }: { controller: FavoritesController; children: ReactNode }) {
  const favorites = useFavorites();
  return (
    <ProductCardActionsProvider
      value={{
        favoriteIds: favorites.status === 'data' ? favorites.value : undefined,
        toggleFavorite: (id) => controller.toggle(id),
        addToCart: vi.fn(),
        openProduct: vi.fn(),
        showSnackBar: vi.fn(),
      }}
    >
      {children}
    </ProductCardActionsProvider>
  );
}

function renderFavorites(repository: FavoritesRepository, loadProducts: () => Promise<Product[]>) {
  const controller = new FavoritesController({ currentUserId: () => 'doctor-1', repository });
  renderWithServices(
    <Cards controller={controller}>
      <FavoritesScreen gridLayout={twoColumns} />
    </Cards>,
    {
      services: {
        favorites: controller,
        catalog: partialFake<CatalogRepository>('catalog', { getProducts: loadProducts }),
      },
    },
  );
}

function repositoryWith(fetchFavoriteIds: () => Promise<string[]>): FavoritesRepository {
  return {
    fetchFavoriteIds,
    addFavorite: vi.fn(async () => {}),
    removeFavorite: vi.fn(async () => {}),
  };
}

const cardNames = () =>
  screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

describe('FavoritesScreen', () => {
  it('shows the failure with a retry, not an empty list, when only the favourites fail', async () => {
    const user = userEvent.setup();
    const fetch = vi
      .fn<() => Promise<string[]>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(['p3', 'p1']);
    renderFavorites(repositoryWith(fetch), async () => products);
    expect(await screen.findByText('Не вдалося завантажити обране.')).toBeInTheDocument();
    expect(
      screen.queryByText('Додайте товари, щоб швидко знайти їх пізніше'),
    ).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Спробувати ще раз' }));
    // Product-list order, not the order of the favourites.
    await vi.waitFor(() => expect(cardNames()).toEqual(['Автоклав', 'Філер']));
  });

  it('leaves out favourites that are no longer in the catalogue', async () => {
    renderFavorites(
      repositoryWith(async () => ['gone']),
      async () => products,
    );
    expect(
      await screen.findByText('Додайте товари, щоб швидко знайти їх пізніше'),
    ).toBeInTheDocument();
  });

  it('drops a card at once when its heart is pressed', async () => {
    const user = userEvent.setup();
    renderFavorites(
      repositoryWith(async () => ['p1', 'p2']),
      async () => products,
    );
    await vi.waitFor(() => expect(cardNames()).toEqual(['Автоклав', 'Ручка скальпеля']));
    const [first] = screen.getAllByRole('button', { name: 'Прибрати з обраного' });
    await user.click(first!);
    expect(cardNames()).toEqual(['Ручка скальпеля']);
  });

  it('keeps showing progress while the products are still loading', async () => {
    const fetch = vi.fn(async () => ['p1']);
    renderFavorites(repositoryWith(fetch), () => new Promise(() => {}));
    // The favourites arrive; the products never do.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(
      screen.queryByText('Додайте товари, щоб швидко знайти їх пізніше'),
    ).not.toBeInTheDocument();
  });
});
