// Approving or rejecting a registration; a decision that went through reloads the pending list.
import { mutationOptions, useMutation } from '@tanstack/react-query';
import { useAppServices } from '@/services/services_context';
import type { StaffRepository } from '../data/staff_repository';
import { staffQueries } from './staff_queries';

/** A decision on one doctor: approval, or rejection with the reason the doctor will see. */
export type DoctorDecision =
  | { readonly doctorId: string; readonly approve: true }
  | { readonly doctorId: string; readonly approve: false; readonly reason: string };

export const staffMutations = {
  decideDoctor: (staff: StaffRepository) =>
    mutationOptions({
      mutationKey: [...staffQueries.all(), 'decideDoctor'],
      mutationFn: (decision: DoctorDecision) =>
        decision.approve
          ? staff.approveDoctor(decision.doctorId)
          : staff.rejectDoctor(decision.doctorId, decision.reason),
      // Not awaited: the screen reports the decision without waiting for the list.
      onSuccess: (_data, _decision, _result, { client }) => {
        void client.invalidateQueries({ queryKey: staffQueries.pendingDoctorsKey() });
      },
    }),
};

export function useDecideDoctor() {
  return useMutation(staffMutations.decideDoctor(useAppServices().staff));
}
