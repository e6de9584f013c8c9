/*
 * Feeds rows as the live listeners would receive them to the three notice rules and compares the
 * resulting effects. Personal rows are checked for their refresh list, order id and notice;
 * broadcast and staff rows for the complete effect, or null where the rule passes the row over.
 * The refresh lists are compared in order, so the sequence in which a rule adds its entries
 * matters here.
 */
import { describe, expect, it } from 'vitest';
import { broadcastNotice, personalNotice, staffNotice } from './live_alerts';

const orderId = '3f2b8c1e-9d4a-4e6b-8f0a-1c2d3e4f5a6b';

describe('personal notices', () => {
  // The `vip` row with an order id takes both branches: 1 entry that is there from the start, 3
  // for the kind and 4 for the order make 8. `order_id: 7` is not a string and counts as missing,
  // so neither the order entries nor an id appear. `data: 'broken'` is read as an empty row, which
  // leaves `notifications` alone.
  it.each([
    [
      { data: { kind: 'promo' } },
      false,
      ['notifications', 'loyalty', 'referralEarnings', 'profile'],
      null,
    ],
    [
      { data: { kind: 'vip', order_id: orderId } },
      false,
      [
        'notifications',
        'loyalty',
        'referralEarnings',
        'profile',
        'order',
        'orderComments',
        'orders',
        'bonuses',
      ],
      orderId,
    ],
    [
      { data: { kind: 'order_status', order_id: orderId } },
      false,
      ['notifications', 'order', 'orderComments', 'orders', 'bonuses'],
      orderId,
    ],
    [{ data: { order_id: 7 } }, false, ['notifications'], null],
    [{ data: 'broken' }, false, ['notifications'], null],
  ])('%j refreshes %j', (row, staff, refresh, id) => {
    const effect = personalNotice(row, staff);
    expect(effect.refresh).toEqual(refresh);
    expect(effect.orderId).toBe(id);
    expect(effect.notice).toEqual({ type: 'notification', staff: false });
  });

  it('show nothing to staff who manage orders, whose alerts show them once', () => {
    const effect = personalNotice(
      { notification_type: 'order', data: { order_id: orderId } },
      true,
    );
    // Only the notice is dropped for these users; the row still marks the cached notifications
    // stale.
    expect(effect.notice).toBeNull();
    expect(effect.refresh).toContain('notifications');
  });
});

describe('broadcast notices', () => {
  // The last row has no `recipient_id` at all: undefined counts as addressed to everybody, just as
  // null does. The staff flag does not change the refresh list; it is passed on in the notice,
  // where it decides which view an order id opens.
  it.each([
    [{ recipient_id: null, data: { kind: 'banner' } }, false, ['notifications', 'banners']],
    [{ recipient_id: null, data: { kind: 'category' } }, true, ['notifications', 'products']],
    [{ data: {} }, false, ['notifications']],
  ])('%j (staff %s) refreshes %j and shows the notice', (row, staff, refresh) => {
    expect(broadcastNotice(row, staff)).toEqual({
      refresh,
      orderId: null,
      notice: { type: 'notification', staff },
    });
  });

  it('pass over personal rows, which the unfiltered feed delivers too', () => {
    // The whole effect is null, not just its notice; otherwise this `banner` row would still
    // refresh `banners`.
    expect(
      broadcastNotice({ recipient_id: 'someone', data: { kind: 'banner' } }, false),
    ).toBeNull();
  });
});

describe('staff alerts', () => {
  // A stock-out keeps the row's own title and uses the fixed text only when there is none. An
  // order row without an id still refreshes the 3 list entries, and an id adds `staffOrder` and
  // `orderComments`. The two null rows show that a stock-out needs both parts: type `system` with
  // another kind is passed over, and so is kind `stock_out` under another type.
  it.each([
    [
      { notification_type: 'system', data: { kind: 'stock_out' } },
      {
        refresh: ['notifications'],
        orderId: null,
        notice: { type: 'plain', title: 'Товар закінчився', durationMs: 8000 },
      },
    ],
    [
      { notification_type: 'system', title: 'Шприци 5 мл', data: { kind: 'stock_out' } },
      {
        refresh: ['notifications'],
        orderId: null,
        notice: { type: 'plain', title: 'Шприци 5 мл', durationMs: 8000 },
      },
    ],
    [
      { notification_type: 'order', data: { order_id: orderId } },
      {
        refresh: [
          'staffOrders',
          'staffOrderHistory',
          'notifications',
          'staffOrder',
          'orderComments',
        ],
        orderId,
        notice: { type: 'notification', staff: true, durationMs: 12000 },
      },
    ],
    [
      { notification_type: 'order', data: {} },
      {
        refresh: ['staffOrders', 'staffOrderHistory', 'notifications'],
        orderId: null,
        notice: { type: 'notification', staff: true, durationMs: 12000 },
      },
    ],
    [{ notification_type: 'system', data: { kind: 'approval' } }, null],
    [{ notification_type: 'promotion', data: { kind: 'stock_out' } }, null],
  ])('%j', (row, effect) => {
    expect(staffNotice(row)).toEqual(effect);
  });
});
