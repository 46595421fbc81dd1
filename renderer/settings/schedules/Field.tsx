import { useId, type ReactNode } from 'react';

/**
 * One line of the schedule form: its label, and beside it the controls. A
 * label of one control names it; a label of several names their group.
 */
export function Field({ label, htmlFor, children }: { label: string; htmlFor?: string; children: ReactNode }) {
  const id = useId();
  if (htmlFor) {
    return (
      <div className="schedule-field">
        <label className="schedule-field__label" htmlFor={htmlFor}>
          {label}
        </label>
        <div className="schedule-field__body">{children}</div>
      </div>
    );
  }
  return (
    <div className="schedule-field" role="group" aria-labelledby={id}>
      <span className="schedule-field__label" id={id}>
        {label}
      </span>
      <div className="schedule-field__body">{children}</div>
    </div>
  );
}
