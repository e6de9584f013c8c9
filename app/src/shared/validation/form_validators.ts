// Form rules shared by sign-in, registration, checkout, profile, clinic and address forms. Each
// validator takes the field's text (possibly absent) and returns an error message, or null when
// acceptable.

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
