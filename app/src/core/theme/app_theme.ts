import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';
import { brandColorScheme as scheme } from './color_scheme';
import { sp } from './text_size';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    headlineLarge: CSSProperties;
    titleLarge: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    labelLarge: CSSProperties;
    hint: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineLarge?: CSSProperties;
    titleLarge?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    labelLarge?: CSSProperties;
    hint?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    titleLarge: true;
    bodyLarge: true;
    bodyMedium: true;
    labelLarge: true;
    hint: true;
  }
}

export const CARD_RADIUS = 12;
export const NAVIGATION_BAR_HEIGHT = 66;
const CARD_SHADOW = AppColors.cardShadow;

const fontFamily = 'Roboto, system-ui, sans-serif';
const body = { fontSize: sp(15), lineHeight: 1.45, color: AppColors.bodyInk };
// A custom variant gets none of MUI's defaults, so it carries body1's family and weight itself.
const hint = { ...body, fontFamily, fontWeight: 400, fontSize: sp(13), color: AppColors.mutedInk };

function buildLight(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: AppColors.pageBackground, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: CARD_RADIUS },
    typography: {
      fontFamily,
      headlineLarge: {
        fontSize: sp(28),
        fontWeight: 700,
        letterSpacing: -0.8,
        lineHeight: 1.12,
        color: AppColors.ink,
      },
      titleLarge: { fontSize: sp(19), fontWeight: 700, lineHeight: 1.2, color: AppColors.ink },
      bodyLarge: body,
      bodyMedium: body,
      labelLarge: { fontSize: sp(13), fontWeight: 700, color: AppColors.mutedInk },
      /** Captions and secondary lines under a title. */
      hint,
      body1: body,
      body2: body,
      button: { fontSize: sp(13), fontWeight: 700, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        // A word longer than its line (a link, an address) breaks instead of pushing the page wider.
        styleOverrides: {
          body: { backgroundColor: AppColors.pageBackground, overflowWrap: 'break-word' },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineLarge: 'h1',
            titleLarge: 'h2',
            bodyLarge: 'p',
            bodyMedium: 'p',
            labelLarge: 'span',
            hint: 'p',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.surface,
            borderRadius: CARD_RADIUS,
            margin: 0,
            boxShadow: `0 1px 3px 1px ${CARD_SHADOW}, 0 1px 2px ${CARD_SHADOW}`,
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: { backgroundColor: AppColors.surface, color: AppColors.brandNavy },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: { height: NAVIGATION_BAR_HEIGHT, backgroundColor: AppColors.surface },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: AppColors.brandNavy,
            minWidth: 0,
            '& .MuiSvgIcon-root': { color: AppColors.brandNavy },
            '&.Mui-selected': { color: AppColors.brandNavy },
            '&.Mui-selected .MuiSvgIcon-root': { color: AppColors.activeOrange },
          },
          label: {
            fontSize: sp(11),
            fontWeight: 600,
            marginTop: 4,
            '&.Mui-selected': { fontSize: sp(11) },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: CARD_RADIUS, textTransform: 'none' } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: CARD_RADIUS,
            backgroundColor: AppColors.fieldFill,
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.hairline,
              borderWidth: 1,
            },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline':
              { borderColor: AppColors.hairline },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: scheme.inverseSurface, color: scheme.inverseOnSurface },
        },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
    },
  });
}

export const AppTheme = {
  light: buildLight(),
};
