import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { PlainIcon } from './plain_icon';
import { FieldOutline } from './field_outline';
import './field_controls.css';

export interface Choice {
  readonly value: string;
  readonly label: string;
}

export interface ChoiceFieldProps {
  readonly label: string;
  readonly choices: readonly Choice[];
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly className?: string;
  /** The open list's greatest height, in pixels. */
  readonly menuMaxHeight?: number;
}

const arrowPath = 'M7 10l5 5 5-5z';
const openKeys = new Set([' ', 'ArrowUp', 'ArrowDown', 'Enter']);

/**
 * The small outlined select, as MUI's select draws it: a combobox named by its label that opens
 * its choices on a press or on Space, Enter and the arrow keys. Closed, it is plain elements; the
 * list is MUI's menu, mounted only while it is open, so a screen pays for it only when used.
 */
export function ChoiceField({
  label,
  choices,
  value,
  onChange,
  className,
  menuMaxHeight,
}: ChoiceFieldProps) {
  const id = useId();
  const labelId = `${id}-label`;
  const listId = `${id}-list`;
  const box = useRef<HTMLDivElement>(null);
  const combobox = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // Where the menu hangs and its least width (the field's), taken on opening. It stays mounted
  // while it closes, for its closing animation.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; minWidth: number } | null>(null);
  const shown = choices.find((choice) => choice.value === value);
  const openMenu = () => {
    if (!box.current) return;
    setMenu({ anchor: box.current, minWidth: box.current.clientWidth });
    setOpen(true);
  };
  const choose = (next: string) => {
    if (next !== value) onChange(next);
    setOpen(false);
  };
  // Space would press the focused choice when released: it chooses on its press instead, as
  // the list it came from did not open with that press.
  const onChoiceKeyDown = (event: KeyboardEvent<HTMLLIElement>, next: string) => {
    if (event.key === ' ') {
      event.preventDefault();
      if (!event.repeat) choose(next);
    }
  };
  return (
    <div
      className={`nv-field nv-choice${open ? ' nv-field--focused' : ''}${className ? ` ${className}` : ''}`}
    >
      <div className="nv-field__label" id={labelId} onClick={() => combobox.current?.focus()}>
        {label}
      </div>
      <div ref={box} className="nv-field__box">
        <div
          ref={combobox}
          role="combobox"
          tabIndex={0}
          className="nv-choice__value"
          aria-expanded={open}
          aria-haspopup="listbox"
          aria-labelledby={labelId}
          aria-controls={open ? listId : undefined}
          onMouseDown={(event) => {
            if (event.button !== 0) return;
            event.preventDefault();
            combobox.current?.focus();
            openMenu();
          }}
          onKeyDown={(event) => {
            if (!openKeys.has(event.key)) return;
            event.preventDefault();
            openMenu();
          }}
        >
          <span className="nv-choice__text">{shown?.label ?? value}</span>
        </div>
        <PlainIcon
          className={
            open ? 'nv-icon nv-choice__arrow nv-choice__arrow--open' : 'nv-icon nv-choice__arrow'
          }
          path={arrowPath}
        />
        <FieldOutline label={label} />
      </div>
      {menu && (
        <Menu
          open={open}
          anchorEl={menu.anchor}
          onClose={() => setOpen(false)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          transformOrigin={{ vertical: 'top', horizontal: 'center' }}
          slotProps={{
            list: {
              id: listId,
              role: 'listbox',
              'aria-labelledby': labelId,
              disableListWrap: true,
            },
            paper: {
              sx: { maxHeight: menuMaxHeight },
              style: { minWidth: menu.minWidth },
            },
            transition: { onExited: () => setMenu(null) },
          }}
        >
          {choices.map((choice) => (
            <MenuItem
              key={choice.value}
              role="option"
              selected={choice.value === value}
              aria-selected={choice.value === value}
              onClick={() => choose(choice.value)}
              onKeyDown={(event) => onChoiceKeyDown(event, choice.value)}
              onKeyUp={(event) => {
                if (event.key === ' ') event.preventDefault();
              }}
            >
              <span className="nv-choice__text">{choice.label}</span>
            </MenuItem>
          ))}
        </Menu>
      )}
    </div>
  );
}
