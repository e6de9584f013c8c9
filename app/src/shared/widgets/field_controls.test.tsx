import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SearchField } from './search_field';
import { ToggleChip } from './toggle_chip';

describe('SearchField', () => {
  it('is a text box named by its label that passes each text on and keeps it', async () => {
    const onChange = vi.fn();
    render(<SearchField label="Пошук" defaultValue="на" onChange={onChange} />);
    const field = screen.getByRole('textbox', { name: 'Пошук' });
    expect(field).toHaveValue('на');

    await userEvent.type(field, 'бі');
    expect(onChange.mock.calls.map(([text]) => text)).toEqual(['наб', 'набі']);
    expect(field).toHaveValue('набі');

    await userEvent.clear(field);
    expect(onChange).toHaveBeenLastCalledWith('');
  });

  it('takes the focus on a press of its label or of the box beside the text', async () => {
    render(<SearchField label="Пошук" onChange={() => {}} />);
    const field = screen.getByRole('textbox', { name: 'Пошук' });
    await userEvent.click(screen.getByText('Пошук', { selector: 'label' }));
    expect(field).toHaveFocus();
    field.blur();
    await userEvent.click(field.parentElement!);
    expect(field).toHaveFocus();
  });
});

describe('ToggleChip', () => {
  it.each([
    [false, true],
    [true, false],
  ])(
    'pressed %s asks for %s by click, Enter and Space, and says its state',
    async (pressed, next) => {
      const onToggle = vi.fn();
      render(<ToggleChip label="В наявності" pressed={pressed} onToggle={onToggle} />);
      const chip = screen.getByRole('button', { name: 'В наявності', pressed });
      await userEvent.click(chip);
      chip.focus();
      await userEvent.keyboard('{Enter}');
      await userEvent.keyboard(' ');
      expect(onToggle.mock.calls).toEqual([[next], [next], [next]]);
    },
  );
});
