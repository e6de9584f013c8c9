// Staff access and the doctor-approval reads and operations.
import type { SupabaseClient } from '@supabase/supabase-js';
import { sessionUserId } from '@/core/backend/auth_session';
import { throwIfError } from '@/core/backend/errors';
import { RowFormatError, requiredText, rowList, singleRow, type Row } from '@/core/json/readers';
import { pendingDoctorsFromRows, type PendingDoctor } from '../domain/pending_doctor';
import { staffAccessFromRow, type StaffAccess } from '../domain/staff_access';

function textList(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) throw new RowFormatError(what, 'a list of texts', value);
  return value.map((entry: unknown) => {
    if (typeof entry !== 'string') throw new RowFormatError(what, 'a list of texts', entry);
    return entry;
  });
}

export interface StaffRepository {
  /** None without a session, without an active row, or with an unknown role. */
  fetchStaffAccess(): Promise<StaffAccess | null>;
  /** Unverified, not rejected doctors, newest first; staff accounts with a doctor row left out. */
  fetchPendingDoctors(): Promise<PendingDoctor[]>;
  approveDoctor(doctorId: string): Promise<void>;
  /** `reason` is what the doctor will see. */
  rejectDoctor(doctorId: string, reason: string): Promise<void>;
}

export class SupabaseStaffRepository implements StaffRepository {
  constructor(private readonly client: SupabaseClient) {}

  async fetchStaffAccess(): Promise<StaffAccess | null> {
    const userId = await sessionUserId(this.client);
    if (userId === null) return null;
    const reply = throwIfError(
      await this.client
        .from('admin_users')
        .select('role,active')
        .eq('user_id', userId)
        .maybeSingle(),
    );
    return staffAccessFromRow(reply === null ? null : singleRow(reply, 'admin_users'));
  }

  async fetchPendingDoctors(): Promise<PendingDoctor[]> {
    const doctors = rowList(
      throwIfError(
        await this.client
          .from('doctors')
          .select('id,specialty,city,created_at')
          .eq('verified_doctor', false)
          .is('rejected_at', null)
          .order('created_at', { ascending: false, nullsFirst: false }),
      ),
      'doctors',
    );
    if (doctors.length === 0) return [];
    const ids = doctors.map((doctor) => requiredText(doctor, 'id'));
    const profiles = rowList(
      throwIfError(
        await this.client.from('profiles').select('id,full_name,email,phone').in('id', ids),
      ),
      'profiles',
    );
    const profilesById = new Map<string, Row>(
      profiles.map((profile) => [requiredText(profile, 'id'), profile]),
    );
    const staffIds = new Set(
      textList(throwIfError(await this.client.rpc('staff_account_ids')), 'staff_account_ids'),
    );
    return pendingDoctorsFromRows(doctors, profilesById, staffIds);
  }

  async approveDoctor(doctorId: string): Promise<void> {
    throwIfError(
      await this.client.rpc('admin_verify_doctor', { target_doctor_id: doctorId, verified: true }),
    );
  }

  async rejectDoctor(doctorId: string, reason: string): Promise<void> {
    throwIfError(
      await this.client.rpc('staff_reject_doctor', { target_doctor_id: doctorId, reason }),
    );
  }
}
