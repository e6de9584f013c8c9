// Staff rights of the signed-in user, from their `admin_users` row.

export type StaffRole = 'admin' | 'manager' | 'warehouse';

export interface StaffAccess {
  readonly role: StaffRole;
}

const staffRoles: readonly string[] = ['admin', 'manager', 'warehouse'];

function isStaffRole(role: unknown): role is StaffRole {
  return typeof role === 'string' && staffRoles.includes(role);
}

/** Staff only with an active row and a known role; anything else is no access. */
export function staffAccessFromRow(
  row: Readonly<Record<string, unknown>> | null,
): StaffAccess | null {
  if (row === null || row.active !== true || !isStaffRole(row.role)) return null;
  return Object.freeze({ role: row.role });
}

/** Admins and managers work with orders and approvals; warehouse users are staff without them. */
export function canManageOrders(access: StaffAccess | null | undefined): boolean {
  return access?.role === 'admin' || access?.role === 'manager';
}

export function staffRoleLabel(role: StaffRole): string {
  switch (role) {
    case 'admin':
      return 'Адміністратор';
    case 'manager':
      return 'Менеджер';
    default:
      return 'Менеджер складу';
  }
}

/** The line under the name on the profile screen. */
export function profileRoleLine(
  staffAccess: StaffAccess | null | undefined,
  profile: { readonly isVip: boolean; readonly vipLabel: string } | null | undefined,
): string {
  if (staffAccess) return staffRoleLabel(staffAccess.role);
  if (profile?.isVip) return `Лікар (${profile.vipLabel}) · бонусна програма`;
  return 'Лікар';
}
