/*
 * Renders the referral screen against a mocked repository and checks the texts built from sparse
 * or full JSON, the copy and share actions, the retry after a failure and the link to earnings.
 * Most cases pass an overview to `renderScreen`, which parses it as the app would and returns the
 * simulated user. The mocks are shared by the whole file and reset before each test, so a case
 * states just the fields it is about; fields left out exercise the parser's defaults.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { webPlatform } from '@/core/platform/platform';
import type { TextSharingPort } from '@/core/platform/ports';
import { loyaltyOverviewFromJson } from '@/models/loyalty_models';
import { referralEarningsFromJson } from '@/models/referral_earnings_models';
import type { AccountRepository } from '@/repositories/account_repository';
import { partialFake, renderWithServices } from '@/test/render';
import { ReferralScreen } from './referral_screen';

/**
 * Two methods are needed because the screen makes two reads: the loyalty overview and the earnings
 * for the card at the top.
 */
const accounts = {
  getLoyalty: vi.fn<AccountRepository['getLoyalty']>(),
  getReferralEarnings: vi.fn<AccountRepository['getReferralEarnings']>(),
};
/**
 * Replaces the browser's clipboard and share sheet, so the tests can check the exact text handed
 * over.
 */
const textSharing = {
  copy: vi.fn<TextSharingPort['copy']>(),
  share: vi.fn<TextSharingPort['share']>(),
};

/**
 * Sets the overview before rendering, as the screen loads it on mount. It leaves the earnings
 * answer alone, so a test can choose its own beforehand. The rest of the platform stays as
 * `webPlatform` has it.
 */
function renderScreen(overview: Record<string, unknown>) {
  accounts.getLoyalty.mockResolvedValue(loyaltyOverviewFromJson(overview));
  renderWithServices(<ReferralScreen />, {
    services: {
      accounts: partialFake<AccountRepository>('accounts', accounts),
      platform: { ...webPlatform, textSharing },
    },
  });
  // With `delay: null` the simulated user does not wait on timers between actions.
  return userEvent.setup({ delay: null });
}

beforeEach(() => {
  vi.clearAllMocks();
  textSharing.copy.mockResolvedValue(undefined);
  textSharing.share.mockResolvedValue(undefined);
  // Hidden earnings are the default, so the card takes no part in tests that are not about it.
  accounts.getReferralEarnings.mockResolvedValue(referralEarningsFromJson({ visible: false }));
});

