import { expect as baseExpect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { screenshot } from './support/screenshots';

// Live events cross the realtime server of a busy machine.
const expect = baseExpect.configure({ timeout: 20_000 });
test.describe.configure({ timeout: 180_000 });

const appUrl = process.env.APP_URL;
const serviceKey = process.env.SUPABASE_SERVICE_KEY ?? '';
const anonKey = process.env.SUPABASE_ANON_KEY ?? '';
const service = { apikey: serviceKey, authorization: `Bearer ${serviceKey}` };
const password = 'Journey-password-2026';
// A fixed-price product without counted stock, so that other journeys' stock stays as it is.
const scalpelHandleId = 'a0000000-0000-4000-8000-000000000001';

interface Account {
  readonly email: string;
  readonly password: string;
}

function manager(): Account {
  const file = resolve(import.meta.dirname, '../../supabase/seed/demo-accounts.json');
  const found = (JSON.parse(readFileSync(file, 'utf8')) as (Account & { label: string })[]).find(
    (entry) => entry.label === 'Manager',
  );
  if (!found) throw new Error('The seed has no manager.');
  return found;
}

/** A fresh approved doctor with one delivery address: nobody else's events reach them. */
async function freshDoctor(request: APIRequestContext) {
  const email = `notices.${randomUUID().slice(0, 8)}@nuvora.test`;
  const checked = await request.post(`${appUrl}/rest/v1/rpc/check_referral_code`, {
    headers: { apikey: anonKey },
    data: { code: 'NUV-STAF2' },
  });
  expect(checked.ok(), await checked.text()).toBe(true);
  const created = await request.post(`${appUrl}/auth/v1/admin/users`, {
    headers: service,
    data: {
      email,
      password,
      email_confirm: true,
      user_metadata: {
        full_name: 'Марта Литвин',
        phone: '+380671112244',
        referral_code: 'NUV-STAF2',
      },
    },
  });
  expect(created.ok(), await created.text()).toBe(true);
  const { id } = (await created.json()) as { id: string };
  const verified = await request.patch(`${appUrl}/rest/v1/doctors?id=eq.${id}`, {
    headers: service,
    data: { verified_doctor: true },
  });
  expect(verified.ok(), await verified.text()).toBe(true);
  const address = await request.post(`${appUrl}/rest/v1/addresses`, {
    headers: { ...service, prefer: 'return=representation' },
    data: {
      doctor_id: id,
      label: 'Клініка',
      recipient_name: 'Марта Литвин',
      phone: '+380671112244',
      city: 'Житомир',
      address_line: 'вул. Київська, 5',
      is_default: true,
    },
  });
  expect(address.ok(), await address.text()).toBe(true);
  const [row] = (await address.json()) as { id: string }[];
  return { id, email, password, addressId: row!.id };
}

async function accessToken(request: APIRequestContext, who: Account): Promise<string> {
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
  return text === '' ? null : (JSON.parse(text) as unknown);
}

async function placeOrder(request: APIRequestContext, token: string, addressId: string) {
  const reply = (await rpc(request, token, 'place_order_checkout', {
    p_request_id: randomUUID(),
    p_address_id: addressId,
    p_phone: '+380671112244',
    p_comment: '',
    p_bonus_spent: 0,
    p_items: [{ product_id: scalpelHandleId, variant_id: null, quantity: 1, option_ids: [] }],
    p_promo_code: '',
    p_patient_full_name: 'Литвин Марта Олегівна',
  })) as { ok: boolean; order_id: string; order_number: number };
  expect(reply.ok).toBe(true);
  return { id: reply.order_id, number: reply.order_number };
}

async function signedInPage(page: Page, who: Account) {
  await page.goto('/login');
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Пароль').fill(who.password);
  await page.getByRole('button', { name: 'Увійти', exact: true }).click();
  await expect(page).not.toHaveURL(/\/login$/);
}

test('live notices reach the doctor and the manager, and read marks stick', async ({
  browser,
  request,
}, testInfo) => {
  const doctor = await freshDoctor(request);
  const doctorToken = await accessToken(request, doctor);
  const managerToken = await accessToken(request, manager());
  const order = await placeOrder(request, doctorToken, doctor.addressId);

  const doctorPage = await (await browser.newContext({ reducedMotion: 'reduce' })).newPage();
  const managerPage = await (await browser.newContext({ reducedMotion: 'reduce' })).newPage();
  await signedInPage(doctorPage, doctor);
  await doctorPage.goto(`/orders/${order.id}`);
  await expect(doctorPage.getByText('Нове', { exact: true })).toBeVisible();

  // The manager moves the order on: the doctor's open order reloads and the notice offers it.
  await rpc(request, managerToken, 'staff_set_order_status', {
    target_order_id: order.id,
    expected_status: 'new',
    next_status: 'processing',
  });
  const statusNotice = doctorPage.getByRole('alert').filter({
    hasText: `Статус замовлення №${order.number}`,
  });
  await expect(statusNotice).toContainText('Новий статус: В обробці.');
  await expect(statusNotice.getByRole('button', { name: 'Відкрити' })).toBeVisible();
  await expect(doctorPage.getByText('В обробці', { exact: true }).first()).toBeVisible();
  await screenshot(doctorPage, testInfo, 'status notice over the reloaded order');

  // A comment replaces the notice at once and shows up in the conversation.
  await rpc(request, managerToken, 'add_order_comment', {
    target_order_id: order.id,
    body: 'Відправимо завтра зранку',
  });
  const commentNotice = doctorPage.getByRole('alert').filter({
    hasText: `Новий коментар до замовлення №${order.number}`,
  });
  await expect(commentNotice).toContainText('Відправимо завтра зранку');
  await expect(statusNotice).toHaveCount(0);
  await expect(doctorPage.getByRole('main').getByText('Відправимо завтра зранку')).toBeVisible();

  // Both are in the list, unread; opening one marks it read, and the mark survives a reload.
  await doctorPage.goto('/notifications');
  const commentCard = doctorPage.getByRole('button', {
    name: `Новий коментар до замовлення №${order.number}, не прочитано`,
  });
  await expect(commentCard).toBeVisible();
  await expect(
    doctorPage.getByRole('button', {
      name: `Статус замовлення №${order.number}, не прочитано`,
    }),
  ).toBeVisible();
  await screenshot(doctorPage, testInfo, 'notification list with unread notices');
  await commentCard.click();
  await expect(doctorPage).toHaveURL(new RegExp(`/orders/${order.id}$`));
  await doctorPage.goto('/notifications');
  await expect(
    doctorPage.getByRole('button', {
      name: `Новий коментар до замовлення №${order.number}`,
      exact: true,
    }),
  ).toBeVisible();
  await expect(
    doctorPage.getByRole('button', {
      name: `Статус замовлення №${order.number}, не прочитано`,
    }),
  ).toBeVisible();
  await screenshot(doctorPage, testInfo, 'notification list after a reload');

  // A new order of the doctor raises the manager's live alert, which opens the staff view.
  await signedInPage(managerPage, manager());
  await managerPage.goto('/staff/orders');
  await expect(managerPage.getByLabel('Номер або лікар')).toBeVisible();
  // Orders placed by the other journeys meanwhile replace the alert on screen with their own:
  // when that happens before the tap, the doctor orders once more.
  let shot = false;
  await expect(async () => {
    const next = await placeOrder(request, doctorToken, doctor.addressId);
    const alert = managerPage.getByRole('alert').filter({
      hasText: `Нове замовлення №${next.number}`,
    });
    await expect(alert).toContainText('Марта Литвин');
    if (!shot) await screenshot(managerPage, testInfo, 'manager alert of a new order');
    shot = true;
    await alert.getByRole('button', { name: 'Відкрити' }).click({ timeout: 5000 });
    await expect(managerPage).toHaveURL(new RegExp(`/staff/orders/${next.id}$`));
  }).toPass({ timeout: 90_000 });
});
