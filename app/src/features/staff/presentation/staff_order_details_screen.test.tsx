import { PostgrestError } from '@supabase/supabase-js';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '@/core/json/readers';
import { orderDetailsFromRow } from '@/models/order_models';
import { partialFake, renderWithServices, testQueryClient } from '@/test/render';
import type { StaffOrdersRepository } from '../data/staff_orders_repository';
import type { StaffRepository } from '../data/staff_repository';
import { staffQueries } from '../application/staff_queries';
import { staffOrderDetailFrom } from '../domain/staff_order';
import { StaffOrderDetailsScreen } from './staff_order_details_screen';

// Several user events and a notice's four seconds; a loaded machine needs more than the default.
vi.setConfig({ testTimeout: 90_000 });

const backend = {
  fetchStaffOrder: vi.fn(),
  setStaffOrderStatus: vi.fn(),
  setStaffOrderPaid: vi.fn(),
  updateStaffOrderItem: vi.fn(),
  resolveOrderCancel: vi.fn(),
};

const refusal = (message: string) =>
  new PostgrestError({ message, code: 'P0001', details: '', hint: '' });

function orderRow(overrides: Row = {}): Row {
  return {
    id: 'o1',
    order_number: 1101,
    status: 'new',
    total: 2500,
    created_at: '2026-12-20T10:00:00Z',
    paid_at: '2026-12-20T11:00:00Z',
    phone: '+380671112233',
    delivery_snapshot: { city: 'Київ', address_line: 'вул. Хрещатик, 1', recipient_name: 'Олена' },
    subtotal: 2500,
    bonus_spent: 0,
    bonus_earned: 120,
    order_items: [
      {
        id: 'i1',
        product_name: 'Лазер',
        sku: 'L-1',
        quantity: 1,
        unit_price: 0,
        line_total: 0,
        created_at: '2026-12-20T10:00:00.001Z',
      },
      {
        id: 'i2',
        product_name: 'Філер',
        sku: 'F-1',
        quantity: 2,
        unit_price: 1250,
        line_total: 2500,
        created_at: '2026-12-20T10:00:00.002Z',
      },
    ],
    ...overrides,
  };
}

function detail(overrides: Row = {}, isVip = false) {
  return staffOrderDetailFrom(
    orderDetailsFromRow(orderRow(overrides)),
    { full_name: 'Олена Коваль', email: 'olena@clinic.ua' },
    { tier: isVip ? 'vip' : 'standard' },
  );
}

const comments = {
  query: { queryKey: ['orderComments', 'o1'], queryFn: () => Promise.resolve([]) },
  add: vi.fn(),
};

