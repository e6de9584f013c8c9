import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { screenshot } from './support/screenshots';

const appUrl = process.env.APP_URL;
const serviceKey = process.env.SUPABASE_SERVICE_KEY ?? '';

interface DemoAccount {
  readonly label: string;
  readonly email: string;
  readonly password: string;
}

function vipDoctor(): DemoAccount {
  const file = resolve(import.meta.dirname, '../../supabase/seed/demo-accounts.json');
  const accounts = JSON.parse(readFileSync(file, 'utf8')) as DemoAccount[];
  const doctor = accounts.find((account) => account.label.startsWith('VIP doctor'));
  if (!doctor) throw new Error('The seed has no VIP doctor.');
  return doctor;
}

const vipDoctorId = '10000000-0000-4000-8000-000000000001';

/**
 * A fresh delivered order of the demo doctor, arranged with the service key the way staff would
 * leave it, so that the journey can confirm a receipt however often it runs.
 */
async function deliveredOrder(page: Page): Promise<number> {
  const headers = {
    apikey: serviceKey,
    authorization: `Bearer ${serviceKey}`,
    prefer: 'return=representation',
  };
  const created = await page.request.post(`${appUrl}/rest/v1/orders`, {
    headers,
    data: {
      doctor_id: vipDoctorId,
      request_id: randomUUID(),
      request_fingerprint: 'journey',
      status: 'delivered',
      subtotal: 1280,
      total: 1280,
      delivery_snapshot: { city: 'Київ', address_line: 'вул. Велика Васильківська, 72' },
      phone: '+380671234567',
    },
  });
  expect(created.ok(), await created.text()).toBe(true);
  const [order] = (await created.json()) as { id: string; order_number: number }[];
  const line = await page.request.post(`${appUrl}/rest/v1/order_items`, {
    headers,
    data: {
      order_id: order!.id,
      product_id: 'a0000000-0000-4000-8000-000000000001',
      product_name: 'Ручка скальпеля №4',
      sku: 'NUV-SI-0104',
      quantity: 2,
      unit_price: 640,
      line_total: 1280,
    },
  });
  expect(line.ok(), await line.text()).toBe(true);
  return order!.order_number;
}

async function signIn(page: Page, account: DemoAccount) {
  await page.goto('/login');
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Пароль').fill(account.password);
  await page.getByRole('button', { name: 'Увійти', exact: true }).click();
  await expect(page).not.toHaveURL(/\/login$/);
}

const orderCard = (page: Page, orderNumber: number) =>
  page.getByRole('button', { name: `Замовлення №${orderNumber}`, exact: true });

