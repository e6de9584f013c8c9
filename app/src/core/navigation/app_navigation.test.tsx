import { act, render, screen } from '@testing-library/react';
import { createBrowserRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigation, attachRouter, pushDepth } from './app_navigation';

function Where() {
  return <p>at {useLocation().pathname}</p>;
}

// Real browser history (jsdom's), where going back is asynchronous and arrives as popstate.
function openAt(path: string) {
  window.history.replaceState(null, '', path);
  const router = createBrowserRouter([{ path: '*', element: <Where /> }]);
  attachRouter(router);
  render(<RouterProvider router={router} />);
  return router;
}

afterEach(() => attachRouter(null));

describe('appNavigation on browser history', () => {
  it('go after pushes walks back over them, so back from the new page leaves the app stack', async () => {
    const router = openAt('/');
    await act(() => appNavigation.push('/product/p1'));
    await act(() => appNavigation.push('/orders/o1'));
    expect(window.history.length).toBeGreaterThanOrEqual(3);
    expect(pushDepth(window.history.state?.usr)).toBe(2);

    await act(() => appNavigation.go('/cart'));
    expect(await screen.findByText('at /cart')).toBeInTheDocument();
    expect(appNavigation.canPop()).toBe(false);
    // Back at the entry the pushes started from (React Router numbers its entries).
    expect(window.history.state?.idx).toBe(0);

    // The entry the pushes started from was replaced; the pushed ones are behind us now.
    await act(() => appNavigation.push('/checkout'));
    await act(async () => {
      expect(appNavigation.pop()).toBe(true);
    });
    expect(await screen.findByText('at /cart')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/cart');
    router.dispose();
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [{ nuvoraDepth: 3 }, 3],
    [{ nuvoraDepth: -1 }, 0],
    [{ nuvoraDepth: 1.5 }, 0],
    [{ nuvoraDepth: '2' }, 0],
  ])('reads the push depth of state %j as %i', (state, depth) => {
    expect(pushDepth(state)).toBe(depth);
  });
});
