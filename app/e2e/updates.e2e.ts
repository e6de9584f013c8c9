import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { deviceRecord, emulateAndroid } from './support/android_device';
import { screenshot } from './support/screenshots';

const repoRoot = resolve(import.meta.dirname, '../..');

interface Release {
  readonly manifest: Record<string, unknown> & { url: string; sha256: string };
  readonly apk: Buffer;
}

/** A development release made by the release tool, as a publisher would make one. */
async function makeRelease(folder: string, build: number, args: string[]): Promise<Release> {
  const apk = join(folder, `Nuvora-${build}.apk`);
  writeFileSync(apk, randomBytes(3 * 1024 * 1024 + 123));
  const out = join(folder, `release-${build}`);
  await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/release-manifest.mjs',
      apk,
      '--out',
      out,
      '--build',
      String(build),
      ...args,
    ],
    { cwd: repoRoot },
  );
  return {
    manifest: JSON.parse(readFileSync(join(out, 'latest.json'), 'utf8')),
    apk: readFileSync(join(out, `Nuvora-${build}.apk`)),
  };
}

/** Publishes the release at the app's /download/; returns how many times the manifest was read. */
async function publish(page: Page, release: Release, apk: Buffer = release.apk) {
  const reads = { count: 0 };
  await page.route('**/download/latest.json?*', async (route) => {
    reads.count += 1;
    await route.fulfill({ json: release.manifest, headers: { 'cache-control': 'no-cache' } });
  });
  await page.route(release.manifest.url, (route) =>
    route.fulfill({ body: apk, contentType: 'application/vnd.android.package-archive' }),
  );
  return reads;
}

test.describe('self-update on Android', () => {
  test.skip(!process.env.APP_URL, 'APP_URL names the app served with its backend');
  let folder: string;
  let required: Release;
  let optional: Release;

  test.beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'nuvora-e2e-releases-'));
    const urlBase = `${process.env.APP_URL}/download/`;
    required = await makeRelease(folder, 99, [
      '--url-base',
      urlBase,
      '--version',
      '9.9.0',
      '--min-build',
      '99',
    ]);
    optional = await makeRelease(folder, 2, [
      '--url-base',
      urlBase,
      '--version',
      '1.1.0',
      '--notes',
      'Швидший каталог і нові фільтри.\nВиправлено оформлення замовлення.',
    ]);
  });

  test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test('a required update blocks the app until the verified package goes to the installer', async ({
    page,
  }, testInfo) => {
    await emulateAndroid(page, { version: '1.0', build: 1, canInstall: true });
    await publish(page, required);
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Потрібне оновлення' })).toBeVisible();
    await expect(page.getByText('Версія 1.0 → 9.9.0 · 3,1 МБ')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Пізніше' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Увійти' })).toHaveCount(0);
    await screenshot(page, testInfo, 'required');

    await page.getByRole('button', { name: 'Оновити' }).click();
    await expect(page.getByRole('button', { name: 'Встановити' })).toBeVisible();
    await screenshot(page, testInfo, 'handed to the installer');
    const { installed } = await deviceRecord(page);
    expect(installed).toEqual([
      {
        path: '/data/user/0/ua.nuvora.app/cache/updates/Nuvora-99.apk',
        size: required.apk.length,
        mimeType: 'application/vnd.android.package-archive',
      },
    ]);
    // Still blocked: the installer has the package, the old build keeps the gate shut.
    await expect(page.getByRole('heading', { name: 'Потрібне оновлення' })).toBeVisible();
  });

  test('a package that does not match its digest never reaches the installer', async ({
    page,
  }, testInfo) => {
    await emulateAndroid(page, { version: '1.0', build: 1, canInstall: true });
    const flipped = Buffer.from(required.apk);
    flipped[100_000] = flipped[100_000]! ^ 0xff;
    await publish(page, required, flipped);
    await page.goto('/login');
    await page.getByRole('button', { name: 'Оновити' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Файл оновлення пошкоджений. Спробуйте завантажити ще раз.',
    );
    await expect(page.getByRole('button', { name: 'Оновити' })).toBeVisible();
    await screenshot(page, testInfo, 'corrupted');
    expect((await deviceRecord(page)).installed).toEqual([]);
  });

  test('without the install permission the panel leads to the settings', async ({
    page,
  }, testInfo) => {
    await emulateAndroid(page, { version: '1.0', build: 1, canInstall: false });
    await publish(page, required);
    await page.goto('/login');
    await page.getByRole('button', { name: 'Оновити' }).click();
    await expect(page.getByText(/Дозвольте NUVORA встановлювати оновлення/)).toBeVisible();
    await screenshot(page, testInfo, 'permission');
    await page.getByRole('button', { name: 'Відкрити налаштування' }).click();
    await expect.poll(async () => (await deviceRecord(page)).settingsOpened).toBe(1);
  });

  test('an optional update is offered over the page, and after "Пізніше" stays away on reload', async ({
    page,
  }, testInfo) => {
    await emulateAndroid(page, { version: '1.0', build: 1, canInstall: true });
    const reads = await publish(page, optional);
    await page.goto('/login');
    const offer = page.getByRole('dialog', { name: 'Доступна нова версія' });
    await expect(offer).toBeVisible();
    await expect(offer.getByText('Версія 1.0 → 1.1.0 · 3,1 МБ')).toBeVisible();
    await expect(offer.getByText('Виправлено оформлення замовлення.')).toBeVisible();
    await screenshot(page, testInfo, 'offer');

    await offer.getByRole('button', { name: 'Пізніше' }).click();
    await expect(offer).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Увійти' })).toBeVisible();

    await page.reload();
    // The check after the reload has read the manifest and the stored "Пізніше" ...
    await expect.poll(() => reads.count).toBe(2);
    await expect
      .poll(async () => (await deviceRecord(page)).preferenceReads)
      .toEqual(expect.arrayContaining(['update_dismissed_build', 'update_dismissed_at']));
    // ... and React has committed what it decided.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(page.getByRole('button', { name: 'Увійти' })).toBeVisible();
    await expect(offer).toHaveCount(0);
    await screenshot(page, testInfo, 'after reload');
  });
});
