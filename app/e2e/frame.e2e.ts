import { expect, test, type Page } from '@playwright/test';
import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildAppInto } from './support/build_app';
import { screenshot } from './support/screenshots';
import { serveStatic, type StaticServer } from './support/static_server';

const CONFIGURATION_ERROR = 'Застосунок тимчасово недоступний. Зверніться до підтримки NUVORA.';

test.describe('a build without a usable backend URL', () => {
  // One worker builds both apps once, instead of every worker building them.
  test.describe.configure({ mode: 'default' });
  const builds: Array<{ backendUrl: string; dist?: string; server?: StaticServer }> = [
    { backendUrl: 'http://localhost:54321' },
    { backendUrl: 'http://backend.example.com' },
    // Passes the scheme check, but the backend client itself rejects it.
    { backendUrl: 'https:' },
  ];

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    for (const build of builds) {
      build.dist = await buildAppInto({
        VITE_SUPABASE_URL: build.backendUrl,
        VITE_SUPABASE_ANON_KEY: 'public-anon-key',
      });
      build.server = await serveStatic(build.dist);
    }
  });

  test.afterAll(async () => {
    for (const build of builds) {
      await build.server?.close();
      if (build.dist) rmSync(build.dist, { recursive: true, force: true });
    }
  });

  for (const [index, { backendUrl }] of builds.entries()) {
    test(`shows only the configuration error (${backendUrl})`, async ({ page }, testInfo) => {
      const server = builds[index]!.server!;
      const foreignRequests: string[] = [];
      page.on('request', (request) => {
        if (!request.url().startsWith(server.url)) foreignRequests.push(request.url());
      });

      await page.goto(`${server.url}/product/abc`);
      await expect(page.getByText(CONFIGURATION_ERROR)).toBeVisible();
      await screenshot(page, testInfo, 'configuration error');

      expect((await page.locator('body').innerText()).trim()).toBe(CONFIGURATION_ERROR);
      await expect(page.getByRole('button')).toHaveCount(0);
      await expect(page.getByRole('link')).toHaveCount(0);
      await expect(page).toHaveTitle('');
      // No redirect either: the error app has no router.
      expect(new URL(page.url()).pathname).toBe('/product/abc');
      expect(foreignRequests).toEqual([]);
    });
  }
});

test.describe('with a usable configuration', () => {
  test.skip(!process.env.APP_URL, 'APP_URL names the app served with its backend');

  test('a visitor without a session who opens a product ends on /login', async ({
    page,
  }, testInfo) => {
    await page.goto('/product/abc');
    await expect(page).toHaveURL(/\/login$/);
    await page.waitForTimeout(1300);
    await screenshot(page, testInfo, 'login');
    await expect(page.getByRole('button', { name: 'Головна' })).toHaveCount(0);
  });

  test('a signed-in doctor keeps the location on reload, and tabs go between pages', async ({
    page,
  }, testInfo) => {
    const accounts = JSON.parse(
      readFileSync(resolve(import.meta.dirname, '../../supabase/seed/demo-accounts.json'), 'utf8'),
    ) as Array<{ email: string; password: string; label: string }>;
    const doctor = accounts.find((a) => a.label.startsWith('Doctor (verified'))!;

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/product/abc');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('Email').fill(doctor.email);
    await page.getByLabel('Пароль').fill(doctor.password);
    await page.getByRole('button', { name: 'Увійти' }).click();
    // Signed in, the visitor is not taken back to the product that sent them to sign in.
    await expect(page.getByRole('button', { name: 'Головна' })).toBeVisible();
    expect(new URL(page.url()).pathname).not.toContain('/product');

    await page.goto('/favorites');
    await expect(page.getByRole('button', { name: 'Обране' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(new URL(page.url()).pathname).toBe('/favorites');

    await page.getByRole('button', { name: 'Каталог' }).click();
    await expect(page).toHaveURL(/\/catalog$/);
    await expect(page.getByRole('button', { name: 'Каталог' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await screenshot(page, testInfo, 'catalog tab');

    // Signed in, the sign-in location itself sends the user home.
    await page.goto('/register?ref=NUV-12345');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Головна' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await screenshot(page, testInfo, 'home');
  });

  // Records when the launch overlay enters and leaves the document, and whether it is what a tap
  // in the middle of the screen would hit, from the very first script on the page.
  async function watchOverlay(page: Page) {
    await page.addInitScript(() => {
      const record: {
        shownAt?: number;
        hiddenAt?: number;
        hitAtCentre?: boolean;
        pageHidden?: boolean;
      } = {};
      (window as unknown as { __launch: typeof record }).__launch = record;
      new MutationObserver(() => {
        const overlay = document.querySelector('[data-brand-launch]');
        if (document.querySelector('[inert], [aria-hidden="true"] main')) record.pageHidden = true;
        if (overlay && record.shownAt === undefined) {
          record.shownAt = performance.now();
          const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
          record.hitAtCentre = hit !== null && overlay.contains(hit);
        }
        if (!overlay && record.shownAt !== undefined && record.hiddenAt === undefined) {
          record.hiddenAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    return () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              __launch: {
                shownAt?: number;
                hiddenAt?: number;
                hitAtCentre?: boolean;
                pageHidden?: boolean;
              };
            }
          ).__launch,
      );
  }

  test('the launch overlay covers the first second, takes taps and then lifts', async ({
    page,
  }, testInfo) => {
    const launch = await watchOverlay(page);
    await page.goto('/login');
    const overlay = page.locator('[data-brand-launch]');
    await expect(overlay).toBeVisible();
    await screenshot(page, testInfo, 'overlay');

    await expect(overlay).toHaveCount(0, { timeout: 5000 });
    const { shownAt, hiddenAt, hitAtCentre, pageHidden } = await launch();
    // How soon it appears and how late it lifts depend on the machine's load; that it lifts is
    // the wait above, and it never lifts before its 1100 ms have run.
    expect(shownAt).toBeDefined();
    expect(hitAtCentre).toBe(true);
    expect(pageHidden).toBe(true);
    expect(hiddenAt! - shownAt!).toBeGreaterThanOrEqual(1050);
    await screenshot(page, testInfo, 'after overlay');
  });

  test('the launch overlay never shows with reduced motion', async ({ page }, testInfo) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const launch = await watchOverlay(page);
    await page.goto('/login');
    await page.waitForTimeout(1500);
    await screenshot(page, testInfo, 'reduced motion');
    // Neither the overlay nor a page hidden from assistive technology, at any moment.
    expect(await launch()).toEqual({});
  });
});
