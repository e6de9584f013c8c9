import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';
import { ScreenLoadBoundary } from './screen_failure';

const Orders = () => <p>orders screen</p>;
const chunkError = () =>
  new TypeError('Failed to fetch dynamically imported module: /assets/orders.js');

function page(
  load: () => Promise<{ Orders: typeof Orders }>,
  options: { online?: boolean; location?: string } = {},
) {
  const lazyOrders = lazyScreen(load, (module) => module.Orders);
  const reload = vi.fn();
  const tree = (location = options.location ?? '/orders') => (
    <ScreenLoadBoundary location={location} reload={reload} isOnline={() => options.online ?? true}>
      <Suspense fallback={<p>loading</p>}>
        <lazyOrders.Screen />
      </Suspense>
    </ScreenLoadBoundary>
  );
  const view = render(tree());
  return { reload, rerenderAt: (location: string) => view.rerender(tree(location)) };
}

// React reports every error a boundary catches on the console.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('ScreenLoadBoundary', () => {
  it('shows the failure for a chunk that cannot load and loads it again on retry', async () => {
    const load = vi
      .fn<() => Promise<{ Orders: typeof Orders }>>()
      .mockRejectedValueOnce(chunkError())
      .mockResolvedValue({ Orders });
    page(load);
    expect(
      await screen.findByRole('heading', { name: 'Не вдалося завантажити сторінку' }),
    ).toBeInTheDocument();
    expect(screen.getByText('Перевірте з’єднання і спробуйте ще раз.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Спробувати ще раз' }));
    expect(await screen.findByText('orders screen')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    { online: true, button: 'Перезавантажити', reloads: 1 },
    { online: false, button: 'Спробувати ще раз', reloads: 0 },
  ])(
    'after a failed retry, online $online, offers "$button"',
    async ({ online, button, reloads }) => {
      const load = vi.fn(() => Promise.reject(chunkError()));
      const { reload } = page(load, { online });
      await userEvent.click(await screen.findByRole('button', { name: 'Спробувати ще раз' }));
      await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
      await userEvent.click(await screen.findByRole('button', { name: button }));
      expect(reload).toHaveBeenCalledTimes(reloads);
      await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(online ? 2 : 3));
    },
  );

  it('starts another location without the previous failure', async () => {
    const load = vi
      .fn<() => Promise<{ Orders: typeof Orders }>>()
      .mockRejectedValueOnce(chunkError())
      .mockResolvedValue({ Orders });
    const { rerenderAt } = page(load);
    await screen.findByRole('button', { name: 'Спробувати ще раз' });
    rerenderAt('/orders/7');
    expect(await screen.findByText('orders screen')).toBeInTheDocument();
  });
});
