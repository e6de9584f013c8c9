import { beforeAll, describe, expect, it } from 'vitest';
import { PromoRejected } from '@/models/checkout_models';
import { SupabaseAccountRepository } from '@/repositories/account_repository';
import { serviceClient } from './helpers/actors';
import {
  createCheckoutCatalog,
  createCheckoutDoctor,
  createPromo,
  type CheckoutCatalog,
  type CheckoutDoctor,
} from './checkout_fixture';

// The app's checkout, address and clinic operations against the real schema and procedures.

const service = serviceClient();
let catalog: CheckoutCatalog;
let doctor: CheckoutDoctor;
let repository: SupabaseAccountRepository;

beforeAll(async () => {
  catalog = await createCheckoutCatalog();
  doctor = await createCheckoutDoctor('checkout-repo', { balance: 200 });
  repository = new SupabaseAccountRepository(doctor.client);
});

const address = {
  label: 'Дім',
  recipientName: 'Олена Коваль',
  phone: '+380671234567',
  city: 'Львів',
  addressLine: 'вул. Личаківська, 5',
};

describe('checkout through the account repository', () => {
  it('reads the address book default first, then newest first', async () => {
    await repository.addAddress({ ...address, label: 'Склад', isDefault: false });
    await repository.addAddress({ ...address, label: 'Дім', isDefault: true });
    const book = await repository.getAddresses();
    expect(book.map((a) => [a.label, a.isDefault])).toEqual([
      ['Дім', true],
      ['Склад', false],
      ['Клініка', false],
    ]);
    const clinic = book.find((a) => a.label === 'Клініка')!;
    await repository.updateAddress({ ...clinic, isDefault: true, city: 'Київ' });
    await repository.deleteAddress(book.find((a) => a.label === 'Склад')!.id);
    expect((await repository.getAddresses()).map((a) => [a.label, a.city, a.isDefault])).toEqual([
      ['Клініка', 'Київ', true],
      ['Дім', 'Львів', false],
    ]);
  });

  it('saves and reads the main clinic', async () => {
    expect(await repository.getClinic(null)).toBeNull();
    await repository.saveClinic('вул. Зелена, 3', 'Львів', '', 'Клініка Посмішка', '');
    const profile = await repository.getProfile();
    expect(await repository.getClinic(profile.primaryClinicId)).toEqual({
      name: 'Клініка Посмішка',
      city: 'Львів',
      address: 'вул. Зелена, 3',
      phone: '',
      email: '',
    });
  });

  it('previews a code, places the order and raises a code refused at placement', async () => {
    const cart = new Map([[`${catalog.priced.id}::::${catalog.priced.optionId}*2`, 1]]);
    expect(await repository.getCheckoutRules()).toEqual({ patientNameRequired: true });
    const code = await createPromo(catalog.tag, { kind: 'percent', discount_percent: 10 });
    const preview = await repository.previewPromo(code, cart);
    expect(preview).toMatchObject({ ok: true, code, discount: 130 });

    const order = {
      addressId: doctor.addressId,
      cart,
      comment: '',
      patientFullName: 'Шевченко Тарас',
      phone: '+380671234567',
      bonusSpent: 50,
      promoCode: code,
      requestId: crypto.randomUUID(),
    };
    const orderId = await repository.placeOrder(order);
    const { data } = await service.from('orders').select('total').eq('id', orderId).single();
    expect(data).toEqual({ total: 1300 - 130 - 50 });
    expect(await repository.placeOrder(order)).toBe(orderId);

    const again = repository.placeOrder({ ...order, requestId: crypto.randomUUID() });
    await expect(again).rejects.toBeInstanceOf(PromoRejected);
    await expect(again).rejects.toMatchObject({ code: 'already_used' });
  });
});
