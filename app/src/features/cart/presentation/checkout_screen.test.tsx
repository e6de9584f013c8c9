import type { Session } from '@supabase/supabase-js';
import { PostgrestError } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adoptRestoredSession, publishAuthEvent } from '@/core/backend/auth_session';
import { BackendConnectionError } from '@/core/backend/errors';
import { appNavigation } from '@/core/navigation/app_navigation';
import { doctorProfileFromRows } from '@/models/account_models';
import type { DeliveryAddress } from '@/models/address_models';
import { PromoRejected, promoPreviewFromJson } from '@/models/checkout_models';
import { testProduct } from '@/models/test_products';
import type { AccountRepository, OrderPlacement } from '@/repositories/account_repository';
import type { CatalogRepository } from '@/repositories/catalog_repository';
import { partialFake, renderWithServices } from '@/test/render';
import { CartController } from '../application/cart_controller';
import { CheckoutScreen } from './checkout_screen';

/** Types a whole text at once: one change event rather than a keystroke per letter. */
function fill(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

const nb = '\u00A0';
const product = testProduct({ id: 'p1', name: 'Філер Volume', price: 160.2, bonus_amount: 5 });
const address: DeliveryAddress = {
  id: 'a1',
  label: 'Клініка',
  recipientName: 'Олена Коваль',
  phone: '+380671234567',
  city: 'Київ',
  addressLine: 'вул. Хрещатик, 1',
  isDefault: true,
};

const accounts = {
  getAddresses: vi.fn<AccountRepository['getAddresses']>(),
  getCheckoutRules: vi.fn<AccountRepository['getCheckoutRules']>(),
  getProfile: vi.fn<AccountRepository['getProfile']>(),
  getBonuses: vi.fn<AccountRepository['getBonuses']>(),
  previewPromo: vi.fn<AccountRepository['previewPromo']>(),
  placeOrder: vi.fn<AccountRepository['placeOrder']>(),
};
const catalog = { getProducts: vi.fn<CatalogRepository['getProducts']>() };

function profile(tier: 'vip' | 'standard') {
  return doctorProfileFromRows({ full_name: 'Олена Коваль' }, { tier }, null);
}

function session(userId: string): Session {
  return { user: { id: userId } } as Session;
}

let cart: CartController;

function renderScreen() {
  renderWithServices(<CheckoutScreen />, {
    services: {
      accounts: partialFake<AccountRepository>('accounts', accounts),
      catalog: partialFake<CatalogRepository>('catalog', catalog),
      cart,
    },
  });
  return userEvent.setup({ delay: null });
}

async function fillOrder(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('combobox', { name: 'Адреса' }));
  await user.click(await screen.findByRole('option', { name: /Клініка: Київ/ }));
  fill(screen.getByLabelText('ПІБ пацієнта'), 'Шевченко   Тарас');
}

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.clearAllMocks();
  cart = new CartController();
  cart.addKey('p1', 2);
  accounts.getAddresses.mockResolvedValue([address]);
  accounts.getCheckoutRules.mockResolvedValue({ patientNameRequired: true });
  accounts.getProfile.mockResolvedValue(profile('vip'));
  accounts.getBonuses.mockResolvedValue({ balance: 500, transactions: [] });
  catalog.getProducts.mockResolvedValue([product]);
  adoptRestoredSession(session('doctor-1'));
  vi.spyOn(appNavigation, 'go').mockResolvedValue(undefined);
});

afterEach(() => {
  adoptRestoredSession(null);
});

