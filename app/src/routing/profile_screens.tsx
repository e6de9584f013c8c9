// Checkout and the account screens reached from the profile, with what they borrow from the staff
// feature: the profile shows the user's staff role and the doctors waiting for approval.
import { useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { accountQueries, useProfile } from '@/shared/queries/account_queries';
import { DeleteAccountButton } from '@/shared/widgets/delete_account_button';
import {
  staffQueries,
  usePendingDoctors,
  useStaffAccess,
} from '@/features/staff/application/staff_queries';
import { canManageOrders, profileRoleLine } from '@/features/staff/domain/staff_access';
import { AppVersionTile } from '@/features/updates/presentation/app_version_tile';
import type { ProfileStaffView } from '@/features/profile/presentation/profile_screen';
import { pushRoute } from '@/features/push/domain/push_route';
import { lazyScreen } from './lazy_screen';

const lazyCheckout = lazyScreen(
  () => import('@/features/cart/presentation/checkout_screen'),
  (module) => module.CheckoutScreen,
);
const lazyProfile = lazyScreen(
  () => import('@/features/profile/presentation/profile_screen'),
  (module) => module.ProfileScreen,
);
const lazyProfileEdit = lazyScreen(
  () => import('@/features/profile/presentation/edit_profile_screen'),
  (module) => module.EditProfileScreen,
);
const lazyClinic = lazyScreen(
  () => import('@/features/profile/presentation/clinic_screen'),
  (module) => module.ClinicScreen,
);
const lazyAddresses = lazyScreen(
  () => import('@/features/account/presentation/addresses_screen'),
  (module) => module.AddressesScreen,
);

const lazyNotifications = lazyScreen(
  () => import('@/features/account/presentation/notifications_screen'),
  (module) => module.NotificationsScreen,
);
const lazySupport = lazyScreen(
  () => import('@/features/profile/presentation/support_screen'),
  (module) => module.SupportScreen,
);

export const profilePrefetch = {
  notifications: lazyNotifications.prefetch,
  support: lazySupport.prefetch,
  checkout: lazyCheckout.prefetch,
  profile: lazyProfile.prefetch,
  profileEdit: lazyProfileEdit.prefetch,
  clinic: lazyClinic.prefetch,
  addresses: lazyAddresses.prefetch,
};

type ScreenSlot = (args: {
  readonly params: Readonly<Record<string, string>>;
  readonly search: URLSearchParams;
}) => ReactNode;

function StaffAwareProfile() {
  const queryClient = useQueryClient();
  const access = useStaffAccess();
  const profile = useProfile();
  const staffAccess = access.status === 'success' ? access.data : null;
  const managesOrders = canManageOrders(staffAccess);
  const pending = usePendingDoctors({ enabled: managesOrders });
  const staff: ProfileStaffView = {
    isStaff: staffAccess !== null,
    canManageOrders: managesOrders,
    roleLine: profileRoleLine(staffAccess, profile.data),
    pendingDoctors: pending.status === 'success' ? pending.data.length : 0,
    refresh: () => {
      void queryClient.invalidateQueries({ queryKey: staffQueries.staffAccessKey() });
      void queryClient.invalidateQueries({ queryKey: accountQueries.profileKey() });
      void queryClient.invalidateQueries({ queryKey: staffQueries.pendingDoctorsKey() });
    },
  };
  return (
    <lazyProfile.Screen
      staff={staff}
      deleteAccountButton={<DeleteAccountButton />}
      versionTile={<AppVersionTile />}
    />
  );
}

/** A notice opens the staff view of its order for staff who manage orders. */
function StaffAwareNotifications() {
  const access = useStaffAccess();
  const staff = access.status === 'success' && canManageOrders(access.data);
  return <lazyNotifications.Screen routeOf={(data) => pushRoute(data, staff)} />;
}

export const notificationsScreen: ScreenSlot = () => <StaffAwareNotifications />;
export const supportScreen: ScreenSlot = () => <lazySupport.Screen />;
export const checkoutScreen: ScreenSlot = () => <lazyCheckout.Screen />;
export const profileScreen: ScreenSlot = () => <StaffAwareProfile />;
export const profileEditScreen: ScreenSlot = () => <lazyProfileEdit.Screen />;
export const clinicScreen: ScreenSlot = ({ search }) => (
  <lazyClinic.Screen edit={search.get('edit') === '1'} />
);
export const addressesScreen: ScreenSlot = () => <lazyAddresses.Screen />;
