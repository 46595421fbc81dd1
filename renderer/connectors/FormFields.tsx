// Labelled credential inputs without autocompletion; typing keeps the value
// under the field's key.
import { useId } from 'react';
import { Field, type Tx } from './parts';

export interface CredentialField {
  key: string;
  /** A text key of the integrations tables, or a fixed label (a key no table holds reads as itself). */
  label: string;
  placeholder?: string;
  hidden?: boolean;
}

export function FormFields({
  fields,
  values,
  onChange,
  tx,
  columns,
}: {
  /** Two fields a row. */
  columns?: boolean;
  fields: readonly CredentialField[];
  values: Readonly<Record<string, string>>;
  onChange: (next: Record<string, string>) => void;
  tx: Tx;
}) {
  const id = useId();
  return (
    <div className={`cx-fields${columns ? ' cx-fields--two' : ''}`}>
      {fields.map((field) => (
        <Field key={field.key} id={`${id}-${field.key}`} label={tx(field.label)}>
          <input
            id={`${id}-${field.key}`}
            className="cx-input"
            type={field.hidden ? 'password' : 'text'}
            autoComplete="off"
            spellCheck={false}
            placeholder={field.placeholder}
            value={values[field.key] ?? ''}
            onChange={(event) => onChange({ ...values, [field.key]: event.target.value })}
          />
        </Field>
      ))}
    </div>
  );
}
