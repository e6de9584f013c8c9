// What a live event refreshes and which notice it shows. The listeners of the shell apply these
// rules; which rows arrive at all is the backend's row access.
import { isRow, type Row } from '@/core/json/readers';

/** Cached data a live event marks stale. */
export type LiveRefresh =
  | 'profile'
  | 'bonuses'
  | 'orders'
  /** Every order of the doctor (on return to the foreground). */
  | 'allOrders'
  | 'order'
  | 'orderComments'
  | 'loyalty'
  | 'referralEarnings'
  | 'notifications'
  | 'banners'
  | 'products'
  | 'staffOrders'
  | 'staffOrder'
  | 'staffOrderHistory';

export type LiveNotice =
  | { readonly type: 'notification'; readonly staff: boolean; readonly durationMs?: number }
  | { readonly type: 'plain'; readonly title: string; readonly durationMs: number };

export interface LiveEffect {
  readonly refresh: readonly LiveRefresh[];
  /** The order that `order`, `orderComments` and `staffOrder` refer to. */
  readonly orderId: string | null;
  readonly notice: LiveNotice | null;
}

const dataOf = (row: Row): Row => (isRow(row.data) ? row.data : {});
const orderIdOf = (data: Row) => (typeof data.order_id === 'string' ? data.order_id : null);

export const doctorRowChanged: LiveEffect = {
  refresh: ['profile', 'bonuses'],
  orderId: null,
  notice: null,
};

export const backInForeground: LiveEffect = {
  refresh: ['profile', 'bonuses', 'orders', 'allOrders', 'loyalty', 'referralEarnings'],
  orderId: null,
  notice: null,
};

/** A notice addressed to the user; staff who manage orders see it from the staff alerts. */
export function personalNotice(row: Row, managesOrders: boolean): LiveEffect {
  const data = dataOf(row);
  const refresh: LiveRefresh[] = ['notifications'];
  if (data.kind === 'vip' || data.kind === 'referral' || data.kind === 'promo') {
    refresh.push('loyalty', 'referralEarnings', 'profile');
  }
  const orderId = orderIdOf(data);
  if (orderId !== null) refresh.push('order', 'orderComments', 'orders', 'bonuses');
  return {
    refresh,
    orderId,
    notice: managesOrders ? null : { type: 'notification', staff: false },
  };
}

/** Any new notice the user may read; only those to everybody count here. */
export function broadcastNotice(row: Row, managesOrders: boolean): LiveEffect | null {
  if (row.recipient_id !== null && row.recipient_id !== undefined) return null;
  const data = dataOf(row);
  const refresh: LiveRefresh[] = ['notifications'];
  if (data.kind === 'banner') refresh.push('banners');
  if (data.kind === 'category') refresh.push('products');
  return { refresh, orderId: null, notice: { type: 'notification', staff: managesOrders } };
}

/** A notice to a staff member who manages orders. */
export function staffNotice(row: Row): LiveEffect | null {
  const data = dataOf(row);
  if (row.notification_type === 'system' && data.kind === 'stock_out') {
    return {
      refresh: ['notifications'],
      orderId: null,
      notice: {
        type: 'plain',
        title: typeof row.title === 'string' ? row.title : 'Товар закінчився',
        durationMs: 8000,
      },
    };
  }
  if (row.notification_type !== 'order') return null;
  const orderId = orderIdOf(data);
  return {
    refresh: [
      'staffOrders',
      'staffOrderHistory',
      'notifications',
      ...(orderId === null ? [] : (['staffOrder', 'orderComments'] as const)),
    ],
    orderId,
    notice: { type: 'notification', staff: true, durationMs: 12_000 },
  };
}
