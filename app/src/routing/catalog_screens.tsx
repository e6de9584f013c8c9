// The catalogue, favourites and cart screens with what they borrow from each other's features:
// cards need favourites, the cart and navigation; screens share the product list and profile.
import type { ReactNode } from 'react';
import { useCartController } from '@/features/cart/application/cart_controller';
import { productGridLayout } from '@/features/catalog/domain/product_grid';
import { useFavoritesController } from '@/features/favorites/application/favorites_controller';
import { lazyScreen } from './lazy_screen';

// Loaded with the screens that show product cards; the sign-in screen needs none of it.
const lazyEnvironment = lazyScreen(
  () => import('./catalog_environment'),
  (module) => module.CatalogEnvironment,
);
const CatalogEnvironment = lazyEnvironment.Screen;

const lazyHome = lazyScreen(
  () => import('@/features/home/presentation/home_screen'),
  (module) => module.HomeScreen,
);
const lazyCatalog = lazyScreen(
  () => import('@/features/catalog/presentation/catalog_screen'),
  (module) => module.CatalogScreen,
);
const lazyProduct = lazyScreen(
  () => import('@/features/catalog/presentation/product_details_screen'),
  (module) => module.ProductDetailsScreen,
);
const lazyFavorites = lazyScreen(
  () => import('@/features/favorites/presentation/favorites_screen'),
  (module) => module.FavoritesScreen,
);
const lazyCart = lazyScreen(
  () => import('@/features/cart/presentation/cart_screen'),
  (module) => module.CartScreen,
);

export const catalogPrefetch = {
  home: () => {
    lazyEnvironment.prefetch();
    lazyHome.prefetch();
  },
  catalog: () => {
    lazyEnvironment.prefetch();
    lazyCatalog.prefetch();
  },
  product: lazyProduct.prefetch,
  favorites: () => {
    lazyEnvironment.prefetch();
    lazyFavorites.prefetch();
  },
  cart: lazyCart.prefetch,
};

// The route table's screen slot, restated so the table can import these without a cycle.
type ScreenSlot = (args: {
  readonly params: Readonly<Record<string, string>>;
  readonly search: URLSearchParams;
}) => ReactNode;

// Each screen keys its own environment: the router keeps one element in place across locations,
// and a toggle that fails after its screen has gone must not speak on the next one.
export const homeScreen: ScreenSlot = () => (
  <CatalogEnvironment key="home">
    <lazyHome.Screen />
  </CatalogEnvironment>
);

export const catalogScreen: ScreenSlot = ({ search }) => {
  const category = search.get('category');
  return (
    <CatalogEnvironment key="catalog">
      <lazyCatalog.Screen key={category ?? ''} initialCategory={category} />
    </CatalogEnvironment>
  );
};

function ProductScreen({ id }: { readonly id: string }) {
  const favorites = useFavoritesController();
  const cart = useCartController();
  return (
    <lazyProduct.Screen
      id={id}
      addToCart={(productId, line) => cart.add(productId, line)}
      toggleFavorite={(productId) => favorites.toggle(productId)}
    />
  );
}

export const productScreen: ScreenSlot = ({ params }) => <ProductScreen id={params.id ?? ''} />;

export const favoritesScreen: ScreenSlot = () => (
  <CatalogEnvironment key="favorites">
    <lazyFavorites.Screen gridLayout={productGridLayout} />
  </CatalogEnvironment>
);

export const cartScreen: ScreenSlot = () => <lazyCart.Screen />;
