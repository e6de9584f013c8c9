// The gateway between the signed-in user's account screens and the backend. It holds only the
// backend client; caching is the providers' job.
import type { SupabaseClient } from '@supabase/supabase-js';
import { sessionUserId } from '@/core/backend/auth_session';
import { throwIfError } from '@/core/backend/errors';
import { rowList, singleRow } from '@/core/json/readers';
import {
  bonusOverviewFromRows,
  doctorProfileFromRows,
  type BonusOverview,
  type DoctorProfile,
} from '@/models/account_models';

const avatarBucket = 'avatars';
const avatarLinkSeconds = 3600;

/** Thrown when an operation needs the signed-in user and there is no session. */
export class NoSessionError extends Error {
  override readonly name = 'NoSessionError';

  constructor() {
    super('No signed-in user');
  }
}

export function avatarExtension(contentType: string): string {
  if (contentType === 'image/png') return 'png';
  if (contentType === 'image/webp') return 'webp';
  return 'jpg';
}

/** Each upload makes a new object, so cached copies of the old photo never show. */
export function avatarObjectPath(userId: string, contentType: string, nowMillis: number): string {
  return `${userId}/avatar-${nowMillis}.${avatarExtension(contentType)}`;
}

export interface AccountRepository {
  getProfile(): Promise<DoctorProfile>;
  getBonuses(): Promise<BonusOverview>;
  updateProfile(city: string, fullName: string, phone: string, specialty: string): Promise<void>;
  updateAvatar(
    bytes: Uint8Array,
    contentType: string,
    previousPath: string | null,
    now?: () => Date,
  ): Promise<void>;
  /** Removes the avatar folder, then the user; the caller signs out afterwards. */
  deleteAccount(): Promise<void>;
  /**
   * Calls `onChange` for every update of the doctor's own `doctors` row (approval or rejection by
   * staff). Returns the function that removes the channel.
   */
  watchDoctorApproval(userId: string, onChange: () => void): () => void;
}

export class SupabaseAccountRepository implements AccountRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The user id of the current auth session; throws without one. */
  private async userId(): Promise<string> {
    const id = await sessionUserId(this.client);
    if (id === null) throw new NoSessionError();
    return id;
  }

  /** A one-hour signed link of an avatar object, or null; never throws. */
  private async signedAvatar(path: string | null | undefined): Promise<string | null> {
    if (!path) return null;
    try {
      const { data, error } = await this.client.storage
        .from(avatarBucket)
        .createSignedUrl(path, avatarLinkSeconds);
      return error || !data ? null : data.signedUrl;
    } catch {
      return null;
    }
  }

  async getProfile(): Promise<DoctorProfile> {
    const userId = await this.userId();
    const profile = singleRow(
      throwIfError(
        await this.client
          .from('profiles')
          .select('full_name,email,phone,avatar_path')
          .eq('id', userId)
          .single(),
      ),
      'profiles',
    );
    const doctorReply = throwIfError(
      await this.client
        .from('doctors')
        .select(
          'specialty,city,verified_doctor,primary_clinic_id,tier,vip_level,vip_expires_at,rejection_reason',
        )
        .eq('id', userId)
        .maybeSingle(),
    );
    const doctor = doctorReply === null ? null : singleRow(doctorReply, 'doctors');
    // Reading the fields first means a malformed row fails before any storage request.
    const withoutLink = doctorProfileFromRows(profile, doctor, null);
    const avatarUrl = await this.signedAvatar(withoutLink.avatarPath);
    return doctorProfileFromRows(profile, doctor, avatarUrl);
  }

  async getBonuses(): Promise<BonusOverview> {
    const userId = await this.userId();
    const bonus = singleRow(
      throwIfError(
        await this.client.from('bonuses').select('balance').eq('doctor_id', userId).single(),
      ),
      'bonuses',
    );
    const transactions = rowList(
      throwIfError(
        await this.client
          .from('bonus_transactions')
          .select('*')
          .eq('doctor_id', userId)
          .order('created_at', { ascending: false, nullsFirst: false }),
      ),
      'bonus_transactions',
    );
    return bonusOverviewFromRows(bonus, transactions);
  }

  async updateProfile(
    city: string,
    fullName: string,
    phone: string,
    specialty: string,
  ): Promise<void> {
    const userId = await this.userId();
    throwIfError(
      await this.client.from('profiles').update({ full_name: fullName, phone }).eq('id', userId),
    );
    throwIfError(await this.client.from('doctors').update({ specialty, city }).eq('id', userId));
  }

  async updateAvatar(
    bytes: Uint8Array,
    contentType: string,
    previousPath: string | null,
    now: () => Date = () => new Date(),
  ): Promise<void> {
    const userId = await this.userId();
    const moment = now();
    const path = avatarObjectPath(userId, contentType, moment.getTime());
    const bucket = this.client.storage.from(avatarBucket);
    throwIfError(
      await bucket.upload(path, bytes, { cacheControl: '3600', upsert: false, contentType }),
    );
    throwIfError(
      await this.client
        .from('profiles')
        .update({ avatar_path: path, updated_at: moment.toISOString() })
        .eq('id', userId),
    );
    if (previousPath) {
      // The new photo is already in place; a stale object left behind is harmless.
      try {
        await bucket.remove([previousPath]);
      } catch {
        // ignored
      }
    }
  }

  async deleteAccount(): Promise<void> {
    const userId = await this.userId();
    const bucket = this.client.storage.from(avatarBucket);
    const objects = throwIfError(await bucket.list(userId));
    if (objects.length > 0) {
      throwIfError(await bucket.remove(objects.map((object) => `${userId}/${object.name}`)));
    }
    throwIfError(await this.client.rpc('delete_my_account'));
  }

  watchDoctorApproval(userId: string, onChange: () => void): () => void {
    const channel = this.client
      .channel(`doctor-approval-${userId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'doctors', filter: `id=eq.${userId}` },
        () => onChange(),
      )
      .subscribe();
    return () => {
      void this.client.removeChannel(channel);
    };
  }
}
