// The signed-in user's account, read by several features: each provider keeps its last value until
// something invalidates it.
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { keptForTheApp } from '@/core/query/query_client';
import type { ClinicInfo } from '@/models/address_models';
import type { AccountRepository } from '@/repositories/account_repository';
import type { AuthRepository } from '@/repositories/auth_repository';
import { useAppServices } from '@/services/services_context';

export const accountQueries = {
  /** Everything that belongs to the signed-in user, for the reset on a change of user. */
  all: () => ['account'] as const,
  profileKey: () => [...accountQueries.all(), 'profile'] as const,
  /** The signed-in user's profile; `useProfile()`. */
  profile: (accounts: AccountRepository) =>
    queryOptions({
      queryKey: accountQueries.profileKey(),
      queryFn: () => accounts.getProfile(),
      ...keptForTheApp,
    }),
  bonusesKey: () => [...accountQueries.all(), 'bonuses'] as const,
  /** The bonus balance and its history. */
  bonuses: (accounts: AccountRepository) =>
    queryOptions({
      queryKey: accountQueries.bonusesKey(),
      queryFn: () => accounts.getBonuses(),
      ...keptForTheApp,
    }),
  ordersKey: () => [...accountQueries.all(), 'orders'] as const,
  /** The signed-in doctor's orders, newest first. */
  orders: (accounts: AccountRepository) =>
    queryOptions({
      queryKey: accountQueries.ordersKey(),
      queryFn: () => accounts.getOrders(),
      ...keptForTheApp,
    }),
  /** Every order's key at once. */
  orderAll: () => [...accountQueries.all(), 'order'] as const,
  orderKey: (id: string) => [...accountQueries.orderAll(), id] as const,
  /** One of the doctor's orders. */
  order: (accounts: AccountRepository, id: string) =>
    queryOptions({
      queryKey: accountQueries.orderKey(id),
      queryFn: () => accounts.getOrder(id),
      ...keptForTheApp,
    }),
  addressesKey: () => [...accountQueries.all(), 'addresses'] as const,
  /** `addressesProvider` */
  addresses: (accounts: AccountRepository) =>
    queryOptions({
      queryKey: accountQueries.addressesKey(),
      queryFn: () => accounts.getAddresses(),
      ...keptForTheApp,
    }),
  clinicsKey: () => [...accountQueries.all(), 'clinic'] as const,
  /** `myClinicProvider`, keyed by the profile's main-clinic id so that it follows the profile. */
  clinic: (accounts: AccountRepository, clinicId: string | null) =>
    queryOptions({
      queryKey: [...accountQueries.clinicsKey(), clinicId] as const,
      queryFn: () => accounts.getClinic(clinicId),
      ...keptForTheApp,
    }),
  checkoutRulesKey: () => [...accountQueries.all(), 'checkoutRules'] as const,
  /** `checkoutRulesProvider` */
  checkoutRules: (accounts: AccountRepository) =>
    queryOptions({
      queryKey: accountQueries.checkoutRulesKey(),
      queryFn: () => accounts.getCheckoutRules(),
      ...keptForTheApp,
    }),
  notificationsKey: () => [...accountQueries.all(), 'notifications'] as const,
  /** `notificationsProvider`: own and broadcast notices with the user's read marks. */
  notifications: (accounts: AccountRepository) =>
    queryOptions({
      queryKey: accountQueries.notificationsKey(),
      queryFn: () => accounts.getNotifications(),
      ...keptForTheApp,
    }),
  publicSettingsKey: () => [...accountQueries.all(), 'publicSettings'] as const,
  /** `publicSettingsProvider`: the support contacts. */
  publicSettings: (accounts: AccountRepository) =>
    queryOptions({
      queryKey: accountQueries.publicSettingsKey(),
      queryFn: () => accounts.getPublicSettings(),
      ...keptForTheApp,
    }),
  myManagerKey: () => [...accountQueries.all(), 'myManager'] as const,
  /** `myManagerProvider` */
  myManager: (accounts: AccountRepository) =>
    queryOptions({
      queryKey: accountQueries.myManagerKey(),
      queryFn: () => accounts.getMyManager(),
      ...keptForTheApp,
    }),
  loyaltyKey: () => [...accountQueries.all(), 'loyalty'] as const,
  /** `loyaltyProvider`: code, programme, rewards, promo codes and VIP status. */
  loyalty: (accounts: AccountRepository) =>
    queryOptions({
      queryKey: accountQueries.loyaltyKey(),
      queryFn: () => accounts.getLoyalty(),
      ...keptForTheApp,
    }),
  referralEarningsKey: () => [...accountQueries.all(), 'referralEarnings'] as const,
  /** `referralEarningsProvider` */
  referralEarnings: (accounts: AccountRepository) =>
    queryOptions({
      queryKey: accountQueries.referralEarningsKey(),
      queryFn: () => accounts.getReferralEarnings(),
      ...keptForTheApp,
    }),
  /** What a placed order changes: the orders, the bonus balance and the loyalty overview. */
  afterOrderPlaced: () => [
    accountQueries.ordersKey(),
    accountQueries.bonusesKey(),
    accountQueries.loyaltyKey(),
  ],
};

