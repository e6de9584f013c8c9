import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigation, attachRouter } from '@/core/navigation/app_navigation';
import { AppPage } from './app_page';

function Page() {
  const { pathname } = useLocation();
  return (
    <AppPage title={`Сторінка ${pathname}`} back backFallback="/profile">
      <p>content</p>
    </AppPage>
  );
}

function open(location: string) {
  const router = createMemoryRouter([{ path: '*', element: <Page /> }], {
    initialEntries: [location],
  });
  attachRouter(router);
  render(<RouterProvider router={router} />);
  return router;
}

afterEach(() => attachRouter(null));

describe('AppPage', () => {
  it('shows its title, and the back arrow pops a pushed page', async () => {
    const router = open('/orders');
    await act(() => appNavigation.push('/orders/7'));
    expect(screen.getByRole('heading', { name: 'Сторінка /orders/7' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(await screen.findByRole('heading', { name: 'Сторінка /orders' })).toBeInTheDocument();
    expect(router.state.historyAction).toBe('POP');
  });

  it('goes to its fallback when nothing was pushed', async () => {
    const router = open('/profile/edit');
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(await screen.findByRole('heading', { name: 'Сторінка /profile' })).toBeInTheDocument();
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
