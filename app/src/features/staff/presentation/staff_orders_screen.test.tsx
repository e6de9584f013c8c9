import { PostgrestError } from '@supabase/supabase-js';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLayout } from '@/test/layout';
import { partialFake, renderWithServices, testQueryClient } from '@/test/render';
import type { StaffOrdersRepository } from '../data/staff_orders_repository';
import type { StaffRepository } from '../data/staff_repository';
import { staffQueries } from '../application/staff_queries';
import { orderEventFromRow } from '../domain/order_event';
import { staffOrderFromRow } from '../domain/staff_order';
import { StaffOrdersScreen } from './staff_orders_screen';

// Several user events and a notice's four seconds; a loaded machine needs more than the default.
vi.setConfig({ testTimeout: 90_000 });

// A phone's view and cards of one height.
fakeLayout({ viewport: 800, boxHeight: 120 });

const backend = {
  fetchStaffOrders: vi.fn(),
  fetchOrderHistory: vi.fn(),
  setStaffOrderStatus: vi.fn(),
};

const names = new Map([
  ['d1', 'Іванова'],
  ['d2', 'Петренко'],
]);
const order = (number: number, doctorId: string, status: string, total: number, paid = false) =>
  staffOrderFromRow({
    id: `o${number}`,
    order_number: number,
    doctor_id: doctorId,
    status,
    total,
    created_at: `2026-12-20T1${number % 10}:00:00Z`,
    paid_at: paid ? '2026-12-20T12:00:00Z' : null,
    order_items: [{ id: 'a' }, { id: 'b', parent_item_id: 'a' }],
    doctors: { profiles: { full_name: names.get(doctorId) } },
  });

function renderScreen(role: 'manager' | 'warehouse' = 'manager') {
  const queryClient = testQueryClient();
  queryClient.setQueryData(staffQueries.staffAccessKey(), { role });
  renderWithServices(<StaffOrdersScreen />, {
    queryClient,
    services: {
      staff: partialFake<StaffRepository>('staff', {}),
      staffOrders: partialFake<StaffOrdersRepository>('staffOrders', backend),
    },
  });
  return userEvent.setup();
}

beforeEach(() => {
  vi.clearAllMocks();
  backend.fetchStaffOrders.mockResolvedValue([
    order(101, 'd1', 'new', 0),
    order(1010, 'd2', 'new', 1250.5, true),
    order(7, 'd2', 'cancelled', 1250),
  ]);
});

describe('StaffOrdersScreen', () => {
  it('opens on new orders with counts, totals and the paid mark', async () => {
    renderScreen();
    const list = await screen.findByRole('list', { name: 'Замовлення' });
    const cards = within(list).getAllByRole('listitem');
    // Newest first: 101 was placed an hour after 1010.
    expect(cards.map((card) => card.textContent)).toEqual([
      expect.stringContaining('№101 · ІвановаНове · 1 поз. · сума узгоджується'),
      expect.stringContaining('№1010 · ПетренкоОплаченоНове · 1 поз. · 1\u00A0250,50\u00A0₴'),
    ]);
    expect(screen.getByRole('button', { name: 'Нове · 2' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Всі · 3' })).toBeVisible();
  });

  it('moves an order from the list and names it in the notice, or shows the refusal', async () => {
    const user = renderScreen();
    await user.click(await screen.findByRole('button', { name: /^Скасовано/ }));
    backend.setStaffOrderStatus.mockRejectedValueOnce(
      new PostgrestError({ message: 'not enough bonuses', code: 'P0001', details: '', hint: '' }),
    );
    await user.click(screen.getByRole('button', { name: 'Змінити статус №7' }));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Змінити статус', 'Нове', 'В обробці', 'Підтверджено', 'Відправлено', 'Доставлено']);
    await user.click(within(menu).getByRole('menuitem', { name: 'Нове' }));
    expect(
      await screen.findByText('У лікаря не вистачає бонусів, щоб відновити замовлення.'),
    ).toBeVisible();

    backend.setStaffOrderStatus.mockResolvedValueOnce(undefined);
    await user.click(await screen.findByRole('button', { name: 'Змінити статус №7' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Підтверджено' }));
    // Notices show one at a time: this one follows the refusal's.
    expect(await screen.findByText('№7: Підтверджено', {}, { timeout: 15_000 })).toBeVisible();
    expect(backend.setStaffOrderStatus).toHaveBeenLastCalledWith('o7', 'cancelled', 'confirmed');
    expect(backend.fetchStaffOrders).toHaveBeenCalledTimes(2);
  });

  it('searches the history by the actor too', async () => {
    backend.fetchOrderHistory.mockResolvedValue(
      [
        ['Олег Менеджер', 'order_payment_change', { paid: true }],
        ['Ніна Адмін', 'order_status_change', { status: 'shipped' }],
      ].map(([actor, action, newData]) =>
        orderEventFromRow({
          happened_at: '2026-12-20T10:00:00Z',
          order_id: 'o101',
          order_number: 101,
          doctor: 'Іванова',
          actor,
          action,
          old_data: { status: 'new' },
          new_data: newData,
        }),
      ),
    );
    const user = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Історія дій' }));
    await user.type(screen.getByLabelText('Номер, лікар або виконавець'), 'олег');
    const history = await screen.findByRole('list', { name: 'Історія дій' });
    expect(
      within(history)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([expect.stringContaining('Позначено «Оплачено»№101 · ІвановаОлег Менеджер')]);
  });

  it('mounts only the cards in view of a long list, each knowing its place in the whole', async () => {
    backend.fetchStaffOrders.mockResolvedValue(
      Array.from({ length: 320 }, (_, i) => order(2000 + i, i % 2 ? 'd1' : 'd2', 'new', 100)),
    );
    renderScreen();
    const list = await screen.findByRole('list', { name: 'Замовлення' });
    const cards = within(list).getAllByRole('listitem');
    expect(cards.length).toBeGreaterThan(3);
    expect(cards.length).toBeLessThan(20);
    expect(cards[0]).toHaveAttribute('aria-posinset', '1');
    expect(cards[0]).toHaveAttribute('aria-setsize', '320');
    expect(screen.getByRole('button', { name: 'Нове · 320' })).toBeVisible();
  });

  it('tells a warehouse user that managers only may work here', async () => {
    renderScreen('warehouse');
    expect(await screen.findByText('Потрібен доступ менеджера.')).toBeVisible();
    expect(backend.fetchStaffOrders).not.toHaveBeenCalled();
  });
});
