import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PostgrestError } from '@supabase/supabase-js';
import { queryOptions } from '@tanstack/react-query';
import type { Row } from '@/core/json/readers';
import { DoctorProfile } from '@/models/account_models';
import { orderDetailsFromRow } from '@/models/order_models';
import type { OrderDetailsActions } from '../application/order_actions';
import { OrderDetailsScreen } from './order_details_screen';
import { orderRow, renderWithProviders } from './order_screens_fixture';

const profile = (tier: 'vip' | 'standard') =>
  new DoctorProfile({
    fullName: 'Олена',
    email: '',
    phone: '',
    specialty: '',
    city: '',
    rejectionReason: null,
    primaryClinicId: null,
    avatarPath: null,
    avatarUrl: null,
    verifiedDoctor: true,
    tier,
    vipLevel: 2,
    vipExpiresAt: null,
  });

const item = (id: string, overrides: Row = {}): Row => ({
  id,
  product_name: `Товар ${id}`,
  sku: `SKU-${id}`,
  quantity: 2,
  unit_price: 100,
  line_total: 200,
  created_at: `2026-12-01T09:30:0${id.length}Z`,
  ...overrides,
});

function renderDetails(
  row: Row,
  {
    tier = 'vip',
    actions = {},
  }: { tier?: 'vip' | 'standard'; actions?: Partial<OrderDetailsActions> } = {},
) {
  const load = vi.fn(async () => orderDetailsFromRow(row));
  const allActions: OrderDetailsActions = {
    requestCancel: vi.fn(async () => {}),
    withdrawCancel: vi.fn(async () => {}),
    confirmReceived: vi.fn(async () => {}),
    ...actions,
  };
  renderWithProviders(
    <OrderDetailsScreen
      orderId="o1"
      orderQuery={queryOptions({ queryKey: ['order', 'o1'], queryFn: load })}
      profileQuery={queryOptions({
        queryKey: ['profile', tier],
        queryFn: async () => profile(tier),
      })}
      comments={{ query: { queryKey: ['comments', 'o1'], queryFn: async () => [] }, add: vi.fn() }}
      actions={allActions}
    />,
  );
  return { load, actions: allActions };
}

