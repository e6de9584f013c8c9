/*
 * Renders the referral earnings screen with chosen server answers and checks what the doctor
 * reads. The JSON passes through `referralEarningsFromJson` before it reaches the mocked
 * repository, so the expectations cover the parser's defaults as well as the layout. The three
 * cases are a hidden programme, a paused one with an assigned tier, and a running one with an
 * earned tier. In each, the first lookup waits for the loaded content, and the checks after it can
 * then read the page directly.
 */
import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '@/core/theme/app_colors';
import { referralEarningsFromJson } from '@/models/referral_earnings_models';
import type { AccountRepository } from '@/repositories/account_repository';
import { partialFake, renderWithServices } from '@/test/render';
import { ReferralEarningsScreen } from './referral_earnings_screen';

const accounts = { getReferralEarnings: vi.fn<AccountRepository['getReferralEarnings']>() };

/**
 * The answer has to be set before rendering, because the screen asks the repository as soon as it
 * mounts.
 */
function renderScreen(json: Record<string, unknown>) {
  accounts.getReferralEarnings.mockResolvedValue(referralEarningsFromJson(json));
  renderWithServices(<ReferralEarningsScreen />, {
    services: { accounts: partialFake<AccountRepository>('accounts', accounts) },
  });
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('ReferralEarningsScreen', { timeout: 30_000 }, () => {
  it('shows only the notice for a programme that is not visible', async () => {
    // The text 'true' is not the boolean `true`, so the programme counts as hidden.
    renderScreen({ visible: 'true', title: 'Інша назва' });
    expect(await screen.findByRole('note')).toHaveTextContent(
      'Реферальні бонуси зараз недоступні.',
    );
    // The title sent with a hidden programme is not used either; the heading keeps the general
    // one.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Реферальні бонуси');
    expect(screen.queryByRole('heading', { name: 'Історія' })).not.toBeInTheDocument();
  });

  it('shows a paused programme with an assigned tier, its entries and payouts', async () => {
    renderScreen({
      visible: true,
      enabled: false,
      title: 'Партнерські бонуси',
      hold_days: 14,
      tier: { name: 'Золото', sales: 3, overridden: true, until: '2027-02-01T10:00:00Z' },
      next_tier: { name: 'Платина', min_sales: 50, remaining: 47 },
      tiers: [
        { name: 'Срібло', min_sales: 10 },
        { name: 'Золото', min_sales: 30, current: true, description: 'Для найактивніших' },
      ],
      entries: [
        { amount: 100, status: 'reversed', level: 1, from_name: 'Олег', reason: 'Повернення' },
        { amount: -50, status: 'available', kind: 'withholding' },
        {
          amount: 30,
          status: 'hold',
          level: 2,
          order_number: 1105,
          available_at: '2027-01-03T10:00:00Z',
        },
      ],
      payouts: [{ amount: 200, created_at: '2026-11-30T10:00:00Z' }, { amount: 21 }],
    });
    expect(await screen.findByRole('note')).toHaveTextContent(
      'Програма тимчасово призупинена: за нові покупки бонуси не нараховуються.',
    );
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Партнерські бонуси');
    expect(
      screen.getByText('Бонуси стають доступними через 14 дн. після оплати замовлення.'),
    ).toBeVisible();
    expect(screen.getByText('Статус призначено до 01.02.2027')).toBeVisible();
    // A next tier with 47 remaining was sent, but the tier is marked `overridden`, so no progress
    // towards it is drawn.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // Text of neighbouring elements is joined without spaces. A tier without a description shows
    // its threshold; one with a description shows that instead, so the 30 does not appear.
    expect(screen.getByRole('list', { name: 'Статуси' })).toHaveTextContent(
      'СріблоВід 10 продажів за місяцьЗолотоДля найактивніших',
    );

    // Taking the rows by position also checks that the entries keep the order of the JSON.
    const [reversed, withheld, held] = within(
      screen.getByRole('list', { name: 'Історія бонусів' }),
    ).getAllByRole('listitem');
    expect(reversed).toHaveTextContent('Покупка колеги: ОлегСкасовано · Повернення');
    expect(within(reversed!).getByLabelText('100 бонусів')).toHaveStyle({
      textDecoration: 'line-through',
    });
    expect(withheld).toHaveTextContent('Утримання за повернене замовлення');
    // The label uses the minus sign U+2212, not the keyboard hyphen, so a search for "-50" would
    // not find it.
    const minus = within(withheld!).getByLabelText('\u221250 бонусів');
    expect(minus.firstElementChild).toHaveStyle({ color: AppColors.danger });
    expect(held).toHaveTextContent(
      'Бонуси за замовлення №1105Перевіряється · доступно з 03.01.2027',
    );

    // The noun follows the number: 200 takes "бонусів", 21 takes "бонус". The second payout has no
    // date, so its line ends after "Видано".
    expect(screen.getByRole('list', { name: 'Видані бонуси' })).toHaveTextContent(
      '200 бонусівВидано 30.11.202621 бонусВидано',
    );
  });

  it('shows the way to the next tier for an earned one', async () => {
    renderScreen({
      visible: true,
      enabled: true,
      metric: 'orders',
      period: { kind: 'quarter' },
      tier: { name: 'Срібло', sales: 20 },
      next_tier: { name: 'Золото', min_sales: 30, remaining: 10 },
      tiers: [{ name: 'Срібло', min_sales: 10, current: true }],
    });
    const bar = await screen.findByRole('progressbar', { name: 'Прогрес до статусу Золото' });
    // The bar measures the way between the two thresholds, not from zero: with 20 orders between
    // 10 and 30, (20 − 10) / (30 − 10) gives 50, whereas 20 / 30 would give 67.
    expect(bar).toHaveAttribute('aria-valuenow', '50');
    expect(screen.getByText('20 замовлень за квартал · ще 10 до «Золото»')).toBeVisible();
    expect(
      screen.getByText('Бонусів поки немає. Запросіть колегу кодом на попередньому екрані.'),
    ).toBeVisible();
    expect(screen.queryByRole('note')).not.toBeInTheDocument();
  });
});
