// Replies of the three checkout procedures: the checkout rules, a promo preview and the result of
// placing an order.
import {
  booleanOr,
  isRow,
  optionalText,
  requiredText,
  RowFormatError,
  textOr,
  type Row,
} from '@/core/json/readers';

export interface CheckoutRules {
  readonly patientNameRequired: boolean;
}

/** `promo_with_bonuses` must be a boolean or absent; the app does not use it. */
export function checkoutRulesFromJson(row: Row): CheckoutRules {
  booleanOr(row, 'promo_with_bonuses', false);
  return { patientNameRequired: booleanOr(row, 'patient_name_required', true) };
}

/** An integer or decimal; anything else counts as 0. */
function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export class PromoPreview {
  constructor(
    readonly ok: boolean,
    readonly error: string | null,
    readonly code: string,
    readonly kind: string,
    readonly title: string | null,
    readonly discount: number,
    readonly giftName: string | null,
    readonly giftQuantity: number,
    readonly minOrderAmount: number,
  ) {}

  get isGift(): boolean {
    return this.kind === 'gift';
  }

  get description(): string {
    if (this.isGift) {
      const times = this.giftQuantity >= 2 ? ` × ${this.giftQuantity}` : '';
      return `Подарунок: ${this.giftName ?? 'товар'}${times}`;
    }
    return this.title ? this.title : 'Знижка за промокодом';
  }
}

export function promoPreviewFromJson(row: Row): PromoPreview {
  const gift = isRow(row.gift) ? row.gift : null;
  let giftQuantity = 0;
  if (gift !== null) {
    const quantity = gift.quantity;
    if (quantity === undefined || quantity === null) giftQuantity = 1;
    else if (typeof quantity === 'number' && Number.isInteger(quantity)) giftQuantity = quantity;
    else throw new RowFormatError('gift.quantity', 'integer', quantity);
  }
  return new PromoPreview(
    booleanOr(row, 'ok', false),
    optionalText(row, 'error'),
    textOr(row, 'code', ''),
    textOr(row, 'kind', ''),
    optionalText(row, 'title'),
    amount(row.discount),
    gift === null ? null : optionalText(gift, 'name'),
    giftQuantity,
    amount(row.min_order_amount),
  );
}

/** `place_order_checkout` answered without success: the promo code was refused at placement. */
export class PromoRejected extends Error {
  override readonly name = 'PromoRejected';

  constructor(readonly code: string) {
    super(`promo code refused: ${code}`);
  }
}

/** The new order's id; a reply without `ok` true raises `PromoRejected`. */
export function placedOrderId(row: Row): string {
  if (row.ok !== true) throw new PromoRejected(textOr(row, 'error', ''));
  return requiredText(row, 'order_id');
}
