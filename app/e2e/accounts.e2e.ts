import { expect, test, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { screenshot } from './support/screenshots';

interface DemoAccount {
  readonly label: string;
  readonly email: string;
  readonly password: string;
}

const accounts = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../supabase/seed/demo-accounts.json'), 'utf8'),
) as DemoAccount[];

function account(label: string): DemoAccount {
  const found = accounts.find((a) => a.label.startsWith(label));
  if (!found) throw new Error(`No demo account "${label}"`);
  return found;
}

const PASSWORD = 'Likar-2026-test';

async function signIn(page: Page, email: string, password: string) {
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Увійти' }).click();
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ reducedMotion: 'reduce' });
  return context.newPage();
}

/** Registers through the invitation link and confirms the e-mail from the dev mailbox. */
async function registerDoctor(page: Page, fullName: string): Promise<string> {
  const email = `e2e.${Date.now()}.${Math.floor(Math.random() * 1e6)}@nuvora.test`;
  // The link carries the code in lower case; the screen normalises it.
  await page.goto('/register?ref=nuv-vkx7p');
  await expect(page.getByLabel('Код запрошення *')).toHaveValue('NUV-VKX7P');
  await page.getByLabel('ПІБ').fill(fullName);
  await page.getByLabel('Телефон').fill('+38 (067) 123-45-67');
  await page.getByLabel('Спеціальність').fill('Хірург');
  await page.getByLabel('Клініка').fill('Клініка «Здоров’я»');
  await page.getByLabel('Місто').fill('Львів');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль').fill(PASSWORD);
  await page.getByRole('button', { name: 'Створити профіль' }).click();
  await expect(
    page.getByText('Підтвердьте email за посиланням у листі.', { exact: false }),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  const mail = await page.request.get(`/mail/api/messages?to=${encodeURIComponent(email)}`);
  expect(mail.ok()).toBe(true);
  const [message] = (await mail.json()) as { links: string[] }[];
  const confirmation = message?.links.find((link) => link.includes('/auth/v1/verify'));
  expect(confirmation, 'confirmation link in the e-mail').toBeTruthy();
  const verified = await page.request.get(confirmation!, { maxRedirects: 0 });
  expect(verified.status()).toBeLessThan(400);
  return email;
}

/** A manager signs in and opens the approvals; gives the page and the named doctor's card. */
async function openRegistrationAsManager(browser: Browser, fullName: string) {
  const manager = await newPage(browser);
  const staff = account('Manager');
  await signIn(manager, staff.email, staff.password);
  await expect(manager.getByRole('button', { name: 'Головна' })).toBeVisible();
  await manager.goto('/staff/doctors');
  const card = manager.getByRole('listitem').filter({ hasText: fullName });
  return { manager, card };
}

test('a doctor registers by invitation, waits, and the app opens once a manager approves', async ({
  browser,
}) => {
  const doctor = await newPage(browser);
  const fullName = `Олена Тестова ${Date.now() % 100000}`;
  const email = await registerDoctor(doctor, fullName);
  await screenshot(doctor, test.info(), 'registered, back on sign-in');

  await signIn(doctor, email, PASSWORD);
  await expect(
    doctor.getByRole('heading', { name: 'Реєстрація очікує підтвердження' }),
  ).toBeVisible();
  await expect(doctor.getByRole('button', { name: 'Видалити акаунт' })).toBeVisible();
  await screenshot(doctor, test.info(), 'pending approval');

  const { manager, card } = await openRegistrationAsManager(browser, fullName);
  await expect(card).toBeVisible();
  await expect(card.getByText('Хірург · Львів')).toBeVisible();
  await screenshot(manager, test.info(), 'manager sees the registration');
  await card.getByRole('button', { name: 'Підтвердити' }).click();
  const dialog = manager.getByRole('dialog', { name: 'Підтвердити реєстрацію?' });
  await expect(dialog.getByText(`${fullName} отримає доступ до застосунку.`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Підтвердити' }).click();
  await expect(manager.getByText('Реєстрацію лікаря підтверджено')).toBeVisible();
  await expect(card).toHaveCount(0);

  // No action of the doctor: the live update of the doctor row opens the app.
  await expect(
    doctor.getByRole('heading', { name: 'Реєстрація очікує підтвердження' }),
  ).toHaveCount(0, { timeout: 10_000 });
  await expect(doctor.getByRole('button', { name: 'Головна' })).toBeVisible();
  // The catalogue read while the doctor was still waiting returned nothing; it is not kept.
  await doctor.getByRole('button', { name: 'Головна' }).click();
  await expect(doctor.getByRole('region', { name: 'Категорії' })).toBeVisible();
  await screenshot(doctor, test.info(), 'approved, app open');
});

test('a rejected registration shows the reason the manager gave', async ({ browser }) => {
  const doctor = await newPage(browser);
  const fullName = `Ігор Відхилений ${Date.now() % 100000}`;
  const email = await registerDoctor(doctor, fullName);
  await signIn(doctor, email, PASSWORD);
  await expect(
    doctor.getByRole('heading', { name: 'Реєстрація очікує підтвердження' }),
  ).toBeVisible();

  const { manager, card } = await openRegistrationAsManager(browser, fullName);
  await card.getByRole('button', { name: 'Відхилити' }).click();
  const dialog = manager.getByRole('dialog', { name: 'Відхилити заявку?' });
  const reason = dialog.getByLabel('Причина (її побачить лікар)');
  const confirm = dialog.getByRole('button', { name: 'Відхилити' });
  await reason.fill('  аб ');
  await expect(confirm).toBeDisabled();
  // A link longer than the phone is wide, as managers paste them.
  const link = 'https://registry.example.org/diplomas/verification/2026/ABCDEFGH12345';
  await reason.fill(`  Не вдалося підтвердити диплом ${link} `);
  await screenshot(manager, test.info(), 'reject dialog');
  await confirm.click();
  await expect(manager.getByText('Заявку на реєстрацію відхилено')).toBeVisible();

  await expect(doctor.getByRole('heading', { name: 'Заявку на реєстрацію відхилено' })).toBeVisible(
    {
      timeout: 10_000,
    },
  );
  await expect(
    doctor.getByText('Причина: Не вдалося підтвердити диплом', { exact: false }),
  ).toBeVisible();
  await expect(doctor.getByText(link, { exact: false })).toBeVisible();
  const overflow = await doctor.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow, 'the page is no wider than the phone').toBe(0);
  await screenshot(doctor, test.info(), 'rejected with reason');
});

test('a warehouse user is told the approvals need an administrator', async ({ page }) => {
  const warehouse = account('Warehouse');
  await signIn(page, warehouse.email, warehouse.password);
  await expect(page.getByRole('button', { name: 'Головна' })).toBeVisible();
  await page.goto('/staff/doctors');
  await expect(page.getByText('Потрібен доступ адміністратора.')).toBeVisible();
});

test('a waiting doctor deletes the account and can no longer sign in', async ({ browser }) => {
  const doctor = await newPage(browser);
  const email = await registerDoctor(doctor, `Видалений Лікар ${Date.now() % 100000}`);
  await signIn(doctor, email, PASSWORD);
  await doctor.getByRole('button', { name: 'Видалити акаунт' }).click();
  const dialog = doctor.getByRole('dialog', { name: 'Видалити акаунт?' });
  await dialog.getByRole('button', { name: 'Скасувати' }).click();
  await expect(dialog).toHaveCount(0);

  await doctor.getByRole('button', { name: 'Видалити акаунт' }).click();
  await dialog.getByRole('button', { name: 'Видалити' }).click();
  await expect(doctor.getByText('Акаунт видалено')).toBeVisible();
  await expect(doctor).toHaveURL(/\/login$/);
  await screenshot(doctor, test.info(), 'account deleted');

  await signIn(doctor, email, PASSWORD);
  await expect(doctor.getByText('Невірний email або пароль.')).toBeVisible();
  await expect(doctor).toHaveURL(/\/login$/);
});

test('a waiting doctor offline is told the check failed, and a second device learns the account was deleted', async ({
  browser,
}) => {
  const phone = await newPage(browser);
  const email = await registerDoctor(phone, `Офлайн Лікар ${Date.now() % 100000}`);
  await signIn(phone, email, PASSWORD);
  const waiting = phone.getByRole('heading', { name: 'Реєстрація очікує підтвердження' });
  await expect(waiting).toBeVisible();

  await phone.context().setOffline(true);
  await phone.getByRole('button', { name: 'Перевірити статус' }).click();
  // Seconds, not the half minute it once took; generous for a loaded machine.
  await expect(phone.getByRole('heading', { name: 'Не вдалося перевірити доступ' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(phone.getByText(/Немає зв’язку з сервером/)).toBeVisible();
  await expect(phone.getByRole('button', { name: 'Видалити акаунт' })).toHaveCount(0);
  await screenshot(phone, test.info(), 'offline, check failed');
  await phone.context().setOffline(false);
  await phone.getByRole('button', { name: 'Перевірити статус' }).click();
  await expect(waiting).toBeVisible();

  const tablet = await newPage(browser);
  await signIn(tablet, email, PASSWORD);
  await tablet.getByRole('button', { name: 'Видалити акаунт' }).click();
  await tablet
    .getByRole('dialog', { name: 'Видалити акаунт?' })
    .getByRole('button', { name: 'Видалити' })
    .click();
  await expect(tablet.getByText('Акаунт видалено')).toBeVisible();

  // The phone still holds a token of the deleted account.
  await phone.getByRole('button', { name: 'Перевірити статус' }).click();
  await expect(phone.getByText('Акаунт видалено')).toBeVisible();
  await expect(phone).toHaveURL(/\/login$/);
  await expect(phone.getByRole('heading', { name: 'Не вдалося перевірити доступ' })).toHaveCount(0);
  await screenshot(phone, test.info(), 'deleted on the other device');
});

test('the next doctor to sign in on a device never sees the previous one’s pending screen', async ({
  page,
}) => {
  const waiting = account('Doctor waiting');
  await signIn(page, waiting.email, waiting.password);
  await expect(
    page.getByRole('heading', { name: 'Реєстрація очікує підтвердження' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Вийти' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Same page, no reload: whatever the app still holds of the first user could show up now.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { seen });
    new MutationObserver(() => {
      for (const title of ['Реєстрація очікує підтвердження', 'Не вдалося перевірити доступ']) {
        if (document.body.textContent?.includes(title) && !seen.includes(title)) seen.push(title);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const verified = account('Doctor (verified)');
  await page.getByLabel('Email').fill(verified.email);
  await page.getByLabel('Пароль').fill(verified.password);
  await page.getByRole('button', { name: 'Увійти' }).click();
  await expect(page.getByRole('button', { name: 'Головна' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
});

/** The newest link of the given kind in the address's mailbox. */
async function mailedLink(page: Page, email: string, type: 'signup' | 'recovery') {
  const mail = await page.request.get(`/mail/api/messages?to=${encodeURIComponent(email)}`);
  expect(mail.ok()).toBe(true);
  const links = ((await mail.json()) as { links: string[] }[]).flatMap((m) => m.links);
  const found = links.filter((l) => l.includes('/auth/v1/verify') && l.includes(`type=${type}`));
  expect(found.length, `${type} link in the e-mails`).toBeGreaterThan(0);
  return found[0]!;
}

test('a doctor who forgot the password sets a new one from the e-mail and the old one stops working', async ({
  browser,
}) => {
  const doctor = await newPage(browser);
  const email = await registerDoctor(doctor, `Забудькувата Лікарка ${Date.now() % 100000}`);
  const newPassword = 'Nove-gaslo-2027';

  await doctor.goto('/login');
  await doctor.getByRole('button', { name: 'Забули пароль?' }).click();
  await doctor.getByLabel('Email').fill(email);
  await doctor.getByRole('button', { name: 'Надіслати інструкцію' }).click();
  await expect(doctor.getByText('Інструкцію надіслано на email')).toBeVisible();
  const link = await mailedLink(doctor, email, 'recovery');

  await doctor.goto(link);
  await expect(doctor.getByRole('heading', { name: 'Новий пароль' })).toBeVisible();
  await expect(doctor).toHaveURL(/\/new-password$/);
  await doctor.getByLabel('Новий пароль').fill(newPassword);
  await doctor.getByLabel('Повторіть пароль').fill(`${newPassword}!`);
  await doctor.getByRole('button', { name: 'Зберегти пароль' }).click();
  await expect(doctor.getByText('Паролі не збігаються.')).toBeVisible();
  await doctor.getByLabel('Повторіть пароль').fill(newPassword);
  await doctor.getByRole('button', { name: 'Показати пароль' }).click();
  await screenshot(doctor, test.info(), 'new password');
  await doctor.getByRole('button', { name: 'Зберегти пароль' }).click();
  await expect(doctor.getByText('Пароль змінено')).toBeVisible();
  // On into the app: this doctor still waits for approval.
  await expect(
    doctor.getByRole('heading', { name: 'Реєстрація очікує підтвердження' }),
  ).toBeVisible();
  await doctor.getByRole('button', { name: 'Вийти' }).click();
  await expect(doctor).toHaveURL(/\/login$/);

  await signIn(doctor, email, PASSWORD);
  await expect(doctor.getByText('Невірний email або пароль.')).toBeVisible();
  await signIn(doctor, email, newPassword);
  await expect(
    doctor.getByRole('heading', { name: 'Реєстрація очікує підтвердження' }),
  ).toBeVisible();

  // The same link again, in another browser: it is used, and says so.
  const other = await newPage(browser);
  await other.goto(link);
  await expect(other).toHaveURL(/\/recover\?link=expired$/);
  await expect(
    other.getByText('Посилання з листа вже використане або застаріло.', { exact: false }),
  ).toBeVisible();
  await screenshot(other, test.info(), 'used link');
});

test('an unconfirmed address is asked to confirm and can have the e-mail sent again', async ({
  page,
}) => {
  const email = `e2e.unconfirmed.${Date.now()}@nuvora.test`;
  await page.goto('/register?ref=nuv-vkx7p');
  await page.getByLabel('ПІБ').fill('Непідтверджена Лікарка');
  await page.getByLabel('Телефон').fill('+38 (067) 123-45-67');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль').fill(PASSWORD);
  await page.getByRole('button', { name: 'Створити профіль' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, email, PASSWORD);
  await expect(page.getByText(`Підтвердіть email ${email}`, { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Надіслати ще раз' }).click();
  await expect(page.getByText('Лист надіслано ще раз. Перевірте пошту.')).toBeVisible();
  await screenshot(page, test.info(), 'confirm the address');

  const mail = await page.request.get(`/mail/api/messages?to=${encodeURIComponent(email)}`);
  expect(((await mail.json()) as unknown[]).length).toBe(2);
  await page.goto(await mailedLink(page, email, 'signup'));
  await expect(
    page.getByRole('heading', { name: 'Реєстрація очікує підтвердження' }),
  ).toBeVisible();
});

test('a first visit paints sign-in before the auth client, a form sent meanwhile signs in, and the session outlives a reload', async ({
  page,
}) => {
  // The auth client's code is held until the form has been sent.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route('**/assets/auth_client-*.js', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  const doctor = account('Doctor (verified)');
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Email').fill(doctor.email);
  await page.getByLabel('Пароль').fill(doctor.password);
  await page.getByRole('button', { name: 'Увійти' }).click();
  // Asked for once the sign-in screen has painted, and not yet there.
  await expect.poll(() => asked).toBe(true);
  await expect(page).toHaveURL(/\/login$/);
  release();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('navigation').getByRole('button', { name: 'Каталог' }).click();
  await expect(page).toHaveURL(/\/catalog$/);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Каталог' })).toBeVisible();
  await expect(page).toHaveURL(/\/catalog$/);
  await page.getByRole('navigation').getByRole('button', { name: 'Профіль' }).click();
  await page.getByRole('button', { name: 'Вийти' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Увійти' })).toBeVisible();
  await screenshot(page, test.info(), 'signed out');
});
