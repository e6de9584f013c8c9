import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '@/core/theme/app_theme';
import { AppTextField } from './app_text_field';

const outlineOf = (input: HTMLElement) =>
  getComputedStyle(input.closest('.MuiOutlinedInput-root')!.querySelector('fieldset')!);

describe('AppTextField', () => {
  it('draws the grey hairline when enabled and the theme outline when focused', async () => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <AppTextField label="Email" />
      </ThemeProvider>,
    );
    const input = screen.getByLabelText('Email');
    expect(outlineOf(input).borderColor).toBe('rgb(227, 231, 235)');
    expect(outlineOf(input).borderWidth).toBe('1px');

    await userEvent.click(input);
    expect(input).toHaveFocus();
    expect(outlineOf(input).borderColor).toBe('rgb(255, 165, 0)');
    expect(outlineOf(input).borderWidth).toBe('2px');
  });
});
