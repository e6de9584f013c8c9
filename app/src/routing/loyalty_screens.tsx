// The bonus, referral and referral earnings screens of the account feature.
import type { ReactNode } from 'react';
import { lazyScreen } from './lazy_screen';

const lazyBonuses = lazyScreen(
  () => import('@/features/account/presentation/bonuses_screen'),
  (module) => module.BonusesScreen,
);
const lazyReferrals = lazyScreen(
  () => import('@/features/account/presentation/referral_screen'),
  (module) => module.ReferralScreen,
);
const lazyReferralEarnings = lazyScreen(
  () => import('@/features/account/presentation/referral_earnings_screen'),
  (module) => module.ReferralEarningsScreen,
);

export const loyaltyPrefetch = {
  bonuses: lazyBonuses.prefetch,
  referrals: lazyReferrals.prefetch,
  referralEarnings: lazyReferralEarnings.prefetch,
};

type ScreenSlot = (args: {
  readonly params: Readonly<Record<string, string>>;
  readonly search: URLSearchParams;
}) => ReactNode;

export const bonusesScreen: ScreenSlot = () => <lazyBonuses.Screen />;
export const referralsScreen: ScreenSlot = () => <lazyReferrals.Screen />;
export const referralEarningsScreen: ScreenSlot = () => <lazyReferralEarnings.Screen />;
