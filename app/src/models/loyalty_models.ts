// The loyalty overview of `my_loyalty_overview`: the doctor's invitation code and link, the
// referral programme's first reward, statistics, invitations, rewards, promo codes and VIP status.
// Typed values of the wrong type fail the whole overview; absent keys take their defaults.
import {
  booleanOr,
  integerOr,
  isRow,
  looseDate,
  looseNumber,
  mapList,
  mapOrEmpty,
  optionalInteger,
  optionalText,
  textOr,
  type Row,
} from '@/core/json/readers';
import { vipLevelLabel } from './account_models';

export interface VipStatus {
  readonly level: number;
  /** Null for a permanent status. */
  readonly expiresAt: Date | null;
  readonly source: string | null;
}

export interface ReferralStats {
  readonly invited: number;
  readonly registered: number;
  readonly purchased: number;
  readonly pending: number;
  readonly rewards: number;
}

export interface FirstReward {
  readonly type: string;
  readonly vipLevel: number;
  readonly vipDays: number;
  readonly received: boolean;
  readonly pending: boolean;
}

export interface MyPromoCode {
  readonly code: string;
  readonly summary: string;
  readonly status: string;
  readonly expiresAt: Date | null;
  readonly minOrderAmount: number;
}

export interface RewardItem {
  readonly kind: string;
  readonly type: string;
  readonly status: string;
  readonly vipLevel: number | null;
  readonly vipDays: number | null;
  readonly milestoneCount: number | null;
  readonly vipUntil: Date | null;
  readonly note: string | null;
  readonly promo: MyPromoCode | null;
}

export interface Invitation {
  readonly name: string;
  readonly registeredAt: Date | null;
  readonly status: string;
}

export interface LoyaltyOverview {
  readonly code: string;
  readonly link: string;
  readonly inviteText: string;
  readonly programEnabled: boolean;
  readonly firstReward: FirstReward;
  readonly stats: ReferralStats;
  readonly invitations: readonly Invitation[];
  readonly rewards: readonly RewardItem[];
  readonly promoCodes: readonly MyPromoCode[];
  /** Null when the doctor has no active VIP status. */
  readonly vip: VipStatus | null;
}

export function vipStatusFromJson(row: Row): VipStatus {
  looseDate(row, 'granted_at');
  return Object.freeze({
    level: integerOr(row, 'level', 1),
    expiresAt: looseDate(row, 'expires_at'),
    source: optionalText(row, 'source'),
  });
}

export function myPromoCodeFromJson(row: Row): MyPromoCode {
  // Carried beside the shown fields; only their types are checked.
  optionalText(row, 'title');
  optionalText(row, 'source');
  optionalInteger(row, 'uses_left');
  return Object.freeze({
    code: textOr(row, 'code', ''),
    summary: textOr(row, 'summary', ''),
    status: textOr(row, 'status', 'active'),
    expiresAt: looseDate(row, 'expires_at'),
    minOrderAmount: looseNumber(row, 'min_order_amount'),
  });
}

export function rewardItemFromJson(row: Row): RewardItem {
  const promo = row.promo;
  return Object.freeze({
    kind: textOr(row, 'kind', 'repeat'),
    type: textOr(row, 'type', 'none'),
    status: textOr(row, 'status', 'pending'),
    vipLevel: optionalInteger(row, 'vip_level'),
    vipDays: optionalInteger(row, 'vip_days'),
    milestoneCount: optionalInteger(row, 'milestone_count'),
    vipUntil: looseDate(row, 'vip_until'),
    note: optionalText(row, 'note'),
    promo: isRow(promo) ? myPromoCodeFromJson(promo) : null,
  });
}

export function invitationFromJson(row: Row): Invitation {
  return Object.freeze({
    name: textOr(row, 'name', 'Колега'),
    registeredAt: looseDate(row, 'registered_at'),
    status: textOr(row, 'status', 'registered'),
  });
}

function referralStatsFromJson(row: Row): ReferralStats {
  return Object.freeze({
    invited: integerOr(row, 'invited', 0),
    registered: integerOr(row, 'registered', 0),
    purchased: integerOr(row, 'purchased', 0),
    pending: integerOr(row, 'pending', 0),
    rewards: integerOr(row, 'rewards', 0),
  });
}

