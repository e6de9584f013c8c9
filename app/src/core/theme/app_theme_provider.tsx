import type { Theme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';

/**
 * Provides a theme built without CSS variables, as the app's themes are. MUI's own ThemeProvider
 * hands such a theme to this same provider, but carries the CSS-variables provider along.
 */
export function AppThemeProvider({
  theme,
  children,
}: {
  readonly theme: Theme;
  readonly children: ReactNode;
}) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
