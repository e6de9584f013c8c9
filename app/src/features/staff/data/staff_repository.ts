// Staff access and the doctor-approval reads and operations.
import type { SupabaseClient } from '@supabase/supabase-js';
import { sessionUserId } from '@/core/backend/auth_session';
import { throwIfError } from '@/core/backend/errors';
import { rowList, singleRow } from '@/core/json/readers';
import { pendingDoctorFromRow, type PendingDoctor } from '../domain/pending_doctor';
import { staffAccessFromRow, type StaffAccess } from '../domain/staff_access';
import { staffAccessSelect } from './staff_access_read';

export interface StaffRepository {
  /** None without a session, without an active row, or with an unknown role. */
  fetchStaffAccess(): Promise<StaffAccess | null>;
  /**
   * Doctors with a confirmed e-mail who are neither approved nor rejected, newest first, with
   * their invitation and any earlier rejection of the same e-mail; staff accounts left out.
   */
  fetchPendingDoctors(): Promise<PendingDoctor[]>;
  /**
   * Calls `onChange` for every change of a `doctors` row the user may read (a registration, a
   * decision); returns the function that stops it.
   */
  watchDoctors(onChange: () => void): () => void;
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
        .select(staffAccessSelect)
        .eq('user_id', userId)
        .maybeSingle(),
    );
    return staffAccessFromRow(reply === null ? null : singleRow(reply, 'admin_users'));
  }

  async fetchPendingDoctors(): Promise<PendingDoctor[]> {
    const rows = rowList(
      throwIfError(await this.client.rpc('staff_pending_doctors')),
      'staff_pending_doctors',
    );
    return rows.map(pendingDoctorFromRow);
  }

  watchDoctors(onChange: () => void): () => void {
    const channel = this.client
      .channel(`staff-doctors-${crypto.randomUUID()}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'doctors' }, () => onChange())
      .subscribe();
    return () => {
      void this.client.removeChannel(channel);
    };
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
