import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ChoiceField } from './choice_field';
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

describe('ChoiceField', () => {
  const choices = [
    { value: '', label: 'Усі категорії' },
    { value: 'a', label: 'Шприци' },
    { value: 'b', label: 'Стерилізація' },
  ];

  function renderChoice(value = '') {
    const onChange = vi.fn();
    render(<ChoiceField label="Категорія" choices={choices} value={value} onChange={onChange} />);
    return { onChange, combobox: screen.getByRole('combobox', { name: 'Категорія' }) };
  }

  it('shows its choice, opens on a press with the chosen one selected, and chooses another', async () => {
    const { onChange, combobox } = renderChoice('a');
    expect(combobox).toHaveTextContent('Шприци');
    expect(combobox).toHaveAttribute('aria-expanded', 'false');

    await userEvent.click(combobox);
    expect(combobox).toHaveAttribute('aria-expanded', 'true');
    const list = screen.getByRole('listbox', { name: 'Категорія' });
    expect(combobox).toHaveAttribute('aria-controls', list.id);
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(
      choices.map((choice) => choice.label),
    );
    expect(screen.getByRole('option', { selected: true })).toHaveTextContent('Шприци');

    await userEvent.click(screen.getByRole('option', { name: 'Стерилізація' }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith('b');
    expect(combobox).toHaveAttribute('aria-expanded', 'false');
    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
  });

  it.each([' ', '{Enter}', '{ArrowDown}', '{ArrowUp}'])(
    'opens from the keyboard (%s) on the chosen one, chooses with Space and gives the focus back',
    async (key) => {
      const { onChange, combobox } = renderChoice('');
      combobox.focus();
      await userEvent.keyboard(key);
      const chosen = screen.getByRole('option', { name: 'Усі категорії' });
      await waitFor(() => expect(chosen).toHaveFocus());
      // The key that opened the list, released, chooses nothing.
      expect(onChange).not.toHaveBeenCalled();

      await userEvent.keyboard('{ArrowDown} ');
      expect(onChange).toHaveBeenCalledExactlyOnceWith('a');
      await waitFor(() => expect(combobox).toHaveFocus());
    },
  );

  it('closes on Escape without a choice, the focus back on the field', async () => {
    const { onChange, combobox } = renderChoice('b');
    await userEvent.click(combobox);
    await waitFor(() => expect(screen.getByRole('option', { name: 'Стерилізація' })).toHaveFocus());
    await userEvent.keyboard('{Escape}');
    expect(combobox).toHaveAttribute('aria-expanded', 'false');
    await waitFor(() => expect(combobox).toHaveFocus());
    expect(onChange).not.toHaveBeenCalled();
  });
});
