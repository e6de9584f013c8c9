import type { ButtonProps } from '@mui/material/Button';
import { BRAND_NAVY, HAIRLINE } from './color_scheme';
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
      color: BRAND_NAVY,
      borderColor: HAIRLINE,
      borderWidth: 1,
      '&:hover': { borderColor: HAIRLINE, backgroundColor: 'rgba(31, 48, 73, 0.04)' },
    },
  },
} satisfies Record<string, ButtonStyle>;

/** The card shape: a rounded rectangle of radius 12. */
export const AppCards = {
  shape: { borderRadius: `${CARD_RADIUS}px` },
} as const;
