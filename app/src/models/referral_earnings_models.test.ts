import { describe, expect, it } from 'vitest';
import { RowFormatError } from '@/core/json/readers';
import {
  earningsEntryFromJson,
  entryStatusLabel,
  entryTitle,
  formatBonuses,
  hiddenReferralEarnings,
  metricLabel,
  periodLabel,
  referralEarningsFromJson,
  tierProgress,
} from './referral_earnings_models';

describe('referralEarningsFromJson', () => {
  it.each([
    ['visible as text', { visible: 'true', title: 'Бонуси' }],
    ['visible absent', { title: 'Бонуси', tiers: 'broken' }],
    ['visible false', { visible: false, enabled: true }],
  ])('replaces a summary with %s by the hidden one, reading nothing else', (_case, json) => {
    expect(referralEarningsFromJson(json)).toBe(hiddenReferralEarnings);
  });

  it('reads a visible summary with defaults for what is absent', () => {
    const earnings = referralEarningsFromJson({
      visible: true,
      hold_days: 14.9,
      period: { kind: 'quarter', start: '2026-10-01T00:00:00Z' },
      balance: { available: 115.5, hold: '10' },
      tier: { name: 'Партнер', sales: 7 },
      next_tier: { name: 'Срібний', min_sales: 10, remaining: 3 },
      tiers: [{ name: 'Партнер', current: true }],
      entries: [{ amount: -50, kind: 'withholding', level: 'x', order_number: 1101.7 }],
      payouts: [{ amount: 200, created_at: 'yesterday' }],
    });
    expect(earnings).toMatchObject({
      visible: true,
      enabled: false,
      title: 'Реферальні бонуси',
      holdDays: 14,
      metric: 'units',
      periodKind: 'quarter',
      periodStart: new Date('2026-10-01T00:00:00Z'),
      available: 115.5,
      hold: 0,
      tier: { name: 'Партнер', sales: 7, overridden: false, until: null },
      nextTier: { name: 'Срібний', minSales: 10, remaining: 3 },
      tiers: [{ name: 'Партнер', description: null, minSales: 0, current: true }],
      entries: [{ amount: -50, status: 'hold', level: null, orderNumber: 1101 }],
      payouts: [{ amount: 200, createdAt: null }],
    });
  });

  it.each([
    ['title as a number', { title: 1 }],
    ['enabled as text', { enabled: 'yes' }],
    ['a tier step that is not a map', { tiers: ['Партнер'] }],
    ['an entry status as a number', { entries: [{ status: 2 }] }],
    ['a tier name as a number', { tier: { name: 3 } }],
    ['an overridden flag as text', { tier: { overridden: 'no' } }],
  ])('fails the whole read for %s', (_case, json) => {
    expect(() => referralEarningsFromJson({ visible: true, ...json })).toThrow(RowFormatError);
  });

  it.each([
    [{ metric: 'orders', period: { kind: 'quarter' } }, 'замовлень', 'квартал'],
    [{ metric: 'units', period: { kind: 'month' } }, 'продажів', 'місяць'],
    [{ metric: 'revenue', period: { kind: 'year' } }, 'продажів', 'місяць'],
  ])('%o counts %s per %s', (json, metric, period) => {
    const earnings = referralEarningsFromJson({ visible: true, ...json });
    expect([metricLabel(earnings), periodLabel(earnings)]).toEqual([metric, period]);
  });
});

describe('formatBonuses', () => {
  it.each([
    [0, '0 бонусів'],
    [1, '1 бонус'],
    [3, '3 бонуси'],
    [12, '12 бонусів'],
    [21, '21 бонус'],
    [22, '22 бонуси'],
    [111, '111 бонусів'],
    [114, '114 бонусів'],
    [0.5, '0,50 бонуса'],
    [1234.5, '1 234,50 бонуса'],
    [1000000, '1 000 000 бонусів'],
    [-20, '\u221220 бонусів'],
    [0.1 + 0.2, '0,30 бонуса'],
  ])('%s gives %s', (amount, text) => {
    expect(formatBonuses(amount)).toBe(text);
  });
});

describe('tierProgress', () => {
  const ladder = (current: number | null) =>
    [0, 10, 30].map((minSales) => ({
      name: `від ${minSales}`,
      min_sales: minSales,
      current: minSales === current,
    }));
  const progress = (sales: number, nextMin: number, current: number | null, extra = {}) =>
    tierProgress(
      referralEarningsFromJson({
        visible: true,
        tier: { name: 'T', sales },
        next_tier: { name: 'N', min_sales: nextMin },
        tiers: ladder(current),
        ...extra,
      }),
    );

  it.each([
    ['from the current step to the next', 20, 30, 10, 0.5],
    ['from zero without a current step', 20, 30, null, 20 / 30],
    ['clamped above the next tier', 35, 30, 10, 1],
    ['a current step as high as the next tier', 5, 10, 10, 1],
  ])('%s', (_case, sales, nextMin, current, expected) => {
    expect(progress(sales, nextMin, current)).toBeCloseTo(expected);
  });

  it('is full without a tier or a next tier', () => {
    expect(progress(5, 10, 0, { tier: null })).toBe(1);
    expect(progress(5, 10, 0, { next_tier: 'none' })).toBe(1);
  });
});

describe('entries', () => {
  it.each([
    [{ kind: 'adjustment', note: 'свято' }, 'Коригування: свято'],
    [{ kind: 'adjustment', note: '' }, 'Коригування'],
    [{ kind: 'withholding', level: 1 }, 'Утримання за повернене замовлення'],
    [{ level: 1, from_name: 'Олег' }, 'Покупка колеги: Олег'],
    [{ level: 1 }, 'Покупка колеги'],
    [{ level: 2, order_number: 1105 }, 'Бонуси за замовлення №1105'],
    [{ level: 2 }, 'Бонуси'],
    [{ level: 3 }, 'Нарахування'],
  ])('%o is titled %s', (json, title) => {
    expect(entryTitle(earningsEntryFromJson(json))).toBe(title);
  });

  it.each([
    ['pending', 'Очікує підтвердження'],
    ['hold', 'Перевіряється'],
    ['available', 'Доступно'],
    ['paid', 'Видано'],
    ['reversed', 'Скасовано'],
    ['frozen', 'frozen'],
  ])('status %s reads %s', (status, label) => {
    expect(entryStatusLabel(status)).toBe(label);
  });
});
