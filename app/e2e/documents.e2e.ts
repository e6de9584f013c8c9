import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { putAwayLiveNotices } from './support/notices';
import { screenshot } from './support/screenshots';

interface DemoAccount {
  readonly label: string;
  readonly email: string;
  readonly password: string;
}

const manager = (
  JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../../supabase/seed/demo-accounts.json'), 'utf8'),
  ) as DemoAccount[]
).find((a) => a.label === 'Manager')!;

// A delivered demo order with several lines.
const ORDER_ID = 'f4000000-0000-4000-8000-000000000001';

test('a manager makes the invoice of a delivered order and downloads the PDF', async ({
  page,
}, testInfo) => {
  // The library and fonts load as the screen opens: on a busy machine that alone takes a while.
  test.setTimeout(120_000);
  await putAwayLiveNotices(page);
  await page.goto('/login');
  await page.getByLabel('Email').fill(manager.email);
  await page.getByLabel('Пароль').fill(manager.password);
  await page.getByRole('button', { name: 'Увійти' }).click();
  await expect(page).not.toHaveURL(/\/login$/);

  await page.goto(`/staff/orders/${ORDER_ID}`);
  await page.getByRole('button', { name: 'Сформувати рахунок' }).click();
  await expect(page).toHaveURL(new RegExp(`/staff/orders/${ORDER_ID}/invoice$`));
  await expect(page.getByRole('heading', { name: 'Сформувати рахунок' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Оберіть реквізити' })).toBeDisabled();
  await screenshot(page, testInfo, 'form before a set is chosen');

  // Only invoice sets are offered; the waybill set is not.
  const sets = page.getByRole('radio');
  await expect(sets).toHaveCount(2);
  await page.getByRole('radio', { name: /ТОВ «Нувора Медикал»/ }).check();
  const number = await page.getByLabel('Номер *').inputValue();
  expect(number).toMatch(/^\d{1,2}\/\d{1,2} \(\d+\)$/);

  // Scrolled into view, the button sits where live notices of other journeys' orders slide in:
  // a tap that one of them took is tapped again (a blank form only shows its checks again).
  await expect(async () => {
    await page.getByRole('button', { name: 'Сформувати PDF' }).click();
    await expect(page.getByText('Обов’язкове поле')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  await page.getByLabel('Одержувач *').fill('Клініка «Дента Плюс»');
  await page.getByLabel('Платник').fill('ФОП Петренко');
  await screenshot(page, testInfo, 'form filled');

  await page.getByRole('button', { name: 'Сформувати PDF' }).click();
  const preview = page.getByRole('dialog', { name: 'Рахунок' });
  await expect(preview).toBeVisible();
  await expect(preview.locator('canvas').first()).toBeVisible();
  await screenshot(page, testInfo, 'preview');

  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: 'Поділитися' }).last().click();
  const file = await (await download).path();
  expect((await download).suggestedFilename()).toBe(
    `Рахунок-фактура №${number.replace('/', '-')}.pdf`,
  );
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(
    /\s+/g,
    ' ',
  );
  expect(text).toContain('Постачальник: ТОВ «Нувора Медикал»');
  expect(text).toContain('Одержувач: Клініка «Дента Плюс»');
  expect(text).toContain('Платник: ФОП Петренко');
  expect(text).toMatch(/Загальна сума, що підлягає сплаті: [А-ЯІЇЄҐ][^.]+ копій[а-я]+\. Без ПДВ/);

  // Back closes the preview and the form keeps what was typed.
  await page.goBack();
  await expect(preview).toBeHidden();
  await expect(page.getByLabel('Одержувач *')).toHaveValue('Клініка «Дента Плюс»');
});
