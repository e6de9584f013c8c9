// Orders as staff handle them: the list entry, one order with its doctor, the status moves
// offered and the texts of a refused move.
import { refusalMessage } from '@/core/backend/errors';
import { optionalMap, textOr, type Row } from '@/core/json/readers';
import { orderSummaryFromRow, type OrderDetails, type OrderSummary } from '@/models/order_models';
import { orderStatusLabels } from '@/models/order_status';

export interface StaffOrder {
  readonly summary: OrderSummary;
  readonly doctorName: string;
  readonly cancelRequested: boolean;
}

export interface StaffOrderDetail {
  readonly order: OrderDetails;
  readonly fullName: string;
  readonly email: string;
  readonly isVip: boolean;
}

export const unknownDoctorName = 'Лікар';

/**
 * One `orders` row with its doctor's profile embedded as `doctors.profiles`; the embed is null
 * for an order whose doctor account is gone.
 */
export function staffOrderFromRow(row: Row): StaffOrder {
  const doctor = optionalMap(row, 'doctors');
  const profile = doctor === null ? null : optionalMap(doctor, 'profiles');
  return Object.freeze({
    summary: orderSummaryFromRow(row),
    doctorName:
      profile === null ? unknownDoctorName : textOr(profile, 'full_name', unknownDoctorName),
    cancelRequested: row.cancel_requested_at !== null && row.cancel_requested_at !== undefined,
  });
}

export function staffOrderDetailFrom(
  order: OrderDetails,
  profile: Row | null,
  doctor: Row | null,
): StaffOrderDetail {
  return Object.freeze({
    order,
    fullName:
      profile === null ? unknownDoctorName : textOr(profile, 'full_name', unknownDoctorName),
    email: profile === null ? '' : textOr(profile, 'email', ''),
    isVip: doctor !== null && doctor.tier === 'vip',
  });
}

const statuses = [...orderStatusLabels.keys()];

/** Staff may move an order from any known status to any other; the backend may still refuse. */
export const staffNextStatuses: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    statuses.map((from) => [from, Object.freeze(statuses.filter((to) => to !== from))]),
  ),
);

/** What the menus offer for a status; nothing for a status outside the table. */
export function nextStatusesFor(status: string): readonly string[] {
  return Object.hasOwn(staffNextStatuses, status) ? (staffNextStatuses[status] ?? []) : [];
}

/** Lines (quantity, price, bonus) may be edited only before the order ships. */
export function staffCanEditOrder(status: string): boolean {
  return status === 'new' || status === 'processing' || status === 'confirmed';
}

const stockPrefix = 'insufficient stock: ';

export function staffStatusErrorMessage(error: unknown): string {
  const message = refusalMessage(error) ?? '';
  if (message.startsWith(stockPrefix)) {
    return `Недостатньо товару на складі: ${message.slice(stockPrefix.length)}.`;
  }
  if (message.includes('accrued bonuses were already spent')) {
    return 'Нараховані бонуси вже витрачені. Спершу скоригуйте баланс лікаря.';
  }
  if (message.includes('not enough bonuses')) {
    return 'У лікаря не вистачає бонусів, щоб відновити замовлення.';
  }
  return 'Не вдалося змінити статус. Оновіть замовлення.';
}
