import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNotification } from '@/models/notification_models';
import type { AccountRepository } from '@/repositories/account_repository';
import { fakeLayout } from '@/test/layout';
import { partialFake, renderWithServices } from '@/test/render';
import { NotificationsScreen } from './notifications_screen';

const nav = vi.hoisted(() => ({ push: vi.fn(async (_to: string) => {}) }));
vi.mock('@/core/navigation/app_navigation', () => ({
  appNavigation: {
    go: vi.fn(),
    push: nav.push,
    pop: () => false,
    canPop: () => false,
    entryKey: () => null,
  },
}));

// A phone's view and cards of one height.
fakeLayout({ viewport: 800, boxHeight: 90 });

const backend = {
  getNotifications: vi.fn<AccountRepository['getNotifications']>(),
  markNotificationRead: vi.fn<AccountRepository['markNotificationRead']>(),
};

const notice = (id: string, readAt: string | null, data = {}): AppNotification => ({
  id,
  title: `Сповіщення ${id}`,
  body: 'Текст',
  notificationType: 'order',
  data,
  recipientId: null,
  createdAt: '2026-12-20T10:00:00Z',
  readAt,
});

function renderScreen(routeOf = (data: Record<string, unknown>) => (data.to as string) ?? null) {
  renderWithServices(<NotificationsScreen routeOf={routeOf} />, {
    services: { accounts: partialFake<AccountRepository>('accounts', backend) },
  });
  return userEvent.setup();
}

beforeEach(() => {
  vi.clearAllMocks();
  backend.markNotificationRead.mockResolvedValue();
});

describe('NotificationsScreen', () => {
  it.each([
    [new Error('offline'), 'Не вдалося завантажити сповіщення.'],
    [[], 'Нових сповіщень немає'],
  ])('shows %s as "%s"', async (answer, text) => {
    if (answer instanceof Error) backend.getNotifications.mockRejectedValue(answer);
    else backend.getNotifications.mockResolvedValue(answer);
    renderScreen();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('marks an unread notice read, reloads the list and opens its route', async () => {
    backend.getNotifications
      .mockResolvedValueOnce([notice('a', null, { to: '/orders/x' })])
      .mockResolvedValue([notice('a', '2026-12-20T11:00:00Z', { to: '/orders/x' })]);
    const user = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Сповіщення a, не прочитано' }));
    expect(backend.markNotificationRead).toHaveBeenCalledWith('a');
    await waitFor(() => expect(nav.push).toHaveBeenCalledWith('/orders/x'));
    expect(await screen.findByRole('button', { name: 'Сповіщення a' })).toBeInTheDocument();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });

  it('opens a read notice without writing, and a notice without a route opens nothing', async () => {
    backend.getNotifications.mockResolvedValue([
      notice('read', '2026-12-20T11:00:00Z', { to: '/stock' }),
      notice('nowhere', '2026-12-20T11:00:00Z'),
    ]);
    const user = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Сповіщення read' }));
    await user.click(screen.getByRole('button', { name: 'Сповіщення nowhere' }));
    await waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    expect(nav.push).toHaveBeenCalledWith('/stock');
    expect(backend.markNotificationRead).not.toHaveBeenCalled();
  });

  it('mounts only the notices in view of a long list, newest first', async () => {
    backend.getNotifications.mockResolvedValue(
      Array.from({ length: 300 }, (_, i) => notice(String(i + 1), null)),
    );
    renderScreen();
    const list = await screen.findByRole('list', { name: 'Сповіщення' });
    const cards = within(list).getAllByRole('listitem');
    expect(cards.length).toBeGreaterThan(3);
    expect(cards.length).toBeLessThan(20);
    expect(within(cards[0]!).getByRole('button')).toHaveAccessibleName(
      'Сповіщення 1, не прочитано',
    );
    expect(cards[0]).toHaveAttribute('aria-setsize', '300');
  });

  it('says so when the read mark cannot be written', async () => {
    backend.getNotifications.mockResolvedValue([notice('a', null, { to: '/stock' })]);
    backend.markNotificationRead.mockRejectedValue(new Error('offline'));
    const user = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Сповіщення a, не прочитано' }));
    expect(await screen.findByText('Не вдалося відкрити сповіщення.')).toBeInTheDocument();
    expect(nav.push).not.toHaveBeenCalled();
  });
});
