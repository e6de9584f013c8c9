// A registered doctor waiting for approval: one row of the staff_pending_doctors procedure.
import { refusalMessage } from '@/core/backend/errors';
import { lenientDate, requiredText, strictDate, textOr, type Row } from '@/core/json/readers';

/** An earlier rejection of the same e-mail, kept after that account was deleted. */
export interface EarlierRejection {
  readonly rejectedAt: Date;
  readonly reason: string;
}

export interface PendingDoctor {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  readonly specialty: string;
  readonly city: string;
  readonly createdAt: Date;
  readonly emailConfirmedAt: Date | null;
  /** The invitation code used; empty when unknown. */
  readonly referralCode: string;
  /** Who invited the doctor; empty for a staff code or an inviter who left. */
  readonly inviterName: string;
  readonly earlierRejection: EarlierRejection | null;
}

export function pendingDoctorFromRow(row: Row): PendingDoctor {
  const rejectedAt = lenientDate(row, 'previous_rejected_at');
  return Object.freeze({
    id: requiredText(row, 'id'),
    fullName: textOr(row, 'full_name', ''),
    email: textOr(row, 'email', ''),
    phone: textOr(row, 'phone', ''),
    specialty: textOr(row, 'specialty', ''),
    city: textOr(row, 'city', ''),
    createdAt: strictDate(row, 'created_at'),
    emailConfirmedAt: lenientDate(row, 'email_confirmed_at'),
    referralCode: textOr(row, 'referral_code', ''),
    inviterName: textOr(row, 'inviter_name', ''),
    earlierRejection:
      rejectedAt === null
        ? null
        : Object.freeze({ rejectedAt, reason: textOr(row, 'previous_rejection_reason', '') }),
  });
}

/** The backend refused a decision because another one came first or the applicant left. */
export function isDecisionOutdated(error: unknown): boolean {
  return (refusalMessage(error) ?? '').includes('no longer waiting for approval');
}
