// What the order details offer the doctor, from the order alone, in two independent areas.
import { doctorCanCancel, type OrderDetails } from '@/models/order_models';

export type CancelOffer = 'pendingRequest' | 'askToCancel' | 'nothing';
export type ReceiptOffer = 'confirmReceipt' | 'inStock' | 'nothing';

export function cancelOffer(order: OrderDetails): CancelOffer {
  const status = order.summary.status;
  if (order.cancelRequestedAt !== null && status !== 'cancelled') return 'pendingRequest';
  return doctorCanCancel(status) ? 'askToCancel' : 'nothing';
}

export function receiptOffer(order: OrderDetails): ReceiptOffer {
  if (order.summary.status !== 'delivered') return 'nothing';
  return order.receivedAt === null ? 'confirmReceipt' : 'inStock';
}
