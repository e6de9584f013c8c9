import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SupabaseAuthRepository } from '@/repositories/auth_repository';
import { renderWithServices } from '@/test/render';
import { NewPasswordScreen } from './new_password_screen';

const backend = vi.hoisted(() => ({ updateUser: vi.fn(), signOut: vi.fn(), go: vi.fn() }));

vi.mock('@/core/navigation/app_navigation', () => ({
  appNavigation: { go: backend.go, push: vi.fn(), pop: () => false, canPop: () => false },
}));

function renderScreen() {
  const client = {
    auth: async () => ({ updateUser: backend.updateUser, signOut: backend.signOut }),
  };
  renderWithServices(<NewPasswordScreen />, {
    services: { auth: new SupabaseAuthRepository(client as never) },
  });
  return userEvent.setup();
}

function enter(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

beforeEach(() => {
  vi.clearAllMocks();
  backend.updateUser.mockResolvedValue({ data: { user: {} }, error: null });
});

describe('NewPasswordScreen', () => {
  it.each([
    ['1234567', '1234567', 'Пароль має містити щонайменше 8 символів.'],
    ['new-secret-1', 'new-secret-2', 'Паролі не збігаються.'],
    ['new-secret-1', '', 'Повторіть пароль.'],
  ])('refuses %j repeated as %j without a request', async (password, repeat, message) => {
    const user = renderScreen();
    enter('Новий пароль', password);
    enter('Повторіть пароль', repeat);
    await user.click(screen.getByRole('button', { name: 'Зберегти пароль' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.updateUser).not.toHaveBeenCalled();
  });

  it('sets the password once and goes on into the app', async () => {
    let answer: (value: unknown) => void = () => {};
    backend.updateUser.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const user = renderScreen();
    enter('Новий пароль', 'new-secret-1');
    enter('Повторіть пароль', 'new-secret-1');
    await user.click(screen.getByRole('button', { name: 'Зберегти пароль' }));
    expect(screen.getByRole('button', { name: 'Зачекайте…' })).toBeDisabled();
    answer({ data: { user: {} }, error: null });
    expect(await screen.findByText('Пароль змінено')).toBeInTheDocument();
    expect(backend.updateUser).toHaveBeenCalledTimes(1);
    expect(backend.updateUser).toHaveBeenCalledWith({ password: 'new-secret-1' });
    expect(backend.go).toHaveBeenCalledWith('/');
  });

  it('shows the typed password on request', async () => {
    const user = renderScreen();
    enter('Новий пароль', 'new-secret-1');
    expect(screen.getByLabelText('Новий пароль')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Показати пароль' }));
    expect(screen.getByLabelText('Новий пароль')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Повторіть пароль')).toHaveAttribute('type', 'text');
  });

  it.each([
    [
      { name: 'AuthApiError', status: 422, code: 'same_password' },
      'Новий пароль має відрізнятися від попереднього.',
    ],
    [{ name: 'AuthRetryableFetchError', status: 0 }, 'Немає зв’язку з сервером. Спробуйте ще раз.'],
  ])('keeps the screen on a refusal %j', async (fields, message) => {
    backend.updateUser.mockResolvedValue({
      data: { user: null },
      error: Object.assign(new Error('refused'), { __isAuthError: true, ...fields }),
    });
    const user = renderScreen();
    enter('Новий пароль', 'new-secret-1');
    enter('Повторіть пароль', 'new-secret-1');
    await user.click(screen.getByRole('button', { name: 'Зберегти пароль' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.go).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Зберегти пароль' })).toBeEnabled();
  });
});
