// Notices of the signed-in user and their support contact, as the account screens read them.
import { isRow, optionalText, requiredText, textOr, type Row } from '@/core/json/readers';

/** One row of `notifications` with the user's own read time. */
export interface AppNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly notificationType: string;
  /** `kind` and the route keys of a push message. */
  readonly data: Row;
  /** null: a notice to everybody. */
  readonly recipientId: string | null;
  readonly createdAt: string | null;
  /** null while unread. */
  readonly readAt: string | null;
}

/** A notice row; a title or body that is not a text fails the read. */
export function notificationFromRow(row: Row, readAt: string | null): AppNotification {
  return {
    id: requiredText(row, 'id'),
    title: requiredText(row, 'title'),
    body: requiredText(row, 'body'),
    notificationType: textOr(row, 'notification_type', ''),
    data: isRow(row.data) ? row.data : {},
    recipientId: optionalText(row, 'recipient_id'),
    createdAt: optionalText(row, 'created_at'),
    readAt,
  };
}

/** The keys of `settings` the contact screen reads. */
export const publicSettingKeys = ['support_phone', 'support_email', 'support_manager'] as const;

/** A setting as text: a text as it is, an object's text `value`, "" for anything else. */
export function settingText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isRow(value) && typeof value.value === 'string') return value.value;
  return '';
}

export interface ManagerContact {
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  /** A signed link of the photo, or null. */
  readonly avatarUrl: string | null;
}

export function managerContactFromRow(row: Row, avatarUrl: string | null): ManagerContact {
  return {
    fullName: textOr(row, 'full_name', ''),
    email: textOr(row, 'email', ''),
    phone: textOr(row, 'phone', ''),
    avatarUrl,
  };
}
