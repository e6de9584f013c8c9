import { expect, test, type Browser, type Page } from '@playwright/test';
import { demoAccount } from './support/demo_accounts';
import { screenshot } from './support/screenshots';

async function signedIn(browser: Browser, label: string): Promise<Page> {
  const context = await browser.newContext({
    reducedMotion: 'reduce',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  const { email, password } = demoAccount(label);
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Увійти' }).click();
  await expect(page).not.toHaveURL(/\/login$/);
  return page;
}

const profileSections = (page: Page) => page.getByRole('region', { name: 'Розділи профілю' });

test('a VIP doctor follows her bonuses, invitations, promo codes and referral earnings', async ({
  browser,
}, testInfo) => {
  const page = await signedIn(browser, 'VIP doctor');
  await page.goto('/profile');
  await profileSections(page).getByRole('button', { name: 'Бонуси VIP' }).click();

  await expect(page).toHaveURL(/\/bonuses$/);
  await expect(page.getByRole('group', { name: 'Доступний баланс' })).toContainText('1250 бонусів');
  const history = page.getByRole('list', { name: 'Історія бонусів' });
  await expect(history).toContainText('Подарунок до Дня медичного працівника');
  await expect(history).toContainText('Списання');
  await screenshot(page, testInfo, 'bonuses');

  await page.goto('/referrals');
  const code = page.getByRole('region', { name: 'Мій код' });
  await expect(code).toContainText('NUV-VKX7P');
  await expect(page.getByRole('group', { name: 'Мій VIP' })).toContainText('VIP II');
  await expect(page.getByRole('group', { name: 'Мій VIP' })).toContainText(
    'Отримано: призначено NUVORA',
  );
  await code.getByRole('button', { name: 'Посилання' }).click();
  await expect(page.getByText('Посилання скопійовано')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /\/register\?ref=NUV-VKX7P$/,
  );

  const invitations = page.getByRole('list', { name: 'Мої запрошення' });
  await expect(invitations.getByRole('listitem').filter({ hasText: 'Олег Савчук' })).toContainText(
    'Покупка на перевірці',
  );
  await expect(
    invitations.getByRole('listitem').filter({ hasText: 'Ірина Мельник' }),
  ).toContainText('Винагороду нараховано');
  const promoCodes = page.getByRole('list', { name: 'Мої промокоди' });
  await expect(promoCodes.getByRole('listitem').filter({ hasText: 'OSIN-VIP' })).toContainText(
    'Строк минув',
  );
  await promoCodes
    .getByRole('listitem')
    .filter({ hasText: 'REF-7KQ2M4XD' })
    .getByRole('button', { name: 'Скопіювати промокод' })
    .click();
  await expect(page.getByText('Промокод скопійовано. Вставте його при оформленні.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('REF-7KQ2M4XD');
  await screenshot(page, testInfo, 'referrals');

  const earningsCard = page.getByRole('button', { name: /Реферальні бонуси/ });
  await expect(earningsCard).toContainText('Доступно');
  await earningsCard.scrollIntoViewIfNeeded();
  await screenshot(page, testInfo, 'referrals-top');
  await earningsCard.click();
  await expect(page).toHaveURL(/\/referral-earnings$/);
  await expect(page.getByRole('heading', { name: 'Мій статус' })).toBeVisible();
  await expect(
    page.getByRole('progressbar', { name: 'Прогрес до статусу Срібний партнер' }),
  ).toBeVisible();
  const entries = page.getByRole('list', { name: 'Історія бонусів' });
  await expect(entries).toContainText('Покупка колеги: Ірина Мельник');
  await expect(entries).toContainText('Видано');
  await expect(entries).toContainText('Скасовано');
  await expect(page.getByRole('list', { name: 'Видані бонуси' })).toContainText('200 бонусів');
  await screenshot(page, testInfo, 'referral-earnings');
  await entries.scrollIntoViewIfNeeded();
  await screenshot(page, testInfo, 'referral-earnings-history');
});

test('a doctor without VIP has no bonus entry and sees why on /bonuses', async ({
  browser,
}, testInfo) => {
  const page = await signedIn(browser, 'Doctor (verified)');
  await page.goto('/profile');
  await expect(
    profileSections(page).getByRole('button', { name: 'Реферальна програма' }),
  ).toBeVisible();
  await expect(profileSections(page).getByRole('button', { name: 'Бонуси VIP' })).toHaveCount(0);
  await page.goto('/bonuses');
  await expect(page.getByText('Бонусна програма доступна лікарям категорії VIP.')).toBeVisible();
  await screenshot(page, testInfo, 'bonuses-not-vip');
});
