// Catalogue rows, promo codes and checkout-ready doctors for one test file, made with the
// service key. Every name carries a tag, so files running against one stack never meet.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createDoctor, serviceClient, type Actor } from './helpers/actors';

export interface CheckoutDoctor extends Actor {
  readonly addressId: string;
}

export interface CheckoutCatalog {
  readonly tag: string;
  readonly categoryId: string;
  /** Price 1000, bonus 50; variant 1200 / bonus 60; option 150; an inactive option. */
  readonly priced: {
    id: string;
    name: string;
    variantId: string;
    optionId: string;
    inactiveOptionId: string;
  };
  /** Price on request (0 at checkout), bonus 0. */
  readonly onRequest: { id: string; name: string };
  /** Price 100, outside the category. */
  readonly plain: { id: string; name: string };
  readonly inactive: { id: string; name: string };
  /** A gift product with 3 counted units. */
  readonly gift: { id: string; name: string };
}

async function must<T>(
  what: string,
  query: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await query;
  if (error) throw new Error(`${what}: ${error.message}`);
  return data;
}

export async function createCheckoutCatalog(): Promise<CheckoutCatalog> {
  const service = serviceClient();
  const tag = randomUUID().slice(0, 8);
  const categoryId = randomUUID();
  await must(
    'category',
    service.from('categories').insert({ id: categoryId, name: `Оформлення ${tag}` }),
  );
  const product = async (name: string, extra: Record<string, unknown> = {}) => {
    const id = randomUUID();
    await must(
      `product ${name}`,
      service.from('products').insert({
        id,
        name: `${name} ${tag}`,
        slug: `checkout-${tag}-${id.slice(0, 8)}`,
        sku: `CHK-${tag}-${id.slice(0, 8)}`,
        price: 100,
        bonus_amount: 0,
        ...extra,
      }),
    );
    return { id, name: `${name} ${tag}` };
  };
  const priced = await product('Імплант', {
    price: 1000,
    bonus_amount: 50,
    category_id: categoryId,
  });
  const onRequest = await product('Апарат', { price_type: 'on_request', price: 999 });
  const plain = await product('Шприц');
  const inactive = await product('Знятий', { active: false });
  const gift = await product('Подарунок', { stock_quantity: 3 });

  const variant = await must(
    'variant',
    service
      .from('product_variants')
      .insert({
        product_id: priced.id,
        name: 'Ø 4 мм',
        sku: `CHK-${tag}-V`,
        price: 1200,
        bonus_amount: 60,
      })
      .select('id')
      .single(),
  );
  const options = await must(
    'options',
    service
      .from('product_options')
      .insert([
        { product_id: priced.id, name: 'Абатмент', sku: `CHK-${tag}-O1`, price: 150, active: true },
        { product_id: priced.id, name: 'Старий', sku: `CHK-${tag}-O2`, price: 10, active: false },
      ])
      .select('id,active'),
  );
  return {
    tag,
    categoryId,
    priced: {
      ...priced,
      variantId: variant!.id as string,
      optionId: options!.find((o) => o.active)!.id as string,
      inactiveOptionId: options!.find((o) => !o.active)!.id as string,
    },
    onRequest,
    plain,
    inactive,
    gift,
  };
}

export async function addAddress(client: SupabaseClient, doctorId: string): Promise<string> {
  const row = await must(
    'address',
    client
      .from('addresses')
      .insert({
        doctor_id: doctorId,
        label: 'Клініка',
        recipient_name: 'Олена Коваль',
        phone: '+380671234567',
        city: 'Львів',
        address_line: 'вул. Городоцька, 10',
        is_default: true,
      })
      .select('id')
      .single(),
  );
  return row!.id as string;
}

/** A verified doctor with an address; a VIP one gets the given bonus balance. */
export async function createCheckoutDoctor(
  label: string,
  vip?: { balance: number },
): Promise<CheckoutDoctor> {
  const actor = await createDoctor('verified', { label });
  if (vip) {
    const service = serviceClient();
    await must(
      'vip tier',
      service.from('doctors').update({ tier: 'vip', vip_level: 1 }).eq('id', actor.id),
    );
    await must(
      'balance',
      service.from('bonuses').update({ balance: vip.balance }).eq('doctor_id', actor.id),
    );
  }
  return { ...actor, addressId: await addAddress(actor.client, actor.id) };
}

export interface PromoRow {
  code?: string;
  kind?: 'percent' | 'fixed' | 'gift';
  [column: string]: unknown;
}

export async function createPromo(tag: string, row: PromoRow): Promise<string> {
  const code = row.code ?? `T${tag}${randomUUID().slice(0, 6)}`.toUpperCase();
  await must(
    `promo ${code}`,
    serviceClient()
      .from('promo_codes')
      .insert({ kind: 'percent', discount_percent: 10, ...row, code }),
  );
  return code;
}

export interface PlaceArgs {
  p_request_id?: string;
  p_address_id?: string;
  p_phone?: string;
  p_comment?: string;
  p_bonus_spent?: number;
  p_items: unknown;
  p_promo_code?: string;
  p_patient_full_name?: string;
}

export function placeOrder(doctor: CheckoutDoctor, args: PlaceArgs) {
  return doctor.client.rpc('place_order_checkout', {
    p_request_id: randomUUID(),
    p_address_id: doctor.addressId,
    p_phone: '+380 67 123 45 67',
    p_comment: '',
    p_bonus_spent: 0,
    p_promo_code: '',
    p_patient_full_name: 'Шевченко Тарас Григорович',
    ...args,
  });
}

/** A product's counted stock as committed (null = not counted). */
export async function stockOf(productId: string): Promise<number | null> {
  const { data } = await serviceClient()
    .from('products')
    .select('stock_quantity')
    .eq('id', productId)
    .single();
  return data!.stock_quantity as number | null;
}
