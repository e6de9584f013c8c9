// The doctor's own stock: items with their counts, the history of changes, the level of a count
// and the texts of refused changes.
import {
  integerPart,
  isRow,
  optionalIntegerPart,
  optionalText,
  requiredText,
  strictDate,
  textOr,
  type Row,
} from '@/core/json/readers';

export interface StockItem {
  readonly id: string;
  readonly productName: string;
  readonly variantName: string;
  readonly sku: string;
  readonly productId: string | null;
  readonly imageUrl: string | null;
  readonly quantity: number;
  readonly version: number;
  readonly minQuantity: number | null;
  readonly productActive: boolean;
}

export interface StockItemSources {
  readonly imageUrl?: string | null;
  /** The item as known before a change; its image and sale state are kept. */
  readonly previous?: StockItem;
  readonly productActive?: boolean;
}

/** One `doctor_stock_items` row; a missing or mistyped id, owner, count or version throws. */
export function stockItemFromJson(row: Row, sources: StockItemSources = {}): StockItem {
  requiredText(row, 'doctor_id');
  optionalText(row, 'variant_id');
  const productId = optionalText(row, 'product_id');
  return Object.freeze({
    id: requiredText(row, 'id'),
    productName: textOr(row, 'product_name', ''),
    variantName: textOr(row, 'variant_name', ''),
    sku: textOr(row, 'sku', ''),
    productId,
    imageUrl: sources.imageUrl ?? sources.previous?.imageUrl ?? null,
    quantity: integerPart(row, 'quantity'),
    version: integerPart(row, 'version'),
    minQuantity: optionalIntegerPart(row, 'min_quantity'),
    productActive:
      productId !== null && (sources.productActive ?? sources.previous?.productActive ?? false),
  });
}

export interface StockMovement {
  readonly kind: string;
  readonly quantityBefore: number;
  readonly delta: number;
  readonly quantityAfter: number;
  readonly actorId: string | null;
  readonly actorRole: string;
  readonly orderNumber: number | null;
  readonly createdAt: Date;
}

export function stockMovementFromRow(row: Row): StockMovement {
  requiredText(row, 'source');
  const order = row.orders;
  const orderNumber = isRow(order) ? optionalIntegerPart(order, 'order_number') : null;
  return Object.freeze({
    kind: requiredText(row, 'kind'),
    quantityBefore: integerPart(row, 'quantity_before'),
    delta: integerPart(row, 'delta'),
    quantityAfter: integerPart(row, 'quantity_after'),
    actorId: optionalText(row, 'actor_id'),
    actorRole: requiredText(row, 'actor_role'),
    orderNumber,
    createdAt: strictDate(row, 'created_at'),
  });
}

/** The title of a history line. */
export function stockMovementKindLabel(movement: StockMovement): string {
  const order = movement.orderNumber;
  switch (movement.kind) {
    case 'initial':
      return 'Додано на склад';
    case 'restock':
      return 'Поповнення';
    case 'decrease':
      return 'Списання';
    case 'adjust':
      return 'Коригування';
    case 'order_restock':
      return order === null ? 'Поповнення із замовлення' : `Поповнення із замовлення №${order}`;
    case 'order_cancel':
      return order === null
        ? 'Списано: замовлення скасовано'
        : `Списано: замовлення №${order} скасовано`;
    case 'archive':
      return 'Прибрано зі списку';
    default:
      return movement.kind;
  }
}

/** Who made a change, as the signed-in user reads it. */
export function stockMovementActorLabel(movement: StockMovement, userId: string | null): string {
  if (movement.actorRole === 'system') return 'Автоматично';
  if (userId !== null && movement.actorId === userId) return 'Ви';
  switch (movement.actorRole) {
    case 'admin':
      return 'Адміністратор';
    case 'manager':
      return 'Менеджер';
    case 'warehouse':
      return 'Склад';
    default:
      return 'Лікар';
  }
}

export type StockLevel = 'available' | 'low' | 'out';

/** The level of a displayed count: none left, below the minimum, or enough. */
export function stockLevel(item: Pick<StockItem, 'minQuantity'>, quantity: number): StockLevel {
  if (quantity <= 0) return 'out';
  if (item.minQuantity !== null && quantity < item.minQuantity) return 'low';
  return 'available';
}

export type StockFilter = 'all' | 'available' | 'out' | 'low';

export const stockFilters: readonly { readonly filter: StockFilter; readonly label: string }[] = [
  { filter: 'all', label: 'Усі' },
  { filter: 'available', label: 'У наявності' },
  { filter: 'out', label: 'Закінчилися' },
  { filter: 'low', label: 'Мало' },
];

export function stockMatches(
  item: StockItem,
  quantity: number,
  filter: StockFilter,
  query: string,
): boolean {
  const level = stockLevel(item, quantity);
  const passesFilter =
    filter === 'all' ||
    (filter === 'available' && level !== 'out') ||
    (filter === 'out' && level === 'out') ||
    (filter === 'low' && level === 'low');
  if (!passesFilter) return false;
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return true;
  return `${item.productName} ${item.variantName} ${item.sku}`.toLowerCase().includes(wanted);
}

export const stockQuantityLimit = 100_000;

/** A whole count from 0 to 100 000 typed by the doctor, or null. */
export function parseStockQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,6}$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value <= stockQuantityLimit ? value : null;
}

const stockErrorTexts: readonly (readonly [fragment: string, message: string])[] = [
  [
    'stock increase not allowed',
    'Збільшити кількість може лише менеджер. Товари з доставлених замовлень додаються автоматично.',
  ],
  [
    'stock version conflict',
    'Залишок щойно змінили. Показано актуальну кількість, повторіть зміну.',
  ],
  ['stock negative', 'Кількість не може бути меншою за нуль.'],
  ['stock too large', 'Вкажіть кількість від 0 до 100 000.'],
  ['invalid stock quantity', 'Вкажіть кількість від 0 до 100 000.'],
  ['stock item exists', 'Цей товар уже є на вашому складі.'],
  ['variant required', 'Оберіть варіант товару.'],
  ['product inactive', 'Товар більше не продається.'],
  ['product not found', 'Товар більше не продається.'],
  ['stock item archived', 'Позицію вже прибрано зі складу.'],
  ['stock rate limit', 'Забагато змін за хвилину. Зачекайте трохи.'],
  ['stock access denied', 'Немає доступу до цього складу.'],
];

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null) {
    const message = (error as Record<string, unknown>).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** The first known fragment in the error's text decides; anything else is a failed save. */
export function stockErrorMessage(error: unknown): string {
  const text = errorText(error);
  for (const [fragment, message] of stockErrorTexts) {
    if (text.includes(fragment)) return message;
  }
  return 'Не вдалося зберегти зміну. Перевірте з’єднання.';
}
