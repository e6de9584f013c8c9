// Order statuses, the status filters of both order lists and their sort orders, shared by the
// doctor's and the staff's order screens.

/** The statuses on the wire with their labels, in the order every list of statuses uses. */
export const orderStatusLabels: ReadonlyMap<string, string> = new Map([
  ['new', 'Нове'],
  ['processing', 'В обробці'],
  ['confirmed', 'Підтверджено'],
  ['shipped', 'Відправлено'],
  ['delivered', 'Доставлено'],
  ['cancelled', 'Скасовано'],
]);

/** The label of a status; a status outside the table is shown as it is. */
export function orderStatusLabel(status: string): string {
  return orderStatusLabels.get(status) ?? status;
}

export interface OrderStatusFilter {
  readonly key: string;
  readonly label: string;
  readonly statuses: readonly string[];
}

const allStatuses = Object.freeze([...orderStatusLabels.keys()]);

export const orderStatusFilters: readonly OrderStatusFilter[] = Object.freeze([
  Object.freeze({ key: 'all', label: 'Всі', statuses: allStatuses }),
  ...[...orderStatusLabels].map(([status, label]) =>
    Object.freeze({ key: status, label, statuses: Object.freeze([status]) }),
  ),
]);

/** What an order sort compares: an order's creation moment, its doctor's name and its number. */
export interface OrderSortFields {
  readonly createdAt: Date;
  readonly doctorName: string;
  readonly orderNumber: number;
}

function compareValues<T extends number | string>(a: T, b: T): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

export class OrderSort {
  static readonly dateDesc = new OrderSort('dateDesc', 'Спочатку нові', (a, b) =>
    compareValues(b.createdAt.getTime(), a.createdAt.getTime()),
  );
  static readonly dateAsc = new OrderSort('dateAsc', 'Спочатку старі', (a, b) =>
    compareValues(a.createdAt.getTime(), b.createdAt.getTime()),
  );
  static readonly numberDesc = new OrderSort('numberDesc', 'Номер ↓', (a, b) =>
    compareValues(b.orderNumber, a.orderNumber),
  );
  static readonly numberAsc = new OrderSort('numberAsc', 'Номер ↑', (a, b) =>
    compareValues(a.orderNumber, b.orderNumber),
  );
  // Plain code-unit order of the lower-cased names, not a collation.
  static readonly doctorAsc = new OrderSort('doctorAsc', 'Лікар А–Я', (a, b) =>
    compareValues(a.doctorName.toLowerCase(), b.doctorName.toLowerCase()),
  );
  static readonly doctorDesc = new OrderSort('doctorDesc', 'Лікар Я–А', (a, b) =>
    compareValues(b.doctorName.toLowerCase(), a.doctorName.toLowerCase()),
  );

  /** Every member in order; the doctor's own list offers the first four. */
  static readonly values: readonly OrderSort[] = Object.freeze([
    OrderSort.dateDesc,
    OrderSort.dateAsc,
    OrderSort.numberDesc,
    OrderSort.numberAsc,
    OrderSort.doctorAsc,
    OrderSort.doctorDesc,
  ]);

  private constructor(
    readonly name: string,
    readonly label: string,
    private readonly comparator: (a: OrderSortFields, b: OrderSortFields) => number,
  ) {
    Object.freeze(this);
  }

  /** Negative, zero or positive like a comparator; there is no second key. */
  compare(a: OrderSortFields, b: OrderSortFields): number {
    return this.comparator(a, b);
  }
}
