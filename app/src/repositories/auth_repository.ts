// Sign-in, registration, password recovery and sign-out. Errors are not caught here: the screens
// turn them into their Ukrainian messages.
import type { AppBackend } from '@/core/backend/app_backend';
import { isAuthError, throwIfError } from '@/core/backend/errors';

export interface RegistrationMetadata {
  readonly full_name: string;
  readonly phone: string;
  readonly specialty: string;
  readonly clinic: string;
  readonly city: string;
  readonly referral_code: string;
  readonly referral_source: 'link' | 'manual';
}

export interface AuthRepository {
  /** The `check_referral_code` answer, read by `referralCheckMessage`. */
  checkReferralCode(code: string): Promise<unknown>;
  /** Whether the sign-up left the user signed in (false while the e-mail awaits confirmation). */
  signUp(email: string, password: string, metadata: RegistrationMetadata): Promise<boolean>;
  signIn(email: string, password: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** Sends the sign-up confirmation e-mail again. */
  resendConfirmation(email: string): Promise<void>;
  /** Sets the signed-in user's password (after a recovery link). */
  updatePassword(password: string): Promise<void>;
  signOut(): Promise<void>;
  /** False once the signed-in user's account has been deleted (the token may still be valid). */
  accountExists(): Promise<boolean>;
}

// Each call waits for the auth client's code, which may still be loading when a form is sent.
export class SupabaseAuthRepository implements AuthRepository {
  /**
   * `redirectTo`: where e-mail links lead back into the app (the web origin or the app scheme).
   * `beforeSignOut`: work that needs the session one last time (dropping this device's push
   * token); it never fails.
   */
  constructor(
    private readonly backend: AppBackend,
    private readonly redirectTo?: string,
    private readonly beforeSignOut: () => Promise<void> = async () => {},
  ) {}

  async checkReferralCode(code: string): Promise<unknown> {
    const client = await this.backend.client();
    return throwIfError(await client.rpc('check_referral_code', { code }));
  }

  async signUp(email: string, password: string, metadata: RegistrationMetadata): Promise<boolean> {
    const auth = await this.backend.auth();
    const { data, error } = await auth.signUp({
      email,
      password,
      options: { data: { ...metadata }, emailRedirectTo: this.redirectTo },
    });
    if (error) throw error;
    return data.session !== null;
  }

  async signIn(email: string, password: string): Promise<void> {
    const auth = await this.backend.auth();
    const { error } = await auth.signInWithPassword({ email, password });
    if (error) throw error;
  }

  async sendPasswordReset(email: string): Promise<void> {
    const auth = await this.backend.auth();
    const { error } = await auth.resetPasswordForEmail(email, {
      redirectTo: this.redirectTo,
    });
    if (error) throw error;
  }

  async resendConfirmation(email: string): Promise<void> {
    const auth = await this.backend.auth();
    const { error } = await auth.resend({
      type: 'signup',
      email,
      options: { emailRedirectTo: this.redirectTo },
    });
    if (error) throw error;
  }

  async updatePassword(password: string): Promise<void> {
    const auth = await this.backend.auth();
    const { error } = await auth.updateUser({ password });
    if (error) throw error;
  }

  async signOut(): Promise<void> {
    await this.beforeSignOut();
    const auth = await this.backend.auth();
    const { error } = await auth.signOut();
    if (error) throw error;
  }

  async accountExists(): Promise<boolean> {
    const auth = await this.backend.auth();
    const { data, error } = await auth.getUser();
    if (error === null) return data.user !== null;
    if (isAuthError(error) && error.code === 'user_not_found') return false;
    throw error;
  }
}
