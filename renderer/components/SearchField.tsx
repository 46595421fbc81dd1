import type { ReactNode } from 'react';
import { Icon } from './Icon';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Both the placeholder and the field's accessible name. */
  label: string;
  /** Where the field sits in its toolbar (its width and growth). */
  className?: string;
  /** Shown at the field's end, such as a spinner while results load. */
  children?: ReactNode;
}

/** The search box of the list pages: a magnifier and a borderless input in one framed field. */
export function SearchField({ value, onChange, label, className, children }: SearchFieldProps) {
  return (
    <label className={className ? `search-field ${className}` : 'search-field'}>
      <Icon name="search" size={16} />
      <input type="search" value={value} placeholder={label} aria-label={label} onChange={(event) => onChange(event.target.value)} />
      {children}
    </label>
  );
}
