import { describe, expect, it } from 'vitest';
import { doctorProfileFromRows } from '@/models/account_models';
import {
  avatarContentType,
  clinicFormErrors,
  profileMenuEntries,
  profileSubtitle,
  profileTitle,
} from './profile_rules';

const profile = (profileRow: Record<string, unknown>, doctorRow: Record<string, unknown> = {}) =>
  doctorProfileFromRows(profileRow, doctorRow, null);

describe('profile rules', () => {
  it('shows a nameless doctor by e-mail and leaves empty parts out of the second line', () => {
    const nameless = profile({ email: 'olena@clinic.ua' }, {});
    expect(profileTitle(nameless)).toBe('olena@clinic.ua');
    expect(profileSubtitle(nameless)).toBe('');
    expect(profileSubtitle(profile({}, { city: 'Львів' }))).toBe('Львів');
    expect(profileSubtitle(profile({}, { specialty: 'Хірург', city: 'Львів' }))).toBe(
      'Хірург · Львів',
    );
  });

  it('lists "Бонуси VIP" between the stock and the referrals only for a current VIP', () => {
    const labels = (p: ReturnType<typeof profile> | undefined) =>
      profileMenuEntries(p).map((entry) => entry.label);
    const vip = labels(profile({}, { tier: 'vip' }));
    expect(vip.slice(3, 6)).toEqual(['Мій склад', 'Бонуси VIP', 'Реферальна програма']);
    const expired = new Date(Date.now() - 60_000).toISOString();
    expect(labels(profile({}, { tier: 'vip', vip_expires_at: expired }))).not.toContain(
      'Бонуси VIP',
    );
    expect(labels(undefined)).toHaveLength(8);
  });

  it.each([
    ['photo.PNG', 'image/png'],
    ['photo.webp', 'image/webp'],
    ['photo.HEIC', 'image/jpeg'],
    ['photo', 'image/jpeg'],
  ])('sends %s as %s', (name, type) => {
    expect(avatarContentType(name)).toBe(type);
  });

  it.each([
    [{ name: ' К ', email: '' }, { name: 'Вкажіть назву клініки' }],
    [{ name: 'Кл', email: '' }, {}],
    [{ name: 'Клініка', email: 'info@clinic' }, { email: 'Перевірте email' }],
    [{ name: 'Клініка', email: 'info@clinic.u' }, {}],
  ])('checks the clinic form %o', (values, errors) => {
    expect(clinicFormErrors({ city: '', address: '', phone: '', ...values })).toEqual(errors);
  });
});
