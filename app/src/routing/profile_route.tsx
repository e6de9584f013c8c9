// The profile with what it borrows from the staff and updates features: the user's staff role, the
// doctors waiting for approval and the installed version.
import { useQueryClient } from '@tanstack/react-query';
import { accountQueries, useProfile } from '@/shared/queries/account_queries';
import { DeleteAccountButton } from '@/shared/widgets/delete_account_button';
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

export function ProfileRoute() {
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
