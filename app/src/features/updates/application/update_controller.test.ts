import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateFailure } from '../data/app_updater';
import { UpdatePromptStore } from '../data/update_prompt_store';
import { fakeUpdater, memoryPreferences, testRelease as release } from './test_update_fakes';
import { INSTALL_FAILED, UpdateController } from './update_controller';

const HOUR = 3_600_000;
const START = Date.UTC(2026, 2, 1, 9);

let now: number;
let logged: string[];

function setup() {
  const { fake, updater } = fakeUpdater();
  const preferences = memoryPreferences();
  const controller = new UpdateController({
    updater,
    prompts: new UpdatePromptStore(() => preferences),
    now: () => now,
    log: (line) => logged.push(line),
  });
  return { fake, preferences, controller };
}

/** Lets the scheduled first check and the awaited fakes run. */
const settle = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => {
  vi.useFakeTimers();
  now = START;
  logged = [];
});
afterEach(() => vi.useRealTimers());

describe('UpdateController', () => {
  it('checks right after it is built and offers a newer build', async () => {
    const { controller, fake } = setup();
    expect(controller.getState()).toMatchObject({ checking: false, offerVisible: false });
    await settle();
    expect(fake.calls).toEqual(['installedVersion', 'fetchLatest']);
    expect(controller.getState()).toMatchObject({
      installed: { version: '1.40.0', build: 40 },
      check: { kind: 'UpdateAvailable' },
      offerVisible: true,
      checking: false,
    });
  });

  it('demands a build below min_build', async () => {
    const { controller, fake } = setup();
    fake.latest = release(41, 41);
    await settle();
    expect(controller.getState().check.kind).toBe('UpdateRequired');
  });

  it('after "Пізніше" does not check again within 6 hours, and keeps the offer hidden until 24 hours have passed', async () => {
    const { controller, fake, preferences } = setup();
    await settle();
    await controller.later();
    expect(controller.getState().offerVisible).toBe(false);
    expect(Object.fromEntries(preferences.values)).toEqual({
      update_dismissed_build: '41',
      update_dismissed_at: String(START),
    });

    now = START + 6 * HOUR;
    await controller.resumed();
    expect(fake.calls.filter((c) => c === 'fetchLatest')).toHaveLength(1);

    now = START + 6 * HOUR + 1000;
    await controller.resumed();
    expect(fake.calls.filter((c) => c === 'fetchLatest')).toHaveLength(2);
    expect(controller.getState().offerVisible).toBe(false);

    now = START + 24 * HOUR + 6 * HOUR + 2000;
    await controller.resumed();
    expect(controller.getState().offerVisible).toBe(true);
  });

  it('offers a newer build than the one put off at once, and any build on a manual check', async () => {
    const { controller, fake } = setup();
    await settle();
    await controller.later();
    await controller.check({ manual: true });
    expect(controller.getState().offerVisible).toBe(true);
    await controller.later();
    fake.latest = release(42);
    await controller.check();
    expect(controller.getState().offerVisible).toBe(true);
  });

  it('downloads with progress, installs, and ends idle at 1.0', async () => {
    const { controller, fake } = setup();
    await settle();
    const seen: Array<[string, number]> = [];
    controller.subscribe(() =>
      seen.push([controller.getState().phase, controller.getState().progress]),
    );
    await controller.start();
    expect(fake.download).toHaveBeenCalledWith(release(41), expect.any(Function));
    expect(fake.install).toHaveBeenCalledWith('/cache/updates/Nuvora-41.apk');
    expect(seen).toEqual([
      ['downloading', 0],
      ['downloading', 0.5],
      ['downloading', 1],
      ['installing', 1],
      ['idle', 1],
    ]);
  });

  it('without the install permission asks for it, and starts by itself when the app returns with it granted', async () => {
    const { controller, fake } = setup();
    await settle();
    fake.allowed = false;
    await controller.start();
    expect(controller.getState()).toMatchObject({ phase: 'needsPermission', error: '' });
    expect(fake.download).not.toHaveBeenCalled();

    await controller.resumed();
    expect(controller.getState().phase).toBe('needsPermission');

    fake.allowed = true;
    await controller.resumed();
    expect(fake.download).toHaveBeenCalledTimes(1);
    expect(controller.getState()).toMatchObject({ phase: 'idle', progress: 1 });
  });

  it.each([
    [
      'an update failure shows its message',
      new UpdateFailure('Файл оновлення пошкоджений. Спробуйте завантажити ще раз.'),
      'Файл оновлення пошкоджений. Спробуйте завантажити ще раз.',
      [],
    ],
    [
      'any other error shows the general message and is logged',
      new Error('ActivityNotFound'),
      INSTALL_FAILED,
      ['update failed: '],
    ],
  ])('%s', async (_name, error, message, logs) => {
    const { controller, fake } = setup();
    await settle();
    fake.install.mockRejectedValueOnce(error);
    await controller.start();
    expect(controller.getState()).toMatchObject({ phase: 'failed', error: message });
    expect(logged).toEqual(logs);
  });

  it('never starts twice and never checks while downloading', async () => {
    const { controller, fake } = setup();
    await settle();
    let finish!: (path: string) => void;
    fake.download.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const first = controller.start();
    await settle();
    expect(controller.getState().phase).toBe('downloading');
    await controller.start();
    await controller.check({ manual: true });
    expect(fake.download).toHaveBeenCalledTimes(1);
    expect(fake.calls.filter((c) => c === 'fetchLatest')).toHaveLength(1);
    finish('/cache/updates/Nuvora-41.apk');
    await first;
    expect(controller.getState().phase).toBe('idle');
  });

  it('keeps the last result when a check fails, and logs it', async () => {
    const { controller, fake } = setup();
    await settle();
    fake.fetchError = new Error('offline');
    await controller.check();
    expect(controller.getState()).toMatchObject({
      check: { kind: 'UpdateAvailable' },
      checking: false,
    });
    expect(logged).toEqual(['update check failed: ']);
  });

  it('does nothing on start when up to date', async () => {
    const { controller, fake } = setup();
    fake.latest = null;
    await settle();
    await controller.start();
    expect(fake.calls).not.toContain('canInstall');
    expect(controller.getState().phase).toBe('idle');
  });
});
