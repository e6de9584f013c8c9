import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { optionMoney } from '../src/core/format/money';
import { screenshot } from './support/screenshots';

const appUrl = process.env.APP_URL;
const anonKey = process.env.SUPABASE_ANON_KEY ?? '';

interface DemoAccount {
  readonly label: string;
  readonly email: string;
  readonly password: string;
}

function verifiedDoctor(): DemoAccount {
  const file = resolve(import.meta.dirname, '../../supabase/seed/demo-accounts.json');
  const accounts = JSON.parse(readFileSync(file, 'utf8')) as DemoAccount[];
  const doctor = accounts.find((account) => account.label === 'Doctor (verified)');
  if (!doctor) throw new Error('The seed has no verified ordinary doctor.');
  return doctor;
}

interface Session {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly expires_in: number;
  readonly expires_at?: number;
  readonly token_type: string;
  readonly user: { readonly id: string };
}

async function passwordSession(request: APIRequestContext, account: DemoAccount): Promise<Session> {
  const response = await request.post(`${appUrl}/auth/v1/token?grant_type=password`, {
    headers: { apikey: anonKey },
    data: { email: account.email, password: account.password },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as Session;
}

/** Signs in through the sign-in screen, then opens the home tab. */
async function signIn(page: Page, account: DemoAccount) {
  await page.goto('/login');
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Пароль').fill(account.password);
  await page.getByRole('button', { name: 'Увійти', exact: true }).click();
  await expect(page).not.toHaveURL(/\/login$/);
  await tab(page, 'Головна').click();
  await expect(page).toHaveURL(/\/$/);
}

function tab(page: Page, label: string) {
  return page.getByRole('navigation').getByRole('button', { name: label, exact: true });
}

interface ProductRow {
  readonly id: string;
  readonly name: string;
  readonly sku: string;
  readonly price: number;
  readonly price_type: string | null;
  readonly availability: string | null;
  readonly categories: { readonly name: string } | null;
  readonly product_variants: ReadonlyArray<{
    readonly id: string;
    readonly name: string;
    readonly size_label: string | null;
    readonly price: number | null;
    readonly availability: string | null;
    readonly active: boolean | null;
  }>;
  readonly product_options: ReadonlyArray<{
    readonly id: string;
    readonly name: string;
    readonly price: number;
    readonly active: boolean | null;
    readonly sort_order: number | null;
  }>;
}

/** The catalogue as the doctor may read it, to check the screens against. */
async function activeProducts(request: APIRequestContext, session: Session): Promise<ProductRow[]> {
  const select =
    'id,name,sku,price,price_type,availability,categories(name),' +
    'product_variants(id,name,size_label,price,availability,active),' +
    'product_options(id,name,price,active,sort_order)';
  const response = await request.get(
    `${appUrl}/rest/v1/products?select=${encodeURIComponent(select)}&active=eq.true`,
    { headers: { apikey: anonKey, authorization: `Bearer ${session.access_token}` } },
  );
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as ProductRow[];
}

test.describe('a verified doctor browses the catalogue and fills the cart', () => {
  test.skip(!appUrl, 'APP_URL names the app served with its backend');

  test('home → category → search → product with options → cart → favourites', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const doctor = verifiedDoctor();
    const products = await activeProducts(request, await passwordSession(request, doctor));
    const categoryOf = (row: ProductRow) => row.categories?.name ?? 'Без категорії';

    // A fixed-price product in stock with an in-stock variant of its own price and two options.
    const target = products.find(
      (row) =>
        row.price_type !== 'on_request' &&
        row.availability !== 'out_of_stock' &&
        row.product_variants.some(
          (v) => v.active !== false && v.availability !== 'out_of_stock' && v.price !== null,
        ) &&
        row.product_options.filter((o) => o.active !== false).length >= 2,
    );
    expect(target, 'the seed has a product with a priced variant and two options').toBeDefined();
    const product = target!;
    const category = categoryOf(product);
    const variant = product.product_variants.find(
      (v) => v.active !== false && v.availability !== 'out_of_stock' && v.price !== null,
    )!;
    const [first, second] = product.product_options
      .filter((o) => o.active !== false)
      .sort((a, b) => (a.sort_order ?? 0) - (b.sort_order ?? 0));

    await signIn(page, doctor);

    // Home: greeting, banners and the catalogue sections.
    await expect(page.getByRole('heading', { level: 1, name: /^Вітаємо/ })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Банери' })).toBeVisible();
    const categoriesSection = page.getByRole('region', { name: 'Категорії' });
    await expect(categoriesSection).toBeVisible();
    await expect(page.getByRole('region', { name: 'Рекомендоване' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Весь каталог/ })).toBeVisible();
    const categoryCount = products.filter((row) => categoryOf(row) === category).length;
    const distinctCategories = new Set(products.map(categoryOf)).size;
    // 12 or more categories: 8 cells and the cell of the remaining ones.
    const cells = categoriesSection.getByRole('button', { name: /, \d+ товар|^Усі категорії/ });
    await expect(cells).toHaveCount(distinctCategories < 10 ? distinctCategories : 9);
    await expect(categoriesSection.getByRole('button', { name: /^Усі категорії/ })).toContainText(
      `ще ${distinctCategories - 8}`,
    );
    await page.waitForLoadState('networkidle');
    await screenshot(page, testInfo, 'home');

    // Pulling the page down with the mouse reloads the products; the drag opens no tile.
    const reload = page.waitForRequest((r) => r.url().includes('/rest/v1/products?'));
    await page.mouse.move(200, 280);
    await page.mouse.down();
    await page.mouse.move(200, 360, { steps: 4 });
    await page.mouse.move(200, 520, { steps: 6 });
    await page.mouse.up();
    await reload;
    await expect(page).toHaveURL(/\/$/);

    // The category's cell (or the drop-down, when it is not among the top cells).
    const cell = categoriesSection.getByRole('button', { name: new RegExp(`^${category},`) });
    const categoryField = page.getByRole('combobox', { name: /^Категорія/ });
    if (await cell.count()) {
      await expect(cell).toContainText(String(categoryCount));
      await cell.click();
      await expect(page).toHaveURL(`/catalog?category=${encodeURIComponent(category)}`);
    } else {
      await categoriesSection.getByRole('button', { name: /^Усі категорії/ }).click();
      await expect(page).toHaveURL(/\/catalog$/);
      await categoryField.click();
      await page.getByRole('option', { name: category, exact: true }).click();
    }
    await expect(categoryField).toHaveText(category);
    const grid = page.getByRole('list', { name: 'Товари' });
    const cards = grid.getByRole('article');
    await expect(cards.first()).toBeVisible();
    for (const name of await cards.evaluateAll((nodes) => nodes.map((n) => n.ariaLabel))) {
      const row = products.find((candidate) => candidate.name === name);
      expect(row && categoryOf(row), `${name} belongs to the chosen category`).toBe(category);
    }

    // Search by SKU in lower case: the shared prefix keeps the category, the full SKU narrows it.
    const search = page.getByRole('textbox', { name: 'Пошук за назвою або артикулом' });
    await search.fill('nuv-');
    const prefixMatches = products.filter(
      (row) => categoryOf(row) === category && row.sku.toLowerCase().includes('nuv-'),
    );
    expect(prefixMatches.length).toBeGreaterThan(0);
    await expect(cards.first()).toBeVisible();
    await screenshot(page, testInfo, 'catalogue');
    await search.fill(product.sku.toLowerCase());
    await expect(cards).toHaveCount(
      products.filter(
        (row) =>
          categoryOf(row) === category && row.sku.toLowerCase().includes(product.sku.toLowerCase()),
      ).length,
    );
    const card = grid.getByRole('article', { name: product.name, exact: true });
    await card.getByRole('button', { name: `Відкрити ${product.name}` }).click();
    await expect(page).toHaveURL(`/product/${product.id}`);

    // Details: the variant, two options, the second three per unit.
    const add = page.getByRole('button', { name: 'Оберіть варіант' });
    await expect(add).toBeDisabled();
    await page.getByRole('radio', { name: variant.size_label ?? variant.name }).click();
    await page.getByRole('checkbox', { name: first!.name }).check();
    await page.getByRole('checkbox', { name: second!.name }).check();
    const quantities = page.getByRole('group', { name: `Кількість на 1 шт.: ${second!.name}` });
    await quantities.getByRole('button', { name: 'Більше' }).click();
    await quantities.getByRole('button', { name: 'Більше' }).click();
    await expect(quantities.getByLabel('Кількість', { exact: true })).toHaveText('3');
    const unit = variant.price! + first!.price + second!.price * 3;
    await expect(page.getByText(`Разом з опціями: ${optionMoney(unit)} за шт.`)).toBeVisible();
    await screenshot(page, testInfo, 'details');
    await page.getByRole('button', { name: 'Додати до кошика' }).click();
    await expect(page.getByText('Додано до кошика з опціями: 2')).toBeVisible();

    // Cart: the option lines, the unit price and the total.
    await tab(page, 'Кошик').click();
    await expect(page).toHaveURL(/\/cart$/);
    const line = page.getByRole('listitem', { name: product.name });
    await expect(line).toContainText(`+ ${first!.name} · ${optionMoney(first!.price)}`);
    await expect(line).toContainText(`+ ${second!.name} ×3 · ${optionMoney(second!.price * 3)}`);
    await expect(line).toContainText(`${optionMoney(unit)} за шт.`);
    await expect(line.getByLabel('Кількість', { exact: true })).toHaveText('1');
    await expect(page.getByLabel('Разом', { exact: true })).toHaveText(optionMoney(unit));
    await line.getByRole('button', { name: 'Збільшити кількість' }).click();
    await expect(page.getByLabel('Разом', { exact: true })).toHaveText(optionMoney(unit * 2));
    await expect(page.getByRole('button', { name: 'Оформити замовлення' })).toBeEnabled();
    await screenshot(page, testInfo, 'cart');

    // Favourites: toggled on a catalogue card, listed on /favorites, and removed again.
    await tab(page, 'Каталог').click();
    const catalogCard = page.getByRole('list', { name: 'Товари' }).getByRole('article').first();
    const favouriteName = (await catalogCard.getAttribute('aria-label'))!;
    const heart = catalogCard.getByRole('button', { name: /^(В обране|Прибрати з обраного)$/ });
    if ((await heart.getAttribute('aria-pressed')) === 'true') {
      await heart.click();
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
    }
    await heart.click();
    await expect(catalogCard.getByRole('button', { name: 'Прибрати з обраного' })).toBeVisible();
    await tab(page, 'Обране').click();
    await expect(page).toHaveURL(/\/favorites$/);
    const favourites = page.getByRole('list', { name: 'Обрані товари' });
    const favouriteCard = favourites.getByRole('article', { name: favouriteName, exact: true });
    await expect(favouriteCard).toBeVisible();
    await screenshot(page, testInfo, 'favourites');
    await favouriteCard.getByRole('button', { name: 'Прибрати з обраного' }).click();
    await expect(favouriteCard).toHaveCount(0);
  });
});

const serviceKey = process.env.SUPABASE_SERVICE_KEY ?? '';
const service = { apikey: serviceKey, authorization: `Bearer ${serviceKey}` };

// A seeded product without variants or options that no other journey orders or checks.
const thermometer = { sku: 'NUV-DG-2300', name: 'Термометр безконтактний інфрачервоний' };

async function setPrice(request: APIRequestContext, sku: string, price: number) {
  const response = await request.patch(`${appUrl}/rest/v1/products?sku=eq.${sku}`, {
    headers: { ...service, prefer: 'return=representation' },
    data: { price },
  });
  expect(response.ok(), await response.text()).toBe(true);
  const rows = (await response.json()) as { price: number }[];
  expect(rows).toHaveLength(1);
}

async function priceOf(request: APIRequestContext, sku: string): Promise<number> {
  const response = await request.get(`${appUrl}/rest/v1/products?sku=eq.${sku}&select=price`, {
    headers: service,
  });
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { price: number }[])[0]!.price;
}

/** Pulls a page down with the mouse from the given point, far enough to refresh it. */
async function pullDown(page: Page, x: number, y: number) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 80, { steps: 4 });
  await page.mouse.move(x, y + 240, { steps: 6 });
  await page.mouse.up();
}

