// The referral earnings summary of `my_referral_earnings`: balances, the tier ladder, entries and
// payouts. A summary that is not visible is replaced by a fixed hidden one.
import {
  booleanOr,
  isRow,
  looseDate,
  looseIntegerPart,
  looseNumber,
  mapList,
  mapOrEmpty,
  optionalText,
  textOr,
  type Row,
} from '@/core/json/readers';

export interface EarningsTier {
  readonly name: string;
  readonly sales: number;
  readonly overridden: boolean;
  readonly until: Date | null;
}

export interface NextTier {
  readonly name: string;
  readonly minSales: number;
  readonly remaining: number;
}

export interface TierStep {
  readonly name: string;
  readonly description: string | null;
  readonly minSales: number;
  readonly current: boolean;
}

export interface EarningsEntry {
  readonly amount: number;
  readonly status: string;
  readonly kind: string;
  readonly level: number | null;
  readonly createdAt: Date | null;
  readonly availableAt: Date | null;
  readonly reason: string | null;
  readonly note: string | null;
  readonly orderNumber: number | null;
  readonly fromName: string | null;
}

export interface EarningsPayout {
  readonly amount: number;
  readonly createdAt: Date | null;
}

export interface ReferralEarnings {
  readonly visible: boolean;
  readonly enabled: boolean;
  readonly title: string;
  readonly description: string;
  readonly holdDays: number;
  readonly metric: string;
  readonly periodKind: string;
  readonly periodStart: Date | null;
  readonly periodEnd: Date | null;
  readonly tier: EarningsTier | null;
  readonly nextTier: NextTier | null;
  readonly tiers: readonly TierStep[];
  readonly available: number;
  readonly hold: number;
  readonly paid: number;
  readonly pendingAmount: number;
  readonly entries: readonly EarningsEntry[];
  readonly payouts: readonly EarningsPayout[];
}

const defaultTitle = 'Реферальні бонуси';

/** The summary of a programme the backend does not show. */
export const hiddenReferralEarnings: ReferralEarnings = Object.freeze({
  visible: false,
  enabled: false,
  title: defaultTitle,
  description: '',
  holdDays: 0,
  metric: 'units',
  periodKind: 'month',
  periodStart: null,
  periodEnd: null,
  tier: null,
  nextTier: null,
  tiers: Object.freeze([]),
  available: 0,
  hold: 0,
  paid: 0,
  pendingAmount: 0,
  entries: Object.freeze([]),
  payouts: Object.freeze([]),
});

const wholeOrZero = (row: Row, key: string) => looseIntegerPart(row, key) ?? 0;

function earningsTierFromJson(row: Row): EarningsTier {
  optionalText(row, 'description');
  return Object.freeze({
    name: textOr(row, 'name', ''),
    sales: wholeOrZero(row, 'sales'),
    overridden: booleanOr(row, 'overridden', false),
    until: looseDate(row, 'until'),
  });
}

function nextTierFromJson(row: Row): NextTier {
  return Object.freeze({
    name: textOr(row, 'name', ''),
    minSales: wholeOrZero(row, 'min_sales'),
    remaining: wholeOrZero(row, 'remaining'),
  });
}

function tierStepFromJson(row: Row): TierStep {
  return Object.freeze({
    name: textOr(row, 'name', ''),
    description: optionalText(row, 'description'),
    minSales: wholeOrZero(row, 'min_sales'),
    current: booleanOr(row, 'current', false),
  });
}

export function earningsEntryFromJson(row: Row): EarningsEntry {
  optionalText(row, 'id');
  return Object.freeze({
    amount: looseNumber(row, 'amount'),
    status: textOr(row, 'status', 'hold'),
    kind: textOr(row, 'kind', 'share'),
    level: looseIntegerPart(row, 'level'),
    createdAt: looseDate(row, 'created_at'),
    availableAt: looseDate(row, 'available_at'),
    reason: optionalText(row, 'reason'),
    note: optionalText(row, 'note'),
    orderNumber: looseIntegerPart(row, 'order_number'),
    fromName: optionalText(row, 'from_name'),
  });
}

