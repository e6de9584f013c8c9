import { describe, expect, it } from 'vitest';
import { RowFormatError } from '@/core/json/readers';
import {
  bonusTransactionTypeLabel,
  invitationStatusLabel,
  loyaltyOverviewFromJson,
  promoStatusLabel,
  rewardItemFromJson,
  rewardStatusLabel,
  rewardTitle,
  shareText,
  vipSourceLine,
} from './loyalty_models';

describe('loyaltyOverviewFromJson', () => {
  it('gives the documented defaults for an empty object', () => {
    expect(loyaltyOverviewFromJson({})).toEqual({
      code: '',
      link: '',
      inviteText: '',
      programEnabled: false,
      firstReward: { type: 'none', vipLevel: 1, vipDays: 30, received: false, pending: false },
      stats: { invited: 0, registered: 0, purchased: 0, pending: 0, rewards: 0 },
      invitations: [],
      rewards: [],
      promoCodes: [],
      vip: null,
    });
  });

  it('reads a full overview', () => {
    const overview = loyaltyOverviewFromJson({
      code: 'NUV-ABCDE',
      program_enabled: true,
      stats: { invited: 3, registered: 2, purchased: 1, pending: 1, rewards: 1 },
      invitations: [{ registered_at: '2026-11-02T10:00:00Z' }],
      promo_codes: [{ code: 'REF-1', min_order_amount: 500, expires_at: '2027-01-31T00:00:00Z' }],
      rewards: [{ type: 'vip', vip_level: 2, vip_days: 60, promo: 'not a map' }],
      vip: { level: 2, source: 'admin', granted_at: '2026-10-01T00:00:00Z' },
    });
    expect(overview.stats.invited).toBe(3);
    expect(overview.invitations[0]).toEqual({
      name: 'Колега',
      registeredAt: new Date('2026-11-02T10:00:00Z'),
      status: 'registered',
    });
    expect(overview.promoCodes[0]).toMatchObject({ status: 'active', minOrderAmount: 500 });
    expect(overview.rewards[0]).toMatchObject({ kind: 'repeat', status: 'pending', promo: null });
    expect(overview.vip).toEqual({ level: 2, expiresAt: null, source: 'admin' });
  });

  it.each([
    ['code as a number', { code: 5 }],
    ['program_enabled as text', { program_enabled: 'true' }],
    ['a stat as text', { stats: { invited: '3' } }],
    ['a stat with a fraction', { stats: { rewards: 1.5 } }],
    ['first_reward as a list', { first_reward: [] }],
    ['vip_days as text', { first_reward: { vip_days: '30' } }],
    ['an invitation that is not a map', { invitations: ['Олег'] }],
    ['invitations as a map', { invitations: {} }],
    ['a reward level as text', { rewards: [{ vip_level: 'II' }] }],
    ['a reward note as a number', { rewards: [{ note: 1 }] }],
    ['uses_left as text', { promo_codes: [{ uses_left: 'one' }] }],
    ['a promo title as a number', { promo_codes: [{ title: 7 }] }],
    ['a vip level as text', { vip: { level: 'II' } }],
  ])('fails the whole overview for %s', (_case, json) => {
    expect(() => loyaltyOverviewFromJson(json)).toThrow(RowFormatError);
  });

  it.each([
    ['vip as text', { vip: 'none' }],
    ['vip as null', { vip: null }],
  ])('reads %s as no active VIP', (_case, json) => {
    expect(loyaltyOverviewFromJson(json).vip).toBeNull();
  });

  it('reads loose numbers and dates as their defaults instead of failing', () => {
    const [promo] = loyaltyOverviewFromJson({
      promo_codes: [{ min_order_amount: '500', expires_at: 20270131 }],
    }).promoCodes;
    expect(promo).toMatchObject({ minOrderAmount: 0, expiresAt: null });
    expect(loyaltyOverviewFromJson({ vip: { expires_at: 'soon' } }).vip?.expiresAt).toBeNull();
  });

  it('joins the share text as text, code and link', () => {
    const overview = loyaltyOverviewFromJson({
      invite_text: 'Приєднуйтесь',
      code: 'NUV-ABCDE',
      link: 'https://app.example/register?ref=NUV-ABCDE',
    });
    expect(shareText(overview)).toBe(
      'Приєднуйтесь\n\nМій код запрошення: NUV-ABCDE\nhttps://app.example/register?ref=NUV-ABCDE',
    );
  });
});

describe('reward titles', () => {
  it.each([
    [{ type: 'vip' }, 'VIP I на 30 дн.'],
    [{ type: 'vip', vip_level: 2, vip_days: 60 }, 'VIP II на 60 дн.'],
    [{ type: 'vip', vip_level: 9, vip_days: 7 }, 'VIP III на 7 дн.'],
    [{ type: 'none' }, 'Подяка за запрошення'],
    [{ type: 'promo', promo: { summary: 'Знижка 10%' } }, 'Знижка 10%'],
    [{ type: 'promo' }, 'Промокод'],
    [{ type: 'gift' }, 'Промокод'],
  ])('%o is titled %s', (json, title) => {
    expect(rewardTitle(rewardItemFromJson(json))).toBe(title);
  });
});

describe('labels', () => {
  it.each([
    [promoStatusLabel, 'active', 'Діє'],
    [promoStatusLabel, 'scheduled', 'Ще не почав діяти'],
    [promoStatusLabel, 'exhausted', 'Використано'],
    [promoStatusLabel, 'expired', 'Строк минув'],
    [promoStatusLabel, 'deactivated', 'Скасовано'],
    [promoStatusLabel, 'paused', 'paused'],
    [rewardStatusLabel, 'issued', 'Діє'],
    [rewardStatusLabel, 'used', 'Використано'],
    [rewardStatusLabel, 'revoked', 'Скасовано'],
    [rewardStatusLabel, 'skipped', 'Зараховано'],
    [rewardStatusLabel, 'failed', 'Обробляється'],
    [rewardStatusLabel, 'pending', 'Обробляється'],
    [rewardStatusLabel, 'toString', 'Обробляється'],
    [invitationStatusLabel, 'registered', 'Зареєструвався'],
    [invitationStatusLabel, 'awaiting_purchase', 'Очікує першої покупки'],
    [invitationStatusLabel, 'purchase_review', 'Покупка на перевірці'],
    [invitationStatusLabel, 'qualified', 'Успішне запрошення'],
    [invitationStatusLabel, 'rewarded', 'Винагороду нараховано'],
    [invitationStatusLabel, 'rejected', 'Відхилено'],
    [invitationStatusLabel, 'archived', 'archived'],
  ])('%o of %s is %s', (label, value, text) => {
    expect(label(value)).toBe(text);
  });

  it.each([
    ['accrual', 'Нарахування'],
    ['write_off', 'Списання'],
    ['refund', 'Повернення'],
    ['adjustment', 'Коригування'],
    [null, 'Коригування'],
  ])('bonus transaction type %s is %s', (type, text) => {
    expect(bonusTransactionTypeLabel(type)).toBe(text);
  });

  it.each([
    ['referral', 'Отримано: за запрошення колеги'],
    ['admin', 'Отримано: призначено NUVORA'],
    ['migration', 'Отримано: VIP-статус NUVORA'],
    ['import', null],
    [null, null],
  ])('VIP source %s gives the line %s', (source, line) => {
    expect(vipSourceLine(source)).toBe(line);
  });
});
