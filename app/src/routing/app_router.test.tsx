import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishAuthEvent } from '@/core/backend/auth_session';
import { appNavigation } from '@/core/navigation/app_navigation';
import { webPlatform } from '@/core/platform/platform';
import { registerUserChangeReset } from '@/core/session/user_change';
import { fakeServices, partialFake, renderWithServices, testQueryClient } from '@/test/render';
import type { AccountRepository } from '@/repositories/account_repository';
import type { FavoritesController } from '@/features/favorites/application/favorites_controller';
import type { StaffRepository } from '@/features/staff/data/staff_repository';
import { fakeUpdater, memoryPreferences } from '@/features/updates/application/test_update_fakes';
import { UpdateController } from '@/features/updates/application/update_controller';
import { UpdatePromptStore } from '@/features/updates/data/update_prompt_store';
import { appRoutes, createAppRouter, shellScreenAt, type AppRouterHandle } from './app_router';
import { routeScreens, type ScreenName, type ScreenSlot } from './route_screens';

const session = (userId: string) => ({ user: { id: userId } }) as Session;

// Stand-in screens that show which slot rendered with which parameters.
const originals = { ...routeScreens };
function showSlots(names: ScreenName[]) {
  for (const name of names) {
    const slot: ScreenSlot = ({ params, search }) => (
      <p>
        {name} {JSON.stringify(params)} {search.toString()}
      </p>
    );
    routeScreens[name] = slot;
  }
}

let handle: AppRouterHandle | null = null;
// Without the launch animation the pages are there from the first frame; no update is offered.
const { fake, updater } = fakeUpdater();
fake.latest = null;
const stillPlatform = {
  platform: { ...webPlatform, reducedMotion: { prefersReducedMotion: () => true } },
  updates: new UpdateController({
    updater,
    prompts: new UpdatePromptStore(memoryPreferences),
    log: () => {},
  }),
};

function open(location: string) {
  const queryClient = testQueryClient();
  const services = fakeServices({
    ...stillPlatform,
    favorites: partialFake<FavoritesController>('favorites', { reset: () => {} }),
    // The shell's live listeners start with every signed-in page; nothing arrives here.
    accounts: partialFake<AccountRepository>('accounts', {
      watchDoctorTier: () => () => {},
      watchStaffNotices: () => () => {},
    }),
    staff: partialFake<StaffRepository>('staff', { fetchStaffAccess: async () => null }),
  });
  handle = createAppRouter({
    queryClient,
    services,
    // The approval gate has its own tests; here every signed-in user passes.
    shellGate: ({ children }) => <>{children}</>,
    createRouter: (routes) => createMemoryRouter(routes, { initialEntries: [location] }),
  });
  renderWithServices(<RouterProvider router={handle.router} />, { services, queryClient });
  return handle.router;
}

beforeEach(() => {
  showSlots(['login', 'home', 'product', 'staffInvoice', 'staffOrder', 'order', 'cart']);
});
afterEach(() => {
  handle?.dispose();
  handle = null;
  Object.assign(routeScreens, originals);
  act(() => publishAuthEvent('SIGNED_OUT', null));
});