async function openCard(card: Locator) {
  const name = await card.getAttribute('aria-label');
  await card.getByRole('button', { name: `Відкрити ${name}` }).click();
}

const scrollTopOf = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).evaluate((element) => element.scrollTop);

test.describe('a signed-in start', () => {
  test.skip(!appUrl, 'APP_URL names the app served with its backend');

  test('reads the catalogue and the access once, sent before the app loads unless the session is due', async ({
    page,
  }) => {
    const storageKey = `sb-${new URL(appUrl!).hostname.split('.')[0]}-auth-token`;
    // What the page asks for while it starts: the catalogue's read, the access check's reads
    // (staff access, then the doctor's profile) and the data client's code.
    const startRequests = async (load: () => Promise<unknown>) => {
      const seen: string[] = [];
      const record = (r: { url: () => string }) => {
        const table = /\/rest\/v1\/(products|admin_users|profiles|doctors)\?/.exec(r.url());
        if (table) seen.push(table[1]!);
        else if (/\/assets\/data_client-[\w-]+\.js$/.test(r.url())) seen.push('data client');
      };
      page.on('request', record);
      await load();
      await expect(
        page.getByRole('list', { name: 'Товари' }).getByRole('article').first(),
      ).toBeVisible({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      page.off('request', record);
      return seen;
    };
    const storedSession = () =>
      page.evaluate((key) => JSON.parse(window.localStorage.getItem(key)!) as Session, storageKey);
    const storeSession = (session: Session) =>
      page.evaluate(
        ([key, value]) => window.localStorage.setItem(key!, value!),
        [storageKey, JSON.stringify(session)],
      );

    await signIn(page, verifiedDoctor());
    await tab(page, 'Каталог').click();
    await expect(
      page.getByRole('list', { name: 'Товари' }).getByRole('article').first(),
    ).toBeVisible();
    // Reopened with the stored session: the reads go out before the app's code has loaded, and
    // the app takes their replies instead of sending its own.
    const early = await startRequests(() => page.reload());
    expect(early.slice(0, 4).sort()).toEqual(['admin_users', 'doctors', 'products', 'profiles']);
    expect(early.slice(4)).toEqual(['data client']);

    // A session about to run out is left to the app, whose auth client refreshes it first; the
    // app then sends the reads itself.
    await storeSession({
      ...(await storedSession()),
      expires_at: Math.floor(Date.now() / 1000) + 30,
    });
    const refreshed = await startRequests(() => page.reload());
    expect(refreshed[0]).toBe('data client');
    expect(refreshed.slice(1).sort()).toEqual(['admin_users', 'doctors', 'products', 'profiles']);

    // An expired session that cannot be refreshed ends at the sign-in screen, with no read sent.
    const expired = await storedSession();
    await storeSession({
      ...expired,
      refresh_token: 'revoked',
      expires_at: Math.floor(Date.now() / 1000) - 60,
    });
    const reads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/products?')) reads.push(r.url());
    });
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Email')).toBeVisible();
    expect(reads).toEqual([]);
  });
});

