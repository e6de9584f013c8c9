import { createContext, useContext, type ReactNode } from 'react';
import type { Product } from '@/models/product';

export const favoriteUpdateFailedText = 'Не вдалося оновити обране. Спробуйте ще раз.';

/**
 * What a product card does beyond showing the product. Cards appear in several features, while
 * favourites, the cart and navigation belong to others; the app composes these at its root.
 */
export interface ProductCardActions {
  /** The favourite product ids, or undefined while they are not loaded. */
  readonly favoriteIds: ReadonlySet<string> | undefined;
  /** Toggles a favourite; rejects when the backend refused (the card then shows the failure). */
  readonly toggleFavorite: (productId: string) => Promise<unknown>;
  /** The quick add of the card's plus button. */
  readonly addToCart: (product: Product) => void;
  /** Opens the product's details on top of the current page. */
  readonly openProduct: (productId: string) => void;
  readonly showSnackBar: (text: string, durationMs?: number) => void;
}

const ProductCardActionsContext = createContext<ProductCardActions | null>(null);

export function ProductCardActionsProvider({
  value,
  children,
}: {
  readonly value: ProductCardActions;
  readonly children: ReactNode;
}) {
  return <ProductCardActionsContext value={value}>{children}</ProductCardActionsContext>;
}

export function useProductCardActions(): ProductCardActions {
  const actions = useContext(ProductCardActionsContext);
  if (!actions) throw new Error('ProductCard needs a ProductCardActionsProvider above it.');
  return actions;
}