// Real MUI trees with a select menu in jsdom: each test takes seconds on a busy machine.
describe('CheckoutScreen', { timeout: 60_000 }, () => {
  it('places one order however often it is pressed, and retries with the same request id', async () => {
    const first = deferred<string>();
    accounts.placeOrder.mockReturnValueOnce(first.promise).mockResolvedValueOnce('order-1');
    const user = renderScreen();
    await fillOrder(user);
    expect(screen.getByLabelText('Телефон')).toHaveValue('+380671234567');

    const confirm = screen.getByRole('button', { name: 'Підтвердити замовлення' });
    await user.dblClick(confirm);
    expect(await screen.findByRole('button', { name: 'Оформлюємо…' })).toBeDisabled();
    expect(accounts.placeOrder).toHaveBeenCalledTimes(1);
    first.reject(new BackendConnectionError('timeout'));
    expect(
      await screen.findByText('Не вдалося оформити замовлення. Спробуйте ще раз.'),
    ).toBeInTheDocument();
    expect(cart.getState().size).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Підтвердити замовлення' }));
    await waitFor(() => expect(appNavigation.go).toHaveBeenCalledWith('/orders'));
    expect(cart.getState().size).toBe(0);
    const [[sent], [again]] = accounts.placeOrder.mock.calls as [
      [OrderPlacement],
      [OrderPlacement],
    ];
    expect(again.requestId).toBe(sent.requestId);
    expect(sent).toMatchObject({
      addressId: 'a1',
      phone: '+380671234567',
      patientFullName: 'Шевченко Тарас',
      comment: '',
      bonusSpent: 0,
      promoCode: '',
    });
  });

  it('neither empties the cart nor leaves when the user signed out while the order was sent', async () => {
    const reply = deferred<string>();
    accounts.placeOrder.mockReturnValue(reply.promise);
    const user = renderScreen();
    await fillOrder(user);
    await user.click(screen.getByRole('button', { name: 'Підтвердити замовлення' }));
    publishAuthEvent('SIGNED_OUT', null);
    reply.resolve('order-1');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Підтвердити замовлення' })).toBeEnabled(),
    );
    expect(appNavigation.go).not.toHaveBeenCalled();
    expect(cart.getState().size).toBe(1);
  });

  it('drops a promo code refused at placement and names a refused stock line', async () => {
    accounts.previewPromo.mockResolvedValue(
      promoPreviewFromJson({ ok: true, code: 'NUVORA10', kind: 'percent', discount: 32.04 }),
    );
    accounts.placeOrder
      .mockRejectedValueOnce(new PromoRejected('min_amount'))
      .mockRejectedValueOnce(
        new PostgrestError({
          message: 'insufficient stock: Філер Volume',
          code: 'P0001',
          details: '',
          hint: '',
        }),
      );
    const user = renderScreen();
    await fillOrder(user);
    fill(screen.getByLabelText('Промокод'), 'nuvora10');
    fireEvent.keyDown(screen.getByLabelText('Промокод'), { key: 'Enter' });
    const applied = await screen.findByRole('status', { name: 'Застосований промокод' });
    expect(applied).toHaveTextContent('Промокод NUVORA10');
    const summary = screen.getByLabelText('Підсумок замовлення');
    expect(within(summary).getByLabelText('До сплати').textContent).toBe(`288,36${nb}₴`);

    await user.click(screen.getByRole('button', { name: 'Підтвердити замовлення' }));
    expect(
      await screen.findByText('Сума замовлення замала для цього промокоду.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Застосований промокод' })).toBeNull();
    expect(accounts.placeOrder.mock.calls[0]![0].promoCode).toBe('NUVORA10');

    fill(screen.getByLabelText('Промокод'), '');
    await user.click(screen.getByRole('button', { name: 'Підтвердити замовлення' }));
    expect(
      await screen.findByText(
        'Недостатньо товару «Філер Volume» на складі. Зменште кількість у кошику.',
      ),
    ).toBeInTheDocument();
    // The product list is read again, so the cart shows what is left.
    await waitFor(() => expect(catalog.getProducts).toHaveBeenCalledTimes(2));
  });

  it('shows a refused preview with its minimum and asks to apply a typed code', async () => {
    accounts.previewPromo.mockResolvedValue(
      promoPreviewFromJson({ ok: false, error: 'min_amount', min_order_amount: 1500 }),
    );
    const user = renderScreen();
    await fillOrder(user);
    fill(screen.getByLabelText('Промокод'), 'ZNYZHKA500');
    await user.click(screen.getByRole('button', { name: 'Застосувати' }));
    expect(await screen.findByText('Промокод діє для замовлень від 1500 ₴.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Підтвердити замовлення' }));
    expect(
      await screen.findByText('Натисніть «Застосувати» або очистьте поле.'),
    ).toBeInTheDocument();
    expect(accounts.placeOrder).not.toHaveBeenCalled();
  });

  it('requires the patient name until the rules say otherwise', async () => {
    accounts.getCheckoutRules.mockReturnValue(new Promise(() => {}));
    const user = renderScreen();
    await user.click(await screen.findByRole('combobox', { name: 'Адреса' }));
    await user.click(await screen.findByRole('option', { name: /Клініка: Київ/ }));
    await user.click(screen.getByRole('button', { name: 'Підтвердити замовлення' }));
    expect(await screen.findByText('Вкажіть ПІБ пацієнта.')).toBeInTheDocument();
    expect(accounts.placeOrder).not.toHaveBeenCalled();
  });

  it('sends an empty patient name when the rules make it optional', async () => {
    accounts.getCheckoutRules.mockResolvedValue({ patientNameRequired: false });
    accounts.placeOrder.mockResolvedValue('order-1');
    const user = renderScreen();
    expect(await screen.findByLabelText('ПІБ пацієнта (необов’язково)')).toBeInTheDocument();
    await user.click(await screen.findByRole('combobox', { name: 'Адреса' }));
    await user.click(await screen.findByRole('option', { name: /Клініка: Київ/ }));
    await user.click(screen.getByRole('button', { name: 'Підтвердити замовлення' }));
    await waitFor(() => expect(accounts.placeOrder).toHaveBeenCalledTimes(1));
    expect(accounts.placeOrder.mock.calls[0]![0].patientFullName).toBe('');
  });

  it('lets a VIP doctor spend up to the smaller of balance and sum', async () => {
    accounts.placeOrder.mockResolvedValue('order-1');
    const user = renderScreen();
    await fillOrder(user);
    const bonusSwitch = await screen.findByRole('switch', { name: 'Списати бонуси VIP' });
    expect(await screen.findByText('Доступно до 320 бонусів · 1 бонус = 1 ₴')).toBeInTheDocument();
    await user.click(bonusSwitch);
    const amount = screen.getByLabelText('Скільки бонусів списати');
    expect(amount).toHaveValue('320');
    fill(amount, '');
    fill(amount, '12,7');
    const summary = screen.getByLabelText('Підсумок замовлення');
    expect(within(summary).getByLabelText('Списано бонусів').textContent).toBe(`-12${nb}₴`);
    await user.click(screen.getByRole('button', { name: 'Підтвердити замовлення' }));
    await waitFor(() => expect(accounts.placeOrder).toHaveBeenCalledTimes(1));
    expect(accounts.placeOrder.mock.calls[0]![0].bonusSpent).toBe(12);
  });

  it('offers no bonuses to a doctor without VIP and sends to the address book without addresses', async () => {
    accounts.getProfile.mockResolvedValue(profile('standard'));
    accounts.getAddresses.mockResolvedValue([]);
    renderScreen();
    expect(await screen.findByRole('button', { name: 'Спочатку додайте адресу' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Підтвердити замовлення' })).toBeDisabled();
    await waitFor(() => expect(accounts.getProfile).toHaveBeenCalled());
    expect(screen.queryByRole('switch', { name: 'Списати бонуси VIP' })).toBeNull();
  });
});
