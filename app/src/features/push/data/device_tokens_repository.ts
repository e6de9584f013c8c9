// The backend's record of this device's messaging token for the signed-in user.
import type { SupabaseClient } from '@supabase/supabase-js';
import { sessionUserId } from '@/core/backend/auth_session';
import { throwIfError } from '@/core/backend/errors';

export interface DeviceTokensRepository {
  /** Whether a user is signed in; tokens are only sent for one. */
  signedIn(): Promise<boolean>;
  register(token: string): Promise<void>;
  /** Deletes the signed-in user's row of this token. */
  remove(token: string): Promise<void>;
}

export class SupabaseDeviceTokensRepository implements DeviceTokensRepository {
  constructor(private readonly client: SupabaseClient) {}

  async signedIn(): Promise<boolean> {
    return (await sessionUserId(this.client)) !== null;
  }

  async register(token: string): Promise<void> {
    throwIfError(
      await this.client.rpc('register_device_token', { p_token: token, p_platform: 'android' }),
    );
  }

  async remove(token: string): Promise<void> {
    throwIfError(await this.client.from('device_tokens').delete().eq('token', token));
  }
}
