import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceClient, signIn, type Actor } from './helpers/actors';

// The demo promo codes show every refusal of a preview to the demo doctors.

const demoPassword = 'Nuvora-demo-2026';
const service = serviceClient();
let vip: Actor;
let doctor: Actor;

beforeAll(async () => {
  [vip, doctor] = await Promise.all([
    signIn('vip.doctor@nuvora.test', demoPassword),
    signIn('doctor@nuvora.test', demoPassword),
  ]);
});

afterAll(async () => {
  await service.from('promo_preview_attempts').delete().in('doctor_id', [vip.id, doctor.id]);
});

// A scalpel handle, 640 ₴: below every minimum and outside the spinal category.
const cart = [
  { product_id: 'a0000000-0000-4000-8000-000000000001', variant_id: null, quantity: 1 },
];

describe('demo promo codes', () => {
  it.each([
    ['doctor', 'NUVORA10', { ok: true, discount: 64 }],
    ['doctor', 'PODARUNOK', { ok: true, kind: 'gift', gift: { quantity: 2 } }],
    ['doctor', 'OSOBYSTYI', { ok: true }],
    ['doctor', 'NEMAIE', { ok: false, error: 'not_found' }],
    ['doctor', 'STARYI', { ok: false, error: 'inactive' }],
    ['doctor', 'ZYMA2099', { ok: false, error: 'not_started' }],
    ['doctor', 'LITO2025', { ok: false, error: 'expired' }],
    ['doctor', 'VYCHERPANO', { ok: false, error: 'exhausted' }],
    ['vip', 'OSOBYSTYI', { ok: false, error: 'not_yours' }],
    ['vip', 'VYKORYSTANO', { ok: false, error: 'already_used' }],
    ['doctor', 'ZNYZHKA500', { ok: false, error: 'min_amount', min_order_amount: 3000 }],
    ['doctor', 'OPORA', { ok: false, error: 'no_eligible_items' }],
    ['doctor', 'NEMAPODARUNKA', { ok: false, error: 'gift_unavailable' }],
  ] as const)('%s previews %s', async (who, code, reply) => {
    const client = (who === 'vip' ? vip : doctor).client;
    const { data, error } = await client.rpc('preview_promo_code', { p_code: code, p_items: cart });
    expect(error).toBeNull();
    expect(data).toMatchObject(reply);
  });

  it('refuses a code that does not combine with bonuses while bonuses are spent', async () => {
    const { data } = await vip.client.rpc('preview_promo_code', {
      p_code: 'BEZBONUSIV',
      p_items: cart,
      p_bonus_spent: 100,
    });
    expect(data).toEqual({ ok: false, error: 'no_bonus_combo' });
  });
});
