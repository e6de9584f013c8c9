import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { queryOptions } from '@tanstack/react-query';
import { optionMoney } from '@/core/format/money';
import { appNavigation } from '@/core/navigation/app_navigation';
import { orderSummaryFromRow, type OrderSummary } from '@/models/order_models';
import { fakeLayout } from '@/test/layout';
import { OrdersScreen } from './orders_screen';
import { orderRow, renderWithProviders } from './order_screens_fixture';

// A phone's view and cards of one height.
fakeLayout({ viewport: 800, boxHeight: 90 });

const orders = [
  orderRow({
    id: 'a',
    order_number: 7,
    status: 'new',
    created_at: '2026-12-03T10:00:00Z',
    patient_full_name: 'Марія',
  }),
  orderRow({
    id: 'b',
    order_number: 9,
    status: 'new',
    created_at: '2026-12-01T10:00:00Z',
    total: 0,
  }),
  orderRow({
    id: 'c',
    order_number: 8,
    status: 'shipped',
    created_at: '2026-12-02T10:00:00Z',
    paid_at: '2026-12-02T11:00:00Z',
  }),
  orderRow({ id: 'd', order_number: 6, status: 'on_hold' }),
].map(orderSummaryFromRow);

function renderOrders(
  load: () => Promise<OrderSummary[]> = async () => orders,
  loadOrderCart: (id: string) => Promise<ReadonlyMap<string, number>> = async () => new Map(),
) {
  const addCartKey = vi.fn();
  renderWithProviders(
    <OrdersScreen
      ordersQuery={queryOptions({ queryKey: ['orders'], queryFn: load })}
      loadOrderCart={loadOrderCart}
      addCartKey={addCartKey}
    />,
  );
  return { addCartKey };
}

const cardNumbers = () =>
  screen
    .getAllByRole('button', { name: /^Замовлення №\d+$/ })
    .map((card) => card.getAttribute('aria-label'));

describe('OrdersScreen', () => {
  it('opens on "Нове", counts each tab, and leaves unknown statuses out', async () => {
    renderOrders();
    const tabs = await screen.findAllByRole('tab');
    await waitFor(() => expect(tabs[0]).toHaveTextContent('Всі (3)'));
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      'Всі (3)',
      'Нове (2)',
      'В обробці (0)',
      'Підтверджено (0)',
      'Відправлено (1)',
      'Доставлено (0)',
      'Скасовано (0)',
    ]);
    expect(tabs[1]).toHaveAttribute('aria-selected', 'true');
    expect(cardNumbers()).toEqual(['Замовлення №7', 'Замовлення №9']);
    expect(screen.getByText('Пацієнт: Марія')).toBeInTheDocument();
  });

  it('re-sorts every tab by the chosen sort, marking it', async () => {
    const user = userEvent.setup();
    renderOrders();
    await user.click(await screen.findByRole('tab', { name: 'Всі (3)' }));
    expect(cardNumbers()).toEqual(['Замовлення №7', 'Замовлення №8', 'Замовлення №9']);
    await user.click(screen.getByRole('button', { name: 'Сортування' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Спочатку нові',
      'Спочатку старі',
      'Номер ↓',
      'Номер ↑',
    ]);
    await user.click(screen.getByRole('menuitem', { name: 'Номер ↓' }));
    expect(cardNumbers()).toEqual(['Замовлення №9', 'Замовлення №8', 'Замовлення №7']);
    await user.click(screen.getByRole('tab', { name: 'Нове (2)' }));
    expect(cardNumbers()).toEqual(['Замовлення №9', 'Замовлення №7']);
  });

  it('shows the total or "Сума узгоджується" in each card menu and repeats an order into the cart', async () => {
    const user = userEvent.setup();
    const go = vi.spyOn(appNavigation, 'go').mockResolvedValue();
    const cart = new Map([
      ['p1::v1', 2],
      ['p2', 1],
    ]);
    const { addCartKey } = renderOrders(undefined, async () => cart);
    await user.click(await screen.findByRole('button', { name: 'Дії із замовленням №9' }));
    expect(screen.getByRole('menuitem', { name: 'Сума узгоджується' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Дії із замовленням №7' }));
    expect(screen.getByRole('menuitem', { name: optionMoney(5820) })).toBeInTheDocument();
    await user.click(screen.getByRole('menuitem', { name: 'Повторити замовлення' }));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/cart'));
    expect(addCartKey.mock.calls).toEqual([
      ['p1::v1', 2],
      ['p2', 1],
    ]);
    go.mockRestore();
  });

  it('adds nothing and stays when the order’s lines cannot be read', async () => {
    const user = userEvent.setup();
    const go = vi.spyOn(appNavigation, 'go').mockResolvedValue();
    const { addCartKey } = renderOrders(undefined, async () =>
      Promise.reject(new Error('offline')),
    );
    await user.click(await screen.findByRole('button', { name: 'Дії із замовленням №7' }));
    await user.click(screen.getByRole('menuitem', { name: 'Повторити замовлення' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(addCartKey).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
    go.mockRestore();
  });

  it('mounts only the cards in view of a long history', async () => {
    renderOrders(async () =>
      Array.from({ length: 300 }, (_, i) =>
        orderSummaryFromRow(orderRow({ id: `o${i}`, order_number: 5000 - i })),
      ),
    );
    const list = await screen.findByRole('list', { name: 'Нове' });
    const cards = within(list).getAllByRole('listitem');
    expect(cards.length).toBeGreaterThan(3);
    expect(cards.length).toBeLessThan(20);
    expect(cards[0]).toHaveAttribute('aria-setsize', '300');
    expect(within(cards[0]!).getByRole('button', { name: 'Замовлення №5000' })).toBeVisible();
  });

  it('shows the empty text of a tab', async () => {
    const user = userEvent.setup();
    renderOrders();
    await user.click(await screen.findByRole('tab', { name: 'Доставлено (0)' }));
    expect(screen.getByText('Тут замовлень немає')).toBeInTheDocument();
  });

  it('says when the list cannot be read, with every count at 0', async () => {
    renderOrders(async () => Promise.reject(new Error('offline')));
    expect(await screen.findByText('Не вдалося завантажити замовлення.')).toBeInTheDocument();
    expect(
      within(screen.getByRole('tablist')).getByRole('tab', { name: 'Нове (0)' }),
    ).toBeInTheDocument();
  });
});
