import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { appAccessQueries, type AppAccessSources } from '../application/app_access_queries';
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
  const access = useQuery(appAccessQueries.appAccess(sources));
  if (access.status === 'pending') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Перевіряємо доступ" />
      </Box>
    );
  }
  if (access.status === 'success' && access.data) return <>{children}</>;
  return (
    <PendingApprovalScreen
      checkFailed={access.status === 'error'}
      sources={sources}
      deleteAccountButton={deleteAccountButton}
    />
  );
}
