// Labelled credential inputs; typing keeps the value under the field's key.
import { useId } from 'react';
import { Field, type Tx } from '../parts';
import type { CredentialField } from './flows';

/**
 * Holds no state of its own: the caller must store what `onChange` hands over and pass it back as
 * `values`, or typing has no effect.
 */
export function FormFields({
  fields,
  values,
  onChange,
  tx,
}: {
  fields: readonly CredentialField[];
  values: Readonly<Record<string, string>>;
  /**
   * Receives the complete next record, a copy with one key replaced, so a state setter fits
   * directly and the other fields keep their values.
   */
  onChange: (next: Record<string, string>) => void;
  tx: Tx;
}) {
  const id = useId();
  return (
    <div className="cx-fields">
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