function firstRewardFromJson(row: Row): FirstReward {
  return Object.freeze({
    type: textOr(row, 'type', 'none'),
    vipLevel: integerOr(row, 'vip_level', 1),
    vipDays: integerOr(row, 'vip_days', 30),
    received: booleanOr(row, 'received', false),
    pending: booleanOr(row, 'pending', false),
  });
}

export function loyaltyOverviewFromJson(row: Row): LoyaltyOverview {
  const vip = row.vip;
  return Object.freeze({
    code: textOr(row, 'code', ''),
    link: textOr(row, 'link', ''),
    inviteText: textOr(row, 'invite_text', ''),
    programEnabled: booleanOr(row, 'program_enabled', false),
    firstReward: firstRewardFromJson(mapOrEmpty(row, 'first_reward')),
    stats: referralStatsFromJson(mapOrEmpty(row, 'stats')),
    invitations: Object.freeze(mapList(row, 'invitations').map(invitationFromJson)),
    rewards: Object.freeze(mapList(row, 'rewards').map(rewardItemFromJson)),
    promoCodes: Object.freeze(mapList(row, 'promo_codes').map(myPromoCodeFromJson)),
    vip: isRow(vip) ? vipStatusFromJson(vip) : null,
  });
}

/** The invitation as shared: the text, the code after a blank line, then the link. */
export function shareText(overview: LoyaltyOverview): string {
  return `${overview.inviteText}\n\nМій код запрошення: ${overview.code}\n${overview.link}`;
}

function labelOf(labels: Readonly<Record<string, string>>, value: string, fallback?: string) {
  return Object.hasOwn(labels, value) ? (labels[value] as string) : (fallback ?? value);
}

const promoStatusLabels: Readonly<Record<string, string>> = {
  active: 'Діє',
  scheduled: 'Ще не почав діяти',
  exhausted: 'Використано',
  expired: 'Строк минув',
  deactivated: 'Скасовано',
};

export function promoStatusLabel(status: string): string {
  return labelOf(promoStatusLabels, status);
}

const rewardStatusLabels: Readonly<Record<string, string>> = {
  issued: 'Діє',
  used: 'Використано',
  revoked: 'Скасовано',
  skipped: 'Зараховано',
};

export function rewardStatusLabel(status: string): string {
  return labelOf(rewardStatusLabels, status, 'Обробляється');
}

export function rewardTitle(reward: RewardItem): string {
  if (reward.type === 'vip') {
    return `${vipLevelLabel(reward.vipLevel ?? 1)} на ${reward.vipDays ?? 30} дн.`;
  }
  if (reward.type === 'none') return 'Подяка за запрошення';
  return reward.promo?.summary ?? 'Промокод';
}

const invitationStatusLabels: Readonly<Record<string, string>> = {
  registered: 'Зареєструвався',
  awaiting_purchase: 'Очікує першої покупки',
  purchase_review: 'Покупка на перевірці',
  qualified: 'Успішне запрошення',
  rewarded: 'Винагороду нараховано',
  rejected: 'Відхилено',
};

export function invitationStatusLabel(status: string): string {
  return labelOf(invitationStatusLabels, status);
}

const transactionTypeLabels: Readonly<Record<string, string>> = {
  accrual: 'Нарахування',
  write_off: 'Списання',
  refund: 'Повернення',
};

export function bonusTransactionTypeLabel(type: string | null): string {
  return labelOf(transactionTypeLabels, type ?? '', 'Коригування');
}

const vipSourceTexts: Readonly<Record<string, string>> = {
  referral: 'за запрошення колеги',
  admin: 'призначено NUVORA',
  migration: 'VIP-статус NUVORA',
};

/** The VIP card's third line, only for a known source. */
export function vipSourceLine(source: string | null): string | null {
  if (source === null || !Object.hasOwn(vipSourceTexts, source)) return null;
  return `Отримано: ${vipSourceTexts[source] as string}`;
}
