import { AppColors } from './app_colors';

/**
 * The Material 3 light scheme (tonal spot) of the brand seed #FFA500, with the brand's own primary,
 * secondary and surface (the entries the theme uses). Written out rather than computed so that start-up builds no colour
 * science; regenerate with material-color-utilities' `SchemeTonalSpot` if the seed changes.
 */
export const brandColorScheme = {
  primary: AppColors.brandOrange,
  onPrimary: '#FFFFFF',
  secondary: AppColors.brandNavy,
  onSecondary: '#FFFFFF',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  surface: AppColors.surface,
  onSurface: '#211A13',
  onSurfaceVariant: '#504539',
  outlineVariant: '#D4C4B5',
  inverseSurface: '#362F27',
  inverseOnSurface: '#FCEEE2',
} as const;