describe('ReferralScreen', { timeout: 30_000 }, () => {
  it('shows an inactive VIP, the paused programme and the empty sections', async () => {
    // Sends neither VIP data nor `program_enabled`: the first reads as no active status, the
    // second as a programme that takes no new members. A first reward of type 'none' gives no
    // note.
    renderScreen({ code: 'NUV-ABCDE', first_reward: { type: 'none' } });
    const vip = await screen.findByRole('group', { name: 'Мій VIP' });
    expect(vip).toHaveTextContent('Мій VIP');
    expect(vip).toHaveTextContent('Статус VIP не активний');
    expect(screen.getByText('Програма тимчасово не приймає нових учасників.')).toBeVisible();
    expect(screen.queryByRole('note')).not.toBeInTheDocument();
    expect(screen.getByText('Винагород поки немає.')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Мої промокоди' })).not.toBeInTheDocument();
    expect(screen.getByText('Поки ніхто не зареєструвався за вашим кодом.')).toBeVisible();
    expect(screen.queryByRole('button', { name: /Реферальні бонуси/ })).not.toBeInTheDocument();
  });

  it.each([
    [{ source: 'admin' }, ['VIP I', 'Безстроковий статус', 'Отримано: призначено NUVORA']],
    [
      { level: 3, source: 'import', expires_at: '2027-03-05T10:00:00Z' },
      ['VIP III', 'Діє до 05.03.2027'],
    ],
  ])('reads the VIP card of %o', async (vip, lines) => {
    renderScreen({ vip });
    const card = await screen.findByRole('group', { name: 'Мій VIP' });
    for (const line of lines) expect(card).toHaveTextContent(line);
    // The joined text proves that the lines follow one another in this order with nothing between
    // them, which the separate checks above would miss.
    expect(card.textContent).toContain(lines.join(''));
    // The two-line row is the one with source 'import', for which no line about the origin is
    // shown.
    if (lines.length === 2) expect(card).not.toHaveTextContent('Отримано');
  });

  it.each([
    [
      { type: 'vip', vip_level: 2, vip_days: 60, pending: true },
      'Ваш колега вже зробив покупку. Після її підтвердження ви отримаєте VIP II на 60 днів.',
    ],
    [
      { type: 'vip' },
      'Запросіть колегу. Після його першої підтвердженої покупки ви отримаєте VIP I на 30 днів.',
    ],
  ])('explains the first reward %o', async (firstReward, text) => {
    renderScreen({ first_reward: firstReward });
    expect(await screen.findByRole('note')).toHaveTextContent(text);
  });

  it('hides the first reward once received', async () => {
    renderScreen({ first_reward: { type: 'vip', received: true } });
    // Waits for loaded content first; without it the check below would pass on the loading view,
    // where there is no note yet.
    await screen.findByRole('group', { name: 'Мій VIP' });
    expect(screen.queryByRole('note')).not.toBeInTheDocument();
  });

  it('lists rewards, promo codes and invitations, and copies an active code', async () => {
    const user = renderScreen({
      rewards: [
        { kind: 'first', type: 'vip', status: 'issued', vip_until: '2027-01-19T10:00:00Z' },
        {
          kind: 'milestone',
          type: 'none',
          status: 'skipped',
          milestone_count: 5,
          note: 'higher_level_kept',
        },
      ],
      promo_codes: [
        { code: 'REF-1', summary: '', min_order_amount: 500, status: 'active' },
        {
          code: 'OLD-1',
          summary: 'Знижка 5%',
          status: 'expired',
          expires_at: '2026-11-30T10:00:00Z',
        },
      ],
      invitations: [
        { name: 'Олег', status: 'purchase_review', registered_at: '2026-12-01T10:00:00Z' },
      ],
    });
    const rewards = within(await screen.findByRole('list', { name: 'Мої винагороди' }));
    const [vip, thanks] = rewards.getAllByRole('listitem');
    expect(vip).toHaveTextContent(
      'VIP I на 30 дн.За першого запрошеного покупця · до 19.01.2027Діє',
    );
    // A skipped milestone is worded as thanks rather than a refusal: the count 5 goes into the
    // line, and the note code becomes the explanation that a higher VIP was kept.
    expect(thanks).toHaveTextContent(
      'Подяка за запрошенняЗа 5 успішних запрошень · ваш VIP вищий - залишено без змінЗараховано',
    );
    const codes = within(screen.getByRole('list', { name: 'Мої промокоди' }));
    const [active, expired] = codes.getAllByRole('listitem');
    // The anchors at both ends show that an empty summary leaves no stray separator and that an
    // active code carries no status text.
    expect(active).toHaveTextContent(/^REF-1 · від 500 ₴$/);
    expect(expired).toHaveTextContent('OLD-1Знижка 5% · до 30.11.2026Строк минув');
    expect(screen.getByRole('list', { name: 'Мої запрошення' })).toHaveTextContent(
      'ОлегПокупка на перевірці · з 01.12.2026',
    );

    // Searches inside the active code's row, so the click cannot land on a button of another row.
    await user.click(within(active!).getByRole('button', { name: 'Скопіювати промокод' }));
    expect(textSharing.copy).toHaveBeenCalledWith('REF-1');
    expect(
      await screen.findByText('Промокод скопійовано. Вставте його при оформленні.'),
    ).toBeInTheDocument();
  });

  it('copies the code and the link and shares the invitation', async () => {
    const user = renderScreen({
      code: 'NUV-ABCDE',
      link: 'https://app.example/register?ref=NUV-ABCDE',
      invite_text: 'Приєднуйтесь',
      program_enabled: true,
    });
    const card = within(await screen.findByRole('region', { name: 'Мій код' }));
    await user.click(card.getByRole('button', { name: 'Посилання' }));
    expect(textSharing.copy).toHaveBeenCalledWith('https://app.example/register?ref=NUV-ABCDE');
    expect(await screen.findByText('Посилання скопійовано')).toBeInTheDocument();
    await user.click(card.getByRole('button', { name: 'Поділитися' }));
    // The shared text is built from three parts: the invitation, a blank line, then the code and
    // the link on lines of their own. The second argument is the title.
    expect(textSharing.share).toHaveBeenCalledWith(
      'Приєднуйтесь\n\nМій код запрошення: NUV-ABCDE\nhttps://app.example/register?ref=NUV-ABCDE',
      'Запрошення до NUVORA',
    );
  });

  it('offers a retry when the overview cannot be read', async () => {
    // The query tries a connection failure twice before it shows the error.
    accounts.getLoyalty
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'));
    // Queued after the two failures and used up in order: both attempts of the first load fail,
    // and this answer is left for the click on retry.
    accounts.getLoyalty.mockResolvedValueOnce(loyaltyOverviewFromJson({ code: 'NUV-ABCDE' }));
    renderWithServices(<ReferralScreen />, {
      services: { accounts: partialFake<AccountRepository>('accounts', accounts) },
    });
    const user = userEvent.setup({ delay: null });
    expect(
      await screen.findByText('Не вдалося завантажити програму. Перевірте з’єднання.'),
    ).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Спробувати ще раз' }));
    expect(await screen.findByText('NUV-ABCDE')).toBeVisible();
  });

  it('opens with the earnings card when the programme is visible', async () => {
    // Overrides the hidden default from `beforeEach`, and has to come before `renderScreen`.
    accounts.getReferralEarnings.mockResolvedValue(
      referralEarningsFromJson({
        visible: true,
        title: 'Мої реферальні',
        balance: { available: 21, hold: 10, pending: 2, paid: 1234.5 },
      }),
    );
    renderScreen({});
    const card = await screen.findByRole('button', { name: /Мої реферальні/ });
    // The middle figure is a sum: 10 on hold and 2 pending make 12 under review. The nouns again
    // follow the numbers: 21 takes "бонус", 12 takes "бонусів", and the fraction 1 234,50 takes
    // "бонуса".
    expect(card).toHaveTextContent('21 бонусДоступно12 бонусівПеревіряється1 234,50 бонусаВидано');
  });
});
