// The profile's writes: the profile fields, the avatar, the main clinic and signing out.
import { mutationOptions, useMutation } from '@tanstack/react-query';
import type { AccountRepository } from '@/repositories/account_repository';
import type { AuthRepository } from '@/repositories/auth_repository';
import { useAppServices } from '@/services/services_context';
import { accountQueries } from '@/shared/queries/account_queries';
import type { ClinicFormValues } from '../domain/profile_rules';

export interface ProfileFields {
  readonly fullName: string;
  readonly phone: string;
  readonly specialty: string;
  readonly city: string;
}

export interface AvatarUpload {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly previousPath: string | null;
}

export const profileMutations = {
  updateProfile: (accounts: AccountRepository) =>
    mutationOptions({
      mutationKey: [...accountQueries.profileKey(), 'update'],
      mutationFn: (fields: ProfileFields) =>
        accounts.updateProfile(fields.city, fields.fullName, fields.phone, fields.specialty),
      onSuccess: (_data, _fields, _result, { client }) =>
        client.invalidateQueries({ queryKey: accountQueries.profileKey() }),
    }),
  updateAvatar: (accounts: AccountRepository) =>
    mutationOptions({
      mutationKey: [...accountQueries.profileKey(), 'avatar'],
      mutationFn: (upload: AvatarUpload) =>
        accounts.updateAvatar(upload.bytes, upload.contentType, upload.previousPath),
      onSuccess: (_data, _upload, _result, { client }) =>
        client.invalidateQueries({ queryKey: accountQueries.profileKey() }),
    }),
  /** The profile reloads with the clinic id, and the clinic follows it. */
  saveClinic: (accounts: AccountRepository) =>
    mutationOptions({
      mutationKey: [...accountQueries.clinicsKey(), 'save'],
      mutationFn: (values: ClinicFormValues) =>
        accounts.saveClinic(values.address, values.city, values.email, values.name, values.phone),
      onSuccess: async (_data, _values, _result, { client }) => {
        await client.invalidateQueries({ queryKey: accountQueries.profileKey() });
        await client.invalidateQueries({ queryKey: accountQueries.clinicsKey() });
      },
    }),
  signOut: (auth: AuthRepository) =>
    mutationOptions({
      mutationKey: ['auth', 'signOut'],
      mutationFn: () => auth.signOut(),
    }),
};

export function useUpdateProfile() {
  return useMutation(profileMutations.updateProfile(useAppServices().accounts));
}

export function useUpdateAvatar() {
  return useMutation(profileMutations.updateAvatar(useAppServices().accounts));
}

export function useSaveClinic() {
  return useMutation(profileMutations.saveClinic(useAppServices().accounts));
}

export function useSignOut() {
  return useMutation(profileMutations.signOut(useAppServices().auth));
}
