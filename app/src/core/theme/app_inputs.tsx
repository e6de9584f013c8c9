import InputAdornment from '@mui/material/InputAdornment';
import type { ReactNode } from 'react';

/**
 * Text-field decoration: floating label, optional leading icon. The fill, the radius-12 outline and
 * its hairline colour come from the theme, so every outlined field gets them.
 */
export const AppInputs = {
  /** The optional leading icon, placed as MUI places an input's start adornment. */
  startAdornment(icon?: ReactNode): ReactNode {
    return icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined;
  },
};
