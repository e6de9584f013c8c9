// A registered doctor waiting for approval, joined from `doctors` and `profiles` rows.
import { requiredText, strictDate, textOr, type Row } from '@/core/json/readers';

export interface PendingDoctor {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  readonly specialty: string;
  readonly city: string;
  readonly createdAt: Date;
}

export function pendingDoctorFromRows(doctor: Row, profile: Row | null): PendingDoctor {
  const p = profile ?? {};
  return Object.freeze({
    id: requiredText(doctor, 'id'),
    fullName: textOr(p, 'full_name', ''),
    email: textOr(p, 'email', ''),
    phone: textOr(p, 'phone', ''),
    specialty: textOr(doctor, 'specialty', ''),
    city: textOr(doctor, 'city', ''),
    createdAt: strictDate(doctor, 'created_at'),
  });
}

/** Doctor rows in their order, minus staff accounts, each joined with its profile. */
export function pendingDoctorsFromRows(
  doctors: readonly Row[],
  profilesById: ReadonlyMap<string, Row>,
  staffAccountIds: ReadonlySet<string>,
): PendingDoctor[] {
  return doctors
    .filter((doctor) => !staffAccountIds.has(requiredText(doctor, 'id')))
    .map((doctor) =>
      pendingDoctorFromRows(doctor, profilesById.get(requiredText(doctor, 'id')) ?? null),
    );
}