function earningsPayoutFromJson(row: Row): EarningsPayout {
  return Object.freeze({
    amount: looseNumber(row, 'amount'),
    createdAt: looseDate(row, 'created_at'),
  });
}

export function referralEarningsFromJson(row: Row): ReferralEarnings {
  if (row.visible !== true) return hiddenReferralEarnings;
  const period = mapOrEmpty(row, 'period');
  const balance = mapOrEmpty(row, 'balance');
  const tier = row.tier;
  const nextTier = row.next_tier;
  return Object.freeze({
    visible: true,
    enabled: booleanOr(row, 'enabled', false),
    title: textOr(row, 'title', defaultTitle),
    description: textOr(row, 'description', ''),
    holdDays: wholeOrZero(row, 'hold_days'),
    metric: textOr(row, 'metric', 'units'),
    periodKind: textOr(period, 'kind', 'month'),
    periodStart: looseDate(period, 'start'),
    periodEnd: looseDate(period, 'end'),
    tier: isRow(tier) ? earningsTierFromJson(tier) : null,
    nextTier: isRow(nextTier) ? nextTierFromJson(nextTier) : null,
    tiers: Object.freeze(mapList(row, 'tiers').map(tierStepFromJson)),
    available: looseNumber(balance, 'available'),
    hold: looseNumber(balance, 'hold'),
    paid: looseNumber(balance, 'paid'),
    pendingAmount: looseNumber(balance, 'pending'),
    entries: Object.freeze(mapList(row, 'entries').map(earningsEntryFromJson)),
    payouts: Object.freeze(mapList(row, 'payouts').map(earningsPayoutFromJson)),
  });
}

const entryStatusLabels: Readonly<Record<string, string>> = {
  pending: 'Очікує підтвердження',
  hold: 'Перевіряється',
  available: 'Доступно',
  paid: 'Видано',
  reversed: 'Скасовано',
};

export function entryStatusLabel(status: string): string {
  return Object.hasOwn(entryStatusLabels, status) ? (entryStatusLabels[status] as string) : status;
}

export function entryTitle(entry: EarningsEntry): string {
  if (entry.kind === 'adjustment') {
    return entry.note ? `Коригування: ${entry.note}` : 'Коригування';
  }
  if (entry.kind === 'withholding') return 'Утримання за повернене замовлення';
  if (entry.level === 1) {
    return entry.fromName !== null ? `Покупка колеги: ${entry.fromName}` : 'Покупка колеги';
  }
  if (entry.level === 2) {
    return entry.orderNumber !== null ? `Бонуси за замовлення №${entry.orderNumber}` : 'Бонуси';
  }
  return 'Нарахування';
}

export function metricLabel(earnings: ReferralEarnings): string {
  return earnings.metric === 'orders' ? 'замовлень' : 'продажів';
}

export function periodLabel(earnings: ReferralEarnings): string {
  return earnings.periodKind === 'quarter' ? 'квартал' : 'місяць';
}

/** How far the doctor is from the current tier's floor to the next tier, in 0..1. */
export function tierProgress(earnings: ReferralEarnings): number {
  const { tier, nextTier } = earnings;
  if (tier === null || nextTier === null) return 1;
  const base = earnings.tiers.find((step) => step.current)?.minSales ?? 0;
  const span = nextTier.minSales - base;
  if (span <= 0) return 1;
  return Math.min(Math.max((tier.sales - base) / span, 0), 1);
}

function bonusNoun(whole: number, fraction: number): string {
  if (fraction !== 0) return 'бонуса';
  const lastTwo = whole % 100;
  const last = whole % 10;
  if (last === 1 && lastTwo !== 11) return 'бонус';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'бонуси';
  return 'бонусів';
}

/** "1 234,50 бонуса", "−20 бонусів": digit groups by blanks, two decimals only when needed. */
export function formatBonuses(amount: number): string {
  const cents = Math.round(Number((Math.abs(amount) * 100).toPrecision(15)));
  const whole = Math.floor(cents / 100);
  const fraction = cents % 100;
  const digits = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  const number = fraction !== 0 ? `${digits},${String(fraction).padStart(2, '0')}` : digits;
  return `${amount < 0 ? '\u2212' : ''}${number} ${bonusNoun(whole, fraction)}`;
}
