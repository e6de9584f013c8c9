// What the staff order list and the action history show for a filter, a search and a sort.
import { orderStatusFilters, type OrderSort } from '@/models/order_status';
import type { OrderEvent } from './order_event';
import type { StaffOrder } from './staff_order';

/** The chips' keys, and the one more mode that shows the action history. */
export const historyFilterKey = 'history';

/** An empty query matches everything; otherwise a case-insensitive substring match. */
export function matchesQuery(query: string, text: string): boolean {
  return query === '' || text.toLowerCase().includes(query.toLowerCase());
}

function statusesOf(filterKey: string): readonly string[] {
  return orderStatusFilters.find((filter) => filter.key === filterKey)?.statuses ?? [];
}

/** How many loaded orders fall under a filter; the search does not change it. */
export function staffFilterCount(orders: readonly StaffOrder[], filterKey: string): number {
  const statuses = statusesOf(filterKey);
  return orders.filter((order) => statuses.includes(order.summary.status)).length;
}

export function shownStaffOrders(
  orders: readonly StaffOrder[],
  filterKey: string,
  query: string,
  sort: OrderSort,
): StaffOrder[] {
  const statuses = statusesOf(filterKey);
  const key = (order: StaffOrder) => ({
    createdAt: order.summary.createdAt,
    doctorName: order.doctorName,
    orderNumber: order.summary.orderNumber,
  });
  return orders
    .filter(
      (order) =>
        statuses.includes(order.summary.status) &&
        matchesQuery(query, `${order.summary.orderNumber} ${order.doctorName}`),
    )
    .sort((a, b) => sort.compare(key(a), key(b)));
}

export function shownOrderEvents(
  events: readonly OrderEvent[],
  query: string,
  sort: OrderSort,
): OrderEvent[] {
  const key = (event: OrderEvent) => ({
    createdAt: event.happenedAt,
    doctorName: event.doctor,
    orderNumber: event.orderNumber,
  });
  return events
    .filter((event) => matchesQuery(query, `${event.orderNumber} ${event.doctor} ${event.actor}`))
    .sort((a, b) => sort.compare(key(a), key(b)));
}
