// The on/off control of the settings pages, a switch to assistive technology.
export interface SwitchProps {
  checked: boolean;
  /** Receives the state the user asked for. */
  onChange: (next: boolean) => void;
  /** The accessible name: the label of the row the switch belongs to. */
  label: string;
  disabled?: boolean;
  title?: string;
  /** A change the switch stands for is still on its way. */
  busy?: boolean;
}

export function Switch({ checked, onChange, label, disabled = false, title, busy = false }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className={`settings-switch${checked ? ' settings-switch--on' : ''}`}
      aria-checked={checked}
      aria-label={label}
      aria-busy={busy || undefined}
      title={title}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span className="settings-switch__thumb" aria-hidden="true" />
    </button>
  );
}
