// One row of the staff action history and its one-line description.
import {
  integerPart,
  mapOrEmpty,
  requiredText,
  strictDate,
  textOr,
  type Row,
} from '@/core/json/readers';
import { orderStatusLabel } from '@/models/order_status';
import { unknownDoctorName } from './staff_order';

export interface OrderEvent {
  readonly happenedAt: Date;
  readonly orderId: string;
  readonly orderNumber: number;
  readonly doctor: string;
  readonly actor: string;
  readonly action: string;
  readonly oldData: Row;
  readonly newData: Row;
}

export function orderEventFromRow(row: Row): OrderEvent {
  return Object.freeze({
    happenedAt: strictDate(row, 'happened_at'),
    orderId: requiredText(row, 'order_id'),
    orderNumber: integerPart(row, 'order_number'),
    doctor: textOr(row, 'doctor', unknownDoctorName),
    actor: textOr(row, 'actor', 'Система'),
    action: requiredText(row, 'action'),
    oldData: mapOrEmpty(row, 'old_data'),
    newData: mapOrEmpty(row, 'new_data'),
  });
}

/** A JSON value as text: absent values read "null", as they do in the event's own data. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const numberPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parsedNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!numberPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** 1500 → "1500.00"; text that is not a number stays as it is. */
function amountForm(value: unknown): string {
  const text = textForm(value);
  const number = parsedNumber(text);
  return number === null ? text : number.toFixed(2);
}

/** Whole numbers without decimals, fractions with two. */
function itemValueForm(value: unknown): string {
  const text = textForm(value);
  const number = parsedNumber(text);
  if (number === null) return text;
  return number === Math.round(number) ? String(Math.round(number)) : number.toFixed(2);
}

const itemFields = [
  ['quantity', 'кількість'],
  ['unit_price', 'ціна'],
  ['unit_bonus', 'бонус'],
] as const;

function describeItemUpdate(oldData: Row, newData: Row): string {
  const parts = itemFields
    .filter(([key]) => textForm(oldData[key]) !== textForm(newData[key]))
    .map(
      ([key, label]) => `${label} ${itemValueForm(oldData[key])} → ${itemValueForm(newData[key])}`,
    );
  return parts.length === 0 ? 'Змінено позицію' : `Змінено позицію: ${parts.join(', ')}`;
}

export function describeOrderEvent(event: OrderEvent): string {
  const { oldData, newData } = event;
  switch (event.action) {
    case 'order_created':
      return `Створено замовлення на ${amountForm(newData.total)} ₴`;
    case 'order_status_change':
      return `Статус: ${orderStatusLabel(textForm(oldData.status))} → ${orderStatusLabel(textForm(newData.status))}`;
    case 'order_cancelled_by_doctor':
      return 'Лікар скасував замовлення';
    case 'order_cancel_requested':
      return 'Лікар попросив скасувати замовлення';
    case 'order_cancel_withdrawn':
      return 'Лікар відкликав запит на скасування';
    case 'order_cancel_approved':
      return 'Скасування підтверджено';
    case 'order_cancel_declined':
      return 'Запит на скасування відхилено';
    case 'order_received_by_doctor':
      return 'Лікар підтвердив отримання';
    case 'order_payment_change':
      return newData.paid === true ? 'Позначено «Оплачено»' : 'Знято позначку «Оплачено»';
    case 'order_item_price_set':
      return `Узгоджено ціну: ${amountForm(newData.unit_price)} ₴ за од.`;
    case 'order_item_update':
      return describeItemUpdate(oldData, newData);
    default:
      return event.action;
  }
}
