import { expect, test, type Browser, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { screenshot } from './support/screenshots';

interface DemoAccount {
  readonly label: string;
  readonly email: string;
  readonly password: string;
}

const doctor = (
  JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../../supabase/seed/demo-accounts.json'), 'utf8'),
  ) as DemoAccount[]
).find((a) => a.label.startsWith('VIP doctor'))!;
const VIP_DOCTOR_ID = '10000000-0000-4000-8000-000000000001';

const api = (path: string) => `${process.env.SUPABASE_URL}/rest/v1/${path}`;
const serviceHeaders = () => ({
  apikey: process.env.SUPABASE_SERVICE_KEY!,
  authorization: `Bearer ${process.env.SUPABASE_SERVICE_KEY!}`,
  'content-type': 'application/json',
  prefer: 'return=representation',
});

async function signedIn(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel('Email').fill(doctor.email);
  await page.getByLabel('Пароль').fill(doctor.password);
  await page.getByRole('button', { name: 'Увійти' }).click();
  await expect(page).not.toHaveURL(/\/login$/);
  return page;
}

test('a doctor lowers counts, sets a minimum, reads the history and removes an item', async ({
  browser,
  request,
}, testInfo) => {
  // An item of its own, so the journey does not depend on other tests' receipts.
  const name = `Шприц тестовий ${randomUUID().slice(0, 6)}`;
  const created = await request.post(api('doctor_stock_items'), {
    headers: serviceHeaders(),
    data: { doctor_id: VIP_DOCTOR_ID, product_name: name, quantity: 12 },
  });
  expect(created.ok()).toBe(true);
  const [{ id }] = (await created.json()) as [{ id: string }];
  const serverCount = async () => {
    const reply = await request.get(api(`doctor_stock_items?id=eq.${id}&select=quantity`), {
      headers: serviceHeaders(),
    });
    return ((await reply.json()) as { quantity: number }[])[0]?.quantity;
  };

  const page = await signedIn(browser);
  const other = await signedIn(browser);
  await page.goto('/stock');
  await other.goto('/stock');
  const card = page.getByRole('listitem', { name });
  const otherCard = other.getByRole('listitem', { name });
  await expect(card.getByLabel('Кількість')).toHaveValue('12');

  const minus = card.getByRole('button', { name: 'Менше на 1' });
  for (let i = 0; i < 5; i++) await minus.click();
  await expect(card.getByLabel('Кількість')).toHaveValue('7');
  await expect.poll(serverCount).toBe(7);
  // The second device of the same doctor follows through the change feed.
  await expect(otherCard.getByLabel('Кількість')).toHaveValue('7');

  const field = card.getByLabel('Кількість');
  await field.fill('9');
  await field.press('Enter');
  await expect(
    page.getByText('Збільшити кількість може лише менеджер.', { exact: false }),
  ).toBeVisible();
  await expect(field).toHaveValue('7');
  await field.fill('4');
  await field.press('Enter');
  await expect.poll(serverCount).toBe(4);
  await expect(otherCard.getByLabel('Кількість')).toHaveValue('4');

  await card.getByRole('button', { name: 'Дії з товаром' }).click();
  await page.getByRole('menuitem', { name: 'Мінімальний залишок' }).click();
  await page.getByLabel('Кількість, шт.').fill('5');
  await page.getByRole('button', { name: 'Зберегти' }).click();
  await expect(card.getByText('Мало на складі')).toBeVisible();
  await expect(card.getByText('мін. 5 шт.')).toBeVisible();
  await screenshot(page, testInfo, 'list with a low item');

  await card.getByRole('button', { name: 'Дії з товаром' }).click();
  await page.getByRole('menuitem', { name: 'Історія змін' }).click();
  const sheet = page.getByRole('presentation').getByLabel(`Історія: ${name}`);
  await expect(sheet.getByText('Коригування')).toBeVisible();
  // Five presses are one write-off, or more when a loaded machine spaces them past the quiet time.
  await expect(sheet.getByText('Списання').first()).toBeVisible();
  await screenshot(page, testInfo, 'history');
  await sheet.getByRole('button', { name: 'Закрити' }).click();

  // Taps while the network is cut are not lost: the count the screen shows reaches the server.
  await page.context().setOffline(true);
  await minus.click();
  await page.waitForTimeout(500);
  await page.context().setOffline(false);
  await minus.click();
  await expect
    .poll(async () => String(await serverCount()), { timeout: 20_000 })
    .toBe(await card.getByLabel('Кількість').inputValue());

  await card.getByRole('button', { name: 'Дії з товаром' }).click();
  await page.getByRole('menuitem', { name: 'Прибрати зі списку' }).click();
  await expect(page.getByText(`«${name}». Залишок буде списано`, { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Прибрати' }).click();
  await expect(card).toBeHidden();
  await expect(otherCard).toBeHidden();
});
