import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SupabaseAccountRepository } from '@/repositories/account_repository';
import { SupabaseAuthRepository } from '@/repositories/auth_repository';
import { renderWithServices } from '@/test/render';
import { DeleteAccountButton } from './delete_account_button';

const backend = vi.hoisted(() => ({
  list: vi.fn(),
  remove: vi.fn(),
  rpc: vi.fn(),
  signOut: vi.fn(),
  go: vi.fn(),
}));

// The real repositories over a stand-in client, so the test sees what goes to supabase-js.
const auth = {
  getSession: async () => ({ data: { session: { user: { id: 'doctor-1' } } } }),
  signOut: backend.signOut,
};
const client = {
  auth,
  storage: { from: () => ({ list: backend.list, remove: backend.remove }) },
  rpc: backend.rpc,
} as never;

vi.mock('@/core/navigation/app_navigation', () => ({
  appNavigation: { go: backend.go, push: vi.fn(), pop: () => false, canPop: () => false },
}));

function renderButton() {
  renderWithServices(<DeleteAccountButton />, {
    services: {
      accounts: new SupabaseAccountRepository(client),
      auth: new SupabaseAuthRepository({ auth: async () => auth } as never),
    },
  });
  return userEvent.setup();
}

async function confirmWith(user: ReturnType<typeof userEvent.setup>, action: 'dblClick' | 'click') {
  await user.click(screen.getByRole('button', { name: 'Видалити акаунт' }));
  const dialog = await screen.findByRole('dialog', { name: 'Видалити акаунт?' });
  expect(dialog).toHaveTextContent('Замовлення і документи за ними зберігаються');
  await user[action](screen.getByRole('button', { name: 'Видалити' }));
}

beforeEach(() => {
  vi.clearAllMocks();
  backend.list.mockResolvedValue({ data: [{ name: 'avatar-1.jpg' }], error: null });
  backend.remove.mockResolvedValue({ data: [], error: null });
  backend.signOut.mockResolvedValue({ error: null });
});

describe('DeleteAccountButton', () => {
  it('deletes once, however often the confirmation is tapped, then signs out to /login', async () => {
    let finish: (value: unknown) => void = () => {};
    backend.rpc.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const user = renderButton();
    await confirmWith(user, 'dblClick');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // While deleting, the button shows only a progress indicator and cannot be tapped.
    expect(screen.getByRole('button', { name: 'Видалити акаунт' })).toBeDisabled();
    finish({ data: null, error: null, status: 204 });

    expect(await screen.findByText('Акаунт видалено')).toBeInTheDocument();
    expect(backend.rpc).toHaveBeenCalledTimes(1);
    expect(backend.rpc).toHaveBeenCalledWith('delete_my_account');
    expect(backend.remove).toHaveBeenCalledWith(['doctor-1/avatar-1.jpg']);
    expect(backend.signOut).toHaveBeenCalledTimes(1);
    expect(backend.go).toHaveBeenCalledWith('/login');
  });

  it('keeps the user signed in and lets them try again when the deletion fails', async () => {
    backend.list.mockResolvedValue({ data: null, error: { message: 'Failed to fetch' } });
    const user = renderButton();
    await confirmWith(user, 'click');

    expect(
      await screen.findByText(
        'Не вдалося видалити акаунт. Перевірте з’єднання і спробуйте ще раз.',
      ),
    ).toBeInTheDocument();
    expect(backend.rpc).not.toHaveBeenCalled();
    expect(backend.signOut).not.toHaveBeenCalled();
    expect(backend.go).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Видалити акаунт' })).toBeEnabled(),
    );
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const user = renderButton();
    await user.click(screen.getByRole('button', { name: 'Видалити акаунт' }));
    await user.click(await screen.findByRole('button', { name: 'Скасувати' }));
    expect(backend.list).not.toHaveBeenCalled();
    expect(backend.rpc).not.toHaveBeenCalled();
  });
});
