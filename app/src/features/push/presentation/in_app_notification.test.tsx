/*
 * Renders a small page under the test services, takes the hook's function out of it and calls that
 * from the tests, then looks for the notice in the DOM. Navigation is mocked, so opening a route
 * shows up as a call of `nav.push` with that route.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '@/core/json/readers';
import { renderWithServices } from '@/test/render';
import { useInAppNotification, type ShowInAppNotification } from './in_app_notification';

/**
 * `vi.mock` is moved above the imports, so the spy its factory reads must be created in
 * `vi.hoisted`; a plain const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(async (_to: string) => {}) }));
vi.mock('@/core/navigation/app_navigation', () => ({
  appNavigation: { go: vi.fn(), push: nav.push, pop: () => false, canPop: () => false },
}));

const orderId = '3f2b8c1e-9d4a-4e6b-8f0a-1c2d3e4f5a6b';
let show: ShowInAppNotification = () => {};
function Page() {
  const showNotification = useInAppNotification();
  useEffect(() => {
    // The hook returns a new function when its dependencies change; this effect keeps `show` at
    // the latest one.
    show = showNotification;
  }, [showNotification]);
  return null;
}

beforeEach(() => {
  // `toHaveBeenCalledWith` accepts any recorded call, so a call left from an earlier row could
  // satisfy a later one.
  vi.clearAllMocks();
  renderWithServices(<Page />);
});

const notify = (row: Row, staff = false) => act(() => show(row, { staff }));

describe('showInAppNotification', () => {
  it.each([
    [{ data: { order_id: orderId } }, false, `/orders/${orderId}`],
    [{ data: { order_id: orderId } }, true, `/staff/orders/${orderId}`],
    [{ data: { kind: 'banner', target_url: '/catalog' } }, false, '/catalog'],
  ])('offers "Відкрити" for %j (staff %s), opening %s', async (row, staff, route) => {
    notify({ title: 'Заголовок', body: 'Текст', ...row }, staff);
    await userEvent.click(await screen.findByRole('button', { name: 'Відкрити' }));
    expect(nav.push).toHaveBeenCalledWith(route);
  });

  it('shows "Нове сповіщення" alone for a row without title and body or route', async () => {
    // The target does not start with "/", so the route is null and the notice gets no action. The
    // missing title takes the fallback and the missing body becomes '', which leaves the title as
    // the whole text.
    notify({ data: { kind: 'banner', target_url: 'https://evil.example' } });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Нове сповіщення');
    expect(screen.queryByRole('button', { name: 'Відкрити' })).toBeNull();
  });

  it('replaces the notice on screen with the next one at once', async () => {
    notify({ title: 'Перше', body: 'Один' });
    expect(await screen.findByText('Перше')).toBeInTheDocument();
    notify({ title: 'Друге', body: 'Два' });
    expect(await screen.findByText('Друге')).toBeInTheDocument();
    // Queried without waiting: the first notice must be gone by the time the second is found.
    expect(screen.queryByText('Перше')).toBeNull();
  });
});
