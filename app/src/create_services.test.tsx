import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppBackend } from '@/core/backend/app_backend';
import { webPlatform } from '@/core/platform/platform';
import { testQueryClient } from '@/test/render';
import { appRouterProvider } from '@/routing/app_router';
import { createAppServices } from './create_services';
import { NuvoraApp } from './nuvora_app';

// Neither client's code ever arrives: what shows is what the launch paints without it.
function pendingBackend(startsSignedOut: boolean) {
  const never = () => new Promise<never>(() => {});
  return { auth: vi.fn(never), client: vi.fn(never), startsSignedOut } satisfies AppBackend;
}

const stillPlatform = { ...webPlatform, reducedMotion: { prefersReducedMotion: () => true } };

afterEach(() => appRouterProvider.dispose());

describe('createAppServices', () => {
  it('on a signed-out launch paints the sign-in screen before loading the clients, then loads them', async () => {
    const backend = pendingBackend(true);
    const { services, loading } = createAppServices(backend, stillPlatform);
    expect(backend.client).not.toHaveBeenCalled();
    render(<NuvoraApp services={services} loading={loading} queryClient={testQueryClient()} />);
    expect(await screen.findByRole('button', { name: 'Увійти' })).toBeInTheDocument();
    // after the sign-in screen's first frame
    await waitFor(() => expect(backend.client).toHaveBeenCalledTimes(1));
    expect(backend.auth).toHaveBeenCalledTimes(0);
    expect(screen.getByRole('button', { name: 'Увійти' })).toBeEnabled();
  });

  it('on a launch that restored a session starts loading the data client at once', () => {
    const backend = pendingBackend(false);
    createAppServices(backend, stillPlatform);
    expect(backend.client).toHaveBeenCalledTimes(1);
  });
});
