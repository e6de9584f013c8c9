import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { AppInputs } from '@/core/theme/app_inputs';

export type AppTextFieldProps = Omit<TextFieldProps, 'label' | 'variant'> & {
  label: string;
  icon?: ReactNode;
};

/** The app's text field: an MUI TextField with `AppInputs.decoration`, full width by default. */
export function AppTextField({
  label,
  icon,
  fullWidth = true,
  slotProps,
  ...rest
}: AppTextFieldProps) {
  const decoration = AppInputs.decoration(label, icon);
  return (
    <TextField
      {...rest}
      {...decoration}
      fullWidth={fullWidth}
      slotProps={{ ...slotProps, input: { ...decoration.slotProps?.input, ...slotProps?.input } }}
    />
  );
}