export function useProfile() {
  return useQuery(accountQueries.profile(useAppServices().accounts));
}

/** Not read while `enabled` is false (a doctor who is not VIP has no bonus programme). */
export function useBonuses({ enabled = true }: { readonly enabled?: boolean } = {}) {
  return useQuery({ ...accountQueries.bonuses(useAppServices().accounts), enabled });
}

export function useLoyalty() {
  return useQuery(accountQueries.loyalty(useAppServices().accounts));
}

export function useReferralEarnings() {
  return useQuery(accountQueries.referralEarnings(useAppServices().accounts));
}

export function useAddresses() {
  return useQuery(accountQueries.addresses(useAppServices().accounts));
}

export function useNotifications() {
  return useQuery(accountQueries.notifications(useAppServices().accounts));
}

export function usePublicSettings() {
  return useQuery(accountQueries.publicSettings(useAppServices().accounts));
}

export function useMyManager() {
  return useQuery(accountQueries.myManager(useAppServices().accounts));
}

export function useCheckoutRules() {
  return useQuery(accountQueries.checkoutRules(useAppServices().accounts));
}

export type MyClinic =
  | { readonly status: 'pending' }
  | { readonly status: 'error'; readonly retry: () => void }
  | { readonly status: 'success'; readonly data: ClinicInfo | null };

/** `myClinicProvider`: waits for the profile, then reads the clinic it names. */
export function useMyClinic(): MyClinic {
  const { accounts } = useAppServices();
  const queryClient = useQueryClient();
  const profile = useProfile();
  const clinic = useQuery({
    ...accountQueries.clinic(accounts, profile.data?.primaryClinicId ?? null),
    enabled: profile.status === 'success',
  });
  if (profile.status === 'error' || clinic.status === 'error') {
    return {
      status: 'error',
      retry: () => {
        if (profile.status === 'error') {
          void queryClient.invalidateQueries({ queryKey: accountQueries.profileKey() });
        }
        void queryClient.invalidateQueries({ queryKey: accountQueries.clinicsKey() });
      },
    };
  }
  if (clinic.status === 'success') return { status: 'success', data: clinic.data };
  return { status: 'pending' };
}

export const accountMutations = {
  /** Deletes the account, then signs out; the sign-out's own failure changes nothing. */
  deleteAccount: (accounts: AccountRepository, auth: AuthRepository) =>
    mutationOptions({
      mutationKey: [...accountQueries.all(), 'delete'],
      mutationFn: async () => {
        await accounts.deleteAccount();
        await auth.signOut().catch(() => undefined);
      },
    }),
};

export const notificationMutations = {
  /** Marks a notice read; the list reloads with the mark. */
  markRead: (accounts: AccountRepository) =>
    mutationOptions({
      mutationKey: [...accountQueries.notificationsKey(), 'markRead'],
      mutationFn: (id: string) => accounts.markNotificationRead(id),
      onSuccess: (_data, _id, _result, context) =>
        context.client.invalidateQueries({ queryKey: accountQueries.notificationsKey() }),
    }),
};

export function useMarkNotificationRead() {
  return useMutation(notificationMutations.markRead(useAppServices().accounts));
}

export function useDeleteAccount() {
  const { accounts, auth } = useAppServices();
  return useMutation(accountMutations.deleteAccount(accounts, auth));
}
