import { AppColors } from '@/core/theme/app_colors';
export const BRAND_LOGO_URL = '/assets/brand/nuvora-logo.webp';
// Width ÷ height of the wordmark artwork.
export const BRAND_LOGO_ASPECT = 4;

/** The NUVORA wordmark in solid black: the artwork's opacity is used as a mask. */
export function AppBrandLogo({ width }: { width: number }) {
  const mask = `url("${BRAND_LOGO_URL}") center / contain no-repeat`;
  return (
    <div
      role="img"
      aria-label="NUVORA"
      style={{
        width,
        height: width / BRAND_LOGO_ASPECT,
        backgroundColor: AppColors.logoBackground,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
