// The staff line editor's starting texts and the checks of what was typed.
import type { OrderLine } from '@/models/order_models';

/** 12.5 → "12.5", 12 → "12". */
export function plainNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(0) : String(value);
}

export interface LineEditTexts {
  readonly quantity: string;
  readonly price: string;
  readonly bonus: string;
}

/** A line "за запитом" (price 0) starts with an empty price, which must be filled to save. */
export function lineEditTexts(line: OrderLine): LineEditTexts {
  return {
    quantity: String(Math.trunc(line.quantity)),
    price: line.unitPrice > 0 ? plainNumber(line.unitPrice) : '',
    bonus: plainNumber(line.unitBonus),
  };
}

export type LineEditCheck =
  | {
      readonly ok: true;
      readonly quantity: number;
      readonly unitPrice: number;
      readonly unitBonus: number;
    }
  | { readonly ok: false; readonly error: string };

const integerPattern = /^[+-]?\d+$/;
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function decimal(text: string): number | null {
  const normalized = text.trim().replaceAll(',', '.');
  return decimalPattern.test(normalized) ? Number(normalized) : null;
}

/** The first failing check wins; quantity, then price, then bonus. */
export function checkLineEdit(texts: LineEditTexts): LineEditCheck {
  const quantityText = texts.quantity.trim();
  const quantity = integerPattern.test(quantityText) ? Number(quantityText) : null;
  if (quantity === null || !Number.isSafeInteger(quantity) || quantity < 1) {
    return { ok: false, error: 'Кількість - ціле число більше 0.' };
  }
  const unitPrice = decimal(texts.price);
  if (unitPrice === null || unitPrice < 0) return { ok: false, error: 'Вкажіть ціну.' };
  const unitBonus = decimal(texts.bonus);
  if (unitBonus === null || unitBonus < 0) {
    return { ok: false, error: 'Бонус не може бути від’ємним.' };
  }
  return { ok: true, quantity, unitPrice, unitBonus };
}
