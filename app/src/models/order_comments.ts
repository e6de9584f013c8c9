// The conversation on an order between its doctor and the staff.
import { requiredText, strictDate, textOr, type Row } from '@/core/json/readers';

export interface OrderComment {
  /** Any role other than "doctor" is staff. */
  readonly authorIsDoctor: boolean;
  readonly authorName: string;
  readonly body: string;
  readonly createdAt: Date;
}

export function orderCommentFromRow(row: Row): OrderComment {
  requiredText(row, 'id');
  return Object.freeze({
    authorIsDoctor: row.author_role === 'doctor',
    authorName: textOr(row, 'author_name', ''),
    body: textOr(row, 'body', ''),
    createdAt: strictDate(row, 'created_at'),
  });
}

/** The most body characters a comment may have. */
export const orderCommentMaxLength = 1000;

// The first fragment found in the backend's refusal decides.
const refusalTexts: readonly (readonly [string, string])[] = [
  ['too many comments', 'Забагато коментарів поспіль. Спробуйте за кілька хвилин.'],
  ['1 to 1000', 'Коментар має містити від 1 до 1000 символів.'],
  ['order not found', 'Немає доступу до цього замовлення.'],
];

export function orderCommentError(message: string): string {
  return (
    refusalTexts.find(([fragment]) => message.includes(fragment))?.[1] ??
    'Не вдалося надіслати коментар. Спробуйте ще раз.'
  );
}
