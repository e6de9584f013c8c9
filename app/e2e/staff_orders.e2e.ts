import {
  expect as baseExpect,
  test,
  type APIRequestContext,
  type Browser,
  type Page,
} from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { optionMoney, twoDecimalMoney } from '../src/core/format/money';
import { putAwayLiveNotices } from './support/notices';
import { screenshot } from './support/screenshots';

// A full history of 300 cards or a reload after a save may take a while on a busy machine.
const expect = baseExpect.configure({ timeout: 20_000 });
// One after another: the journeys order the same counted product, and one checks its stock.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

const appUrl = process.env.APP_URL;
const anonKey = process.env.SUPABASE_ANON_KEY ?? '';

interface DemoAccount {
  readonly label: string;
  readonly email: string;
  readonly password: string;
}

function account(label: string): DemoAccount {
  const file = resolve(import.meta.dirname, '../../supabase/seed/demo-accounts.json');
  const found = (JSON.parse(readFileSync(file, 'utf8')) as DemoAccount[]).find(
    (entry) => entry.label === label,
  );
  if (!found) throw new Error(`No demo account "${label}"`);
  return found;
}

const doctor = account('Doctor (verified)');
const manager = account('Manager');

// From the demo catalogue: a counted product sold at a fixed price, one sold on request, and
// the ordinary demo doctor's default delivery address.
const gauzeId = 'a0000000-0000-4000-8000-000000000048';
const lampId = 'a0000000-0000-4000-8000-000000000017';
const lampName = 'Світильник операційний світлодіодний';
const doctorAddressId = 'f2000000-0000-4000-8000-000000000003';

async function accessToken(request: APIRequestContext, who: DemoAccount): Promise<string> {
  const response = await request.post(`${appUrl}/auth/v1/token?grant_type=password`, {
    headers: { apikey: anonKey },
    data: { email: who.email, password: who.password },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { access_token: string }).access_token;
}

async function rpc(request: APIRequestContext, token: string, name: string, body: unknown) {
  const response = await request.post(`${appUrl}/rest/v1/rpc/${name}`, {
    headers: { apikey: anonKey, authorization: `Bearer ${token}` },
    data: body,
  });
  const text = await response.text();
  expect(response.ok(), text).toBe(true);
  // A procedure without a result answers with an empty body.
  return text === '' ? null : (JSON.parse(text) as unknown);
}

interface PlacedOrder {
  readonly id: string;
  readonly number: number;
}

/** The doctor's order of two packs of gauze and an operating lamp whose price is agreed later. */
async function placeOrder(request: APIRequestContext, token: string): Promise<PlacedOrder> {
  const reply = (await rpc(request, token, 'place_order_checkout', {
    p_request_id: randomUUID(),
    p_address_id: doctorAddressId,
    p_phone: '+380931234502',
    p_comment: 'Світильник потрібен до кінця місяця',
    p_bonus_spent: 0,
    p_items: [
      { product_id: gauzeId, variant_id: null, quantity: 2, option_ids: [] },
      { product_id: lampId, variant_id: null, quantity: 1, option_ids: [] },
    ],
    p_promo_code: '',
    p_patient_full_name: 'Петренко Марія Іванівна',
  })) as { ok: boolean; order_id: string; order_number: number };
  expect(reply.ok).toBe(true);
  return { id: reply.order_id, number: reply.order_number };
}

async function orderTotal(
  request: APIRequestContext,
  token: string,
  order: PlacedOrder,
): Promise<number> {
  const response = await request.get(`${appUrl}/rest/v1/orders?select=total&id=eq.${order.id}`, {
    headers: { apikey: anonKey, authorization: `Bearer ${token}` },
  });
  expect(response.ok()).toBe(true);
  return Number(((await response.json()) as { total: number }[])[0]!.total);
}

async function gauzeStock(request: APIRequestContext, token: string): Promise<number> {
  const response = await request.get(
    `${appUrl}/rest/v1/products?select=stock_quantity&id=eq.${gauzeId}`,
    { headers: { apikey: anonKey, authorization: `Bearer ${token}` } },
  );
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { stock_quantity: number }[])[0]!.stock_quantity;
}

