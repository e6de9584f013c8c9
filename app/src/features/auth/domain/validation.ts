// Form rules shared by sign-in, registration, checkout, profile and address forms. Each validator
// takes the field's text (possibly absent) and returns an error message, or null when acceptable.

export type Validator = (text: string | null | undefined) => string | null;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const validateEmail: Validator = (text) => {
  const value = (text ?? '').trim();
  if (value === '') return 'Вкажіть email.';
  return emailPattern.test(value) ? null : 'Вкажіть коректний email.';
};

export const validatePhone: Validator = (text) => {
  const digits = (text ?? '').replace(/\D/g, '');
  return digits.length >= 9 && digits.length <= 15 ? null : 'Вкажіть коректний номер телефону.';
};

export const validateFullName: Validator = (text) => {
  const value = (text ?? '').trim();
  if (value.length < 2) return 'Вкажіть ПІБ.';
  if (value.length > 160) return 'ПІБ занадто довгий.';
  return null;
};

/** "NUV-" and five characters of 2-9 and A-Z without I and O. */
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
