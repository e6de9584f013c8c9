// The cart screen's values, recomputed from the cart and the product list on every change.
import { optionMoney } from '@/core/format/money';
import { resolveCartLine, type Cart, type CartLine } from '@/models/cart_item';
import type { Product, ProductOption } from '@/models/product';

export interface CartSummary {
  readonly lines: readonly CartLine[];
  /** Keys that no longer match the catalogue; only known once the product list has loaded. */
  readonly unavailableKeys: readonly string[];
  readonly total: number;
  readonly hasOnRequestLine: boolean;
}

// The product list keeps its identity until it reloads, so its index is made once per list.
const indexes = new WeakMap<readonly Product[], ReadonlyMap<string, Product>>();

export function productsById(products: readonly Product[]): ReadonlyMap<string, Product> {
  let index = indexes.get(products);
  if (index === undefined) {
    index = new Map(products.map((product) => [product.id, product]));
    indexes.set(products, index);
  }
  return index;
}

/** `products` is null while the product list has no value. */
export function cartSummary(cart: Cart, products: readonly Product[] | null): CartSummary {
  const byId = products === null ? new Map<string, Product>() : productsById(products);
  const lines: CartLine[] = [];
  const unavailableKeys: string[] = [];
  for (const [key, quantity] of cart) {
    const line = resolveCartLine(key, quantity, byId);
    if (line !== null) lines.push(line);
    else if (products !== null) unavailableKeys.push(key);
  }
  return {
    lines,
    unavailableKeys,
    total: lines.reduce((sum, line) => sum + line.total, 0),
    hasOnRequestLine: lines.some((line) => line.onRequest),
  };
}

export function cartTotalText(summary: CartSummary): string {
  return summary.hasOnRequestLine && summary.total === 0
    ? 'За запитом'
    : optionMoney(summary.total);
}

/** The note under the total, only when an on-request line is in the cart. */
export function cartTotalNote(summary: CartSummary): string | null {
  if (!summary.hasOnRequestLine) return null;
  return summary.total !== 0
    ? 'Без урахування товарів з ціною за запитом - їх вартість узгодить менеджер.'
    : 'Менеджер узгодить ціну після оформлення замовлення.';
}

/** The body text when there are no lines to show. */
export function emptyCartText(cart: Cart): string {
  return cart.size === 0 ? 'Кошик поки порожній' : 'Товари з кошика більше не доступні';
}

export const unavailableNotice = 'Деякі товари з кошика більше не доступні.';

export function canCheckout(summary: CartSummary): boolean {
  return summary.lines.length > 0 && summary.unavailableKeys.length === 0;
}

export function lineUnitPriceText(line: CartLine): string {
  if (!line.onRequest) return `${optionMoney(line.unitPrice)} за шт.`;
  return line.options.length > 0
    ? `За запитом + ${optionMoney(line.optionsPrice)}`
    : 'Ціна за запитом';
}

/** "+ Name ×3 · 450 ₴" */
export function lineOptionText(line: CartLine, option: ProductOption): string {
  const quantity = line.optionQuantity(option);
  const times = quantity >= 2 ? ` ×${quantity}` : '';
  return `+ ${option.name}${times} · ${optionMoney(option.price * quantity)}`;
}

export function lineVariantText(line: CartLine): string | null {
  if (line.variant === null) return null;
  return line.variant.sizeLabel ?? line.variant.name;
}
