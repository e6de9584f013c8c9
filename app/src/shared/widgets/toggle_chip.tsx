import { checkIconPath, PlainIcon } from './plain_icon';
import './field_controls.css';

export interface ToggleChipProps {
  readonly label: string;
  readonly pressed: boolean;
  readonly onToggle: (pressed: boolean) => void;
}

/** A filter that is on or off: a pressed button, tinted with a check while on. */
export function ToggleChip({ label, pressed, onToggle }: ToggleChipProps) {
  return (
    <button
      type="button"
      className="nv-chip"
      aria-pressed={pressed}
      onClick={() => onToggle(!pressed)}
    >
      {pressed && <PlainIcon className="nv-icon nv-chip__icon" path={checkIconPath} />}
      <span className="nv-chip__label">{label}</span>
    </button>
  );
}
