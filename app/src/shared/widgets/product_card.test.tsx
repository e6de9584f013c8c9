import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { testProduct } from '@/models/test_products';
import { ProductCard } from './product_card';
import { fakeCardActions } from '@/test/render';
import { ProductCardActionsProvider, type ProductCardActions } from './product_card_actions';

const base = { id: 'p1', name: 'Автоклав класу B', sku: 'NUV-ST-1018', price: 1234.5 };

function renderCard(row: Record<string, unknown>, overrides: Partial<ProductCardActions> = {}) {
  const actions = fakeCardActions(overrides);
  render(
    <ProductCardActionsProvider value={actions}>
      <ProductCard product={testProduct({ ...base, ...row })} />
    </ProductCardActionsProvider>,
  );
  return actions;
}

describe('ProductCard', () => {
  it.each([
    [{}, '1 235 ₴', 'В наявності', true],
    [{ price_type: 'from' }, '1 235 ₴', 'В наявності', true],
    [{ price_type: 'on_request', price: 0 }, 'Ціна за запитом', 'В наявності', true],
    [{ availability: 'preorder' }, '1 235 ₴', 'Під замовлення', true],
    [{ availability: 'out_of_stock' }, '1 235 ₴', 'Немає в наявності', false],
  ])('shows %o as %s, %s, add enabled: %s', (row, price, status, canAdd) => {
    renderCard(row);
    const card = screen.getByRole('article', { name: base.name });
    expect(card).toHaveTextContent(price);
    expect(card).not.toHaveTextContent('від');
    expect(card).toHaveTextContent(status);
    const add = screen.getByRole('button', { name: 'Додати до кошика' });
    expect((add as HTMLButtonElement).disabled).toBe(!canAdd);
  });

  it('adds or opens without the other happening', async () => {
    const user = userEvent.setup();
    const actions = renderCard({});
    await user.click(screen.getByRole('button', { name: 'Додати до кошика' }));
    expect(actions.addToCart).toHaveBeenCalledTimes(1);
    expect(actions.openProduct).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: `Відкрити ${base.name}` }));
    expect(actions.openProduct).toHaveBeenCalledWith('p1');
    expect(actions.addToCart).toHaveBeenCalledTimes(1);
  });

  it('marks a favourite and reports a failed toggle for four seconds', async () => {
    const user = userEvent.setup();
    const actions = renderCard(
      {},
      {
        favoriteIds: new Set(['p1']),
        toggleFavorite: vi.fn(async () => {
          throw new Error('offline');
        }),
      },
    );
    const heart = screen.getByRole('button', { name: 'Прибрати з обраного' });
    expect(heart).toHaveAttribute('aria-pressed', 'true');
    await user.click(heart);
    expect(actions.toggleFavorite).toHaveBeenCalledWith('p1');
    expect(actions.openProduct).not.toHaveBeenCalled();
    await vi.waitFor(() =>
      expect(actions.showSnackBar).toHaveBeenCalledWith(
        'Не вдалося оновити обране. Спробуйте ще раз.',
        4000,
      ),
    );
  });

  it('shows an outlined heart while favourites are not loaded', () => {
    renderCard({}, { favoriteIds: undefined });
    expect(screen.getByRole('button', { name: 'В обране' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});
