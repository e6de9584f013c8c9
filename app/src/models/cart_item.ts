// Cart keys encode everything that tells one cart line from another: product, variant and add-on
// options with their per-unit quantities. The cart itself is just key → quantity, so lines are
// resolved against the current catalogue whenever prices or names are needed.
//
// Format: productId | productId::variantId | productId::variantId-or-empty::optionList, where the
// option list holds the distinct option ids in code-unit order joined by ",", each written as
// id*q when its per-unit quantity q is above 1. Ids never contain "::", "," or "*"; there is no
// escaping.
import type { Product, ProductOption, ProductVariant } from './product';

export type Cart = ReadonlyMap<string, number>;

const separator = '::';

export function cartKey(
  productId: string,
  variantId?: string | null,
  optionIds: Iterable<string> = [],
  optionQuantities: ReadonlyMap<string, number> = new Map(),
): string {
  const ids = [...new Set(optionIds)].sort();
  const variant = variantId ?? '';
  if (ids.length === 0) return variant === '' ? productId : `${productId}${separator}${variant}`;
  const list = ids
    .map((id) => {
      const quantity = optionQuantities.get(id) ?? 1;
      return quantity > 1 ? `${id}*${quantity}` : id;
    })
    .join(',');
  return [productId, variant, list].join(separator);
}

function fields(key: string): string[] {
  return key.split(separator);
}

export function cartProductId(key: string): string {
  return fields(key)[0] ?? '';
}

export function cartVariantId(key: string): string | null {
  const variant = fields(key)[1];
  return variant === undefined || variant === '' ? null : variant;
}

/** The option list of a key: only a key of exactly three fields with a non-empty third has one. */
function _optionParts(key: string): string[] {
  const parts = fields(key);
  const list = parts[2];
  if (parts.length !== 3 || list === undefined || list === '') return [];
  return list.split(',');
}

export function cartOptionIds(key: string): string[] {
  return _optionParts(key).map((part) => part.split('*')[0] ?? '');
}

export function cartOptionQuantities(key: string): Map<string, number> {
  const quantities = new Map<string, number>();
  for (const part of _optionParts(key)) {
    const star = part.indexOf('*');
    if (star < 0) {
      quantities.set(part, 1);
      continue;
    }
    const text = part.slice(part.lastIndexOf('*') + 1);
    quantities.set(part.slice(0, star), /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 1);
  }
  return quantities;
}

export class CartLine {
  constructor(
    readonly key: string,
    readonly product: Product,
    readonly variant: ProductVariant | null,
    readonly options: readonly ProductOption[],
    readonly optionQuantities: ReadonlyMap<string, number>,
    readonly quantity: number,
  ) {
    Object.freeze(this);
  }

  optionQuantity(option: ProductOption): number {
    return this.optionQuantities.get(option.id) ?? 1;
  }

  /** The add-ons of one product unit. */
  get optionsPrice(): number {
    return this.options.reduce(
      (sum, option) => sum + option.price * this.optionQuantity(option),
      0,
    );
  }

  /**
   * The variant's or product's price plus the options. A line on request contributes only its
   * options: the product's stored price is never shown for it, and the total is labelled as
   * leaving such products out.
   */
  get unitPrice(): number {
    const base = this.onRequest ? 0 : (this.variant?.price ?? this.product.price);
    return base + this.optionsPrice;
  }

  get total(): number {
    return this.unitPrice * this.quantity;
  }

  get onRequest(): boolean {
    return this.product.onRequest && (this.variant === null || this.variant.price === null);
  }
}

/** The line of a key, or null when the key no longer matches the catalogue. */
export function resolveCartLine(
  key: string,
  quantity: number,
  productsById: ReadonlyMap<string, Product>,
): CartLine | null {
  const product = productsById.get(cartProductId(key));
  if (product === undefined) return null;
  const variantId = cartVariantId(key);
  let variant: ProductVariant | null = null;
  if (variantId !== null) {
    variant = product.variants.find((candidate) => candidate.id === variantId) ?? null;
    if (variant === null) return null;
  }
  const options: ProductOption[] = [];
  for (const id of cartOptionIds(key)) {
    const option = product.options.find((candidate) => candidate.id === id);
    if (option === undefined) return null;
    options.push(option);
  }
  return new CartLine(
    key,
    product,
    variant,
    Object.freeze(options),
    cartOptionQuantities(key),
    quantity,
  );
}

export interface CartItemJson {
  readonly product_id: string;
  readonly variant_id: string | null;
  readonly quantity: number;
  readonly option_ids?: readonly string[];
  readonly option_quantities?: Readonly<Record<string, number>>;
}

/** The item list the backend receives; built from the keys alone, never from the catalogue. */
export function cartItemsJson(cart: Cart): CartItemJson[] {
  return [...cart].map(([key, quantity]) => {
    const item = {
      product_id: cartProductId(key),
      variant_id: cartVariantId(key),
      quantity,
    };
    const optionIds = cartOptionIds(key);
    if (optionIds.length === 0) return item;
    return {
      ...item,
      option_ids: optionIds,
      option_quantities: Object.fromEntries(cartOptionQuantities(key)),
    };
  });
}
