import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppButtons } from './app_styles';
import { AppTheme } from './app_theme';

function styleOf(name: string, style: (typeof AppButtons)[keyof typeof AppButtons]) {
  render(
    <ThemeProvider theme={AppTheme.light}>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <Button {...style}>{name}</Button>
      </div>
    </ThemeProvider>,
  );
  return getComputedStyle(screen.getByRole('button', { name }));
}

describe('AppButtons', () => {
  it.each([
    ['primary', AppButtons.primary],
    ['secondary', AppButtons.secondary],
  ] as const)('%s takes the full width and is at least 50 high', (name, style) => {
    const css = styleOf(name, style);
    expect(css.width).toBe('100%');
    expect(css.minHeight).toBe('50px');
    expect(css.borderRadius).toBe('12px');
  });

  it('primary is filled with the brand orange; secondary is navy on a hairline border', () => {
    const primary = styleOf('Оформити', AppButtons.primary);
    // MUI routes the variant colours through custom properties on the button itself.
    const resolved = (value: string) =>
      value.replace(/var\((--[\w-]+)\)/, (_m, name: string) =>
        primary.getPropertyValue(name).trim(),
      );
    expect(resolved(primary.backgroundColor).toLowerCase()).toMatch(
      /^(#ffa500|rgb\(255, 165, 0\))$/,
    );
    const secondary = styleOf('Скасувати', AppButtons.secondary);
    expect(secondary.color).toBe('rgb(31, 48, 73)');
    expect(secondary.borderColor).toBe('rgb(227, 231, 235)');
    expect(secondary.borderWidth).toBe('1px');
  });
});