async function signedInPage(
  browser: Browser,
  who: DemoAccount,
  viewport = { width: 412, height: 860 },
): Promise<Page> {
  const context = await browser.newContext({ reducedMotion: 'reduce', viewport });
  const page = await context.newPage();
  if (who === manager) await putAwayLiveNotices(page);
  await page.goto('/login');
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Пароль').fill(who.password);
  await page.getByRole('button', { name: 'Увійти', exact: true }).click();
  await expect(page).not.toHaveURL(/\/login$/);
  return page;
}

/** Finds the order by its number in the staff list and opens it. */
async function openStaffOrder(page: Page, order: PlacedOrder) {
  await page.goto('/staff/orders');
  await page.getByLabel('Номер або лікар').fill(String(order.number));
  await page.getByRole('button', { name: `Замовлення №${order.number}`, exact: true }).click();
  await expect(page.getByRole('heading', { name: `Замовлення №${order.number}` })).toBeVisible();
}

test('a manager agrees the price, confirms, marks paid and answers; the doctor sees it', async ({
  browser,
  request,
}, testInfo) => {
  const doctorToken = await accessToken(request, doctor);
  const order = await placeOrder(request, doctorToken);
  const staff = await signedInPage(browser, manager);
  const doctorPage = await signedInPage(browser, doctor);
  await doctorPage.goto(`/orders/${order.id}`);

  await openStaffOrder(staff, order);
  await screenshot(staff, testInfo, 'staff order details');
  await staff.getByRole('button', { name: `Змінити позицію ${lampName}` }).click();
  const sheet = staff.getByRole('form', { name: 'Зміна позиції' });
  await expect(sheet.getByLabel('Ціна за од., ₴')).toHaveValue('');
  await sheet.getByLabel('Ціна за од., ₴').fill('45000,50');
  await screenshot(staff, testInfo, 'line editor');
  await sheet.getByRole('button', { name: 'Зберегти' }).click();
  await expect(sheet).toBeHidden();

  await expect(staff.getByRole('region', { name: 'Склад замовлення' })).toContainText(
    `Разом: ${twoDecimalMoney(45000.5)}`,
  );
  const total = await orderTotal(request, doctorToken, order);
  await expect(staff.getByRole('region', { name: 'Підсумок' })).toContainText(
    `До сплати: ${twoDecimalMoney(total)}`,
  );

  await staff.getByRole('combobox', { name: 'Змінити статус' }).click();
  await staff.getByRole('option', { name: 'Підтверджено' }).click();
  await expect(staff.getByText('Підтверджено', { exact: true }).first()).toBeVisible();
  await staff.getByRole('checkbox', { name: 'Оплачено' }).check();
  await expect(staff.getByRole('img', { name: 'Оплачено' })).toBeVisible();

  const field = staff.getByPlaceholder('Коментар для лікаря');
  await field.fill('Ціну світильника узгоджено');
  await staff.getByRole('button', { name: 'Надіслати' }).click();
  // A sent comment leaves the field and comes back as the manager's own bubble.
  await expect(field).toHaveValue('');
  await expect(
    staff.getByRole('region', { name: 'Коментарі' }).getByText('Ціну світильника узгоджено'),
  ).toBeVisible();
  await screenshot(staff, testInfo, 'confirmed and paid');

  // The doctor has had the order open all along; a refresh shows what the manager changed.
  await doctorPage.reload();
  await expect(doctorPage.getByText('Підтверджено').first()).toBeVisible();
  await expect(doctorPage.getByText(optionMoney(total)).first()).toBeVisible();
  await expect(doctorPage.getByText('Ціну світильника узгоджено')).toBeVisible();
  await screenshot(doctorPage, testInfo, 'doctor sees the agreed order');
});

