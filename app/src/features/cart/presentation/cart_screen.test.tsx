import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Product } from '@/models/product';
import { testProduct } from '@/models/test_products';
import type { CatalogRepository } from '@/repositories/catalog_repository';
import { partialFake, renderWithServices } from '@/test/render';
import { CartController } from '@/features/cart/application/cart_controller';
import { CartScreen } from './cart_screen';

const scalpel = testProduct({ id: 'p1', name: 'Ручка скальпеля №4', price: 640 });

type Products = () => Promise<Product[]>;

function renderCart(keys: readonly string[], products: Products) {
  const controller = new CartController();
  for (const key of keys) controller.addKey(key);
  const queryFn = vi.fn(products);
  renderWithServices(<CartScreen />, {
    services: {
      cart: controller,
      catalog: partialFake<CatalogRepository>('catalog', { getProducts: queryFn }),
    },
  });
  return { controller, queryFn };
}

const never: Products = () => new Promise(() => {});

describe('CartScreen', () => {
  it('says an empty cart is empty without waiting for the products', () => {
    renderCart([], never);
    expect(screen.getByText('Кошик поки порожній')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  // Only the products can tell whether a line still exists, so a filled cart waits for them.
  it('shows progress, not the empty text, for a filled cart while the products load', () => {
    renderCart(['p1'], never);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Кошик поки порожній')).not.toBeInTheDocument();
  });

  it('offers a retry when the products fail, keeping the cart', async () => {
    const user = userEvent.setup();
    let fail = true;
    const { controller, queryFn } = renderCart(['p1'], async () => {
      if (fail) throw new Error('offline');
      return [scalpel];
    });
    expect(await screen.findByText('Не вдалося завантажити товари кошика.')).toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Спробувати ще раз' }));
    expect(await screen.findByRole('listitem', { name: 'Ручка скальпеля №4' })).toBeInTheDocument();
    // The first load and its one retry after a lost connection, then the retry the user asked for.
    expect(queryFn).toHaveBeenCalledTimes(3);
    expect([...controller.getState()]).toEqual([['p1', 1]]);
  });

  it('keeps withdrawn lines out of the total until they are removed', async () => {
    const user = userEvent.setup();
    const { controller } = renderCart(['gone', 'p1::withdrawn-variant'], async () => [scalpel]);
    expect(await screen.findByText('Товари з кошика більше не доступні')).toBeInTheDocument();
    expect(screen.getByText('Деякі товари з кошика більше не доступні.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Оформити замовлення' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Прибрати недоступні' }));
    expect(controller.getState().size).toBe(0);
    expect(screen.getByText('Кошик поки порожній')).toBeInTheDocument();
  });

  it('closes checkout while a withdrawn line remains beside a good one', async () => {
    const user = userEvent.setup();
    renderCart(['p1', 'gone'], async () => [scalpel]);
    const checkout = await screen.findByRole('button', { name: 'Оформити замовлення' });
    expect(checkout).toBeDisabled();
    expect(screen.getByLabelText('Разом')).toHaveTextContent('640 ₴');
    await user.click(screen.getByRole('button', { name: 'Прибрати недоступні' }));
    expect(checkout).toBeEnabled();
  });

  it('changes quantities from the line and drops a line at one', async () => {
    const user = userEvent.setup();
    const { controller } = renderCart(['p1'], async () => [scalpel]);
    await user.click(await screen.findByRole('button', { name: 'Збільшити кількість' }));
    expect(screen.getByLabelText('Кількість')).toHaveTextContent('2');
    expect(screen.getByLabelText('Разом')).toHaveTextContent('1 280 ₴');
    await user.click(screen.getByRole('button', { name: 'Зменшити кількість' }));
    await user.click(screen.getByRole('button', { name: 'Зменшити кількість' }));
    expect(controller.getState().size).toBe(0);
    expect(screen.getByText('Кошик поки порожній')).toBeInTheDocument();
  });
});
