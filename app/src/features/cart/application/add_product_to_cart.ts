// The quick add of a product card: products that need a choice open their details instead.
import type { Product } from '@/models/product';
import type { CartController } from './cart_controller';

export interface QuickAddDependencies {
  readonly push: (location: string) => unknown;
  readonly snackBar: {
    readonly show: (text: string, durationMs?: number) => void;
    readonly hideCurrent: () => void;
  };
  readonly controller: CartController;
}

export function addProductToCart(product: Product, deps: QuickAddDependencies): void {
  if (product.variants.length > 0 || product.options.length > 0) {
    void deps.push(`/product/${product.id}`);
    return;
  }
  deps.controller.add(product.id);
  deps.snackBar.hideCurrent();
  deps.snackBar.show(
    product.priceType === 'on_request'
      ? 'Додано до кошика - менеджер узгодить ціну'
      : 'Додано до кошика',
    2000,
  );
}
