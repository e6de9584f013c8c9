// The sign-in screen's and the pending screen's writes. None invalidates a provider: the auth event
// that follows resets the per-user providers and runs the redirect.
import { mutationOptions, useMutation } from '@tanstack/react-query';
import type { AuthRepository, RegistrationMetadata } from '@/repositories/auth_repository';
import { useAppServices } from '@/services/services_context';

export interface SignUpRequest {
  readonly email: string;
  readonly password: string;
  readonly metadata: RegistrationMetadata;
}

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

export const authMutations = {
  all: () => ['auth'] as const,
  checkReferralCode: (auth: AuthRepository) =>
    mutationOptions({
      mutationKey: [...authMutations.all(), 'checkReferralCode'],
      mutationFn: (code: string) => auth.checkReferralCode(code),
    }),
  signUp: (auth: AuthRepository) =>
    mutationOptions({
      mutationKey: [...authMutations.all(), 'signUp'],
      mutationFn: ({ email, password, metadata }: SignUpRequest) =>
        auth.signUp(email, password, metadata),
    }),
  signIn: (auth: AuthRepository) =>
    mutationOptions({
      mutationKey: [...authMutations.all(), 'signIn'],
      mutationFn: ({ email, password }: Credentials) => auth.signIn(email, password),
    }),
  sendPasswordReset: (auth: AuthRepository) =>
    mutationOptions({
      mutationKey: [...authMutations.all(), 'sendPasswordReset'],
      mutationFn: (email: string) => auth.sendPasswordReset(email),
    }),
  resendConfirmation: (auth: AuthRepository) =>
    mutationOptions({
      mutationKey: [...authMutations.all(), 'resendConfirmation'],
      mutationFn: (email: string) => auth.resendConfirmation(email),
    }),
  updatePassword: (auth: AuthRepository) =>
    mutationOptions({
      mutationKey: [...authMutations.all(), 'updatePassword'],
      mutationFn: (password: string) => auth.updatePassword(password),
    }),
  signOut: (auth: AuthRepository) =>
    mutationOptions({
      mutationKey: [...authMutations.all(), 'signOut'],
      mutationFn: () => auth.signOut(),
    }),
};

/** What the sign-in screen sends: the referral check, registration, sign-in and recovery. */
export function useAuthForm() {
  const { auth } = useAppServices();
  return {
    checkReferralCode: useMutation(authMutations.checkReferralCode(auth)),
    signUp: useMutation(authMutations.signUp(auth)),
    signIn: useMutation(authMutations.signIn(auth)),
    sendPasswordReset: useMutation(authMutations.sendPasswordReset(auth)),
    resendConfirmation: useMutation(authMutations.resendConfirmation(auth)),
  };
}

export function useSignOut() {
  return useMutation(authMutations.signOut(useAppServices().auth));
}

export function useUpdatePassword() {
  return useMutation(authMutations.updatePassword(useAppServices().auth));
}
