// Sign-in and registration rules; the form rules other forms share come from shared/validation.

import type { Validator } from '@/shared/validation/form_validators';

export {
  validateEmail,
  validateFullName,
  validatePhone,
  type Validator,
} from '@/shared/validation/form_validators';

export const referralCodePattern = /^NUV-[2-9A-HJ-NP-Z]{5}$/;

const bareCodePattern = /^[2-9A-HJ-NP-Z]{5}$/;

/** Upper case without spaces; five bare code characters get the "NUV-" prefix. */
export function normalizeReferralCode(text: string | null | undefined): string {
  const value = (text ?? '').trim().toUpperCase().replaceAll(' ', '');
  if (value === '') return '';
  return bareCodePattern.test(value) ? `NUV-${value}` : value;
}

export const validateReferralCode: Validator = (text) => {
  const code = normalizeReferralCode(text);
  if (code === '') return 'Вкажіть код запрошення від колеги або менеджера.';
  return referralCodePattern.test(code) ? null : 'Код має вигляд NUV-XXXXX.';
};

/** Untrimmed; the minimum length applies only when registering. */
export function validatePassword(
  text: string | null | undefined,
  registerMode: boolean,
): string | null {
  const value = text ?? '';
  if (value === '') return 'Вкажіть пароль.';
  if (registerMode && value.length < 8) return 'Пароль має містити щонайменше 8 символів.';
  return null;
}

/** The answer of `check_referral_code` as a message under the field, or null when valid. */
export function referralCheckMessage(result: unknown): string | null {
  const answer =
    typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  if (answer.valid === true) return null;
  switch (answer.error) {
    case 'too_many_attempts':
      return 'Забагато перевірок. Спробуйте за 10 хвилин.';
    case 'closed':
      return 'Реєстрація за цим кодом зараз недоступна. Зверніться до менеджера NUVORA.';
    default:
      return 'Код запрошення не знайдено. Перевірте його або попросіть код у колеги.';
  }
}

export type AuthMode = 'login' | 'register' | 'recover';

/**
 * The message for a failed sign-in, sign-up, reset or referral check. `kind` is what the shared
 * error classifier made of the error; only auth errors carry a message worth matching.
 */
export function authErrorMessage(
  error: { readonly kind: 'refusal' | 'auth' | 'other'; readonly message?: string },
  mode: AuthMode,
): string {
  if (error.kind !== 'auth') return 'Немає зв’язку з сервером. Спробуйте ще раз.';
  const message = (error.message ?? '').toLowerCase();
  if (message.includes('invalid login')) return 'Невірний email або пароль.';
  if (message.includes('already registered')) {
    return 'Цей email уже зареєстровано. Увійдіть або відновіть пароль.';
  }
  return mode === 'register'
    ? 'Не вдалося зареєструватися. Перевірте код запрошення й дані та спробуйте ще раз.'
    : 'Не вдалося виконати дію. Перевірте дані та спробуйте ще раз.';
}

/** A sign-in refused because the address has not been confirmed from its e-mail yet. */
export function isUnconfirmedEmail(error: {
  readonly kind: 'refusal' | 'auth' | 'other';
  readonly message?: string;
  readonly code?: string;
}): boolean {
  return (
    error.kind === 'auth' &&
    (error.code === 'email_not_confirmed' ||
      (error.message ?? '').toLowerCase().includes('email not confirmed'))
  );
}

/** "link" while the code from the invitation link is kept, "manual" otherwise. */
export function referralSource(
  initialReferral: string | null | undefined,
  current: string | null | undefined,
): 'link' | 'manual' {
  if (initialReferral === null || initialReferral === undefined) return 'manual';
  return normalizeReferralCode(initialReferral) === normalizeReferralCode(current)
    ? 'link'
    : 'manual';
}

/** The repeat of a new password; the password itself follows the registration rule. */
export function validatePasswordRepeat(password: string, repeat: string): string | null {
  if (repeat === '') return 'Повторіть пароль.';
  return repeat === password ? null : 'Паролі не збігаються.';
}

/** The message for a failed password change after a recovery link. */
export function newPasswordErrorMessage(error: {
  readonly kind: 'refusal' | 'auth' | 'other';
  readonly code?: string;
}): string {
  if (error.kind !== 'auth') return 'Немає зв’язку з сервером. Спробуйте ще раз.';
  switch (error.code) {
    case 'same_password':
      return 'Новий пароль має відрізнятися від попереднього.';
    case 'weak_password':
      return 'Пароль занадто простий. Оберіть інший.';
    case 'session_not_found':
    case 'session_expired':
    case 'bad_jwt':
      return 'Посилання вже недійсне. Попросіть новий лист для відновлення пароля.';
    default:
      return 'Не вдалося змінити пароль. Спробуйте ще раз.';
  }
}
