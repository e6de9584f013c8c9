import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SupabaseAuthRepository } from '@/repositories/auth_repository';
import { renderWithServices } from '@/test/render';
import { AuthScreen, type AuthScreenProps } from './auth_screen';

const backend = vi.hoisted(() => ({
  rpc: vi.fn(),
  signUp: vi.fn(),
  signInWithPassword: vi.fn(),
  resetPasswordForEmail: vi.fn(),
  resend: vi.fn(),
  go: vi.fn(),
}));

vi.mock('@/core/navigation/app_navigation', () => ({
  appNavigation: { go: backend.go, push: vi.fn(), pop: () => false, canPop: () => false },
}));

// The real repository over a stand-in backend, so the test sees what goes to supabase-js.
const client = {
  client: async () => ({ rpc: backend.rpc }),
  auth: async () => ({
    signUp: backend.signUp,
    signInWithPassword: backend.signInWithPassword,
    resetPasswordForEmail: backend.resetPasswordForEmail,
    resend: backend.resend,
  }),
};

function renderScreen(props: AuthScreenProps) {
  renderWithServices(<AuthScreen {...props} />, {
    services: { auth: new SupabaseAuthRepository(client as never, 'https://app.test') },
  });
  return userEvent.setup();
}

// Sets a field's whole text in one change, as a paste or autofill does: typing key by key into
// MUI fields is slow enough to time out on a busy machine.
function enter(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

function fillRegistration() {
  enter('ПІБ', '  Олена Коваль ');
  enter('Телефон', '+38 (067) 123-45-67');
  enter('Email', ' olena@clinic.ua ');
  enter('Пароль', 'secret-pass');
}

beforeEach(() => {
  vi.clearAllMocks();
  backend.rpc.mockResolvedValue({ data: { valid: true }, error: null, status: 200 });
  backend.signUp.mockResolvedValue({ data: { user: { id: 'u1' }, session: null }, error: null });
});

describe('AuthScreen registration', () => {
  it('checks and sends the normalised code, and lands on sign-in while the e-mail awaits confirmation', async () => {
    const user = renderScreen({ register: true });
    enter('Код запрошення *', ' ab2cd');
    fillRegistration();
    await user.click(screen.getByRole('button', { name: 'Створити профіль' }));

    await waitFor(() => expect(backend.go).toHaveBeenCalledWith('/login'));
    expect(backend.rpc).toHaveBeenCalledWith('check_referral_code', { code: 'NUV-AB2CD' });
    expect(backend.signUp).toHaveBeenCalledWith({
      email: 'olena@clinic.ua',
      password: 'secret-pass',
      options: {
        data: {
          full_name: 'Олена Коваль',
          phone: '+38 (067) 123-45-67',
          specialty: '',
          clinic: '',
          city: '',
          referral_code: 'NUV-AB2CD',
          referral_source: 'manual',
        },
        emailRedirectTo: 'https://app.test',
      },
    });
    expect(
      await screen.findByText(
        'Підтвердьте email за посиланням у листі. Після цього адміністратор перевірить профіль.',
      ),
    ).toBeInTheDocument();
  });

  it('refuses a code outside the alphabet without asking the backend', async () => {
    const user = renderScreen({ register: true });
    enter('Код запрошення *', 'ABCD1');
    fillRegistration();
    await user.click(screen.getByRole('button', { name: 'Створити профіль' }));

    expect(await screen.findByText('Код має вигляд NUV-XXXXX.')).toBeInTheDocument();
    expect(backend.rpc).not.toHaveBeenCalled();
    expect(backend.signUp).not.toHaveBeenCalled();
  });

  it('shows a refused check under the field until the field is edited', async () => {
    backend.rpc.mockResolvedValue({
      data: { valid: false, error: 'too_many_attempts' },
      error: null,
      status: 200,
    });
    const user = renderScreen({ register: true, initialReferral: 'nuv-ab2cd' });
    expect(screen.getByLabelText('Код запрошення *')).toHaveValue('NUV-AB2CD');
    fillRegistration();
    await user.click(screen.getByRole('button', { name: 'Створити профіль' }));

    const message = 'Забагато перевірок. Спробуйте за 10 хвилин.';
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.signUp).not.toHaveBeenCalled();
    await user.type(screen.getByLabelText('Код запрошення *'), '{Backspace}');
    expect(screen.queryByText(message)).not.toBeInTheDocument();
    expect(screen.getByText('Код із вашого запрошення')).toBeInTheDocument();
  });

  it.each([
    ['the code from the link kept', '', 'link'],
    ['the code replaced', 'NUV-ZZ9ZZ', 'manual'],
  ])('records the referral source with %s', async (_case, replacement, source) => {
    const user = renderScreen({ register: true, initialReferral: 'nuv-ab2cd' });
    if (replacement) {
      await user.clear(screen.getByLabelText('Код запрошення *'));
      enter('Код запрошення *', replacement);
    }
    fillRegistration();
    await user.click(screen.getByRole('button', { name: 'Створити профіль' }));
    await waitFor(() => expect(backend.signUp).toHaveBeenCalled());
    expect(backend.signUp.mock.calls[0]?.[0].options.data.referral_source).toBe(source);
  });
});

