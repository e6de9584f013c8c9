/*
 * Renders `AppShell` in a memory router with two recording layers in place of the default ones.
 * The tests read the marked tab from `aria-current`, the result of a tab press from the router's
 * state, and the listeners' starts from the `mounts` log. The signed-in user is changed by
 * publishing auth events, which the shell picks up through its session hook.
 */
import type { Session } from '@supabase/supabase-js';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { publishAuthEvent } from '@/core/backend/auth_session';
import { attachRouter } from '@/core/navigation/app_navigation';
import { SnackBarHost } from '@/shared/widgets/snack_bar';
import { AppShell } from './app_shell';
import type { ShellLayer } from './shell_layers';

const session = (userId: string) => ({ user: { id: userId } }) as Session;

/**
 * Shared by all tests and filled in effect order, hence the exact sequences expected below.
 */
const mounts: string[] = [];
function Listener({ name, userId }: { name: string; userId: string | null }) {
  // The effect runs on mount and when the name or user changes, not on other renders, so a plain
  // re-render leaves no entry.
  useEffect(() => {
    mounts.push(`${name}:${userId}`);
  }, [name, userId]);
  return null;
}
/**
 * The keys are siblings in one list and must differ: for `doctor-a` they are `doctor-a` and
 * `pushdoctor-a`.
 */
const layers: ShellLayer[] = [
  { key: (userId) => userId ?? '', Component: (p) => <Listener name="tier" {...p} /> },
  { key: (userId) => `push${userId}`, Component: (p) => <Listener name="push" {...p} /> },
];

function Frame() {
  const { pathname } = useLocation();
  return (
    <AppShell location={pathname} layers={layers}>
      <p>page {pathname}</p>
      <Outlet />
    </AppShell>
  );
}

function open(location: string) {
  const router = createMemoryRouter([{ path: '*', element: <Frame /> }], {
    initialEntries: [location],
  });
  // The tab buttons navigate through `appNavigation` and not through router hooks, so it has to be
  // given this test's router.
  attachRouter(router);
  render(
    <SnackBarHost>
      <RouterProvider router={router} />
    </SnackBarHost>,
  );
  return router;
}

// The attached router, the log and the session live outside the rendered tree and would carry over
// into the next test. The sign-out is wrapped in `act` because it can re-render a shell.
afterEach(() => {
  attachRouter(null);
  mounts.length = 0;
  act(() => publishAuthEvent('SIGNED_OUT', null));
});

describe('AppShell', () => {
  it('shows the five tabs in order and marks the tab of the location', () => {
    open('/profile/edit');
    const tabs = screen.getAllByRole('button');
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      'Головна',
      'Каталог',
      'Кошик',
      'Обране',
      'Профіль',
    ]);
    expect(screen.getByRole('button', { name: 'Профіль' })).toHaveAttribute('aria-current', 'page');
  });

  it('on /checkout marks Головна, not Кошик', () => {
    open('/checkout');
    expect(screen.getByRole('button', { name: 'Головна' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Кошик' })).not.toHaveAttribute('aria-current');
  });

  it('goes to the tab path, replacing the location, also when the tab is selected', async () => {
    const router = open('/catalog?category=Шприци');
    // The path is `/catalog` before and after the press, so the emptied query and the action,
    // which is POP for a fresh router, are what prove the navigation.
    await userEvent.click(screen.getByRole('button', { name: 'Каталог' }));
    expect(router.state.location.pathname).toBe('/catalog');
    expect(router.state.location.search).toBe('');
    expect(router.state.historyAction).toBe('REPLACE');

    await userEvent.click(screen.getByRole('button', { name: 'Обране' }));
    expect(await screen.findByText('page /favorites')).toBeInTheDocument();
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('starts its listeners afresh for each signed-in user', () => {
    // Signing in before the render means that the layers first mount with `doctor-a`, so no entry
    // for a null user comes first.
    act(() => publishAuthEvent('SIGNED_IN', session('doctor-a')));
    open('/');
    expect(mounts).toEqual(['tier:doctor-a', 'push:doctor-a']);
    // A refreshed token brings the same user id, hence the same keys and props, and the log stays
    // at 2 entries.
    act(() => publishAuthEvent('TOKEN_REFRESHED', session('doctor-a')));
    expect(mounts).toHaveLength(2);
    act(() => publishAuthEvent('SIGNED_IN', session('doctor-b')));
    expect(mounts).toEqual(['tier:doctor-a', 'push:doctor-a', 'tier:doctor-b', 'push:doctor-b']);
  });
});
