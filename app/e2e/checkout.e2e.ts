import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { screenshot } from './support/screenshots';

const appUrl = process.env.APP_URL;
const serviceKey = process.env.SUPABASE_SERVICE_KEY ?? '';
const anonKey = process.env.SUPABASE_ANON_KEY ?? '';
const service = { apikey: serviceKey, authorization: `Bearer ${serviceKey}` };
const password = 'Journey-password-2026';

// Seeded products: one without variants or options, one with a paid option.
const forceps = { name: 'Пінцет анатомічний 145 мм' };
const stapler = {
  name: 'Степлер шкірний одноразовий, 35 скоб',
  option: 'Екстрактор скоб',
};

interface DemoAccount {
  readonly label: string;
  readonly email: string;
  readonly password: string;
}

function demoAccount(label: string): DemoAccount {
  const file = resolve(import.meta.dirname, '../../supabase/seed/demo-accounts.json');
  const accounts = JSON.parse(readFileSync(file, 'utf8')) as DemoAccount[];
  const account = accounts.find((a) => a.label.startsWith(label));
  if (!account) throw new Error(`The seed has no account "${label}".`);
  return account;
}

/**
 * A fresh approved VIP doctor with a bonus balance and an empty address book, arranged with the
 * service key, so that the journey starts from the same place however often it runs.
 */
async function freshVipDoctor(page: Page, balance: number): Promise<DemoAccount & { id: string }> {
  const email = `checkout.${randomUUID().slice(0, 8)}@nuvora.test`;
  // A sign-up uses up one recent check of its invitation code, as the registration form makes.
  const checked = await page.request.post(`${appUrl}/rest/v1/rpc/check_referral_code`, {
    headers: { apikey: anonKey },
    data: { code: 'NUV-STAF2' },
  });
  expect(checked.ok(), await checked.text()).toBe(true);
  const created = await page.request.post(`${appUrl}/auth/v1/admin/users`, {
    headers: service,
    data: {
      email,
      password,
      email_confirm: true,
      user_metadata: {
        full_name: 'Ірина Гончаренко',
        phone: '+380671112233',
        specialty: 'Хірург',
        city: 'Полтава',
        referral_code: 'NUV-STAF2',
      },
    },
  });
  expect(created.ok(), await created.text()).toBe(true);
  const { id } = (await created.json()) as { id: string };
  const doctor = await page.request.patch(`${appUrl}/rest/v1/doctors?id=eq.${id}`, {
    headers: service,
    data: { verified_doctor: true, tier: 'vip', vip_level: 2 },
  });
  expect(doctor.ok(), await doctor.text()).toBe(true);
  const bonuses = await page.request.patch(`${appUrl}/rest/v1/bonuses?doctor_id=eq.${id}`, {
    headers: service,
    data: { balance },
  });
  expect(bonuses.ok(), await bonuses.text()).toBe(true);
  return { id, email, password, label: 'fresh VIP doctor' };
}

async function signIn(page: Page, account: DemoAccount) {
  await page.goto('/login');
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Пароль').fill(account.password);
  await page.getByRole('button', { name: 'Увійти', exact: true }).click();
  await expect(page).not.toHaveURL(/\/login$/);
}

function tab(page: Page, label: string) {
  return page.getByRole('navigation').getByRole('button', { name: label, exact: true });
}

/** Through the catalogue's search, as the cart lives in memory and a page load would empty it. */
async function findInCatalogue(page: Page, name: string) {
  await tab(page, 'Каталог').click();
  await page.getByRole('textbox', { name: 'Пошук за назвою або артикулом' }).fill(name);
  return page.getByRole('list', { name: 'Товари' }).getByRole('article', { name, exact: true });
}

interface OrderRow {
  readonly subtotal: number;
  readonly promo_discount: number;
  readonly bonus_spent: number;
  readonly total: number;
  readonly patient_full_name: string;
  readonly delivery_snapshot: { readonly city: string };
  readonly order_items: readonly { readonly product_name: string; readonly line_total: number }[];
}

async function ordersOf(page: Page, doctorId: string): Promise<OrderRow[]> {
  const response = await page.request.get(
    `${appUrl}/rest/v1/orders?doctor_id=eq.${doctorId}` +
      '&select=subtotal,promo_discount,bonus_spent,total,patient_full_name,delivery_snapshot,' +
      'order_items(product_name,line_total)',
    { headers: service },
  );
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as OrderRow[];
}

