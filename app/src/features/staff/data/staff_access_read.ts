// The staff-access read (`fetchStaffAccess`), described once for the repository and for the page
// script that sends it before the app has loaded: the access check reads it first at every start.
import { restRead, type EarlyRequest } from '@/core/backend/early_reads';

export const staffAccessSelect = 'role,active';

/** The read `fetchStaffAccess` sends for this user, as supabase-js builds it. */
export function staffAccessRead(
  base: URL,
  anonKey: string,
  accessToken: string,
  userId: string,
): EarlyRequest {
  return restRead(
    base,
    'admin_users',
    [
      ['select', staffAccessSelect],
      ['user_id', `eq.${userId}`],
    ],
    anonKey,
    accessToken,
  );
}
