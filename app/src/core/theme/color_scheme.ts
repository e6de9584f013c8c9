import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export const BRAND_ORANGE = '#FFA500';
export const BRAND_NAVY = '#1F3049';
export const SELECTED_TAB_ORANGE = '#E88F00';
export const PAGE_BACKGROUND = '#F5F6F7';
export const HAIRLINE = '#E3E7EB';
export const FIELD_FILL = '#F1F3F5';
export const INK = '#101820';
export const BODY_INK = '#263548';
export const LABEL_GREY = '#6D7784';
/** The light orange behind category icons and notes that want attention. */
export const WARNING_FILL = '#FFF1D6';
/** Background of notices and highlighted cards. */
export const NOTICE_CREAM = '#FFF0D6';
export const NEGATIVE_RED = '#B4483F';
export const POSITIVE_GREEN = '#26A269';

export interface AppColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
}

/** The Material 3 light scheme of the brand seed, with the brand's own primary, secondary and surface. */
export function brandColorScheme(): AppColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xffffa500), false, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: BRAND_ORANGE,
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: BRAND_NAVY,
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    surface: '#FFFFFF',
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceContainerHighest: hex(scheme.surfaceContainerHighest),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
  };
}
