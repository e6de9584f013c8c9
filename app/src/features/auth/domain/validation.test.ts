import { describe, expect, it } from 'vitest';
import {
  authErrorMessage,
  normalizeReferralCode,
  referralCheckMessage,
  referralCodePattern,
  referralSource,
  validateEmail,
  validateFullName,
  validatePassword,
  validatePhone,
  validateReferralCode,
} from './validation';

describe('validateEmail', () => {
  it.each([
    [null, 'Вкажіть email.'],
    ['   ', 'Вкажіть email.'],
    ['doctor@clinic', 'Вкажіть коректний email.'],
    ['doc tor@clinic.ua', 'Вкажіть коректний email.'],
    ['a@@b.ua', 'Вкажіть коректний email.'],
    ['@clinic.ua', 'Вкажіть коректний email.'],
    ['  doctor@clinic.com.ua ', null],
  ])('%j → %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe('validatePhone', () => {
  it.each([
    ['+38 (067) 123-45-67', null],
    ['123456789', null],
    ['12345678', 'Вкажіть коректний номер телефону.'],
    ['123456789012345', null],
    ['1234567890123456', 'Вкажіть коректний номер телефону.'],
    [undefined, 'Вкажіть коректний номер телефону.'],
  ])('%j → %j', (text, message) => {
    expect(validatePhone(text)).toBe(message);
  });
});

describe('validateFullName', () => {
  it.each([
    ['О', 'Вкажіть ПІБ.'],
    ['  О  ', 'Вкажіть ПІБ.'],
    ['Ол', null],
    [`  ${'я'.repeat(160)}  `, null],
    ['я'.repeat(161), 'ПІБ занадто довгий.'],
  ])('%j → %j', (text, message) => {
    expect(validateFullName(text)).toBe(message);
  });
});

describe('referral codes', () => {
  it.each([
    [' ab2cd', 'NUV-AB2CD'],
    ['nuv-ab2cd ', 'NUV-AB2CD'],
    ['nuv - ab2cd', 'NUV-AB2CD'],
    ['ABC', 'ABC'],
    ['ABCD1', 'ABCD1'],
    ['', ''],
    [null, ''],
  ])('normalizeReferralCode(%j) is %j', (text, code) => {
    expect(normalizeReferralCode(text)).toBe(code);
  });

  it.each([
    ['', 'Вкажіть код запрошення від колеги або менеджера.'],
    ['ab2cd', null],
    ['ABCD1', 'Код має вигляд NUV-XXXXX.'],
    ['NUV-ABCDO', 'Код має вигляд NUV-XXXXX.'],
    ['NUV-ABCDI', 'Код має вигляд NUV-XXXXX.'],
    ['NUV-ABCD0', 'Код має вигляд NUV-XXXXX.'],
    ['NUV-ZZ99A', null],
  ])('validateReferralCode(%j) → %j', (text, message) => {
    expect(validateReferralCode(text)).toBe(message);
  });

  it('keeps the pattern case-sensitive', () => {
    expect(referralCodePattern.test('NUV-AB2CD')).toBe(true);
    expect(referralCodePattern.test('nuv-ab2cd')).toBe(false);
  });

  it.each([
    [{ valid: true }, null],
    [{ valid: false, error: 'too_many_attempts' }, 'Забагато перевірок. Спробуйте за 10 хвилин.'],
    [
      { valid: false, error: 'closed' },
      'Реєстрація за цим кодом зараз недоступна. Зверніться до менеджера NUVORA.',
    ],
    [
      { valid: false, error: 'unknown' },
      'Код запрошення не знайдено. Перевірте його або попросіть код у колеги.',
    ],
    [{ valid: 'true' }, 'Код запрошення не знайдено. Перевірте його або попросіть код у колеги.'],
    [null, 'Код запрошення не знайдено. Перевірте його або попросіть код у колеги.'],
  ])('check result %j → %j', (result, message) => {
    expect(referralCheckMessage(result)).toBe(message);
  });

  it.each([
    [undefined, 'NUV-AB2CD', 'manual'],
    ['nuv-ab2cd', 'NUV-AB2CD', 'link'],
    ['ab2cd', ' nuv-ab2cd', 'link'],
    ['nuv-ab2cd', 'NUV-ZZ99A', 'manual'],
  ])('referralSource(%j, %j) is %s', (initial, current, source) => {
    expect(referralSource(initial, current)).toBe(source);
  });
});

describe('validatePassword', () => {
  it.each([
    ['', false, 'Вкажіть пароль.'],
    [null, true, 'Вкажіть пароль.'],
    ['1234567', true, 'Пароль має містити щонайменше 8 символів.'],
    ['1234567', false, null],
    ['12345678', true, null],
    ['        ', true, null],
  ])('%j in register mode %s → %j', (text, register, message) => {
    expect(validatePassword(text, register)).toBe(message);
  });
});

describe('authErrorMessage', () => {
  it.each([
    [{ kind: 'auth', message: 'Invalid login credentials' }, 'login', 'Невірний email або пароль.'],
    [
      { kind: 'auth', message: 'User already registered' },
      'register',
      'Цей email уже зареєстровано. Увійдіть або відновіть пароль.',
    ],
    [
      { kind: 'auth', message: 'Signup failed' },
      'register',
      'Не вдалося зареєструватися. Перевірте код запрошення й дані та спробуйте ще раз.',
    ],
    [
      { kind: 'auth', message: 'Email rate limit' },
      'recover',
      'Не вдалося виконати дію. Перевірте дані та спробуйте ще раз.',
    ],
    [
      { kind: 'auth', message: 'Email not confirmed' },
      'login',
      'Не вдалося виконати дію. Перевірте дані та спробуйте ще раз.',
    ],
    [
      { kind: 'refusal', message: 'invalid login' },
      'login',
      'Немає зв’язку з сервером. Спробуйте ще раз.',
    ],
    [
      { kind: 'other', message: 'fetch failed' },
      'register',
      'Немає зв’язку з сервером. Спробуйте ще раз.',
    ],
  ] as const)('%j in %s mode', (error, mode, message) => {
    expect(authErrorMessage(error, mode)).toBe(message);
  });
});
