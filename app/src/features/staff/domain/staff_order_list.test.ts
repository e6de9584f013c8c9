import { describe, expect, it } from 'vitest';
import { OrderSort } from '@/models/order_status';
import { orderEventFromRow } from './order_event';
import { shownOrderEvents, shownStaffOrders, staffFilterCount } from './staff_order_list';
import { staffOrderFromRow } from './staff_order';

const names = new Map<string, string | null>([
  ['i', 'Іванова'],
  ['p', 'Петренко'],
  ['a', 'андрієнко'],
  ['b', 'Бойко'],
]);

function order(number: number, doctor: string, status: string, createdAt: string) {
  return staffOrderFromRow({
    id: `o${number}`,
    order_number: number,
    doctor_id: doctor,
    status,
    total: 100,
    created_at: createdAt,
    doctors: { profiles: { full_name: names.get(doctor) } },
  });
}

const orders = [
  order(101, 'i', 'new', '2026-12-20T10:00:00Z'),
  order(1010, 'p', 'new', '2026-12-20T12:00:00Z'),
  order(5, 'a', 'new', '2026-12-19T12:00:00Z'),
  order(6, 'b', 'shipped', '2026-12-18T12:00:00Z'),
  order(7, 'b', 'archived', '2026-12-17T12:00:00Z'),
];
const numbers = (list: readonly { summary: { orderNumber: number } }[]) =>
  list.map((o) => o.summary.orderNumber);

describe('staff order list', () => {
  it.each([
    ['101', [1010, 101]],
    ['петр', [1010]],
    ['ІВАН', [101]],
    ['', [1010, 101, 5]],
  ])('query %j keeps %j, the counts stay', (query, kept) => {
    expect(numbers(shownStaffOrders(orders, 'new', query, OrderSort.dateDesc))).toEqual(kept);
    expect(staffFilterCount(orders, 'new')).toBe(3);
  });

  it('counts and lists a status outside the table under no filter, not even all', () => {
    expect(staffFilterCount(orders, 'all')).toBe(4);
    expect(numbers(shownStaffOrders(orders, 'all', '', OrderSort.numberAsc))).toEqual([
      5, 6, 101, 1010,
    ]);
    expect(shownStaffOrders(orders, 'history', '', OrderSort.dateDesc)).toEqual([]);
  });

  it('sorts doctors on lower-cased names, so a lower-case name sits among the others', () => {
    expect(
      shownStaffOrders(orders, 'all', '', OrderSort.doctorAsc).map((o) => o.doctorName),
      // By character codes of the lower-case letters: "і" (U+0456) comes after "п" (U+043F).
    ).toEqual(['андрієнко', 'Бойко', 'Петренко', 'Іванова']);
    expect(
      shownStaffOrders(orders, 'all', '', OrderSort.doctorDesc).map((o) => o.doctorName),
    ).toEqual(['Іванова', 'Петренко', 'Бойко', 'андрієнко']);
  });
});

describe('history list', () => {
  const event = (number: number, doctor: string, actor: string, at: string) =>
    orderEventFromRow({
      happened_at: at,
      order_id: `o${number}`,
      order_number: number,
      doctor,
      actor,
      action: 'order_status_change',
    });
  const events = [
    event(101, 'Іванова', 'Менеджер Олег', '2026-12-20T10:00:00Z'),
    event(1010, 'Петренко', 'Адмін Ніна', '2026-12-20T11:00:00Z'),
    event(101, 'Іванова', 'Іванова', '2026-12-20T09:00:00Z'),
  ];

  it.each([
    ['олег', [['Менеджер Олег', 101]]],
    [
      'іванова',
      [
        ['Менеджер Олег', 101],
        ['Іванова', 101],
      ],
    ],
    ['1010', [['Адмін Ніна', 1010]]],
  ])('query %j matches number, doctor or actor', (query, kept) => {
    expect(
      shownOrderEvents(events, query, OrderSort.dateDesc).map((e) => [e.actor, e.orderNumber]),
    ).toEqual(kept);
  });

  it('sorts by the moment of the event', () => {
    expect(shownOrderEvents(events, '', OrderSort.dateAsc).map((e) => e.actor)).toEqual([
      'Іванова',
      'Менеджер Олег',
      'Адмін Ніна',
    ]);
  });
});
