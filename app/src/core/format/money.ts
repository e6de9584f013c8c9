// Hryvnia amounts in the uk_UA currency format: digit groups of three separated by a no-break
// space, decimal comma, and "₴" after the amount, also separated by a no-break space. Written by
// hand so that the output does not depend on the ICU data of the browser or WebView.

const noBreakSpace = '\u00A0';

function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, noBreakSpace);
}

/** A whole number with its digit groups: 10061 → "10 061". */
export function groupedInteger(n: number): string {
  return `${n < 0 ? '-' : ''}${groupDigits(String(Math.abs(Math.trunc(n))))}`;
}

/** Rounds |amount| to a count of hundredths, half away from zero, tolerating binary noise. */
function hundredths(amount: number): number {
  return Math.round(Number((Math.abs(amount) * 100).toPrecision(15)));
}

function render(negative: boolean, cents: number, decimals: boolean): string {
  const whole = Math.floor(cents / 100);
  const fraction = cents % 100;
  const number = decimals
    ? `${groupDigits(String(whole))},${String(fraction).padStart(2, '0')}`
    : groupDigits(String(whole));
  return `${negative ? '-' : ''}${number}${noBreakSpace}₴`;
}

/** Whole hryvnias, rounded half away from zero: 1234.5 → "1 235 ₴". */
export function wholeMoney(amount: number): string {
  const rounded = Math.round(Number(Math.abs(amount).toPrecision(15)));
  return render(amount < 0 && rounded !== 0, rounded * 100, false);
}

/** Exactly two decimals: 450 → "450,00 ₴". */
export function twoDecimalMoney(amount: number): string {
  const cents = hundredths(amount);
  return render(amount < 0 && cents !== 0, cents, true);
}

/**
 * Two decimals when the amount has a fractional part, none otherwise: 1234.5 → "1 234,50 ₴",
 * 450 → "450 ₴". The fraction is judged after rounding to kopiyky, so sums carrying binary noise
 * (0.1 + 0.2 + 0.7) still read as whole amounts.
 */
export function optionMoney(amount: number): string {
  const cents = hundredths(amount);
  return render(amount < 0 && cents !== 0, cents, cents % 100 !== 0);
}
