// The backend's record of this device's messaging token for the signed-in user.
import type { AppBackend } from '@/core/backend/app_backend';
import { throwIfError } from '@/core/backend/errors';

export interface DeviceTokensRepository {
  /** Whether a user is signed in; tokens are only sent for one. */
  signedIn(): Promise<boolean>;
  register(token: string): Promise<void>;
  /** Deletes the signed-in user's row of this token. */
  remove(token: string): Promise<void>;
}

export class SupabaseDeviceTokensRepository implements DeviceTokensRepository {
  constructor(private readonly backend: AppBackend) {}

  async signedIn(): Promise<boolean> {
    const { data } = await (await this.backend.auth()).getSession();
    return data.session !== null;
  }

  async register(token: string): Promise<void> {
    const client = await this.backend.client();
    throwIfError(
      await client.rpc('register_device_token', { p_token: token, p_platform: 'android' }),
    );
  }

  async remove(token: string): Promise<void> {
    const client = await this.backend.client();
    throwIfError(await client.from('device_tokens').delete().eq('token', token));
  }
}
