// The doctor's order records, read from `orders` rows with their nested `order_items`.
import {
  booleanOr,
  isRow,
  lenientDate,
  mapList,
  numberOr,
  optionalText,
  requiredNumber,
  requiredText,
  singleRow,
  strictDate,
  textOr,
  integerPart,
  type Row,
} from '@/core/json/readers';
import { cartKey } from './cart_item';

/** The statuses in which a doctor may still ask to cancel. */
const cancellableStatuses: ReadonlySet<string> = new Set(['new', 'processing', 'confirmed']);

export function doctorCanCancel(status: string): boolean {
  return cancellableStatuses.has(status);
}

/** Product lines without their add-on options; anything but a list counts none. */
export function productLineCount(items: unknown): number {
  if (!Array.isArray(items)) return 0;
  return items.filter((item: unknown) => !isRow(item) || item.parent_item_id == null).length;
}

export interface OrderSummary {
  readonly id: string;
  readonly orderNumber: number;
  readonly status: string;
  readonly total: number;
  readonly createdAt: Date;
  readonly isPaid: boolean;
  readonly lineCount: number;
  readonly patientFullName: string;
}

export function orderSummaryFromRow(row: Row): OrderSummary {
  return Object.freeze({
    id: requiredText(row, 'id'),
    orderNumber: integerPart(row, 'order_number'),
    status: requiredText(row, 'status'),
    total: requiredNumber(row, 'total'),
    createdAt: strictDate(row, 'created_at'),
    isPaid: row.paid_at !== undefined && row.paid_at !== null,
    lineCount: productLineCount(row.order_items),
    patientFullName: textOr(row, 'patient_full_name', ''),
  });
}

export interface OrderLine {
  readonly id: string;
  readonly productName: string;
  readonly sku: string;
  readonly variantName: string;
  readonly quantity: number;
  /** 0 means the price is given on request. */
  readonly unitPrice: number;
  /** 0 means the price is given on request. */
  readonly lineTotal: number;
  readonly unitBonus: number;
  /** A gift granted by a promo code. */
  readonly isGift: boolean;
  /** An add-on option of another line. */
  readonly isOption: boolean;
}

export function orderLineFromRow(row: Row): OrderLine {
  return Object.freeze({
    id: requiredText(row, 'id'),
    productName: requiredText(row, 'product_name'),
    sku: requiredText(row, 'sku'),
    variantName: textOr(row, 'variant_name', ''),
    quantity: integerPart(row, 'quantity'),
    unitPrice: requiredNumber(row, 'unit_price'),
    lineTotal: requiredNumber(row, 'line_total'),
    unitBonus: numberOr(row, 'unit_bonus', 0),
    isGift: booleanOr(row, 'is_gift', false),
    isOption: row.parent_item_id != null || row.option_id != null,
  });
}

function createdAtText(row: Row): string {
  return typeof row.created_at === 'string' ? row.created_at : '';
}

/**
 * Item rows ordered by creation with each product's options right below it. An option whose
 * parent is not in the order shows as a top-level row; deeper nesting is not shown.
 */
export function orderLinesWithOptionsBelow(rows: readonly Row[]): Row[] {
  const sorted = [...rows].sort((a, b) => {
    const left = createdAtText(a);
    const right = createdAtText(b);
    if (left < right) return -1;
    return left > right ? 1 : 0;
  });
  const ids = new Set(sorted.map((row) => row.id));
  const isTopLevel = (row: Row) => row.parent_item_id == null || !ids.has(row.parent_item_id);
  const result: Row[] = [];
  for (const row of sorted) {
    if (!isTopLevel(row)) continue;
    result.push(row, ...sorted.filter((child) => child.parent_item_id === row.id));
  }
  return result;
}

export interface OrderDetailsFields {
  readonly summary: OrderSummary;
  readonly phone: string;
  readonly comment: string;
  readonly patientFullName: string;
  readonly promoCode: string;
  readonly cancelRequestedAt: Date | null;
  readonly cancelRequestReason: string;
  readonly receivedAt: Date | null;
  readonly deliverySnapshot: Row;
  readonly subtotal: number;
  readonly bonusSpent: number;
  readonly bonusEarned: number;
  readonly promoDiscount: number;
  readonly lines: readonly OrderLine[];
}

export class OrderDetails implements OrderDetailsFields {
  declare readonly summary: OrderSummary;
  declare readonly phone: string;
  declare readonly comment: string;
  declare readonly patientFullName: string;
  declare readonly promoCode: string;
  declare readonly cancelRequestedAt: Date | null;
  declare readonly cancelRequestReason: string;
  declare readonly receivedAt: Date | null;
  declare readonly deliverySnapshot: Row;
  declare readonly subtotal: number;
  declare readonly bonusSpent: number;
  declare readonly bonusEarned: number;
  declare readonly promoDiscount: number;
  declare readonly lines: readonly OrderLine[];

  constructor(fields: OrderDetailsFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get awaitsReceipt(): boolean {
    return this.summary.status === 'delivered' && this.receivedAt === null;
  }
}

export function orderDetailsFromRow(row: Row): OrderDetails {
  const items = mapList(row, 'order_items');
  const promo = isRow(row.promo_codes) ? row.promo_codes : null;
  const snapshot = singleRow(row.delivery_snapshot, 'delivery_snapshot');
  return new OrderDetails({
    summary: { ...orderSummaryFromRow({ ...row, order_items: items }), patientFullName: '' },
    phone: requiredText(row, 'phone'),
    comment: textOr(row, 'comment', ''),
    patientFullName: textOr(row, 'patient_full_name', ''),
    promoCode: promo === null ? '' : (optionalText(promo, 'code') ?? ''),
    cancelRequestedAt: lenientDate(row, 'cancel_requested_at'),
    cancelRequestReason: textOr(row, 'cancel_request_reason', ''),
    receivedAt: lenientDate(row, 'received_at'),
    deliverySnapshot: snapshot,
    subtotal: requiredNumber(row, 'subtotal'),
    bonusSpent: requiredNumber(row, 'bonus_spent'),
    bonusEarned: requiredNumber(row, 'bonus_earned'),
    promoDiscount: numberOr(row, 'promo_discount', 0),
    lines: Object.freeze(orderLinesWithOptionsBelow(items).map(orderLineFromRow)),
  });
}

/**
 * The cart of a repeated order: each product row that is not a gift, keyed by product, variant
 * and the option ids of its option rows; rows with the same key add up.
 */
export function orderCart(rows: readonly Row[]): Map<string, number> {
  const cart = new Map<string, number>();
  for (const row of rows) {
    const productId = optionalText(row, 'product_id');
    if (productId === null || row.is_gift === true) continue;
    const optionIds = rows
      .filter((child) => child.parent_item_id === row.id && child.option_id != null)
      .map((child) => requiredText(child, 'option_id'));
    const key = cartKey(productId, optionalText(row, 'variant_id'), optionIds);
    cart.set(key, (cart.get(key) ?? 0) + integerPart(row, 'quantity'));
  }
  return cart;
}
