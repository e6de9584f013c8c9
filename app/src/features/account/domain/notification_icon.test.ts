import { describe, expect, it } from 'vitest';
import { notificationIcon } from './notification_icon';

describe('notificationIcon', () => {
  it.each([
    ['banner', 'order', false, 'offer'],
    ['category', 'order', false, 'category'],
    ['order_comment', 'order', false, 'chat'],
    ['order_status', 'order', false, 'truck'],
    ['referral', 'system', false, 'gift'],
    ['promo', 'system', false, 'gift'],
    ['vip', 'system', false, 'premium'],
    ['new_order', 'order', true, 'receipt'],
    [undefined, 'promotion', true, 'offer'],
    ['toString', 'system', true, 'bellActive'],
    [undefined, 'system', false, 'bell'],
  ] as const)('kind %s, type %s, unread %s: %s', (kind, type, unread, icon) => {
    expect(notificationIcon({ data: kind ? { kind } : {}, notificationType: type }, unread)).toBe(
      icon,
    );
  });
});
