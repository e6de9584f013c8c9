// Scripted stand-ins for the updater and the preferences, for the controller and screen tests.
import { vi } from 'vitest';
import type { PreferencesPort } from '@/core/platform/ports';
import type { AppUpdater } from '../data/app_updater';
import { AppRelease } from '../domain/app_release';

export function testRelease(build: number, minBuild = 0, change: Record<string, unknown> = {}) {
  return AppRelease.tryParse(
    {
      version: `1.${build}.0`,
      build,
      min_build: minBuild,
      url: `https://releases.nuvora.ua/download/Nuvora-${build}.apk`,
      sha256: 'c'.repeat(64),
      size: 52_400_000,
      ...change,
    },
    'https://releases.nuvora.ua/download/latest.json',
  )!;
}

export function memoryPreferences(): PreferencesPort & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

/** A scripted updater: each call is recorded; answers come from the fields. */
export function fakeUpdater() {
  const calls: string[] = [];
  const fake = {
    calls,
    latest: testRelease(41) as AppRelease | null,
    allowed: true,
    fetchError: null as Error | null,
    /** When set, the manifest answer waits for it. */
    fetchGate: null as Promise<void> | null,
    download: vi.fn(async (_r: AppRelease, onProgress: (f: number) => void) => {
      onProgress(0.5);
      onProgress(1);
      return '/cache/updates/Nuvora-41.apk';
    }),
    install: vi.fn(async (_path: string) => {}),
  };
  const updater: AppUpdater = {
    async fetchLatest() {
      calls.push('fetchLatest');
      if (fake.fetchGate) await fake.fetchGate;
      if (fake.fetchError) throw fake.fetchError;
      return fake.latest;
    },
    async installedVersion() {
      calls.push('installedVersion');
      return { version: '1.40.0', build: 40 };
    },
    async canInstall() {
      calls.push('canInstall');
      return fake.allowed;
    },
    async openInstallSettings() {
      calls.push('openInstallSettings');
    },
    download: (r, p) => fake.download(r, p),
    install: (path) => fake.install(path),
  };
  return { fake, updater };
}