describe('app router', () => {
  it('sends a visitor without a session from a product to /login', async () => {
    const router = open('/product/abc');
    expect(await screen.findByText(/^login/)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/login');
  });

  it('sends a signed-in user opening /register?ref=… to /', async () => {
    publishAuthEvent('SIGNED_IN', session('doctor-a'));
    const router = open('/register?ref=ABC123');
    expect(await screen.findByText(/^home/)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/');
    expect(router.state.location.search).toBe('');
  });

  it.each([
    ['/staff/orders/77/invoice', 'staffInvoice {"id":"77"}'],
    ['/staff/orders/77', 'staffOrder {"id":"77"}'],
    ['/orders/77', 'order {"id":"77"}'],
    ['/product/%D0%B0%D0%B1%20c', 'product {"id":"аб c"}'],
  ])('opens %s as %s inside the shell', async (location, text) => {
    publishAuthEvent('SIGNED_IN', session('doctor-a'));
    open(location);
    expect(await screen.findByText(text, { exact: false })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Головна' })).toBeInTheDocument();
  });

  it('shows the page-not-found screen, with its way home, for an unknown location', async () => {
    publishAuthEvent('SIGNED_IN', session('doctor-a'));
    const router = open('/no/such/page');
    fireEvent.click(await screen.findByRole('button', { name: 'На головну' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  it('holds a recovery link’s user on the new password until it is set', async () => {
    showSlots(['newPassword', 'home']);
    const router = open('/catalog');
    act(() => publishAuthEvent('PASSWORD_RECOVERY', session('doctor-a')));
    await screen.findByText(/^newPassword/);
    await act(() => router.navigate('/orders'));
    expect(router.state.location.pathname).toBe('/new-password');
    act(() => publishAuthEvent('USER_UPDATED', session('doctor-a')));
    await act(() => router.navigate('/'));
    await screen.findByText(/^home/);
    await act(() => router.navigate('/new-password'));
    expect(router.state.location.pathname).toBe('/');
  });

  it('on a sign-out empties the cart before the redirect to /login', async () => {
    publishAuthEvent('SIGNED_IN', session('doctor-a'));
    const router = open('/cart');
    await screen.findByText(/^cart/);
    const seenAt: string[] = [];
    const stop = registerUserChangeReset(() => seenAt.push(router.state.location.pathname));
    act(() => publishAuthEvent('SIGNED_OUT', null));
    expect(await screen.findByText(/^login/)).toBeInTheDocument();
    expect(seenAt).toEqual(['/cart']);
    stop();
  });

  it('keeps the cart on a token refresh for the same user', async () => {
    publishAuthEvent('SIGNED_IN', session('doctor-a'));
    const router = open('/cart');
    await screen.findByText(/^cart/);
    let resets = 0;
    const stop = registerUserChangeReset(() => (resets += 1));
    await act(async () => publishAuthEvent('TOKEN_REFRESHED', session('doctor-a')));
    expect(resets).toBe(0);
    expect(router.state.location.pathname).toBe('/cart');
    stop();
  });

  it('go replaces the pushed pages, push stacks and pop returns', async () => {
    publishAuthEvent('SIGNED_IN', session('doctor-a'));
    const router = open('/');
    await screen.findByText(/^home/);
    await act(() => appNavigation.push('/product/p1'));
    await act(() => appNavigation.push('/orders/o1'));
    expect(appNavigation.canPop()).toBe(true);

    await act(async () => {
      expect(appNavigation.pop()).toBe(true);
    });
    await screen.findByText(/^product/);

    await act(() => appNavigation.go('/cart'));
    await screen.findByText(/^cart/);
    expect(appNavigation.canPop()).toBe(false);
    expect(appNavigation.pop()).toBe(false);
    // The pushed product page is gone from the stack: going back leaves /cart's entry behind.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('shellScreenAt', () => {
  it.each([
    ['/catalog', 'catalog'],
    ['/', 'home'],
    ['/product/p-1', 'product'],
    ['/staff/orders/o-1/invoice', 'staffInvoice'],
    ['/staff/orders/o-1', 'staffOrder'],
    ['/orders/o-1', 'order'],
    ['/login', null],
    ['/no-such-page', null],
  ] as const)('%s is %s', (pathname, name) => {
    expect(shellScreenAt(pathname)).toBe(name);
  });
});

describe('redirect limit', () => {
  it('stops after 5 redirects in a row, even when the rule keeps answering differently', async () => {
    let calls = 0;
    // A session that flips on every look would bounce between /login and / for ever.
    const router = createMemoryRouter(
      appRoutes({
        signedIn: () => calls++ % 2 === 1,
        shellGate: ({ children }) => <>{children}</>,
      }),
      { initialEntries: ['/'] },
    );
    await act(async () => {
      renderWithServices(<RouterProvider router={router} />, { services: stillPlatform });
    });
    await act(async () => {});
    expect(router.state.navigation.state).toBe('idle');
    expect(calls).toBe(6);
    router.dispose();
  });
});
