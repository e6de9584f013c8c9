import { describe, expect, it, vi } from 'vitest';
import { startApp, type StartSteps } from './start_sequence';

function steps(overrides: Partial<StartSteps<unknown>> = {}) {
  const calls: string[] = [];
  const all: StartSteps<unknown> = {
    hasSupabase: () => (calls.push('check'), true),
    initializeBackend: async () => calls.push('backend'),
    initializePush: async () => void calls.push('push'),
    precacheLaunchImage: async () => void calls.push('precache'),
    showConfigurationError: () => calls.push('configuration error'),
    runApp: () => calls.push('app'),
    ...overrides,
  };
  return { all, calls };
}

describe('startApp', () => {
  it('checks the configuration, then starts backend, push and the launch image before the app', async () => {
    const { all, calls } = steps();
    expect(await startApp(all)).toBe('app');
    expect(calls).toEqual(['check', 'backend', 'push', 'precache', 'app']);
  });

  it('without a usable configuration shows only the error screen and creates nothing', async () => {
    const { all, calls } = steps({ hasSupabase: () => false });
    expect(await startApp(all)).toBe('configuration-error');
    expect(calls).toEqual(['configuration error']);
  });

  it('shows the error screen when the backend client rejects its configuration', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { all, calls } = steps({
      initializeBackend: () => Promise.reject(new Error('Invalid supabaseUrl')),
    });
    expect(await startApp(all)).toBe('configuration-error');
    expect(calls).toEqual(['check', 'configuration error']);
    error.mockRestore();
  });
});
