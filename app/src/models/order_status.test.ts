import { describe, expect, it } from 'vitest';
import { OrderSort, orderStatusFilters, orderStatusLabel } from './order_status';

const at = (day: number) => new Date(2026, 0, day);
const order = (day: number, orderNumber: number, doctorName = '') => ({
  createdAt: at(day),
  orderNumber,
  doctorName,
});

describe('order statuses', () => {
  it('label known statuses and show an unknown one as it is', () => {
    expect(['new', 'shipped', 'cancelled', 'on_hold'].map(orderStatusLabel)).toEqual([
      'Нове',
      'Відправлено',
      'Скасовано',
      'on_hold',
    ]);
  });

  it('filter "all" first, then one filter per status; no filter holds an unknown status', () => {
    expect(orderStatusFilters.map((filter) => filter.label)).toEqual([
      'Всі',
      'Нове',
      'В обробці',
      'Підтверджено',
      'Відправлено',
      'Доставлено',
      'Скасовано',
    ]);
    expect(orderStatusFilters[0]?.statuses).toHaveLength(6);
    expect(orderStatusFilters.some((filter) => filter.statuses.includes('on_hold'))).toBe(false);
  });
});

describe('OrderSort', () => {
  const orders = [
    order(2, 7, 'Іван'),
    order(3, 5, 'яна'),
    order(1, 9, 'Євген'),
    order(4, 6, 'Андрій'),
  ];
  const sorted = (sort: OrderSort) =>
    [...orders].sort((a, b) => sort.compare(a, b)).map((entry) => entry.orderNumber);

  it.each([
    { sort: OrderSort.dateDesc, label: 'Спочатку нові', numbers: [6, 5, 7, 9] },
    { sort: OrderSort.dateAsc, label: 'Спочатку старі', numbers: [9, 7, 5, 6] },
    { sort: OrderSort.numberDesc, label: 'Номер ↓', numbers: [9, 7, 6, 5] },
    { sort: OrderSort.numberAsc, label: 'Номер ↑', numbers: [5, 6, 7, 9] },
    // Code-unit order of lower-case letters: а (0430) < я (044F) < є (0454) < і (0456).
    { sort: OrderSort.doctorAsc, label: 'Лікар А–Я', numbers: [6, 5, 9, 7] },
    { sort: OrderSort.doctorDesc, label: 'Лікар Я–А', numbers: [7, 9, 5, 6] },
  ])('$label sorts as labelled', ({ sort, label, numbers }) => {
    expect(sort.label).toBe(label);
    expect(sorted(sort)).toEqual(numbers);
  });

  it('treats names differing only in case as equal', () => {
    expect(OrderSort.doctorAsc.compare(order(1, 1, 'Олена'), order(2, 2, 'ОЛЕНА'))).toBe(0);
  });

  it('lists its members in order', () => {
    expect(OrderSort.values.map((sort) => sort.name)).toEqual([
      'dateDesc',
      'dateAsc',
      'numberDesc',
      'numberAsc',
      'doctorAsc',
      'doctorDesc',
    ]);
  });
});
