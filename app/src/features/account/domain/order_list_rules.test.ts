import { describe, expect, it } from 'vitest';
import type { OrderSummary } from '@/models/order_models';
import { OrderSort, orderStatusFilters } from '@/models/order_status';
import { positionsText, ordersOfFilter } from './order_list_rules';

describe('positionsText', () => {
  it.each([
    [1, '1 позиція'],
    [21, '21 позиція'],
    [2, '2 позиції'],
    [3, '3 позиції'],
    [22, '22 позиції'],
    [0, '0 позицій'],
    [5, '5 позицій'],
    [11, '11 позицій'],
    [12, '12 позицій'],
    [14, '14 позицій'],
    [112, '112 позицій'],
  ])('%i → %s', (n, text) => {
    expect(positionsText(n)).toBe(text);
  });
});

describe('ordersOfFilter', () => {
  const order = (orderNumber: number, status: string, day: number): OrderSummary => ({
    id: `o${orderNumber}`,
    orderNumber,
    status,
    total: 0,
    createdAt: new Date(2026, 0, day),
    isPaid: false,
    lineCount: 1,
    patientFullName: '',
  });
  const orders = [
    order(1, 'new', 3),
    order(2, 'shipped', 1),
    order(3, 'new', 2),
    order(4, 'odd', 4),
  ];
  const filter = (key: string) => orderStatusFilters.find((entry) => entry.key === key)!;
  const numbers = (list: readonly OrderSummary[]) => list.map((entry) => entry.orderNumber);

  it('holds a tab’s statuses in the chosen order and leaves unknown statuses out of every tab', () => {
    expect(numbers(ordersOfFilter(orders, filter('new'), OrderSort.dateDesc))).toEqual([1, 3]);
    expect(numbers(ordersOfFilter(orders, filter('all'), OrderSort.dateAsc))).toEqual([2, 3, 1]);
    expect(numbers(ordersOfFilter(orders, filter('all'), OrderSort.numberDesc))).toEqual([3, 2, 1]);
  });
});
