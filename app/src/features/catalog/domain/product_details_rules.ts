// What the product details screen derives from the product and the user's choices.
import { optionMoney, wholeMoney } from '@/core/format/money';
import type { Product, ProductOption, ProductVariant } from '@/models/product';

export interface ProductSelection {
  readonly variantId: string | null;
  readonly optionIds: ReadonlySet<string>;
  /** An option without an entry counts as 1. */
  readonly optionQuantities: ReadonlyMap<string, number>;
}

export const emptySelection: ProductSelection = {
  variantId: null,
  optionIds: new Set(),
  optionQuantities: new Map(),
};

export const minOptionQuantity = 1;
export const maxOptionQuantity = 99;

export function availableVariants(product: Product): ProductVariant[] {
  return product.variants.filter((variant) => variant.inStock);
}

export function selectedVariant(
  product: Product,
  selection: ProductSelection,
): ProductVariant | null {
  return availableVariants(product).find((variant) => variant.id === selection.variantId) ?? null;
}

export function shownPrice(product: Product, variant: ProductVariant | null): number {
  return variant?.price ?? product.price;
}

export function shownBonus(product: Product, variant: ProductVariant | null): number {
  return variant?.bonusAmount ?? product.bonusAmount;
}

export function selectedOptions(product: Product, selection: ProductSelection): ProductOption[] {
  return product.options.filter((option) => selection.optionIds.has(option.id));
}

export function optionQuantityOf(selection: ProductSelection, optionId: string): number {
  return selection.optionQuantities.get(optionId) ?? 1;
}

export function optionsSum(product: Product, selection: ProductSelection): number {
  return selectedOptions(product, selection).reduce(
    (sum, option) => sum + option.price * optionQuantityOf(selection, option.id),
    0,
  );
}

/** Checking keeps a quantity entry already there; unchecking removes the entry. */
export function toggleOption(
  selection: ProductSelection,
  optionId: string,
  checked: boolean,
): ProductSelection {
  const optionIds = new Set(selection.optionIds);
  const optionQuantities = new Map(selection.optionQuantities);
  if (checked) {
    optionIds.add(optionId);
  } else {
    optionIds.delete(optionId);
    optionQuantities.delete(optionId);
  }
  return { ...selection, optionIds, optionQuantities };
}

/** The quantity buttons move by one and stay within 1..99. */
export function changeOptionQuantity(
  selection: ProductSelection,
  optionId: string,
  delta: 1 | -1,
): ProductSelection {
  const next = optionQuantityOf(selection, optionId) + delta;
  if (next < minOptionQuantity || next > maxOptionQuantity) return selection;
  const optionQuantities = new Map(selection.optionQuantities);
  optionQuantities.set(optionId, next);
  return { ...selection, optionQuantities };
}

export function selectVariant(selection: ProductSelection, variantId: string): ProductSelection {
  return { ...selection, variantId };
}

export function priceText(product: Product, variant: ProductVariant | null): string {
  if (product.onRequest) return 'Ціна за запитом';
  const price = wholeMoney(shownPrice(product, variant));
  return product.priceType === 'from' ? `від ${price}` : price;
}

/** The line under the price once at least one option is chosen; null otherwise. */
export function optionsTotalLine(product: Product, selection: ProductSelection): string | null {
  if (selectedOptions(product, selection).length === 0) return null;
  const variant = selectedVariant(product, selection);
  const sum = optionsSum(product, selection);
  if (!product.onRequest || (variant !== null && variant.price !== null)) {
    return `Разом з опціями: ${optionMoney(shownPrice(product, variant) + sum)} за шт.`;
  }
  return `Опції: +${optionMoney(sum)} за шт. Ціну товару узгодить менеджер.`;
}

export function normalizedDescription(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

/** A short text that merely repeats the start of the full description is not shown twice. */
export function showShortDescription(product: Product): boolean {
  const short = normalizedDescription(product.shortDescription);
  if (short === '') return false;
  const full = normalizedDescription(product.fullDescription);
  return full === '' || !full.startsWith(short);
}

/** Brand, manufacturer and country joined, shown when brand or country is not empty. */
export function originLine(product: Product): string | null {
  if (product.brand === '' && product.country === '') return null;
  return [product.brand, product.manufacturer, product.country].filter((t) => t !== '').join(' · ');
}

export function skuText(product: Product, variant: ProductVariant | null): string {
  return `Артикул ${variant?.sku ?? product.sku}`;
}

export function variantChipLabel(variant: ProductVariant): string {
  return variant.sizeLabel ?? variant.name;
}

export type AddButtonState =
  | { readonly label: 'Немає в наявності'; readonly enabled: false }
  | { readonly label: 'Оберіть варіант'; readonly enabled: false }
  | { readonly label: 'Додати до кошика'; readonly enabled: true };

export function addButtonState(product: Product, selection: ProductSelection): AddButtonState {
  if (!product.inStock) return { label: 'Немає в наявності', enabled: false };
  if (availableVariants(product).length > 0 && selectedVariant(product, selection) === null) {
    return { label: 'Оберіть варіант', enabled: false };
  }
  return { label: 'Додати до кошика', enabled: true };
}

/** What "Додати до кошика" passes to the cart: ids in product order, 1 for missing quantities. */
export function cartAddition(
  product: Product,
  selection: ProductSelection,
): {
  readonly productId: string;
  readonly variantId: string | null;
  readonly optionIds: string[];
  readonly optionQuantities: Map<string, number>;
} {
  const options = selectedOptions(product, selection);
  return {
    productId: product.id,
    variantId: selectedVariant(product, selection)?.id ?? null,
    optionIds: options.map((option) => option.id),
    optionQuantities: new Map(
      options.map((option) => [option.id, optionQuantityOf(selection, option.id)]),
    ),
  };
}

export function addedSnackText(product: Product, selectedOptionCount: number): string {
  if (product.priceType === 'on_request') return 'Додано до кошика - менеджер узгодить ціну';
  if (selectedOptionCount > 0) return `Додано до кошика з опціями: ${selectedOptionCount}`;
  return 'Додано до кошика';
}

/** "+12 бонусів VIP" for a VIP doctor and a bonus above 0; null otherwise. */
export function vipBonusChipText(isVip: boolean, bonus: number): string | null {
  if (!isVip || bonus <= 0) return null;
  return `+${Math.trunc(bonus)} бонусів VIP`;
}

export function onRequestNoteVisible(product: Product): boolean {
  return product.onRequest && product.inStock;
}

export const onRequestNote =
  'Додайте товар до кошика й оформіть замовлення - менеджер зв’яжеться з вами, щоб узгодити ціну та терміни.';

export function documentTypeLabel(documentType: string): string {
  switch (documentType) {
    case 'certificate':
      return 'Сертифікат';
    case 'instruction':
      return 'Інструкція';
    case 'protocol':
      return 'Протокол';
    default:
      return 'Документ';
  }
}

export function optionSubtitle(option: ProductOption): string | null {
  const parts = [option.description, option.sku].filter((t) => t !== '');
  return parts.length === 0 ? null : parts.join(' · ');
}

export function optionPriceText(option: ProductOption): string {
  return `+${optionMoney(option.price)}`;
}
