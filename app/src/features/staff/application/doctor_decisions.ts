// Approving or rejecting a registration; the screen then reloads the pending list.
import { backendClient } from '@/core/backend/client';
import { approveDoctor, rejectDoctor } from '../data/staff_repository';

export const doctorDecisions = {
  approve: (doctorId: string) => approveDoctor(backendClient(), doctorId),
  reject: (doctorId: string, reason: string) => rejectDoctor(backendClient(), doctorId, reason),
};
