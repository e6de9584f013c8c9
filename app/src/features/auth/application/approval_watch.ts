import { useCallback } from 'react';
import { useAppServices } from '@/services/services_context';

/**
 * Follows staff decisions on the signed-in doctor: `watch(userId, onChange)` calls back on every
 * update of their `doctors` row and returns the function that stops it.
 */
export function useDoctorApprovalWatch(): (userId: string, onChange: () => void) => () => void {
  const { accounts } = useAppServices();
  return useCallback(
    (userId, onChange) => accounts.watchDoctorApproval(userId, onChange),
    [accounts],
  );
}