function renderScreen() {
  const queryClient = testQueryClient();
  queryClient.setQueryData(staffQueries.staffAccessKey(), { role: 'manager' });
  renderWithServices(<StaffOrderDetailsScreen orderId="o1" comments={comments} />, {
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
  backend.fetchStaffOrder.mockResolvedValue(detail());
});

describe('StaffOrderDetailsScreen', () => {
  it('shows the cleared box at once and checks it again when the backend refuses', async () => {
    let refuse: (error: Error) => void = () => {};
    backend.setStaffOrderPaid.mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    const user = renderScreen();
    const box = await screen.findByRole('checkbox', { name: 'Оплачено' });
    expect(box).toBeChecked();
    await user.click(box);
    expect(box).not.toBeChecked();
    expect(box).toBeDisabled();
    refuse(refusal('not allowed'));
    expect(await screen.findByText('Не вдалося змінити оплату. Спробуйте ще раз.')).toBeVisible();
    expect(box).toBeChecked();
    expect(backend.setStaffOrderPaid).toHaveBeenCalledWith('o1', false);
  });

  it('shows a refused status change in the refusal text and keeps the order', async () => {
    backend.setStaffOrderStatus.mockRejectedValue(refusal('insufficient stock: Філер'));
    const user = renderScreen();
    await user.click(await screen.findByRole('combobox', { name: 'Змінити статус' }));
    await user.click(await screen.findByRole('option', { name: 'Скасовано' }));
    expect(await screen.findByText('Недостатньо товару на складі: Філер.')).toBeVisible();
    expect(backend.setStaffOrderStatus).toHaveBeenCalledWith('o1', 'new', 'cancelled');
    expect(backend.fetchStaffOrder).toHaveBeenCalledTimes(1);
  });

  it('lets a shipped order of a VIP doctor be read but not edited', async () => {
    backend.fetchStaffOrder.mockResolvedValue(detail({ status: 'shipped' }, true));
    renderScreen();
    const lines = await screen.findByRole('region', { name: 'Склад замовлення' });
    expect(within(lines).queryByText(/Торкніться позиції/)).toBeNull();
    expect(within(lines).queryByRole('button')).toBeNull();
    expect(lines).toHaveTextContent('2 500,00');
    expect(lines).toHaveTextContent('0,00');
    expect(screen.getByText('Буде нараховано: 120 бонусів')).toBeVisible();
    expect(screen.getByText('Олена Коваль · VIP')).toBeVisible();
  });

  it.each([
    ['cancelled', false],
    ['confirmed', true],
  ])('a cancel request on a %s order shows its card: %s', async (status, shown) => {
    backend.fetchStaffOrder.mockResolvedValue(
      detail({
        status,
        cancel_requested_at: '2026-12-20T12:00:00Z',
        cancel_request_reason: 'Дубль',
      }),
    );
    renderScreen();
    await screen.findByText('Склад замовлення');
    expect(screen.queryByText('Лікар просить скасувати замовлення') !== null).toBe(shown);
    expect(screen.getByText(/Буде нараховано: 120 бонусів \(лікар не VIP\)/)).toBeVisible();
  });

  it('declines a cancel request only with a reason of three characters or more', async () => {
    backend.fetchStaffOrder.mockResolvedValue(
      detail({ cancel_requested_at: '2026-12-20T12:00:00Z', cancel_request_reason: 'Дубль' }),
    );
    backend.resolveOrderCancel.mockResolvedValue(undefined);
    const user = renderScreen();
    expect(await screen.findByText('Причина: Дубль')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Відхилити запит' }));
    const dialog = await screen.findByRole('dialog', { name: 'Відхилити запит?' });
    const field = within(dialog).getByLabelText('Причина (її побачить лікар)');
    const decline = within(dialog).getByRole('button', { name: 'Відхилити' });
    await user.type(field, ' а ');
    expect(decline).toBeDisabled();
    await user.type(field, 'бв');
    expect(decline).toBeEnabled();
    await user.click(decline);
    expect(await screen.findByText('Запит на скасування відхилено')).toBeVisible();
    expect(backend.resolveOrderCancel).toHaveBeenCalledWith('o1', false, 'а бв');
  });
});

describe('line editor', () => {
  async function openEditor(name: string) {
    const user = renderScreen();
    await user.click(await screen.findByRole('button', { name: `Змінити позицію ${name}` }));
    const sheet = await screen.findByRole('form', { name: 'Зміна позиції' });
    return { user, sheet };
  }

  it('needs a price for a line on request and sends 1250,50 as 1250.5', async () => {
    backend.updateStaffOrderItem.mockResolvedValue(undefined);
    const { user, sheet } = await openEditor('Лазер');
    const price = within(sheet).getByLabelText('Ціна за од., ₴');
    expect(price).toHaveValue('');
    expect(sheet).toHaveTextContent('Лікар не VIP');
    await user.click(within(sheet).getByRole('button', { name: 'Зберегти' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Вкажіть ціну.');
    await user.type(price, '1250,50');
    await user.click(within(sheet).getByRole('button', { name: 'Зберегти' }));
    await waitFor(() => expect(screen.queryByRole('form', { name: 'Зміна позиції' })).toBeNull());
    expect(backend.updateStaffOrderItem).toHaveBeenCalledWith('i1', 1, 1250.5, 0);
    await waitFor(() => expect(backend.fetchStaffOrder).toHaveBeenCalledTimes(2));
  });

  it.each([
    [refusal('insufficient stock: Філер'), 'Недостатньо товару на складі.'],
    [
      refusal('order can no longer be edited'),
      'Не вдалося зберегти: order can no longer be edited',
    ],
    [new TypeError('fetch failed'), 'Немає зв’язку з сервером.'],
  ])('keeps the sheet open with the reason of a failed save (%s)', async (error, text) => {
    backend.updateStaffOrderItem.mockRejectedValue(error);
    const { user, sheet } = await openEditor('Філер');
    const quantity = within(sheet).getByLabelText('Кількість, шт.');
    await user.clear(quantity);
    await user.type(quantity, '9');
    await user.click(within(sheet).getByRole('button', { name: 'Зберегти' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(text);
    expect(within(sheet).getByRole('button', { name: 'Зберегти' })).toBeEnabled();
    expect(backend.updateStaffOrderItem).toHaveBeenCalledWith('i2', 9, 1250, 0);
  });
});
