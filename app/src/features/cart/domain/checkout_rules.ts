// Checkout's rules: the patient name, the promo and order error texts, the bonus limit and the
// order summary rows.
import { classifyError } from '@/core/backend/errors';
import { optionMoney, twoDecimalMoney, wholeMoney } from '@/core/format/money';
import type { PromoPreview } from '@/models/checkout_models';

const letters =
  'A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u00FF\\u0100-\\u017E\\u0410-\\u044F' +
  '\\u0401\\u0451\\u0406\\u0456\\u0407\\u0457\\u0404\\u0454\\u0490\\u0491';
const separators = " '\\u2019\\u02BC`.\\-";

/** A word, then groups of separators and a word, then at most one full stop. */
export const patientNamePattern = new RegExp(
  `^[${letters}]+(?:[${separators}]+[${letters}]+)*\\.?$`,
  'u',
);

/** Trimmed, every run of white space one space: the form the name is checked and sent in. */
export function normalizePatientName(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

export function validatePatientName(text: string, required: boolean): string | null {
  const name = normalizePatientName(text);
  if (name === '') return required ? 'Вкажіть ПІБ пацієнта.' : null;
  if (name.length < 2) return 'ПІБ закоротке.';
  if (name.length > 160) return 'ПІБ задовге (до 160 символів).';
  if (!patientNamePattern.test(name)) return 'Лише літери, пробіли, апостроф і дефіс.';
  return null;
}

const promoMessages: Readonly<Record<string, string>> = {
  empty: 'Введіть промокод.',
  not_found: 'Такого промокоду немає. Перевірте написання.',
  inactive: 'Промокод більше не діє.',
  not_started: 'Промокод ще не почав діяти.',
  expired: 'Строк дії промокоду минув.',
  exhausted: 'Ліміт використань промокоду вичерпано.',
  not_yours: 'Цей промокод видано іншому користувачу.',
  already_used: 'Ви вже використали цей промокод.',
  no_eligible_items: 'У кошику немає товарів, на які діє промокод.',
  gift_unavailable: 'Подарункового товару зараз немає в наявності.',
  no_bonus_combo: 'Промокод не поєднується зі списанням бонусів. Вимкніть списання.',
  too_many_attempts: 'Забагато невдалих спроб. Спробуйте ще раз за 15 хвилин.',
};

export function promoErrorMessage(code: string | null | undefined, minOrderAmount = 0): string {
  if (code === 'min_amount') {
    return minOrderAmount > 0
      ? `Промокод діє для замовлень від ${Math.round(minOrderAmount)} ₴.`
      : 'Сума замовлення замала для цього промокоду.';
  }
  return (
    (code && Object.hasOwn(promoMessages, code) ? promoMessages[code] : undefined) ??
    'Не вдалося застосувати промокод.'
  );
}

const stockPrefix = 'insufficient stock: ';
const optionPrefix = 'product option unavailable: ';
const bonusMessage = 'Неможливо списати стільки бонусів. Зменште суму списання.';

const fragments: readonly (readonly [string, string])[] = [
  ['invalid bonus amount', bonusMessage],
  ['bonus exceeds subtotal', bonusMessage],
  ['VIP status is required', 'Списання бонусів доступне лише лікарям VIP.'],
  ['patient name is required', 'Вкажіть ПІБ пацієнта.'],
  ['invalid patient name', 'ПІБ пацієнта: лише літери, пробіли, апостроф і дефіс.'],
  [
    'promo code cannot be used',
    'Промокод щойно став недоступним. Оновіть його та спробуйте ще раз.',
  ],
];

export function checkoutErrorMessage(error: unknown): string {
  const classified = classifyError(error);
  const message = classified.kind === 'refusal' ? classified.message : '';
  if (message.startsWith(stockPrefix)) {
    return `Недостатньо товару «${message.slice(stockPrefix.length)}» на складі. Зменште кількість у кошику.`;
  }
  if (message.startsWith(optionPrefix)) {
    return `Одна з опцій товару «${message.slice(optionPrefix.length)}» більше недоступна. Перевірте кошик.`;
  }
  for (const [fragment, text] of fragments) if (message.includes(fragment)) return text;
  return 'Не вдалося оформити замовлення. Спробуйте ще раз.';
}

/** 0 for no promo or a gift promo. */
export function promoDiscount(promo: PromoPreview | null): number {
  return promo === null || promo.isGift ? 0 : promo.discount;
}

/** What a VIP doctor may spend: balance and sum after the promo, whole bonuses, never negative. */
export function bonusLimit(args: {
  readonly isVip: boolean;
  readonly balance: number | null;
  readonly sum: number;
  readonly promoDiscount: number;
}): number {
  if (!args.isVip) return 0;
  const limit = Math.floor(Math.min(args.balance ?? 0, args.sum - args.promoDiscount));
  return Math.max(0, limit);
}

/** The amount field read with "," or ".", limited to 0..limit, whole bonuses. */
export function bonusToSpend(spendBonus: boolean, amountText: string, limit: number): number {
  if (!spendBonus) return 0;
  const parsed = Number.parseFloat(amountText.replace(',', '.'));
  const value = Number.isFinite(parsed) ? parsed : 0;
  return Math.floor(Math.min(Math.max(value, 0), limit));
}

export interface SummaryRow {
  readonly label: string;
  readonly value: string;
  readonly strong?: boolean;
}

export interface CheckoutSummary {
  readonly rows: readonly SummaryRow[];
  readonly notes: readonly string[];
}

export function checkoutSummary(args: {
  readonly itemCount: number;
  readonly sum: number;
  readonly hasOnRequestLine: boolean;
  readonly promo: PromoPreview | null;
  readonly bonus: number;
}): CheckoutSummary {
  const { itemCount, sum, hasOnRequestLine, promo, bonus } = args;
  const discount = promoDiscount(promo);
  const rows: SummaryRow[] = [
    {
      label: `Товарів у замовленні: ${itemCount}`,
      value: hasOnRequestLine && sum === 0 ? 'За запитом' : optionMoney(sum),
    },
  ];
  if (promo !== null) {
    rows.push({
      label: `Промокод ${promo.code}`,
      value: promo.isGift
        ? `${promo.giftName ?? 'Подарунок'} - 0 ₴`
        : `-${twoDecimalMoney(discount)}`,
    });
  }
  if (bonus > 0) rows.push({ label: 'Списано бонусів', value: `-${wholeMoney(bonus)}` });
  if (bonus > 0 || discount > 0) {
    const due = Math.max(0, sum - discount - bonus);
    rows.push({
      label: 'До сплати',
      value: discount > 0 ? twoDecimalMoney(due) : wholeMoney(due),
      strong: true,
    });
  }
  const notes: string[] = [];
  if (promo !== null) notes.push('Остаточну суму перевіряє сервер під час оформлення.');
  if (hasOnRequestLine) {
    notes.push('Ціну товарів «за запитом» менеджер узгодить з вами після оформлення.');
  }
  return { rows, notes };
}
