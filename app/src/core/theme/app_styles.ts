import type { ButtonProps } from '@mui/material/Button';
import { AppColors } from './app_colors';
import { CARD_RADIUS } from './app_theme';

type ButtonStyle = Pick<ButtonProps, 'variant' | 'color' | 'fullWidth' | 'sx'>;

/** Button styles, spread onto an MUI Button: `<Button {...AppButtons.primary}>`. */
export const AppButtons = {
  primary: {
    variant: 'contained',
    color: 'primary',
    fullWidth: true,
    sx: { minHeight: 50, borderRadius: `${CARD_RADIUS}px` },
  },
  secondary: {
    variant: 'outlined',
    fullWidth: true,
    sx: {
      minHeight: 50,
      borderRadius: `${CARD_RADIUS}px`,
      color: AppColors.brandNavy,
      borderColor: AppColors.hairline,
      borderWidth: 1,
      '&:hover': { borderColor: AppColors.hairline, backgroundColor: AppColors.navyHover },
    },
  },
} satisfies Record<string, ButtonStyle>;

/** The card shape: a rounded rectangle of radius 12. */
export const AppCards = {
  shape: { borderRadius: `${CARD_RADIUS}px` },
} as const;

/** At most `lines` lines, the last one ellipsised. */
export function lineClamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}

/** A row that scrolls sideways with no scroll bar, without carrying the page along at its ends. */
export const horizontalScroller = {
  display: 'flex',
  overflowX: 'auto',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
  overscrollBehaviorX: 'contain',
} as const;

/** A pager: the sideways row that comes to rest on a whole page; each page spreads `snapPage`. */
export const snapScroller = { ...horizontalScroller, scrollSnapType: 'x mandatory' } as const;

export const snapPage = { boxSizing: 'border-box', scrollSnapAlign: 'start' } as const;

/** Shadows of the cards drawn as plain boxes, and of what floats above the page. */
export const AppShadows = {
  card: `0 1px 3px 1px ${AppColors.cardShadow}`,
  raised: `0 2px 6px ${AppColors.raisedShadow}`,
} as const;
