import InputAdornment from '@mui/material/InputAdornment';
import type { TextFieldProps } from '@mui/material/TextField';
import type { ReactNode } from 'react';

/**
 * Text-field decoration: floating label, optional leading icon. The fill, the radius-12 outline and
 * its hairline colour come from the theme, so every outlined field gets them.
 */
export const AppInputs = {
  decoration(
    label: string,
    icon?: ReactNode,
  ): Pick<TextFieldProps, 'label' | 'variant' | 'slotProps'> {
    return {
      label,
      variant: 'outlined',
      slotProps: icon
        ? { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }
        : {},
    };
  },
};
