// The field pieces both agent editors are built from.
import { useId, type ReactNode } from 'react';
import { Icon } from '../components';

export interface Choice {
  value: string;
  label: string;
}

/** A labelled choice list; a stored value that is none of the choices shows as no choice at all. */
export function SelectField({
  label,
  value,
  choices,
  hint,
  warn,
  onChange,
}: {
  label: string;
  value: string;
  choices: Choice[];
  hint?: string;
  warn?: boolean;
  onChange: (value: string) => void;
}) {
  const id = useId();
  const known = choices.some((choice) => choice.value === value);
  return (
    <div className="agent-form__field">
      <label className="agent-form__label" htmlFor={id}>
        {label}
      </label>
      <select id={id} className="agent-form__select" value={value} onChange={(event) => onChange(event.target.value)}>
        {!known && <option value={value} hidden disabled />}
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
      {hint && <p className={`agent-form__hint${warn ? ' agent-form__hint--warn' : ''}`}>{hint}</p>}
    </div>
  );
}

/** A labelled group of chips (or its empty hint), with a hint below. */
export function ChipField({ label, children }: { label: string; children: (labelId: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="agent-form__field">
      <span className="agent-form__label" id={id}>
        {label}
      </span>
      {children(id)}
    </div>
  );
}

export function AdvancedToggle({ open, label, onToggle }: { open: boolean; label: string; onToggle: () => void }) {
  return (
    <button type="button" className="agent-form__advanced-toggle" aria-expanded={open} onClick={onToggle}>
      <Icon name="chevron" size={14} className={open ? 'agent-form__chevron agent-form__chevron--open' : 'agent-form__chevron'} />
      {label}
    </button>
  );
}
