import { AppColors } from '@/core/theme/app_colors';

// The stock screen's status colours.
export const stockColors = {
  out: AppColors.danger,
  low: AppColors.activeOrange,
  neutral: AppColors.mutedInk,
  increase: AppColors.success,
  warning: AppColors.brandOrange,
} as const;
