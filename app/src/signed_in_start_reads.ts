// What a signed-in start reads first, sent by the page script before the app's bundle loads.
import { isAuthLinkLocation } from '@/core/backend/auth_link';
import type { EarlyRequest } from '@/core/backend/early_reads';
import { authStorageKey, backendBase, storedSession } from '@/core/backend/stored_session';
import { productListRead } from '@/repositories/product_list_read';
import { profileReads } from '@/repositories/profile_reads';
import { staffAccessRead } from '@/features/staff/data/staff_access_read';

/**
 * The reads a start with this stored session will send first; none without a usable session, or
 * when the address carries an auth link (its session replaces the stored one).
 */
export function signedInStartReads(
  url: string,
  anonKey: string,
  storage: Pick<Storage, 'getItem'>,
  location: string,
  nowMs: number,
): EarlyRequest[] {
  if (isAuthLinkLocation(location)) return [];
  const base = backendBase(url);
  const session = storedSession(storage, authStorageKey(base), nowMs);
  if (session === null) return [];
  const { accessToken, userId } = session;
  // The catalogue, and the access check's reads: staff access, then (for a doctor) the profile.
  return [
    productListRead(base, anonKey, accessToken),
    staffAccessRead(base, anonKey, accessToken, userId),
    ...profileReads(base, anonKey, accessToken, userId),
  ];
}
