import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithServices } from '@/test/render';
import { UpdateFailure } from '../data/app_updater';
import { UpdatePromptStore } from '../data/update_prompt_store';
import { fakeUpdater, memoryPreferences, testRelease } from '../application/test_update_fakes';
import { UpdateController } from '../application/update_controller';
import { AppVersionTile, NEWEST_VERSION } from './app_version_tile';
import { OFFER_TEXT, REQUIRED_TEXT, UpdateGate } from './update_gate';
import { PERMISSION_TEXT } from './update_panel';

function setup() {
  const { fake, updater } = fakeUpdater();
  const controller = new UpdateController({
    updater,
    prompts: new UpdatePromptStore(memoryPreferences),
    log: () => {},
  });
  return { fake, controller };
}

function renderIn(node: ReactNode, controller: UpdateController) {
  return renderWithServices(node, { services: { updates: controller } });
}

const page = <p>Каталог</p>;
const settle = () => act(() => vi.advanceTimersByTimeAsync(1));

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

describe('UpdateGate', () => {
  it('shows only the required screen, without "Пізніше", for a build below min_build', async () => {
    const { controller, fake } = setup();
    fake.latest = testRelease(41, 41, { size: 0 });
    renderIn(<UpdateGate>{page}</UpdateGate>, controller);
    await settle();
    expect(await screen.findByRole('heading', { name: 'Потрібне оновлення' })).toBeVisible();
    expect(screen.getByText(REQUIRED_TEXT)).toBeVisible();
    expect(screen.queryByText('Каталог')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Пізніше' })).toBeNull();
    // No size in the manifest, none in the line.
    expect(screen.getByText('Версія 1.40.0 → 1.41.0')).toBeVisible();
  });

  it('lays an optional update over the page; "Пізніше" takes it away', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { controller } = setup();
    renderIn(<UpdateGate>{page}</UpdateGate>, controller);
    await settle();
    const offer = screen.getByRole('dialog', { name: 'Доступна нова версія' });
    expect(await within(offer).findByText(OFFER_TEXT)).toBeVisible();
    expect(within(offer).getByText('Версія 1.40.0 → 1.41.0 · 52,4 МБ')).toBeVisible();
    expect(screen.getByText('Каталог')).toBeInTheDocument();
    await user.click(within(offer).getByRole('button', { name: 'Пізніше' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Каталог')).toBeVisible();
  });

  it('shows the page alone when up to date', async () => {
    const { controller, fake } = setup();
    fake.latest = null;
    renderIn(<UpdateGate>{page}</UpdateGate>, controller);
    await settle();
    expect(screen.getByText('Каталог')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('UpdatePanel', () => {
  it('leads through the permission, then shows the download and "Встановити" after a cancelled installer', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { controller, fake } = setup();
    fake.allowed = false;
    let progress!: (fraction: number) => void;
    let finish!: (path: string) => void;
    fake.download.mockImplementationOnce(
      (_r, onProgress) =>
        new Promise((resolve) => {
          progress = onProgress;
          finish = resolve;
        }),
    );
    renderIn(<UpdateGate>{page}</UpdateGate>, controller);
    await settle();
    await user.click(await screen.findByRole('button', { name: 'Оновити' }));
    expect(screen.getByText(PERMISSION_TEXT)).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Відкрити налаштування' }));
    expect(fake.calls).toContain('openInstallSettings');

    fake.allowed = true;
    // Back from the settings: the download starts by itself and waits for the server.
    act(() => void controller.resumed());
    await settle();
    act(() => progress(0.424));
    expect(screen.getByText('Завантаження 42%')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Пізніше' })).toBeNull();
    await act(async () => finish('/cache/updates/Nuvora-41.apk'));
    expect(fake.install).toHaveBeenCalledWith('/cache/updates/Nuvora-41.apk');
    expect(screen.getByRole('button', { name: 'Встановити' })).toBeVisible();
  });

  it('shows a failed digest check in red under the panel, with "Оновити"', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { controller, fake } = setup();
    const message = 'Файл оновлення пошкоджений. Спробуйте завантажити ще раз.';
    fake.download.mockRejectedValueOnce(new UpdateFailure(message));
    renderIn(<UpdateGate>{page}</UpdateGate>, controller);
    await settle();
    await user.click(await screen.findByRole('button', { name: 'Оновити' }));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('alert')).toHaveStyle({ color: '#B4483F' });
    expect(screen.getByRole('button', { name: 'Оновити' })).toBeEnabled();
  });

  it('shows the release notes', async () => {
    const { controller, fake } = setup();
    fake.latest = testRelease(41, 0, { notes: 'Швидший каталог' });
    renderIn(<UpdateGate>{page}</UpdateGate>, controller);
    await settle();
    expect(await screen.findByText('Швидший каталог')).toBeVisible();
  });
});

describe('AppVersionTile', () => {
  it('shows the version, and after a manual check that finds nothing says so', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { controller, fake } = setup();
    fake.latest = null;
    renderIn(<AppVersionTile />, controller);
    await settle();
    expect(screen.getByText('Версія 1.40.0 (40)')).toBeVisible();
    let answer!: () => void;
    fake.fetchGate = new Promise<void>((resolve) => (answer = resolve));
    await user.click(screen.getByRole('button', { name: 'Перевірити оновлення' }));
    expect(screen.getByRole('button', { name: 'Перевіряємо…' })).toBeDisabled();
    await act(async () => answer());
    expect(await screen.findByText(NEWEST_VERSION)).toBeVisible();
  });

  it('brings back an offer that was put off', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { controller } = setup();
    renderIn(
      <UpdateGate>
        <AppVersionTile />
      </UpdateGate>,
      controller,
    );
    await settle();
    await user.click(await screen.findByRole('button', { name: 'Пізніше' }));
    await user.click(screen.getByRole('button', { name: 'Оновити до 1.41.0' }));
    expect(screen.getByRole('dialog', { name: 'Доступна нова версія' })).toBeVisible();
  });
});
