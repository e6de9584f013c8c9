import { describe, expect, it } from 'vitest';
import { orderDetailsFromRow } from '@/models/order_models';
import { cancelOffer, receiptOffer } from './order_offers';

const details = (status: string, cancelRequested: boolean, received: boolean) =>
  orderDetailsFromRow({
    id: 'o1',
    order_number: 1,
    status,
    total: 10,
    created_at: '2026-12-01T10:00:00Z',
    phone: '+380',
    delivery_snapshot: {},
    subtotal: 10,
    bonus_spent: 0,
    bonus_earned: 0,
    cancel_requested_at: cancelRequested ? '2026-12-02T10:00:00Z' : null,
    received_at: received ? '2026-12-03T10:00:00Z' : null,
  });

describe('what an order offers', () => {
  it.each([
    ['new', false, false, 'askToCancel', 'nothing'],
    ['processing', false, false, 'askToCancel', 'nothing'],
    ['confirmed', false, false, 'askToCancel', 'nothing'],
    ['confirmed', true, false, 'pendingRequest', 'nothing'],
    ['shipped', false, false, 'nothing', 'nothing'],
    ['delivered', false, false, 'nothing', 'confirmReceipt'],
    ['delivered', true, false, 'pendingRequest', 'confirmReceipt'],
    ['delivered', false, true, 'nothing', 'inStock'],
    ['cancelled', true, false, 'nothing', 'nothing'],
    ['on_hold', false, false, 'nothing', 'nothing'],
  ] as const)(
    '%s, cancel requested %s, received %s → %s, %s',
    (status, requested, received, cancel, receipt) => {
      const order = details(status, requested, received);
      expect([cancelOffer(order), receiptOffer(order)]).toEqual([cancel, receipt]);
    },
  );
});
