// What the product cards of the catalogue, home and favourites screens do, from the favourites,
// cart and navigation they borrow.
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
import {
  useFavorites,
  useFavoritesController,
} from '@/features/favorites/application/favorites_controller';

export function CatalogEnvironment({ children }: { readonly children: ReactNode }) {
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
