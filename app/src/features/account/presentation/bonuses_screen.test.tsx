import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bonusOverviewFromRows, doctorProfileFromRows } from '@/models/account_models';
import type { AccountRepository } from '@/repositories/account_repository';
import { partialFake, renderWithServices } from '@/test/render';
import { BonusesScreen } from './bonuses_screen';

const accounts = {
  getProfile: vi.fn<AccountRepository['getProfile']>(),
  getBonuses: vi.fn<AccountRepository['getBonuses']>(),
};

const profile = (doctor: Record<string, unknown>) =>
  doctorProfileFromRows({ full_name: 'Оксана Петренко' }, doctor, null);

function renderScreen() {
  renderWithServices(<BonusesScreen />, {
    services: { accounts: partialFake<AccountRepository>('accounts', accounts) },
  });
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('BonusesScreen', { timeout: 30_000 }, () => {
  it.each([
    ['not VIP', { tier: 'standard' }],
    ['VIP that expired', { tier: 'vip', vip_expires_at: '2020-01-01T00:00:00Z' }],
  ])('tells a doctor who is %s about the programme and reads no bonuses', async (_case, doctor) => {
    accounts.getProfile.mockResolvedValue(profile(doctor));
    renderScreen();
    expect(
      await screen.findByText('Бонусна програма доступна лікарям категорії VIP.'),
    ).toBeVisible();
    expect(accounts.getBonuses).not.toHaveBeenCalled();
  });

  it('shows the rounded balance and the history as stored', async () => {
    accounts.getProfile.mockResolvedValue(profile({ tier: 'vip' }));
    accounts.getBonuses.mockResolvedValue(
      bonusOverviewFromRows({ balance: 1249.6 }, [
        {
          description: 'Оплата бонусами замовлення №1040',
          transaction_type: 'write_off',
          amount: -250,
        },
        { description: 'Подарунок', transaction_type: 'gift', amount: 100.4 },
      ]),
    );
    renderScreen();
    expect(await screen.findByRole('group', { name: 'Доступний баланс' })).toHaveTextContent(
      '1250 бонусів',
    );
    const [spent, gift] = within(
      screen.getByRole('list', { name: 'Історія бонусів' }),
    ).getAllByRole('listitem');
    expect(spent).toHaveTextContent('Оплата бонусами замовлення №1040Списання-250');
    expect(gift).toHaveTextContent('ПодарунокКоригування100');
  });

  it('says when there are no transactions', async () => {
    accounts.getProfile.mockResolvedValue(profile({ tier: 'vip' }));
    accounts.getBonuses.mockResolvedValue(bonusOverviewFromRows({ balance: 0 }, []));
    renderScreen();
    expect(await screen.findByText('Транзакцій ще немає')).toBeVisible();
  });

  it.each([
    ['the profile', 'getProfile', 'Не вдалося перевірити категорію лікаря.'],
    ['the bonuses', 'getBonuses', 'Не вдалося завантажити бонуси.'],
  ] as const)('names the failure to read %s', async (_case, failing, text) => {
    accounts.getProfile.mockResolvedValue(profile({ tier: 'vip' }));
    accounts[failing].mockRejectedValue(new Error('denied'));
    renderScreen();
    expect(await screen.findByText(text)).toBeVisible();
  });
});
