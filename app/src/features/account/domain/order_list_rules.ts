// What the doctor's order list shows: which orders each status tab holds, in the chosen order,
// and the line count in words.
import type { OrderSummary } from '@/models/order_models';
import type { OrderSort, OrderStatusFilter } from '@/models/order_status';

/** A tab's orders in the chosen order; the doctor's own list has no doctor name to sort by. */
export function ordersOfFilter(
  orders: readonly OrderSummary[],
  filter: OrderStatusFilter,
  sort: OrderSort,
): OrderSummary[] {
  const fields = (order: OrderSummary) => ({
    createdAt: order.createdAt,
    doctorName: '',
    orderNumber: order.orderNumber,
  });
  return orders
    .filter((order) => filter.statuses.includes(order.status))
    .sort((a, b) => sort.compare(fields(a), fields(b)));
}

/** "1 позиція", "3 позиції", "11 позицій": the Ukrainian plural of a line count. */
export function positionsText(n: number): string {
  const lastDigit = n % 10;
  const lastTwo = n % 100;
  if (lastDigit === 1 && lastTwo !== 11) return `${n} позиція`;
  if (lastDigit < 2 || lastDigit > 4 || (lastTwo >= 12 && lastTwo <= 14)) return `${n} позицій`;
  return `${n} позиції`;
}