test('a VIP doctor checks out with a new address, a promo code and bonuses', async ({
  page,
}, testInfo) => {
  const doctor = await freshVipDoctor(page, 300);
  await signIn(page, doctor);

  const forcepsCard = await findInCatalogue(page, forceps.name);
  await forcepsCard.getByRole('button', { name: 'Додати до кошика' }).click();
  await expect(page.getByText('Додано до кошика')).toBeVisible();
  const staplerCard = await findInCatalogue(page, stapler.name);
  await staplerCard.getByRole('button', { name: `Відкрити ${stapler.name}` }).click();
  await page.getByRole('checkbox', { name: stapler.option }).check();
  await page.getByRole('button', { name: 'Додати до кошика' }).click();
  await tab(page, 'Кошик').click();
  await expect(page.getByRole('listitem', { name: stapler.name })).toBeVisible();
  await page.getByRole('button', { name: 'Оформити замовлення' }).click();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(page.getByRole('button', { name: 'Підтвердити замовлення' })).toBeDisabled();
  await screenshot(page, testInfo, 'checkout-without-addresses');

  await page.getByRole('button', { name: 'Спочатку додайте адресу' }).click();
  await expect(page).toHaveURL(/\/addresses$/);
  await expect(page.getByText('Додайте першу адресу')).toBeVisible();
  await page.getByRole('button', { name: 'Додати' }).click();
  const dialog = page.getByRole('dialog', { name: 'Нова адреса' });
  await dialog.getByLabel('Назва').fill('Клініка на Соборній');
  await dialog.getByLabel('Отримувач').fill('Ірина Гончаренко');
  await dialog.getByLabel('Телефон').fill('+380 67 111 22 33');
  await dialog.getByLabel('Місто').fill('Полтава');
  await dialog.getByLabel('Адреса', { exact: true }).fill('вул. Соборності, 12');
  await screenshot(page, testInfo, 'address-dialog');
  await dialog.getByRole('button', { name: 'Зберегти' }).click();
  await expect(page.getByRole('listitem', { name: 'Клініка на Соборній' })).toBeVisible();
  await screenshot(page, testInfo, 'addresses');

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/checkout$/);
  await page.getByLabel('Адреса', { exact: true }).click();
  await page.getByRole('option', { name: /Клініка на Соборній: Полтава/ }).click();
  await expect(page.getByLabel('Телефон')).toHaveValue('+380 67 111 22 33');
  await page.getByLabel('ПІБ пацієнта').fill('Шевченко  Тарас Григорович');

  await page.getByLabel('Промокод').fill('VYCHERPANO');
  await page.getByRole('button', { name: 'Застосувати' }).click();
  await expect(page.getByText('Ліміт використань промокоду вичерпано.')).toBeVisible();
  await screenshot(page, testInfo, 'promo-refused');
  await page.getByLabel('Промокод').fill('NUVORA10');
  await page.getByRole('button', { name: 'Застосувати' }).click();
  await expect(page.getByRole('status', { name: 'Застосований промокод' })).toContainText(
    'Промокод NUVORA10',
  );

  // 420 + (690 + 160) = 1270, minus 10 %: the limit is 300, the balance.
  await page.getByRole('switch', { name: 'Списати бонуси VIP' }).check();
  await expect(page.getByLabel('Скільки бонусів списати')).toHaveValue('300');
  await page.getByLabel('Скільки бонусів списати').fill('100');
  const summary = page.getByLabel('Підсумок замовлення');
  await expect(summary.getByLabel('До сплати')).toHaveText('1 043,00 ₴'.replaceAll(' ', '\u00A0'));
  await screenshot(page, testInfo, 'checkout-filled');
  await page.setViewportSize({ width: 340, height: 860 });
  await screenshot(page, testInfo, 'checkout-filled-340');
  await page.setViewportSize({ width: 412, height: 860 });

  await page.getByRole('button', { name: 'Підтвердити замовлення' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(page.getByText(/^Замовлення №\d+/)).toHaveCount(1);
  await screenshot(page, testInfo, 'orders-after-checkout');
  await tab(page, 'Кошик').click();
  await expect(page.getByText('Кошик поки порожній')).toBeVisible();

  const orders = await ordersOf(page, doctor.id);
  expect(orders).toHaveLength(1);
  expect(orders[0]).toMatchObject({
    subtotal: 1270,
    promo_discount: 127,
    bonus_spent: 100,
    total: 1043,
    patient_full_name: 'Шевченко Тарас Григорович',
    delivery_snapshot: { city: 'Полтава' },
  });
  expect(orders[0]!.order_items.map((item) => item.line_total).sort((a, b) => a - b)).toEqual([
    160, 420, 690,
  ]);
});

test('the profile of a doctor, the editor with a new photo and the clinic form', async ({
  page,
}, testInfo) => {
  const doctor = await freshVipDoctor(page, 0);
  await signIn(page, doctor);
  await tab(page, 'Профіль').click();
  await expect(page.getByText('Ірина Гончаренко')).toBeVisible();
  await expect(page.getByText('Лікар (VIP II) · бонусна програма')).toBeVisible();
  const menu = page.getByRole('region', { name: 'Розділи профілю' });
  await expect(menu.getByRole('button', { name: 'Бонуси VIP' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Видалити акаунт' })).toBeVisible();
  await screenshot(page, testInfo, 'profile-doctor');
  await page.setViewportSize({ width: 340, height: 860 });
  await screenshot(page, testInfo, 'profile-doctor-340');
  await page.setViewportSize({ width: 412, height: 860 });

  await menu.getByRole('button', { name: 'Редагувати профіль' }).click();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  await expect(page.getByLabel('ПІБ')).toHaveValue('Ірина Гончаренко');
  const picture = readFileSync(
    resolve(import.meta.dirname, '../public/assets/brand/default-avatar.webp'),
  );
  await page.getByRole('button', { name: 'Змінити фото профілю' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Вибрати з галереї' }).click();
  await (await chooser).setFiles({ name: 'photo.webp', mimeType: 'image/webp', buffer: picture });
  await expect(page.getByText('Фото оновлено')).toBeVisible();
  // The reloaded profile shows the new object through a signed link.
  await expect(
    page.getByRole('button', { name: 'Змінити фото профілю' }).locator('img'),
  ).toHaveAttribute('src', /\/storage\/v1\/object\/sign\/avatars\/.+\/avatar-\d+\.webp/);
  await screenshot(page, testInfo, 'profile-editor');

  await page.getByLabel('Місто').fill('Кременчук');
  await page.getByRole('button', { name: 'Зберегти' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('Хірург · Кременчук')).toBeVisible();

  await menu.getByRole('button', { name: 'Інформація про клініку' }).click();
  await expect(page.getByText('Основну клініку не вказано.')).toBeVisible();
  await page.getByRole('button', { name: 'Додати клініку' }).click();
  await page.getByLabel('Назва клініки *').fill('К');
  await page.getByLabel('Email').fill('clinic@poltava');
  await page.getByRole('button', { name: 'Зберегти' }).click();
  await expect(page.getByText('Вкажіть назву клініки')).toBeVisible();
  await expect(page.getByText('Перевірте email')).toBeVisible();
  await screenshot(page, testInfo, 'clinic-form-errors');
  await page.getByLabel('Назва клініки *').fill('Клініка Гончаренко');
  await page.getByLabel('Email').fill('clinic@poltava.ua');
  await page.getByLabel('Місто').fill('Полтава');
  await page.getByRole('button', { name: 'Зберегти' }).click();
  await expect(page.getByText('Клініку збережено.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Клініка Гончаренко' })).toBeVisible();
  await screenshot(page, testInfo, 'clinic-details');
});

test('the profile of a manager shows the staff cards and no account deletion', async ({
  page,
}, testInfo) => {
  await signIn(page, demoAccount('Manager'));
  await tab(page, 'Профіль').click();
  await expect(page.getByText('Менеджер', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /Підтвердження лікарів/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Опрацювання замовлень/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Вийти' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Видалити акаунт' })).toHaveCount(0);
  await screenshot(page, testInfo, 'profile-manager');
  await page.getByRole('button', { name: 'Вийти' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
