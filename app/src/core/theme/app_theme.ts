import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import {
  BODY_INK,
  BRAND_NAVY,
  FIELD_FILL,
  HAIRLINE,
  INK,
  LABEL_GREY,
  PAGE_BACKGROUND,
  SELECTED_TAB_ORANGE,
  brandColorScheme,
} from './color_scheme';
import { sp } from './text_size';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    headlineLarge: CSSProperties;
    titleLarge: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    labelLarge: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineLarge?: CSSProperties;
    titleLarge?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    labelLarge?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    titleLarge: true;
    bodyLarge: true;
    bodyMedium: true;
    labelLarge: true;
  }
}

export const CARD_RADIUS = 12;
export const NAVIGATION_BAR_HEIGHT = 66;
const CARD_SHADOW = 'rgba(13, 27, 42, 0.086)'; // 0x160D1B2A

const body = { fontSize: sp(15), lineHeight: 1.45, color: BODY_INK };

function buildLight(): Theme {
  const scheme = brandColorScheme();
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: PAGE_BACKGROUND, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: CARD_RADIUS },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      headlineLarge: {
        fontSize: sp(28),
        fontWeight: 700,
        letterSpacing: -0.8,
        lineHeight: 1.12,
        color: INK,
      },
      titleLarge: { fontSize: sp(19), fontWeight: 700, lineHeight: 1.2, color: INK },
      bodyLarge: body,
      bodyMedium: body,
      labelLarge: { fontSize: sp(13), fontWeight: 700, color: LABEL_GREY },
      body1: body,
      body2: body,
      button: { fontSize: sp(13), fontWeight: 700, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        // A word longer than its line (a link, an address) breaks instead of pushing the page wider.
        styleOverrides: { body: { backgroundColor: PAGE_BACKGROUND, overflowWrap: 'break-word' } },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineLarge: 'h1',
            titleLarge: 'h2',
            bodyLarge: 'p',
            bodyMedium: 'p',
            labelLarge: 'span',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: CARD_RADIUS,
            margin: 0,
            boxShadow: `0 1px 3px 1px ${CARD_SHADOW}, 0 1px 2px ${CARD_SHADOW}`,
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', color: BRAND_NAVY } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: NAVIGATION_BAR_HEIGHT, backgroundColor: '#FFFFFF' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: BRAND_NAVY,
            minWidth: 0,
            '& .MuiSvgIcon-root': { color: BRAND_NAVY },
            '&.Mui-selected': { color: BRAND_NAVY },
            '&.Mui-selected .MuiSvgIcon-root': { color: SELECTED_TAB_ORANGE },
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
            backgroundColor: FIELD_FILL,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: HAIRLINE, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline':
              { borderColor: HAIRLINE },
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
