import { AuthApiError, PostgrestError } from '@supabase/supabase-js';
import { QueryClient, queryOptions } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { webPlatform } from '@/core/platform/platform';
import type { AccountRepository } from '@/repositories/account_repository';
import { SupabaseAuthRepository } from '@/repositories/auth_repository';
import { partialFake, renderWithServices } from '@/test/render';
import type { AccessProfile, AppAccessSources } from '../application/app_access_queries';
import { ApprovalGate } from './approval_gate';

const auth = vi.hoisted(() => ({ signOut: vi.fn(), getUser: vi.fn(), go: vi.fn() }));
vi.mock('@/core/navigation/app_navigation', () => ({
  appNavigation: { go: auth.go, push: vi.fn(), pop: () => false, canPop: () => false },
}));

const answers = vi.hoisted(() => ({
  staff: vi.fn<() => Promise<{ role: string } | null>>(),
  profile: vi.fn<() => Promise<AccessProfile>>(),
}));

const staffOptions = queryOptions({
  queryKey: ['staff', 'access'],
  queryFn: () => answers.staff(),
  staleTime: Infinity,
});
const profileOptions = queryOptions({
  queryKey: ['account', 'profile'],
  queryFn: () => answers.profile(),
  staleTime: Infinity,
});
const sources: AppAccessSources = {
  staffAccess: { queryKey: staffOptions.queryKey, fetch: (c) => c.fetchQuery(staffOptions) },
  profile: { queryKey: profileOptions.queryKey, fetch: (c) => c.fetchQuery(profileOptions) },
};

let toForeground: (foreground: boolean) => void = () => {};
const platform = {
  ...webPlatform,
  lifecycle: {
    onForegroundChange: (listener: (foreground: boolean) => void) => {
      toForeground = listener;
      return () => {};
    },
  },
};

function renderGate() {
  renderWithServices(
    <ApprovalGate sources={sources} deleteAccountButton={<button>Видалити акаунт</button>}>
      <p>the app</p>
    </ApprovalGate>,
    {
      // The app's own client defaults: the gate's automatic retry is part of what is tested.
      queryClient: new QueryClient(),
      services: {
        platform,
        auth: new SupabaseAuthRepository({ auth: async () => auth } as never),
        accounts: partialFake<AccountRepository>('accounts', {
          watchDoctorApproval: () => () => {},
        }),
      },
    },
  );
  return userEvent.setup();
}

beforeEach(() => {
  vi.clearAllMocks();
  auth.getUser.mockResolvedValue({ data: { user: { id: 'doctor-1' } }, error: null });
});

describe('ApprovalGate', () => {
  it('shows the failed check without the deletion button, and opens the app on a good retry', async () => {
    answers.staff.mockRejectedValue(new TypeError('Failed to fetch'));
    const user = renderGate();
    // One automatic retry after a connection failure, then the failed state.
    expect(
      await screen.findByRole(
        'heading',
        { name: 'Не вдалося перевірити доступ' },
        { timeout: 4000 },
      ),
    ).toBeInTheDocument();
    expect(screen.getByText(/Немає зв’язку з сервером/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Видалити акаунт' })).toBeNull();

    answers.staff.mockResolvedValue(null);
    answers.profile.mockResolvedValue({ verifiedDoctor: true, rejectionReason: null });
    await user.click(screen.getByRole('button', { name: 'Перевірити статус' }));
    expect(await screen.findByText('the app')).toBeInTheDocument();
  });

  it.each([
    [
      { verifiedDoctor: false, rejectionReason: null },
      'Реєстрація очікує підтвердження',
      /автоматично/,
    ],
    [
      { verifiedDoctor: false, rejectionReason: 'Немає диплома' },
      'Заявку на реєстрацію відхилено',
      /^Причина: Немає диплома\s+Якщо це помилка/,
    ],
  ])('keeps an unverified doctor out: %j', async (profile, title, text) => {
    answers.staff.mockResolvedValue(null);
    answers.profile.mockResolvedValue(profile);
    renderGate();
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Видалити акаунт' })).toBeInTheDocument();
    expect(screen.queryByText('the app')).toBeNull();
  });

  it('checks again when the app returns to the foreground', async () => {
    answers.staff.mockResolvedValue(null);
    answers.profile.mockResolvedValue({ verifiedDoctor: false, rejectionReason: null });
    renderGate();
    await screen.findByRole('heading', { name: 'Реєстрація очікує підтвердження' });
    answers.profile.mockResolvedValue({ verifiedDoctor: true, rejectionReason: null });
    act(() => toForeground(true));
    expect(await screen.findByText('the app')).toBeInTheDocument();
  });

  it.each([
    ['a sign-out leaves for /login', { error: null }, null],
    [
      'stays with a message',
      { error: new Error('offline') },
      'Не вдалося вийти. Перевірте з’єднання.',
    ],
  ])('%s, and "Вийти" signs out once however often it is tapped', async (_case, reply, message) => {
    let finish: (value: unknown) => void = () => {};
    auth.signOut.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    answers.staff.mockResolvedValue(null);
    answers.profile.mockResolvedValue({ verifiedDoctor: false, rejectionReason: null });
    const user = renderGate();
    const signOut = await screen.findByRole('button', { name: 'Вийти' });
    await user.dblClick(signOut);
    expect(signOut).toBeDisabled();
    await act(async () => finish(reply));

    expect(auth.signOut).toHaveBeenCalledTimes(1);
    if (message === null) {
      expect(auth.go).toHaveBeenCalledWith('/login');
    } else {
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(auth.go).not.toHaveBeenCalled();
    }
    expect(signOut).toBeEnabled();
  });

  it('says the account was deleted, and signs out, when it went on another device', async () => {
    auth.signOut.mockResolvedValue({ error: null });
    auth.getUser.mockResolvedValue({
      data: { user: null },
      error: new AuthApiError('User from sub claim in JWT does not exist', 403, 'user_not_found'),
    });
    answers.staff.mockResolvedValue(null);
    answers.profile.mockRejectedValue(
      new PostgrestError({
        message: 'Cannot coerce the result to a single JSON object',
        code: 'PGRST116',
        details: '',
        hint: '',
      }),
    );
    renderGate();
    expect(await screen.findByText('Акаунт видалено')).toBeInTheDocument();
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(auth.go).toHaveBeenCalledWith('/login');
    expect(screen.queryByRole('heading', { name: 'Не вдалося перевірити доступ' })).toBeNull();
  });

  it('lets staff in whatever their doctor row says', async () => {
    answers.staff.mockResolvedValue({ role: 'warehouse' });
    answers.profile.mockResolvedValue({ verifiedDoctor: false, rejectionReason: null });
    renderGate();
    expect(await screen.findByText('the app')).toBeInTheDocument();
    expect(answers.profile).not.toHaveBeenCalled();
  });
});
