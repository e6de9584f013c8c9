// The catalogue, favourites and cart screens with what they borrow from each other's features:
// cards need favourites, the cart and navigation; screens share the product list and profile.
import { useMemo, type ReactNode } from 'react';
import { appNavigation } from '@/core/navigation/app_navigation';
import {
  ProductCardActionsProvider,
  type ProductCardActions,
} from '@/shared/widgets/product_card_actions';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { addProductToCart } from '@/features/cart/application/add_product_to_cart';
import { useCartController } from '@/features/cart/application/cart_controller';
import { CartScreen } from '@/features/cart/presentation/cart_screen';
import { productGridLayout } from '@/features/catalog/domain/product_grid';
import { CatalogScreen } from '@/features/catalog/presentation/catalog_screen';
import { ProductDetailsScreen } from '@/features/catalog/presentation/product_details_screen';
import {
  useFavorites,
  useFavoritesController,
} from '@/features/favorites/application/favorites_controller';
import { FavoritesScreen } from '@/features/favorites/presentation/favorites_screen';
import { HomeScreen } from '@/features/home/presentation/home_screen';

// The route table's screen slot, restated so the table can import these without a cycle.
type ScreenSlot = (args: {
  readonly params: Readonly<Record<string, string>>;
  readonly search: URLSearchParams;
}) => ReactNode;

function CatalogEnvironment({ children }: { readonly children: ReactNode }) {
  const favoritesController = useFavoritesController();
  const cart = useCartController();
  const favorites = useFavorites();
  const snackBar = useSnackBar();
  // Lives as long as the screen, while a card may go before its toggle fails (a removed favourite).
  const stillShown = useStillShown();
  const favoriteIds = favorites.status === 'data' ? favorites.value : undefined;
  const actions = useMemo<ProductCardActions>(
    () => ({
      favoriteIds,
      toggleFavorite: (productId) => favoritesController.toggle(productId),
      addToCart: (product) =>
        addProductToCart(product, {
          push: (to) => appNavigation.push(to),
          snackBar,
          controller: cart,
        }),
      openProduct: (id) => void appNavigation.push(`/product/${id}`),
      showSnackBar: (text, durationMs) => {
        if (stillShown()) snackBar.show(text, durationMs);
      },
    }),
    [favoriteIds, favoritesController, cart, snackBar, stillShown],
  );
  return <ProductCardActionsProvider value={actions}>{children}</ProductCardActionsProvider>;
}

// Each screen keys its own environment: the router keeps one element in place across locations,
// and a toggle that fails after its screen has gone must not speak on the next one.
export const homeScreen: ScreenSlot = () => (
  <CatalogEnvironment key="home">
    <HomeScreen />
  </CatalogEnvironment>
);

export const catalogScreen: ScreenSlot = ({ search }) => {
  const category = search.get('category');
  return (
    <CatalogEnvironment key="catalog">
      <CatalogScreen key={category ?? ''} initialCategory={category} />
    </CatalogEnvironment>
  );
};

function ProductScreen({ id }: { readonly id: string }) {
  const favorites = useFavoritesController();
  const cart = useCartController();
  return (
    <ProductDetailsScreen
      id={id}
      addToCart={(productId, line) => cart.add(productId, line)}
      toggleFavorite={(productId) => favorites.toggle(productId)}
    />
  );
}

export const productScreen: ScreenSlot = ({ params }) => <ProductScreen id={params.id ?? ''} />;

export const favoritesScreen: ScreenSlot = () => (
  <CatalogEnvironment key="favorites">
    <FavoritesScreen gridLayout={productGridLayout} />
  </CatalogEnvironment>
);

export const cartScreen: ScreenSlot = () => <CartScreen />;
