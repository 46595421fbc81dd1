// Form pieces of the account screens: the error banner and a labelled field
// with the line under it.
import { useId, type InputHTMLAttributes } from 'react';
import { errorText, useLanguage } from '../i18n';

export function ErrorBanner({ code }: { code: string | null }) {
  const { t } = useLanguage();
  if (!code) return null;
  return (
    <div className="auth-banner" role="alert">
      {errorText(t, code)}
    </div>
  );
}

export interface AuthFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  label: string;
  value: string;
  onValue: (value: string) => void;
  /** An error code shown under the field. */
  error?: string | null;
  /** A caution under the field (Caps Lock), shown when there is no error. */
  warning?: string | null;
}

export function AuthField({ label, value, onValue, error, warning, ...input }: AuthFieldProps) {
  const { t } = useLanguage();
  const id = useId();
  const noteId = `${id}-note`;
  const note = error ? errorText(t, error) : warning;
  return (
    <div className="auth-field">
      <label className="auth-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        {...input}
        id={id}
        className="auth-field__input"
        value={value}
        onChange={(event) => onValue(event.target.value)}
        aria-invalid={error ? true : undefined}
        aria-describedby={note ? noteId : undefined}
      />
      {note ? (
        <p id={noteId} className={error ? 'auth-field__error' : 'auth-field__warning'}>
          {note}
        </p>
      ) : null}
    </div>
  );
}

/** The e-mail field every account form opens with. */
export function EmailField(props: Pick<AuthFieldProps, 'value' | 'onValue' | 'error' | 'autoFocus'>) {
  const { t } = useLanguage();
  return (
    <AuthField
      label={t('auth.field.email')}
      type="email"
      autoComplete="email"
      autoFocus
      placeholder={t('auth.field.emailPlaceholder')}
      {...props}
    />
  );
}
