// Who may use the app, and what the pending-approval screen shows otherwise.

/** Any staff role passes; a doctor passes once verified by staff. */
export function appAccess(
  staffAccess: { readonly role: string } | null,
  profile: { readonly verifiedDoctor: boolean } | null,
): boolean {
  if (staffAccess !== null) return true;
  return profile?.verifiedDoctor ?? false;
}

/** The account was deleted (on another device) while this one was still signed in to it. */
export class AccountDeletedError extends Error {
  override readonly name = 'AccountDeletedError';
  constructor() {
    super('account deleted');
  }
}

/**
 * Staff access is checked first; the profile is loaded only for a user who is not staff. Until
 * its token runs out, a deleted account reads as a user whose rows are gone, so a failed check
 * asks the auth service whether the account still exists (`accountExists`; a failure of that
 * question leaves the first error standing).
 */
export async function resolveAppAccess(
  loadStaffAccess: () => Promise<{ readonly role: string } | null>,
  loadProfile: () => Promise<{ readonly verifiedDoctor: boolean }>,
  accountExists: () => Promise<boolean>,
): Promise<boolean> {
  try {
    const staff = await loadStaffAccess();
    if (staff !== null) return appAccess(staff, null);
    return appAccess(null, await loadProfile());
  } catch (error) {
    if (!(await accountExists().catch(() => true))) throw new AccountDeletedError();
    throw error;
  }
}

export type PendingApprovalState = 'checkFailed' | 'waiting' | 'rejected';

/** The profile is not consulted when the access check failed. */
export function pendingApprovalState(
  checkFailed: boolean,
  profile: { readonly rejectionReason: string | null } | null | undefined,
): PendingApprovalState {
  if (checkFailed) return 'checkFailed';
  return profile?.rejectionReason != null ? 'rejected' : 'waiting';
}

export function pendingApprovalTitle(state: PendingApprovalState): string {
  switch (state) {
    case 'checkFailed':
      return 'Не вдалося перевірити доступ';
    case 'waiting':
      return 'Реєстрація очікує підтвердження';
    case 'rejected':
      return 'Заявку на реєстрацію відхилено';
  }
}

export function pendingApprovalText(
  state: PendingApprovalState,
  rejectionReason: string | null,
): string {
  switch (state) {
    case 'checkFailed':
      return 'Немає зв’язку з сервером. Перевірте інтернет і спробуйте ще раз.';
    case 'waiting':
      return 'Дякуємо за реєстрацію! Адміністратор NUVORA перевіряє ваш профіль. Щойно реєстрацію буде підтверджено, застосунок відкриється автоматично.';
    case 'rejected':
      return `Причина: ${rejectionReason ?? ''}\n\nЯкщо це помилка, зверніться до NUVORA - після перевірки заявку можуть підтвердити.`;
  }
}