describe('OrderDetailsScreen', () => {
  it('shows lines with options below, the on-request note and the VIP bonus rows', async () => {
    renderDetails(
      orderRow({
        patient_full_name: 'Марія Шевченко',
        paid_at: '2026-12-02T10:00:00Z',
        order_items: [
          item('B', { created_at: '2026-12-01T09:30:03Z', unit_price: 0, line_total: 0 }),
          item('a1', { parent_item_id: 'A', option_id: 'x', created_at: '2026-12-01T09:30:04Z' }),
          item('A', { variant_name: '200 мм', created_at: '2026-12-01T09:30:01Z' }),
          item('G', {
            is_gift: true,
            unit_price: 0,
            line_total: 0,
            created_at: '2026-12-01T09:30:05Z',
          }),
        ],
      }),
    );
    const lines = within(await screen.findByRole('list', { name: 'Позиції' })).getAllByRole(
      'listitem',
    );
    expect(lines.map((line) => line.getAttribute('aria-label'))).toEqual([
      'Товар A',
      '+ Товар a1',
      'Товар B',
      'Товар G',
    ]);
    expect(lines[0]).toHaveTextContent('200 мм · SKU-A2 шт. × 100 ₴200 ₴');
    expect(lines[1]).toHaveTextContent('Додаткова опція · SKU-a1');
    expect(lines[2]).toHaveTextContent('2 шт. × ціна за запитомЗа запитом');
    expect(lines[3]).toHaveTextContent('· подарунок за промокодом');
    expect(screen.getByText(/Ціну позицій «за запитом» менеджер узгодить/)).toBeInTheDocument();
    expect(screen.getByText('Пацієнт: Марія Шевченко')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Оплачено' })).toBeInTheDocument();
    expect(await screen.findByText('Списано бонусів')).toBeInTheDocument();
    expect(screen.getByText('Буде нараховано')).toBeInTheDocument();
    expect(screen.getByText('60 бонусів')).toBeInTheDocument();
  });

  it('shows no bonus rows to a doctor who is not VIP, and no note when every line has a price', async () => {
    renderDetails(orderRow({ order_items: [item('A')] }), { tier: 'standard' });
    await screen.findByText('Замовлення №1001');
    await waitFor(() => expect(screen.getByText('До сплати')).toBeInTheDocument());
    expect(screen.queryByText('Списано бонусів')).toBeNull();
    expect(screen.queryByText(/нараховано/i)).toBeNull();
    expect(screen.queryByText(/за запитом/)).toBeNull();
  });

  it('shows a promo discount with two decimals', async () => {
    renderDetails(orderRow({ promo_codes: { code: 'ZIMA' }, promo_discount: 602 }));
    expect(await screen.findByText('Промокод ZIMA')).toBeInTheDocument();
    expect(screen.getByText('-602,00 ₴')).toBeInTheDocument();
  });

  it('asks to cancel with a trimmed reason', async () => {
    const user = userEvent.setup();
    const { actions } = renderDetails(orderRow());
    await user.click(await screen.findByRole('button', { name: 'Попросити скасувати' }));
    const dialog = screen.getByRole('dialog', { name: 'Скасувати замовлення №1001?' });
    await user.type(within(dialog).getByLabelText('Причина (необов’язково)'), '  Передумали ');
    await user.click(within(dialog).getByRole('button', { name: 'Надіслати запит' }));
    expect(actions.requestCancel).toHaveBeenCalledWith('o1', 'Передумали');
    expect(
      await screen.findByText('Запит надіслано. Менеджер підтвердить скасування.'),
    ).toBeInTheDocument();
  });

  it('sends nothing when the dialog is closed with "Ні"', async () => {
    const user = userEvent.setup();
    const { actions } = renderDetails(orderRow());
    await user.click(await screen.findByRole('button', { name: 'Попросити скасувати' }));
    await user.click(screen.getByRole('button', { name: 'Ні' }));
    expect(actions.requestCancel).not.toHaveBeenCalled();
  });

  it('shows the failure text of a refused action', async () => {
    const user = userEvent.setup();
    const refused = new PostgrestError({
      message: 'no pending cancel request',
      code: 'P0001',
      details: '',
      hint: '',
    });
    const withdrawCancel = vi.fn(async () => Promise.reject(refused));
    renderDetails(
      orderRow({
        status: 'delivered',
        cancel_requested_at: '2026-12-02T10:00:00Z',
        cancel_request_reason: 'Дорого',
      }),
      { actions: { withdrawCancel } },
    );
    const card = await screen.findByRole('region', { name: 'Запит на скасування надіслано' });
    expect(card).toHaveTextContent('Менеджер підтвердить або відхилить запит. Причина: Дорого');
    // A delivered order with a pending request offers both the receipt and the withdrawal.
    expect(screen.getByRole('region', { name: 'Замовлення доставлено' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Попросити скасувати' })).toBeNull();
    await user.click(within(card).getByRole('button', { name: 'Відкликати запит' }));
    expect(
      await screen.findByText('Не вдалося відкликати запит. Спробуйте ще раз.'),
    ).toBeInTheDocument();
    expect(withdrawCancel).toHaveBeenCalledWith('o1');
  });

  it('confirms receipt at once, keeping the button disabled while it runs', async () => {
    const user = userEvent.setup();
    let finish: () => void = () => {};
    const confirmReceived = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderDetails(orderRow({ status: 'delivered' }), { actions: { confirmReceived } });
    const button = await screen.findByRole('button', { name: 'Підтвердити отримання' });
    await user.click(button);
    expect(confirmReceived).toHaveBeenCalledWith('o1');
    expect(button).toBeDisabled();
    finish();
    expect(
      await screen.findByText('Отримання підтверджено. Товари на «Мій склад».'),
    ).toBeInTheDocument();
    expect(button).toBeEnabled();
  });

  it.each([
    ['delivered and received', { status: 'delivered', received_at: '2026-12-05T12:00:00Z' }],
    ['shipped', { status: 'shipped' }],
    [
      'cancelled with a request time',
      { status: 'cancelled', cancel_requested_at: '2026-12-02T10:00:00Z' },
    ],
  ])('offers neither cancelling nor receipt for an order %s', async (_, overrides) => {
    renderDetails(orderRow(overrides));
    await screen.findByText('Замовлення №1001');
    expect(screen.queryByRole('button', { name: 'Попросити скасувати' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Відкликати запит' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Підтвердити отримання' })).toBeNull();
  });

  it('shows the stock tile with the receipt date once received', async () => {
    renderDetails(orderRow({ status: 'delivered', received_at: '2026-12-05T12:00:00' }));
    expect(await screen.findByText('Товари додано на «Мій склад»')).toBeInTheDocument();
    expect(screen.getByText('Отримання підтверджено 05.12.2026')).toBeInTheDocument();
  });

  it('says when the order cannot be read', async () => {
    renderDetails(orderRow({ total: 'a lot' }));
    expect(await screen.findByText('Не вдалося завантажити замовлення.')).toBeInTheDocument();
  });
});
