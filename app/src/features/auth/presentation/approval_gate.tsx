import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useEffectEvent, type ReactNode } from 'react';
import { appNavigation } from '@/core/navigation/app_navigation';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { useAppAccess, type AppAccessSources } from '../application/app_access_queries';
import { useSignOut } from '../application/auth_mutations';
import { AccountDeletedError } from '../domain/app_access';
import { PendingApprovalScreen } from './pending_approval_screen';

export interface ApprovalGateProps {
  /** Where staff access and the profile come from (wired by the router). */
  sources: AppAccessSources;
  /** The account-deletion control shown on the pending screen. */
  deleteAccountButton: ReactNode;
  children: ReactNode;
}

/** Keeps doctors whom staff have not approved yet away from the app's pages. */
export function ApprovalGate({ sources, deleteAccountButton, children }: ApprovalGateProps) {
  // A refetch keeps the previous value, so the gate keeps showing what it showed meanwhile.
  const access = useAppAccess(sources);
  if (access.status === 'pending') return <Checking />;
  if (access.error instanceof AccountDeletedError) return <LeaveDeletedAccount />;
  if (access.status === 'success' && access.data) return <>{children}</>;
  return (
    <PendingApprovalScreen
      checkFailed={access.status === 'error'}
      sources={sources}
      deleteAccountButton={deleteAccountButton}
    />
  );
}

function Checking() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Перевіряємо доступ" />
    </Box>
  );
}

/** The account was deleted elsewhere: say so and sign this device out, as after a deletion here. */
function LeaveDeletedAccount() {
  const signOut = useSignOut();
  const leaving = useSingleFlight();
  const snackBar = useSnackBar();
  const leave = useEffectEvent(() =>
    leaving.run(async () => {
      // The auth service already dropped the account's sessions; the local one goes regardless.
      await signOut.mutateAsync().catch(() => {});
      void appNavigation.go('/login');
      snackBar.show('Акаунт видалено');
    }),
  );
  useEffect(() => {
    void leave();
  }, []);
  return <Checking />;
}