test('a manager approves a cancel request and the counted stock returns', async ({
  browser,
  request,
}, testInfo) => {
  const doctorToken = await accessToken(request, doctor);
  const managerToken = await accessToken(request, manager);
  const order = await placeOrder(request, doctorToken);
  const before = await gauzeStock(request, managerToken);
  await rpc(request, doctorToken, 'doctor_request_order_cancel', {
    target_order_id: order.id,
    reason: 'Замовили двічі',
  });

  const staff = await signedInPage(browser, manager);
  await staff.goto('/staff/orders');
  await staff.getByLabel('Номер або лікар').fill(String(order.number));
  const card = staff.getByRole('listitem').filter({ hasText: `№${order.number}` });
  await expect(card).toContainText('Просить скасувати');
  await card.getByRole('button', { name: `Замовлення №${order.number}` }).click();
  await expect(staff.getByText('Причина: Замовили двічі')).toBeVisible();
  await screenshot(staff, testInfo, 'cancel request');
  await staff.getByRole('button', { name: 'Підтвердити скасування' }).click();
  await expect(staff.getByText('Замовлення скасовано')).toBeVisible();
  await expect(staff.getByText('Лікар просить скасувати замовлення')).toBeHidden();
  expect(await gauzeStock(request, managerToken)).toBe(before + 2);
});

test('the staff screens use a desk-wide window', async ({ browser, request }, testInfo) => {
  const order = await placeOrder(request, await accessToken(request, doctor));
  const staff = await signedInPage(browser, manager, { width: 1280, height: 800 });
  await staff.goto('/staff/orders');
  const cards = staff.getByRole('list', { name: 'Замовлення' }).getByRole('listitem');
  await expect(cards.nth(1)).toBeVisible();
  // Two cards side by side.
  const [first, second] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
  expect(second!.x).toBeGreaterThan(first!.x + first!.width - 1);
  expect(second!.y).toBe(first!.y);
  await screenshot(staff, testInfo, 'staff orders at a desk');

  await staff.getByRole('button', { name: 'Історія дій' }).click();
  await expect(staff.getByRole('list', { name: 'Історія дій' })).toBeVisible();
  await screenshot(staff, testInfo, 'history at a desk');

  // Back from an order finds the list with its filter and scrolled where it was left.
  await staff.getByRole('button', { name: /^Всі · / }).click();
  const area = staff.getByLabel('Опрацювання замовлень');
  await area.evaluate((element) => element.scrollTo(0, 300));
  expect(await area.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
  const list = staff.getByRole('list', { name: 'Замовлення' });
  const name = await list.evaluate(
    (element) =>
      [...element.querySelectorAll('[aria-label^="Замовлення №"]')]
        .find((card) => {
          const box = card.getBoundingClientRect();
          return box.top > 100 && box.bottom < innerHeight - 100;
        })
        ?.getAttribute('aria-label') ?? '',
  );
  const opened = list.getByRole('button', { name, exact: true });
  const before = (await opened.boundingBox())!;
  await opened.click();
  await expect(staff.getByRole('heading', { name })).toBeVisible();
  await staff.getByRole('button', { name: 'Назад' }).first().click();
  await expect(opened).toBeInViewport({ ratio: 1 });
  expect(Math.abs((await opened.boundingBox())!.y - before.y)).toBeLessThanOrEqual(2);
  await expect(staff.getByRole('button', { name: /^Всі · / })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await openStaffOrder(staff, order);
  const lines = await staff.getByRole('region', { name: 'Склад замовлення' }).boundingBox();
  const delivery = await staff.getByRole('region', { name: 'Доставка' }).boundingBox();
  expect(delivery!.x).toBeGreaterThan(lines!.x + lines!.width);
  await screenshot(staff, testInfo, 'staff order at a desk');
});