describe('AuthScreen sign-in', () => {
  it('accepts a short password, maps wrong credentials, and validates only on submit', async () => {
    backend.signInWithPassword.mockResolvedValue({
      data: {},
      error: Object.assign(new Error('Invalid login credentials'), {
        __isAuthError: true,
        name: 'AuthApiError',
        status: 400,
        code: 'invalid_credentials',
      }),
    });
    const user = renderScreen({});
    enter('Email', 'not-an-email');
    expect(screen.queryByText('Вкажіть коректний email.')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Увійти' }));
    expect(await screen.findByText('Вкажіть коректний email.')).toBeInTheDocument();
    expect(screen.getByText('Вкажіть пароль.')).toBeInTheDocument();

    await user.clear(screen.getByLabelText('Email'));
    enter('Email', 'doctor@clinic.ua');
    enter('Пароль', '1234567');
    await user.click(screen.getByRole('button', { name: 'Увійти' }));
    expect(await screen.findByText('Невірний email або пароль.')).toBeInTheDocument();
    expect(backend.signInWithPassword).toHaveBeenCalledWith({
      email: 'doctor@clinic.ua',
      password: '1234567',
    });
    expect(backend.go).not.toHaveBeenCalled();
  });
});

const authError = (name: string, status: number, message: string, code?: string) =>
  Object.assign(new Error(message), { __isAuthError: true, name, status, code });

describe('AuthScreen sign-in refusals', () => {
  it.each([
    [
      'the auth service unavailable behind its gateway',
      authError('AuthRetryableFetchError', 503, 'Service Unavailable'),
      'Немає зв’язку з сервером. Спробуйте ще раз.',
    ],
    [
      'another refusal of the service',
      authError('AuthApiError', 400, 'Something else', 'unexpected'),
      'Не вдалося виконати дію. Перевірте дані та спробуйте ще раз.',
    ],
  ])('%s', async (_case, error, message) => {
    backend.signInWithPassword.mockResolvedValue({ data: {}, error });
    const user = renderScreen({});
    enter('Email', 'doctor@clinic.ua');
    enter('Пароль', 'secret-pass');
    await user.click(screen.getByRole('button', { name: 'Увійти' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('asks to confirm an unconfirmed address and sends its e-mail again', async () => {
    backend.signInWithPassword.mockResolvedValue({
      data: {},
      error: authError('AuthApiError', 400, 'Email not confirmed', 'email_not_confirmed'),
    });
    backend.resend.mockResolvedValue({ data: {}, error: null });
    const user = renderScreen({});
    enter('Email', ' doctor@clinic.ua ');
    enter('Пароль', 'secret-pass');
    await user.click(screen.getByRole('button', { name: 'Увійти' }));
    expect(await screen.findByText(/Підтвердіть email doctor@clinic\.ua/)).toBeInTheDocument();
    expect(screen.queryByText(/Перевірте дані/)).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Надіслати ще раз' }));
    expect(await screen.findByText('Лист надіслано ще раз. Перевірте пошту.')).toBeInTheDocument();
    expect(backend.resend).toHaveBeenCalledWith({
      type: 'signup',
      email: 'doctor@clinic.ua',
      options: { emailRedirectTo: 'https://app.test' },
    });
    expect(backend.go).not.toHaveBeenCalled();
  });
});

describe('AuthScreen invitation code field', () => {
  it('drops the spaces around a pasted code before its length limit', () => {
    renderScreen({ register: true });
    enter('Код запрошення *', ' NUV-STAF2 ');
    expect(screen.getByLabelText('Код запрошення *')).toHaveValue('NUV-STAF2');
    enter('Код запрошення *', 'NUV-STAF2X');
    expect(screen.getByLabelText('Код запрошення *')).toHaveValue('NUV-STAF2');
  });
});

describe('AuthScreen recovery', () => {
  it('says when the e-mail link no longer works', () => {
    renderScreen({ recover: true, linkExpired: true });
    expect(screen.getByText(/Посилання з листа вже використане або застаріло/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Надіслати інструкцію' })).toBeEnabled();
  });

  it.each([
    [
      'sends the instruction and returns to sign-in',
      () => ({ data: {}, error: null }),
      'Інструкцію надіслано на email',
    ],
    [
      'reports a lost connection and stays',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Немає зв’язку з сервером. Спробуйте ще раз.',
    ],
  ])('%s', async (_case, reply, message) => {
    let answer: (value: unknown) => void = () => {};
    backend.resetPasswordForEmail.mockReturnValue(
      new Promise((resolve) => (answer = resolve)).then(reply),
    );
    const user = renderScreen({ recover: true });
    expect(screen.queryByLabelText('Пароль')).not.toBeInTheDocument();
    enter('Email', ' doctor@clinic.ua ');
    await user.click(screen.getByRole('button', { name: 'Надіслати інструкцію' }));
    // One request at a time: the button waits for the answer.
    expect(screen.getByRole('button', { name: 'Зачекайте…' })).toBeDisabled();
    answer(undefined);

    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.resetPasswordForEmail).toHaveBeenCalledWith('doctor@clinic.ua', {
      redirectTo: 'https://app.test',
    });
    const succeeded = message === 'Інструкцію надіслано на email';
    expect(backend.go).toHaveBeenCalledTimes(succeeded ? 1 : 0);
    if (succeeded) expect(backend.go).toHaveBeenCalledWith('/login');
    expect(screen.getByRole('button', { name: 'Надіслати інструкцію' })).toBeEnabled();
  });
});
