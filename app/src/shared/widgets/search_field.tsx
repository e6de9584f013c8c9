import { useId, useRef } from 'react';
import { PlainIcon, searchIconPath } from './plain_icon';
import { FieldOutline } from './field_outline';
import './field_controls.css';

export interface SearchFieldProps {
  readonly label: string;
  readonly defaultValue?: string;
  readonly onChange: (text: string) => void;
  readonly className?: string;
}

/**
 * The outlined text field with a search icon, as `AppTextField` draws it, in plain elements. It
 * keeps its own text (uncontrolled) and renders nothing on a keystroke: typing costs only what
 * the text is passed on to.
 */
export function SearchField({ label, defaultValue, onChange, className }: SearchFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className={className ? `nv-field nv-search ${className}` : 'nv-field nv-search'}>
      <label className="nv-field__label" htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      <div
        className="nv-field__box"
        // A press beside the text (its padding) goes to the text, as in the other fields.
        onClick={(event) => {
          if (event.target === event.currentTarget) input.current?.focus();
        }}
      >
        <div className="nv-field__adornment">
          <span className="notranslate" aria-hidden>
            {'\u200b'}
          </span>
          <PlainIcon className="nv-icon" path={searchIconPath} />
        </div>
        <input
          ref={input}
          id={id}
          className="nv-field__input"
          type="text"
          defaultValue={defaultValue}
          onChange={(event) => onChange(event.target.value)}
        />
        <FieldOutline label={label} />
      </div>
    </div>
  );
}
