import type { AppNotification } from '@/models/notification_models';

export type NotificationIcon =
  'offer' | 'category' | 'chat' | 'truck' | 'gift' | 'premium' | 'receipt' | 'bellActive' | 'bell';

const byKind: Readonly<Record<string, NotificationIcon>> = {
  banner: 'offer',
  category: 'category',
  order_comment: 'chat',
  order_status: 'truck',
  referral: 'gift',
  promo: 'gift',
  vip: 'premium',
};

const byType: Readonly<Record<string, NotificationIcon>> = {
  order: 'receipt',
  promotion: 'offer',
};

/** The list icon of a notice: by its kind, then its type, then whether it is unread. */
export function notificationIcon(
  notification: Pick<AppNotification, 'data' | 'notificationType'>,
  unread: boolean,
): NotificationIcon {
  const kind = notification.data.kind;
  if (typeof kind === 'string' && Object.hasOwn(byKind, kind)) return byKind[kind]!;
  if (Object.hasOwn(byType, notification.notificationType)) {
    return byType[notification.notificationType]!;
  }
  return unread ? 'bellActive' : 'bell';
}
