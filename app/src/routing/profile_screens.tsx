// Checkout and the account screens reached from the profile, with what they borrow from the staff
// feature: the profile shows the user's staff role and the doctors waiting for approval.
import { useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { accountQueries, useProfile } from '@/shared/queries/account_queries';
import { DeleteAccountButton } from '@/shared/widgets/delete_account_button';
import { AddressesScreen } from '@/features/account/presentation/addresses_screen';
import { CheckoutScreen } from '@/features/cart/presentation/checkout_screen';
import { ClinicScreen } from '@/features/profile/presentation/clinic_screen';
import { EditProfileScreen } from '@/features/profile/presentation/edit_profile_screen';
import {
  ProfileScreen,
  type ProfileStaffView,
} from '@/features/profile/presentation/profile_screen';
import {
  staffQueries,
  usePendingDoctors,
  useStaffAccess,
} from '@/features/staff/application/staff_queries';
import { canManageOrders, profileRoleLine } from '@/features/staff/domain/staff_access';
import { AppVersionTile } from '@/features/updates/presentation/app_version_tile';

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
    <ProfileScreen
      staff={staff}
      deleteAccountButton={<DeleteAccountButton />}
      versionTile={<AppVersionTile />}
    />
  );
}

export const checkoutScreen: ScreenSlot = () => <CheckoutScreen />;
export const profileScreen: ScreenSlot = () => <StaffAwareProfile />;
export const profileEditScreen: ScreenSlot = () => <EditProfileScreen />;
export const clinicScreen: ScreenSlot = ({ search }) => (
  <ClinicScreen edit={search.get('edit') === '1'} />
);
export const addressesScreen: ScreenSlot = () => <AddressesScreen />;
