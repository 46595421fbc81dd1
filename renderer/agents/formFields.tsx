// The field pieces both agent editors are built from.
import { useId, type ReactNode } from 'react';
import { Icon, Loading, Modal } from '../components';
import { Chips, type ChipItem } from './Chips';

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
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  choices: Choice[];
  hint?: string;
  warn?: boolean;
  disabled?: boolean;
  onChange: (value: string) => void;
}) {
  const id = useId();
  const known = choices.some((choice) => choice.value === value);
  return (
    <div className="agent-form__field">
      <label className="agent-form__label" htmlFor={id}>
        {label}
      </label>
      <select id={id} className="agent-form__select" value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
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

/** The model tiers both editors offer: automatic (the empty text), standard and advanced. */
export function modelChoices(t: (key: string) => string): Choice[] {
  return [
    { value: '', label: t('agent.model.auto') },
    { value: 'medium', label: t('agent.model.standard') },
    { value: 'large', label: t('agent.model.advanced') },
  ];
}

/**
 * The end of an editor's form: its error line, Cancel and the primary button,
 * the one way to save: Enter in a field never sends the form.
 */
export function FormFooter({
  error,
  cancelLabel,
  primaryLabel,
  primaryDisabled,
  onCancel,
  onPrimary,
}: {
  error: string | null;
  cancelLabel: string;
  primaryLabel: string;
  primaryDisabled: boolean;
  onCancel: () => void;
  onPrimary: () => void;
}) {
  return (
    <>
      {error && (
        <p className="agent-form__error" role="alert">
          {error}
        </p>
      )}
      <div className="agent-form__actions">
        <button type="button" className="shell-button" onClick={onCancel}>
          {cancelLabel}
        </button>
        <button type="button" className="shell-button shell-button--primary" disabled={primaryDisabled} onClick={onPrimary}>
          {primaryLabel}
        </button>
      </div>
    </>
  );
}

/** A labelled multi-line text with its hint: the instructions of either editor. */
export function TextAreaField({
  label,
  value,
  placeholder,
  hint,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  placeholder: string;
  hint: string;
  disabled?: boolean;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className="agent-form__field">
      <label className="agent-form__label" htmlFor={id}>
        {label}
      </label>
      <textarea
        id={id}
        className="agent-form__textarea"
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
      <p className="agent-form__hint">{hint}</p>
    </div>
  );
}

/** An editor's dialog: only the loading text while it loads, then its form, which only the primary button saves. */
export function EditorDialog({
  title,
  loading,
  loadingLabel,
  onClose,
  children,
}: {
  title: string;
  loading: boolean;
  loadingLabel: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Modal wide title={title} onClose={onClose}>
      {loading ? (
        <Loading label={loadingLabel} />
      ) : (
        <form
          className="agent-form"
          onSubmit={(event) => {
            // Enter in a one-line field submits a form by itself; the save waits for the button.
            event.preventDefault();
          }}
        >
          {children}
        </form>
      )}
    </Modal>
  );
}

/** A labelled group of toggle chips, or its empty text when there is nothing to offer, with an optional hint. */
export function ChipsField({
  label,
  items,
  empty,
  hint,
  onToggle,
}: {
  label: string;
  items: ChipItem[];
  empty: string;
  hint?: string;
  onToggle: (key: string) => void;
}) {
  return (
    <ChipField label={label}>
      {(labelId) => (
        <>
          {items.length === 0 ? <p className="agent-form__hint">{empty}</p> : <Chips labelledBy={labelId} onToggle={onToggle} items={items} />}
          {hint && <p className="agent-form__hint">{hint}</p>}
        </>
      )}
    </ChipField>
  );
}
