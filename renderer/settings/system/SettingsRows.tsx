// The system settings' building blocks: a titled group of rows, and a row
// with its label, description and control.
import { useId, type ReactNode } from 'react';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="sys-section" aria-labelledby={id}>
      <h2 className="sys-section__title" id={id}>
        {title}
      </h2>
      <div className="sys-section__body">{children}</div>
    </section>
  );
}

export interface SettingsRowProps {
  label: string;
  description?: ReactNode;
  /** The control, at the row's end (under the texts when stacked). */
  control?: ReactNode;
  stacked?: boolean;
}

export function SettingsRow({ label, description, control, stacked = false }: SettingsRowProps) {
  return (
    <div className={`sys-row${stacked ? ' sys-row--stacked' : ''}`}>
      <div className="sys-row__texts">
        <div className="sys-row__label">{label}</div>
        {description != null && description !== '' && <div className="sys-row__description">{description}</div>}
      </div>
      {control != null && <div className="sys-row__control">{control}</div>}
    </div>
  );
}
