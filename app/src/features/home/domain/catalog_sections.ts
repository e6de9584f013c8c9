// The catalogue summary of the home screen: top categories, recommended and new products.
import { groupedInteger } from '@/core/format/money';
import { compareNames } from '@/core/format/name_order';

interface SectionProduct {
  readonly category: string;
  readonly imageUrl: string | null;
  readonly featured: boolean;
  readonly popular: boolean;
  readonly newProduct: boolean;
  readonly inStock: boolean;
}

export interface CategoryCount {
  readonly name: string;
  readonly count: number;
}

/** Categories by product count, descending; equal counts by name, ascending. */
export function categoryCounts(products: readonly SectionProduct[]): CategoryCount[] {
  const counts = new Map<string, number>();
  for (const product of products) {
    counts.set(product.category, (counts.get(product.category) ?? 0) + 1);
  }
  return [...counts]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => b.count - a.count || compareNames(a.name, b.name));
}

/** 16 for an image, 8 featured, 4 popular, 2 new, 1 in stock: 0 to 31. */
export function recommendationScore(product: SectionProduct): number {
  return (
    (product.imageUrl !== null ? 16 : 0) +
    (product.featured ? 8 : 0) +
    (product.popular ? 4 : 0) +
    (product.newProduct ? 2 : 0) +
    (product.inStock ? 1 : 0)
  );
}

const stripLength = 10;

export function recommendedProducts<T extends SectionProduct>(products: readonly T[]): T[] {
  return products
    .map((product) => ({ product, score: recommendationScore(product) }))
    .sort((a, b) => b.score - a.score)
    .slice(0, stripLength)
    .map(({ product }) => product);
}

export function newProducts<T extends SectionProduct>(products: readonly T[]): T[] {
  return products.filter((product) => product.newProduct).slice(0, stripLength);
}

export type CategoryCell =
  | { readonly kind: 'category'; readonly name: string; readonly count: number }
  | { readonly kind: 'all'; readonly remaining: number };

/** A cell per category below 10; from 10 on, the first 8 and a cell for the rest. */
export function categoryGridCells(categories: readonly CategoryCount[]): CategoryCell[] {
  const cell = ({ name, count }: CategoryCount): CategoryCell => ({
    kind: 'category',
    name,
    count,
  });
  if (categories.length < 10) return categories.map(cell);
  return [...categories.slice(0, 8).map(cell), { kind: 'all', remaining: categories.length - 8 }];
}

export type CatalogSection<T> =
  | {
      readonly kind: 'categories';
      readonly title: 'Категорії';
      readonly action: 'Усі';
      readonly cells: CategoryCell[];
    }
  | {
      readonly kind: 'recommended';
      readonly title: 'Рекомендоване';
      readonly action: 'Каталог';
      readonly products: T[];
    }
  | { readonly kind: 'new'; readonly title: 'Новинки'; readonly products: T[] }
  | { readonly kind: 'catalogButton'; readonly productCount: number };

export function catalogSections<T extends SectionProduct>(
  products: readonly T[],
): CatalogSection<T>[] {
  const sections: CatalogSection<T>[] = [];
  const categories = categoryCounts(products);
  if (categories.length > 0) {
    sections.push({
      kind: 'categories',
      title: 'Категорії',
      action: 'Усі',
      cells: categoryGridCells(categories),
    });
  }
  sections.push({
    kind: 'recommended',
    title: 'Рекомендоване',
    action: 'Каталог',
    products: recommendedProducts(products),
  });
  const fresh = newProducts(products);
  if (fresh.length > 0) sections.push({ kind: 'new', title: 'Новинки', products: fresh });
  sections.push({ kind: 'catalogButton', productCount: products.length });
  return sections;
}

/** "товар", "товари" or "товарів" by the Ukrainian plural rule. */
export function pluralTovar(n: number): string {
  const lastTwo = Math.abs(n) % 100;
  const last = lastTwo % 10;
  if (last === 1 && lastTwo !== 11) return 'товар';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'товари';
  return 'товарів';
}

/** "5 товарів", "10 061 товар" */
export function productCountText(n: number): string {
  return `${groupedInteger(n)} ${pluralTovar(n)}`;
}

export function catalogButtonSubtitle(productCount: number): string {
  return `${productCountText(productCount)} з пошуком і фільтрами`;
}

const categoryIconRules: readonly (readonly [readonly string[], string])[] = [
  [['інструмент'], 'content_cut'],
  [['стерил'], 'sanitizer'],
  [['меблі'], 'bed'],
  [['операці'], 'monitor_heart'],
  [['спінал'], 'accessibility_new'],
  [['кінців'], 'healing'],
  [['кислот', 'мезо'], 'vaccines'],
];

/** The Material icon name for a category: the first rule whose text the name contains. */
export function categoryIcon(name: string): string {
  const lower = name.toLowerCase();
  const rule = categoryIconRules.find(([fragments]) => fragments.some((f) => lower.includes(f)));
  return rule?.[1] ?? 'category';
}

/** The text-scale term t of the layout rules: the scale factor minus 1, limited to 0..1. */
export function textScaleExtra(textScale: number): number {
  return Math.min(Math.max(textScale - 1, 0), 1);
}

export function categoryCellHeight(textScale: number): number {
  return 116 + 44 * textScaleExtra(textScale);
}

export function productStripHeight(textScale: number): number {
  return 268 + 100 * textScaleExtra(textScale);
}

export function heroBannerHeight(screenWidth: number, textScale: number): number {
  return (screenWidth < 350 ? 236 : 184) + 110 * textScaleExtra(textScale);
}

/** "Вітаємо, " and the first word of the name, or "Вітаємо!" without a usable name. */
export function greeting(fullName: string | null | undefined): string {
  const first = (fullName ?? '').trim().split(/\s+/)[0] ?? '';
  return first === '' ? 'Вітаємо!' : `Вітаємо, ${first}!`;
}