test('a doctor follows orders: tabs and sort, comments, a cancel request, receipt and repeat', async ({
  page,
}, testInfo) => {
  test.skip(!appUrl || !serviceKey, 'APP_URL and SUPABASE_SERVICE_KEY name the running stack');
  const delivered = await deliveredOrder(page);
  await signIn(page, vipDoctor());
  await page.goto('/orders');

  // "Нове" is selected first and lists only new orders.
  const tabs = page.getByRole('tablist', { name: 'Статус замовлень' });
  await expect(tabs.getByRole('tab', { name: /^Нове \(\d+\)$/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(orderCard(page, 1001)).toBeVisible();
  await expect(orderCard(page, 1003)).toHaveCount(0);
  await expect(page.getByText('Пацієнт: Марія Шевченко')).toBeVisible();
  await screenshot(page, testInfo, 'list new');

  await tabs.getByRole('tab', { name: /^Всі/ }).click();
  await page.getByRole('button', { name: 'Сортування' }).click();
  await page.getByRole('menuitem', { name: 'Номер ↑' }).click();
  const numbers = await page
    .getByRole('list', { name: 'Всі' })
    .getByRole('button', { name: /^Замовлення №\d+$/ })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
  const shown = numbers.map((label) => Number(/№(\d+)/.exec(label)?.[1]));
  expect(shown.slice(0, 2)).toEqual([1001, 1003]);
  expect(shown).toEqual([...shown].sort((a, b) => a - b));
  await screenshot(page, testInfo, 'list all by number');

  // A new order: options below their product, a line priced on request, the conversation.
  await orderCard(page, 1001).click();
  await expect(page).toHaveURL(/\/orders\/f4000000-0000-4000-8000-000000001001$/);
  const lines = page.getByRole('list', { name: 'Позиції' }).getByRole('listitem');
  await expect(lines).toHaveCount(3);
  await expect(lines.nth(1)).toHaveAccessibleName('+ Футляр для зберігання');
  await expect(lines.nth(2)).toContainText('За запитом');
  await expect(
    page.getByText('Ціну позицій «за запитом» менеджер узгодить з вами', { exact: false }),
  ).toBeVisible();
  await expect(page.getByText('Списано бонусів')).toBeVisible();
  await expect(page.getByText('Буде нараховано')).toBeVisible();
  await screenshot(page, testInfo, 'details with options and a line on request');

  const comment = `Коли буде відомо ціну? ${Date.now() % 100000}`;
  await page.getByRole('textbox', { name: 'Коментар для менеджера' }).fill(comment);
  await page.getByRole('button', { name: 'Надіслати' }).click();
  await expect(page.getByRole('article').filter({ hasText: comment })).toHaveAccessibleName(
    'Ви · лікар',
  );
  await expect(page.getByRole('textbox', { name: 'Коментар для менеджера' })).toHaveValue('');
  await page.getByRole('region', { name: 'Коментарі' }).scrollIntoViewIfNeeded();
  await screenshot(page, testInfo, 'comments');

  await page.getByRole('button', { name: 'Попросити скасувати' }).click();
  const dialog = page.getByRole('dialog', { name: 'Скасувати замовлення №1001?' });
  await dialog.getByLabel('Причина (необов’язково)').fill('  Пацієнт переніс процедуру  ');
  await screenshot(page, testInfo, 'cancel dialog');
  await dialog.getByRole('button', { name: 'Надіслати запит' }).click();
  await expect(page.getByText('Запит надіслано. Менеджер підтвердить скасування.')).toBeVisible();
  const request = page.getByRole('region', { name: 'Запит на скасування надіслано' });
  await expect(request).toContainText('Причина: Пацієнт переніс процедуру');
  await expect(page.getByRole('button', { name: 'Попросити скасувати' })).toHaveCount(0);
  await screenshot(page, testInfo, 'cancel request card');
  await request.getByRole('button', { name: 'Відкликати запит' }).click();
  await expect(page.getByText('Запит на скасування відкликано')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Попросити скасувати' })).toBeVisible();

  // A delivered order goes into the doctor's stock once its receipt is confirmed.
  await page.getByRole('button', { name: 'Назад' }).click();
  await tabs.getByRole('tab', { name: /^Доставлено/ }).click();
  await orderCard(page, delivered).click();
  await expect(page.getByRole('button', { name: 'Попросити скасувати' })).toHaveCount(0);
  await screenshot(page, testInfo, 'delivered awaiting receipt');
  await page.getByRole('button', { name: 'Підтвердити отримання' }).click();
  await expect(page.getByText('Отримання підтверджено. Товари на «Мій склад».')).toBeVisible();
  await expect(page.getByText('Товари додано на «Мій склад»')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Підтвердити отримання' })).toHaveCount(0);
  await screenshot(page, testInfo, 'received into stock');

  // Repeat order puts the old order's products into the cart.
  await page.getByRole('button', { name: 'Назад' }).click();
  await tabs.getByRole('tab', { name: /^Нове/ }).click();
  await page.getByRole('button', { name: 'Дії із замовленням №1001' }).click();
  await expect(page.getByRole('menuitem', { name: '5 820 ₴' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Повторити замовлення' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.getByText('Голкотримач Мейо-Гегара').first()).toBeVisible();
  await screenshot(page, testInfo, 'cart after repeat');
});
