// The doctor's profile reads (`getProfile`), described once for the repository and for the page
// script that sends them before the app has loaded: the access check reads them at every start.
import { restRead, type EarlyRequest } from '@/core/backend/early_reads';

export const profileSelect = 'full_name,email,phone,avatar_path';

export const doctorProfileSelect =
  'specialty,city,verified_doctor,primary_clinic_id,tier,vip_level,vip_expires_at,rejection_reason';

/** The two reads `getProfile` sends for this user, as supabase-js builds them. */
export function profileReads(
  base: URL,
  anonKey: string,
  accessToken: string,
  userId: string,
): EarlyRequest[] {
  return [
    restRead(
      base,
      'profiles',
      [
        ['select', profileSelect],
        ['id', `eq.${userId}`],
      ],
      anonKey,
      accessToken,
      { single: true },
    ),
    restRead(
      base,
      'doctors',
      [
        ['select', doctorProfileSelect],
        ['id', `eq.${userId}`],
      ],
      anonKey,
      accessToken,
    ),
  ];
}