test.describe('a doctor goes back and forth, offline and on a small phone', () => {
  test.skip(!appUrl || !serviceKey, 'APP_URL and SUPABASE_SERVICE_KEY name the running stack');

  test('back from a product finds the search, the chip and the scroll as they were', async ({
    page,
  }) => {
    await signIn(page, verifiedDoctor());

    // Home's scroll, across a product pushed from its recommended strip.
    const home = page.getByLabel('Головна', { exact: true });
    await expect(page.getByRole('region', { name: 'Рекомендоване' })).toBeVisible();
    const recommended = page.getByRole('region', { name: 'Рекомендоване' }).getByRole('article');
    await home.evaluate((element) => element.scrollTo({ top: 300 }));
    await recommended.first().scrollIntoViewIfNeeded();
    const homeTop = await scrollTopOf(page, 'Головна');
    expect(homeTop).toBeGreaterThan(0);
    await openCard(recommended.first());
    await expect(page).toHaveURL(/\/product\//);
    await page.goBack();
    await expect(page.getByRole('region', { name: 'Рекомендоване' })).toBeVisible();
    await expect.poll(() => scrollTopOf(page, 'Головна')).toBe(homeTop);

    await tab(page, 'Каталог').click();
    const search = page.getByRole('textbox', { name: 'Пошук за назвою або артикулом' });
    const chip = page.getByRole('button', { name: 'В наявності' });
    const grid = page.getByRole('list', { name: 'Товари' });
    await search.fill('nuv-');
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    // The filtered list is on screen before it is scrolled.
    await expect(grid.getByText('Немає в наявності')).toHaveCount(0);
    await grid.evaluate((element) => element.scrollTo({ top: 1500 }));
    await expect.poll(() => scrollTopOf(page, 'Товари')).toBe(1500);
    const opened = grid.getByRole('article').filter({ visible: true }).first();
    const openedName = (await opened.getAttribute('aria-label'))!;
    // Where the grid stands once the card to open is in view.
    await opened.scrollIntoViewIfNeeded();
    const gridTop = await scrollTopOf(page, 'Товари');
    expect(gridTop).toBeGreaterThan(600);

    // Back in the browser, then with the page's back arrow (which Android's back button runs).
    for (const back of [() => page.goBack(), () => page.getByLabel('Назад').click()]) {
      await openCard(grid.getByRole('article', { name: openedName, exact: true }));
      await expect(page).toHaveURL(/\/product\//);
      await expect(page.getByRole('heading', { name: openedName })).toBeVisible();
      await back();
      await expect(page).toHaveURL(/\/catalog$/);
      await expect(search).toHaveValue('nuv-');
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => scrollTopOf(page, 'Товари')).toBe(gridTop);
    }

    // The tab is a new visit: it starts afresh.
    await tab(page, 'Головна').click();
    await expect(page.getByRole('region', { name: 'Рекомендоване' })).toBeVisible();
    await tab(page, 'Каталог').click();
    await expect(search).toHaveValue('');
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
  });

  test('a price changed on the server shows on the details opened again', async ({
    page,
    request,
  }) => {
    const before = await priceOf(request, thermometer.sku);
    const after = before + 111;
    try {
      await signIn(page, verifiedDoctor());
      await tab(page, 'Каталог').click();
      await page
        .getByRole('textbox', { name: 'Пошук за назвою або артикулом' })
        .fill(thermometer.sku);
      const card = page.getByRole('article', { name: thermometer.name, exact: true });
      await openCard(card);
      const price = page.getByRole('main').getByText(/^[\d\s]+₴$/);
      await expect(price).toHaveText(optionMoney(before));

      await setPrice(request, thermometer.sku, after);
      // Pulled down, the details read the product again.
      await pullDown(page, 200, 200);
      await expect(price).toHaveText(optionMoney(after));

      await setPrice(request, thermometer.sku, before);
      await page.getByLabel('Назад').click();
      // The catalogue refreshed from home: the card and the details opened again agree.
      await tab(page, 'Головна').click();
      await expect(page.getByRole('region', { name: 'Рекомендоване' })).toBeVisible();
      const reload = page.waitForResponse((r) => r.url().includes('/rest/v1/products?'));
      await pullDown(page, 200, 280);
      await reload;
      await tab(page, 'Каталог').click();
      await page
        .getByRole('textbox', { name: 'Пошук за назвою або артикулом' })
        .fill(thermometer.sku);
      await expect(card).toContainText(optionMoney(before));
      await openCard(card);
      await expect(price).toHaveText(optionMoney(before));
    } finally {
      await setPrice(request, thermometer.sku, before);
    }
  });

  test('offline, a failure is reported within seconds and what was loaded stays', async ({
    page,
  }) => {
    await signIn(page, verifiedDoctor());
    await expect(page.getByRole('region', { name: 'Рекомендоване' })).toBeVisible();
    // The details screen's code is loaded while online (in the Android app it is local).
    const strip = page.getByRole('region', { name: 'Рекомендоване' }).getByRole('article');
    const seen = (await strip.first().getAttribute('aria-label'))!;
    await openCard(strip.first());
    await expect(page.getByRole('heading', { level: 1, name: 'Товар' })).toBeVisible();
    await page.getByLabel('Назад').click();
    await page.context().setOffline(true);
    try {
      // A product never opened before: its failure, with the retry.
      const unseen = page
        .getByRole('region', { name: 'Новинки' })
        .getByRole('article')
        .filter({ hasNotText: seen });
      await openCard(unseen.first());
      await expect(page.getByText('Не вдалося завантажити товар. Спробуйте пізніше.')).toBeVisible({
        timeout: 5000,
      });
      await expect(page.getByRole('button', { name: 'Спробувати ще раз' })).toBeVisible();
      await page.getByLabel('Назад').click();

      // Home pulled down from its top: the sections stay, with the failure above them.
      await page.getByLabel('Головна', { exact: true }).evaluate((e) => e.scrollTo({ top: 0 }));
      await pullDown(page, 200, 280);
      await expect(page.getByRole('alert')).toContainText('Не вдалося завантажити каталог.', {
        timeout: 5000,
      });
      await expect(page.getByRole('region', { name: 'Рекомендоване' })).toBeVisible();
    } finally {
      await page.context().setOffline(false);
    }
    await page.getByRole('alert').getByRole('button', { name: 'Спробувати ще раз' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  for (const { width, scale } of [
    { width: 390, scale: 1 },
    { width: 340, scale: 1 },
    { width: 390, scale: 1.3 },
    { width: 340, scale: 1.3 },
  ]) {
    test(`home, catalogue, details and cart at ${width} px and text scale ${scale}`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height: 800 });
      // No banner to show: the built-in one, whose text must read on its picture.
      await page.route('**/rest/v1/banners?*', (route) => route.fulfill({ json: [] }));
      await page.addInitScript((size) => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = `${size}px`;
        });
      }, 16 * scale);
      await signIn(page, verifiedDoctor());
      await expect(page.getByRole('region', { name: 'Рекомендоване' })).toBeVisible();
      await page.waitForLoadState('networkidle');
      await screenshot(page, testInfo, 'home');
      await page.getByLabel('Головна', { exact: true }).evaluate((e) => e.scrollTo({ top: 420 }));
      await screenshot(page, testInfo, 'home categories');

      await tab(page, 'Каталог').click();
      await page.getByRole('button', { name: 'В наявності' }).click();
      await page.getByRole('textbox', { name: 'Пошук за назвою або артикулом' }).fill('мл');
      await screenshot(page, testInfo, 'catalogue');

      // A product with variants and options, and one out of stock.
      await page.getByRole('textbox', { name: 'Пошук за назвою або артикулом' }).fill('');
      await page.getByRole('button', { name: 'В наявності' }).click();
      await page
        .getByRole('textbox', { name: 'Пошук за назвою або артикулом' })
        .fill('NUV-SU-1260');
      await screenshot(page, testInfo, 'catalogue out of stock');
      await page
        .getByRole('textbox', { name: 'Пошук за назвою або артикулом' })
        .fill('nuv-si-0315');
      await openCard(page.getByRole('article', { name: 'Голкотримач Мейо-Гегара', exact: true }));
      await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
      await page.getByRole('radio').first().click();
      await screenshot(page, testInfo, 'details');
      await page.getByRole('checkbox', { name: 'Футляр для зберігання' }).check();
      await page.getByRole('button', { name: 'Додати до кошика' }).click();

      await tab(page, 'Кошик').click();
      await expect(page.getByRole('button', { name: 'Оформити замовлення' })).toBeVisible();
      await screenshot(page, testInfo, 'cart');
    });
  }
});
