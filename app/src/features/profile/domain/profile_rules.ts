// What the profile screens show and check, without React.
import type { DoctorProfile } from '@/models/account_models';

export type ProfileMenuIcon =
  'edit' | 'hospital' | 'receipt' | 'box' | 'stars' | 'gift' | 'location' | 'bell' | 'support';

export interface ProfileMenuEntry {
  readonly route: string;
  readonly label: string;
  readonly icon: ProfileMenuIcon;
}

/** The account screens in menu order; "Бонуси VIP" only for a loaded VIP profile. */
export function profileMenuEntries(profile: DoctorProfile | undefined): ProfileMenuEntry[] {
  return [
    { route: '/profile/edit', label: 'Редагувати профіль', icon: 'edit' },
    { route: '/clinic', label: 'Інформація про клініку', icon: 'hospital' },
    { route: '/orders', label: 'Мої замовлення', icon: 'receipt' },
    { route: '/stock', label: 'Мій склад', icon: 'box' },
    ...(profile?.isVip ? [{ route: '/bonuses', label: 'Бонуси VIP', icon: 'stars' } as const] : []),
    { route: '/referrals', label: 'Реферальна програма', icon: 'gift' },
    { route: '/addresses', label: 'Адреси доставки', icon: 'location' },
    { route: '/notifications', label: 'Сповіщення', icon: 'bell' },
    { route: '/support', label: 'Мій менеджер', icon: 'support' },
  ];
}

/** The name line: the full name, or the e-mail when there is none. */
export function profileTitle(profile: DoctorProfile): string {
  return profile.fullName !== '' ? profile.fullName : profile.email;
}

/** Specialty and city, the empty ones left out. */
export function profileSubtitle(profile: DoctorProfile): string {
  return [profile.specialty, profile.city].filter((part) => part !== '').join(' · ');
}

export function pendingDoctorsText(count: number): string {
  return count > 0 ? `Очікують підтвердження: ${count}` : 'Нових реєстрацій немає';
}

export const avatarMaxBytes = 5_242_880;

/** From the file name, in lower case: PNG and WebP by their endings, anything else JPEG. */
export function avatarContentType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

export interface ClinicFormValues {
  readonly name: string;
  readonly city: string;
  readonly address: string;
  readonly phone: string;
  readonly email: string;
}

const clinicEmailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function clinicFormErrors(values: ClinicFormValues): {
  name?: string;
  email?: string;
} {
  const errors: { name?: string; email?: string } = {};
  if (values.name.trim().length < 2) errors.name = 'Вкажіть назву клініки';
  const email = values.email.trim();
  if (email !== '' && !clinicEmailPattern.test(email)) errors.email = 'Перевірте email';
  return errors;
}
