import FormControl from '@mui/material/FormControl';
import FormHelperText, { type FormHelperTextProps } from '@mui/material/FormHelperText';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { TextFieldProps } from '@mui/material/TextField';
import { useId, type ReactNode } from 'react';
import { AppInputs } from '@/core/theme/app_inputs';

export type AppTextFieldProps = Omit<
  TextFieldProps,
  | 'label'
  | 'variant'
  | 'select'
  | 'children'
  | 'slots'
  | 'slotProps'
  | 'SelectProps'
  | 'InputProps'
  | 'inputProps'
  | 'InputLabelProps'
  | 'FormHelperTextProps'
> & {
  label: string;
  icon?: ReactNode;
  slotProps?: {
    readonly input?: Partial<OutlinedInputProps>;
    readonly htmlInput?: InputBaseComponentProps;
    readonly formHelperText?: Partial<FormHelperTextProps>;
  };
};

/**
 * The app's text field, full width by default: the outlined field MUI's TextField draws (label,
 * input and helper text in a form control, wired by ids), built from those parts so that the
 * first screens do not load the select and menu code TextField brings along.
 */
export function AppTextField({
  label,
  icon,
  id: idOverride,
  helperText,
  fullWidth = true,
  autoComplete,
  autoFocus,
  defaultValue,
  inputRef,
  maxRows,
  minRows,
  multiline,
  name,
  onBlur,
  onChange,
  onFocus,
  placeholder,
  rows,
  type,
  value,
  slotProps = {},
  ...rest
}: AppTextFieldProps) {
  const generatedId = useId();
  const id = idOverride ?? generatedId;
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl {...rest} variant="outlined" fullWidth={fullWidth}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        aria-describedby={helperTextId}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        defaultValue={defaultValue}
        fullWidth={fullWidth}
        multiline={multiline}
        name={name}
        rows={rows}
        maxRows={maxRows}
        minRows={minRows}
        type={type}
        value={value}
        id={id}
        inputRef={inputRef}
        onBlur={onBlur}
        onChange={onChange}
        onFocus={onFocus}
        placeholder={placeholder}
        label={label}
        startAdornment={AppInputs.startAdornment(icon)}
        inputProps={slotProps.htmlInput}
        {...slotProps.input}
      />
      {helperText && (
        <FormHelperText id={helperTextId} {...slotProps.formHelperText}>
          {helperText}
        </FormHelperText>
      )}
    </FormControl>
  );
}
