import { describe, expect, it, vi } from 'vitest';
import { testProduct } from '@/models/test_products';
import { addProductToCart } from './add_product_to_cart';
import { CartController } from './cart_controller';

const base = { id: 'p1', name: 'Автоклав', price: 1000 };

describe('addProductToCart', () => {
  it.each([
    ['variants', { product_variants: [{ id: 'v1', name: '18 л', sku: 'NUV-ST-1018-18' }] }],
    ['options', { product_options: [{ id: 'o1', name: 'Монтаж', price: 500 }] }],
  ])('opens the details of a product with %s and adds nothing', (_case, extra) => {
    const controller = new CartController();
    const push = vi.fn();
    const show = vi.fn();
    addProductToCart(testProduct({ ...base, ...extra }), {
      push,
      snackBar: { show, hideCurrent: show },
      controller,
    });
    expect(push).toHaveBeenCalledWith('/product/p1');
    expect(controller.getState().size).toBe(0);
    expect(show).not.toHaveBeenCalled();
  });

  it.each([
    ['fixed', 'Додано до кошика'],
    ['from', 'Додано до кошика'],
    ['on_request', 'Додано до кошика - менеджер узгодить ціну'],
  ])('adds a plain product priced %s and confirms for two seconds', (priceType, text) => {
    const controller = new CartController();
    const calls: string[] = [];
    addProductToCart(testProduct({ ...base, price_type: priceType }), {
      push: () => calls.push('push'),
      snackBar: {
        hideCurrent: () => calls.push('hide'),
        show: (shown, ms) => calls.push(`${shown} ${ms}`),
      },
      controller,
    });
    expect([...controller.getState()]).toEqual([['p1', 1]]);
    expect(calls).toEqual(['hide', `${text} 2000`]);
  });
});
