// The signed-in doctor's profile and bonus records.
import {
  booleanOr,
  lenientDate,
  optionalIntegerPart,
  optionalText,
  requiredNumber,
  requiredText,
  textOr,
  type Row,
} from '@/core/json/readers';

const romanLevels = ['I', 'II', 'III'] as const;

/** "VIP " and the Roman numeral of the level clamped into 1..3. */
export function vipLevelLabel(level: number): string {
  const index = Math.min(Math.max(Math.trunc(level), 1), romanLevels.length) - 1;
  return `VIP ${romanLevels[index] ?? 'I'}`;
}

export interface DoctorProfileFields {
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  readonly specialty: string;
  readonly city: string;
  readonly rejectionReason: string | null;
  readonly primaryClinicId: string | null;
  readonly avatarPath: string | null;
  readonly avatarUrl: string | null;
  readonly verifiedDoctor: boolean;
  readonly tier: string;
  readonly vipLevel: number | null;
  readonly vipExpiresAt: Date | null;
}

export class DoctorProfile implements DoctorProfileFields {
  declare readonly fullName: string;
  declare readonly email: string;
  declare readonly phone: string;
  declare readonly specialty: string;
  declare readonly city: string;
  declare readonly rejectionReason: string | null;
  declare readonly primaryClinicId: string | null;
  declare readonly avatarPath: string | null;
  declare readonly avatarUrl: string | null;
  declare readonly verifiedDoctor: boolean;
  declare readonly tier: string;
  declare readonly vipLevel: number | null;
  declare readonly vipExpiresAt: Date | null;

  constructor(fields: DoctorProfileFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A "vip" tier counts only while its expiry (if any) lies ahead. */
  get isVip(): boolean {
    return (
      this.tier === 'vip' &&
      (this.vipExpiresAt === null || this.vipExpiresAt.getTime() > Date.now())
    );
  }

  get vipLabel(): string {
    return vipLevelLabel(this.vipLevel ?? 1);
  }
}

/**
 * The profile from its `profiles` row and, when there is one, its `doctors` row. A user without a
 * doctors row (staff, for example) gets the defaults of every doctor field.
 */
export function doctorProfileFromRows(
  profile: Row,
  doctor: Row | null,
  avatarUrl: string | null,
): DoctorProfile {
  const d = doctor ?? {};
  return new DoctorProfile({
    fullName: textOr(profile, 'full_name', ''),
    email: textOr(profile, 'email', ''),
    phone: textOr(profile, 'phone', ''),
    avatarPath: optionalText(profile, 'avatar_path'),
    avatarUrl,
    specialty: textOr(d, 'specialty', ''),
    city: textOr(d, 'city', ''),
    rejectionReason: optionalText(d, 'rejection_reason'),
    primaryClinicId: optionalText(d, 'primary_clinic_id'),
    verifiedDoctor: booleanOr(d, 'verified_doctor', false),
    tier: textOr(d, 'tier', 'standard'),
    vipLevel: optionalIntegerPart(d, 'vip_level'),
    vipExpiresAt: lenientDate(d, 'vip_expires_at'),
  });
}

export interface BonusTransaction {
  readonly description: string;
  readonly transactionType: string | null;
  readonly amount: number;
  /** The row as received, for screens that show more of it. */
  readonly row: Row;
}

export interface BonusOverview {
  readonly balance: number;
  /** Newest first. */
  readonly transactions: readonly BonusTransaction[];
}

export function bonusTransactionFromRow(row: Row): BonusTransaction {
  return Object.freeze({
    description: requiredText(row, 'description'),
    transactionType: optionalText(row, 'transaction_type'),
    amount: requiredNumber(row, 'amount'),
    row,
  });
}

export function bonusOverviewFromRows(
  bonusRow: Row,
  transactionRows: readonly Row[],
): BonusOverview {
  return Object.freeze({
    balance: requiredNumber(bonusRow, 'balance'),
    transactions: Object.freeze(transactionRows.map(bonusTransactionFromRow)),
  });
}
